import { action, makeObservable, observableRef } from 'mobx';
import { debugPrint } from '../../../core/debug_log';
import { pushScreen } from '../../../core/screens';
import type { Controller } from '../../../core/registry';
import { appStore } from '../../../core/store';
import type { LocalStore } from '../../../core/store';
import { jsonObject } from '../../../data/json_fields';
import { Slider } from '../../../data/slider';
import { RestApi, apiUrl, isSuccess } from '../../../services/rest_api';

/** The dashboard's own controller: the sign-in check and the carousel's slider feed. */
export class HomeController implements Controller {
  static readonly typeName = 'HomeController';

  sliderList: Slider[] = [];

  constructor(private readonly store: LocalStore = appStore) {
    makeObservable<HomeController, 'setSliderList'>(this, {
      sliderList: observableRef,
      setSliderList: action,
    });
  }

  onInit(): void {
    this.checkLoginStatus();
    // A failed feed has no one to report to; it leaves the carousel spinning.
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
    const response = await new RestApi().getApi(apiUrl('//slider.php'));
    if (response.status !== 200) {
      debugPrint('HTTP Error: ', response.status);
      return;
    }
    debugPrint('response ', response.body);
    const reply = jsonObject(JSON.parse(response.body), 'slider reply');
    if (!isSuccess(reply)) {
      debugPrint('API Error: ', reply.message ?? 'null');
      return;
    }
    this.setSliderList(this.sliderFromJson(response.body));
    for (const slider of this.sliderList) {
      debugPrint('Slider ID: ', slider.id, ', Image URL: ', slider.sliderimage);
    }
  }

  /** The reply's `user` array read as slides, in reply order; throws when any element is not a slide. */
  sliderFromJson(body: string): Slider[] {
    const users = jsonObject(JSON.parse(body), 'slider reply').user;
    if (!Array.isArray(users)) throw new TypeError('the slider reply holds no "user" array');
    return users.map((json) => Slider.fromJson(json));
  }

  private setSliderList(list: Slider[]): void {
    this.sliderList = list;
  }
}
