/*
 * Follows one payout through its whole life across the member app, the admin console and the mail.
 * A member is registered and approved, a team of three recruits makes the payout due, one manager
 * batches it, a second approves it, and a bank response file marks it paid. Steps that are not the
 * subject go through the HTTP interface, the rest through real browser contexts, one per person.
 * The steps build on each other: the batch address, the payout reference and the UTR found or set
 * early are what later screens and the mail are checked against.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Secret, TOTP } from 'otpauth';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSmtpPeer } from '../server/test/support/mail.js';
import { newContext, phonePage, settled } from './support/browser.js';
import { useApp } from './support/app.js';
import { expectAccessible } from './support/axe.js';

/**
 * The password is handed to the server at start as DEMO_ADMIN_PASSWORD, so the seeded
 * administrator and the sign-ins here agree.
 */
const OWNER = { email: 'admin@tarvik.demo', password: 'payouts e2e secret' };
/**
 * Has no password here because the console generates one when the owner adds this manager.
 */
const CHECKER = { name: 'Ravi Menon', email: 'ravi@staff.tarvik' };
const SPONSOR = 'TRV100002';
const MEMBER_PASSWORD = 'a good secret';
/**
 * Fits the pattern the form asks for: five letters AKRPV, four digits 4321, one letter K.
 */
const PAN = 'AKRPV4321K';
/**
 * Written into the bank response by the test and then searched for in the console, the mail and
 * the statement, so it must not occur by chance elsewhere.
 */
const UTR = 'SBIN426512345678';
const SHOTS = process.env.E2E_SHOTS_DIR;
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
/** Two consoles and the app take turns through many screens. */
const LONG_JOURNEY = 180_000;

let smtp: Awaited<ReturnType<typeof startSmtpPeer>>;
// Registered ahead of useApp() because the server's settings need the address of this mail peer.
beforeAll(async () => {
  smtp = await startSmtpPeer();
});
afterAll(() => smtp?.close());
/**
 * Passed as a function, since smtp is still undefined while the module loads and its address can
 * be read only later.
 */
const app = useApp(() => ({ DEMO_ADMIN_PASSWORD: OWNER.password, SMTP_URL: smtp.url }));

let screenshot: Buffer;
let files: string;
// Prepares the picture each registration sends as its payment proof and a folder for the response
// file.
beforeAll(async () => {
  files = mkdtempSync(join(tmpdir(), 'tarvik-e2e-payouts-'));
  screenshot = await sharp({ create: { width: 300, height: 600, channels: 3, background: '#1565c0' } })
    .jpeg()
    .toBuffer();
});

const shot = async (page: Page, name: string) => {
  if (!SHOTS) return;
  // Takes the focus off the last control, so no caret or focus ring ends up in the picture.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/** The code an authenticator app shows for `secret`. */
const codeOf = (secret: string) => TOTP.generate({ secret: Secret.fromBase32(secret) });

/** The session cookies a reply set, as a Cookie header. */
const cookiesOf = (reply: Response) =>
  reply.headers
    .getSetCookie()
    .map((cookie) => cookie.split(';')[0])
    .join('; ');

/**
 * Adds the server's own origin and the given cookie to a request and fails the test on a status of
 * 300 or more, naming method and path. Callers can therefore read the reply without checking it
 * first.
 */
async function send(path: string, init: RequestInit & { cookie?: string } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('origin', app.server.url);
  if (init.cookie) headers.set('cookie', init.cookie);
  const reply = await fetch(app.server.url + path, { ...init, headers });
  expect(reply.status, `${init.method ?? 'GET'} ${path}: ${reply.status}`).toBeLessThan(300);
  return reply;
}

/** The demo owner's console session, for the steps this journey does not show on screen. */
async function ownerApi(): Promise<string> {
  const reply = await send('/admin/api/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(OWNER),
  });
  return cookiesOf(reply);
}

