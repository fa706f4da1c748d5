// The upline and downline pages are one page: a heading over a list of member cards, or a line of
// its own when the list is empty. Each list names its heading, its empty text and its entries' keys.
import { observer } from 'mobx-react-lite';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import BarChartIcon from '@mui/icons-material/BarChart';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { FetchFailure } from '../services/fetch_failure';
import { BackAppBar } from './back_app_bar';
import { CardListArea, HeadingBox, InfoCard } from './card_list';
import { useTexts } from '../core/i18n';

/** What an upline or downline card shows of its entry (the member ID is not shown). */
interface EntryFace {
  name?: string;
  referralId?: string;
  mobile?: string;
  level?: string;
}

export interface NetworkListPageProps<Entry> {
  list: {
    readonly isLoading: boolean;
    readonly userList: readonly Entry[];
    readonly loadFailure: FetchFailure;
  };
  /** Runs the screen's fetch again. */
  onRetry: () => unknown;
  heading: string;
  empty: string;
  face: (entry: Entry) => EntryFace;
}

/** One member of the upline or downline; a missing value leaves its label alone. */
function NetworkEntryCard({ entry }: { entry: EntryFace }) {
  const t = useTexts();
  return (
    <InfoCard
      title={{ icon: <PersonIcon />, text: t('network.name', { name: entry.name ?? t('network.noName') }) }}
      lines={[
        { icon: <AccountBalanceWalletIcon />, text: t('network.referralId', { id: entry.referralId ?? '' }) },
        { icon: <PhoneIcon />, text: t('network.mobile', { mobile: entry.mobile ?? '' }) },
        { icon: <BarChartIcon />, text: t('network.level', { level: entry.level ?? '' }) },
      ]}
    />
  );
}

function NetworkListPageBody<Entry>({ list, onRetry, heading, empty, face }: NetworkListPageProps<Entry>) {
  const t = useTexts();
  const count = list.userList.length;
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title={t('common.generalInformation')} />
      <HeadingBox text={heading} />
      {count > 0 && (
        <Typography sx={{ px: 2, pb: 0.5, textAlign: 'center', color: 'text.secondary', fontWeight: 500 }}>
          {t('network.members', { count })}
        </Typography>
      )}
      <CardListArea
        items={list.userList}
        loading={list.isLoading}
        card={(entry) => <NetworkEntryCard entry={face(entry)} />}
        empty={<Typography sx={{ fontWeight: 700, textAlign: 'center' }}>{empty}</Typography>}
        retry={{ failed: list.loadFailure, onRetry }}
      />
    </Box>
  );
}

export const NetworkListPage = observer(NetworkListPageBody) as typeof NetworkListPageBody;
