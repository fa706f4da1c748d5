import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { navigator } from '../../../core/navigator';
import { bodyGradient, brand } from '../../../theme';
import { TERMS_INTRODUCTION, TERMS_SECTIONS, TERMS_TITLE } from './terms_text';

export default function TermsPage() {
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
            aria-label="Back"
            onClick={() => navigator.back()}
            sx={{ color: '#fff', mr: 1 }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography
            component="div"
            sx={{ color: brand.productRed, fontWeight: 700, fontSize: 30, letterSpacing: '0.04em' }}
          >
            TARVIK
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="article"
        data-testid="terms-panel"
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
          {TERMS_TITLE}
        </Typography>
        <Typography sx={{ color: 'text.secondary', lineHeight: 1.6 }}>{TERMS_INTRODUCTION}</Typography>
        {TERMS_SECTIONS.map((section) => (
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
