/*
 * Drives the member app on a phone-sized page through three account journeys: editing the profile,
 * changing the bank details and reporting a payment. Each test signs in through the login screen,
 * works the forms by their accessible names, and then checks the outcome both on the page and in
 * what the server holds. The tests share one running app, one folder of generated images and one
 * read-only database handle. Two of them change the same member, so they start from the values
 * they find rather than from fixed ones. Screenshots are written only when an output directory is
 * set in the environment.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phonePage } from './support/browser.js';
import { useApp } from './support/app.js';
import { expectAccessible } from './support/axe.js';

const PASSWORD = 'tarvik-demo';
const SHOTS = process.env.E2E_SHOTS_DIR;

const app = useApp();
/**
 * Filled in by the hook below, so it can be used inside tests but not while the module loads.
 */
let files: string;

beforeAll(async () => {
  // Real images made for this run: a photo and a payment screenshot.
  files = mkdtempSync(join(tmpdir(), 'tarvik-e2e-files-'));
  const image = (colour: string, width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: colour } })
      .jpeg()
      .toBuffer();
  // The profile test expects a natural width of 240 from the server later, so this size and that
  // check change together.
  writeFileSync(join(files, 'new-photo.jpg'), await image('#c0392b', 240, 240));
  writeFileSync(join(files, 'payment-screenshot.jpg'), await image('#2e7d32', 360, 720));
});

/**
 * Opened by the first call of database() and reused after that. Opening it lazily matters because
 * app.server is first needed while a test runs, not when the module loads.
 */
let db: Database.Database | undefined;
/** The server's database, read as it stands now. */
const database = () => (db ??= new Database(join(app.server.dataDir, 'tarvik.sqlite'), { readonly: true }));
// The optional call covers a run in which no test got as far as opening the database.
afterAll(() => db?.close());

/**
 * Hands back the id as a string because callers put it in an address and in queries. The caller
 * closes the context.
 */
async function signedIn(email: string): Promise<{ context: BrowserContext; page: Page; id: string }> {
  const { context, page } = await phonePage(app.browser, app.server.url);
  await page.goto(app.server.url);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByLabel('Email Id.').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  // Two spaces follow the word, and the lookahead turns down a bare "User" as the name. "Welcome
  // User" keeps waiting, while the greeting with the member's real name ends the wait, so the
  // profile has loaded by then.
  await page.getByText(/^Welcome {2}(?!User$)/).waitFor();
  const { id } = database().prepare('select id from members where email = ?').get(email) as { id: number };
  return { context, page, id: String(id) };
}

/** The member's bank details as the server holds them (sealed in the database), read as the app reads them. */
async function bankOnFile(page: Page, id: string): Promise<Record<string, string>> {
  // The request is made inside the page, so it travels with that page's session cookies and not as
  // an anonymous call from the test process.
  const reply = await page.evaluate(
    async (path) => (await fetch(path)).json(),
    `${app.server.url}//userbankdetails.php?id=${id}`,
  );
  const [bank] = (reply as { user: Record<string, string>[] }).user;
  // Adds two underscored names for fields the reply spells as one word. The reply is spread last,
  // so a key it already carries under the same name wins.
  return { bank_name: bank!.bankname!, account_number: bank!.accountnumber!, ...bank };
}

/**
 * Does nothing without an output directory, so no test may count on it for waiting. Endless
 * animations are left out because their finished promise would never settle, and allSettled lets a
 * cancelled animation reject without failing the test.
 */
const shot = async (page: Page, name: string) => {
  if (!SHOTS) return;
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // Screens done sliding in, and no focus ring or ripple left over from the last tap.
  await page.evaluate(() =>
    Promise.allSettled(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished),
    ),
  );
  await expect.poll(() => page.locator('.MuiTouchRipple-child').count()).toBe(0);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/** A stack of screens that holds exactly one screen: no back arrow anywhere. */
const noBackArrow = (page: Page) =>
  expect.poll(() => page.getByRole('button', { name: 'Back' }).count()).toBe(0);

