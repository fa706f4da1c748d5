/*
 * Runs the administration console beside the member app against one server, with a local SMTP peer
 * receiving the mail. The helpers register members, upload payments and sign an administrator in;
 * the tests then approve, reject, block, edit the slider and read the outbox, checking each effect
 * on the other side. The app, its database and the received mail are shared by the whole file, so
 * lookups go by name, address or transaction number. The last block reads the built client files
 * to prove that the console's code stays out of the member app.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSmtpPeer } from '../server/test/support/mail.js';
import { newContext, phonePage, settled } from './support/browser.js';
import { useApp } from './support/app.js';
import { expectAccessible } from './support/axe.js';
import { reviewCard } from './support/console.js';

const ADMIN = { email: 'admin@tarvik.demo', password: 'console e2e secret' };
/**
 * The seeded member under whom new members register. The referral ID also leads to this member's
 * page in the console, and the name must match what the review card and the Upline screen show.
 */
const SPONSOR = { email: 'active@tarvik.demo', referralId: 'TRV100002', name: 'Aarav Sharma' };
const SHOTS = process.env.E2E_SHOTS_DIR;
const DESKTOP = { width: 1280, height: 800 };
/** Two browsers, the app and the console, take turns through many screens. */
const LONG_JOURNEY = 180_000;

/**
 * Assigned in a hook, so module-level code must not read it directly.
 */
let smtp: Awaited<ReturnType<typeof startSmtpPeer>>;
/**
 * Derived from the peer's own list of received mail, so the type follows the helper if that
 * changes.
 */
type ReceivedMail = (typeof smtp.received)[number];
beforeAll(async () => {
  smtp = await startSmtpPeer();
});
// If the peer failed to start, there is nothing to close, and this hook must not add an error of
// its own.
afterAll(() => smtp?.close());
/**
 * The settings are passed as a function, so smtp.url is read when the function is called and not
 * while the module loads, when smtp is still unset.
 */
const app = useApp(() => ({ DEMO_ADMIN_PASSWORD: ADMIN.password, SMTP_URL: smtp.url }));
let screenshotFile: string;

// The image is 300 by 600; the full-size view in the review queue is checked against that height.
beforeAll(async () => {
  const files = mkdtempSync(join(tmpdir(), 'tarvik-e2e-admin-'));
  screenshotFile = join(files, 'payment.jpg');
  writeFileSync(
    screenshotFile,
    await sharp({ create: { width: 300, height: 600, channels: 3, background: '#1565c0' } })
      .jpeg()
      .toBuffer(),
  );
});

/** The addresses a received mail went to. */
const recipients = (mail: ReceivedMail) =>
  [mail.to]
    .flat()
    .map((address) => address?.text ?? '')
    .join(', ');

/** Asks the member app for a reset link for `email`, as the forgotten-password screen does. */
async function requestReset(email: string): Promise<void> {
  // Given a FormData body, fetch writes the multipart content type with its boundary by itself.
  const form = new FormData();
  form.set('email', email);
  const reply = await fetch(`${app.server.url}//forgetpassword.php`, { method: 'POST', body: form });
  // A 200 says that the request was taken, not that a mail has gone out, so callers poll for the
  // mail.
  expect(reply.status).toBe(200);
}

/**
 * With fullPage the picture covers the whole scrolled length, which the long phone views need.
 */
const shot = async (page: Page, name: string, fullPage = false) => {
  if (!SHOTS) return;
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage });
};

