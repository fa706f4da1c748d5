// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../src/app/core/settings';
import { appStore } from '../../src/app/core/store';
import { encodeMultipart } from '../../src/app/services/multipart';
import {
  MultipartRequest,
  OFFLINE_TEXT,
  RestApi,
  TIMEOUT_TEXT,
  apiUrl,
  failureMessage,
  type ApiRequest,
  isSuccess,
  setSessionGuard,
  through,
} from '../../src/app/services/rest_api';
import { replySchema } from '@tarvik/contract';
import { startReplyServer, type ReplyServer } from '../support/reply_server';

let srv: ReplyServer;
const api = new RestApi();

// One server answers for the whole file. Its address is known once it listens, so apiUrl must be
// called inside a test or hook and not while the file loads.
beforeAll(async () => {
  srv = await startReplyServer();
  settings.baseUrl = srv.url;
});
afterAll(() => srv.close());
// Tests read srv.requests[0] as their own first request, so nothing may be left from the test
// before. A session guard left in place would likewise judge the replies of later tests.
beforeEach(() => {
  srv.reset();
  setSessionGuard(null);
});

/**
 * Writes each character as one byte, so ë is the single byte eb here and not the UTF-8 pair c3 ab.
 */
const latin1 = (s: string) => Buffer.from(s, 'latin1');

describe('postApi', () => {
  it('posts UTF-8 JSON to the path exactly as written, and hands back status, lower-case headers and body', async () => {
    srv.reply('//signin.php', {
      status: 201,
      headers: { 'Content-Type': 'application/json; charset=utf-8', 'X-Request-Tag': 'abc' },
      body: '{"success":"1"}',
    });
    const response = await api.postApi(apiUrl('//signin.php'), '{"email":"zoë@x.in"}');

    const sent = srv.requests[0]!;
    expect(sent.method).toBe('POST');
    // The double slash is part of the path the server matches on; joining or normalising the URL
    // to a single slash would miss the reply set up above.
    expect(sent.path).toBe('//signin.php');
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    // Comparing with UTF-8 bytes shows that the ë was not sent in another encoding, which a
    // comparison of decoded text could hide.
    expect(sent.body).toEqual(Buffer.from('{"email":"zoë@x.in"}', 'utf8'));
    expect(response.status).toBe(201);
    // The server sent this header as X-Request-Tag; callers look headers up in lower case.
    expect(response.headers['x-request-tag']).toBe('abc');
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.body).toBe('{"success":"1"}');
  });

  it('lets a transport failure through unchanged', async () => {
    srv.hangUp('//signin.php');
    // The catch turns the rejection into a value. Had the call succeeded, failure would be a
    // response and the instanceof check would fail.
    const failure = await api.postApi(apiUrl('//signin.php'), '{}').catch((e: Error) => e);
    expect(failure).toBeInstanceOf(Error);
    // getApi puts "Exception: Failed to load data: " before the cause; postApi must not.
    expect((failure as Error).message).not.toMatch(/^Exception/);
  });
});

describe('body decoding by the charset named', () => {
  // Each row holds a name, the content type (undefined sends no such header), the raw body and the
  // text expected. In the text/html row byte 80 must become U+0080. TextDecoder would give a euro
  // sign there, since the Encoding Standard reads the label iso-8859-1 as windows-1252.
  const cases: [string, string | undefined, Buffer, string][] = [
    [
      'JSON without charset is UTF-8',
      'application/json',
      Buffer.from('{"name":"Zoë Ñandú"}'),
      '{"name":"Zoë Ñandú"}',
    ],
    [
      'an explicit Latin-1 charset is honoured',
      'application/json; charset=ISO-8859-1',
      latin1('{"n":"Zoë"}'),
      '{"n":"Zoë"}',
    ],
    ['a quoted charset', 'text/plain; charset="utf-8"', Buffer.from('Zoë'), 'Zoë'],
    [
      'other types without charset are Latin-1, byte for code point',
      'text/html',
      Buffer.from([0xe9, 0x80]),
      'é\u0080',
    ],
    ['no content type at all is Latin-1', undefined, Buffer.from([0xc3, 0xab]), 'Ã«'],
    [
      'an unknown charset falls back as if none were named',
      'application/json; charset=x-nonsense',
      Buffer.from('ë'),
      'ë',
    ],
  ];

  // Both operations run on the same reply, so a change to the decoding of one that leaves out the
  // other fails here.
  it.each(cases)('%s (getApi and postApi)', async (_name, type, body, expected) => {
    srv.reply('//userlist.php', { headers: type ? { 'content-type': type } : {}, body });
    expect((await api.getApi(apiUrl('//userlist.php?id=M1'))).body).toBe(expected);
    expect((await api.postApi(apiUrl('//userlist.php'), '{}')).body).toBe(expected);
  });

  it('fails on malformed UTF-8', async () => {
    srv.reply('//uplink.php', {
      headers: { 'content-type': 'application/json' },
      body: Buffer.from([0x7b, 0xff]),
    });
    // Byte ff cannot occur in UTF-8. A lenient decoder would put U+FFFD in its place and the
    // broken text would travel on as if it were the reply.
    await expect(api.postApi(apiUrl('//uplink.php'), '{}')).rejects.toThrow();
  });
});

