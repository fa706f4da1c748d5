/*
 * Fetches the download and store pages as a browser would and inspects the parsed HTML, headers
 * and preview image. Two apps share one SQLite database: `plain`, with no store addresses set, and
 * a second one in the badge tests that has both. The small finders at the top reduce a page to the
 * tags, links or hashes a test compares. The cases centre on addresses built from the configured
 * public URL, a strict content policy, and input that must not break out into markup.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { createTestDatabase, type TestDatabase } from './support/db.js';
import { startTestApp, type TestApp } from './support/app.js';
import { elementsOf, type Element } from './support/html.js';

const PUBLIC_URL = 'https://tarvik.example.in';

/**
 * Open Graph tags carry their key in `property` and Twitter or plain tags in `name`, so both are
 * tried. A missing tag gives undefined, which fails the comparison.
 */
const metaOf = (page: Element[], key: string) =>
  page.find((e) => e.tag === 'meta' && (e.attrs.property === key || e.attrs.name === key))?.attrs.content;
const byId = (page: Element[], id: string) => page.find((e) => e.attrs.id === id);
/**
 * Returns text and address pairs in page order. The class is compared as a whole word, so "store"
 * does not match a class such as "store-list".
 */
const linksOf = (page: Element[], className?: string) =>
  page
    .filter((e) => e.tag === 'a' && (!className || e.attrs.class?.split(' ').includes(className)))
    .map((a) => [a.text, a.attrs.href]);
