import { NetworkListPage } from '../../../widget/network_list_page';
import type { UplinkView } from './upline_view';

export default function UplinkPage({ view }: { view: UplinkView }) {
  return (
    <NetworkListPage
      list={view.controller}
      onRetry={() => view.controller.getUplink()}
      heading="Upline"
      empty="You are Root User"
      face={(user) => ({
        name: user.parentname,
        referralId: user.parentrefid,
        mobile: user.parentmobile,
        level: user.parentlevel,
      })}
    />
  );
}