describe('getApi', () => {
  it('sends a plain GET with the query as written', async () => {
    srv.reply('/tree.php', { headers: { 'content-type': 'application/json' }, body: '[]' });
    await api.getApi(apiUrl('/tree.php?id=M%201'));
    // The %20 must arrive as it was written; encoding the query a second time would turn it into
    // %2520.
    expect(srv.requests[0]).toMatchObject({ method: 'GET', path: '/tree.php?id=M%201' });
    expect(srv.requests[0]!.headers['content-type']).toBeUndefined();
  });

  it('turns an unreachable server into "Exception: Failed to load data: " and the cause', async () => {
    // Starting a server and closing it leaves an address on which nothing listens, so the
    // connection is refused.
    const gone = await startReplyServer();
    const url = gone.url;
    await gone.close();
    const failure = (await api.getApi(url + '//slider.php').catch((e: unknown) => e)) as Error;
    expect(failure.message).toMatch(/^Exception: Failed to load data: \S/);
    // Node's fetch says just "fetch failed" and keeps ECONNREFUSED in the error's cause, so
    // finding the code here shows that the cause reached the message.
    expect(failure.message).toMatch(/ECONNREFUSED/);
  });

  it('wraps a dropped connection the same way', async () => {
    srv.hangUp('//slider.php');
    await expect(api.getApi(apiUrl('//slider.php'))).rejects.toThrow(/^Exception: Failed to load data: /);
  });
});

