/*
 * Takes the member app, the store, the download page and the password reset through a browser set
 * to Hindi, and checks their words, typeface and layout. A test brings up a screen, waits for a
 * text that belongs to it and passes it to `check`, which tests accessibility, takes a picture if
 * wanted and looks for cut-off text at double size. Mails are followed in the server's data
 * directory, either as outbox files or as rows in its database. The tests share one server, while
 * the last one registers a member of its own and follows it through payment, approval and reset.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { readOutbox, resetLinkIn } from '../server/test/support/mail.js';
import { newContext, settled } from './support/browser.js';
import { useApp } from './support/app.js';
import { expectAccessible } from './support/axe.js';
import { reviewCard, signedInConsole } from './support/console.js';

const PASSWORD = 'tarvik-demo';
const ADMIN = { email: 'admin@tarvik.demo', password: 'hindi e2e secret' };
const SHOTS = process.env.E2E_SHOTS_DIR;
/** A member's way from sign-up through the console's approval to a new password, in two browsers. */
const LONG_JOURNEY = 180_000;
/**
 * The server is started with the same password that `signedInConsole` later signs in with; both
 * take it from `ADMIN`, so they cannot drift apart.
 */
const app = useApp(() => ({ DEMO_ADMIN_PASSWORD: ADMIN.password }));
/**
 * Derived from what `readOutbox` resolves to, one element of its array, so the type follows the
 * helper when that changes.
 */
type Mail = Awaited<ReturnType<typeof readOutbox>>[number];

/** A phone whose language is Hindi: the app starts in Hindi without being told. */
async function hindiPhone(): Promise<{ context: BrowserContext; page: Page }> {
  // Playwright's `locale` sets both `navigator.language` and the `Accept-Language` header, so
  // scripts in the page and pages made by the server see the same preference.
  const context = await newContext(app.browser, {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'hi-IN',
  });
  return { context, page: await context.newPage() };
}

/** Texts their box cuts off (clipped or ellipsised), and any sideways overflow, at twice the text size. */
async function cutOffAtTwiceTheSize(page: Page): Promise<string[]> {
  // Setting the root's size scales whatever is measured in `rem`: where the root is 16px, `1rem`
  // becomes 32px. Sizes given in pixels stay as they are.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await settled(page);
  const cut = await page.evaluate(() => {
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      // Looks for a text node directly inside the element that is more than white space. A cut
      // text is thus reported for the element that holds it, not again for each box around it.
      const ownText = [...element.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim(),
      );
      // Text hidden from assistive technology or made inert is passed over. `closest` starts at
      // the element itself, so a mark on it or on any ancestor is enough.
      if (!ownText || element.closest('[aria-hidden="true"], [inert]')) continue;
      const style = getComputedStyle(element);
      // Any `overflow-x` but `visible` counts, so boxes that scroll sideways are included along
      // with those that hide the rest.
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      // Both widths are rounded to whole pixels, so a difference of one is let through: in a box
      // 200 wide, a text of 201 passes and one of 202 is reported.
      if (clips && element.scrollWidth > element.clientWidth + 1) found.push(element.textContent!.trim());
    }
    if (document.scrollingElement!.scrollWidth > window.innerWidth) found.push('(the page scrolls sideways)');
    return found;
  });
  // Clearing the inline value gives the root its stylesheet size back, so the steps after a check
  // meet the screen at normal size.
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
  return cut;
}

/** One screen in Hindi: accessible, photographed, and whole at twice the text size. */
async function check(page: Page, name: string): Promise<void> {
  // Accessibility and the picture come first because they concern the normal size; the doubling is
  // last.
  await expectAccessible(page);
  if (SHOTS) {
    // Takes the focus away, so that no caret or focus ring shows in the picture.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The ripple of the last tap is a separate element that fades out; the picture waits until
    // none is left.
    await expect.poll(() => page.locator('.MuiTouchRipple-child').count()).toBe(0);
    // Waits for fonts still loading, or the picture could show a fallback face.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: `${SHOTS}/${name}.png` });
  }
  // The name says which screen failed, and comparing with an empty array prints the cut texts
  // themselves.
  expect(await cutOffAtTwiceTheSize(page), name).toEqual([]);
}

