/*
 * Signs members of the demo network in to the app in a phone-sized browser and compares the
 * upline, downline, rewards and tree screens with the database behind them. The expected cards are
 * computed once, before the tests, straight from the server's SQLite file, and the tests share
 * that snapshot, so they must not change the network. Each test opens its own browser context and
 * closes it at the end. Lists are read back as lines of text per card, so the expected text has to
 * match the screen exactly, down to labels, order and spaces.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phonePage, settled } from './support/browser.js';
import { useApp } from './support/app.js';
import { expectAccessible } from './support/axe.js';

const PASSWORD = 'tarvik-demo';
/**
 * When unset, shot() returns at once and the tests run without writing pictures.
 */
const SHOTS = process.env.E2E_SHOTS_DIR;

const app = useApp();

/**
 * sponsor_id points to the id of the member one level up and is null at the top of the network,
 * which is where the upline walk ends.
 */
interface Row {
  id: number;
  name: string;
  referral_id: string;
  mobile: string | null;
  sponsor_id: number | null;
  email: string;
  status: string;
}

/**
 * The demo network as the database holds it, and what each list should say, worked out from the
 * sponsor links alone (not from the closure table the server reads).
 */
function readNetwork() {
  // Opened read-only because the running server owns this file; the snapshot cannot disturb it.
  const db = new Database(join(app.server.dataDir, 'tarvik.sqlite'), { readonly: true });
  try {
    const rows = db
      .prepare('SELECT id, name, referral_id, mobile, sponsor_id, email, status FROM members ORDER BY id')
      .all() as Row[];
    const rewards = db
      .prepare('SELECT level, rank, coins, total_coins, remarks FROM rewards ORDER BY position, id')
      .all() as { level: string; rank: string; coins: number; total_coins: number; remarks: string | null }[];
    const byId = new Map(rows.map((r) => [r.id, r]));
    // Filtering keeps the order of the query, so recruits come out by ascending id.
    const recruits = (id: number) => rows.filter((r) => r.sponsor_id === id);
    // One string per paragraph of a card on screen. A missing mobile gives "Mobile: " with its
    // trailing space, not the word null.
    const card = (m: Row, level: number) => [
      `Name: ${m.name}`,
      `Referral ID: ${m.referral_id}`,
      `Mobile: ${m.mobile ?? ''}`,
      `Level: ${level}`,
    ];
    const upline = (id: number) => {
      const cards = [];
      // Starts at the sponsor, not at the member, and climbs until a null link. If 9 was recruited
      // by 4 and 4 by the root 1, the result is 4 at level 1 and then 1 at level 2; the root
      // itself gets an empty list.
      for (let up = byId.get(id)!.sponsor_id, level = 1; up !== null; up = byId.get(up)!.sponsor_id, level++)
        cards.push(card(byId.get(up)!, level));
      return cards;
    };
    const downline = (id: number) => {
      const cards = [];
      let level = [id];
      // Goes seven levels down and no further, so members deeper than that are not expected on the
      // screen. An empty level simply yields nothing for those below it.
      for (let depth = 1; depth <= 7; depth++) {
        // Each level in joining order, whoever recruited them.
        level = level.flatMap((m) => recruits(m).map((r) => r.id)).sort((a, b) => a - b);
        // By now the level is sorted by id with a numeric comparison; the default sort compares
        // text and would put 10 before 9.
        cards.push(...level.map((m) => card(byId.get(m)!, depth)));
      }
      return cards;
    };
    // The number of ancestors: 0 for the root, 1 for its recruits.
    const depth = (id: number) => upline(id).length;
    // Three levels below the root, Active, and the one with the largest team: someone in the middle.
    const middle = rows
      .filter((r) => depth(r.id) === 3 && r.status === 'Active')
      .sort((a, b) => downline(b.id).length - downline(a.id).length)[0]!;
    const rewardCards = rewards.map((r) => [
      `Level: ${r.level}`,
      `Rank: ${r.rank}`,
      `Coins: ${r.coins}`,
      `Total Coins: ${r.total_coins}`,
      `Remarks: ${r.remarks ?? ''}`,
    ]);
    // These functions work on rows already in memory, so they can still be called after the
    // database is closed below.
    return { middle, recruits, upline, downline, rewardCards };
  } finally {
    db.close();
  }
}

let network: ReturnType<typeof readNetwork>;
// Runs as a hook placed after useApp() because the read needs the data folder of the started
// server.
beforeAll(() => {
  network = readNetwork();
});

/**
 * Returns only once the dashboard's name label is there, so callers can press its cards straight
 * away. The caller closes the context.
 */
async function signedIn(email: string): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phonePage(app.browser, app.server.url);
  await page.goto(app.server.url);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByLabel('Email Id.').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await page.getByText('Name :').waitFor();
  return { context, page };
}