/**
 * Builds a source in the form a content policy expects, quotes included. The browser hashes the
 * exact text between the tags, so even a changed space gives another value.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('pages for browsers outside the app', () => {
  let database: TestDatabase;
  let plain: TestApp;
  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    plain = await startTestApp(database, { env: { PUBLIC_URL } });
  });
  // The app closes before the database it uses is dropped.
  afterAll(async () => {
    await plain.close();
    await database.drop();
  });

  const get = (t: TestApp, url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers: { accept: 'text/html', ...headers } });

  it('answers the download page with its preview card, from the public address whatever the Host', async () => {
    // Sends a foreign host name, so a page that builds its addresses from the request fails the
    // comparison below.
    const response = await get(plain, '/download/', { host: 'attacker.example' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    // Counts bytes as sent, not characters.
    expect(response.rawPayload.length).toBeLessThanOrEqual(30 * 1024);
    const page = elementsOf(response.body);
    expect(page[0]?.attrs.lang).toBe('en-IN');
    expect({
      title: metaOf(page, 'og:title'),
      description: metaOf(page, 'og:description'),
      url: metaOf(page, 'og:url'),
      image: metaOf(page, 'og:image'),
      width: metaOf(page, 'og:image:width'),
      height: metaOf(page, 'og:image:height'),
      card: metaOf(page, 'twitter:card'),
      twitterImage: metaOf(page, 'twitter:image'),
    }).toEqual({
      title: expect.stringContaining('Tarvik'),
      description: expect.stringContaining('referral ID'),
      url: `${PUBLIC_URL}/download/`,
      image: `${PUBLIC_URL}/download/card.png`,
      width: '1200',
      height: '630',
      card: 'summary_large_image',
      twitterImage: `${PUBLIC_URL}/download/card.png`,
    });

    // The card is what the tags say it is, and another site may show it.
    const card = await get(plain, new URL(metaOf(page, 'og:image')!).pathname);
    expect(card.statusCode).toBe(200);
    expect(card.headers['content-type']).toBe('image/png');
    expect(card.headers['cross-origin-resource-policy']).toBe('cross-origin');
    // Reads the size and format from the image's own bytes, so the width and height promised in
    // the tags are checked against the real picture.
    const { width, height, format } = await sharp(card.rawPayload).metadata();
    expect({ width, height, format }).toEqual({ width: 1200, height: 630, format: 'png' });

    // Compares the complete list of links, which also shows that no store badge appears here.
    expect(linksOf(page)).toEqual([
      ['I have a referral ID: sign up', '/?start=signup'],
      ['I am a member: sign in', '/?start=signin'],
    ]);
    expect(byId(page, 'install')?.text).toBe('Install the app');
    // Without scripts the steps show and the install button (which only the browser's prompt can serve) does not.
    expect(byId(page, 'install-steps')?.attrs).not.toHaveProperty('hidden');
    expect(byId(page, 'install-button')?.attrs).toHaveProperty('hidden');
  });

  it.each(['/download/', '/store/index.php?id=TRV100001', '/store/product/1'])(
    'allows %s its own inline style and script and nothing more',
    async (url) => {
      const response = await get(plain, url);
      const csp = String(response.headers['content-security-policy']);
      const inline = elementsOf(response.body).filter((e) => e.tag === 'script' || e.tag === 'style');
      // Without this, a page with no inline elements would pass the loop unchecked.
      expect(inline.length).toBeGreaterThan(0);
      for (const element of inline) {
        expect(element.attrs.src).toBeUndefined();
        // The hash is worked out from the text received, so a script or style changed without its
        // policy entry fails here.
        expect(csp).toContain(`${element.tag}-src ${sha256(element.text)}`);
      }
      expect(csp).not.toContain('unsafe-inline');
      // With `default-src 'none'` in front, any kind of resource the policy doesn't list is
      // blocked.
      expect(csp).toMatch(/^default-src 'none';/);
      expect(csp).toContain('upgrade-insecure-requests');
    },
  );

  it('answers the store for any referral ID and never echoes it', async () => {
    for (const id of ['TRV100001', 'defaultId', '"><script>alert(1)</script>', '']) {
      const response = await get(plain, `/store/index.php?id=${encodeURIComponent(id)}`);
      expect(response.statusCode, id).toBe(200);
      expect(response.headers['content-type'], id).toBe('text/html; charset=utf-8');
      const page = elementsOf(response.body);
      expect(
        page.filter((e) => e.tag === 'h1').map((e) => e.text),
        id,
      ).toEqual(['Sign in to spend your coins', 'Spend your coins']);
      // The empty ID is left out because every text contains the empty string.
      if (id) expect(response.body, id).not.toContain(id);
    }
    // Leaving the parameter out altogether must work as well.
    expect((await get(plain, '/store/index.php')).statusCode).toBe(200);
  });

  it('moves /download to /download/, keeping the query', async () => {
    for (const [url, location] of [
      ['/download', '/download/'],
      ['/download?utm_source=whatsapp', '/download/?utm_source=whatsapp'],
    ]) {
      // `inject` does not follow redirects, so the 301 and its target can be read directly.
      const response = await get(plain, url!);
      expect(response.statusCode, url).toBe(301);
      expect(response.headers.location, url).toBe(location);
    }
  });

  describe('store badges', () => {
    // Quotes and angle brackets are allowed in a URL as typed; they must stay inside the attribute.
    const android = `https://play.example/store/apps/details?id=in.tarvik&x="><script>alert(1)</script>`;
    // The Android address attacks a double-quoted attribute; this one tries to end a single-quoted
    // one and start an `onmouseover` handler.
    const ios = "https://apps.example/app/tarvik?ref='onmouseover='alert(1)";
    let withStores: TestApp;
    beforeAll(async () => {
      // Uses the outer database, so it closes its app but leaves dropping to the outer `afterAll`,
      // which runs later.
      withStores = await startTestApp(database, {
        env: { PUBLIC_URL, ANDROID_STORE_URL: android, IOS_STORE_URL: ios },
      });
    });
    afterAll(() => withStores.close());

    it('offers a badge for each store that is set, its address intact', async () => {
      const page = elementsOf((await get(withStores, '/download/')).body);
      // The parsed addresses must equal the configured ones character for character, so escaping
      // may not alter them.
      expect(linksOf(page, 'store')).toEqual([
        ['Get it on Google Play', android],
        ['Download on the App Store', ios],
      ]);
      // One script is the page's own; a second would mean the Android address had escaped its
      // attribute.
      expect(page.filter((e) => e.tag === 'script')).toHaveLength(1);
      expect(page.filter((e) => 'onmouseover' in e.attrs)).toEqual([]);
    });

    it('offers none when no store is set', async () => {
      const page = elementsOf((await get(plain, '/download/')).body);
      expect(linksOf(page, 'store')).toEqual([]);
    });

    it.each(['javascript:alert(1)', 'not a url', 'ftp://apps.example/tarvik'])(
      'refuses %s as a store address',
      (value) => {
        // A bad address is refused while the configuration loads, before any page could link to
        // it. Each value is tried for both stores.
        expect(() => loadConfig({ ANDROID_STORE_URL: value })).toThrow(ConfigError);
        expect(() => loadConfig({ IOS_STORE_URL: value })).toThrow(ConfigError);
      },
    );
  });
});
