import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { FetchFailure } from '../services/fetch_failure';
import { failureMessage } from '../services/rest_api';

export const TRY_AGAIN = 'Try again';
/** For a failure that brings no words of its own (another status, a reply that is not JSON). */
const LOAD_FAILED = 'Could not load this page.';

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
      <Typography sx={{ fontWeight: 500, maxWidth: 320 }}>{failureMessage(failure, LOAD_FAILED)}</Typography>
      <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => void onRetry()}>
        {TRY_AGAIN}
      </Button>
    </Box>
  );
});