/**
 * Finds its way by Hindi labels, so it works only on a page that starts in Hindi, and it fits
 * accounts that still have the demo password.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.goto(app.server.url);
  await page.getByRole('button', { name: 'लॉग इन', exact: true }).click();
  await page.getByLabel('ईमेल आईडी').fill(email);
  await page.getByLabel('पासवर्ड', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'जमा करें' }).click();
  // A greeting with only यूज़र as the name is refused, so this waits until another name stands
  // there.
  await page.getByText(/^स्वागत है {2}(?!यूज़र$)/).waitFor();
}

/**
 * Several elements may match this name, and Playwright refuses to click when a locator is
 * ambiguous, so the first is taken.
 */
const back = (page: Page) => page.getByRole('button', { name: 'वापस' }).first().click();

/** Whether the page has drawn text in the app's Devanagari face (shipped with it, so no phone lacks it). */
const devanagariLoaded = (page: Page) =>
  page.evaluate(() =>
    [...document.fonts].some((f) => f.family.includes('Noto Sans Devanagari') && f.status === 'loaded'),
  );

/** The Devanagari texts of a server page that some other face than the app's would draw. */
const outsideTheFace = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((element) =>
        [...element.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && /[\u0900-\u097F]/.test(n.textContent!),
        ),
      )
      .filter((element) => !getComputedStyle(element).fontFamily.startsWith('"Noto Sans Devanagari"'))
      .map((element) => element.textContent!.trim()),
  );

/** The mails the server has written to `email` so far (with no mail server set, they are files). */
const mailsTo = async (email: string): Promise<Mail[]> =>
  (await readOutbox(join(app.server.dataDir, 'outbox'))).filter((mail) =>
    JSON.stringify(mail.to).includes(email),
  );

/** The one mail to `email` with `subject`, once the server has written it. */
async function mailTo(email: string, subject: string): Promise<Mail> {
  // The poll ends once the subject has been seen, which is what permits the `!` below on the
  // second read. Should two mails share a subject, the first in the outbox's order is returned, so
  // the caller needs an address that gets each subject once.
  await expect.poll(async () => (await mailsTo(email)).map((mail) => mail.subject)).toContain(subject);
  return (await mailsTo(email)).find((mail) => mail.subject === subject)!;
}

