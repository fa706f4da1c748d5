/*
 * Draws the rewards table as a title bar, a heading and a list of cards. The observer component
 * reads the controller's loading flag and rows and hands them to CardListArea, along with an empty
 * picture and a retry that calls the controller's getData again. RewardCard turns one Reward into
 * a titled card of four lines.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import BarChartIcon from '@mui/icons-material/BarChart';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import NotesIcon from '@mui/icons-material/Notes';
import PaymentsIcon from '@mui/icons-material/Payments';
import TagIcon from '@mui/icons-material/Tag';
import type { Reward } from '../../../data/rewards';
import { BackAppBar } from '../../../widget/back_app_bar';
import { CardListArea, HeadingBox, InfoCard } from '../../../widget/card_list';
import { NotFoundAnimation } from '../../../widget/not_found_animation';
import type { RewardsView } from './rewards_view';
import { useTexts } from '../../../core/i18n';

const RewardsPage = observer(function RewardsPage({ view }: { view: RewardsView }) {
  // Both are observable and read during render, which is what makes the page redraw when getData
  // starts, ends or replaces the list.
  const { isLoading, rewardList } = view.controller;
  const t = useTexts();
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title={t('common.generalInformation')} />
      <HeadingBox text={t('rewards.heading')} />
      <CardListArea
        items={rewardList}
        loading={isLoading}
        card={(reward) => <RewardCard reward={reward} />}
        empty={<NotFoundAnimation label={t('rewards.empty')} />}
        retry={{ failed: view.controller.loadFailure, onRetry: () => view.controller.getData() }}
      />
    </Box>
  );
});

export default RewardsPage;

/** One row of the table; values as the server words them, a missing one leaving its label alone. */
function RewardCard({ reward }: { reward: Reward }) {
  // A missing level gets the rewards.noLevel text in the title, while the other fields fall back
  // to an empty string. Only null and undefined trigger this, so a 0 or an empty text is passed on
  // as it stands.
  const t = useTexts();
  return (
    <InfoCard
      title={{
        icon: <LocalOfferIcon />,
        text: t('rewards.level', { level: reward.level ?? t('rewards.noLevel') }),
      }}
      lines={[
        { icon: <TagIcon />, text: t('rewards.rank', { rank: reward.rank ?? '' }) },
        { icon: <PaymentsIcon />, text: t('rewards.coins', { coins: reward.coins ?? '' }) },
        { icon: <BarChartIcon />, text: t('rewards.totalCoins', { coins: reward.totalCoins ?? '' }) },
        { icon: <NotesIcon />, text: t('rewards.remarks', { remarks: reward.remarks ?? '' }) },
      ]}
    />
  );
}
