/*
 * Checks how the server hands out the built client: which copy of a file it sends, with which
 * headers, and what it answers when no file matches. A small build is written to disk before the
 * server starts, because the files are read once at that point. The tests then request paths with
 * different Accept, Accept-Encoding and conditional headers and compare the raw bytes with the
 * fixture. The last test changes the folder and expects the replies to stay the same.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { withTestDatabase } from './support/db.js';
import { expectEnvelope, startTestApp, type TestApp } from './support/app.js';

/**
 * One year in seconds. The cases below expect it for files under assets, whose names carry a
 * hash-like part, while pages, the worker and icons must be checked again on each use.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

// A small build: each compressed copy holds a text of its own, so a reply shows which file was sent.
const FIXTURE: Record<string, string | Buffer> = {
  'index.html': '<!doctype html><title>Tarvik app</title>',
  'index.html.br': brotliCompressSync('<!doctype html><title>Tarvik app, br copy</title>'),
  'admin.html': '<!doctype html><title>Tarvik console</title>',
  'sw.js': '/* worker */',
  'sw.js.gz': gzipSync('/* worker, gzip copy */'),
  'manifest.webmanifest': '{"name":"Tarvik"}',
  'icons/icon-192.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]),
  'assets/main-AbCd1234.js': '/* plain */',
  'assets/main-AbCd1234.js.br': brotliCompressSync('/* br copy */'),
  'assets/main-AbCd1234.js.gz': gzipSync('/* gzip copy */'),
  'assets/style-EfGh5678.css': 'a{}',
  '.vite/manifest.json': '{}',
};
/** What the build wrote, the bytes each reply must carry. */
const bytes = (path: string) => Buffer.from(FIXTURE[path] ?? '');

