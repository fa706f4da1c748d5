import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BackAppBar } from '../../../widget/back_app_bar';
import { CardListArea, HeadingBox } from '../../../widget/card_list';
import { NetworkEntryCard } from '../../../widget/network_entry_card';
import type { UplinkView } from './upline_view';

const UplinkPage = observer(function UplinkPage({ view }: { view: UplinkView }) {
  const { isLoading, userList } = view.controller;
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="General Information" />
      <HeadingBox text="Upline" />
      <CardListArea
        items={userList}
        loading={isLoading}
        card={(user) => (
          <NetworkEntryCard
            entry={{
              name: user.parentname,
              referralId: user.parentrefid,
              mobile: user.parentmobile,
              level: user.parentlevel,
            }}
          />
        )}
        empty={<Typography sx={{ fontWeight: 700, textAlign: 'center' }}>You are Root User</Typography>}
      />
    </Box>
  );
});

export default UplinkPage;
