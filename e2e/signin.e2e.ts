/*
 * Drives sign-in and password reset through a phone-sized page against a real server that hands
 * its mail to a peer the tests can read. Each test opens its own browser context, so cookies and
 * stored values start out empty, but the accounts live on one server shared by the whole file. The
 * reset test changes the password of the account the others sign in with, so it has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSmtpPeer } from '../server/test/support/mail.js';
import { phonePage, settled, storedValues } from './support/browser.js';
import { useApp } from './support/app.js';
import { expectAccessible } from './support/axe.js';

const ACTIVE = 'active@tarvik.demo';
const PASSWORD = 'tarvik-demo';
const SHOTS = process.env.E2E_SHOTS_DIR;

let smtp: Awaited<ReturnType<typeof startSmtpPeer>>;
// Registered ahead of the hook inside `useApp`, which reads `smtp.url` when it runs; in the other
// order `smtp` would still be undefined there.
beforeAll(async () => {
  smtp = await startSmtpPeer();
});
afterAll(() => smtp?.close());
const app = useApp(() => ({ SMTP_URL: smtp.url }));

async function openLogin(page: Page) {
  await page.goto(app.server.url);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText('Please Enter your User ID.').waitFor();
}

/** Fills the form and sends it with a tap on "SUBMIT" or with Enter in the password field. */
async function signIn(page: Page, email: string, password: string, send: 'tap' | 'enter' = 'tap') {
  await page.getByLabel('Email Id.').fill(email);
  const field = page.getByLabel('Password', { exact: true });
  await field.fill(password);
  if (send === 'enter') await field.press('Enter');
  else await page.getByRole('button', { name: 'SUBMIT' }).click();
}

describe('sign-in', () => {
  it('stores the member and an HttpOnly session cookie, then leaves the login screen', async () => {
    const { context, page } = await phonePage(app.browser, app.server.url);
    await openLogin(page);
    await signIn(page, ACTIVE, PASSWORD);
    await page.getByText(/^Welcome {2}/).waitFor();
    await expectAccessible(page);

    await expect.poll(async () => (await storedValues(page)).isLogin).toBe(true);
    const stored = await storedValues(page);
    // Comparing the whole key list, order included, also fails when an extra value, such as the
    // password, ends up in local storage.
    expect(Object.keys(stored)).toEqual(['isLogin', 'id', 'childrenrefid']);
    expect(stored.id).toMatch(/\S/);
    expect(stored.childrenrefid).toMatch(/^[A-Z0-9]+$/);
    const cookies = await context.cookies();
    // `every` is true for an empty list, so without this check the next one would pass with no
    // cookie set at all.
    expect(cookies.length).toBeGreaterThan(0);
    expect(cookies.every((c) => c.httpOnly && c.sameSite === 'Strict')).toBe(true);
    await context.close();
  });

  it('shows the server message for a wrong password and stores nothing', async () => {
    const { context, page } = await phonePage(app.browser, app.server.url);
    await openLogin(page);
    await signIn(page, ACTIVE, 'not-the-password', 'enter');
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Status').waitFor();
    await dialog.getByText('The email address or password is incorrect.', { exact: true }).waitFor();
    await expectAccessible(page);
    expect(await storedValues(page)).toEqual({});
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await context.close();
  });
  it('sends a member whose session has ended back to the login screen', async () => {
    const { context, page } = await phonePage(app.browser, app.server.url);
    await openLogin(page);
    await signIn(page, ACTIVE, PASSWORD);
    // The lookahead refuses the greeting "Welcome  User" and accepts any other name, so the wait
    // lasts until a name other than that one is on screen.
    await page.getByText(/^Welcome {2}(?!User$)/).waitFor();

    // Only the cookie goes: local storage still holds `isLogin: true`, so the reloaded app starts
    // as a signed-in member and learns from the server that the session is over.
    await context.clearCookies();
    await page.reload();
    await page.getByText('Please sign in again').waitFor();
    await page.getByText('Please Enter your User ID.').waitFor();
    await expect.poll(async () => (await storedValues(page)).isLogin).toBe(false);
    await context.close();
  });
});

describe('password reset', () => {
  it('mails a single-use link whose page sets a new password', async () => {
    const { context, page } = await phonePage(app.browser, app.server.url);
    await openLogin(page);
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await expectAccessible(page);
    if (SHOTS) {
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/forgot-password.png` });
    }
    await page.getByLabel('Enter your Email ID').fill(ACTIVE);
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText(`A password reset email has been sent to ${ACTIVE}.`).waitFor();

    const [mail] = await smtp.waitFor(1);
    // Takes the first web address up to the next blank. A mail without text or without a link
    // leaves `link` undefined, which fails the next check before `goto` runs.
    const link = (mail!.text ?? '').match(/https?:\/\/\S+/)?.[0];
    expect(link).toContain(app.server.url);

    const reset = await context.newPage();
    await reset.goto(link!);
    await expectAccessible(reset);
    const newPassword = 'a-brand-new-secret';
    await reset.getByLabel('New password', { exact: true }).fill(newPassword);
    await reset.getByLabel('Repeat the new password', { exact: true }).fill(newPassword);
    await reset.getByLabel('Repeat the new password', { exact: true }).press('Enter'); // Enter submits, like the button
    await reset.getByRole('heading', { name: 'Your password has been changed', exact: true }).waitFor();
    await expectAccessible(reset);

    await reset.goto(link!);
    await reset.getByRole('heading', { name: 'This link has already been used', exact: true }).waitFor();

    // Signs in from Node instead of the page, so the answer depends on the password alone and not
    // on cookies the browser holds. `success` is a string, '1' or '0'.
    const post = (password: string) =>
      fetch(`${app.server.url}//signin.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: ACTIVE, password }),
      }).then((r) => r.json() as Promise<{ success: string }>);
    // Both halves are needed: the new password working would not show that the old one has
    // stopped.
    expect((await post(PASSWORD)).success).toBe('0');
    expect((await post(newPassword)).success).toBe('1');
    await context.close();
  });
});
