import type { Controller } from '../../../core/registry';
import { navigator } from '../../../core/navigator';
import type { LocalStore } from '../../../core/store';

const SPLASH_DELAY_MS = 2000;

export class SplashController implements Controller {
  static readonly typeName = 'SplashController';

  constructor(private readonly store: LocalStore) {}

  onInit(): void {
    void this._checkLoginStatus();
  }

  async _checkLoginStatus(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, SPLASH_DELAY_MS));
    // Only the boolean true counts as signed in; anything else stored there is treated as signed out.
    await navigator.replaceAllByName(this.store.read('isLogin') === true ? '/home' : '/VideoView');
  }
}