describe('account maintenance', () => {
  it('updates the profile with a new name, photo and date of birth from the edit button', async () => {
    const { context, page, id } = await signedIn('active@tarvik.demo');
    await page.getByRole('button', { name: 'Open profile' }).click();
    await page.getByRole('button', { name: 'Edit profile' }).click();
    // Waits for the stored name to arrive in the form; text typed earlier could be overwritten by
    // it.
    await expect.poll(() => page.getByLabel('Name', { exact: true }).inputValue()).not.toBe('');
    await page.getByLabel('Name', { exact: true }).fill('Kiran Updated');

    // The event is awaited only after the click, but listening has to start before it, or the
    // chooser could open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose a photo' }).click();
    await (await chooser).setFiles(join(files, 'new-photo.jpg'));
    // A blob: address is the browser's local preview; the photo is not saved until the form is
    // submitted.
    await expect.poll(() => page.locator('img[src^="blob:"]').count()).toBe(1);

    // The calendar opens on the date shown; another day of that month is picked.
    const shown = await page.getByLabel('Date of Birth').inputValue();
    // The slice further down relies on this shape: eight characters of year and month, then the
    // day.
    expect(shown).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Both days exist in every month, and the choice always differs from the date shown: the 15th
    // becomes the 14th, any other day becomes the 15th.
    const day = shown.endsWith('-15') ? '14' : '15';
    await page.getByLabel('Date of Birth').click();
    const calendar = page.getByRole('dialog');
    await calendar.getByRole('gridcell', { name: day, exact: true }).click();
    await shot(page, 'profile-update-calendar');
    await expectAccessible(page);
    await calendar.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => calendar.count()).toBe(0);
    // With 1990-04-20 shown, the first eight characters "1990-04-" and the day 15 give 1990-04-15.
    const dob = `${shown.slice(0, 8)}${day}`;
    await expect.poll(() => page.getByLabel('Date of Birth').inputValue()).toBe(dob);
    await shot(page, 'profile-update');
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Update Profile' }).click();
    await page.getByRole('heading', { name: 'Kiran Updated' }).waitFor();
    // The inner join yields a row only if the member has a photo on record, so a lost upload fails
    // here too.
    const row = database()
      .prepare(
        'select m.name, m.dob, media.path from members m join media on media.id = m.photo_media_id where m.id = ?',
      )
      .get(id) as { name: string; dob: string; path: string };
    expect([row.name, row.dob]).toEqual(['Kiran Updated', dob]);
    const photo = page.locator(`img[src="${app.server.url}/media/${row.path}"]`);
    // A broken image has a natural width of 0; 240 is the width of the file made for this run.
    await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(240);
    await context.close();
  });

  it('shows the bank details, refuses an invalid IFSC on the form, then saves and shows them alone', async () => {
    const { context, page, id } = await signedIn('active@tarvik.demo');
    // Read before the edit, so the screen is compared with what the server really holds.
    const stored = await bankOnFile(page, id);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByText('User Bank Details').click();
    await page.getByText(`Account No.: ${stored.account_number}`).waitFor();
    await page.getByText(`IFSC: ${stored.ifsc}`).waitFor();

    await page.getByRole('button', { name: 'Edit bank details' }).click();
    await expect.poll(() => page.getByLabel('Bank Name').inputValue()).toBe(stored.bank_name);
    await page.getByLabel('Account No.').fill('112233445566');
    // The fifth character is 1 where the rule wants 0. The other ten characters fit, so that one
    // rule is what refuses the code.
    await page.getByLabel('IFSC No.').fill('HDFC1234567');
    await page.getByLabel('Branch Name.').fill('Baner');
    await page.getByLabel('UPI ID.').fill('kiran@okhdfcbank');
    await shot(page, 'bank-details-update');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Save' }).click();
    // A locator is looked up again at each use, so this one also serves the success dialog later.
    const dialog = page.getByRole('dialog');
    await dialog.getByText(/4 letters, then 0, then 6 letters or digits/).waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The refusal must leave what was typed in place.
    await expect.poll(() => page.getByLabel('Account No.').inputValue()).toBe('112233445566');

    await page.getByLabel('IFSC No.').fill('HDFC0001234');
    // Submits with the keyboard this time, where the first attempt used the Save button.
    await page.getByLabel('IFSC No.').press('Enter');
    await dialog.getByText('Bank Details updated successfully').waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Account No.: 112233445566').waitFor();
    await page.getByText('IFSC: HDFC0001234').waitFor();
    await page.getByText('Branch Name: Baner').waitFor();
    await noBackArrow(page);
    await shot(page, 'bank-details');
    await expectAccessible(page);
    // The UPI ID is not checked on the screen above, so this reply is what proves it was saved.
    expect(await bankOnFile(page, id)).toMatchObject({ ifsc: 'HDFC0001234', upi: 'kiran@okhdfcbank' });
    await context.close();
  });

  it('lets a pending member download the payment image and report the payment with a private screenshot', async () => {
    const { context, page, id } = await signedIn('pending@tarvik.demo');
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByText('Update Payment Details').click();
    await page.getByText('Payment - 1000').waitFor();

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download the payment image' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('ORVANESERVICES.png');
    const shipped = readFileSync(
      new URL('../client/public/assets/images/ORVANESERVICES.png', import.meta.url),
    );
    // path() resolves once the download has finished, so whole files are compared byte for byte.
    expect(readFileSync((await saved.path())!)).toEqual(shipped);
    const snackbar = page.getByText(/^Image downloaded to .*ORVANESERVICES\.png/);
    await snackbar.waitFor();
    // While a snackbar shows, a dialog's OK only dismisses the snackbar: let it go first.
    await snackbar.waitFor({ state: 'detached' });

    await page.getByLabel('Transaction No.').fill('UPI5566778899');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload Screen Shot' }).click();
    await (await chooser).setFiles(join(files, 'payment-screenshot.jpg'));
    await page.getByRole('img', { name: 'Payment screenshot' }).waitFor();
    await shot(page, 'payment-update');
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Save' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(/^Payment details submitted successfully/).waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.getByText(/^Welcome {2}/).waitFor();
    await expect.poll(() => page.getByText('Payment - 1000').count()).toBe(0);

    // get() returns the first row, so the newest submission has to sort first in case the member
    // has older ones.
    const submission = database()
      .prepare(
        `select p.transaction_id, media.path, media.is_public from payment_submissions p
         join media on media.id = p.screenshot_media_id where p.member_id = ? order by p.id desc`,
      )
      .get(id) as { transaction_id: string; path: string; is_public: number };
    expect([submission.transaction_id, submission.is_public]).toEqual(['UPI5566778899', 0]);
    // Reading is the assertion: a missing file throws.
    readFileSync(join(app.server.dataDir, 'media', submission.path)); // stored on the server
    // Not even the member's own session gets the screenshot back.
    const status = await page.evaluate(
      async (path) => (await fetch(`/media/${path}`)).status,
      submission.path,
    );
    // The profile test loads a photo from the same /media/ form of address, so the 404 concerns
    // this file and not the path.
    expect(status).toBe(404);
    await context.close();
  });
});