/** A member registered under `sponsor` with the payment submitted, as the app sends both: id and e-mail. */
async function registered(name: string, sponsor: string): Promise<{ id: string; email: string }> {
  // The address must be new for each registration: "Arjun Nair" becomes "arjun.nair." followed by
  // the time in milliseconds, so a repeated name does not collide with an earlier one.
  const email = `${name.toLowerCase().replace(/\W+/g, '.')}.${Date.now()}@example.in`;
  const form = new FormData();
  for (const [key, value] of Object.entries({ name, refid: sponsor, email, password: MEMBER_PASSWORD }))
    form.set(key, value);
  const reply = await send('//register.php', { method: 'POST', body: form });
  const { id } = (await reply.json()) as { id: string };
  const payment = new FormData();
  payment.set('id', id);
  payment.set('transactionid', `UPI${Date.now()}`);
  payment.set(
    'paymentsnapshot',
    new Blob([new Uint8Array(screenshot)], { type: 'image/jpeg' }),
    'payment.jpg',
  );
  // Registering already signs the member in, so the cookies of that reply are enough to submit the
  // payment.
  await send('/paymentsnapshot.php', { method: 'POST', body: payment, cookie: cookiesOf(reply) });
  return { id, email };
}

/** Approves the waiting payments of the given members, as the review queue does. */
async function approve(admin: string, memberIds: string[]): Promise<void> {
  const queue = (await (await send('/admin/api/reviews?pageSize=200', { cookie: admin })).json()) as {
    rows: { submissionId: number; member: { id: number } }[];
  };
  // The ids kept by the test are strings from the registration reply and those in the queue are
  // numbers, hence the String(); without it nothing would match.
  const submissionIds = queue.rows
    .filter((row) => memberIds.includes(String(row.member.id)))
    .map((row) => row.submissionId);
  // Fails before approving anyone if a member is missing from the page of the queue that was read,
  // or has two payments waiting.
  expect(submissionIds).toHaveLength(memberIds.length);
  // Sends the collected submissions in one request, so the three recruits are approved together.
  await send('/admin/api/submissions/approve', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ submissionIds }),
    cookie: admin,
  });
}

/**
 * Does not wait for a screen after signing in, because the owner lands on the review queue and a
 * new manager on the two-step setup. Each caller waits for its own heading.
 */
async function consoleAt(browser: Browser, email: string, password: string, viewport = DESKTOP) {
  const context = await newContext(browser, { viewport });
  const page = await context.newPage();
  await page.goto(`${app.server.url}/admin`);
  await page.getByLabel(/E-mail address/).fill(email);
  await page.getByLabel(/Password/).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  return { context, page };
}

async function memberApp(email: string): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phonePage(app.browser, app.server.url);
  await page.goto(app.server.url);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByLabel('Email Id.').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(MEMBER_PASSWORD);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  // The pattern refuses the placeholder "Welcome  User", so this returns only when the member's
  // profile has arrived.
  await page.getByText(/^Welcome {2}(?!User$)/).waitFor();
  return { context, page };
}