const shot = async (page: Page, name: string) => {
  // Keeps runs without a picture folder from waiting for animations to end.
  if (!SHOTS) return;
  await settled(page); // the slide-in and ripples end first
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/** The cards on screen, each as its lines of text. */
const cards = (page: Page) =>
  page
    .getByRole('article')
    .evaluateAll((all) => all.map((card) => Array.from(card.querySelectorAll('p'), (p) => p.textContent)));

/**
 * Checks a virtualized list against what it should hold: the cards drawn first are its start, and
 * scrolled to the end it shows its last one. Returns how many cards were drawn at first.
 */
async function expectList(page: Page, expected: string[][]): Promise<number> {
  await expect.poll(async () => (await cards(page)).length).toBeGreaterThan(0);
  const first = await cards(page);
  // How many cards are drawn depends on the screen, so the comparison covers just as many: with 12
  // drawn, the first 12 expected.
  expect(first).toEqual(expected.slice(0, first.length));
  const list = page.getByRole('list');
  await list.evaluate((l) => l.scrollTo(0, l.scrollHeight));
  // Polled, since the last cards are drawn only after the list has reacted to the scroll.
  await expect.poll(async () => (await cards(page)).at(-1)).toEqual(expected.at(-1));
  // Scrolling back checks that the start is drawn again and leaves the list at its top for the
  // screenshot that follows.
  await list.evaluate((l) => l.scrollTo(0, 0));
  await expect.poll(async () => (await cards(page))[0]).toEqual(expected[0]);
  return first.length;
}

async function open(page: Page, card: string, heading: string) {
  await page.getByRole('button', { name: card, exact: true }).click();
  await page.getByRole('heading', { name: heading }).waitFor();
}

async function back(page: Page) {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Name :').waitFor();
}

/** The face of the tree node with this referral ID (its accessible name ends in the label). */
const face = (page: Page, referralId: string) =>
  page.getByRole('button', { name: new RegExp(`${referralId}$`) });

describe('a member in the middle of the network', () => {
  it('sees the upline, the downline and the rewards as the database holds them', async () => {
    const { context, page } = await signedIn(network.middle.email);

    await open(page, 'Upline', 'Upline');
    // The chosen member sits three levels below the root, so this list has just three cards and is
    // compared whole, without scrolling.
    await expect.poll(() => cards(page)).toEqual(network.upline(network.middle.id));
    await shot(page, 'upline');
    await expectAccessible(page);
    await back(page);

    await open(page, 'Downline', 'Downline');
    const expected = network.downline(network.middle.id);
    // Guards the next check, which needs a team larger than one screen to show that some cards are
    // left undrawn.
    expect(expected.length).toBeGreaterThan(20);
    // Only the cards near the screen are drawn.
    expect(await expectList(page, expected)).toBeLessThan(expected.length);
    await shot(page, 'downline');
    await expectAccessible(page);
    await back(page);

    await open(page, 'Rewards', 'Rewards');
    await expectList(page, network.rewardCards);
    await shot(page, 'rewards');
    await expectAccessible(page);
    await context.close();
  });

  it('opens and closes tree levels, an opened node always showing its children closed', async () => {
    const { context, page } = await signedIn(network.middle.email);
    await page.getByRole('button', { name: 'Tree View', exact: true }).click();
    await page.getByRole('heading', { name: 'Tree Information' }).waitFor();

    const member = network.middle;
    // The signed-in member's own node is open from the start, while its recruits start closed.
    await expect(face(page, member.referral_id).getAttribute('aria-expanded')).resolves.toBe('true');
    const level2 = network.recruits(member.id);
    for (const recruit of level2) {
      await expect(face(page, recruit.referral_id).getAttribute('aria-expanded')).resolves.toBe('false');
    }
    // A recruit with a recruit who has recruits: three levels to open.
    const parent = level2.find((r) => network.recruits(r.id).some((g) => network.recruits(g.id).length > 0))!;
    // Repeats the condition by which the parent was picked, so a match is certain to exist.
    const child = network.recruits(parent.id).find((g) => network.recruits(g.id).length > 0)!;
    const grandchild = network.recruits(child.id)[0]!;

    await face(page, parent.referral_id).click();
    // Waiting for each child makes sure the level is drawn before one of its nodes is pressed.
    for (const g of network.recruits(parent.id)) await face(page, g.referral_id).waitFor();
    await face(page, child.referral_id).click();
    await face(page, grandchild.referral_id).waitFor();
    await shot(page, 'tree');
    await expectAccessible(page);

    await face(page, parent.referral_id).click(); // close level 2 …
    // count() does not wait, so the children must be gone as soon as the click returns.
    await expect(face(page, child.referral_id).count()).resolves.toBe(0);
    await face(page, parent.referral_id).click(); // … and open it again
    // The child had been open when its parent was closed. Reading false here shows that reopening
    // the parent does not bring that state back.
    await expect(face(page, child.referral_id).getAttribute('aria-expanded')).resolves.toBe('false');
    await expect(face(page, grandchild.referral_id).count()).resolves.toBe(0);

    // The member's own node closes with a tap.
    await face(page, member.referral_id).click();
    await expect(face(page, parent.referral_id).count()).resolves.toBe(0);
    await context.close();
  });

  it('sees the not-found animation, loaded only then, when the tree cannot be fetched', async () => {
    const { context, page } = await signedIn(network.middle.email);
    const player: string[] = [];
    // Collects requests made from here on whose address names the player or its data; the list
    // must still be empty just before the tree is opened.
    page.on('request', (r) => {
      if (/lottie|notfound/.test(r.url())) player.push(r.url());
    });
    // Aborting makes the fetch fail as a broken connection would, rather than with an error reply
    // from the server.
    await context.route(/\/tree\.php\?/, (route) => route.abort());
    expect(player).toEqual([]);
    await page.getByRole('button', { name: 'Tree View', exact: true }).click();
    const animation = page.getByRole('img', { name: 'No team tree to show' });
    await animation.locator('svg').waitFor();
    await expectAccessible(page);
    expect(player.some((url) => url.endsWith('/assets/json/notfound.json'))).toBe(true);
    await context.close();
  });
});

describe('the root member', () => {
  it('sees "You are Root User" on the upline screen', async () => {
    const { context, page } = await signedIn('root@tarvik.demo');
    await open(page, 'Upline', 'Upline');
    await page.getByText('You are Root User', { exact: true }).waitFor();
    await expectAccessible(page);
    // The root has no sponsor, so the message has to stand alone with no card beside it.
    expect(await cards(page)).toEqual([]);
    await context.close();
  });
});
