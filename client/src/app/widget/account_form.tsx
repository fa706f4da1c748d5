import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { navigator } from '../core/navigator';
import { bodyGradient, brand } from '../theme';
import { BrandBand } from './brand_backdrop';
import { BusyOverlay } from './busy_overlay';
import { SubmitForm } from './submit_form';
import { useTexts } from '../core/i18n';

/** The account forms' heading on the blue band: a title and, below it, a line of help. */
export function FormHeading({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Box sx={{ px: 3, pt: 4, pb: 3, color: '#fff' }}>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography sx={{ opacity: 0.85, mt: 0.5 }}>{subtitle}</Typography>
    </Box>
  );
}

/**
 * The sign-in forms' band: the product name, with a back arrow while there is a screen to go back to
 * (the first screen of a fresh start has none).
 */
export const BrandHeading = observer(function BrandHeading({ compact }: { compact?: boolean }) {
  const canGoBack = navigator.routes.length > 1;
  const t = useTexts();
  return (
    <BrandBand
      compact={compact}
      top={
        canGoBack && (
          <IconButton
            aria-label={t('common.back')}
            onClick={() => navigator.back()}
            sx={{ position: 'absolute', top: 8, left: 8, color: '#fff' }}
          >
            <ArrowBackIcon />
          </IconButton>
        )
      }
    />
  );
});

interface AccountFormProps {
  /** What stands on the blue band above the white panel. */
  header: ReactNode;
  onSubmit: () => void;
  /** Space above the first field. */
  panelTop?: number;
  /** The panel casts a shadow up onto the band, standing out from the product name behind it. */
  raised?: boolean;
  /** A request runs: the progress indicator shows over the form, which stays usable. */
  busy?: boolean;
  children: ReactNode;
}

/** The frame of every account form: the blue band, then the fields on a scrolling white panel. */
export function AccountForm({
  header,
  onSubmit,
  panelTop = 3,
  raised = false,
  busy = false,
  children,
}: AccountFormProps) {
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
      {header}
      <SubmitForm
        onSubmit={onSubmit}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          bgcolor: '#fff',
          borderTopLeftRadius: brand.panelRadius,
          borderTopRightRadius: brand.panelRadius,
          boxShadow: raised ? '0 -6px 24px rgba(0, 0, 0, 0.18)' : undefined,
          px: 3,
          pt: panelTop,
          pb: 4,
        }}
      >
        <Box sx={{ maxWidth: 440, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2.25 }}>
          {children}
        </Box>
      </SubmitForm>
      {busy && <BusyOverlay />}
    </Box>
  );
}