describe('payouts under four eyes', () => {
  it(
    'pays a member who reaches a paying level: batched by one manager, approved by another, paid from the bank’s response',
    async () => {
      const admin = await ownerApi();
      // Kavya comes first because the recruits are later registered under her referral ID.
      const member = await registered('Kavya Pillai', SPONSOR);
      await approve(admin, [member.id]);

      // The member gives bank details with a PAN; a malformed PAN is refused on the form.
      const phone = await memberApp(member.email);
      await phone.page.getByRole('button', { name: 'Open menu' }).click();
      await phone.page.getByText('User Bank Details').click();
      await phone.page.getByRole('button', { name: 'Edit bank details' }).click();
      await phone.page.getByLabel('Bank Name').fill('State Bank of India');
      await phone.page.getByLabel('Account No.').fill('30012345678901');
      await phone.page.getByLabel('IFSC No.').fill('SBIN0004321');
      await phone.page.getByLabel('Branch Name.').fill('Pune Camp');
      // One letter short, with four in front of the digits, so the form has to refuse it.
      await phone.page.getByLabel('PAN No.').fill('AKRP4321K');
      await phone.page.getByRole('button', { name: 'Save' }).click();
      await phone.page.getByText(/^Enter the PAN as 5 letters, 4 digits and 1 letter/).waitFor();
      // Typed in lower case on purpose: the form must accept a correct PAN however it is
      // capitalised.
      await phone.page.getByLabel('PAN No.').fill(PAN.toLowerCase());
      await phone.page.getByRole('button', { name: 'Save' }).click();
      const dialog = phone.page.getByRole('dialog');
      await dialog.getByText('Bank Details updated successfully').waitFor();
      await dialog.getByRole('button', { name: 'OK' }).click();
      await phone.page.getByText('Account No.: 30012345678901').waitFor();

      // The owner gives level 1 a payout of ₹1,000 in the rewards table.
      const owner = await consoleAt(app.browser, OWNER.email, OWNER.password);
      await owner.page.getByRole('heading', { name: 'Review queue' }).waitFor();
      await owner.page.getByRole('link', { name: 'Rewards' }).click();
      // Saved before the recruits are approved, so level 1 already carries its amount when the
      // team reaches it.
      await owner.page.getByLabel('Payout (₹) of level 1').fill('1000');
      await owner.page.getByRole('button', { name: 'Save' }).click();
      await owner.page.getByText('The rewards table is saved.').waitFor();

      // Three recruits approved: the member's team reaches level 1, which now pays.
      const referralId = (
        (await (
          await send(`//userlist.php?id=${member.id}`, { cookie: await memberCookie(member.email) })
        ).json()) as { user: { childrenrefid: string }[] }
      ).user[0]!.childrenrefid;
      // Registered one after another, these three are Kavya's direct recruits and together bring
      // her team to level 1.
      const recruits = [];
      for (const name of ['Arjun Nair', 'Diya Kapoor', 'Rohan Das'])
        recruits.push(await registered(name, referralId));
      await approve(
        admin,
        recruits.map((r) => r.id),
      );

      // Manager A gathers the due payout into a batch: the confirmation gives the count and the total.
      await owner.page.getByRole('link', { name: 'Payouts' }).click();
      await owner.page.getByRole('heading', { name: 'Payouts' }).waitFor();
      await owner.page.getByLabel('Search').fill('Kavya Pillai');
      const row = owner.page.getByRole('table', { name: 'Payouts' }).locator('tbody tr');
      // Waits until the search has narrowed the table to one row; the steps below act on this
      // locator and would be ambiguous with more.
      await expect.poll(() => row.count()).toBe(1);
      // ₹1,000.00 less the deductions of ₹20.00 and ₹10.00, which the mail at the end lists one by
      // one.
      await row.getByText('₹970.00').waitFor();
      await expectAccessible(owner.page);
      await row.getByRole('checkbox').check();
      await owner.page.getByText('1 selected · ₹970.00 to transfer').waitFor();
      await shot(owner.page, 'admin-payouts');
      // The same page is pictured at phone width and then set back, so the steps that follow run
      // on the desktop layout again.
      await owner.page.setViewportSize(PHONE);
      await shot(owner.page, 'admin-payouts-phone');
      await owner.page.setViewportSize(DESKTOP);
      await owner.page.getByRole('button', { name: 'Create batch' }).click();
      const confirm = owner.page.getByRole('dialog', { name: 'Create a batch?' });
      // exact: false lets the sentence match as part of a longer text in the dialog.
      await confirm
        .getByText('1 payout, ₹1,000.00 before deductions, ₹970.00 to transfer.', { exact: false })
        .waitFor();
      await confirm.getByRole('button', { name: 'Create batch' }).click();
      await owner.page.getByRole('heading', { name: /^Batch TPB/ }).waitFor();
      // Kept because both managers come back to this batch by its address: the second to approve
      // it, the first to fetch the file.
      const batchUrl = owner.page.url();
      // The maker cannot approve, and the file waits for the approval.
      await owner.page.getByText('You gathered this batch, so another manager must approve it.').waitFor();
      // A button can be disabled but a link cannot, so the link's state is read from its
      // aria-disabled attribute.
      expect(await owner.page.getByRole('button', { name: 'Approve' }).isDisabled()).toBe(true);
      expect(await owner.page.getByRole('link', { name: 'Bank file' }).getAttribute('aria-disabled')).toBe(
        'true',
      );

      // The owner adds manager B, who sets up two-step sign-in and approves.
      await owner.page.goto(`${app.server.url}/admin/administrators`);
      const form = owner.page.getByRole('form', { name: 'Add an administrator' });
      await form.getByLabel(/Name/).fill(CHECKER.name);
      await form.getByLabel(/E-mail address/).fill(CHECKER.email);
      await form.getByLabel('Role').click();
      await owner.page.getByRole('option', { name: /^Manager/ }).click();
      await form.getByRole('button', { name: 'Add administrator' }).click();
      // The generated password is shown this one time, so it is read from the notice before the
      // page is left.
      const notice = owner.page.getByRole('status').filter({ hasText: 'shown only now' });
      const password = (await notice.locator('strong').innerText()).trim();

      // Opens a context of its own, so the second manager's cookies stay apart and the owner
      // remains signed in alongside.
      const checker = await consoleAt(app.browser, CHECKER.email, password);
      await checker.page.getByRole('heading', { name: 'Set up two-step sign-in' }).waitFor();
      // The key on screen is what an authenticator app would scan; codeOf() turns it into the code
      // that proves the setup.
      const secret = (await checker.page.getByLabel('Key').innerText()).trim();
      await checker.page.getByLabel(/Code from the app/).fill(codeOf(secret));
      await checker.page.getByRole('button', { name: 'Turn on two-step sign-in' }).click();
      await checker.page.getByRole('button', { name: 'I have saved the codes' }).click();
      await checker.page.getByRole('heading', { name: 'Review queue' }).waitFor();
      await checker.page.goto(batchUrl);
      await checker.page.getByRole('heading', { name: /^Batch TPB/ }).waitFor();
      await checker.page.getByRole('button', { name: 'Approve' }).click();
      // The page and the dialog each have a button called Approve, so the second press is looked
      // up inside the dialog.
      await checker.page
        .getByRole('dialog', { name: 'Approve this batch?' })
        .getByRole('button', { name: 'Approve' })
        .click();
      await checker.page.getByText('The batch is approved: its bank file can be downloaded.').waitFor();
      await checker.context.close();

      // Manager A downloads the bank file: the member's account, IFSC, the net amount and the reference.
      await owner.page.goto(batchUrl);
      // The approver's name shows that the reloaded page reflects the second manager's decision
      // before the link is pressed.
      await owner.page.getByText(`Approved by ${CHECKER.name}`).waitFor();
      // The wait is set up before the click and awaited after it; started later, it could miss the
      // event.
      const download = owner.page.waitForEvent('download');
      await owner.page.getByRole('link', { name: 'Bank file' }).click();
      const file = readFileSync((await (await download).path())!, 'utf8')
        .trim()
        .split(/\r?\n/);
      // A heading line and one payout. The trim before the split removes the final line break,
      // which would otherwise count as a third line.
      expect(file).toHaveLength(2);
      expect(file[1]).toContain('30012345678901');
      expect(file[1]).toContain('SBIN0004321');
      expect(file[1]).toContain('970.00');
      // Picks the payout's own reference out of the bank file, TPO and its digits, because the
      // response has to name the same one.
      const reference = /TPO\d+/.exec(file[1]!)![0];

      // The bank's response marks it paid; the console records it from the file.
      const response = join(files, 'response.csv');
      // Plays the bank's part with one row under the four headings. The last column, the reason,
      // stays empty for a paid transfer.
      writeFileSync(response, `Reference,Status,UTR,Reason\r\n${reference},Paid,${UTR},\r\n`);
      // As with the download, the listener has to exist before the button opens the file chooser.
      const chooser = owner.page.waitForEvent('filechooser');
      await owner.page.getByRole('button', { name: 'Import response file' }).click();
      await (await chooser).setFiles(response);
      await owner.page.getByText('The bank’s response file is recorded.').waitFor();
      await owner.page.getByText(`Paid · UTR ${UTR}`).waitFor();
      await expectAccessible(owner.page);
      await shot(owner.page, 'admin-batch');
      await owner.page.setViewportSize(PHONE);
      await shot(owner.page, 'admin-batch-phone');
      await owner.page.goto(`${app.server.url}/admin/payouts`);
      await owner.page.getByRole('heading', { name: 'Payouts' }).waitFor();
      await owner.page.getByRole('tab', { name: 'Paid' }).click();
      // Takes the first match, as the text may stand in more than one element.
      await owner.page.getByText(`UTR ${UTR}`).first().waitFor();
      await owner.context.close();

      // The member's mail names the amounts, the UTR and the date.
      await expect.poll(() => smtp.received.filter((mail) => mail.text?.includes(UTR)).length).toBe(1);
      // The poll above has already found exactly one such mail, so the search cannot come back
      // empty.
      const mail = smtp.received.find((m) => m.text?.includes(UTR))!;
      // The parsed recipient can be a single object or a list. Wrapping it in an array and
      // flattening gives one list either way, and the joined text is searched for the address.
      expect(
        [mail.to]
          .flat()
          .map((a) => a?.text)
          .join(),
      ).toContain(member.email);
      // The amount before deductions, the two deductions and what is left: 1,000 − 20 − 10 = 970.
      for (const amount of ['₹1,000.00', '₹20.00', '₹10.00', '₹970.00']) expect(mail.text).toContain(amount);

      // The statement, from the profile tab, shows the payout paid.
      await phone.page.goto(app.server.url);
      // Reloading the app makes it fetch anew, so the statement is not built on what the phone
      // showed before the payout.
      await phone.page.getByText(/^Welcome {2}(?!User$)/).waitFor();
      await phone.page.getByRole('button', { name: 'Profile', exact: true }).click();
      await phone.page.getByRole('button', { name: /My Statement/ }).click();
      const card = phone.page.getByRole('article', { name: reference });
      await card.getByText(UTR).waitFor();
      await card.getByText('₹970.00').waitFor();
      // Matches the whole text, so a longer phrase containing the word does not pass for the
      // status.
      await card.getByText('Paid', { exact: true }).waitFor();
      await expectAccessible(phone.page);
      await shot(phone.page, 'statement');
      await phone.page.getByRole('button', { name: 'TDS certificate' }).click();
      // The certificate is expected to list the same payout, found by the reference taken from the
      // bank file.
      await phone.page
        .getByRole('article', { name: 'TDS Certificate Summary' })
        .getByText(reference)
        .waitFor();
      await expectAccessible(phone.page);
      await shot(phone.page, 'tds-certificate');
      await phone.context.close();

      // A new context shares no cookies with the phone's, so the member signs in again before the
      // statement is opened at desktop width.
      const desktop = await newContext(app.browser, { viewport: DESKTOP });
      const wide = await desktop.newPage();
      await wide.goto(app.server.url);
      await wide.getByRole('button', { name: 'Login', exact: true }).click();
      await wide.getByLabel('Email Id.').fill(member.email);
      await wide.getByLabel('Password', { exact: true }).fill(MEMBER_PASSWORD);
      await wide.getByRole('button', { name: 'SUBMIT' }).click();
      await wide.getByText(/^Welcome {2}(?!User$)/).waitFor();
      await wide.getByRole('button', { name: 'Profile', exact: true }).click();
      await wide.getByRole('button', { name: /My Statement/ }).click();
      await wide.getByRole('article', { name: reference }).getByText(UTR).waitFor();
      await shot(wide, 'statement-desktop');
      await desktop.close();
    },
    LONG_JOURNEY,
  );
});

/** A fresh member session, for the one profile read the journey makes outside the browser. */
async function memberCookie(email: string): Promise<string> {
  // Signs in over HTTP, apart from the phone's session, so the journey can read the profile
  // without touching the browser.
  const reply = await send('//signin.php', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: MEMBER_PASSWORD }),
  });
  return cookiesOf(reply);
}
