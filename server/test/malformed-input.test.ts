/*
 * Random requests are built from the bottom up: text, ids and JSON feed the generators for parts,
 * bodies, queries, paths and headers, and probes() joins one of each with a route into an inject
 * request. Many generators yield functions instead of values, because the ids and cookies they
 * need are filled in beforeAll, after the module has loaded. send() snapshots the database,
 * injects the request, lets expectSoundReply judge the answer and compares the rows when the
 * request was refused. A second suite writes raw bytes to a listening server, since inject
 * bypasses Node's HTTP parser.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteSummary } from '../src/app.js';
import { realImage } from './fixtures/uploads.js';
import { forEachDialect } from './support/db.js';
import { newMember, sessionCookie, signIn, startTestApp, type TestApp } from './support/app.js';
import { databaseSnapshot } from './support/snapshot.js';
import { adminCookie, newEnrolledAdmin, signInWithCode } from './support/admin.js';

// Generated requests for every route the app has: bodies, queries, paths and headers that no app
// sends. Whatever arrives, the server answers below 500 with no internal detail, stays up, and a
// request it refuses writes nothing. Runs are seeded, so a failure repeats; the counterexample
// fast-check prints is the case to keep below as a named regression.
const SEED = Number(process.env.MALFORMED_SEED ?? 20_261_220);
/**
 * The number of requests in one fc.assert call. A larger count must still finish within the 240 s
 * timeout of the test that uses it, and each run costs at least one database snapshot besides the
 * request.
 */
const RUNS = Number(process.env.MALFORMED_RUNS ?? 400);

// The names the app's forms and bodies use, so that generated requests reach the checks past parsing.
const FIELDS = [
  'id',
  'email',
  'password',
  'name',
  'refid',
  'transactionid',
  'oldpassword',
  'newpassword',
  'confirmpassword',
  'mobile',
  'fathername',
  'gender',
  'maritalstatus',
  'address',
  'nominee',
  'dob',
  'relation',
  'bankname',
  'accountnumber',
  'ifsc',
  'upi',
  'branchname',
  'token',
  'confirm',
  // The administration API's JSON bodies and queries.
  'reason',
  'status',
  'ids',
  'hidden',
  'title',
  'q',
  'page',
  'pageSize',
];
/**
 * Parts with a filename draw their names from FIELDS as well, so files also arrive under names
 * that normally carry text.
 */
const FILE_FIELDS = ['file', 'paymentsnapshot', 'image', 'photo'];

/** What a reply may never show: stack frames, source paths, driver and framework error codes. */
function expectNoInternals(text: string, name: string) {
  // `name` goes along as the assertion message, so a failure says which probe caused it. The third
  // alternative matches places such as `app.ts:12` or `index.mjs:3`.
  expect(text, name).not.toMatch(
    /\bat \S+ \(|node_modules|\.[cm]?[jt]s:\d+|\bstack\b|kysely|syntax error|sqlstate/i,
  );
  // Case matters here, unlike in the pattern above: with an `i` flag the last alternative would
  // match ordinary words such as "email" or "error", while now it catches codes such as ENOENT.
  expect(text, name).not.toMatch(/SQLITE_|FST_|ERR_|\bE[A-Z]{3,}\b/);
}

interface Probe {
  name: string;
  request: InjectOptions;
}

/**
 * Shared by all generators and overwritten by beforeAll in each dialect's suite. Read it only
 * inside a function that runs during a test; a value captured at module load would stay '0' or
 * empty.
 */
const member = { id: '0', other: '0', cookie: '', spare: '' };

// --- pieces --------------------------------------------------------------------------------------

const nastyText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    '\u0000',
    'a\u0000b',
    '\uFFFD',
    '\uD800',
    '%00',
    '../../etc/passwd',
    "' or 1=1 --",
  ),
  fc.constantFrom('1', '-1', '0', '1e400', '0x10', '9'.repeat(40), 'NaN', 'null', 'true', '[]', '{}'),
  fc.constantFrom('TRV100001', 'trv100002', 'TRV', 'active@tarvik.demo', 'a@b', 'UPI123456789012'),
  fc.nat({ max: 70_000 }).map((n) => 'x'.repeat(n)),
);
/**
 * Unweighted entries count as 1, so about four draws in six give the signed-in member's own id,
 * one the other member's and one arbitrary text.
 */
