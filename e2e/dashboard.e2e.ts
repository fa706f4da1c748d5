/*
 * Drives the running app through a real browser and checks what a signed-in member sees and can do
 * on the dashboard, for an Active and a Pending account. Each test starts with signedIn, which
 * logs in through the form and then fetches the member's record from the server, so expected
 * values come from the data and not from constants. Every test gets its own browser context and
 * closes it as its last step, while the app itself is shared. Most checks poll or wait, because
 * the screens fill in and animate asynchronously.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phonePage, settled } from './support/browser.js';
import { useApp } from './support/app.js';
import { expectAccessible } from './support/axe.js';

const PASSWORD = 'tarvik-demo';
/**
 * When unset, shot returns at once, so a normal run writes no images and skips the settling wait
 * that goes with them.
 */
const SHOTS = process.env.E2E_SHOTS_DIR;

const app = useApp();

/**
 * Shape of one row in the userlist.php reply. It is applied by a cast, so nothing checks it at run
 * time; the nullable fields need a fallback before they are compared with screen text.
 */
interface Member {
  id: string;
  name: string;
  childrenrefid: string;
  status: string;
  level: string | null;
  rank: string | null;
  coin: string | null;
}

/** Signs in through the screens and returns the member as the server holds it. */
async function signedIn(email: string): Promise<{ context: BrowserContext; page: Page; member: Member }> {
  const { context, page } = await phonePage(app.browser, app.server.url);
  // Outside links would leave this machine: answer them locally and keep their addresses.
  await context.route(/^https:\/\/(wa\.me|twitter\.com)\//, (route) => route.fulfill({ body: 'outside' }));
  await page.goto(app.server.url);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByLabel('Email Id.').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  // The negative lookahead refuses the placeholder greeting: "Welcome  User" does not match, while
  // "Welcome  Asha" does. Waiting for a real name means the login has finished before the stored
  // id is read below.
  await page.getByText(/^Welcome {2}(?!User$)/).waitFor();
  // Runs inside the page, since the stored session and the page's own host are only reachable
  // there. The URL starts with // and so takes the page's scheme.
  const member = await page.evaluate(async () => {
    const store = JSON.parse(localStorage.getItem('CapacitorStorage.tarvik.store') ?? '{}') as { id: string };
    const reply = await fetch(`//${location.host}//userlist.php?id=${encodeURIComponent(store.id)}`);
    return ((await reply.json()) as { user: Member[] }).user[0]!;
  });
  return { context, page, member };
}

/**
 * Searching inside the navigation landmark matters: a plain string name matches as a
 * case-insensitive substring, so "Profile" across the whole page would also hit the "Open profile"
 * button.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Dashboard' }).getByRole('button', { name });

const shot = async (page: Page, name: string) => {
  if (!SHOTS) return;
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

describe('an Active member on the dashboard', () => {
  it('sees the greeting, the summary from the database and a moving carousel', async () => {
    const { context, page, member } = await signedIn('active@tarvik.demo');
    await page.getByText(`Welcome  ${member.name}`).waitFor();
    // Null columns are expected as empty text, not as the word "null": level "2" with a null rank
    // gives "2/", and both null give "/".
    for (const [label, value] of [
      ['Name :', member.name],
      ['Referral ID :', member.childrenrefid],
      ['Status :', 'Active'],
      ['Level/Rank :', `${member.level ?? ''}/${member.rank ?? ''}`],
      ['Coins :', member.coin ?? ''],
    ]) {
      await expect.poll(() => page.getByTestId(`summary-${label}`).textContent()).toBe(value);
    }
    // Slides are real images that load.
    const slides = page.locator('[aria-roledescription=carousel] img');
    // This must come before the load check, because every() on an empty list is true and would
    // pass with no slides at all.
    await expect.poll(() => slides.count()).toBeGreaterThan(1);
    await expect
      .poll(() => slides.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    await shot(page, 'dashboard-active');
    await expectAccessible(page);
    // ... and the carousel advances by itself.
    const track = page.locator('[aria-roledescription=carousel] > div').first();
    // Takes the transform as a baseline and then waits for any different value, so the check does
    // not depend on slide width or direction.
    const before = await track.evaluate((el) => getComputedStyle(el).transform);
    await expect.poll(() => track.evaluate((el) => getComputedStyle(el).transform)).not.toBe(before);
    await context.close();
  });

  it('copies the referral ID and the invitation with their own snackbars, and builds the share links', async () => {
    const { context, page, member } = await signedIn('active@tarvik.demo');
    // One string serves as the expected clipboard text and, percent-encoded, as the payload of
    // both share links, so the three must agree character for character.
    const shareText = `writeup: Download Tarvik! Dream Run For Every Indian. ${app.server.url}/download/ Use my Referral id:${member.childrenrefid}`;

    await page.getByRole('button', { name: `Copy Referral ID : ${member.childrenrefid}` }).click();
    await page.getByText('Referral ID : copied to clipboard').waitFor();
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(member.childrenrefid);

    await page.getByRole('button', { name: 'Copy referral link' }).click();
    await page.getByText('Referral link copied to clipboard').waitFor();
    // The clipboard still held the bare referral ID from the previous step, so this passes only if
    // the second button really overwrote it.
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(shareText);

    for (const [button, expected] of [
      ['Share on WhatsApp', `https://wa.me/?text=${encodeURIComponent(shareText)}`],
      ['Share on Twitter', `https://twitter.com/intent/tweet?text=${encodeURIComponent(shareText)}`],
    ] as const) {
      // The wait for the new page is registered before the click; clicking first could let the
      // popup open unobserved and leave the wait hanging.
      const [popup] = await Promise.all([
        context.waitForEvent('page'),
        page.getByRole('button', { name: button }).click(),
      ]);
      await popup.waitForLoadState();
      expect(popup.url()).toBe(expected);
      await popup.close();
    }
    await context.close();
  });

  it('opens the store link with the highlight staying on Store, and shows the profile tab and screen', async () => {
    const { context, page, member } = await signedIn('active@tarvik.demo');
    const [store] = await Promise.all([context.waitForEvent('page'), tab(page, 'Store').click()]);
    // Polled because a new page can still report a blank address just after it opens.
    await expect.poll(() => store.url()).toBe(`${app.server.url}/store/index.php?id=${member.childrenrefid}`);
    await store.close();
    await expect.poll(() => tab(page, 'Store').getAttribute('aria-current')).toBe('page');
    await page.getByText('Name :').waitFor(); // the home tab stays

    await tab(page, 'Profile').click();
    // Reads the visible terms afresh on each call. It neither waits nor trims, so callers poll it
    // and the trailing space in "Relation: " counts.
    const terms = () => page.locator('dt').filter({ visible: true }).allTextContents();
    await expect.poll(terms).toContain('Relation: ');
    expect(await terms()).toContain('Marriage: ');
    await page.locator('dd', { hasText: member.childrenrefid }).filter({ visible: true }).waitFor();
    await shot(page, 'profile-tab');
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Open profile' }).click();
    await page.getByText('Profile', { exact: true }).filter({ visible: true }).first().waitFor();
    // the tab's list stays on screen while the profile screen slides in
    const screenTerms = async () => {
      const shown = await terms();
      return shown.includes('Relation: ') ? [] : shown;
    };
    await expect.poll(screenTerms).toContain('Marriage : ');
    // Counting is meaningful only after the poll above; during the slide the tab's terms would be
    // added to the total.
    expect(await terms()).toHaveLength(12);
    await shot(page, 'profile-screen');
    await expectAccessible(page);
    await context.close();
  });

  it('reaches the bottom bar from the keyboard: the focused item shows a ring and Enter switches the tab', async () => {
    const { context, page } = await signedIn('active@tarvik.demo');
    await page.getByText('Name :').waitFor();
    const profile = tab(page, 'Profile');
    const focused = () => profile.evaluate((el) => el === document.activeElement);
    // Focus is tested before each press, so the loop stops on the item instead of tabbing past it.
    // The limit of 30 turns an unreachable item into a failed assertion below, not an endless
    // loop.
    for (let presses = 0; presses < 30 && !(await focused()); presses++) await page.keyboard.press('Tab');
    expect(await focused()).toBe(true);
    // Focus has to arrive by keyboard for this check, as browsers may draw no focus ring after a
    // pointer click.
    expect(await profile.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
    await page.keyboard.press('Enter');
    await expect.poll(() => profile.getAttribute('aria-current')).toBe('page');
    await page.locator('dt', { hasText: 'Relation' }).filter({ visible: true }).waitFor();
    await context.close();
  });
});

describe('a Pending member on the dashboard', () => {
  it('sees the approval notice, its snackbar, and the bottom bar still switching tabs', async () => {
    const { context, page } = await signedIn('pending@tarvik.demo');
    // A locator is looked up again at each use, so the same constant can be awaited, clicked and
    // awaited once more after the tab switch.
    const notice = page.getByText(
      'Your account is pending approval. Please wait until your account is activated.',
    );
    await notice.waitFor();
    await shot(page, 'dashboard-pending');
    await expectAccessible(page);
    await notice.click();
    await page.getByText('Please wait for admin approval. Your status is pending.').waitFor();
    // The cards refuse on their own too (the notice normally catches the tap first).
    await page.getByText('Upline', { exact: true }).dispatchEvent('click');
    await page.getByText('Please wait for admin approval. Your status is Pending.').waitFor();

    await tab(page, 'Profile').click();
    await page.locator('dt', { hasText: 'Relation' }).filter({ visible: true }).waitFor();
    await notice.waitFor(); // still covering the body
    await context.close();
  });
});
