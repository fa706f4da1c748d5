import { navigator } from '../../../core/navigator';
import { signOut } from '../../../core/session';
import { appStore } from '../../../core/store';
import type { SessionGuard } from '../../../services/rest_api';
import { entryTexts } from '../../../core/language';

// A 401 while signed in means the session ran out or was ended elsewhere: send the member back to the
// login screen instead of leaving a screen waiting. Signed out (sign-up on a fresh device, after
// sign-out), a 401 is only that request failing.
export function handleUnauthorized(): void {
  if (appStore.read('isLogin') !== true) return;
  void signOut().then(() => navigator.showSnackbar(entryTexts.signInAgain, ''));
}

/** What the HTTP service asks: signed in means the store says so. */
export const sessionGuard: SessionGuard = {
  isSignedIn: () => appStore.read('isLogin') === true,
  sessionEnded: handleUnauthorized,
};
