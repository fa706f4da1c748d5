import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { FetchFailure } from '../services/fetch_failure';
import { failureMessage } from '../services/rest_api';
import { useTexts } from '../core/i18n';
import { en } from '../core/texts/en';

/** The offer's button, in English. */
export const TRY_AGAIN = en.common.tryAgain;

interface RetryOfferProps {
  /** The fetch whose failure is offered again. */
  failed: FetchFailure;
  /** Runs the same fetch again. */
  onRetry: () => unknown;
  /** What the offer takes the place of once the fetch failed (a progress indicator, an empty state). */
  children?: ReactNode;
}

/**
 * Once the fetch a screen waits for has failed: why, and a button that runs the fetch again, in the
 * place of `children`; without children, above whatever the screen still shows.
 */
export const RetryOffer = observer(function RetryOffer({ failed, onRetry, children }: RetryOfferProps) {
  const t = useTexts();
  const failure = failed.failure;
  if (!failure) return children;
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography sx={{ fontWeight: 500, maxWidth: 320 }}>
        {failureMessage(failure, t('common.loadFailed'))}
      </Typography>
      <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => void onRetry()}>
        {t('common.tryAgain')}
      </Button>
    </Box>
  );
});
