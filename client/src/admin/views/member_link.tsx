import { Link } from 'wouter';
import styles from './member_link.module.css';

/** A member named by name and referral ID, leading to the member's page. */
export function MemberLink({ member }: { member: { id: number; name: string; referralId: string } }) {
  return (
    <Link className={styles.link} href={`/members/${member.id}`}>
      {member.name} ({member.referralId})
    </Link>
  );
}
