import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { navigator } from '../core/navigator';
import { useTexts } from '../core/i18n';

/** The foot of the account forms: "Cancel" goes back, "Save" submits the surrounding form. */
export function CancelSaveButtons() {
  const t = useTexts();
  return (
    <Box sx={{ display: 'flex', gap: 2, mt: 1 }}>
      <Button
        variant="contained"
        color="inherit"
        onClick={() => navigator.back()}
        sx={{
          flex: 1,
          py: 1.25,
          borderRadius: 3,
          // Dark enough for its white label (contrast 4.6:1 and more).
          bgcolor: 'grey.600',
          color: '#fff',
          '&:hover': { bgcolor: 'grey.700' },
        }}
      >
        {t('common.cancel')}
      </Button>
      <Button type="submit" variant="contained" sx={{ flex: 1, py: 1.25, borderRadius: 3 }}>
        {t('common.save')}
      </Button>
    </Box>
  );
}
