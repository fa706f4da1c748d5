/*
 * Shows member, mail and order states as small coloured chips. Each exported chip looks up its
 * state's background in a table and leaves the drawing to one shared component, so all three kinds
 * look alike.
 */
import Chip from '@mui/material/Chip';
import type { MemberStatus, OrderState } from '@tarvik/contract/admin';
import { ORDER_STATE_LABELS } from '../controllers/orders';
import { OUTBOX_STATE_LABELS, type OutboxState } from '../controllers/outbox';

// White text on each of these reads at 5:1 or better (MUI's own warning orange does not).
const GOOD = '#2E7D32';
const WAITING = '#9A4A00';
const BAD = '#C62828';

const MEMBER: Record<MemberStatus, string> = { Active: GOOD, Pending: WAITING, Blocked: BAD };
const MAIL: Record<OutboxState, string> = { sent: GOOD, pending: WAITING, failed: BAD };
/**
 * Being a Record over OrderState, the table fails type checking if a state has no colour. Only
 * placed and delivered share the common colours.
 */
const ORDER: Record<OrderState, string> = {
  placed: WAITING,
  packed: '#1565C0',
  shipped: '#6A1B9A',
  delivered: GOOD,
  cancelled: '#616161',
};

function StateChip({ label, background }: { label: string; background: string }) {
  return <Chip size="small" label={label} sx={{ fontWeight: 700, color: '#fff', bgcolor: background }} />;
}

/**
 * The status value itself is the label here, whereas the other two chips take theirs from a label
 * table.
 */
export function StatusChip({ status }: { status: MemberStatus }) {
  return <StateChip label={status} background={MEMBER[status]} />;
}

export function MailStateChip({ state }: { state: OutboxState }) {
  return <StateChip label={OUTBOX_STATE_LABELS[state]} background={MAIL[state]} />;
}

export function OrderStateChip({ state }: { state: OrderState }) {
  return <StateChip label={ORDER_STATE_LABELS[state]} background={ORDER[state]} />;
}
