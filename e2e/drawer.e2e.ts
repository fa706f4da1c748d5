/*
 * Works through the dashboard's drawer as an Active and as a Pending member: which items react,
 * what they open, customer care, the password change and logout. Each test signs in through the
 * login form in a new context, opens the drawer and reads the `data-route` layers to see which
 * screens are stacked. Whether a session still lives is asked outside the browser, by plain
 * requests carrying a cookie copied from it. The tests share one server, so their order matters:
 * the password change leaves the Active member with a password other than the constant.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phonePage, settled, storedValues } from './support/browser.js';
import { useApp } from './support/app.js';
import { expectAccessible } from './support/axe.js';

const PASSWORD = 'tarvik-demo';
const SHOTS = process.env.E2E_SHOTS_DIR;
/**
 * "Logout" is not listed, so `enabledItems` does not report it. The order counts, since results
 * are compared with arrays filtered from this one. `as const` keeps the titles as literal types,
 * so comparing one with a misspelt title fails to compile.
 */
const ITEMS = [
  'Profile',
  'User Bank Details',
  'Update Payment Details',
  'Tree',
  'Support',
  'Change Password',
] as const;
const PENDING_MESSAGE = "Please pay and upload the screen shot transaction i'd for further activation.";

const app = useApp();

/**
 * Resolves only when the greeting shows a name, so callers can use the dashboard at once. The
 * caller owns the returned context and has to close it.
 */
async function signedIn(
  email: string,
  password = PASSWORD,
): Promise<{ context: BrowserContext; page: Page }> {
  // The route below is set on the context rather than on the page, so it also answers for tabs
  // that a click opens.
  const { context, page } = await phonePage(app.browser, app.server.url);
  // Outside links would leave this machine: answer them locally.
  await context.route(/^https:\/\/wa\.me\//, (route) => route.fulfill({ body: 'outside' }));
  await page.goto(app.server.url);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByLabel('Email Id.').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  // The lookahead refuses a greeting whose name is just `User`, so the wait goes on until another
  // one stands there. A name that merely begins that way, such as `Userin`, passes, because the
  // `$` belongs to the refused part.
  await page.getByText(/^Welcome {2}(?!User$)/).waitFor();
  return { context, page };
}

/**
 * The result is a locator, which looks the menu up anew at each use, so it stays usable when the
 * page redraws.
 */
async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Menu' });
  await menu.waitFor();
  return menu;
}

/** The screens on the stack, bottom first. */
const routes = (page: Page) =>
  page.locator('[data-route]').evaluateAll((layers) => layers.map((l) => l.getAttribute('data-route')));