describe('the member app in Hindi', () => {
  it('starts in Hindi on a Hindi phone, with its Devanagari face, and shows sign-in, sign-up and the terms in Hindi', async () => {
    const { context, page } = await hindiPhone();
    await page.goto(app.server.url);
    await page.getByRole('button', { name: 'लॉग इन', exact: true }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('hi-IN');
    await check(page, 'intro-hi');

    await page.getByRole('button', { name: 'लॉग इन', exact: true }).click();
    await page.getByText('कृपया अपनी यूज़र आईडी डालें।').waitFor();
    // `check` is given a Hindi sample, because a face may be split by character range and load
    // only for letters in use. It stays false while the face is loading, hence the poll.
    await expect
      .poll(() => page.evaluate(() => document.fonts.check('16px "Noto Sans Devanagari"', 'भाषा')))
      .toBe(true);
    await check(page, 'login-hi');

    await page.getByRole('button', { name: 'नए यूज़र? खाता बनाएँ' }).click();
    await page.getByRole('heading', { name: 'साइन अप' }).waitFor();
    await check(page, 'signup-form-hi');
    // Tapping the words opens the terms. The box beside them has a name of its own, which the
    // registration test uses to tick it.
    await page.getByText('नियम और शर्तें स्वीकार हैं').click();
    await page.getByRole('heading', { name: 'नियम और शर्तें' }).waitFor();
    await check(page, 'terms-hi');
    await context.close();
  });

  it('switches to English on the login screen and stays there at the next start', async () => {
    const { context, page } = await hindiPhone();
    await page.goto(app.server.url);
    await page.getByRole('button', { name: 'लॉग इन', exact: true }).click();
    // The control carries both languages in its name, so it can be found whichever one the app is
    // showing.
    await page.getByRole('combobox', { name: 'भाषा / Language' }).click();
    await page.getByRole('option', { name: 'English' }).click();
    await page.getByText('Please Enter your User ID.').waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-IN');
    // The context still prefers Hindi, so English after the reload can only come from the choice
    // having been kept.
    await page.reload();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-IN');
    await context.close();
  });

  it("tells a wrong password on the login screen in the server's Hindi", async () => {
    const { context, page } = await hindiPhone();
    await page.goto(app.server.url);
    await page.getByRole('button', { name: 'लॉग इन', exact: true }).click();
    await page.getByLabel('ईमेल आईडी').fill('active@tarvik.demo');
    await page.getByLabel('पासवर्ड', { exact: true }).fill('not the password');
    await page.getByRole('button', { name: 'जमा करें' }).click();
    await page.getByText('ईमेल पता या पासवर्ड सही नहीं है।').waitFor();
    await check(page, 'login-refused-hi');
    await context.close();
  });

  it("shows every screen of an Active member in Hindi and writes the member's reset mail in Hindi", async () => {
    const { context, page } = await hindiPhone();
    await signIn(page, 'active@tarvik.demo');
    // The text may occur more than once on the page, so the filter leaves just the visible one for
    // the wait.
    await page.getByText('रेफ़रल लिंक से बुलाएँ').filter({ visible: true }).waitFor();
    await check(page, 'dashboard-hi');

    await page.getByRole('button', { name: 'मेन्यू खोलें' }).click();
    await page.getByRole('button', { name: 'लॉग आउट' }).waitFor();
    await check(page, 'drawer-hi');
    // Each entry holds the drawer item to tap, a text that proves its screen is up, and the name
    // of the picture.
    const fromDrawer: [string, string, string][] = [
      ['बैंक विवरण', 'बैंक का नाम', 'bank-details-hi'],
      ['टीम ट्री', 'टीम ट्री की जानकारी', 'tree-hi'],
      ['सहायता', 'ग्राहक सेवा', 'support-hi'],
      ['पासवर्ड बदलें', 'पुराना पासवर्ड', 'change-password-hi'],
    ];
    for (const [item, shows, name] of fromDrawer) {
      // Restricted to the menu, since a button elsewhere on the page could contain the same words.
      await page.getByRole('navigation', { name: 'मेन्यू' }).getByRole('button', { name: item }).click();
      await page.getByText(shows).first().waitFor();
      await check(page, name);
      await back(page);
      // Logout sits in the drawer, so seeing it shows that going back left the drawer open, as the
      // next round needs.
      await page.getByRole('button', { name: 'लॉग आउट' }).waitFor();
    }
    // The profile screen's back opens a fresh dashboard, its drawer closed.
    await page.getByRole('navigation', { name: 'मेन्यू' }).getByRole('button', { name: 'प्रोफ़ाइल' }).click();
    await page.getByText('रजिस्ट्रेशन की तारीख').first().waitFor();
    await check(page, 'profile-screen-hi');
    await back(page);
    await page.getByText('रेफ़रल लिंक से बुलाएँ').filter({ visible: true }).waitFor();

    for (const [card, name] of [
      ['अपलाइन', 'upline-hi'],
      ['डाउनलाइन', 'downline-hi'],
      ['रिवॉर्ड', 'rewards-hi'],
    ]) {
      await page.getByRole('button', { name: card, exact: true }).click();
      await page.getByRole('heading', { name: card }).waitFor();
      // The heading can be there before the rows are. A line beginning with a level or a name
      // shows that content has arrived, so `check` does not examine an empty screen.
      await page
        .getByText(/^(लेवल|नाम): /)
        .filter({ visible: true })
        .first()
        .waitFor();
      // The `!` is for the compiler: the inner arrays are typed as plain `string[]`, though each
      // one here has two entries.
      await check(page, name!);
      await back(page);
      await page.getByText('रेफ़रल लिंक से बुलाएँ').filter({ visible: true }).waitFor();
    }

    // The drawer has an item of the same name, so the dashboard's own navigation is named to get
    // the tab.
    await page.getByRole('navigation', { name: 'डैशबोर्ड' }).getByRole('button', { name: 'प्रोफ़ाइल' }).click();
    await page.getByRole('combobox', { name: 'भाषा / Language' }).waitFor();
    await check(page, 'profile-tab-hi');
    await page.getByRole('button', { name: 'प्रोफ़ाइल खोलें' }).click();
    await page.getByRole('button', { name: 'प्रोफ़ाइल बदलें' }).click();
    await page.getByRole('heading', { name: 'प्रोफ़ाइल अपडेट करें' }).waitFor();
    await check(page, 'profile-update-hi');

    // The statement and its TDS summary, opened from the profile tab.
    await page.goto(app.server.url);
    await page.getByRole('navigation', { name: 'डैशबोर्ड' }).getByRole('button', { name: 'प्रोफ़ाइल' }).click();
    await page.getByRole('button', { name: /मेरा स्टेटमेंट/ }).click();
    await page.getByText('कॉइन बैलेंस').waitFor();
    await page.getByRole('heading', { name: 'पेआउट' }).waitFor();
    // The ledger keeps its reasons in English; the statement words them in the member's language.
    await page.getByText('रजिस्ट्रेशन बोनस', { exact: true }).waitFor();
    await check(page, 'statement-hi');
    await page.getByRole('button', { name: 'TDS सर्टिफ़िकेट' }).click();
    await page.getByRole('combobox', { name: 'वित्त वर्ष' }).waitFor();
    await page.getByRole('heading', { name: 'TDS सर्टिफ़िकेट का सारांश' }).waitFor();
    await check(page, 'tds-certificate-hi');

    // Signed in in Hindi, the member's mails are Hindi too: ask for a reset from the login screen.
    await page.goto(app.server.url);
    await page.getByRole('button', { name: 'मेन्यू खोलें' }).click();
    await page.getByRole('button', { name: 'लॉग आउट' }).click();
    await page.getByRole('button', { name: 'पासवर्ड भूल गए?' }).click();
    await page.getByLabel('अपनी ईमेल आईडी डालें').fill('active@tarvik.demo');
    // The login form behind may have a submit button with the same words, so the one latest in the
    // document is taken, which is the reset form's.
    await page.getByRole('button', { name: 'जमा करें' }).last().click();
    await page.getByText('ठीक है').waitFor();
    // A second connection to the database the running server is using. Opened read-only, it cannot
    // alter what the server works with.
    const db = new Database(join(app.server.dataDir, 'tarvik.sqlite'), { readonly: true });
    // Asks anew on each call for the member's newest reset mail; the highest id comes first and
    // `get` returns that row alone, or undefined while there is none.
    const sent = () =>
      db
        .prepare("select subject, state from outbox where kind = 'reset' and recipient = ? order by id desc")
        .get('active@tarvik.demo') as { subject: string; state: string } | undefined;
    // The row can exist before the mail has gone out, so the state is polled and the subject
    // compared only afterwards.
    await expect.poll(() => sent()?.state).toBe('sent');
    expect(sent()?.subject).toBe('अपना Tarvik पासवर्ड रीसेट करें');
    db.close();
    await context.close();
  });

  it('shows a Pending member the dashboard and the payment screen in Hindi', async () => {
    const { context, page } = await hindiPhone();
    await signIn(page, 'pending@tarvik.demo');
    await check(page, 'dashboard-pending-hi');
    await page.getByRole('button', { name: 'मेन्यू खोलें' }).click();
    await page.getByRole('button', { name: 'भुगतान विवरण अपडेट करें' }).click();
    await page.getByRole('heading', { name: 'भुगतान विवरण अपलोड करें' }).waitFor();
    await check(page, 'payment-update-hi');
    await context.close();
  });

  it('shows the store in Hindi to a Hindi browser', async () => {
    const { context, page } = await hindiPhone();
    // Nobody has signed in within this new context, so the page has to show the request to log in
    // as well as the catalogue heading.
    await page.goto(`${app.server.url}/store/index.php?id=TRV100002`);
    await page.getByRole('heading', { name: 'अपने कॉइन ख़र्च करें', level: 1 }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('hi-IN');
    await page.getByRole('heading', { name: 'अपने कॉइन ख़र्च करने के लिए लॉग इन करें' }).waitFor();
    // The app's Devanagari face, shipped with it, draws the page as on a phone without one.
    await expect.poll(() => devanagariLoaded(page)).toBe(true);
    // A computed style tells which family is asked for first, not which one drew the letters.
    // Together with the loaded face checked above, it shows that the texts really use it.
    expect(await outsideTheFace(page)).toEqual([]);
    await check(page, 'store-catalogue-hi');
    await context.close();
  });

  it('shows the download page in Hindi to a Hindi browser', async () => {
    const { context, page } = await hindiPhone();
    await page.goto(`${app.server.url}/download/`);
    await page.getByRole('heading', { level: 1 }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('hi-IN');
    // Exactly one link must carry the words, so a second copy would fail as surely as a missing
    // one.
    await expect
      .poll(() => page.getByRole('link', { name: 'मेरे पास रेफ़रल आईडी है: साइन अप करें' }).count())
      .toBe(1);
    expect(await outsideTheFace(page)).toEqual([]);
    await check(page, 'download-hi');
    await context.close();
  });

  it(
    'registers a member on a Hindi phone whose approval and reset mails and reset page are in Hindi',
    async () => {
      const name = 'Sunita Yadav';
      // The time in milliseconds makes the address new for each run, so the mails found for it are
      // this member's and each subject is expected once.
      const email = `sunita.${Date.now()}@example.in`;
      const { context, page } = await hindiPhone();
      await page.goto(app.server.url);
      await page.getByRole('button', { name: 'लॉग इन', exact: true }).click();
      await page.getByRole('button', { name: 'नए यूज़र? खाता बनाएँ' }).click();
      await page.getByLabel('डिफ़ॉल्ट/रेफ़रल आईडी').fill('TRV100002');
      await page.getByRole('textbox', { name: 'नाम डालें', exact: true }).fill(name);
      await page.getByLabel('ईमेल आईडी डालें').fill(email);
      await page.getByLabel('पासवर्ड डालें', { exact: true }).fill('a good secret');
      await page.getByRole('checkbox', { name: 'नियम और शर्तें स्वीकार करें' }).check();
      await page.getByRole('button', { name: 'जमा करें' }).click();
      // The panel showing the new address is the sign that registration went through; only then is
      // the welcome mail looked for.
      await expect.poll(() => page.getByTestId('profile-panel').innerText()).toContain(email);
      expect((await mailTo(email, 'Tarvik में आपका स्वागत है')).text).toContain(`नमस्ते ${name},`);

      // Signed in, the Pending member sends the payment from the Hindi payment screen.
      await page.getByRole('button', { name: 'वापस जाएँ' }).click();
      await page.getByLabel('ईमेल आईडी').fill(email);
      await page.getByLabel('पासवर्ड', { exact: true }).fill('a good secret');
      await page.getByRole('button', { name: 'जमा करें' }).click();
      await page.getByText('आपका खाता मंज़ूरी के लिए लंबित है।', { exact: false }).first().waitFor();
      await page.getByRole('button', { name: 'मेन्यू खोलें' }).click();
      await page.getByRole('button', { name: 'भुगतान विवरण अपडेट करें' }).click();
      await page.getByLabel('ट्रांज़ैक्शन नंबर').fill('UPI4400556677');
      // `mkdtempSync` adds random characters to the prefix, so runs side by side do not share a
      // file. The picture is a plain green PNG of 300 by 600, made on the spot.
      const screenshot = join(mkdtempSync(join(tmpdir(), 'tarvik-e2e-hindi-')), 'payment.png');
      writeFileSync(
        screenshot,
        await sharp({ create: { width: 300, height: 600, channels: 3, background: '#2e7d32' } })
          .png()
          .toBuffer(),
      );
      // The promise is made before the click and awaited after it. Awaiting it here would wait for
      // ever for a chooser that nothing has opened, and making it later could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'स्क्रीनशॉट अपलोड करें' }).click();
      await (await chooser).setFiles(screenshot);
      // Saving waits for the preview, which shows that the screen has taken the file.
      await page.getByRole('img', { name: 'भुगतान का स्क्रीनशॉट' }).waitFor();
      await page.getByRole('button', { name: 'सेव करें' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'ठीक है' }).click();

      // The console stays in English; the mail its approval sends is in the member's language.
      const desk = await signedInConsole(app.browser, app.server.url, ADMIN);
      const card = await reviewCard(desk.page, name);
      await card.getByText('UPI4400556677').waitFor();
      // This button only opens the question; the approval is given by the second one, which is
      // looked for inside the dialog.
      await card.getByRole('button', { name: `Approve ${name}` }).click();
      await desk.page
        .getByRole('dialog', { name: `Approve the payment of ${name}?` })
        .getByRole('button', { name: 'Approve' })
        .click();
      // Closing the context would cut off a request still under way, so the card has to say
      // approved first.
      await card.getByLabel(`${name}: Approved`).waitFor();
      await desk.context.close();
      const approval = await mailTo(email, 'आपका Tarvik खाता सक्रिय है');
      expect(approval.text).toContain(`नमस्ते ${name},`);
      expect(approval.text).toContain('आपका Tarvik खाता अब सक्रिय है।');
      // The number is given out by the server and not known beforehand, so any digits will do.
      expect(approval.text).toMatch(/आपकी रेफ़रल आईडी TRV\d+ है/);
      // Guards against a mail that is half translated: the Hindi lines above could be present with
      // English ones left beside them.
      expect(approval.text).not.toMatch(/Your payment|referral ID/);

      // A forgotten password: the mail and the page its link opens are in Hindi, in the app's face.
      await page.goto(app.server.url);
      await page.getByRole('button', { name: 'मेन्यू खोलें' }).click();
      await page.getByRole('button', { name: 'लॉग आउट' }).click();
      await page.getByRole('button', { name: 'पासवर्ड भूल गए?' }).click();
      await page.getByLabel('अपनी ईमेल आईडी डालें').fill(email);
      await page.getByRole('button', { name: 'जमा करें' }).last().click();
      await page.getByText('ठीक है').waitFor();
      const reset = await mailTo(email, 'अपना Tarvik पासवर्ड रीसेट करें');
      expect(reset.text).toContain(`नमस्ते ${name},`);
      // The link is taken from the mail itself and opened in the same Hindi context, as if the
      // member had tapped it on the phone.
      await page.goto(resetLinkIn(reset));
      await page.getByRole('heading', { name: 'नया पासवर्ड चुनें' }).waitFor();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('hi-IN');
      await expect.poll(() => devanagariLoaded(page)).toBe(true);
      expect(await outsideTheFace(page)).toEqual([]);
      await check(page, 'reset-page-hi');

      await page.getByLabel('नया पासवर्ड', { exact: true }).fill('a brand new secret');
      // The two entries differ on purpose here, so the page must answer with its Hindi message and
      // keep the form open for another try.
      await page.getByLabel('नया पासवर्ड दोबारा डालें').fill('another new secret');
      await page.getByRole('button', { name: 'नया पासवर्ड सेट करें' }).click();
      await expect.poll(() => page.getByRole('alert').innerText()).toBe('दोनों पासवर्ड एक जैसे नहीं हैं।');
      // Both fields are filled again, so the second attempt does not depend on what the form kept
      // after the refusal.
      await page.getByLabel('नया पासवर्ड', { exact: true }).fill('a brand new secret');
      await page.getByLabel('नया पासवर्ड दोबारा डालें').fill('a brand new secret');
      await page.getByRole('button', { name: 'नया पासवर्ड सेट करें' }).click();
      await page.getByRole('heading', { name: 'आपका पासवर्ड बदल दिया गया है' }).waitFor();
      // The confirmation brings new text, so the typeface is examined once more.
      expect(await outsideTheFace(page)).toEqual([]);
      await context.close();
    },
    LONG_JOURNEY,
  );
});
