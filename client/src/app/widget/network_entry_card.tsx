import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import BarChartIcon from '@mui/icons-material/BarChart';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import { InfoCard } from './card_list';

/** What an upline or downline card shows of its entry (the member ID is not shown). */
export interface EntryFace {
  name?: string;
  referralId?: string;
  mobile?: string;
  level?: string;
}

/** One member of the upline or downline; a missing value leaves its label alone. */
export function NetworkEntryCard({ entry }: { entry: EntryFace }) {
  return (
    <InfoCard
      title={{ icon: <PersonIcon />, text: 'Name: ' + (entry.name ?? 'No Name') }}
      lines={[
        { icon: <AccountBalanceWalletIcon />, text: 'Referral ID: ' + (entry.referralId ?? '') },
        { icon: <PhoneIcon />, text: 'Mobile: ' + (entry.mobile ?? '') },
        { icon: <BarChartIcon />, text: 'Level: ' + (entry.level ?? '') },
      ]}
    />
  );
}
