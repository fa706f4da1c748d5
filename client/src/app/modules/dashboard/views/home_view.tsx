import type { ReactNode } from 'react';
import { action, computed, makeObservable, observable, reaction } from 'mobx';
import { debugPrint } from '../../../core/debug_log';
import { navigator } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { pushScreen, replaceAllWithScreen } from '../../../core/screens';
import { appStore } from '../../../core/store';
import { canOpenLink, openLink } from '../../../platform/links';
import { GetUserController } from '../../reg_User/controllers/get_user_controller';
import { ReguserController } from '../../reg_User/controllers/signup_controller';
import { UplinkController } from '../../upline/controllers/uplink_controller';
import { HomeController } from '../controllers/home_controller';
import { storeLink } from './home_links';
import { HOME_PAGE, STORE_ITEM, pendingSnackbar } from './home_tabs';
import HomePage from './home_page';
import { t } from '../../../core/i18n';

/**
 * The signed-in member's dashboard: greeting and photo, the home and profile tabs, the bottom bar.
 * Its page comes in the same chunk: the dashboard always draws it at once, and a chunk of its own
 * would put one more round trip before the first slide, the dashboard's largest paint.
 */
export class HomeView {
  static readonly typeName = 'HomeView';
  readonly typeName = HomeView.typeName;

  readonly getUserController: GetUserController;
  readonly reguserController: ReguserController;
  /** The page the body shows. */
  selectedIndex = HOME_PAGE;
  /** The bottom bar's highlight. It follows taps alone, so it can rest on "Store" while the page stays. */
  barIndex: number;
  /** The side drawer. Screens opened from it leave it open, so it is still there on the way back. */
  drawerOpen = false;
  /**
   * Whether the code of what the first view does not show (the drawer, the profile tab) may load:
   * once the first slide is in and the dashboard has painted (so it never competes with the
   * dashboard's largest paint), or at the first tap on the menu, whichever comes first.
   */
  drawerWanted = false;
  /** What `drawerWanted` waits for: the first slide loaded (or failed), the dashboard painted. */
  private readonly awaiting = new Set(['slide', 'paint']);

  constructor() {
    // Registered once here for every screen above the dashboard; this order starts the slider feed
    // before the two profile fetches.
    const home = registry.put(HomeController, new HomeController());
    this.getUserController = registry.put(GetUserController, new GetUserController());
    registry.put(UplinkController, new UplinkController());
    this.reguserController = registry.put(ReguserController, new ReguserController());
    this.barIndex = this.selectedIndex;
    // The first slide is the dashboard's largest paint: fetch it as soon as the feed names it, while
    // the page may still be busy drawing (the carousel's image then comes from the same request).
    const stop = reaction(
      () => home.sliderList[0]?.sliderimage,
      (url) => {
        if (!url) return;
        stop();
        const image = new Image();
        image.fetchPriority = 'high';
        image.onload = image.onerror = () => this.settled('slide');
        image.src = url;
      },
    );
    makeObservable<HomeView, 'setSelectedIndex' | 'wantDrawer'>(this, {
      selectedIndex: observable,
      barIndex: observable,
      drawerOpen: observable,
      drawerWanted: observable,
      status: computed,
      isPending: computed,
      tapBarItem: action,
      openDrawer: action,
      wantDrawer: action,
      closeDrawer: action,
      setSelectedIndex: action,
    });
  }

  /** The profile's status, empty while there is none. */
  get status(): string {
    return this.getUserController.currentUser.status ?? '';
  }

  get isPending(): boolean {
    return this.status === 'Pending';
  }

  /** A tap on the bottom bar: the highlight moves first, then the item acts. */
  tapBarItem(index: number): Promise<void> {
    this.barIndex = index;
    return this._onItemTapped(index);
  }

  async _onItemTapped(index: number): Promise<void> {
    if (index !== STORE_ITEM) {
      this.setSelectedIndex(index);
      return;
    }
    const link = storeLink(appStore.readText('childrenrefid'));
    try {
      if (await canOpenLink(link)) {
        await openLink(link);
        return;
      }
    } catch (error) {
      debugPrint('Store link failed: ', error);
    }
    navigator.showSnackbar(t('common.error'), t('home.storeFailed'));
  }

  /** A tap anywhere on the approval notice. */
  showPendingNotice(): void {
    navigator.showSnackbar(t('home.accountPending'), t('home.waitApprovalStore'), pendingSnackbar);
  }

  /**
   * Builds the dashboard afresh the way signing in opens it, so every controller starts again and
   * fetches what the dashboard shows (an approval made meanwhile shows at once). Never rejects.
   */
  refresh(): Promise<void> {
    return replaceAllWithScreen(HomeView.typeName).catch((error: unknown) =>
      debugPrint('Refreshing the dashboard failed: ', error),
    );
  }

  /** Back after a long time away: refreshed, unless a screen or dialog is open above the dashboard. */
  resumed(): void {
    if (navigator.isTop(this)) void this.refresh();
  }

  openProfile(): Promise<void> {
    return pushScreen('UserProfileView');
  }

  /** The menu button. */
  openDrawer(): void {
    this.drawerWanted = true;
    this.drawerOpen = true;
  }

  /** The dashboard's first frame has been painted. */
  painted(): void {
    this.settled('paint');
  }

  private settled(what: 'slide' | 'paint'): void {
    this.awaiting.delete(what);
    if (this.awaiting.size === 0) this.wantDrawer();
  }

  private wantDrawer(): void {
    this.drawerWanted = true;
  }

  closeDrawer(): void {
    this.drawerOpen = false;
  }

  render(): ReactNode {
    return <HomePage view={this} />;
  }

  private setSelectedIndex(index: number): void {
    this.selectedIndex = index;
  }
}
