/*
 * Shows the customer care page: a bar with a back button, and below it a scrolling column with one
 * tappable entry for each contact channel. The page holds no state and opens nothing itself; a tap
 * calls the matching method of the Support view it is given, and that view deals with failures.
 * Texts come from the current language, while the number and address shown come from the settings.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { navigator } from '../../../core/navigator';
import { settings } from '../../../core/settings';
import { brand } from '../../../theme';
import type { Support } from './support';
import { useTexts } from '../../../core/i18n';

/**
 * No slash is added after the base, so the base has to end with one: "/" gives "/assets/images/",
 * and an entry's icon then becomes "/assets/images/phone_icon.svg".
 */
const images = `${import.meta.env.BASE_URL}assets/images/`;

/**
 * Support loads this module with a dynamic import. Support is imported here as a type only, which
 * disappears at build time, so the two modules do not depend on each other in a circle at run
 * time.
 */
export default function SupportPage({ view }: { view: Support }) {
  const t = useTexts();
  // Built anew on each render, so the labels follow the language in use. The channel text is also
  // the React key of its list item, so the three translations must differ from one another within
  // a language.
  const entries = [
    {
      channel: t('support.whatsapp'),
      // The chat opens with the WhatsApp number; the entry shows the phone number, as printed elsewhere.
      value: settings.supportPhone,
      icon: 'whatsapp_icon.svg',
      // If the link cannot be opened, or the attempt throws, the view shows a snackbar, so nothing
      // has to be handled here.
      open: () => view.openwhatsapp(),
    },
    {
      channel: t('support.phone'),
      value: settings.supportPhone,
      icon: 'phone_icon.svg',
      // A link that fails to open is caught and logged in the view, so the click handler can drop
      // the promise.
      open: () => view.callPhone(),
    },
    {
      channel: t('support.email'),
      value: settings.supportEmail,
      icon: 'email_icon.svg',
      // Behaves like the phone entry: a failure is only logged and the page stays as it is.
      open: () => view.writeEmail(),
    },
  ];
  // Only the part below the bar scrolls; its minHeight of 0 lets it become smaller than its
  // content. The auto margin centres the column when there is room and still leaves its top
  // reachable when there is not. In an entry, minWidth 0 together with overflowWrap lets a long
  // address break instead of pushing the arrow out.
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <AppBar position="static" sx={{ bgcolor: brand.appBar, color: '#fff' }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label={t('common.back')}
            onClick={() => navigator.back()}
            sx={{ color: '#fff', mr: 1 }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 500 }}>
            {t('support.title')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', px: 2.5, py: 4 }}>
        <Box
          sx={{
            m: 'auto',
            width: '100%',
            maxWidth: 440,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <Box
            component="img"
            src={images + 'support_box.svg'}
            alt=""
            sx={{ width: 120, height: 120, borderRadius: '50%', objectFit: 'fill', boxShadow: 3 }}
          />
          <Typography component="h2" sx={{ mt: 2.5, mb: 3, fontSize: 22, fontWeight: 700 }}>
            {t('support.customerCare')}
          </Typography>
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, width: '100%' }}>
            {entries.map((entry) => (
              <Box component="li" key={entry.channel} sx={{ mb: 1.5 }}>
                <ButtonBase
                  onClick={() => void entry.open()}
                  sx={{
                    width: '100%',
                    justifyContent: 'flex-start',
                    gap: 2,
                    px: 2,
                    py: 1.5,
                    borderRadius: 3,
                    bgcolor: '#fff',
                    boxShadow: '0 2px 10px rgba(11, 42, 111, 0.12)',
                    textAlign: 'left',
                  }}
                >
                  <Box
                    sx={{
                      width: 48,
                      height: 48,
                      flexShrink: 0,
                      borderRadius: '50%',
                      bgcolor: brand.dashboardBackground,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <Box component="img" src={images + entry.icon} alt="" sx={{ width: 28, height: 28 }} />
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{entry.channel}</Typography>
                    <Typography
                      sx={{ fontSize: 17, fontWeight: 500, color: brand.appBar, overflowWrap: 'anywhere' }}
                    >
                      {entry.value}
                    </Typography>
                  </Box>
                  <ChevronRightIcon fontSize="small" sx={{ color: 'text.secondary' }} />
                </ButtonBase>
              </Box>
            ))}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