/** The console signed in, at the given size. */
async function signedInConsole(
  browser: Browser,
  viewport = DESKTOP,
): Promise<{ context: BrowserContext; page: Page }> {
  // The context is new, so each console starts without a session. The caller closes it.
  const context = await newContext(browser, { viewport });
  const page = await context.newPage();
  await page.goto(`${app.server.url}/admin`);
  await page.getByRole('heading', { name: 'Administration sign-in' }).waitFor();
  await expectAccessible(page);
  await page.getByLabel(/E-mail address/).fill(ADMIN.email);
  // A wrong password comes first, so every journey that uses this helper also covers the refusal.
  await page.getByLabel(/Password/).fill('not the password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('alert').waitFor();
  // The wording is left open; the alert just has to say something.
  expect(await page.getByRole('alert').innerText()).not.toBe('');
  // fill replaces the wrong password instead of adding to it, and Enter submits this time.
  await page.getByLabel(/Password/).fill(ADMIN.password);
  await page.getByLabel(/Password/).press('Enter');
  await page.getByRole('heading', { name: 'Review queue' }).waitFor();
  return { context, page };
}

/** A new member under the sponsor, registered and signed in through the app: the pending notice shows. */
async function newPendingMember(
  name: string,
): Promise<{ context: BrowserContext; page: Page; email: string }> {
  const { context, page } = await phonePage(app.browser, app.server.url);
  // Lower-cases the name, turns each run of other characters into a dot and adds the time in
  // milliseconds, so a two-word name becomes two words joined by a dot and then a number. The
  // number keeps the address from clashing with an earlier registration.
  const email = `${name.toLowerCase().replace(/\W+/g, '.')}.${Date.now()}@example.in`;
  await page.goto(app.server.url);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('button', { name: 'New User? Create Account' }).click();
  // Registering under the sponsor puts the new member in that team, which the level check depends
  // on.
  await page.getByLabel('Default/Referral ID').fill(SPONSOR.referralId);
  await page.getByRole('textbox', { name: 'Enter Name ', exact: true }).fill(name);
  await page.getByLabel('Enter Email Id').fill(email);
  // The same password is typed again below and in the test that blocks the member, so the three
  // literals must agree.
  await page.getByLabel('Enter Password', { exact: true }).fill('a good secret');
  await page.getByRole('checkbox', { name: 'Accept the terms and conditions' }).check();
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByText('Status:').waitFor();
  // Leads from the registration result to the login form, whose labels differ from those of the
  // registration form.
  await page.getByRole('button', { name: 'Go Back' }).click();
  await page.getByLabel('Email Id.').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('a good secret');
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  // The sign-in itself works for a pending member; this notice, not the welcome line, is what ends
  // the helper.
  await page
    .getByText('Your account is pending approval. Please wait until your account is activated.')
    .waitFor();
  return { context, page, email };
}

/**
 * Bound to the menu and to the exact title, since the same words can also appear on the screen
 * behind it.
 */
const drawerItem = (page: Page, title: string) =>
  page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: title, exact: true });

/**
 * Expects the page to be on the dashboard of a member who is still pending: once the member is
 * approved, the menu item is disabled. It ends on the dashboard again.
 */
async function uploadPayment(page: Page, transactionId: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await drawerItem(page, 'Update Payment Details').click();
  await page.getByText('Payment - 1000').waitFor();
  await page.getByLabel('Transaction No.').fill(transactionId);
  // Listening starts before the click that opens the chooser, and the event is awaited after it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload Screen Shot' }).click();
  await (await chooser).setFiles(screenshotFile);
  await page.getByRole('img', { name: 'Payment screenshot' }).waitFor();
  await page.getByRole('button', { name: 'Save' }).click();
  // The result dialog has to be closed before the app returns to the dashboard.
  const dialog = page.getByRole('dialog');
  await dialog.getByText(/^Payment details submitted successfully/).waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await page.getByText(/^Welcome {2}/).waitFor();
}

/** What the console's page of a member shows under "Level and team". */
async function levelOf(
  page: Page,
  referralId: string,
): Promise<{ level: number; rank: string; coins: number; active: number }> {
  // Turns a referral ID into the member's number: "TRV100002" without its first three characters
  // is 100002, and less 100000 that gives /admin/members/2.
  await page.goto(`${app.server.url}/admin/members/${Number(referralId.slice(3)) - 100000}`);
  const section = page.getByRole('region', { name: 'Level and team' });
  await section.waitFor();
  // Finds the term and reads the first dd after it. The term must match a single dt in the
  // section, as reading the text of several matches throws.
  const fact = async (term: string) =>
    (
      await section.locator('dt', { hasText: term }).locator('xpath=following-sibling::dd[1]').innerText()
    ).trim();
  // The third column of the downline table holds the Active members of each level.
  const active = await section
    .getByRole('table', { name: 'Downline by level' })
    .locator('tbody tr td:nth-child(3)')
    .allInnerTexts();
  // The level counts are added up into the whole team, so rows of 2, 3 and 0 give 5. Everything is
  // turned into numbers here so that callers can calculate with it.
  return {
    level: Number(await fact('Level')),
    rank: await fact('Rank'),
    coins: Number(await fact('Coins')),
    active: active.reduce((sum, n) => sum + Number(n), 0),
  };
}

