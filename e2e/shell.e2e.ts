import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, settled } from './support/browser.js';
import { useApp } from './support/app.js';
import { expectAccessible } from './support/axe.js';

const SHOTS = process.env.E2E_SHOTS_DIR;

const app = useApp();

const shot = async (page: Page, name: string) => {
  if (!SHOTS) return;
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

declare global {
  interface Window {
    shownRoutes?: string[];
  }
}

describe('start-up on a fresh device', () => {
  it("shows the splash, then the intro; the app's back stays there, the browser's back leaves", async () => {
    const { context, page } = await phonePage(app.browser, app.server.url);
    // Every route the app draws, in the order they first appear (each layer carries its route's name).
    await page.addInitScript(() => {
      const shown: string[] = (window.shownRoutes = []);
      new MutationObserver(() => {
        for (const layer of document.querySelectorAll('[data-route]')) {
          const name = layer.getAttribute('data-route')!;
          if (!shown.includes(name)) shown.push(name);
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(app.server.url);
    await expect.poll(() => page.title()).toBe('Application');
    const login = page.getByRole('button', { name: 'Login', exact: true });
    await login.waitFor();
    await expectAccessible(page);
    expect(await page.evaluate(() => window.shownRoutes)).toEqual(['/splash', '/VideoView']);
    // The splash and the intro draw with plain elements: MUI's styles arrive with the login screen.
    expect(await page.locator('style[data-emotion]').count()).toBe(0);
    await shot(page, 'intro');

    // No network here: the player shows its own error state and the screen keeps working. The app's
    // back arrow on the only route does nothing, so "Login" still opens the login screen.
    await page.getByRole('button', { name: 'Back' }).click();
    await login.click();
    const loginScreen = page.getByText('Please Enter your User ID.');
    await loginScreen.waitFor();
    await expectAccessible(page);
    await shot(page, 'login');

    await page.goBack();
    await loginScreen.waitFor({ state: 'hidden' });
    await login.waitFor();
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await context.close();
  });
});
