// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../src/app/core/navigator';
import type { Screen } from '../../../src/app/core/navigator';
import { LocalStore } from '../../../src/app/core/store';
import type { Json } from '../../../src/app/core/store';
import { SplashController } from '../../../src/app/modules/splash/controllers/splash_controller';

const screen = (typeName: string): Screen => ({ typeName, render: () => null });
const shownScreens = () => navigator.routes.map((route) => route.screen?.typeName);

async function storeHolding(isLogin: Json | undefined): Promise<LocalStore> {
  const saved = isLogin === undefined ? null : JSON.stringify({ isLogin });
  const store = new LocalStore({ load: async () => saved, save: async () => {} });
  await store.load();
  return store;
}

describe('splash decision', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    navigator.setRoutes([
      { name: '/home', screen: () => screen('HomeView') },
      { name: '/VideoView', screen: () => screen('VideoView') },
    ]);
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
    new SplashController(await storeHolding(stored)).onInit();

    await vi.advanceTimersByTimeAsync(1999);
    expect(shownScreens()).toEqual(['SplashView']);
    await vi.advanceTimersByTimeAsync(1);
    expect(shownScreens()).toEqual([opens]);
  });

  it('reads the flag when the wait ends, not when it starts', async () => {
    const store = await storeHolding(undefined);
    new SplashController(store).onInit();
    store.write('isLogin', true);

    await vi.advanceTimersByTimeAsync(2000);
    expect(shownScreens()).toEqual(['HomeView']);
  });
});