describe('approving a new member in the console', () => {
  it(
    'activates the member with the bonus, opens the features and lifts the sponsor to the next level',
    async () => {
      // Registered and paid before the console signs in, so the submission is already waiting when
      // the queue loads.
      const member = await newPendingMember('Ishita Varma');
      await uploadPayment(member.page, 'UPI7700112233');

      const { context, page } = await signedInConsole(app.browser);
      // The sponsor reaches the next level with this approval: its threshold is lowered to one more
      // Active member than the sponsor's team has now, through the rewards editor.
      const before = await levelOf(page, SPONSOR.referralId);
      await page.getByRole('link', { name: 'Rewards' }).click();
      const next = page.getByLabel(`Team needed of level ${before.level + 1}`);
      await next.waitFor();
      // Rank and coins of the next level are read before the table is changed; the final check
      // expects exactly these on the sponsor's page.
      const nextRank = await page.getByLabel(`Rank of level ${before.level + 1}`).inputValue();
      const nextCoins = Number(await page.getByLabel(`Coins of level ${before.level + 1}`).inputValue());
      // A level has to ask for more than the one below it, so 0 is refused by the form.
      await next.fill('0');
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByText(`More than level ${before.level}'s`).waitFor(); // refused before sending
      // With 4 Active members in the team now, the threshold becomes 5, and this one approval
      // reaches it.
      await next.fill(String(before.active + 1));
      await shot(page, 'admin-rewards');
      await expectAccessible(page);
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByText('The rewards table is saved.').waitFor();

      await page.getByRole('link', { name: 'Review queue' }).click();
      const card = await reviewCard(page, 'Ishita Varma');
      // The transaction number ties the card to the upload made above.
      await card.getByText('UPI7700112233').waitFor();
      await card.getByRole('link', { name: `${SPONSOR.name} (${SPONSOR.referralId})` }).waitFor();
      // The preview may be scaled, so it only has to load. The large view below must have the
      // height of the uploaded file.
      const thumbnail = card.getByRole('img', { name: 'Payment screenshot of Ishita Varma' });
      await expect
        .poll(() => thumbnail.evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      await expectAccessible(page);
      await card.getByRole('button', { name: 'Open the payment screenshot of Ishita Varma' }).click();
      const large = page.getByRole('img', { name: 'Payment screenshot of Ishita Varma, full size' });
      await expect.poll(() => large.evaluate((img) => (img as HTMLImageElement).naturalHeight)).toBe(600);
      await expectAccessible(page);
      await page.getByRole('button', { name: 'Close the screenshot' }).click();
      // The viewer has to be gone before the confirmation dialog is opened and looked up.
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

      await shot(page, 'admin-review-queue');
      await card.getByRole('button', { name: 'Approve Ishita Varma' }).click();
      const confirm = page.getByRole('dialog', { name: 'Approve the payment of Ishita Varma?' });
      // The sentence may be part of a longer text, hence the inexact match.
      await confirm
        .getByText('Ishita Varma becomes Active and is credited 1,000 coins.', { exact: false })
        .waitFor();
      await confirm.getByRole('button', { name: 'Approve' }).click();
      // The referral ID is given out at registration and is not known here, so any digits after
      // TRV are accepted.
      await page
        .getByRole('status')
        .getByText(/Ishita Varma \(TRV\d+\) approved: status Active, 1000 coins credited\./)
        .waitFor();
      // The card stays where it was, marked, until the queue is refreshed.
      await card.getByLabel('Ishita Varma: Approved').waitFor();
      // Refreshing is what takes the handled card out of the queue.
      await page.getByRole('button', { name: 'Refresh' }).click();
      await expect.poll(() => card.count()).toBe(0);

      // The member's next dashboard.
      await member.page.reload();
      await member.page.getByText(/^Welcome {2}/).waitFor();
      // The test ids contain the label as displayed, with its space and colon, and have to be
      // matched to the letter.
      await expect.poll(() => member.page.getByTestId('summary-Status :').textContent()).toBe('Active');
      await expect.poll(() => member.page.getByTestId('summary-Coins :').textContent()).toBe('1000');
      await member.page.getByRole('button', { name: 'Upline', exact: true }).click();
      await member.page.getByRole('heading', { name: 'Upline' }).waitFor();
      await member.page.getByText(SPONSOR.name).first().waitFor();
      await member.page.getByRole('button', { name: 'Back' }).click();
      await member.page.getByText('Name :').waitFor();
      await member.page.getByRole('button', { name: 'Open menu' }).click();
      // With the payment approved there is nothing left to report, so the menu item stays visible
      // but disabled.
      await expect
        .poll(() => drawerItem(member.page, 'Update Payment Details').getAttribute('aria-disabled'))
        .toBe('true');
      await member.context.close();

      // The member list finds the new member as Active, and its export holds the same rows.
      await page.getByRole('link', { name: 'Members' }).click();
      // Lower case and cut off in the middle of the surname, to show that the search ignores case
      // and accepts part of a name.
      await page.getByLabel('Search').fill('ishita var');
      await page.getByLabel('Status').click();
      await page.getByRole('option', { name: 'Active' }).click();
      const found = page.getByRole('table', { name: 'Members' }).locator('tbody tr');
      // The expected array has one element, so a second match would fail as well as none.
      await expect
        .poll(() => found.allInnerTexts())
        .toEqual([expect.stringMatching(/^Ishita Varma\s+TRV\d+/)]);
      await expectAccessible(page);
      // Fetched inside the page, so the administrator's session goes along. The address comes from
      // the link itself, which is how the current search and status reach the export.
      const csv = await page.evaluate(
        async (href) => {
          const reply = await fetch(href);
          return { type: reply.headers.get('content-type'), text: await reply.text() };
        },
        (await page.getByRole('link', { name: 'Export CSV' }).getAttribute('href'))!,
      );
      expect(csv.type).toMatch(/^text\/csv/);
      // Accepts both kinds of line end; trimming removes the last one so that it does not count as
      // an empty line.
      const lines = csv.text.trim().split(/\r?\n/);
      // The header and the one member found.
      expect(lines).toHaveLength(2);
      expect(lines[1]).toContain(member.email);

      // The sponsor's level follows the rule.
      const after = await levelOf(page, SPONSOR.referralId);
      // The single approval moves all four values: one level up, the rank read from the table
      // earlier, that level's coins on top of the old balance, and one more Active member in the
      // team.
      expect(after).toEqual({
        level: before.level + 1,
        rank: nextRank,
        coins: before.coins + nextCoins,
        active: before.active + 1,
      });
      await shot(page, 'admin-member');
      await expectAccessible(page);
      await context.close();
    },
    LONG_JOURNEY,
  );
});

describe('a double click in the review queue', () => {
  it(
    'on Approve and then on its confirmation approves one member, and the card below stays waiting',
    async () => {
      // The first member pays before the second, which is why the second card is expected below
      // the first.
      const first = await newPendingMember('Kavya Menon');
      await uploadPayment(first.page, 'UPI9900112201');
      const second = await newPendingMember('Arjun Pillai');
      await uploadPayment(second.page, 'UPI9900112202');
      // The member app is done with here; the rest happens in the console and through its API.
      await Promise.all([first.context.close(), second.context.close()]);

      const { context, page } = await signedInConsole(app.browser);
      const card = await reviewCard(page, 'Kavya Menon');
      const below = page.getByRole('article', { name: 'Submission of Arjun Pillai' });
      await below.waitFor();
      // Two clicks in a row where the pointer is, as a hurried hand gives them.
      const doubleClick = async (target: ReturnType<Page['getByRole']>) => {
        // The box is measured relative to the window, so the target has to be scrolled into view
        // before it is read.
        await target.scrollIntoViewIfNeeded();
        const box = (await target.boundingBox())!;
        // The raw mouse clicks twice on one spot, the middle of the box: x 100 and width 80 give
        // 140. A locator would aim at its own element, while here the second click hits whatever
        // has come under the pointer by then, such as a dialog or the next card.
        await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
      };
      await doubleClick(card.getByRole('button', { name: 'Approve Kavya Menon' }));
      const dialog = page.getByRole('dialog', { name: 'Approve the payment of Kavya Menon?' });
      // The dialog still being open shows that the second click neither confirmed nor dismissed
      // it.
      await dialog.waitFor();
      await shot(page, 'admin-approve-confirm');
      // The second click of this pair lands as the dialog closes, over whatever lies behind it.
      await doubleClick(dialog.getByRole('button', { name: 'Approve' }));
      await card.getByLabel('Kavya Menon: Approved').waitFor();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      // The lower card still offers its Approve button, so the stray click did not act on it.
      await below.getByRole('button', { name: 'Approve Arjun Pillai' }).waitFor();

      // The server approved exactly one of them, once.
      const state = await page.evaluate(
        async (emails) => {
          // Runs in the page, so the console's session is used for the API.
          const read = async (path: string) => (await fetch(`/admin/api${path}`)).json();
          // Promise.all keeps the order of the addresses, so the first result belongs to the first
          // member.
          const members = await Promise.all(
            emails.map((email) => read(`/members?q=${encodeURIComponent(email)}`)),
          );
          // A large page, so that the approval is among the entries returned and not on a later
          // page.
          const audit = await read('/audit?pageSize=200');
          return {
            members: members.map((reply) =>
              reply.rows.map((r: { status: string; coin: number }) => [r.status, r.coin]),
            ),
            approvals: audit.rows.filter(
              (row: { action: string; member: { name: string } | null }) =>
                row.action === 'submission.approve' && row.member?.name === 'Kavya Menon',
            ).length,
          };
        },
        [first.email, second.email],
      );
      // Each address finds one member, shown as status and coins: the first is Active with 1000,
      // the second still Pending with 0. One audit entry rules out an approval that was recorded
      // twice.
      expect(state).toEqual({ members: [[['Active', 1000]], [['Pending', 0]]], approvals: 1 });
      await shot(page, 'admin-review-queue-approved');

      // The members page sorts by its headers.
      await page.getByRole('link', { name: 'Members' }).click();
      await page.getByRole('button', { name: 'Coins' }).click();
      // The second click on the same header turns the order round, which leaves the highest
      // balance on top.
      await page.getByRole('button', { name: 'Coins' }).click();
      const coins = page.getByRole('table', { name: 'Members' }).locator('tbody tr td:nth-child(6)');
      await expect
        .poll(async () => {
          const shown = (await coins.allInnerTexts()).map(Number);
          // At least two rows are required, because one row or none would count as sorted. Each
          // value may equal the one before it but not exceed it: 1000, 1000, 0 passes. Text that
          // is not a plain number becomes NaN and fails the comparison.
          return shown.length > 1 && shown.every((n, i) => i === 0 || shown[i - 1]! >= n);
        })
        .toBe(true);
      await shot(page, 'admin-members');
      // The same table is looked at again in a phone's width, without a new sign-in.
      await page.setViewportSize({ width: 390, height: 844 });
      await shot(page, 'admin-members-phone');
      await expectAccessible(page);
      await context.close();
    },
    LONG_JOURNEY,
  );
});

describe('rejecting a payment in the console', () => {
  it(
    'needs a reason, tells the member why, lets the member upload again; blocking ends the account',
    async () => {
      const member = await newPendingMember('Rohit Bansal');
      await uploadPayment(member.page, 'UPI8800112233');

      // This journey runs the console at phone size from the start.
      const { context, page } = await signedInConsole(app.browser, { width: 390, height: 844 });
      const card = await reviewCard(page, 'Rohit Bansal');
      await card.scrollIntoViewIfNeeded();
      await shot(page, 'admin-review-queue-phone');
      await card.getByRole('button', { name: 'Reject Rohit Bansal' }).click();
      const dialog = page.getByRole('dialog', { name: 'Reject the payment of Rohit Bansal' });
      const reject = dialog.getByRole('button', { name: 'Reject' });
      // Without a reason the rejection cannot be sent.
      expect(await reject.isDisabled()).toBe(true);
      // Kept in a constant because the same words must turn up on the dashboard, in the mail and
      // on the member's page in the console.
      const reason = 'The screenshot shows 100, not 1000.';
      await dialog.getByLabel(/Reason/).fill(reason);
      await expectAccessible(page);
      await reject.click();
      await page
        .getByRole('status')
        .getByText(/Rohit Bansal \(TRV\d+\) rejected/)
        .waitFor();
      await card.getByLabel('Rohit Bansal: Rejected').waitFor();
      await expectAccessible(page);

      // The member learns why: the dashboard's pending notice says it, and so does an e-mail.
      await member.page.reload();
      await member.page
        .getByText('Your account is pending approval. Please wait until your account is activated.')
        .waitFor();
      await member.page.getByTestId('account-notice').getByText(reason, { exact: false }).waitFor();
      await expectAccessible(member.page);
      // Mail goes out on its own schedule, so the list is polled. Other tests add to the same
      // list, so both the recipient and the reason have to match. A mail without a text part
      // simply does not count.
      await expect
        .poll(() =>
          smtp.received.some(
            (mail) => recipients(mail).includes(member.email) && mail.text?.includes(reason),
          ),
        )
        .toBe(true);

      // ... and uploads again: the submission is back in the queue.
      await uploadPayment(member.page, 'UPI8800112244');
      await page.getByRole('button', { name: 'Refresh' }).click();
      const again = await reviewCard(page, 'Rohit Bansal');
      // The new transaction number tells this submission from the rejected one.
      await again.getByText('UPI8800112244').waitFor();

      // The member's page keeps both submissions, the rejected one with its reason.
      await again.getByRole('link', { name: /^Rohit Bansal/ }).click();
      const submissions = page.getByRole('region', { name: 'Payment submissions' });
      await submissions.getByText(reason).waitFor();
      // One screenshot for each submission; a second upload must not replace the first.
      await expect.poll(() => submissions.getByRole('img').count()).toBe(2);
      await shot(page, 'admin-member-phone', true);
      await expectAccessible(page);

      // Blocked, with a reason: the member's session ends and signing in again says why.
      await page.getByRole('button', { name: 'Change status' }).click();
      const change = page.getByRole('dialog', { name: 'Change the status of Rohit Bansal' });
      // The dialog opens with Blocked already chosen. The test relies on that and does not pick a
      // status itself.
      expect(await change.getByRole('combobox', { name: 'New status' }).innerText()).toBe('Blocked');
      await change.getByLabel(/Reason/).fill('Two accounts for one person.');
      // Ticking this is what carries the reason to the member's sign-in dialog, checked at the end
      // of this test.
      await change
        .getByRole('checkbox', { name: 'Show the reason when the member tries to sign in' })
        .check();
      await change.getByText('The member reads this reason when trying to sign in.').waitFor();
      await shot(page, 'admin-status-dialog-phone');
      await expectAccessible(page);
      await change.getByRole('button', { name: 'Change status' }).click();
      await page.getByRole('status').getByText('Status changed to Blocked.').waitFor();
      // The status and the reason are looked for in the profile region, apart from the message and
      // the history.
      const profile = page.getByRole('region', { name: 'Profile' });
      await profile.getByText('Blocked', { exact: true }).waitFor();
      await profile.getByText('Two accounts for one person.').waitFor();

      await member.page.reload();
      // A reload that ends on the login form shows that the session from before the block no
      // longer works.
      await member.page.getByRole('button', { name: 'SUBMIT' }).waitFor();
      await member.page.getByLabel('Email Id.').fill(member.email);
      await member.page.getByLabel('Password', { exact: true }).fill('a good secret');
      await member.page.getByRole('button', { name: 'SUBMIT' }).click();
      await member.page
        .getByRole('dialog')
        .getByText(/account has been blocked/)
        .waitFor();
      // The reason is the one typed in the console, so it has travelled through the server to the
      // member.
      await member.page
        .getByRole('dialog')
        .getByText(/The reason given: Two accounts for one person\./)
        .waitFor();
      await member.context.close();
      await context.close();
    },
    LONG_JOURNEY,
  );
});

describe('the slider and the audit log', () => {
  /** The images the app's dashboard gets. */
  const publicSlides = async () =>
    (
      (await (await fetch(`${app.server.url}//slider.php`)).json()) as { user: { sliderimage: string }[] }
    ).user.map((slide) => new URL(slide.sliderimage, app.server.url).pathname);

  it('adds, moves, hides and removes a slider image, each change in the audit log', async () => {
    const { context, page } = await signedInConsole(app.browser);
    await page.getByRole('link', { name: 'Slider' }).click();
    const rows = page.getByRole('list', { name: 'Slider images in display order' }).getByRole('listitem');
    // Waits for the list to load, and more than one image leaves a neighbour to change places
    // with.
    await expect.poll(() => rows.count()).toBeGreaterThan(1);
    const count = await rows.count();
    // The public list before any change; the checks below are all expressed in terms of it.
    const shown = await publicSlides();

    await page.getByLabel('Title (optional)').fill('Monsoon offer');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload an image' }).click();
    await (await chooser).setFiles(screenshotFile);
    const added = page.getByRole('listitem', { name: 'Slider Monsoon offer' });
    // A new image goes to the end: with 3 in the list it becomes number 4.
    await added.getByText(`${count + 1}. Monsoon offer`).waitFor();
    const image = added.getByRole('img', { name: 'Monsoon offer' });
    await expect
      .poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    // Reduced to the path, the form in which publicSlides returns its addresses, so that the two
    // compare.
    const url = new URL((await image.getAttribute('src'))!).pathname;
    // publicSlides is passed as a function, so every poll fetches the list anew.
    await expect.poll(publicSlides).toEqual([...shown, url]);

    await added.getByRole('button', { name: 'Move Monsoon offer up' }).click();
    await added.getByText(`${count}. Monsoon offer`).waitFor();
    // The new image now stands before the last old one: a, b, c becomes a, b, new, c.
    await expect.poll(publicSlides).toEqual([...shown.slice(0, -1), url, shown.at(-1)]);
    await added.getByRole('button', { name: 'Hide Monsoon offer' }).click();
    await added.getByText('Hidden').waitFor();
    // A hidden image leaves the public list, while the console keeps its row so that it can be
    // shown again or removed.
    await expect.poll(publicSlides).toEqual(shown);
    // The pointer leaves the buttons, and their tooltips with it.
    await page.mouse.move(0, 0);
    // An open tooltip would cover part of the screenshot and take part in the accessibility check.
    await expect.poll(() => page.getByRole('tooltip').count()).toBe(0);
    await shot(page, 'admin-slider');
    await expectAccessible(page);

    await added.getByRole('button', { name: 'Remove Monsoon offer' }).click();
    const confirm = page.getByRole('dialog', { name: 'Remove this image?' });
    await expectAccessible(page);
    await confirm.getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => added.count()).toBe(0);
    // Back to the number of rows from the start, so nothing but the added image was removed.
    await expect.poll(() => rows.count()).toBe(count);
    // The image file itself is gone from the server, not just its place in the list.
    expect((await fetch(app.server.url + url)).status).toBe(404);

    await page.getByRole('link', { name: 'Audit log' }).click();
    const today = new Date().toISOString().slice(0, 10);
    await page.getByLabel('Administrator').click();
    // The option holds more than the address, so a pattern looks for the address within it.
    await page.getByRole('option', { name: new RegExp(ADMIN.email) }).click();
    await page.getByLabel('From', { exact: true }).fill(today);
    await page.getByLabel('To', { exact: true }).fill(today);
    await page.getByRole('button', { name: 'Apply' }).click();
    const actions = page.getByRole('table', { name: 'Audit log' }).locator('tbody tr td:nth-child(3)');
    await expect
      .poll(async () => (await actions.allInnerTexts()).filter((a) => a.startsWith('slider.')))
      .toEqual(['slider.remove', 'slider.update', 'slider.order', 'slider.add']);
    await expectAccessible(page);

    // An unknown referral ID gets a message of its own instead of an empty table.
    await page.getByLabel('Member ID or referral ID').fill('TRV999999');
    await page.getByRole('button', { name: 'Apply' }).click();
    await page.getByText('No member has the referral ID TRV999999.').waitFor();

    // Signing out ends the session on the server too.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('heading', { name: 'Administration sign-in' }).waitFor();
    // Asked from the same page, with whatever cookies it still has, so the 401 means that the
    // session is over.
    expect(await page.evaluate(async () => (await fetch('/admin/api/session')).status)).toBe(401);
    await context.close();
  });
});

