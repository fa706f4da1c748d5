import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newContext, settled } from './support/browser.js';
import { useApp } from './support/app.js';
import { expectAccessible } from './support/axe.js';

const PASSWORD = 'tarvik-demo';
const SHOTS = process.env.E2E_SHOTS_DIR;
const app = useApp();

/** A phone whose language is Hindi: the app starts in Hindi without being told. */
async function hindiPhone(): Promise<{ context: BrowserContext; page: Page }> {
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
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await settled(page);
  const cut = await page.evaluate(() => {
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const ownText = [...element.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim(),
      );
      if (!ownText || element.closest('[aria-hidden="true"], [inert]')) continue;
      const style = getComputedStyle(element);
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      if (clips && element.scrollWidth > element.clientWidth + 1) found.push(element.textContent!.trim());
    }
    if (document.scrollingElement!.scrollWidth > window.innerWidth) found.push('(the page scrolls sideways)');
    return found;
  });
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
  return cut;
}

/** One screen in Hindi: accessible, photographed, and whole at twice the text size. */
async function check(page: Page, name: string): Promise<void> {
  await expectAccessible(page);
  if (SHOTS) {
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await expect.poll(() => page.locator('.MuiTouchRipple-child').count()).toBe(0);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: `${SHOTS}/${name}.png` });
  }
  expect(await cutOffAtTwiceTheSize(page), name).toEqual([]);
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto(app.server.url);
  await page.getByRole('button', { name: 'लॉग इन', exact: true }).click();
  await page.getByLabel('ईमेल आईडी').fill(email);
  await page.getByLabel('पासवर्ड', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'जमा करें' }).click();
  await page.getByText(/^स्वागत है {2}(?!यूज़र$)/).waitFor();
}

const back = (page: Page) => page.getByRole('button', { name: 'वापस' }).first().click();

describe('the member app in Hindi', () => {
  it('starts in Hindi on a Hindi phone, with its Devanagari face, and shows sign-in, sign-up and the terms in Hindi', async () => {
    const { context, page } = await hindiPhone();
    await page.goto(app.server.url);
    await page.getByRole('button', { name: 'लॉग इन', exact: true }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('hi-IN');
    await check(page, 'intro-hi');

    await page.getByRole('button', { name: 'लॉग इन', exact: true }).click();
    await page.getByText('कृपया अपनी यूज़र आईडी डालें।').waitFor();
    await expect
      .poll(() => page.evaluate(() => document.fonts.check('16px "Noto Sans Devanagari"', 'भाषा')))
      .toBe(true);
    await check(page, 'login-hi');

    await page.getByRole('button', { name: 'नए यूज़र? खाता बनाएँ' }).click();
    await page.getByRole('heading', { name: 'साइन अप' }).waitFor();
    await check(page, 'signup-form-hi');
    await page.getByText('नियम और शर्तें स्वीकार हैं').click();
    await page.getByRole('heading', { name: 'नियम और शर्तें' }).waitFor();
    await check(page, 'terms-hi');
    await context.close();
  });

  it('switches to English on the login screen and stays there at the next start', async () => {
    const { context, page } = await hindiPhone();
    await page.goto(app.server.url);
    await page.getByRole('button', { name: 'लॉग इन', exact: true }).click();
    await page.getByRole('combobox', { name: 'भाषा / Language' }).click();
    await page.getByRole('option', { name: 'English' }).click();
    await page.getByText('Please Enter your User ID.').waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-IN');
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
    await page.getByText('रेफ़रल लिंक से बुलाएँ').filter({ visible: true }).waitFor();
    await check(page, 'dashboard-hi');

    await page.getByRole('button', { name: 'मेन्यू खोलें' }).click();
    await page.getByRole('button', { name: 'लॉग आउट' }).waitFor();
    await check(page, 'drawer-hi');
    const fromDrawer: [string, string, string][] = [
      ['बैंक विवरण', 'बैंक का नाम', 'bank-details-hi'],
      ['टीम ट्री', 'टीम ट्री की जानकारी', 'tree-hi'],
      ['सहायता', 'ग्राहक सेवा', 'support-hi'],
      ['पासवर्ड बदलें', 'पुराना पासवर्ड', 'change-password-hi'],
    ];
    for (const [item, shows, name] of fromDrawer) {
      await page.getByRole('navigation', { name: 'मेन्यू' }).getByRole('button', { name: item }).click();
      await page.getByText(shows).first().waitFor();
      await check(page, name);
      await back(page);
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
      await page
        .getByText(/^(लेवल|नाम): /)
        .filter({ visible: true })
        .first()
        .waitFor();
      await check(page, name!);
      await back(page);
      await page.getByText('रेफ़रल लिंक से बुलाएँ').filter({ visible: true }).waitFor();
    }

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
    await page.getByRole('button', { name: 'जमा करें' }).last().click();
    await page.getByText('ठीक है').waitFor();
    const db = new Database(join(app.server.dataDir, 'tarvik.sqlite'), { readonly: true });
    const sent = () =>
      db
        .prepare("select subject, state from outbox where kind = 'reset' and recipient = ? order by id desc")
        .get('active@tarvik.demo') as { subject: string; state: string } | undefined;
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
    await page.goto(`${app.server.url}/store/index.php?id=TRV100002`);
    await page.getByRole('heading', { name: 'अपने कॉइन ख़र्च करें', level: 1 }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('hi-IN');
    await page.getByRole('heading', { name: 'अपने कॉइन ख़र्च करने के लिए लॉग इन करें' }).waitFor();
    // The app's Devanagari face, shipped with it, draws the page as on a phone without one.
    const devanagariLoaded = () =>
      page.evaluate(() =>
        [...document.fonts].some((f) => f.family.includes('Noto Sans Devanagari') && f.status === 'loaded'),
      );
    await expect.poll(devanagariLoaded).toBe(true);
    await check(page, 'store-catalogue-hi');
    await context.close();
  });

  it('shows the download page in Hindi to a Hindi browser', async () => {
    const { context, page } = await hindiPhone();
    await page.goto(`${app.server.url}/download/`);
    await page.getByRole('heading', { level: 1 }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('hi-IN');
    await expect
      .poll(() => page.getByRole('link', { name: 'मेरे पास रेफ़रल आईडी है: साइन अप करें' }).count())
      .toBe(1);
    await check(page, 'download-hi');
    await context.close();
  });
});
