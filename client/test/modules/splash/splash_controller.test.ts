// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../src/app/core/navigator';
import type { Screen } from '../../../src/app/core/navigator';
import { screens, type ScreenLoader, type ScreenName } from '../../../src/app/core/screens';
import { LocalStore } from '../../../src/app/core/store';
import type { Json } from '../../../src/app/core/store';
import { SplashController } from '../../../src/app/modules/splash/controllers/splash_controller';

const screen = (typeName: string): Screen => ({ typeName, render: () => null });
const shownScreens = () => navigator.routes.map((route) => route.screen?.typeName);

/**
 * Undefined stands for a device where nothing was ever saved, so load gives null. Other values
 * pass through JSON, which keeps the boolean true apart from the text "true".
 */
async function storeHolding(isLogin: Json | undefined): Promise<LocalStore> {
  const saved = isLogin === undefined ? null : JSON.stringify({ isLogin });
  const store = new LocalStore({ load: async () => saved, save: async () => {} });
  await store.load();
  return store;
}

describe('splash decision', () => {
  beforeEach(() => {
    // The clock has to be replaced before onInit starts the wait, or the two seconds would pass in
    // real time.
    vi.useFakeTimers();
    navigator.setRoutes([
      { name: '/home', screen: () => screen('HomeView') },
      { name: '/VideoView', screen: () => screen('VideoView') },
      { name: '/login', screen: () => screen('LoginView') },
    ]);
    // Signup is not in the route list above and is found through the screens directory. The cast
    // is needed because one name is defined where the type asks for the full set.
    const signup = { Signup: async () => screen('Signup') };
    screens.define(signup as unknown as Record<ScreenName, ScreenLoader>);
    navigator.replaceAll(screen('SplashView'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { stored: undefined, opens: 'VideoView', what: 'a fresh install' },
    { stored: false, opens: 'VideoView', what: 'signed out' },
    { stored: 'true', opens: 'VideoView', what: 'a text that is not the boolean' },
    { stored: true, opens: 'HomeView', what: 'signed in' },
  ])('$what ($stored) replaces the splash screen with $opens after 2 seconds', async ({ stored, opens }) => {
    // Only the boolean true leads to HomeView. The text "true" is treated like a missing flag.
    new SplashController(await storeHolding(stored)).onInit();

    // 1999 ms plus 1 ms pins the change to exactly 2000 ms. The async form also lets waiting
    // promises run.
    await vi.advanceTimersByTimeAsync(1999);
    expect(shownScreens()).toEqual(['SplashView']);
    await vi.advanceTimersByTimeAsync(1);
    expect(shownScreens()).toEqual([opens]);
  });

  it('reads the flag when the wait ends, not when it starts', async () => {
    const store = await storeHolding(undefined);
    new SplashController(store).onInit();
    // Written after the wait has begun. A flag read in onInit would still be missing and would
    // open VideoView.
    store.write('isLogin', true);

    await vi.advanceTimersByTimeAsync(2000);
    expect(shownScreens()).toEqual(['HomeView']);
  });

  // The download page's links into the app.
  it.each([
    { start: 'signup', stored: undefined, opens: ['LoginView', 'Signup'] },
    { start: 'signup', stored: false, opens: ['LoginView', 'Signup'] },
    { start: 'signin', stored: undefined, opens: ['LoginView'] },
    { start: 'somewhere', stored: undefined, opens: ['VideoView'] },
    // A member who is signed in goes to the dashboard whatever the link asked for.
    { start: 'signup', stored: true, opens: ['HomeView'] },
  ])('start=$start with isLogin $stored opens $opens', async ({ start, stored, opens }) => {
    // The second argument is the link's start word. "signup" puts Signup above LoginView, so going
    // back from it leads to the login screen, and an unknown word is ignored.
    new SplashController(await storeHolding(stored), start).onInit();

    await vi.advanceTimersByTimeAsync(1999);
    expect(shownScreens()).toEqual(['SplashView']);
    await vi.advanceTimersByTimeAsync(1);
    // Signup comes from an asynchronous loader, so it may join the stack slightly after LoginView.
    await vi.waitFor(() => expect(shownScreens()).toEqual(opens));
  });
});
