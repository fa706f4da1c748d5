import Chip from '@mui/material/Chip';
import type { MemberStatus } from '@tarvik/contract/admin';

const COLOUR = { Active: 'success', Pending: 'warning', Blocked: 'error' } as const;

export function StatusChip({ status }: { status: MemberStatus }) {
  // Filled chips: their dark text or white-on-dark keeps the contrast readable.
  return <Chip size="small" label={status} color={COLOUR[status]} sx={{ fontWeight: 700 }} />;
}
