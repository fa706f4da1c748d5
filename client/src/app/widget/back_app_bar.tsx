import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { navigator } from '../core/navigator';
import { brand } from '../theme';
import { useTexts } from '../core/i18n';

/** An app bar with a back arrow at the left, which performs back, and a centred title. */
export function BackAppBar({ title, shadow = true }: { title: string; shadow?: boolean }) {
  const t = useTexts();
  return (
    <AppBar
      position="static"
      sx={{ bgcolor: brand.appBar, color: '#fff', boxShadow: shadow ? '0 2px 6px rgba(0,0,0,0.2)' : 'none' }}
    >
      <Toolbar sx={{ minHeight: 56 }}>
        <IconButton
          edge="start"
          aria-label={t('common.back')}
          onClick={() => navigator.back()}
          sx={{ color: '#fff' }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 500 }}>
          {title}
        </Typography>
        {/* As wide as the arrow, so the title sits in the middle of the bar. */}
        <Box sx={{ width: 40 }} />
      </Toolbar>
    </AppBar>
  );
}
