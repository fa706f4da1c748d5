import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { debugPrint } from '../../../core/debug_log';
import { navigator } from '../../../core/navigator';
import { pushScreen, type ScreenName } from '../../../core/screens';
import { registry } from '../../../core/registry';
import { copyText } from '../../../platform/clipboard';
import { RetryOffer } from '../../../widget/retry_offer';
import { canOpenLink, openLink } from '../../../platform/links';
import { shareText } from '../../../platform/share';
import { GetUserController } from '../../reg_User/controllers/get_user_controller';
import { UplinkController } from '../../upline/controllers/uplink_controller';
import { HomeController } from '../controllers/home_controller';
import { FeatureGrid } from './feature_grid';
import type { FeatureTitle } from './feature_grid';
import { referralShareText, twitterLink, whatsappLink } from './home_links';
import { pendingSnackbar } from './home_tabs';
import { SliderCarousel } from './slider_carousel';
import { REFERRAL_ROW_LABEL, SummaryCard } from './summary_card';

const FEATURE_SCREENS: Record<FeatureTitle, ScreenName> = {
  Upline: 'UplinkView',
  Downline: 'DownlinkView',
  'Tree View': 'TreeListViewDemonew',
  Rewards: 'RewardsView',
};

/** The dashboard's home tab: carousel, member summary with the invitation buttons, feature cards. */
export class HomeContent {
  readonly homeController: HomeController;
  readonly getUserController: GetUserController;

  constructor() {
    this.homeController = registry.put(HomeController, new HomeController());
    this.getUserController = registry.put(GetUserController, new GetUserController());
    registry.put(UplinkController, new UplinkController());
  }

  /** The member's own referral ID; empty when the profile has none. */
  get referralId(): string {
    return this.getUserController.currentUser.childrenrefid ?? '';
  }

  get shareText(): string {
    return referralShareText(this.referralId);
  }

  copyReferralId(): Promise<void> {
    return this.copy(this.referralId, REFERRAL_ROW_LABEL + ' copied to clipboard');
  }

  copyShareText(): Promise<void> {
    return this.copy(this.shareText, 'Referral link copied to clipboard');
  }

  share(): Promise<void> {
    return shareText(this.shareText, 'Join via this referral link').catch((error: unknown) =>
      debugPrint('Share failed: ', error),
    );
  }

  openWhatsApp(): Promise<void> {
    return this.openOutside(whatsappLink(this.shareText), 'WhatsApp is not installed on your device');
  }

  openTwitter(): Promise<void> {
    return this.openOutside(twitterLink(this.shareText), "Twitter is not installed or URL can't be opened");
  }

  /** A feature card tap; the status is read at this moment, and only an exact "Pending" refuses. */
  tapFeature(title: FeatureTitle): void {
    if ((this.getUserController.currentUser.status ?? '') === 'Pending') {
      navigator.showSnackbar(
        'Account Pending',
        'Please wait for admin approval. Your status is Pending.',
        pendingSnackbar,
      );
      return;
    }
    // A screen whose code cannot be fetched (offline) simply does not open.
    this.openFeature(title).catch((error: unknown) => debugPrint('Opening ', title, ' failed: ', error));
  }

  /** Opens the screen of a card: each is pushed as a class, so it owns the controllers it registers. */
  openFeature(title: FeatureTitle): Promise<void> {
    return pushScreen(FEATURE_SCREENS[title]);
  }

  render(): ReactNode {
    return <HomeContentTab content={this} />;
  }

  private async copy(text: string, message: string): Promise<void> {
    try {
      await copyText(text);
      navigator.showSnackbar('Copied', message);
    } catch (error) {
      debugPrint('Copy failed: ', error);
    }
  }

  private async openOutside(link: string, failure: string): Promise<void> {
    try {
      if (await canOpenLink(link)) {
        await openLink(link);
        return;
      }
    } catch (error) {
      debugPrint('Opening link failed: ', error);
    }
    navigator.showSnackbar('Error', failure);
  }
}

const HomeContentTab = observer(function HomeContentTab({ content }: { content: HomeContent }) {
  if (!content.getUserController.currentUser.name) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <RetryOffer
          failed={content.getUserController.loadFailure}
          onRetry={content.homeController.retryFailed}
        >
          <CircularProgress aria-label="Loading profile" />
        </RetryOffer>
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 2, pb: 5 }}>
      <SliderCarousel controller={content.homeController} />
      <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <SummaryCard content={content} />
        <FeatureGrid onTap={(title) => content.tapFeature(title)} />
      </Box>
    </Box>
  );
});
