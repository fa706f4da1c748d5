import { navigator } from './navigator';
import { appStore } from './store';

/** Forgets that a member is signed in; `id` and `childrenrefid` stay for the next sign-in to overwrite. */
export async function signOut(): Promise<void> {
  appStore.write('isLogin', false);
  appStore.write('user', '');
  navigator.replaceAllByName('/login');
}
