/*
 * Registers a lazy factory for SplashController that hands it the app's store when it is made.
 */
import { registry } from '../../../core/registry';
import { appStore } from '../../../core/store';
import { SplashController } from '../controllers/splash_controller';

export class SplashBinding {
  dependencies(): void {
    registry.lazyPut(SplashController, () => new SplashController(appStore));
  }
}
