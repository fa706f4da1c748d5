/*
 * Fits the upline to the shared network list page: the view's controller supplies both list and
 * retry, and face maps the parent fields of an entry to the page's names.
 */
import { NetworkListPage } from '../../../widget/network_list_page';
import type { UplinkView } from './upline_view';
import { useTexts } from '../../../core/i18n';

export default function UplinkPage({ view }: { view: UplinkView }) {
  const t = useTexts();
  return (
    <NetworkListPage
      list={view.controller}
      onRetry={() => view.controller.getUplink()}
      heading={t('network.upline')}
      empty={t('network.root')}
      face={(user) => ({
        name: user.parentname,
        referralId: user.parentrefid,
        mobile: user.parentmobile,
        level: user.parentlevel,
      })}
    />
  );
}
