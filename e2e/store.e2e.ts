/*
 * Follows an order through the store from both sides: a member spends coins in the browser while a
 * manager moves the order along through the administration API. The first test enters from the
 * app's dashboard and carries its session into the store's own page; the second opens the store
 * directly, with no session and no scripts. Both use the same member on one server, so orders and
 * coins spent in the first test are still there in the second.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newContext, phonePage, settled } from './support/browser.js';
import { useApp } from './support/app.js';
import { expectAccessible } from './support/axe.js';

const PASSWORD = 'tarvik-demo';
const ADMIN = { email: 'admin@tarvik.demo', password: 'store e2e secret' };
const SHOTS = process.env.E2E_SHOTS_DIR;
const ADMIN_API = '/admin/api';

/**
 * The server is started with the same password that `managerApi` signs in with, so the two cannot
 * drift apart.
 */
const app = useApp(() => ({ DEMO_ADMIN_PASSWORD: ADMIN.password }));

const shot = async (page: Page, name: string) => {
  if (!SHOTS) return;
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
};

/** The coins the store's band shows the signed-in member. */
async function coinsShown(page: Page): Promise<number> {
  const text = await page.locator('.balance').innerText();
  // Drops the thousands separators before converting: "Your coins: 1,250 coins" becomes 1250. Any
  // other wording makes the match null and the test fails here with a thrown error.
  return Number(/Your coins: ([\d,]+) coins/.exec(text)![1]!.replace(/,/g, ''));
}

/** A manager's calls to the administration API, signed in with the demo administrator. */
async function managerApi() {
  const origin = app.server.url;
  const signIn = await fetch(`${origin}${ADMIN_API}/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify(ADMIN),
  });
  expect(signIn.status).toBe(200);
  // `getSetCookie` returns the headers as a list; the first one is cut at its first semicolon,
  // leaving the `name=value` pair that later calls send back.
  const cookie = signIn.headers.getSetCookie()[0]!.split(';')[0]!;
  return async (path: string, body: object) => {
    const reply = await fetch(`${origin}${ADMIN_API}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin, cookie },
      body: JSON.stringify(body),
    });
    // The reply's text serves as the failure message. It is read from a clone because a body can
    // be read only once and `json()` still needs it.
    expect(reply.status, await reply.clone().text()).toBe(200);
    return reply.json() as Promise<{ state: string }>;
  };
}

describe('the store', () => {
  it('takes a member from the Store tab to an order a manager ships', async () => {
    const { context, page } = await phonePage(app.browser, app.server.url);
    await page.goto(app.server.url);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByLabel('Email Id.').fill('active@tarvik.demo');
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    // Waits for the member's own greeting, not the one that says "User", before the tab is opened.
    await page.getByText(/^Welcome {2}(?!User$)/).waitFor();

    // The tab opens the store's address beside the app, in the same browser and so with its session.
    const [store] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('navigation', { name: 'Dashboard' }).getByRole('button', { name: 'Store' }).click(),
    ]);
    await store.waitForURL(/\/store\/index\.php\?id=TRV\d+$/);
    await store.getByRole('heading', { name: 'Spend your coins', level: 1 }).waitFor();
    const before = await coinsShown(store);
    // The order below costs 600 coins, so a smaller balance is reported here and not as a puzzling
    // failure at checkout.
    expect(before).toBeGreaterThanOrEqual(600);
    await expectAccessible(store);
    await shot(store, 'store-catalogue');

    await store.getByRole('link', { name: /Steel water bottle/ }).click();
    await store.getByRole('heading', { name: 'Steel water bottle', level: 1 }).waitFor();
    await expectAccessible(store);
    await shot(store, 'store-product');
    await store.getByRole('button', { name: 'Add to basket' }).click();
    await store.getByRole('heading', { name: 'Your basket' }).waitFor();
    await store.getByRole('link', { name: 'Order these' }).click();
    await store.getByRole('heading', { name: 'Delivery' }).waitFor();
    // The delivery address comes from the profile and may be changed for this order.
    expect(await store.getByLabel('Name').inputValue()).not.toBe('');
    await store.getByLabel('Address with PIN code').fill('House 7, Temple Street\nMysuru 570001');
    await expectAccessible(store);
    await shot(store, 'store-order');
    // The price is part of the button's name, so finding the button also checks the total.
    await store.getByRole('button', { name: 'Place order for 600 coins' }).click();

    await store.getByText('Thank you: your order is placed.').waitFor();
    expect(await store.locator('.state').innerText()).toBe('Placed');
    // Placing the order takes the coins at once, before any manager acts: 1,250 would now read
    // 650.
    expect(await coinsShown(store)).toBe(before - 600);
    await expectAccessible(store);
    // The address of the order page carries the numeric id that the manager's calls need; the
    // visible "TS-" number is not used for that.
    const orderId = Number(/\/store\/orders\/(\d+)/.exec(store.url())![1]);

    await store.getByRole('link', { name: 'My coins' }).click();
    await store.getByRole('heading', { name: 'My coins' }).waitFor();
    // The member may have several orders on the statement, and waiting on a locator with more than
    // one match is an error, hence `first()`.
    await store
      .getByRole('cell', { name: /^Order TS-\d{6}$/ })
      .first()
      .waitFor();
    await expectAccessible(store);
    await shot(store, 'store-statement');

    const manager = await managerApi();
    // The order is packed before it is shipped, and the carrier and tracking number go along with
    // the second move only.
    await manager(`/orders/${orderId}/move`, { state: 'packed' });
    const shipped = await manager(`/orders/${orderId}/move`, {
      state: 'shipped',
      carrier: 'India Post',
      tracking: 'EE123456789IN',
    });
    expect(shipped.state).toBe('shipped');

    await store.getByRole('link', { name: 'My orders' }).click();
    // Opens the top entry, so this counts on the order just placed being listed first.
    await store
      .getByRole('link', { name: /^TS-\d{6}$/ })
      .first()
      .click();
    await expect.poll(() => store.locator('.state').innerText()).toBe('Shipped');
    await store.getByText('Sent with India Post, tracking EE123456789IN').waitFor();
    await shot(store, 'store-shipped');
    await context.close();
  });

  it('asks a browser without the session to sign in on the page, as the native shell opens it', async () => {
    // Built here and not with `phonePage`, which has no way to turn scripts off. With them off,
    // the sign-in form and the links have to work as plain HTML. No picture is saved if this test
    // fails.
    const context = await newContext(app.browser, {
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      javaScriptEnabled: false,
    });
    const page = await context.newPage();
    await page.goto(`${app.server.url}/store/index.php?id=TRV100002`);
    await page.getByRole('heading', { name: 'Sign in to spend your coins' }).waitFor();
    await page.getByLabel('Email address').fill('active@tarvik.demo');
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // The balance proves that the sign-in went through; checking first that the form is gone could
    // pass while the page is still loading.
    await page.locator('.balance').waitFor();
    expect(await page.getByRole('heading', { name: 'Sign in to spend your coins' }).count()).toBe(0);
    await page.getByRole('link', { name: 'My orders' }).click();
    // This test places no order itself, so the member must already have one; the order from the
    // test above meets that need.
    await page
      .getByRole('link', { name: /^TS-\d{6}$/ })
      .first()
      .waitFor();
    await context.close();
  });
});
