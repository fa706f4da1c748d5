import type { Controller } from '../../../core/registry';
import { navigator } from '../../../core/navigator';
import { pushScreen } from '../../../core/screens';
import type { LocalStore } from '../../../core/store';

const SPLASH_DELAY_MS = 2000;

/**
 * Where the page address asks the app to start ("/?start=signup" from the download page), if
 * anywhere; it counts only while signed out.
 */
function requestedStart(): string | null {
  return typeof location === 'undefined' ? null : new URLSearchParams(location.search).get('start');
}

export class SplashController implements Controller {
  static readonly typeName = 'SplashController';

  constructor(
    private readonly store: LocalStore,
    private readonly start: string | null = requestedStart(),
  ) {}

  onInit(): void {
    void this._checkLoginStatus();
  }

  async _checkLoginStatus(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, SPLASH_DELAY_MS));
    // Only the boolean true counts as signed in; anything else stored there is treated as signed out.
    if (this.store.read('isLogin') === true) return navigator.replaceAllByName('/home');
    if (this.start === 'signin' || this.start === 'signup') {
      // The sign-up screen stands on the login screen, as when it is opened from there.
      await navigator.replaceAllByName('/login');
      if (this.start === 'signup') await pushScreen('Signup');
      return;
    }
    await navigator.replaceAllByName('/VideoView');
  }
}
