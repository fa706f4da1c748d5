/*
 * Adapts the downline list to the shared network list page by supplying its texts, its retry
 * action and the mapping from a member's fields to a row.
 */
import { NetworkListPage } from '../../../widget/network_list_page';
import type { DownlinkView } from './downlink_view';
import { useTexts } from '../../../core/i18n';
import { en } from '../../../core/texts/en';

/** What an empty downline says, in English. */
export const EMPTY_DOWNLINE_TEXT = en.network.noDownline;

/**
 * Retrying calls the same getDownlink that DownlinkView passes to FetchOnShow.
 */
export default function DownlinkPage({ view }: { view: DownlinkView }) {
  const t = useTexts();
  return (
    <NetworkListPage
      list={view.controller}
      onRetry={() => view.controller.getDownlink()}
      heading={t('network.downline')}
      empty={t('network.noDownline')}
      face={(user) => ({
        name: user.childname,
        referralId: user.childrefid,
        mobile: user.childmobile,
        level: user.childlevel,
      })}
    />
  );
}