const shot = async (page: Page, name: string) => {
  if (!SHOTS) return;
  await settled(page); // the slide-in and ripples end first
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

async function enabledItems(page: Page): Promise<string[]> {
  const menu = page.getByRole('navigation', { name: 'Menu' });
  const enabled: string[] = [];
  for (const title of ITEMS) {
    const item = menu.getByRole('button', { name: title, exact: true });
    // Only the exact value `true` counts as disabled; an item without the attribute gives null and
    // is listed as enabled. `getAttribute` waits for the button, so a title absent from the drawer
    // ends in a timeout and is not silently left out.
    if ((await item.getAttribute('aria-disabled')) !== 'true') enabled.push(title);
  }
  return enabled;
}

/** A tap on a grey item leaves the dashboard alone on the stack and the drawer open. */
async function expectNoReaction(page: Page, title: string) {
  const menu = page.getByRole('navigation', { name: 'Menu' });
  // `force` is needed because Playwright treats `aria-disabled` as not enabled and would otherwise
  // wait for the item to become clickable until it timed out.
  await menu.getByRole('button', { name: title, exact: true }).click({ force: true });
  // A screen that opened would have to load its chunk first; the Support one is the slowest path.
  await page.waitForLoadState('networkidle');
  expect(await routes(page)).toEqual(['/HomeView']);
  await menu.waitFor();
}

/**
 * Sent from the test process, so the browser's own cookies play no part and only the given header
 * speaks for the session. That lets a cookie be tried again after the browser has dropped it.
 */
async function fetchStatus(cookie: string, path: string): Promise<number> {
  const response = await fetch(app.server.url + path, { headers: { cookie } });
  return response.status;
}

async function sessionCookie(context: BrowserContext): Promise<string> {
  // Read through the context, which also returns cookies that scripts in the page cannot see. The
  // result has the `name=value` form that a `cookie` header takes.
  const cookie = (await context.cookies()).find((c) => c.name === 'tarvik_session');
  if (!cookie) throw new Error('no session cookie');
  return `${cookie.name}=${cookie.value}`;
}

describe('the drawer of an Active member', () => {
  it('offers every item but "Update Payment Details", which is grey and does nothing', async () => {
    const { context, page } = await signedIn('active@tarvik.demo');
    await openDrawer(page);
    // Polled, because an item's state may change after the drawer is drawn. The expected list
    // holds the other five titles in their original order.
    await expect.poll(() => enabledItems(page)).toEqual(ITEMS.filter((t) => t !== 'Update Payment Details'));
    await expect(page.getByText(PENDING_MESSAGE).count()).resolves.toBe(0);
    await shot(page, 'drawer-active');
    await expectAccessible(page);
    await expectNoReaction(page, 'Update Payment Details');

    // Each opens above the dashboard, alone (the grey tap pushed nothing); back shows the drawer still open.
    for (const [title, route] of [
      ['Profile', '/UserProfileView'],
      ['Tree', '/TreeListViewDemonew'],
    ] as const) {
      await page.getByRole('button', { name: title, exact: true }).click();
      await expect.poll(() => routes(page)).toEqual(['/HomeView', route]);
      // This is the browser's own back, not a button on the screen, so it checks that each opened
      // screen has its entry in the history.
      await page.goBack();
      await expect.poll(() => routes(page)).toEqual(['/HomeView']);
      await page.getByRole('navigation', { name: 'Menu' }).waitFor();
    }
    await context.close();
  });

  it('opens customer care, whose three entries open WhatsApp, the dialler and the mail app', async () => {
    const { context, page } = await signedIn('active@tarvik.demo');
    const menu = await openDrawer(page);
    await menu.getByRole('button', { name: 'Support', exact: true }).click();
    await page.getByText('Customer Care').waitFor();
    // An image that is still loading or has failed reports a `naturalWidth` of 0, so the picture
    // below waits until the images are drawn.
    await expect
      .poll(() =>
        page
          .locator('img')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await shot(page, 'support');
    await expectAccessible(page);

    // The browser hands each address to its handler; the request shows which one it was.
    for (const [entry, address] of [
      ['WhatsApp', 'https://wa.me/+919000000000?text=Hi,%20need%20some%20help%20regarding%20vouchers.'],
      ['Phone', 'tel://9000000000'],
      ['Email', 'mailto:support@orvane.example'],
    ] as const) {
      // The wait starts together with the click, since a request sent before anyone listens would
      // be missed. It listens on the context because an entry may open a new tab, and it skips
      // requests to the app's own server, which would otherwise be taken for the address.
      const [request] = await Promise.all([
        context.waitForEvent('request', (r) => !r.url().startsWith(app.server.url)),
        page.getByRole('button', { name: new RegExp(`^${entry} `) }).click(),
      ]);
      expect(request.url()).toBe(address);
    }
    // Tabs opened by the entries are closed, so that the steps after this act on the app's page
    // alone.
    for (const popup of context.pages().filter((p) => p !== page)) await popup.close();

    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => routes(page)).toEqual(['/HomeView']);
    await page.getByRole('navigation', { name: 'Menu' }).waitFor();
    await context.close();
  });
});

// Runs after the journeys above that sign in as the Active member with the demo password.
describe('changing the password', () => {
  it('keeps a wrong current password on the screen, then changes it and ends the other sessions', async () => {
    const email = 'active@tarvik.demo';
    const NEW_PASSWORD = 'a fresh demo secret';
    // A second session of the same member, opened before the change and left idle until the end,
    // where it must turn out to be signed out.
    const elsewhere = await signedIn(email);
    const { context, page } = await signedIn(email);

    const menu = await openDrawer(page);
    await menu.getByRole('button', { name: 'Change Password', exact: true }).click();
    // The two new entries agree, so the old password is the one thing wrong with this form.
    await page.getByLabel('Old Password', { exact: true }).fill('not the password');
    await page.getByLabel('New Password', { exact: true }).fill(NEW_PASSWORD);
    await page.getByLabel('Confirm Password', { exact: true }).fill(NEW_PASSWORD);
    await shot(page, 'change-password');
    await expectAccessible(page);
    // Enter in a field sends the form.
    await page.getByLabel('Confirm Password', { exact: true }).press('Enter');
    const status = page.getByRole('dialog');
    await status.getByText('The current password is incorrect.').waitFor();
    await status.getByRole('button', { name: 'OK' }).click();
    // `status` matches whichever dialog is open. Waiting for this one to go keeps the later
    // success message from being looked for in a dialog that is still closing.
    await status.waitFor({ state: 'detached' });
    expect(await routes(page)).toEqual(['/HomeView', '/ChangePasswordView']);
    // The refusal keeps what was typed, which is why the second attempt fills in the old password
    // alone.
    await expect(page.getByLabel('New Password', { exact: true }).inputValue()).resolves.toBe(NEW_PASSWORD);

    await page.getByLabel('Old Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Update', exact: true }).click();
    await status.getByText('Your password has been changed.').waitFor();
    await status.getByRole('button', { name: 'OK' }).click();
    // A fresh dashboard alone, drawer closed, profile fetched again.
    await expect.poll(() => routes(page)).toEqual(['/HomeView']);
    await page.getByText(/^Welcome {2}(?!User$)/).waitFor();
    await expect(page.getByRole('navigation', { name: 'Menu' }).count()).resolves.toBe(0);
    // The cookie is read after the change, so this asks about the session the browser holds now:
    // whoever changes the password stays signed in.
    expect(await fetchStatus(await sessionCookie(context), '//userlist.php?id=2')).toBe(200);

    // The outcome is read from `success` in the answer's body, where `'0'` means refused and `'1'`
    // accepted. The HTTP status is not looked at.
    const signIn = (password: string) =>
      fetch(app.server.url + '//signin.php', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      }).then((r) => r.json() as Promise<{ success: string }>);
    await expect(signIn(PASSWORD)).resolves.toMatchObject({ success: '0' });

    // The other browser finds out on its next request and sees no dialog, only the sign-in snackbar.
    const other = elsewhere.page;
    const otherMenu = await openDrawer(other);
    await otherMenu.getByRole('button', { name: 'Change Password', exact: true }).click();
    // The form goes out with its fields untouched. What must come back is the request to sign in,
    // not a complaint about empty fields.
    await other.getByRole('button', { name: 'Update', exact: true }).click();
    await other.getByText('Please sign in again').waitFor();
    await expect.poll(() => routes(other)).toEqual(['/login']);
    await expect(other.getByRole('dialog').count()).resolves.toBe(0);

    // From here on the account takes only this password, so a test added below cannot use
    // `signedIn` for this member with its default.
    await expect(signIn(NEW_PASSWORD)).resolves.toMatchObject({ success: '1' });
    await elsewhere.context.close();
    await context.close();
  });
});