withTestDatabase('the built client, served from memory', (current) => {
  let t: TestApp;
  let clientDir: string;

  // The folder has to be complete before startTestApp runs, as files added later are not served.
  // Creating directories recursively also succeeds when they exist, which matters for the several
  // files in assets.
  beforeAll(async () => {
    clientDir = join(current().dataDir, 'client');
    for (const [path, contents] of Object.entries(FIXTURE)) {
      await mkdir(dirname(join(clientDir, path)), { recursive: true });
      await writeFile(join(clientDir, path), contents);
    }
    t = await startTestApp(current(), { env: { CLIENT_DIR: clientDir } });
  });
  afterAll(() => t.close());

  // With equal weights br wins over gzip, but br;q=0.5 loses to gzip, whose weight defaults to 1.
  // A bare * gets gzip, and q=0 rules an encoding out. Where the build has no copy in an accepted
  // encoding, as with sw.js and br, the plain file is sent.
  it.each([
    // url, Accept-Encoding, file sent, Content-Encoding, type, caching
    ['/assets/main-AbCd1234.js', 'br, gzip', 'assets/main-AbCd1234.js.br', 'br', 'javascript', IMMUTABLE],
    [
      '/assets/main-AbCd1234.js',
      'gzip, deflate',
      'assets/main-AbCd1234.js.gz',
      'gzip',
      'javascript',
      IMMUTABLE,
    ],
    [
      '/assets/main-AbCd1234.js',
      'br;q=0.5, gzip',
      'assets/main-AbCd1234.js.gz',
      'gzip',
      'javascript',
      IMMUTABLE,
    ],
    ['/assets/main-AbCd1234.js', '*', 'assets/main-AbCd1234.js.gz', 'gzip', 'javascript', IMMUTABLE],
    ['/assets/main-AbCd1234.js', 'identity', 'assets/main-AbCd1234.js', undefined, 'javascript', IMMUTABLE],
    [
      '/assets/main-AbCd1234.js',
      'gzip;q=0, br;q=0',
      'assets/main-AbCd1234.js',
      undefined,
      'javascript',
      IMMUTABLE,
    ],
    [
      '/assets/main-AbCd1234.js?v=2',
      undefined,
      'assets/main-AbCd1234.js',
      undefined,
      'javascript',
      IMMUTABLE,
    ],
    ['/assets/style-EfGh5678.css', 'br', 'assets/style-EfGh5678.css', undefined, 'text/css', IMMUTABLE],
    ['/sw.js', 'br, gzip', 'sw.js.gz', 'gzip', 'javascript', 'no-cache'],
    ['/sw.js', 'br', 'sw.js', undefined, 'javascript', 'no-cache'],
    ['/', 'br, gzip', 'index.html.br', 'br', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', undefined, 'index.html', undefined, 'text/html; charset=utf-8', 'no-cache'],
    ['/admin.html', 'br', 'admin.html', undefined, 'text/html; charset=utf-8', 'no-cache'],
    [
      '/manifest.webmanifest',
      'br',
      'manifest.webmanifest',
      undefined,
      'application/manifest+json',
      'no-cache',
    ],
    ['/icons/icon-192.png', 'br', 'icons/icon-192.png', undefined, 'image/png', 'no-cache'],
    ['/assets/../sw.js', undefined, 'sw.js', undefined, 'javascript', 'no-cache'],
  ])('GET %s (Accept-Encoding %s) sends %s', async (url, accepted, file, encoding, type, caching) => {
    // Leaves the header out entirely for undefined, which is a different case from sending it
    // empty.
    const headers = accepted === undefined ? {} : { 'accept-encoding': accepted };
    const response = await t.app.inject({ method: 'GET', url, headers });
    expect(response.statusCode).toBe(200);
    // The payload is compared as sent, still compressed, so this proves which stored copy was
    // chosen. Content-Length must likewise count the compressed bytes.
    expect(response.rawPayload.equals(bytes(file))).toBe(true);
    expect(response.headers['content-length']).toBe(String(response.rawPayload.length));
    // For a plain copy the expected value is undefined, meaning that the header must be absent.
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers['cache-control']).toBe(caching);
    // Expected even for files with a single copy, so a shared cache keeps replies apart by
    // encoding.
    expect(response.headers.vary).toBe('accept-encoding');
    expect(response.headers['content-security-policy']).toBe(t.app.pageHeaders['content-security-policy']);

    // HEAD: the same headers, no body.
    const head = await t.app.inject({ method: 'HEAD', url, headers });
    expect(head.statusCode).toBe(200);
    expect(head.rawPayload.length).toBe(0);
    // Date is taken out of both replies because the clock may pass a second between them.
    // Content-Length stays in the comparison, so HEAD must state the length GET would send.
    const { date: _getDate, ...got } = response.headers;
    const { date: _headDate, ...headed } = head.headers;
    expect(headed).toEqual(got);
  });

  it('answers a conditional request with 304 while the copy the browser holds is current', async () => {
    const url = '/assets/main-AbCd1234.js';
    const br = await t.app.inject({ url, headers: { 'accept-encoding': 'br' } });
    const plain = await t.app.inject({ url });
    const tag = String(br.headers.etag);
    // Each encoding needs its own tag; with a shared one, a browser holding the br copy could be
    // told that it matches a different set of bytes.
    expect(tag).not.toBe(plain.headers.etag);
    const lastModified = String(plain.headers['last-modified']);
    // HTTP dates hold whole seconds, so a full minute is taken off to be certain the date differs.
    const earlier = new Date(Date.parse(lastModified) - 60_000).toUTCString();
    // The second case sends the tag in a list and without its weak prefix, if it has one, and must
    // still match. The br tag sent with gzip accepted gets 200, because the gzip copy has another
    // tag. The * matches whatever file is there, and a date that cannot be parsed is ignored.
    const cases: [Record<string, string>, number][] = [
      [{ 'accept-encoding': 'br', 'if-none-match': tag }, 304],
      [{ 'accept-encoding': 'br', 'if-none-match': `"other", ${tag.replace(/^W\//, '')}` }, 304],
      [{ 'accept-encoding': 'gzip', 'if-none-match': tag }, 200],
      [{ 'if-none-match': '*' }, 304],
      [{ 'if-modified-since': lastModified }, 304],
      [{ 'if-modified-since': earlier }, 200],
      // A tag decides alone: a matching date does not make a stale tag fresh.
      [{ 'if-none-match': '"other"', 'if-modified-since': lastModified }, 200],
      [{ 'if-modified-since': 'not a date' }, 200],
    ];
    for (const [headers, status] of cases) {
      const response = await t.app.inject({ url, headers });
      expect(response.statusCode, JSON.stringify(headers)).toBe(status);
      // A 304 has no body but must repeat the tag and the caching rule, which the browser applies
      // to the copy it holds.
      if (status === 304) {
        expect(response.rawPayload.length).toBe(0);
        expect(response.headers.etag).toBeDefined();
        expect(response.headers['cache-control']).toBe(IMMUTABLE);
      }
    }
    // A navigation is conditional too.
    const page = await t.app.inject({ url: '/home', headers: { accept: 'text/html' } });
    // No file is called home, so the tag belongs to the app's page. Neither request names an
    // encoding, so both are about the same plain copy.
    const again = await t.app.inject({
      url: '/home',
      headers: { accept: 'text/html', 'if-none-match': String(page.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  // A request that accepts HTML and matches no file gets a page: the console's for a path under
  // /admin, otherwise the app's. That includes a missing asset, which must come with no-cache, or
  // the page could be kept for a year under the asset's address.
  it.each([
    ['/home', 'index.html.br'],
    ['/assets/missing.js', 'index.html.br'],
    ['/admin/members/12', 'admin.html'],
  ])('answers the navigation %s with %s', async (url, file) => {
    const response = await t.app.inject({
      url,
      headers: { accept: 'text/html', 'accept-encoding': 'br, gzip' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.rawPayload.equals(bytes(file))).toBe(true);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  // These requests do not ask for HTML, so there is no page to fall back on. The .vite manifest
  // exists in the build but is not served, and a folder is not a file. An encoded .. must not lead
  // out of the build, and the cut-off escape in %E0%A4%A must give 404 instead of a server error.
  // Methods such as POST and DELETE do not reach the files.
  it.each([
    ['GET', '/.vite/manifest.json'],
    ['GET', '/assets/missing.js'],
    ['GET', '/assets/'],
    ['GET', '/%2e%2e/package.json'],
    ['GET', '/%E0%A4%A'],
    ['POST', '/assets/main-AbCd1234.js'],
    ['DELETE', '/sw.js'],
  ])('answers %s %s with the 404 envelope', async (method, url) => {
    const response = await t.app.inject({ method: method as 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(expectEnvelope(response).success).toBe('0');
  });

  // One file is new and one is rewritten after the start. The new one stays unknown and the old
  // one keeps its first contents, so a changed build needs a restart to be seen.
  it('serves the build it read at start, whatever happens to the folder after', async () => {
    await writeFile(join(clientDir, 'assets', 'late-IjKl9012.js'), '/* late */');
    await writeFile(join(clientDir, 'assets', 'main-AbCd1234.js'), '/* rewritten */');
    expect((await t.app.inject({ url: '/assets/late-IjKl9012.js' })).statusCode).toBe(404);
    expect((await t.app.inject({ url: '/assets/main-AbCd1234.js' })).body).toBe('/* plain */');
  });
});
