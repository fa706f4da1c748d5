import { NetworkListPage } from '../../../widget/network_list_page';
import type { DownlinkView } from './downlink_view';

export const EMPTY_DOWNLINE_TEXT = 'No one has joined your team yet';

export default function DownlinkPage({ view }: { view: DownlinkView }) {
  return (
    <NetworkListPage
      list={view.controller}
      onRetry={() => view.controller.getDownlink()}
      heading="Downline "
      empty={EMPTY_DOWNLINE_TEXT}
      face={(user) => ({
        name: user.childname,
        referralId: user.childrefid,
        mobile: user.childmobile,
        level: user.childlevel,
      })}
    />
  );
}