describe('the outbox in the console', () => {
  it('shows a mail that went out and one the mail server turns away, with its error, by state', async () => {
    const sent = 'active@tarvik.demo';
    const refused = 'root@tarvik.demo';
    await requestReset(sent);
    // The first mail must have arrived before the peer starts refusing, or it would be turned away
    // as well.
    await expect.poll(() => smtp.received.some((mail) => recipients(mail).includes(sent))).toBe(true);
    smtp.state.refusing = true;
    // The peer is shared by the whole file, so the finally block has to switch refusing off even
    // when a check in between fails.
    try {
      await requestReset(refused);
      const { context, page } = await signedInConsole(app.browser);
      await page.getByRole('link', { name: 'Outbox' }).click();
      const rows = page.getByRole('table', { name: 'Outbox' }).locator('tbody tr');
      const chooseState = async (name: string) => {
        await page.getByRole('combobox', { name: 'State' }).click();
        await page.getByRole('option', { name }).click();
        // The open list lies over the page; the next click waits until it has closed.
        await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
      };
      // Looked up at each use, so it follows the table as the state filter changes.
      const row = (to: string) => rows.filter({ hasText: to });
      await chooseState('Waiting');
      // The worker may not have tried the refused mail yet when the page loads.
      await expect
        .poll(async () => {
          // 450 is an SMTP reply for a temporary failure. The count comes first because innerText
          // would wait for a row that is not there yet.
          if ((await row(refused).count()) > 0 && /450/.test(await row(refused).innerText())) return true;
          const refresh = page.getByRole('button', { name: 'Refresh' });
          // A disabled button is left alone, and the next poll tries again.
          if (await refresh.isEnabled()) await refresh.click();
          return false;
        })
        .toBe(true);
      const waiting = row(refused);
      expect(await waiting.getByText('Waiting', { exact: true }).count()).toBe(1);
      // Recipient, attempts, next attempt: the desktop's own columns.
      expect(await waiting.locator('td:nth-child(2)').innerText()).toBe(refused);
      // One attempt so far, the one that was answered with 450.
      expect(await waiting.locator('td:nth-child(5)').innerText()).toBe('1');
      // A temporary refusal keeps the mail waiting and gives it a time for another try.
      expect(await waiting.locator('td:nth-child(6)').innerText()).toMatch(/^Next attempt \d/);
      // The delivered mail does not belong under Waiting.
      expect(await row(sent).count()).toBe(0);
      await shot(page, 'admin-outbox');
      await expectAccessible(page);

      await chooseState('Sent');
      const done = row(sent);
      await done.getByText('Sent', { exact: true }).waitFor();
      expect(await done.locator('td:nth-child(6)').innerText()).toMatch(/^Sent \d/);
      expect(await row(refused).count()).toBe(0);
      await expectAccessible(page);

      await chooseState('Failed');
      // Nothing has failed for good: the refused mail is still due for another attempt.
      await page.getByText('No mail matches.').waitFor();

      // A phone shows the attempts and the error under the subject.
      await page.setViewportSize({ width: 390, height: 844 });
      // The width has changed but the filter still stands at Failed, so it is opened up to find
      // the refused mail again.
      await chooseState('Any state');
      await row(refused)
        .getByText(/^1 attempt · Next attempt \d/)
        .waitFor();
      await row(refused).getByText(/450/).first().waitFor();
      await shot(page, 'admin-outbox-phone');
      await expectAccessible(page);
      await context.close();
    } finally {
      smtp.state.refusing = false;
    }
  });
});

