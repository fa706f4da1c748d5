import { action, makeObservable, observableRef } from 'mobx';
import { debugPrint } from '../../../core/debug_log';
import { pushScreen } from '../../../core/screens';
import { registry, type Controller } from '../../../core/registry';
import { appStore } from '../../../core/store';
import type { LocalStore } from '../../../core/store';
import { sliderReplySchema } from '@tarvik/contract';
import { Slider } from '../../../data/slider';
import { RestApi, apiUrl, through, type Outcome } from '../../../services/rest_api';
import { GetUserController } from '../../reg_User/controllers/get_user_controller';
import { ReguserController } from '../../reg_User/controllers/signup_controller';
import { FetchFailure } from '../../../services/fetch_failure';

function fetchSlider() {
  return new RestApi().run(
    { get: apiUrl('//slider.php') },
    {
      ...through(sliderReplySchema, 'slider reply'),
      onResponse: ({ body }) => debugPrint('response ', body),
    },
  );
}

type SliderOutcome = Awaited<ReturnType<typeof fetchSlider>>;

/** The slider request sent ahead of the dashboard, until a dashboard's controller takes it. */
let early: Promise<SliderOutcome> | undefined;

/**
 * Sends the dashboard's slider request now, while the splash still shows, and loads the first
 * slide's image as soon as the list is in, so that the first slide need not wait for the dashboard
 * to open; the next `getSlider` takes the outcome in place of sending the request again.
 */
export function fetchSliderEarly(): void {
  early ??= fetchSlider().then((outcome) => {
    if (outcome.kind === 'ok') warmImage(outcome.record.user[0]?.sliderimage);
    return outcome;
  });
}

/** Starts loading an image the page is about to show, so that the `img` drawing it finds it loaded. */
function warmImage(address: string | undefined): void {
  if (address === undefined || typeof Image === 'undefined') return;
  const image = new Image();
  image.fetchPriority = 'high';
  image.src = address;
}

/** No reply at all: the early request leaves the dashboard's own fetch to try. */
function unanswered(outcome: Outcome<unknown>): boolean {
  return ['transport', 'offline', 'timeout', 'cancelled'].includes(outcome.kind);
}

/** The dashboard's own controller: the sign-in check and the carousel's slider feed. */
export class HomeController implements Controller {
  static readonly typeName = 'HomeController';

  sliderList: Slider[] = [];
  /** Why the last slider fetch failed, for the dashboard's offer to try again. */
  readonly loadFailure = new FetchFailure();

  constructor(private readonly store: LocalStore = appStore) {
    makeObservable<HomeController, 'setSliderList'>(this, {
      sliderList: observableRef,
      setSliderList: action,
    });
  }

  onInit(): void {
    this.checkLoginStatus();
    this.startSlider();
    if (typeof window !== 'undefined') window.addEventListener('online', this.retryFailed);
  }

  onClose(): void {
    if (typeof window !== 'undefined') window.removeEventListener('online', this.retryFailed);
  }

  /**
   * Runs again each of the dashboard's fetches that failed, in the order the dashboard starts them;
   * one that succeeded is left alone. Also what the connection coming back does by itself.
   */
  readonly retryFailed = (): void => {
    if (this.loadFailure.failure) this.startSlider();
    for (const type of [GetUserController, ReguserController]) {
      if (!registry.isRegistered(type)) continue;
      const profile = registry.find<GetUserController | ReguserController>(type);
      if (profile.loadFailure.failure) void profile.getData();
    }
  };

  // A failed feed is kept in `loadFailure`; the carousel offers to try again.
  private startSlider(): void {
    this.getSlider().catch((error: unknown) => debugPrint('Unhandled slider failure: ', error));
  }

  /** Puts the login screen above the dashboard unless the store says the member is signed in. */
  checkLoginStatus(): void {
    if (this.store.read('isLogin') === true) return;
    // The dashboard is usually still being built when this runs; the push waits for the login
    // screen's chunk, by when the dashboard is the current route and keeps its own controllers.
    void pushScreen('LoginView');
  }

  /** Loads the carousel images. Rejects on transport and parse failures; `sliderList` then stays as it was. */
  async getSlider(): Promise<void> {
    this.loadFailure.clear();
    const taken = early;
    early = undefined;
    let outcome = taken && (await taken);
    if (!outcome || unanswered(outcome)) outcome = await fetchSlider();
    this.loadFailure.note(outcome);
    switch (outcome.kind) {
      case 'ok':
        this.setSliderList(outcome.record.user.map((data) => new Slider(data.id, data.sliderimage)));
        for (const slider of this.sliderList) {
          debugPrint('Slider ID: ', slider.id, ', Image URL: ', slider.sliderimage);
        }
        return;
      case 'status':
        debugPrint('HTTP Error: ', outcome.status);
        return;
      case 'refused':
        debugPrint('API Error: ', outcome.message ?? 'null');
        return;
      case 'sessionEnded':
      case 'cancelled':
      case 'notJson':
        return;
      default:
        throw outcome.error;
    }
  }

  private setSliderList(list: Slider[]): void {
    this.sliderList = list;
  }
}
