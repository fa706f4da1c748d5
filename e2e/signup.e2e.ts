/*
 * Takes a new member through registration in the browser and follows the account into the places
 * where it must show up: the profile, local storage, the login screen and the sponsor's downline.
 * The second test covers the refusals, counting the requests that leave the page to tell a check
 * made in the form from an answer by the server. Both tests lean on one existing account, as the
 * sponsor in the first and as the address already taken in the second. Pictures are taken only
 * when a folder for them is set.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, settled, storedValues } from './support/browser.js';
import { useApp } from './support/app.js';
import { expectAccessible } from './support/axe.js';

const SPONSOR = { email: 'active@tarvik.demo', referralId: 'TRV100002', name: 'Aarav Sharma' };
const SHOTS = process.env.E2E_SHOTS_DIR;

const app = useApp();

const shot = async (page: Page, name: string) => {
  if (!SHOTS) return;
  await settled(page); // dialogs and ripples end before the picture
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

// Labels are matched exactly as written: "Enter Name " ends in a blank.
const nameField = (page: Page) => page.getByRole('textbox', { name: 'Enter Name ', exact: true });
const referralField = (page: Page) => page.getByLabel('Default/Referral ID');
const emailField = (page: Page) => page.getByLabel('Enter Email Id');
const passwordField = (page: Page) => page.getByLabel('Enter Password', { exact: true });
const termsBox = (page: Page) => page.getByRole('checkbox', { name: 'Accept the terms and conditions' });

/** Intro → login → "New User? Create Account"; returns the requests the page sends to register. */
async function openSignup(page: Page): Promise<string[]> {
  // The caller gets this same array, which keeps growing after the return, so a later look at it
  // shows what has been sent by then. The listener is attached before the first navigation so that
  // no request slips past it.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('//register.php')) sent.push(request.url());
  });
  await page.goto(app.server.url);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('button', { name: 'New User? Create Account' }).click();
  await page.getByText('Please enter your credentials.').waitFor();
  return sent;
}

/** The screens on the stack, bottom first, as the navigator host draws them. */
const stack = (page: Page) =>
  page.locator('[data-route]').evaluateAll((layers) => layers.map((l) => l.getAttribute('data-route')));