describe('the drawer of a Pending member', () => {
  it('shows the pending message; only "Update Payment Details" and "Logout" react', async () => {
    const { context, page } = await signedIn('pending@tarvik.demo');
    await openDrawer(page);
    await page.getByText(PENDING_MESSAGE).waitFor();
    await expect.poll(() => enabledItems(page)).toEqual(['Update Payment Details']);
    await shot(page, 'drawer-pending');
    await expectAccessible(page);
    // One drawer serves all five taps. Each call ends by waiting for the menu, which leaves it
    // open for the next title.
    for (const title of ITEMS.filter((t) => t !== 'Update Payment Details')) {
      await expectNoReaction(page, title);
    }
    await context.close();
  });
});

describe('logout', () => {
  it('leaves the login screen alone, keeps the member IDs and ends the server session', async () => {
    const { context, page } = await signedIn('pending@tarvik.demo');
    // Copied before logging out, so that the same cookie can be sent again afterwards, whatever
    // the browser does with its own.
    const cookie = await sessionCookie(context);
    const before = await storedValues(page);
    // The 200 here gives the later 401 its meaning: the same cookie and path worked until the
    // logout.
    expect(await fetchStatus(cookie, `//userlist.php?id=${String(before.id)}`)).toBe(200);

    const menu = await openDrawer(page);
    await menu.getByRole('button', { name: 'Logout' }).click();
    await page.getByLabel('Email Id.').waitFor();
    await expect.poll(() => routes(page)).toEqual(['/login']);
    // `toMatchObject` compares these four keys and ignores other stored values. The two IDs must
    // equal those read before the logout.
    await expect
      .poll(() => storedValues(page))
      .toMatchObject({ isLogin: false, user: '', id: before.id, childrenrefid: before.childrenrefid });
    // Polled, because the login screen can appear before the server has ended the session.
    await expect.poll(() => fetchStatus(cookie, `//userlist.php?id=${String(before.id)}`)).toBe(401);
    await context.close();
  });
});
