/*
 * Gives the home tab an object that holds its controllers and tap actions, and an observer
 * component that draws from it. The object passes itself to the component, whose cards call back
 * into it. Until the profile has a name, the component shows a spinner or the retry offer instead
 * of the cards. All invitation actions build their text from the one referral ID, and a failed
 * copy, share or link ends in a debug line or a snackbar, not in a rejection.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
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
import { SummaryCard } from './summary_card';
import { t, useTexts } from '../../../core/i18n';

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
    // The fields keep what put returns, not the object just built: HomeView registered these
    // controllers first, and the tab has to work on the same instances.
    this.homeController = registry.put(HomeController, new HomeController());
    this.getUserController = registry.put(GetUserController, new GetUserController());
    registry.put(UplinkController, new UplinkController());
  }

  /** The member's own referral ID; empty when the profile has none. */
  get referralId(): string {
    return this.getUserController.currentUser.childrenrefid ?? '';
  }

  /**
   * Built anew on each read, so an action uses the ID the profile holds at the moment of the tap.
   */
  get shareText(): string {
    return referralShareText(this.referralId);
  }

  copyReferralId(): Promise<void> {
    return this.copy(this.referralId, t('home.valueCopied', { value: t('summary.referralId') }));
  }

  copyShareText(): Promise<void> {
    return this.copy(this.shareText, t('home.referralCopied'));
  }

  share(): Promise<void> {
    // A failed share is only logged; the member sees no message.
    return shareText(this.shareText, t('home.shareTitle')).catch((error: unknown) =>
      debugPrint('Share failed: ', error),
    );
  }

  openWhatsApp(): Promise<void> {
    return this.openOutside(whatsappLink(this.shareText), t('home.noWhatsApp'));
  }

  openTwitter(): Promise<void> {
    return this.openOutside(twitterLink(this.shareText), t('home.noTwitter'));
  }

  /** A feature card tap; the status is read at this moment, and only an exact "Pending" refuses. */
  tapFeature(title: FeatureTitle): void {
    // A profile without a status counts as not pending, so its card opens.
    if ((this.getUserController.currentUser.status ?? '') === 'Pending') {
      navigator.showSnackbar(t('home.accountPending'), t('home.waitApproval'), pendingSnackbar);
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

  /**
   * The snackbar waits for the clipboard write, so "copied" is not shown for a write that failed;
   * a failure is only logged.
   */
  private async copy(text: string, message: string): Promise<void> {
    try {
      await copyText(text);
      navigator.showSnackbar(t('common.copied'), message);
    } catch (error) {
      debugPrint('Copy failed: ', error);
    }
  }

  /**
   * A link that cannot be opened and a call that rejects both fall through to the one error
   * snackbar; success returns before it.
   */
  private async openOutside(link: string, failure: string): Promise<void> {
    try {
      if (await canOpenLink(link)) {
        await openLink(link);
        return;
      }
    } catch (error) {
      debugPrint('Opening link failed: ', error);
    }
    navigator.showSnackbar(t('common.error'), failure);
  }
}

const HomeContentTab = observer(function HomeContentTab({ content }: { content: HomeContent }) {
  // Shadows the imported t, which the class above uses because a hook cannot be called outside
  // rendering. It stays above the early return, since hooks must run in the same order on each
  // render.
  const t = useTexts();
  // A missing and an empty name both count as a profile still to come.
  if (!content.getUserController.currentUser.name) {
    return (
      <div className="home-centre">
        <RetryOffer
          failed={content.getUserController.loadFailure}
          onRetry={content.homeController.retryFailed}
        >
          <CircularProgress aria-label={t('home.loadingProfile')} />
        </RetryOffer>
      </div>
    );
  }
  return (
    <div className="home-tab">
      <SliderCarousel controller={content.homeController} />
      <div className="home-cards">
        <SummaryCard content={content} />
        <FeatureGrid onTap={(title) => content.tapFeature(title)} />
      </div>
    </div>
  );
});
