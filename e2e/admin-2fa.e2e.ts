/*
 * Walks the console's two-step sign-in from first enrolment to a later sign-in with a code, and
 * then checks what a reviewer may do. The test plays the authenticator app itself: it reads the
 * key off the enrolment screen and computes the codes from it. One helper takes an administrator
 * from the password to the review queue and serves both the owner and the reviewer whom the owner
 * adds. The order matters, since the reviewer's password is shown once and has to be read before
 * the owner's session is closed.
 */
import { Secret, TOTP } from 'otpauth';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newContext, settled } from './support/browser.js';
import { useApp } from './support/app.js';
import { expectAccessible } from './support/axe.js';

/**
 * The same password is given to the server's settings below and typed at sign-in, so both must
 * come from here.
 */
const OWNER = { email: 'admin@tarvik.demo', password: 'two-step e2e secret' };
const PHONE = { width: 390, height: 844 };
const SHOTS = process.env.E2E_SHOTS_DIR;
/**
 * Two minutes in milliseconds, for a single test that enrols two administrators.
 */
const JOURNEY = 120_000;

// The demo administrator here gets no exemption: it enrols like everyone else.
const app = useApp(() => ({ DEMO_ADMIN_PASSWORD: OWNER.password, DEMO_ADMIN_TOTP: 'required' }));

/**
 * Skipped without an output directory; otherwise the page settles first so that no movement is
 * caught halfway.
 */
const shot = async (page: Page, name: string) => {
  if (!SHOTS) return;
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/** The code an authenticator app shows for `secret`, `steps` thirty-second steps from now. */
const codeOf = (secret: string, steps = 0) =>
  TOTP.generate({ secret: Secret.fromBase32(secret), timestamp: Date.now() + steps * 30_000 });

/**
 * Returns right after the click. What follows differs, enrolment the first time and the code step
 * later, so the caller waits for the screen it expects.
 */
async function passwordStep(page: Page, email: string, password: string) {
  await page.goto(`${app.server.url}/admin`);
  await page.getByRole('heading', { name: 'Administration sign-in' }).waitFor();
  await page.getByLabel(/E-mail address/).fill(email);
  await page.getByLabel(/Password/).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** From the password to a console with two-step sign-in on; the key the enrolment showed. */
async function enrolled(browser: Browser, email: string, password: string, shotName?: string) {
  // A context for each administrator keeps the cookies of the owner and the reviewer apart. The
  // caller closes it.
  const context = await newContext(browser, { viewport: PHONE });
  const page = await context.newPage();
  await passwordStep(page, email, password);
  await page.getByRole('heading', { name: 'Set up two-step sign-in' }).waitFor();
  await page.getByRole('img', { name: 'QR code for the authenticator app' }).waitFor();
  const secret = (await page.getByLabel('Key').innerText()).trim();
  // Base32 uses the letters A to Z and the digits 2 to 7 at five bits a character, so 32
  // characters make a 160-bit key.
  expect(secret).toMatch(/^[A-Z2-7]{32}$/);
  await expectAccessible(page);
  if (shotName) await shot(page, `${shotName}-enrol`);
  // Turning the feature on needs a valid code, which proves that the key was taken over correctly.
  await page.getByLabel(/Code from the app/).fill(codeOf(secret));
  await page.getByRole('button', { name: 'Turn on two-step sign-in' }).click();
  const codes = await page
    .getByRole('list', { name: 'Recovery codes' })
    .getByRole('listitem')
    .allInnerTexts();
  expect(codes).toHaveLength(10);
  if (shotName) await shot(page, `${shotName}-recovery-codes`);
  // The console opens only after the codes are acknowledged, so the review queue cannot be
  // expected before this click.
  await page.getByRole('button', { name: 'I have saved the codes' }).click();
  await page.getByRole('heading', { name: 'Review queue' }).waitFor();
  return { context, page, secret };
}

describe('two-step sign-in and roles in the console', () => {
  it(
    'enrols with the QR code key, signs in again with a code, and an owner adds a reviewer who cannot change a status',
    async () => {
      const owner = await enrolled(app.browser, OWNER.email, OWNER.password, 'admin-2fa');
      // Signing in again asks for the code; the next step's code, as the enrolment took this one.
      await owner.page.getByRole('button', { name: 'Sign out' }).click();
      // The same page and context are used again, so this is a second sign-in by an administrator
      // who has already enrolled.
      await passwordStep(owner.page, OWNER.email, OWNER.password);
      await owner.page.getByLabel(/^Code/).waitFor();
      await shot(owner.page, 'admin-2fa-code-step');
      // One step ahead means a clock 30,000 ms later: at 10:00:10 this is the code for 10:00:30 to
      // 10:00:59. The server has to accept a code that early for the sign-in to pass.
      await owner.page.getByLabel(/^Code/).fill(codeOf(owner.secret, 1));
      await owner.page.getByRole('button', { name: 'Continue' }).click();
      await owner.page.getByRole('heading', { name: 'Review queue' }).waitFor();

      // The owner adds a reviewer, whose password shows once.
      await owner.page.goto(`${app.server.url}/admin/administrators`);
      const form = owner.page.getByRole('form', { name: 'Add an administrator' });
      await form.getByLabel(/Name/).fill('Ravi Menon');
      await form.getByLabel(/E-mail address/).fill('ravi@staff.tarvik');
      await form.getByRole('button', { name: 'Add administrator' }).click();
      // Filtering by the text picks the message with the password out of any other status region
      // on the page.
      const notice = owner.page.getByRole('status').filter({ hasText: 'shown only now' });
      const password = (await notice.locator('strong').innerText()).trim();
      expect(password.length).toBeGreaterThanOrEqual(20);
      await owner.context.close();

      // The new reviewer goes through the same enrolment, starting from the password just read.
      const reviewer = await enrolled(app.browser, 'ravi@staff.tarvik', password);
      const { page } = reviewer;
      // Any member will do, so the first row of a one-row page is taken. An empty member list
      // would throw here.
      const memberId = await page.evaluate(async () => {
        const reply = await fetch('/admin/api/members?pageSize=1');
        return ((await reply.json()) as { rows: { id: number }[] }).rows[0]!.id;
      });
      await page.goto(`${app.server.url}/admin/members/${memberId}`);
      const change = page.getByRole('button', { name: 'Change status' });
      await change.waitFor();
      // The button is shown to a reviewer but cannot be used.
      expect(await change.isDisabled()).toBe(true);
      await shot(page, 'admin-2fa-reviewer-member');
      // Sends the request the disabled button would have led to. This shows that the server
      // refuses the role itself and does not lean on the page to do so.
      const refused = await page.evaluate(async (id) => {
        const reply = await fetch(`/admin/api/members/${id}/status`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ status: 'Blocked', reason: 'A reviewer tries' }),
        });
        return { status: reply.status, body: (await reply.json()) as unknown };
      }, memberId);
      // The whole reply is compared, so a different status, wording or extra field fails.
      expect(refused).toEqual({ status: 403, body: { error: 'Your role does not allow this.' } });
      await reviewer.context.close();
    },
    JOURNEY,
  );
});
