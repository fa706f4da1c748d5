/*
 * Drives a browser against a running server to check the download page with and without scripts,
 * its links into the app, and that server pages still come through once a service worker controls
 * the browser. The tests share one `app`, from which they take the browser and the server's
 * address, and each works in contexts of its own that it closes as a last step. Where a link leads
 * into the app, the `data-route` layers show which screens are stacked and in what order.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newContext, phonePage, settled } from './support/browser.js';
import { useApp } from './support/app.js';
import { expectAccessible } from './support/axe.js';

const SHOTS = process.env.E2E_SHOTS_DIR;

const app = useApp();

/**
 * Returns at once when no directory is set. Otherwise the picture goes to `name.png` in that
 * directory, and a name used twice overwrites the earlier file.
 */
const shot = async (page: Page, name: string) => {
  if (!SHOTS) return;
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/** The screens on the stack, bottom first, as the navigator host draws them. */
const stack = (page: Page) =>
  page.locator('[data-route]').evaluateAll((layers) => layers.map((l) => l.getAttribute('data-route')));

/** Scripts refused by the page's policy show up as console errors. */
function consoleErrors(page: Page): string[] {
  // The array is live: the listeners go on filling it after the function returns. Call this before
  // the navigation to watch, and read the array at the end.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // An exception nobody catches in the page arrives as `pageerror`, not as a console message, so
  // it needs a listener of its own.
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

describe('the download page', () => {
  it('tells a browser without scripts what Tarvik is, how to install it and where to join', async () => {
    const phone = {
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    };
    for (const [device, name] of [
      [phone, 'download-phone'],
      [{ viewport: { width: 1280, height: 800 } }, 'download'],
    ] as const) {
      // With scripts off, whatever the checks below find comes from the markup and styles the
      // server sent.
      const context = await newContext(app.browser, { ...device, javaScriptEnabled: false });
      const page = await context.newPage();
      // Asked for without the trailing slash, while the address afterwards must have it. After a
      // redirect `goto` returns the last response, so the header belongs to the page itself.
      const response = await page.goto(`${app.server.url}/download`);
      expect(page.url()).toBe(`${app.server.url}/download/`);
      expect(response?.headers()['content-type']).toBe('text/html; charset=utf-8');

      await page.getByRole('heading', { name: 'Dream Run For Every Indian', level: 1 }).waitFor();
      await page.getByRole('heading', { name: 'Install the app' }).waitFor();
      await page.getByRole('listitem').first().waitFor();
      // Role queries pass over hidden elements, so a button that is present but hidden gives false
      // here, as a missing one would.
      expect(await page.getByRole('button', { name: 'Install Tarvik' }).isVisible()).toBe(false);
      await page.getByRole('link', { name: 'I have a referral ID: sign up' }).waitFor();
      await page.getByRole('link', { name: 'I am a member: sign in' }).waitFor();

      // Open Graph tags carry their key in `property` and Twitter's in `name`; the selector
      // accepts either.
      const tag = (key: string) =>
        page.locator(`meta[property="${key}"], meta[name="${key}"]`).getAttribute('content');
      expect(await tag('twitter:card')).toBe('summary_large_image');
      expect(await tag('og:url')).toBe(`${app.server.url}/download/`);
      const image = await page.request.get((await tag('og:image'))!);
      expect(image.status()).toBe(200);
      expect(image.headers()['content-type']).toBe('image/png');
      expect(await tag('og:image:width')).toBe('1200');

      await shot(page, name);
      await context.close();
    }
  });

  it('offers the browser install prompt when there is one, within its policy', async () => {
    const { context, page } = await phonePage(app.browser, app.server.url);
    // Registered before the navigation, so that errors raised during loading count too.
    const errors = consoleErrors(page);
    await page.goto(`${app.server.url}/download/`);
    const steps = page.getByRole('list');
    await steps.waitFor();
    // (axe runs as a script of the page, so it checks the page here rather than without scripts.)
    await expectAccessible(page);
    // What Chrome does when the app can be installed, with a prompt that records its use.
    await page.evaluate(() => {
      // Without `cancelable`, a `preventDefault` call in the page's handler would have no effect.
      // `userChoice` is already resolved, so the answer is there as soon as the page asks for it.
      const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: () => ((window as unknown as { prompted: boolean }).prompted = true),
        userChoice: Promise.resolve({ outcome: 'dismissed' }),
      });
      window.dispatchEvent(offer);
    });
    const install = page.getByRole('button', { name: 'Install Tarvik' });
    await install.click();
    expect(await page.evaluate(() => (window as unknown as { prompted?: boolean }).prompted)).toBe(true);
    // Turned down: the prompt cannot be shown twice, so the steps come back.
    await steps.waitFor();
    expect(await install.isVisible()).toBe(false);
    // Compared last, so it covers the loading, the accessibility run and the click.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('leads into the app: sign-up above the login screen, or the login screen', async () => {
    const { context, page } = await phonePage(app.browser, app.server.url);
    await page.goto(`${app.server.url}/download/`);
    await page.getByRole('link', { name: 'I have a referral ID: sign up' }).click();
    await page.getByText('Please enter your credentials.').waitFor();
    // Bottom first: login lies under sign-up, which is why Back further down lands on the login
    // screen. Polled, because the text can appear before the layers are final.
    await expect.poll(() => stack(page)).toEqual(['/login', '/Signup']);
    await settled(page);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByText('Please Enter your User ID.').waitFor();

    await page.goto(`${app.server.url}/download/`);
    await page.getByRole('link', { name: 'I am a member: sign in' }).click();
    await page.getByText('Please Enter your User ID.').waitFor();
    await expect.poll(() => stack(page)).toEqual(['/login']);
    await context.close();
  });
});

describe('behind the installed app', () => {
  it('reaches the server for the download and store pages, not the app shell', async () => {
    const { context, page } = await phonePage(app.browser, app.server.url);
    await page.goto(app.server.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // `ready` means a worker is active, not that it controls this page, which was loaded before
    // it. The reload gives it the chance to take over, and the poll below confirms that it has.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    for (const [path, heading] of [
      ['/download', 'Dream Run For Every Indian'],
      ['/download/', 'Dream Run For Every Indian'],
      ['/store/index.php?id=TRV100002', 'Sign in to spend your coins'],
    ]) {
      await page.goto(`${app.server.url}${path}`);
      await page.getByRole('heading', { name: heading, level: 1 }).waitFor();
    }
    await context.close();
  });
});
