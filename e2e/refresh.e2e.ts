import type { APIRequestContext, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newContext, phonePage, settled } from './support/browser.js';
import { useApp } from './support/app.js';
import { expectAccessible } from './support/axe.js';

const ADMIN = { email: 'admin@tarvik.demo', password: 'refresh e2e secret' };
const PASSWORD = 'tarvik-demo';
const PENDING_TEXT = 'Your account is pending approval. Please wait until your account is activated.';
const SHOTS = process.env.E2E_SHOTS_DIR;
const ADMIN_API = '/admin/api';

const app = useApp(() => ({ DEMO_ADMIN_PASSWORD: ADMIN.password }));

/** The office: a signed-in session of the administration API. */
let office: { context: BrowserContext; api: APIRequestContext };
beforeAll(async () => {
  const context = await newContext(app.browser, {});
  const api = context.request;
  const signIn = await api.post(`${app.server.url}${ADMIN_API}/session`, { data: ADMIN });
  expect(signIn.status()).toBe(200);
  office = { context, api };
});
afterAll(() => office?.context.close());

/** The members the office lists as Pending, newest first. */
async function pendingMembers() {
  const reply = await office.api.get(`${app.server.url}${ADMIN_API}/members?status=Pending&pageSize=50`);
  expect(reply.status()).toBe(200);
  return ((await reply.json()) as { rows: { id: number; email: string }[] }).rows;
}

/** The office approves the member, as the console's status change does. */
async function approve(memberId: number): Promise<void> {
  const reply = await office.api.post(`${app.server.url}${ADMIN_API}/members/${memberId}/status`, {
    data: { status: 'Active', reason: 'Payment checked at the office.' },
  });
  expect(reply.status()).toBe(200);
}

/** Signs in through the screens; the dashboard then tells the Pending member so. */
async function signedInPending(email: string): Promise<Page> {
  const { page } = await phonePage(app.browser, app.server.url);
  await page.goto(app.server.url);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByLabel('Email Id.').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await page.getByText(PENDING_TEXT).waitFor();
  return page;
}

/**
 * One finger pressed near the top of `target` and drawn `dy` px down (up when negative) in small
 * steps, as a phone's touch screen reports it; `whileHeld` runs before it is lifted.
 */
async function drag(page: Page, target: Locator, dy: number, whileHeld?: () => Promise<void>) {
  const box = (await target.boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + (dy > 0 ? 30 : box.height - 10));
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', [{ x, y }]);
  for (let step = 1; step <= 10; step++)
    await touch('touchMove', [{ x, y: y + Math.round((dy * step) / 10) }]);
  await whileHeld?.();
  await touch('touchEnd', []);
  await cdp.detach();
}

const PULL = 250;

/** Marks the page, so that a reload (which would also show fresh data) shows as the mark gone. */
const markPage = (page: Page) => page.evaluate(() => Object.assign(window, { notReloaded: true }));
const stillMarked = (page: Page) => page.evaluate(() => 'notReloaded' in window);

const shot = async (page: Page, name: string) => {
  if (!SHOTS) return;
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

const summaryStatus = (page: Page) => page.getByTestId('summary-Status :').textContent();

describe('a Pending member approved while the app is open', () => {
  it('sees "Active" after one pull on the home tab', async () => {
    const page = await signedInPending('pending@tarvik.demo');
    const member = (await pendingMembers()).find((m) => m.email === 'pending@tarvik.demo')!;
    await approve(member.id);
    await markPage(page);

    await drag(page, page.getByRole('alert'), PULL, () => shot(page, 'dashboard-pull'));

    await expect.poll(() => summaryStatus(page)).toBe('Active');
    await expect.poll(() => page.getByText(PENDING_TEXT).count()).toBe(0);
    expect(await stillMarked(page)).toBe(true);
    // The finger lifted off the notice after a pull, which is no tap on it.
    expect(await page.getByText(/^Please wait for admin approval/).count()).toBe(0);
    await expectAccessible(page);

    // The tab still scrolls under the finger both ways, and a drag down in scrolled content is no pull.
    const summary = page.getByRole('region', { name: 'Member summary' });
    const scroller = await summary.evaluateHandle((el) => {
      let box: Element | null = el;
      while (box && getComputedStyle(box).overflowY !== 'auto') box = box.parentElement;
      return box!;
    });
    await drag(page, summary, -PULL);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    const scrolled = await scroller.evaluate((el) => el.scrollTop);
    await drag(page, summary, PULL);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeLessThan(scrolled);
    expect(await scroller.evaluate((el) => el.isConnected)).toBe(true);
    await page.context().close();
  });

  it('sees "Active" after one pull on the profile tab', async () => {
    const [other] = (await pendingMembers()).filter((m) => m.email !== 'pending@tarvik.demo');
    const page = await signedInPending(other!.email);
    const nav = page.getByRole('navigation', { name: 'Dashboard' });
    await nav.getByRole('button', { name: 'Profile' }).click();
    const panel = page.getByTestId('profile-panel');
    await panel.getByText('Pending', { exact: true }).waitFor();
    await approve(other!.id);
    await markPage(page);

    await drag(page, panel, PULL);

    // The dashboard is built afresh, as signing in opens it: on the home tab.
    await expect.poll(() => summaryStatus(page)).toBe('Active');
    await nav.getByRole('button', { name: 'Profile' }).click();
    await panel.getByText('Active', { exact: true }).waitFor();
    expect(await stillMarked(page)).toBe(true);
    await expectAccessible(page);
    await page.context().close();
  });
});
