/*
 * Draws the coloured labels for the state of a payout or a batch, both from one colour table whose
 * type makes a state without a colour fail to compile.
 */
import Chip from '@mui/material/Chip';
import type { BatchState, PayoutState } from '@tarvik/contract/admin';
import { BATCH_STATE_LABELS } from '../controllers/batch';
import { PAYOUT_STATE_LABELS } from '../controllers/payouts';

// White text on each of these reads at 5:1 or better.
const COLOURS: Record<PayoutState | BatchState, string> = {
  due: '#1565C0',
  held: '#9A4A00',
  batched: '#6A1B9A',
  paid: '#2E7D32',
  open: '#9A4A00',
  approved: '#1565C0',
  closed: '#2E7D32',
};

export function PayoutStateChip({ state }: { state: PayoutState }) {
  return (
    <Chip
      size="small"
      label={PAYOUT_STATE_LABELS[state]}
      sx={{ fontWeight: 700, color: '#fff', bgcolor: COLOURS[state] }}
    />
  );
}

/**
 * An open batch has the same colour as a held payout, so the label's words have to tell them
 * apart.
 */
export function BatchStateChip({ state }: { state: BatchState }) {
  return (
    <Chip
      size="small"
      label={BATCH_STATE_LABELS[state]}
      sx={{ fontWeight: 700, color: '#fff', bgcolor: COLOURS[state] }}
    />
  );
}