const idValue = fc.oneof(
  { weight: 4, arbitrary: fc.constant(() => member.id) },
  fc.constant(() => member.other),
  nastyText.map((text) => () => text),
);
/**
 * Random bytes, at least one; a draw can happen to be valid UTF-8.
 */
const nonUtf8 = fc.uint8Array({ minLength: 1, maxLength: 48 }).map((bytes) => Buffer.from(bytes));
const jsonish = fc.jsonValue({ maxDepth: 3 });

/**
 * Builds the JSON as text by repetition: depth 2 gives `[[]]` or `{"id":{"id":1}}`. Nesting real
 * values and calling JSON.stringify could overflow the stack at these depths, and assigning
 * `__proto__` on an ordinary object would set its prototype instead of adding a key.
 */
function deepJson(depth: number, kind: 'array' | 'object' | 'proto'): string {
  if (kind === 'array') return '['.repeat(depth) + ']'.repeat(depth);
  const key = kind === 'proto' ? '__proto__' : 'id';
  return `{"${key}":`.repeat(depth) + '1' + '}'.repeat(depth);
}

/**
 * Each entry pairs a label for failure messages with a `text` function, so large or deeply nested
 * bodies are built only when a probe really sends them.
 */
const jsonBody = fc.oneof(
  fc
    .tuple(fc.dictionary(fc.constantFrom(...FIELDS, '__proto__', 'constructor'), jsonish), idValue)
    .map(([fields, id]) => ({
      name: 'JSON with wrong types',
      // The spread comes last, so a generated `id` of any JSON type replaces the drawn one;
      // without such a key the drawn id stays. An own `__proto__` key is copied by the spread as
      // plain data.
      text: () => JSON.stringify({ id: id(), ...fields }),
    })),
  jsonish.map((value) => ({ name: 'a JSON value', text: () => JSON.stringify(value) })),
  fc.string({ maxLength: 60 }).map((text) => ({ name: 'broken JSON', text: () => `{"email":${text}` })),
  fc
    .tuple(
      fc.integer({ min: 500, max: 60_000 }),
      fc.constantFrom('array', 'object', 'proto') as fc.Arbitrary<'array' | 'object' | 'proto'>,
    )
    .map(([depth, kind]) => ({
      name: `JSON nested ${depth} deep (${kind})`,
      text: () => deepJson(depth, kind),
    })),
  fc.constantFrom(64 * 1024, 1024 * 1024 - 20, 1024 * 1024 + 1).map((size) => ({
    name: `a ${size}-byte JSON field`,
    // `size` is the length of the email text alone. The JSON around it adds 36 bytes with a
    // one-digit id, so the 1 MiB − 20 case makes a body of 1,048,592 bytes.
    text: () => JSON.stringify({ id: member.id, email: 'e'.repeat(size), password: 'p' }),
  })),
);

/**
 * Names and values may be Buffers, since turning arbitrary bytes into a string would replace the
 * invalid ones. A part without `filename` is a text field; an empty filename still makes it a file
 * part.
 */
interface Part {
  name: string | Buffer;
  value: string | Buffer;
  filename?: string;
}

/**
 * The weight of 8 against six single entries keeps a little over half of the parts as plain text
 * fields with known names.
 */
const part: fc.Arbitrary<() => Part> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc
      .tuple(fc.constantFrom(...FIELDS), nastyText)
      .map(([name, value]) => () => ({ name, value })),
  },
  fc.tuple(fc.constantFrom(...FIELDS), nonUtf8).map(([name, value]) => () => ({ name, value })),
  idValue.map((id) => () => ({ name: 'id', value: id() })),
  nonUtf8.map((name) => () => ({ name, value: 'x' })),
  fc
    .tuple(fc.constantFrom(...FILE_FIELDS, ...FIELDS), nonUtf8, fc.string({ maxLength: 30 }))
    .map(([name, value, filename]) => () => ({ name, value, filename })),
  fc.constantFrom(...FILE_FIELDS).map((name) => () => ({ name, value: IMAGE, filename: 'photo.png' })),
  fc
    .constantFrom(64 * 1024 + 1, 9 * 1024 * 1024)
    .map((size) => () => ({ name: 'name', value: 'n'.repeat(size) })),
);
/**
 * Empty until beforeAll loads a PNG into it. The part generator above reads it only inside its
 * inner function; reading it while the module loads would throw, because this `let` is not yet
 * initialised there.
 */