describe('sendRequest', () => {
  it('sends fields in order, then files, as multipart/form-data with its own boundary', async () => {
    srv.reply('//updateprofile.php', { body: '{"success":"1"}' });
    const photo = new File([new Uint8Array([1, 2, 3, 0, 255])], 'photo.png');
    const request = new MultipartRequest(apiUrl('//updateprofile.php'))
      .addField('id', 'M1')
      .addField('name', 'Zoë')
      .addFile('file', photo);
    await api.sendRequest(request);

    const sent = srv.requests[0]!;
    // The boundary is new for each request, so it is read from the header that was sent and then
    // used to encode the expected body.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(sent.headers['content-type'] ?? '')?.[1];
    expect(boundary).toBeDefined();
    const expected = encodeMultipart(
      new Map([
        ['id', 'M1'],
        ['name', 'Zoë'],
      ]),
      [{ field: 'file', fileName: 'photo.png', bytes: new Uint8Array([1, 2, 3, 0, 255]) }],
      boundary!,
    );
    expect(sent.path).toBe('//updateprofile.php');
    expect(sent.body).toEqual(Buffer.from(expected));
    // The file part does not count among the fields, though the body compared above contains it.
    expect(sent.fields()).toEqual({ id: 'M1', name: 'Zoë' });
  });

  it('sends the base name of a file given by path, and stays multipart with no file at all', async () => {
    srv.reply('//paymentsnapshot.php', { body: '{}' });
    // The path mixes both separators. Cutting at backslashes alone would leave "shots/pay.jpg";
    // the name sent must be what follows the last separator of either kind.
    await api.sendRequest(
      new MultipartRequest(apiUrl('//paymentsnapshot.php')).addFile('paymentsnapshot', {
        name: 'C:\\Users\\me\\shots/pay.jpg',
        bytes: new Uint8Array([9]),
      }),
    );
    await api.sendRequest(new MultipartRequest(apiUrl('//paymentsnapshot.php')).addField('id', 'M1'));
    const [withFile, withoutFile] = srv.requests;
    expect(withFile!.parts()[0]).toMatchObject({ name: 'paymentsnapshot', filename: 'pay.jpg' });
    expect(withoutFile!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The two content types differ by their boundaries, which shows that the second request did
    // not reuse the first one's.
    expect(withoutFile!.headers['content-type']).not.toBe(withFile!.headers['content-type']);
  });

  it('reads the body later, always as UTF-8, whatever charset the reply names', async () => {
    srv.reply('//register.php', {
      headers: { 'content-type': 'text/plain; charset=iso-8859-1', 'X-Id': '5' },
      body: Buffer.from('{"name":"Zoë"}'),
    });
    const response = await api.sendRequest(new MultipartRequest(apiUrl('//register.php')));
    expect(response.status).toBe(200);
    expect(response.headers['x-id']).toBe('5');
    // Obeying the charset the reply names would read the bytes c3 ab as two characters and give
    // "ZoÃ«".
    await expect(response.text()).resolves.toBe('{"name":"Zoë"}');

    srv.reply('//register.php', { body: Buffer.from([0x22, 0xe9, 0x22]) }); // Latin-1 é is not UTF-8
    // The request itself succeeds, because the body is not decoded until text() is called; that
    // call is where the bad byte surfaces.
    const malformed = await api.sendRequest(new MultipartRequest(apiUrl('//register.php')));
    await expect(malformed.text()).rejects.toThrow();
  });
});

describe('the language of the replies', () => {
  // The store is shared by the whole file, so the language is cleared again; otherwise later
  // requests would go on asking for it.
  afterEach(() => appStore.write('language', null));

  it.each(['hi', 'en'])('asks for the chosen language (%s) with every kind of request', async (language) => {
    appStore.write('language', language);
    await api.getApi(apiUrl('//userlist.php?id=1'));
    await api.postApi(apiUrl('//signin.php'), '{}');
    await api.sendRequest(new MultipartRequest(apiUrl('//updateprofile.php')).addField('id', '1'));
    // All three operations are checked in one list, so one that leaves the header out, or sends
    // its requests out of order, shows up by its path.
    expect(srv.requests.map((r) => [r.path, r.headers['accept-language']])).toEqual([
      ['//userlist.php?id=1', language],
      ['//signin.php', language],
      ['//updateprofile.php', language],
    ]);
  });
});

describe('session guard', () => {
  it('ends the session on every 401 to a request sent signed in, whichever operation got it', async () => {
    // The guard reads this variable through a closure, so changing it later in the test signs the
    // member in or out without setting a new guard.
    let signedIn = true;
    const sessionEnded = vi.fn();
    setSessionGuard({ isSignedIn: () => signedIn, sessionEnded });
    srv.reply('//userlist.php', { status: 401, body: '{"success":"0"}' });
    srv.reply('//signin.php', { status: 200, body: '{}' });
    const ended = [
      await api.getApi(apiUrl('//userlist.php')),
      await api.postApi(apiUrl('//userlist.php'), '{}'),
      await api.sendRequest(new MultipartRequest(apiUrl('//userlist.php'))),
    ];
    // The guard is still signed in here, so it is the status 200 that keeps the flag false.
    expect((await api.postApi(apiUrl('//signin.php'), '{}')).sessionEnded).toBe(false);
    expect(ended.map((r) => r.sessionEnded)).toEqual([true, true, true]);
    expect(sessionEnded).toHaveBeenCalledTimes(3);

    // Signed out, a 401 is only that request failing.
    signedIn = false;
    expect((await api.getApi(apiUrl('//userlist.php'))).sessionEnded).toBe(false);
    // The count stays at three: the signed-out 401 must not call the guard again.
    expect(sessionEnded).toHaveBeenCalledTimes(3);
  });

  it('judges by the moment the request went out', async () => {
    let signedIn = true;
    let answer!: () => void;
    setSessionGuard({ isSignedIn: () => signedIn, sessionEnded: () => {} });
    // The server holds this reply until the promise resolves. The executor runs at once, so answer
    // is already assigned when it is called below.
    srv.reply('//userlist.php', { status: 401, body: '{}', until: new Promise<void>((r) => (answer = r)) });
    const pending = api.getApi(apiUrl('//userlist.php'));
    // Waits until the request has reached the server. Signing out before that would test a request
    // sent signed out.
    await expect.poll(() => srv.requests).toHaveLength(1);
    signedIn = false; // an earlier 401 signed the member out meanwhile
    answer();
    // At the time of the reply the member is signed out, so true can come only from the state
    // noted when the request was sent.
    expect((await pending).sessionEnded).toBe(true);
  });
});

describe('response envelope', () => {
  // Success needs an object whose success is exactly the string "1". The number 1, true and " 1"
  // look alike but are refused, as are a bare "1" and an array holding it.
  it.each([
    [{ success: '1' }, true],
    [{ success: '1', message: 'ok' }, true],
    [{ success: 1 }, false],
    [{ success: 'true' }, false],
    [{ success: true }, false],
    [{ success: '0', message: 'Invalid' }, false],
    [{ success: ' 1' }, false],
    [{ message: 'no flag' }, false],
    [['1'], false],
    ['1', false],
    [null, false],
  ])('%j succeeds: %s', (reply, expected) => {
    expect(isSuccess(reply)).toBe(expected);
  });
});

describe('run', () => {
  const json = { 'content-type': 'application/json' };
  // With jsonOnly set, a reply whose content type is not JSON ends as notJson without its body
  // being parsed.
  const reading = { ...through(replySchema, 'Reply'), jsonOnly: true };
  // The columns are the case name, the reply, options laid over reading, and the part of the
  // outcome that must match. The two rows with status 500 and body "x" differ just in bodyFirst:
  // without it the status decides, with it the parse fails first and the outcome is malformed.
  it.each<[string, { status?: number; headers?: Record<string, string>; body?: string }, object, object]>([
    [
      'a success',
      { body: '{"success":"1","message":"Done"}' },
      {},
      { kind: 'ok', record: { message: 'Done' } },
    ],
    [
      'a refusal, whatever "success" holds',
      { body: '{"success":1,"message":"No"}' },
      {},
      { kind: 'refused', message: 'No' },
    ],
    ['a reply not declared JSON, unread', { headers: {}, body: 'x' }, {}, { kind: 'notJson' }],
    ['another status before the body', { status: 500, body: 'x' }, {}, { kind: 'status', status: 500 }],
    [
      'the body before another status',
      { status: 500, body: 'x' },
      { bodyFirst: true },
      { kind: 'malformed' },
    ],
    ['JSON that is not an object', { body: '[]' }, {}, { kind: 'invalid' }],
    ['a refusal whose text is not a text', { body: '{"success":"0","message":7}' }, {}, { kind: 'invalid' }],
  ])('ends %s', async (_case, reply, options, outcome) => {
    // An empty headers object is kept, because ?? replaces only null and undefined. That is how
    // the notJson row sends a reply with no JSON type.
    srv.reply('/op', { status: reply.status ?? 200, headers: reply.headers ?? json, body: reply.body });
    expect(await api.run({ get: apiUrl('/op') }, { ...reading, ...options })).toMatchObject(outcome);
  });

  it('turns a request that cannot be built into a transport failure, with its text after "Error: "', async () => {
    // run also takes a function that builds the request. What it throws must come back as an
    // outcome, so callers need no try block of their own.
    const outcome = await api.run(() => {
      throw new Error('No member ID is stored on this device');
    }, reading);
    expect(outcome.kind).toBe('transport');
    // The check above has already settled the kind; this one narrows the union type so that
    // failureMessage accepts the outcome.
    if (outcome.kind === 'transport') {
      expect(failureMessage(outcome, 'Failed')).toBe('Error: No member ID is stored on this device');
    }
    expect(srv.requests).toEqual([]);
  });
});

describe('a request that never completes', () => {
  const reading = through(replySchema, 'Reply');
  // Requests are given as functions because this table is built while the file loads, before
  // beforeAll has set settings.baseUrl.
  const requests: [string, () => ApiRequest][] = [
    ['a GET', () => ({ get: apiUrl('/op') })],
    ['a JSON POST', () => ({ post: apiUrl('/op'), json: '{}' })],
    ['a multipart POST', () => new MultipartRequest(apiUrl('/op')).addField('id', 'M1')],
  ];
  // How fetch and the upload sender reject, and what the member is told.
  const rejections: [string, () => unknown, object][] = [
    ['a network TypeError', () => new TypeError('Failed to fetch'), { kind: 'offline' }],
    ['the time limit', () => new DOMException('signal timed out', 'TimeoutError'), { kind: 'timeout' }],
    ['the member cancelling', () => new DOMException('aborted', 'AbortError'), { kind: 'cancelled' }],
    ['anything else', () => new RangeError('odd'), { kind: 'transport' }],
  ];
  // Pairs each of the three requests with each of the four rejections, which makes twelve cases.
  const cases = requests.flatMap(([what, request]) =>
    rejections.map(([why, error, outcome]) => [what, why, request, error, outcome] as const),
  );

  // The tests further down use real connections, so the stubs for fetch and sendRequest must not
  // outlive their case.
  afterEach(() => vi.restoreAllMocks());

  it.each(cases)('%s failing on %s', async (_what, _why, request, error, outcome) => {
    // The GET and JSON requests end in fetch and the multipart one in sendRequest, so both are
    // replaced. The error is made inside the stub, so no rejected promise exists until a request
    // asks for one.
    vi.spyOn(globalThis, 'fetch').mockImplementation(() => Promise.reject(error()));
    vi.spyOn(RestApi.prototype, 'sendRequest').mockImplementation(() => Promise.reject(error()));
    expect(await api.run(request(), reading)).toMatchObject(outcome);
  });

  it.each([
    ['offline', OFFLINE_TEXT],
    ['timeout', TIMEOUT_TEXT],
  ] as const)('tells the member about %s in fixed words', (kind, text) => {
    // Neither the error's own text "x" nor the fallback "Failed" may appear in these two messages.
    expect(failureMessage({ kind, error: new Error('x') }, 'Failed')).toBe(text);
  });

  it('ends as offline for a server that is gone or drops the connection', async () => {
    const gone = await startReplyServer();
    const url = gone.url;
    await gone.close();
    srv.hangUp('/op');
    // The first two requests go to the closed port, the third to the live server, which drops the
    // connection.
    for (const request of [{ get: url + '/op' }, { post: url + '/op', json: '{}' }, { get: apiUrl('/op') }]) {
      expect(await api.run(request, reading)).toMatchObject({ kind: 'offline' });
    }
  });

  it('gives up on a server that does not answer in time, for each kind of request', async () => {
    const timeout = settings.requestTimeoutMs;
    // The limit is shared by the whole file, so the finally block puts it back even when an
    // expectation fails.
    settings.requestTimeoutMs = 200;
    let release!: () => void;
    srv.reply('/op', { body: '{"success":"1"}', until: new Promise<void>((r) => (release = r)) });
    try {
      for (const [, request] of requests) {
        expect(await api.run(request(), reading)).toMatchObject({ kind: 'timeout' });
      }
    } finally {
      settings.requestTimeoutMs = timeout;
      // Lets the held replies go, so that none stays pending on the server after the test.
      release();
    }
  });

  it('keeps a body that is not in its charset a broken reply, not a network failure', async () => {
    srv.reply('/op', { headers: { 'content-type': 'application/json' }, body: Buffer.from([0x7b, 0xff]) });
    const outcomes = [await api.run({ get: apiUrl('/op') }, reading)];
    outcomes.push(await api.run({ post: apiUrl('/op'), json: '{}' }, reading));
    outcomes.push(await api.run(new MultipartRequest(apiUrl('/op')), reading));
    // A strict TextDecoder throws a TypeError, the same class fetch uses for a network failure.
    // Telling the two apart by class alone would report these replies as offline.
    expect(outcomes.map((o) => o.kind)).toEqual(['transport', 'transport', 'transport']);
  });
});
