import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { bodyGradient, brand } from '../theme';
import { SubmitForm } from './submit_form';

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

interface AccountFormProps {
  /** What stands on the blue band above the white panel. */
  header: ReactNode;
  onSubmit: () => void;
  /** Space above the first field. */
  panelTop?: number;
  children: ReactNode;
}

/** The frame of every account form: the blue band, then the fields on a scrolling white panel. */
export function AccountForm({ header, onSubmit, panelTop = 3, children }: AccountFormProps) {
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
          px: 3,
          pt: panelTop,
          pb: 4,
        }}
      >
        <Box sx={{ maxWidth: 440, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2.25 }}>
          {children}
        </Box>
      </SubmitForm>
    </Box>
  );
}
