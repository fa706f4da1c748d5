import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forEachDialect, withTestDatabase } from './support/db.js';
import { expectEnvelope, multipart, newMember, startTestApp, type TestApp } from './support/app.js';

// Every reply of the default configuration (public URL http://127.0.0.1:8080, not secure) carries
// these, but a page and the files it loads…
const DATA_HEADERS = {
  'content-security-policy':
    "default-src 'none';object-src 'none';base-uri 'none';form-action 'none';frame-ancestors 'none'",
  'cross-origin-resource-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
};
// …which carry these.
const PAGE_HEADERS = {
  'content-security-policy':
    "default-src 'self';script-src 'self' https://www.youtube.com https://s.ytimg.com;style-src 'self' 'unsafe-inline';" +
    "img-src 'self' data: blob: http://127.0.0.1:8080;font-src 'self' data:;connect-src 'self' http://127.0.0.1:8080;" +
    "media-src 'self' blob:;frame-src https://www.youtube.com https://www.youtube-nocookie.com;worker-src 'self';" +
    "manifest-src 'self';object-src 'none';base-uri 'none';form-action 'self';frame-ancestors 'none'",
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
  'permissions-policy': 'camera=(), microphone=(), geolocation=()',
};

async function rowCounts(t: TestApp) {
  const count = async (table: 'members' | 'sessions' | 'password_resets' | 'media') =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    members: await count('members'),
    sessions: await count('sessions'),
    resets: await count('password_resets'),
  };
}

forEachDialect('the response envelope', (current) => {
  let t: TestApp;
  let email: string;
  beforeAll(async () => {
    t = await startTestApp(current());
    ({ email } = await newMember(t.db));
  });
  afterAll(() => t.close());

  it.each(['//signin.php', '/signin.php'])('routes %s to the sign-in', async (url) => {
    const response = await t.app.inject({
      method: 'POST',
      url,
      payload: { email, password: 'correct horse 42' },
    });
    expect(response.statusCode).toBe(200);
    expect(expectEnvelope(response)).toMatchObject({ success: '1' });
  });

  it.each([
    ['GET', '//slider.php', 200],
    ['GET', '/slider.php', 200],
    ['GET', '//userlist.php?id=1', 401],
    ['POST', '//signout.php', 200],
    ['POST', '//forgetpassword.php', 200],
  ] as const)('%s %s reaches its route', async (method, url, status) => {
    const response = await t.app.inject({ method, url });
    expect(response.statusCode).toBe(status);
    expectEnvelope(response);
  });

  it.each([
    [
      'malformed JSON',
      {
        method: 'POST',
        url: '//signin.php',
        headers: { 'content-type': 'application/json' },
        payload: '{"email":',
      },
      200,
      'The request body is not valid JSON.',
    ],
    [
      'an empty JSON body',
      { method: 'POST', url: '//signin.php', headers: { 'content-type': 'application/json' }, payload: '' },
      200,
      'The request body is not valid JSON.',
    ],
    [
      'a JSON array',
      { method: 'POST', url: '//signin.php', payload: [1, 2] },
      200,
      'Please enter your email address and password.',
    ],
    [
      'numbers where texts belong',
      { method: 'POST', url: '//signin.php', payload: { email: 1, password: true } },
      200,
      'Please enter your email address and password.',
    ],
    [
      'multipart with a broken body',
      {
        method: 'POST',
        url: '//forgetpassword.php',
        headers: { 'content-type': 'multipart/form-data; boundary=XYZ' },
        payload: '--XYZ\r\ncontent-disposition: form-data; name="email"\r\n\r\nactive@tarvik.demo',
      },
      200,
      'The form could not be read.',
    ],
    [
      'multipart without a boundary',
      {
        method: 'POST',
        url: '//forgetpassword.php',
        headers: { 'content-type': 'multipart/form-data' },
        payload: 'email=x',
      },
      200,
      'The form could not be read.',
    ],
    [
      'JSON where a multipart form belongs',
      { method: 'POST', url: '//forgetpassword.php', payload: { email: 'a@b.c' } },
      200,
      'The request must be sent as a multipart form.',
    ],
    [
      'a body type nobody parses',
      { method: 'POST', url: '//signin.php', headers: { 'content-type': 'text/xml' }, payload: '<a/>' },
      200,
      'This kind of request body is not accepted here.',
    ],
  ] as const)(
    'answers %s with a failure envelope and writes nothing',
    async (_name, request, status, message) => {
      const before = await rowCounts(t);
      const response = await t.app.inject(request);
      expect(response.statusCode).toBe(status);
      expect(expectEnvelope(response)).toEqual({ success: '0', message });
      expect(await rowCounts(t)).toEqual(before);
    },
  );
});

