/*
 * Shows the terms and conditions as a bar with a back button above a white article that scrolls by
 * itself. One of two built-in documents is chosen by the current language, and its title,
 * introduction and sections are drawn in their stored order. The translation table supplies only
 * the bar's wording; the terms come whole from the two text modules.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { navigator } from '../../../core/navigator';
import { bodyGradient, brand, productNameStyle } from '../../../theme';
import { currentLanguage, useTexts } from '../../../core/i18n';
import { TERMS_EN } from './terms_text';
import { TERMS_HI } from './terms_text_hi';

export default function TermsPage() {
  const t = useTexts();
  // Any language other than 'hi' gets the English document, so a further language needs its own
  // case here.
  const terms = currentLanguage() === 'hi' ? TERMS_HI : TERMS_EN;
  // Headings double as React keys, so two sections of one document must not share a heading. The
  // pre-line style on a body turns its newlines into visible line breaks; without it numbered
  // items would run together in one paragraph.
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: bodyGradient,
      }}
    >
      <AppBar position="static" sx={{ bgcolor: brand.appBar, boxShadow: 'none' }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label={t('common.back')}
            onClick={() => navigator.back()}
            sx={{ color: '#fff', mr: 1 }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography component="div" sx={{ ...productNameStyle, fontSize: 30 }}>
            {t('brand')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="article"
        data-testid="terms-panel"
        // Plain text that scrolls: focusable so that the keyboard can scroll it.
        tabIndex={0}
        sx={{
          flex: 1,
          minHeight: 0,
          mt: 2,
          overflowY: 'auto',
          bgcolor: '#fff',
          borderTopLeftRadius: brand.panelRadius,
          borderTopRightRadius: brand.panelRadius,
          px: 3,
          pt: 3.5,
          pb: 5,
        }}
      >
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, mb: 1.5 }}>
          {terms.title}
        </Typography>
        <Typography sx={{ color: 'text.secondary', lineHeight: 1.6 }}>{terms.introduction}</Typography>
        {terms.sections.map((section) => (
          <Box component="section" key={section.heading} sx={{ mt: 3.5 }}>
            <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, mb: 1 }}>
              {section.heading}
            </Typography>
            <Typography sx={{ color: 'text.secondary', lineHeight: 1.6, whiteSpace: 'pre-line' }}>
              {section.body}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
