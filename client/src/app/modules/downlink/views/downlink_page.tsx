import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BackAppBar } from '../../../widget/back_app_bar';
import { CardListArea, HeadingBox } from '../../../widget/card_list';
import { NetworkEntryCard } from '../../../widget/network_entry_card';
import type { DownlinkView } from './downlink_view';

export const EMPTY_DOWNLINE_TEXT = 'No one has joined your team yet';

const DownlinkPage = observer(function DownlinkPage({ view }: { view: DownlinkView }) {
  const { isLoading, userList } = view.controller;
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="General Information" />
      <HeadingBox text="Downline " />
      <CardListArea
        items={userList}
        loading={isLoading}
        card={(user) => (
          <NetworkEntryCard
            entry={{
              name: user.childname,
              referralId: user.childrefid,
              mobile: user.childmobile,
              level: user.childlevel,
            }}
          />
        )}
        empty={<Typography sx={{ fontWeight: 700, textAlign: 'center' }}>{EMPTY_DOWNLINE_TEXT}</Typography>}
      />
    </Box>
  );
});

export default DownlinkPage;
