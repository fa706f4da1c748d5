import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTexts } from '../core/i18n';

/** The centred progress indicator drawn over a form while a request runs; the form stays usable. */
export function BusyOverlay() {
  const t = useTexts();
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Box sx={{ display: 'flex', p: 1.5, borderRadius: '50%', bgcolor: '#fff', boxShadow: 3 }}>
        <CircularProgress aria-label={t('common.pleaseWait')} />
      </Box>
    </Box>
  );
}