describe('the console beside the member app', () => {
  // The finished build of the client, which has to exist before this block runs.
  const dist = new URL('../client/dist/', import.meta.url).pathname;

  it("keeps the console's code out of the member app and its offline copy", () => {
    // Vite's manifest maps each source module to its built file, its style sheets and the keys of
    // the modules it imports, at once or on demand.
    const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<
      string,
      { file: string; css?: string[]; imports?: string[]; dynamicImports?: string[] }
    >;
    /** The manifest's keys a page may load, from its own on. */
    const reachable = (page: string) => {
      const keys = new Set<string>();
      const visit = (key: string) => {
        // The set is both the result and the guard: a key already seen is not followed again, so
        // modules that import each other do not loop for ever.
        if (keys.has(key)) return;
        keys.add(key);
        // Imports on demand are followed as well, since a page may load them later. A key with no
        // entry of its own adds nothing further.
        for (const next of [...(manifest[key]?.imports ?? []), ...(manifest[key]?.dynamicImports ?? [])])
          visit(next);
      };
      visit(page);
      return keys;
    };
    // Turns keys into the built files behind them, style sheets included. The set drops a sheet
    // that several modules share.
    const filesOf = (keys: Set<string>) =>
      new Set([...keys].flatMap((key) => [manifest[key]!.file, ...(manifest[key]!.css ?? [])]));
    const member = reachable('index.html');
    // The style sheets only the console loads carry its prefix, as its own chunks do: the member
    // app's service worker leaves such files to the network.
    const memberFiles = filesOf(member);
    // Sheets used by both pages are left out, because the member app needs them and they carry no
    // console prefix.
    const consoleSheets = [...filesOf(reachable('admin.html'))].filter(
      (file) => file.endsWith('.css') && !memberFiles.has(file),
    );
    // Without this, an empty list would let the loop below pass having checked nothing.
    expect(consoleSheets.length).toBeGreaterThan(0);
    for (const file of consoleSheets) expect(file).toMatch(/^assets\/admin-/);
    const consoleEntry = manifest['admin.html']!.file;
    // Guards the walk itself: if it stopped at the page's own entry, the checks below would cover
    // next to nothing.
    expect(member.size).toBeGreaterThan(10);
    for (const key of member) {
      const file = manifest[key]!.file;
      expect(file).not.toBe(consoleEntry);
      // The console's own words and its API's path appear in no file the member app may load.
      expect(readFileSync(join(dist, file), 'utf8')).not.toMatch(/Administration sign-in|\/admin\/api/);
    }
    // The console is not the app to install: its page offers no manifest.
    expect(readFileSync(join(dist, 'admin.html'), 'utf8')).not.toContain('rel="manifest"');
    expect(readFileSync(join(dist, 'index.html'), 'utf8')).toContain('rel="manifest"');
    const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
    // Shows that the worker lists its files by name, which gives the next check its meaning.
    expect(worker).toContain('index.html');
    expect(worker).not.toMatch(/admin\.html|assets\/admin-/);
  });

  it('serves the member app without any console file, and the console at its own address', async () => {
    const { context, page } = await phonePage(app.browser, app.server.url);
    const scripts: string[] = [];
    // Attached before the first navigation so that the earliest scripts are counted too.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(app.server.url);
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    // An empty list would make the next check pass without proof.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((path) => path.includes('admin'))).toEqual([]);

    // With the member app's service worker in charge of the page, "/admin" still opens the console.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A page opened before its worker was active may not be under its control, so it is loaded
    // once more and the controller is then polled.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // An address deep inside the console: the worker must not answer this navigation with the
    // member app's own page, and without a session the console shows its sign-in.
    await page.goto(`${app.server.url}/admin/members/2`);
    await page.getByRole('heading', { name: 'Administration sign-in' }).waitFor();
    await context.close();
  });
});
