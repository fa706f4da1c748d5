import { Link } from 'wouter';
import MuiLink from '@mui/material/Link';

/** A member named by name and referral ID, leading to the member's page. */
export function MemberLink({ member }: { member: { id: number; name: string; referralId: string } }) {
  return (
    <MuiLink component={Link} href={`/members/${member.id}`}>
      {member.name} ({member.referralId})
    </MuiLink>
  );
}
