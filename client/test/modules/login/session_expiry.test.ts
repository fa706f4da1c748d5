// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../../src/app/core/navigator';
import type { Screen } from '../../../src/app/core/navigator';
import { appStore } from '../../../src/app/core/store';
import type { Json } from '../../../src/app/core/store';
import { handleUnauthorized } from '../../../src/app/modules/login/controllers/session_expiry';
import { useReplyServer } from '../../support/reply_server';

/**
 * The smallest screen the navigator takes: a type name to compare and nothing to draw.
 */
const screen = (typeName: string): Screen => ({ typeName, render: () => null });
const shownScreens = () => navigator.routes.map((route) => route.screen?.typeName);
/**
 * Resolves on a timer turn, after the promise callbacks already queued have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const srv = useReplyServer();

describe('a 401 reply', () => {
  beforeEach(() => {
    navigator.reset();
    // Supplies the "/login" route, so that arriving there shows up as the type name LoginView.
    navigator.setRoutes([{ name: '/login', screen: () => screen('LoginView') }]);
    navigator.replaceAll(screen('HomeView'));
    appStore.write('id', 'M1');
    appStore.write('user', 'kept');
  });

  it('signs a signed-in member out to the login screen and says why', async () => {
    appStore.write('isLogin', true);
    handleUnauthorized();
    await settle();

    expect(shownScreens()).toEqual(['LoginView']);
    expect(navigator.snackbar?.title).toBe('Please sign in again');
    expect(appStore.read('isLogin')).toBe(false);
    // Signing out turns the flag off but leaves the member's ID in the store.
    expect(appStore.read('id')).toBe('M1');
    // Polled, because the sign-out request crosses a real connection and may arrive after the
    // timer turn.
    await expect.poll(() => srv.requestsTo('//signout.php').length).toBe(1);
  });

  it('is an ordinary failure while the store does not say signed in', async () => {
    // Only the boolean true counts as signed in; the text "true" does not. The passes share one
    // navigator, so a sign-out in any of them would also show in the next.
    for (const isLogin of [false, 'true', null] as Json[]) {
      appStore.write('isLogin', isLogin);
      handleUnauthorized();
      await settle();

      expect(shownScreens()).toEqual(['HomeView']);
      expect(navigator.snackbar).toBeNull();
      expect(appStore.read('user')).toBe('kept');
    }
  });

  it('signs out once when several requests fail together', async () => {
    appStore.write('isLogin', true);
    // The three calls run back to back with no await between them, so the guard against repeats
    // has to take hold synchronously, within the first call.
    handleUnauthorized();
    handleUnauthorized();
    handleUnauthorized();
    await settle();

    expect(shownScreens()).toEqual(['LoginView']);
    navigator.back(); // dismisses the one snackbar
    expect(navigator.snackbar).toBeNull();
    await expect.poll(() => srv.requestsTo('//signout.php').length).toBe(1);
  });
});
