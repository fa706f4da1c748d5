import { RestApi, apiUrl, failureText } from '../services/rest_api';
import { debugPrint } from './debug_log';
import { navigator } from './navigator';
import { appStore } from './store';

/**
 * Signs the member out: tells the server to end the session, then forgets on the device that a
 * member is signed in (`id` and `childrenrefid` stay for the next sign-in to overwrite). The request
 * is not waited for, so sign-out works offline, and its reply (a 401 for an expired session) arrives
 * when the store already says signed out.
 */
export async function signOut(): Promise<void> {
  void endServerSession();
  appStore.write('isLogin', false);
  appStore.write('user', '');
  await navigator.replaceAllByName('/login');
}

// Ends the server's session and drops its cookie; every failure is only logged.
export async function endServerSession(): Promise<void> {
  try {
    const response = await new RestApi().postApi(apiUrl('//signout.php'), '{}');
    debugPrint('Sign-out status: ', response.status);
  } catch (error) {
    debugPrint('Sign-out failed: ', failureText(error));
  }
}
