import Chip from '@mui/material/Chip';
import type { MemberStatus } from '@tarvik/contract/admin';

// White text on each of these reads at 5:1 or better (MUI's own warning orange does not).
const BACKGROUND: Record<MemberStatus, string> = {
  Active: '#2E7D32',
  Pending: '#9A4A00',
  Blocked: '#C62828',
};

export function StatusChip({ status }: { status: MemberStatus }) {
  return (
    <Chip size="small" label={status} sx={{ fontWeight: 700, color: '#fff', bgcolor: BACKGROUND[status] }} />
  );
}