withTestDatabase('every reply', (current) => {
  let t: TestApp;
  let email: string;
  beforeAll(async () => {
    t = await startTestApp(current(), { env: { ALLOWED_ORIGINS: 'https://app.orvane.in' } });
    ({ email } = await newMember(t.db));
  });
  afterAll(() => t.close());

  const signInFrom = (headers: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: '//signin.php',
      headers,
      payload: { email, password: 'correct horse 42' },
    });

  it.each([
    ['an unknown path', { method: 'POST', url: '//nothing-here.php' }],
    ['a GET of an unknown API path', { method: 'GET', url: '/tree-of-nothing.php' }],
    ['a path that is not valid percent-encoding', { method: 'GET', url: '/%FF' }],
    ['a bad escape in an API path', { method: 'GET', url: '//userlist%E0%A4.php?id=1' }],
  ] as const)('answers %s with the 404 envelope and the security headers', async (_name, request) => {
    const response = await t.app.inject(request);
    expect(response.statusCode).toBe(404);
    expect(expectEnvelope(response)).toEqual({
      success: '0',
      message: 'There is no such service at this address.',
    });
    expect(response.headers['content-security-policy']).toBe(DATA_HEADERS['content-security-policy']);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.body).not.toMatch(/fastify|FST_|%FF|%E0/i);
  });

  it.each([
    ['a member read without a session', { method: 'GET', url: '//userlist.php?id=1' }],
    ['the slider', { method: 'GET', url: '//slider.php' }],
    [
      'a failed sign-in',
      { method: 'POST', url: '//signin.php', payload: { email: 'x@y.in', password: 'nope' } },
    ],
    [
      'malformed JSON',
      { method: 'POST', url: '//signin.php', headers: { 'content-type': 'application/json' }, payload: '{' },
    ],
    ['the health check', { method: 'GET', url: '/healthz' }],
  ] as const)('keeps %s out of every cache', async (_name, request) => {
    const response = await t.app.inject(request);
    expectEnvelope(response);
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('keeps a successful sign-in out of every cache', async () => {
    const response = await signInFrom({});
    expect(expectEnvelope(response).success).toBe('1');
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('refuses a write from a foreign origin and accepts its own', async () => {
    const foreign = await signInFrom({ origin: 'https://evil.example' });
    expect(foreign.statusCode).toBe(403);
    expect(expectEnvelope(foreign).success).toBe('0');
    expect(foreign.cookies).toHaveLength(0);

    const own = await signInFrom({ origin: 'http://127.0.0.1:8080' });
    expect(expectEnvelope(own).success).toBe('1');
    // An origin the operator listed is as good as the public one.
    expect(expectEnvelope(await signInFrom({ origin: 'https://app.orvane.in' })).success).toBe('1');
  });

  it('refuses a page whose own host name points at the server (DNS rebinding)', async () => {
    const rebound = await signInFrom({ host: 'evil.example', origin: 'http://evil.example' });
    expect(rebound.statusCode).toBe(403);
    expect(rebound.cookies).toHaveLength(0);
  });

  it('sends a page the policy a page needs', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    const sent = Object.fromEntries(Object.keys(PAGE_HEADERS).map((name) => [name, response.headers[name]]));
    expect(sent).toEqual(PAGE_HEADERS);
    // frame-ancestors says it already.
    expect(response.headers['x-frame-options']).toBeUndefined();
    expect(response.headers['strict-transport-security']).toBeUndefined();
  });

  it.each([
    ['a route', { method: 'GET', url: '//slider.php' }],
    ['an unknown path', { method: 'GET', url: '//nothing-here.php' }],
    ['a URL that is not valid percent-encoding', { method: 'GET', url: '/%FF' }],
    ['a refused write', { method: 'POST', url: '//signin.php', headers: { origin: 'https://evil.example' } }],
  ] as const)(
    'sends the security headers byte for byte on %s, and no page policy',
    async (_name, request) => {
      const response = await t.app.inject(request);
      const sent = Object.fromEntries(
        Object.keys(DATA_HEADERS).map((name) => [name, response.headers[name]]),
      );
      expect(sent).toEqual(DATA_HEADERS);
      for (const name of Object.keys(PAGE_HEADERS))
        if (!(name in DATA_HEADERS)) expect(response.headers[name], name).toBeUndefined();
    },
  );

  it('says the client is not built when there is none', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain('has not been built yet');
  });
});