let IMAGE = Buffer.alloc(0);

/**
 * Joins Buffers instead of strings so that raw bytes in names and values reach the server
 * unchanged. Nothing is escaped: a quote or backslash in a filename goes into the header as it is.
 */
function multipartBody(parts: Part[], boundary: string, ending: string): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const file = p.filename === undefined ? '' : `; filename="${p.filename}"`;
    chunks.push(
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="`),
      Buffer.from(p.name),
      Buffer.from(`"${file}\r\n\r\n`),
      Buffer.from(p.value),
      Buffer.from('\r\n'),
    );
  }
  // Each part already ends with CRLF, so the ending can follow directly: boundary `x` with
  // `--BOUNDARY--\r\n` gives `--x--\r\n`. The generated boundaries contain no `$`, which
  // replaceAll would interpret in its replacement text.
  chunks.push(Buffer.from(ending.replaceAll('BOUNDARY', boundary)));
  return Buffer.concat(chunks);
}

/**
 * Part counts come from two ranges, 0 to 6 and 20 to 30, so both ordinary forms and crowded ones
 * occur. Boundaries can be longer than the 70 characters the multipart standard allows, or empty.
 */
const multipartShape = fc.record({
  id: idValue,
  parts: fc.oneof(fc.array(part, { maxLength: 6 }), fc.array(part, { minLength: 20, maxLength: 30 })),
  boundary: fc.oneof(
    { weight: 4, arbitrary: fc.constant('tarvikBoundary') },
    { weight: 2, arbitrary: fc.stringMatching(/^[A-Za-z0-9_-]{1,80}$/) },
    fc.stringMatching(/^[A-Za-z0-9'()+_,./:=?-]{1,100}$/),
    fc.constant(''),
  ),
  // How the body ends (or does not), and what the header says the boundary is.
  ending: fc.constantFrom(
    '--BOUNDARY--\r\n',
    '--BOUNDARY',
    '',
    '--BOUNDARY\r\n',
    '--other--\r\n',
    '\r\n--BOUNDARY--',
  ),
  header: fc.constantFrom('same', 'none', 'other', 'quoted', 'empty'),
});

/**
 * Inferred from the generator, so a change to the record above reaches multipartRequest without a
 * second declaration.
 */
type MultipartShape = typeof multipartShape extends fc.Arbitrary<infer T> ? T : never;

/**
 * The body uses the shape's own boundary whatever the header claims; with `none`, `other` or
 * `empty` the two therefore disagree.
 */
function multipartRequest(shape: MultipartShape) {
  const boundary = shape.boundary;
  const type = {
    same: `multipart/form-data; boundary=${boundary}`,
    none: 'multipart/form-data',
    other: 'multipart/form-data; boundary=somethingElse',
    quoted: `multipart/form-data; boundary="${boundary}"`,
    empty: 'multipart/form-data; boundary=',
  }[shape.header]!;
  return {
    name: `multipart (${shape.parts.length} parts, boundary ${shape.header}, ends ${JSON.stringify(shape.ending)})`,
    headers: { 'content-type': type },
    // The part functions run here, when the body is asked for, and so see the ids and the image
    // that beforeAll has set.
    body: () =>
      multipartBody(
        shape.parts.map((p) => p()),
        boundary,
        shape.ending,
      ),
  };
}

/**
 * All alternatives share one form: a label, headers and a `body` function, where undefined means
 * no payload. By weight, three draws in nine are JSON, four multipart, one raw bytes and one
 * empty.
 */
const body = fc.oneof(
  {
    weight: 3,
    arbitrary: jsonBody.map((b) => ({
      name: b.name,
      headers: { 'content-type': 'application/json' },
      body: b.text,
    })),
  },
  { weight: 4, arbitrary: multipartShape.map(multipartRequest) },
  fc
    .tuple(
      fc.constantFrom(
        'application/x-www-form-urlencoded',
        'text/plain',
        'application/xml',
        'application/json; charset=latin1',
        'image/png',
        '*/*',
        'multipart/mixed; boundary=x',
        'garbage',
      ),
      nonUtf8,
    )
    .map(([type, bytes]) => ({
      name: `${type} with raw bytes`,
      headers: { 'content-type': type },
      body: () => bytes,
    })),
  fc.constant({ name: 'no body', headers: {} as Record<string, string>, body: () => undefined }),
);

/** Every byte percent-encoded (lone surrogates and all). */
const percent = (text: string) =>
  [...Buffer.from(text)].map((byte) => `%${byte.toString(16).padStart(2, '0')}`).join('');

/**
 * Ids are percent-encoded, while the free text and the hand-written queries go out as they stand,
 * broken escapes included. An empty result leaves the path without a query.
 */
const query = fc.oneof(
  idValue.map((id) => () => `?id=${percent(id())}`),
  idValue.map((id) => () => `?id=${percent(id())}&id=${member.id}`),
  fc.constant(() => `?id[]=${member.id}`),
  fc.constant(() => `?id[a]=${member.id}&id=1`),
  fc.constant(() => `?__proto__[id]=${member.id}`),
  fc.string({ maxLength: 40 }).map((text) => () => `?${text}`),
  fc.nat({ max: 20_000 }).map((n) => () => `?id=${member.id}&q=${'q'.repeat(n)}`),
  fc.constant(() => `?token=%E0%A4%A&id=%FF%00`),
  fc.constant(() => ''),
);

/**
 * Works on the route pattern before its placeholders are filled. Upper-casing turns `:id` into
 * `:ID`, which probes() still recognises, and the `.php` replacement leaves other addresses as
 * they are. Half of the draws keep the address unchanged.
 */
const path = (url: string) =>
  fc.oneof(
    { weight: 6, arbitrary: fc.constant(url) },
    fc.constant(`/${url}`),
    fc.constant(`${url}/`),
    fc.constant(`${url}%00`),
    fc.constant(url.replace('.php', '%2Ephp')),
    fc.nat({ max: 12_000 }).map((n) => `${url}/${'p'.repeat(n)}`),
    fc.constant(url.toUpperCase()),
  );

/**
 * Each call returns a new object, and probes() relies on that: it may overwrite `cookie` on the
 * result, which on a shared object would carry over into later requests.
 */
const headers = fc.oneof(
  { weight: 4, arbitrary: fc.constant(() => ({ cookie: member.cookie })) },
  fc.constant(() => ({})),
  fc.constant(() => ({ cookie: `${member.cookie}; ${member.cookie}x` })),
  fc.constant(() => ({ cookie: `tarvik_session=${'t'.repeat(8000)}` })),
  fc.constant(() => ({ cookie: 'tarvik_session=%E0%A4%A; =; ;;' })),
  nastyText.map((text) => () => ({
    cookie: member.cookie,
    'x-forwarded-for': text.replace(/[^\t\x20-\x7e]/g, ''),
  })),
  fc.constant(() => ({ cookie: member.cookie, 'accept-encoding': 'br;q=x, gzip;q=1.5, *;q=0' })),
  fc.nat({ max: 12_000 }).map((n) => () => ({ cookie: member.cookie, 'user-agent': 'u'.repeat(n) })),
);

const param = fc.oneof(
  fc.constant(() => member.id),
  fc
    .constantFrom(
      '1',
      '0',
      '-1',
      '1.5',
      '99999999999999999999',
      'abc',
      '%00',
      '%E0%A4',
      'AAAAAAAAAAAAAAAAAAAAAA.png',
    )
    .map((value) => () => value),
);

/**
 * The route is drawn first, as the path variants depend on its address. The final map runs while
 * fast-check draws a probe inside the running test, so the functions called there read the filled
 * `member`.
 */
function probes(routes: readonly RouteSummary[]): fc.Arbitrary<Probe> {
  return fc.constantFrom(...routes).chain((route) =>
    fc
      .record({
        param,
        url: path(route.url.replace('*', 'x')),
        query,
        body,
        headers,
      })
      .map((r) => {
        const withBody = route.method !== 'GET' && route.method !== 'HEAD';
        // Placeholders are encoded once more: the value `%00` is sent as `%25%30%30`, which
        // decodes to those three characters and not to a NUL byte. All placeholders in one address
        // get the same value.
        const url = `${r.url.replace(/:\w+/g, () => percent(r.param()))}${r.query()}`;
        const sent: Record<string, string> = r.headers();
        // Sign-in, registration and sign-out end the session they arrive with; they get one of their
        // own, so that the member's stays up for the routes that need it.
        if (route.public && sent.cookie === member.cookie) sent.cookie = member.spare;
        // Called only for methods that carry a body, although a body is drawn for each probe.
        const payload = withBody ? r.body.body() : undefined;
        return {
          name: `${route.method} ${url.slice(0, 120)} — ${withBody ? r.body.name : 'no body'}`,
          request: {
            method: route.method as 'GET',
            url,
            headers: { origin: 'http://127.0.0.1:8080', ...sent, ...(withBody ? r.body.headers : {}) },
            ...(payload !== undefined ? { payload } : {}),
          },
        };
      }),
  );
}

/** The one judgement for every reply, generated or kept. */
function expectSoundReply(response: LightMyRequestResponse, name: string): boolean {
  // The return value tells send() whether the request counts as accepted, and so whether changed
  // rows are allowed.
  expect(response.statusCode, name).toBeLessThan(500);
  const type = String(response.headers['content-type'] ?? '');
  // An image's bytes read as text can spell anything; only texts can leak internals.
  if (!type.startsWith('image/')) expectNoInternals(response.body, name);
  // Pages, exports and HEAD replies: answered is accepted (and may write, as an export's audit row).
  if (!type.startsWith('application/json') || response.body === '') return response.statusCode < 400;
  const reply = JSON.parse(response.body) as Record<string, unknown>;
  // The verdict comes from the body whatever the status: a 200 with success '0' is a refusal. The
  // values must be the strings '0' and '1', so a number or boolean fails the check.
  if ('success' in reply) {
    expect(['0', '1'], name).toContain(reply.success);
    return reply.success === '1';
  }
  // The administration API answers refusals with a status and { error }.
  return response.statusCode < 400;
}

forEachDialect('malformed input', (current) => {
  let t: TestApp;
  const snapshot = () => databaseSnapshot(t.db, current().dialect);

  beforeAll(async () => {
    IMAGE = await realImage('png');
    t = await startTestApp(current(), {
      // Limits would soon answer every generated request alike; the parsers behind them are the target.
      configure: (config) => {
        for (const key of Object.keys(config.limits) as (keyof typeof config.limits)[])
          if (key !== 'windowMs' && key !== 'signinSlowdownMs') config.limits[key] = 1e9;
      },
    });
    const me = await newMember(t.db, { status: 'Pending' });
    const other = await newMember(t.db);
    member.id = String(me.id);
    member.other = String(other.id);
    // Both kinds of session in one Cookie header, so that either API reads past its guard.
    const admin = await newEnrolledAdmin(t.db);
    // Each call opens new sessions for the member and the administrator. Calling it twice keeps
    // `cookie` and `spare` independent, so a route that ends the spare sessions does not sign the
    // main ones out.
    const both = async () =>
      `${sessionCookie(await signIn(t.app, me.email))}; ${adminCookie(await signInWithCode(t.app, t.db, admin))}`;
    member.cookie = await both();
    member.spare = await both();
  });
  afterAll(() => t.close());

  const send = async ({ name, request }: Probe) => {
    // Taken anew for each request, because rows written by earlier accepted probes stay in the
    // database and would otherwise be blamed on this one.
    const before = await snapshot();
    const response = await t.app.inject(request);
    const accepted = expectSoundReply(response, name);
    // A refusal writes nothing (a sign-in that fails, a form that is not read, another member's ID…).
    if (!accepted) expect(await snapshot(), `${name}: rows changed`).toEqual(before);
  };

  it('answers generated requests for every route soundly and writes nothing it refuses', async () => {
    const routes = t.app.routeList.filter((r) => r.method !== 'OPTIONS');
    // Without this floor, a nearly empty route list would let the property pass while testing
    // almost nothing.
    expect(routes.length).toBeGreaterThan(15);
    // endOnFailure stops at the first failing probe without shrinking it, so the reported
    // counterexample is the request as generated.
    await fc.assert(
      fc.asyncProperty(probes(routes), async (probe) => {
        await send(probe);
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: true },
    );
    // A last plain request shows that the app still answers after the whole run.
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  }, 240_000);

  // Cases that generated runs reach only rarely, sent every time.
  describe('chosen cases', () => {
    // The table is evaluated while tests are collected, before beforeAll has signed anyone in, so
    // each request is wrapped in a function that reads the cookie later.
    it.each<[string, () => InjectOptions]>([
      [
        'JSON nested 20 000 deep with a __proto__ key at every level',
        () => ({
          method: 'POST',
          url: '//uplink.php',
          headers: { cookie: member.cookie, 'content-type': 'application/json' },
          payload: deepJson(20_000, 'proto'),
        }),
      ],
    ])('%s', async (name, request) => {
      await send({ name, request: request() });
    });
  });
});

// What Node's HTTP parser refuses never reaches a route; over a real socket it must still answer
// (or close) and leave the server serving.
describe('malformed requests on the wire', () => {
  let t: TestApp;
  // The server listens on port 0, so the system picks a free port; it can be read only once
  // listen() has finished.
  let port: number;
  beforeAll(async () => {
    const { createTestDatabase } = await import('./support/db.js');
    const database = await createTestDatabase('sqlite');
    t = await startTestApp(database);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
    const close = t.close;
    t.close = async () => {
      await close();
      await database.drop();
    };
  });
  afterAll(() => t.close());

  /** Sends raw bytes and resolves with what came back once the server closed or replied whole. */
  const raw = (bytes: Buffer | string) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      let text = '';
      socket.setTimeout(10_000, () => socket.destroy(new Error('no reply within 10 s')));
      socket.on('data', (chunk) => {
        text += chunk.toString('latin1');
        const end = text.indexOf('\r\n\r\n');
        const length = /content-length: (\d+)/i.exec(text)?.[1];
        // Latin-1 gives one character per byte, so text length can be compared with
        // Content-Length. With the blank line at index 100 and a length of 20, the reply is whole
        // at 124 characters. Requiring `end >= 0` also keeps a length cut in two by a chunk border
        // from being used.
        if (end >= 0 && length !== undefined && text.length >= end + 4 + Number(length)) socket.end();
      });
      // Resolves even when nothing arrived, with an empty string. After an error or the timeout
      // the promise is already rejected, and this later resolve has no effect.
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
      // Sends the bytes and closes only the writing side, so the reply can still be read. The
      // server thus learns that no more input follows, as in the case that announces 50 bytes and
      // sends 9.
      socket.end(bytes);
    });

  it.each([
    ['a request line of 20 000 bytes', `GET /${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`],
    ['headers past 16 KB', `GET /healthz HTTP/1.1\r\nHost: x\r\nX-Long: ${'h'.repeat(17_000)}\r\n\r\n`],
    ['a NUL in a header', 'GET /healthz HTTP/1.1\r\nHost: x\r\nX-Nul: a\u0000b\r\n\r\n'],
    [
      'two Content-Length headers',
      'POST //signin.php HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}',
    ],
    [
      'a broken chunked body',
      'POST //signin.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
    ],
    [
      'a body shorter than its length',
      'POST //signin.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{"email":',
    ],
    ['bytes that are not HTTP', Buffer.from([0x16, 0x03, 0x01, 0x00, 0xff, 0x01, 0x00, 0x00])],
    ['a bare LF request', 'GET /healthz HTTP/1.1\nHost: x\n\n'],
  ])('%s', async (_name, bytes) => {
    const reply = await raw(bytes);
    // A connection closed without a reply gives status 0, which passes the next check: closing is
    // an accepted answer.
    const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 0);
    expect(status).toBeLessThan(500);
    // Looks only at what follows the headers. For an empty reply indexOf gives −1, and the slice
    // from 3 is empty too.
    expectNoInternals(reply.slice(reply.indexOf('\r\n\r\n') + 4), 'body');
    // Uses a separate request after each case, so a crash is pinned to the bytes that caused it.
    const health = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect(health.status).toBe(200);
  });
});