/**
 * Expects the login screen to be open and returns right after the tap; the caller waits for
 * whatever outcome it expects.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email Id.').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
}

describe('registration', () => {
  it('verifies the sponsor, reads the terms, creates a Pending member under the sponsor', async () => {
    const { context, page } = await phonePage(app.browser, app.server.url);
    await openSignup(page);
    await shot(page, 'signup-form');
    await expectAccessible(page);

    // Typed as "trv100002", so the lookup has to ignore case. The field must still hold the
    // lower-case text after the visit to the terms.
    await referralField(page).fill(SPONSOR.referralId.toLowerCase());
    await page.getByRole('button', { name: 'Verify' }).click();
    const verification = page.getByRole('dialog');
    await verification.getByText('Referral Verification').waitFor();
    // The text is polled because the heading alone does not prove that the sponsor's name has
    // arrived.
    await expect.poll(() => verification.innerText()).toContain(`Name: ${SPONSOR.name}`);
    await shot(page, 'signup-verification');
    await expectAccessible(page);
    await verification.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => verification.count()).toBe(0);

    const email = `kavya.${Date.now()}@example.in`;
    await nameField(page).fill('Kavya Menon');
    await emailField(page).fill(email);
    await passwordField(page).fill('a good secret');
    // Switches the password field to plain text, a piece of form state that the check of its
    // `type` looks for after the terms are closed.
    await page.getByRole('button', { name: 'Show password' }).click();

    // The terms scroll to their last line and leave the form as it was.
    await page.getByRole('button', { name: 'Terms & Condition Accepted' }).click();
    await page.getByRole('heading', { name: 'TERMS AND CONDITIONS' }).waitFor();
    await shot(page, 'terms');
    await expectAccessible(page);
    const lastLine = page.getByText(/verifies, updates and revises these terms from time to time\.$/);
    await lastLine.scrollIntoViewIfNeeded();
    await expect.poll(() => lastLine.isVisible()).toBe(true);
    // True once the panel is scrolled to its end. `scrollTop` may be a fraction while the two
    // heights are rounded, hence the one pixel of slack: with a height of 2000 and 700 visible,
    // 1299.5 + 700 = 1999.5 passes against 1999.
    await expect
      .poll(() =>
        page
          .getByTestId('terms-panel')
          .evaluate((panel) => panel.scrollTop + panel.clientHeight >= panel.scrollHeight - 1),
      )
      .toBe(true);
    await page.getByRole('banner').getByRole('button', { name: 'Back' }).click();
    // Only the first field is polled: once it shows its value the form is back, and the others can
    // be read at once.
    await expect.poll(() => nameField(page).inputValue()).toBe('Kavya Menon');
    expect(await referralField(page).inputValue()).toBe(SPONSOR.referralId.toLowerCase());
    expect(await emailField(page).inputValue()).toBe(email);
    expect(await passwordField(page).inputValue()).toBe('a good secret');
    expect(await passwordField(page).getAttribute('type')).toBe('text');
    // Reading the terms must not count as accepting them; the box is ticked separately below.
    expect(await termsBox(page).isChecked()).toBe(false);

    await termsBox(page).check();
    await page.getByRole('button', { name: 'Submit' }).click();

    // The new member's profile, alone on the stack.
    await page.getByText('Status:').waitFor();
    await expect.poll(() => stack(page)).toEqual(['/UserProfileViewNavBar1']);
    const panel = page.getByTestId('profile-panel');
    await expect.poll(() => panel.innerText()).toMatch(/Status:\s*Pending/);
    expect(await panel.innerText()).toContain(email);
    // Registering stores the id and no `isLogin`, so the new member is known to the app without
    // being marked as signed in.
    await expect.poll(async () => Object.keys(await storedValues(page))).toEqual(['id']);
    const stored = await storedValues(page);
    const newId = String(stored.id);
    // The referral id is the numeric member id added to 100000 behind "TRV": id 57 gives
    // "TRV100057".
    const newReferralId = `TRV${100000 + Number(newId)}`;
    await expect.poll(() => panel.innerText()).toContain(newReferralId);
    await shot(page, 'registered-profile');
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Go Back' }).click();
    await page.getByText('Please Enter your User ID.').waitFor();
    // Going back cannot return to the form, since the profile was alone on the stack; it puts a
    // fresh login screen there instead.
    await expect.poll(() => stack(page)).toEqual(['/login']);

    // The new account signs in to the pending notice.
    await signIn(page, email, 'a good secret');
    await page
      .getByText('Your account is pending approval. Please wait until your account is activated.')
      .waitFor();

    // ... and stands in the sponsor's downline, one level below, as the sponsor's own session sees it.
    const post = (path: string, body: unknown, cookie = '') =>
      fetch(app.server.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: app.server.url, cookie },
        body: JSON.stringify(body),
      });
    const signedIn = await post('//signin.php', { email: SPONSOR.email, password: 'tarvik-demo' });
    const sponsor = (await signedIn.json()) as { id: string };
    // Keeps the `name=value` part ahead of the first semicolon, as a request's cookie header
    // carries no attributes. Node's `fetch` keeps no cookies, so the session has to be passed on
    // by hand.
    const cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0]!;
    const team = (await (await post('//downlink.php', { id: sponsor.id }, cookie)).json()) as {
      user: { userid: string; childlevel: string }[];
    };
    // Filtering by id first makes this fail both when the member is missing and when they are
    // listed twice. `childlevel` is compared as a string.
    expect(team.user.filter((entry) => entry.userid === newId)).toEqual([
      expect.objectContaining({ userid: newId, childlevel: '1' }),
    ]);
    await context.close();
  });

  it('sends nothing for an empty form or an unticked box, and keeps the form when the address is taken', async () => {
    const { context, page } = await phonePage(app.browser, app.server.url);
    const sent = await openSignup(page);

    // Enter in a field sends the form, which is checked first.
    await nameField(page).press('Enter');
    for (const message of [
      'Please enter your name',
      'Please enter your email',
      'Please enter your password',
    ]) {
      await page.getByText(message, { exact: true }).waitFor();
    }

    await nameField(page).fill('Someone Else');
    // The taken address is sent in capitals, so the server has to recognise it regardless of case.
    await emailField(page).fill(SPONSOR.email.toUpperCase());
    await passwordField(page).fill('another secret');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => page.getByText('Please enter your name', { exact: true }).count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Two attempts have been made by now, one empty and one with the box unticked, and neither may
    // have reached the server.
    expect(sent).toEqual([]);

    await termsBox(page).check();
    await page.getByRole('button', { name: 'Submit' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Status').waitFor();
    await expect.poll(() => dialog.innerText()).toContain('This email address is already registered.');
    // Exactly one request: the ticked form goes out once, and the refusal does not trigger another
    // try.
    expect(sent).toHaveLength(1);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await nameField(page).inputValue()).toBe('Someone Else');
    expect(await emailField(page).inputValue()).toBe(SPONSOR.email.toUpperCase());
    expect(await termsBox(page).isChecked()).toBe(true);
    // The sign-up screen is still on top of the two it was opened from, so a refusal neither
    // closes nor reopens it.
    expect(await stack(page)).toEqual(['/VideoView', '/LoginView', '/Signup']);
    expect(await storedValues(page)).toEqual({});
    await context.close();
  });
});