withTestDatabase('the built client', (current) => {
  let t: TestApp;
  beforeAll(async () => {
    const clientDir = join(current().dataDir, 'client');
    await mkdir(join(clientDir, 'assets'), { recursive: true });
    await writeFile(join(clientDir, 'index.html'), '<!doctype html><title>Tarvik app</title>');
    await writeFile(join(clientDir, 'admin.html'), '<!doctype html><title>Tarvik console</title>');
    await writeFile(join(clientDir, 'assets', 'index-AbCd1234.js'), 'console.log(1)');
    // The build's compressed copies; each holds its own text, to show which file was sent.
    const bundle = join(clientDir, 'assets', 'chunk-EfGh5678.js');
    await writeFile(bundle, `/* plain */${' '.repeat(4096)}`);
    await writeFile(`${bundle}.br`, brotliCompressSync(`/* br copy */${' '.repeat(4096)}`));
    await writeFile(`${bundle}.gz`, gzipSync(`/* gzip copy */${' '.repeat(4096)}`));
    t = await startTestApp(current(), { env: { CLIENT_DIR: clientDir } });
  });
  afterAll(() => t.close());

  it.each([
    ['/', 'Tarvik app'],
    ['/home', 'Tarvik app'],
    ['/login/deeper', 'Tarvik app'],
    ['/administration', 'Tarvik app'],
    ['/admin', 'Tarvik console'],
    ['/admin/', 'Tarvik console'],
    ['/admin/members/12?tab=ledger', 'Tarvik console'],
  ])('answers the navigation %s with its page', async (url, title) => {
    const response = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain(title);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.headers['content-security-policy']).toBe(PAGE_HEADERS['content-security-policy']);
    expect(response.headers['permissions-policy']).toBe(PAGE_HEADERS['permissions-policy']);
  });

  it('serves a navigation without piling close listeners on the response', async () => {
    const warnings: string[] = [];
    const onWarning = (warning: Error) => warnings.push(warning.name);
    process.on('warning', onWarning);
    try {
      await t.app.inject({ method: 'GET', url: '/home', headers: { accept: 'text/html' } });
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off('warning', onWarning);
    }
    expect(warnings).not.toContain('MaxListenersExceededWarning');
  });

  it('serves hashed bundles as immutable', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/assets/index-AbCd1234.js' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toContain('immutable');
    // A script may start a worker, whose policy is its script's.
    expect(response.headers['content-security-policy']).toBe(PAGE_HEADERS['content-security-policy']);
  });

  it.each([
    ['br, gzip', 'br', '/* br copy */'],
    ['gzip', 'gzip', '/* gzip copy */'],
    ['identity', undefined, '/* plain */'],
  ])("sends the build's compressed copy for Accept-Encoding %s", async (accepted, encoding, text) => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/assets/chunk-EfGh5678.js',
      headers: { 'accept-encoding': accepted },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers['cache-control']).toContain('immutable');
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    const body =
      encoding === 'br'
        ? brotliDecompressSync(response.rawPayload)
        : encoding === 'gzip'
          ? gunzipSync(response.rawPayload)
          : response.rawPayload;
    expect(body.toString()).toMatch(new RegExp(`^${text.replace(/[*/]/g, '\\$&')}`));
  });

  it("never answers a path of the console's API with a page", async () => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/admin/api/nothing',
      headers: { accept: 'text/html' },
    });
    // A refusal of the API's own (401 without an administrator's session, 404 with one), never HTML.
    expect([401, 404]).toContain(response.statusCode);
    expect(response.headers['content-type']).not.toMatch(/html/);
  });

  it.each([
    ['an API path', '/nothing.php', 'text/html'],
    ['a missing file that is not a navigation', '/assets/missing.js', '*/*'],
  ])('answers %s with the JSON envelope, not the app', async (_name, url, accept) => {
    const response = await t.app.inject({ method: 'GET', url, headers: { accept } });
    expect(response.statusCode).toBe(404);
    expect(expectEnvelope(response).success).toBe('0');
  });
});

describe('multipart helper', () => {
  it('builds bodies the server can read', () => {
    const { payload, headers } = multipart({ email: 'a@b.c' });
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(payload.toString()).toContain('name="email"\r\n\r\na@b.c\r\n');
  });
});
