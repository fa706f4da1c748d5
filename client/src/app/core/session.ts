import { replySchema } from '@tarvik/contract';
import { RestApi, apiUrl, failureText, through } from '../services/rest_api';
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

// Ends the server's session and drops its cookie; every failure is only logged, and the reply is
// not read beyond its status.
export async function endServerSession(): Promise<void> {
  const outcome = await new RestApi().run(
    { post: apiUrl('//signout.php'), json: '{}' },
    {
      ...through(replySchema, 'sign-out reply'),
      onResponse: ({ status }) => debugPrint('Sign-out status: ', status),
    },
  );
  if (outcome.kind === 'transport') debugPrint('Sign-out failed: ', failureText(outcome.error));
}
