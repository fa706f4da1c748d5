/*
 * Drives the server through injected HTTP requests and checks who gets a session, how long it
 * lasts and when password guessing is cut off. A typical test signs in, takes the session cookie
 * from the reply, sends it with later requests and compares status, envelope, cookies or database
 * rows. Time moves through t.clock.advance, so day-long limits run at once. Each suite starts its
 * app in beforeAll and closes it in afterAll, so rows, failure counts and clock time carry over
 * between its tests. That is why the tests sign in afresh or create new members instead of relying
 * on earlier ones.
 */
import argon2 from 'argon2';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/lib/tokens.js';
import { assertSelf, requireMember } from '../src/plugins/access.js';
import { ok } from '../src/plugins/errors.js';
import { createTestDatabase, forEachDialect, withTestDatabase, type TestDatabase } from './support/db.js';
import {
  counterEnv,
  counterStores,
  expectEnvelope,
  newMember,
  PASSWORD,
  sessionCookie,
  signIn,
  startTestApp,
  type TestApp,
} from './support/app.js';

/**
 * Milliseconds, the unit of t.clock.advance. Cookie maxAge values are in seconds, so the
 * expectations below spell out 24 * 60 * 60 instead of using this constant.
 */
const DAY = 24 * 60 * 60_000;

forEachDialect('sign-in and sessions', (current) => {
  let t: TestApp;
  let me: Awaited<ReturnType<typeof newMember>>;
  let other: Awaited<ReturnType<typeof newMember>>;
  beforeAll(async () => {
    t = await startTestApp(current(), {
      // A write endpoint shaped like the feature endpoints: session, then the ID check, then the write.
      routes: (app) =>
        app.post<{ Body: { id?: unknown } }>(
          '/probe-write.php',
          { preHandler: requireMember },
          async (request) => {
            // Has to come before the insert: a foreign ID makes it throw, and the handler ends
            // with no row written. The insert then uses the returned ID, not the raw value from
            // the body.
            const memberId = assertSelf(request, request.body?.id);
            await app.db
              .insertInto('coin_ledger')
              .values({
                member_id: memberId,
                amount: 1,
                reason: 'probe',
                created_at: new Date().toISOString(),
              })
              .execute();
            return ok('Written.');
          },
        ),
    });
    // Stored with capitals on purpose, since the first test signs in with different letter case
    // and must still reach this member.
    me = await newMember(t.db, { email: 'Asha.Rao@Example.in' });
    // Sponsored by `me`, so the 403 cases also show that a sponsor gets no access to the account
    // of a member directly below.
    other = await newMember(t.db, { sponsor_id: me.id });
  });
  afterAll(() => t.close());

  // The ID goes into the URL exactly as given, so odd spellings such as a leading zero reach the
  // server unchanged.
  const profile = (cookie: string | undefined, id: string) =>
    t.app.inject({ method: 'GET', url: `//userlist.php?id=${id}`, headers: cookie ? { cookie } : {} });

  it('signs in with the address in any letter case and sets a strict session cookie', async () => {
    // Surrounding spaces are part of the check as well: the address has to be trimmed as well as
    // compared without regard to case.
    const response = await signIn(t.app, '  asha.rao@EXAMPLE.in ');
    expect(expectEnvelope(response)).toEqual({
      success: '1',
      message: 'Login successful.',
      id: String(me.id),
      childrenrefid: me.referralId,
    });
    const cookie = response.cookies.find((c) => c.name === 'tarvik_session');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
    // This app is started without an https PUBLIC_URL of its own. The last suite sets one and
    // expects the flag to be true.
    expect(cookie?.secure).toBeUndefined();
    // Base64url carries 6 bits per character: 42 characters hold 252 bits, so 256 bits need 43.
    expect(cookie?.value.length).toBeGreaterThanOrEqual(43); // 256 bits in base64url
    // The database holds only the token's hash.
    const stored = (token: string) =>
      t.db.selectFrom('sessions').select('member_id').where('token_hash', '=', token).execute();
    // Looking the row up by hash finds the member, while the same query with the raw cookie value
    // finds nothing. A copy of the table therefore yields no usable cookies.
    expect(await stored(hashToken(cookie?.value ?? ''))).toEqual([{ member_id: me.id }]);
    expect(await stored(cookie?.value ?? '')).toEqual([]);
  });

  it('stores passwords as argon2id with the OWASP parameters', async () => {
    const { password_hash } = await t.db
      .selectFrom('members')
      .select('password_hash')
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow();
    // m is in KiB, so 19456 is 19 MiB of memory, with two passes and one lane. The pattern is
    // anchored only at the start because the salt and the hash follow and differ for each member.
    expect(password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await argon2.verify(password_hash, PASSWORD)).toBe(true);
  });

  it('answers an unknown address and a wrong password with the same text', async () => {
    const unknown = expectEnvelope(await signIn(t.app, 'nobody@example.in'));
    const wrong = expectEnvelope(await signIn(t.app, me.email, 'not the password'));
    expect(unknown).toEqual({ success: '0', message: 'The email address or password is incorrect.' });
    // Compares the whole envelope, so an extra field in one of the two replies would fail the test
    // just like a different text.
    expect(wrong).toEqual(unknown);
  });

  it('issues a fresh token at every sign-in and ends the one it replaces', async () => {
    const first = sessionCookie(await signIn(t.app, me.email));
    // Built by hand instead of with signIn so that the old cookie travels with the request. That
    // cookie tells the server which session the new one replaces.
    const second = await t.app.inject({
      method: 'POST',
      url: '//signin.php',
      headers: { cookie: first },
      payload: { email: me.email, password: PASSWORD },
    });
    expect(sessionCookie(second)).not.toBe(first);
    expect((await profile(first, String(me.id))).statusCode).toBe(401);
    expect((await profile(sessionCookie(second), String(me.id))).statusCode).toBe(200);
  });

  describe('the session check', () => {
    // Each setup is a function because the table is built while tests are being collected, before
    // beforeAll has given `t`, `me` and `other` their values. 401 stands for a session that can't
    // be used, 403 for a good session combined with an ID that isn't exactly the member's own.
    const cases: [string, () => Promise<{ cookie?: string; id: string }>, 401 | 403][] = [
      ['no cookie', async () => ({ id: String(me.id) }), 401],
      [
        'a forged token',
        async () => ({ cookie: 'tarvik_session=forged-token-value', id: String(me.id) }),
        401,
      ],
      [
        'an expired session',
        async () => {
          const cookie = sessionCookie(await signIn(t.app, me.email));
          // The cookie has the form name=value, and base64url without padding contains no equals
          // sign, so the second piece is the whole token.
          const token = cookie.split('=')[1] ?? '';
          // Puts the end one second before the app's clock for this session alone. Advancing the
          // clock instead would age the other sessions in the suite too.
          await t.db
            .updateTable('sessions')
            .set({ expires_at: new Date(t.clock() - 1000).toISOString() })
            .where('token_hash', '=', hashToken(token))
            .execute();
          return { cookie, id: String(me.id) };
        },
        401,
      ],
      [
        'a signed-out session',
        async () => {
          const cookie = sessionCookie(await signIn(t.app, me.email));
          const out = await t.app.inject({ method: 'POST', url: '//signout.php', headers: { cookie } });
          expect(expectEnvelope(out).success).toBe('1');
          expect(out.cookies.find((c) => c.name === 'tarvik_session')?.value).toBe('');
          // Hands back the cookie from before the sign-out. The 401 then proves that the server
          // ended the session, not merely that the browser was told to forget it.
          return { cookie, id: String(me.id) };
        },
        401,
      ],
      [
        'another member’s ID',
        async () => ({ cookie: sessionCookie(await signIn(t.app, me.email)), id: String(other.id) }),
        403,
      ],
      [
        'an ID with a leading zero',
        async () => ({ cookie: sessionCookie(await signIn(t.app, me.email)), id: `0${me.id}` }),
        403,
      ],
      ['no ID at all', async () => ({ cookie: sessionCookie(await signIn(t.app, me.email)), id: '' }), 403],
    ];

    // The setup runs inside the test, when the app is up. For a member with ID 7 the leading-zero
    // row asks for 07, which is refused although the number is equal: the ID is matched as text.
    it.each(cases)('refuses %s', async (_name, setup, status) => {
      const { cookie, id } = await setup();
      const response = await profile(cookie, id);
      expect(response.statusCode).toBe(status);
      const body = expectEnvelope(response);
      expect(body.success).toBe('0');
      // A refusal must not carry the profile along with the error, so the status code alone isn't
      // enough.
      expect(body.user).toBeUndefined();
    });
  });

  it('changes nothing when a write names another member', async () => {
    const cookie = sessionCookie(await signIn(t.app, me.email));
    const write = (id: string) =>
      t.app.inject({ method: 'POST', url: '//probe-write.php', headers: { cookie }, payload: { id } });
    // Only this test writes rows with the reason 'probe', so the query sees its writes and no
    // other ledger entries.
    const probes = () =>
      t.db.selectFrom('coin_ledger').select('member_id').where('reason', '=', 'probe').execute();

    const refused = await write(String(other.id));
    expect(refused.statusCode).toBe(403);
    expect(expectEnvelope(refused)).toEqual({
      success: '0',
      message: 'This request names another member. You can only use your own account.',
    });
    expect(await probes()).toEqual([]);

    // The counterpart to the refusal: the same route and cookie do write when the ID is the
    // member's own. Without it, the empty list above could just as well come from a broken route.
    expect(expectEnvelope(await write(String(me.id))).success).toBe('1');
    expect(await probes()).toEqual([{ member_id: me.id }]);
  });

  describe('session ends and renewals', () => {
    // Returns undefined when a reply sets no session cookie, which is how the tests below tell a
    // renewal from a plain answer.
    const cookieIn = (response: LightMyRequestResponse) =>
      response.cookies.find((c) => c.name === 'tarvik_session');
    // The browser keeps whatever cookie a reply sets.
    const follow = (cookie: string, response: LightMyRequestResponse) =>
      cookieIn(response) ? sessionCookie(response) : cookie;

    it('sends the cookie again when a session in use is renewed, with its end moved out', async () => {
      const cookie = sessionCookie(await signIn(t.app, me.email));
      // Ten minutes of age bring a renewal and one further minute does not, so the renewal
      // interval lies between the two. The tests don't pin it down more closely.
      t.clock.advance(10 * 60_000);
      const renewed = await profile(cookie, String(me.id));
      expect(renewed.statusCode).toBe(200);
      // A renewal after a short pause keeps the token and only restarts the 30 days. A new token
      // comes after a long pause, as the test with three idle days shows.
      expect(cookieIn(renewed)).toMatchObject({
        value: cookie.split('=')[1],
        maxAge: 30 * 24 * 60 * 60,
        httpOnly: true,
        sameSite: 'Strict',
        path: '/',
      });
      // Minutes later there is nothing to renew.
      t.clock.advance(60_000);
      expect(cookieIn(await profile(cookie, String(me.id)))).toBeUndefined();
    });

    it('keeps a session alive while it is used and ends it after 30 idle days', async () => {
      let cookie = sessionCookie(await signIn(t.app, me.email));
      // Eight weekly visits cover 56 days, well past 30, so the session survives only if each
      // visit pushes its end out. The cookie is followed because a reply may also bring a new
      // token.
      for (let week = 0; week < 8; week++) {
        t.clock.advance(7 * DAY);
        const response = await profile(cookie, String(me.id));
        expect(response.statusCode).toBe(200);
        cookie = follow(cookie, response);
      }
      // 56 + 31 = 87 days since the sign-in, still under the 90-day cap. The 401 therefore comes
      // from idling and not from the session's total age.
      t.clock.advance(31 * DAY);
      expect((await profile(cookie, String(me.id))).statusCode).toBe(401);
    });

    it('lets the idle time run on through refused requests', async () => {
      const cookie = sessionCookie(await signIn(t.app, me.email));
      t.clock.advance(29 * DAY);
      // Another member's ID: refused, and neither renewed nor re-issued.
      const refused = await profile(cookie, String(other.id));
      expect(refused.statusCode).toBe(403);
      expect(cookieIn(refused)).toBeUndefined();
      // 29 + 2 = 31 idle days. Had the refused request renewed the session, it would have run to
      // day 59 and the last call would return 200.
      t.clock.advance(2 * DAY);
      expect((await profile(cookie, String(me.id))).statusCode).toBe(401);
    });

    it('ends a session 90 days after the sign-in however often it is used', async () => {
      let cookie = sessionCookie(await signIn(t.app, me.email));
      let maxAge: number | undefined;
      // Visits fall on days 2, 4 and so on up to 88, never more than two days apart, so the idle
      // limit plays no part here.
      for (let day = 2; day < 90; day += 2) {
        t.clock.advance(2 * DAY);
        const response = await profile(cookie, String(me.id));
        expect(response.statusCode, `day ${day}`).toBe(200);
        // Keeps the last maxAge that was sent, since a reply without a cookie leaves it alone. On
        // day 88 the cap leaves 90 - 88 = 2 days, so the cookie gets those instead of the usual
        // 30.
        maxAge = cookieIn(response)?.maxAge ?? maxAge;
        cookie = follow(cookie, response);
      }
      // The browser is told of the end too: two days were left at the last renewal.
      expect(maxAge).toBe(2 * 24 * 60 * 60);
      t.clock.advance(2 * DAY);
      expect((await profile(cookie, String(me.id))).statusCode).toBe(401);
    });

    it('gives a session back after a long idle time a new token and ends the old one', async () => {
      const old = sessionCookie(await signIn(t.app, me.email));
      t.clock.advance(3 * DAY);
      // The app opens with requests sent side by side: every one is answered, one re-issues.
      const replies = await Promise.all([profile(old, String(me.id)), profile(old, String(me.id))]);
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200]);
      // Either of the two replies may be the one that re-issues, so the test counts the cookies
      // instead of expecting one at a fixed position.
      const issued = replies.map(cookieIn).filter((c) => c !== undefined);
      expect(issued).toHaveLength(1);
      expect(issued[0]?.maxAge).toBe(30 * 24 * 60 * 60);
      const fresh = `tarvik_session=${issued[0]?.value}`;
      expect(fresh).not.toBe(old);

      // The old token has to outlive the re-issue briefly, or the second of two parallel requests
      // would fail. Two minutes later that grace is over and only the new token works.
      t.clock.advance(2 * 60_000);
      expect((await profile(old, String(me.id))).statusCode).toBe(401);
      expect((await profile(fresh, String(me.id))).statusCode).toBe(200);
    });
  });

  // No cookie is sent and the reply is still a success, so a client needn't find out first whether
  // it has a session to end.
  it('signs out without a session too', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '//signout.php',
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    expect(expectEnvelope(response)).toEqual({ success: '1', message: 'You have been signed out.' });
  });
});

/**
 * Two different client addresses, both from ranges reserved for documentation. The limits tell
 * them apart through remoteAddress.
 */
const ATTACKER = '198.51.100.66';
const OWNER = '203.0.113.9';
const INCORRECT = 'The email address or password is incorrect.';

function signInFrom(t: TestApp, address: string, email: string, password = PASSWORD) {
  return t.app.inject({
    method: 'POST',
    url: '//signin.php',
    remoteAddress: address,
    payload: { email, password },
  });
}

/** The request log line of the latest request to `url`. */
function requestLog(t: TestApp, url: string): Record<string, unknown> | undefined {
  // Every sign-in logs the same URL, so the last match belongs to the request of interest only if
  // this is called right after it. Without a match the result is undefined.
  return t.logs
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((line) => line.msg === 'request' && line.url === url)
    .at(-1);
}

// The same behaviour whether the counts are kept in memory or in Redis.
describe.each(counterStores)('counted in %s', (store) => {
  // The tests share one set of counts and one clock, so each works with new members or an address
  // no other test uses.
  forEachDialect('sign-in limits', (current) => {
    let t: TestApp;
    beforeAll(async () => {
      t = await startTestApp(current(), { env: counterEnv(store) });
    });
    afterAll(() => t.close());

    it('locks an account for the address that guessed, not for its owner elsewhere', async () => {
      const target = await newMember(t.db);
      const bystander = await newMember(t.db);
      for (let attempt = 1; attempt <= 10; attempt++) {
        expect(expectEnvelope(await signInFrom(t, ATTACKER, target.email, `guess ${attempt}`)).message).toBe(
          INCORRECT,
        );
      }
      // Even the right password is refused from there now, and the reply says when to come back.
      const limited = await signInFrom(t, ATTACKER, target.email);
      expect(expectEnvelope(limited)).toEqual({
        success: '0',
        message: 'Too many failed sign-in attempts for this account. Please try again in 15 minutes.',
      });
      // 900 seconds are the 15 minutes named in the message; the header value is text, not a
      // number.
      expect(limited.headers['retry-after']).toBe('900');
      expect(limited.cookies).toHaveLength(0);
      // A refused sign-in is still answered with status 200, so the log needs the `refused` field
      // to set it apart from an ordinary reply.
      expect(requestLog(t, '//signin.php')).toMatchObject({ status: 200, refused: 'limited' });

      // The owner from another address, and other accounts from the guessing address, sign in.
      expect(expectEnvelope(await signInFrom(t, OWNER, target.email)).success).toBe('1');
      expect(requestLog(t, '//signin.php')?.refused).toBeUndefined();
      expect(expectEnvelope(await signInFrom(t, ATTACKER, bystander.email)).success).toBe('1');

      // One second beyond the 15 minutes, so the lock has certainly run out.
      t.clock.advance(15 * 60_000 + 1000);
      expect(expectEnvelope(await signInFrom(t, ATTACKER, target.email)).success).toBe('1');
    });

    it('counts guesses sent side by side, so none slip past the limit', async () => {
      const target = await newMember(t.db);
      // If the limit were checked first and the failure counted only after the password check, all
      // 15 could see a low count and pass. Exactly 10 may be judged, and the other 5 must be
      // refused.
      const replies = await Promise.all(
        Array.from({ length: 15 }, (_, i) => signIn(t.app, target.email, `parallel guess ${i}`)),
      );
      const messages = replies.map((reply) => String(expectEnvelope(reply).message));
      expect(messages.filter((m) => m === INCORRECT)).toHaveLength(10);
      expect(messages.filter((m) => m.startsWith('Too many failed sign-in attempts'))).toHaveLength(5);
    });

    it('limits unknown addresses the same way, so the limit tells nothing about accounts', async () => {
      // No member has this address. If only real accounts were limited, the 11th reply would
      // reveal whether an account exists.
      for (let attempt = 0; attempt < 10; attempt++) await signIn(t.app, 'ghost@example.in', 'x');
      expect(expectEnvelope(await signIn(t.app, 'ghost@example.in', 'x')).message).toMatch(
        /^Too many failed/,
      );
    });

    it('counts a wrong password that a signed-in member confirms like a failed sign-in', async () => {
      const member = await newMember(t.db);
      for (let attempt = 0; attempt < 10; attempt++) {
        // A wrong password resolves to false, but once the limit is reached the call rejects, even
        // for the right password. Callers have to handle both outcomes.
        expect(await t.app.auth.verifyPassword(member.id, `guess ${attempt}`, ATTACKER)).toBe(false);
      }
      await expect(t.app.auth.verifyPassword(member.id, PASSWORD, ATTACKER)).rejects.toMatchObject({
        message: 'Too many wrong passwords for this account. Please try again in 15 minutes.',
        headers: { 'retry-after': '900' },
        kind: 'limited',
      });
      // verifyPassword takes the member's ID and sign-in takes the email, yet both draw on the
      // same count: no sign-in had failed here before this one.
      expect(expectEnvelope(await signInFrom(t, ATTACKER, member.email)).message).toMatch(/^Too many failed/);
      expect(await t.app.auth.verifyPassword(member.id, PASSWORD, OWNER)).toBe(true);
    });
  });

  forEachDialect('sign-in slowdown across addresses', (current) => {
    let t: TestApp;
    beforeAll(async () => {
      t = await startTestApp(current(), {
        env: counterEnv(store),
        configure: (c) => {
          // Small enough to reach quickly: two addresses with three failures each make the six for
          // the whole account, without any address going beyond its own three.
          c.limits.signinFailuresPerAccountAndAddress = 3;
          c.limits.signinFailuresPerAccount = 6;
          c.limits.signinSlowdownMs = 2000;
        },
      });
    });
    afterAll(() => t.close());

    it('slows guesses at one account from many addresses down and still lets its owner in', async () => {
      const target = await newMember(t.db);
      for (const address of ['198.51.100.1', '198.51.100.2']) {
        for (let attempt = 0; attempt < 3; attempt++) {
          expect(expectEnvelope(await signInFrom(t, address, target.email, 'wrong')).message).toBe(INCORRECT);
        }
      }
      // The first six failures run without a wait; the slowdown begins with the attempt after
      // them. The next guess uses a third address because the first two have used up their own
      // three and would be refused instead of slowed.
      expect(t.sleeps).toEqual([]);
      // Six failures from everywhere together: each further attempt waits first, none is refused.
      expect(expectEnvelope(await signInFrom(t, '198.51.100.3', target.email, 'wrong')).message).toBe(
        INCORRECT,
      );
      expect(t.sleeps).toEqual([2000]);
      // The right password waits as well, since the delay depends on the account's total, but it
      // is accepted afterwards.
      expect(expectEnvelope(await signInFrom(t, OWNER, target.email)).success).toBe('1');
      expect(t.sleeps).toEqual([2000, 2000]);
      // Other accounts are not slowed down.
      const other = await newMember(t.db);
      expect(expectEnvelope(await signInFrom(t, '198.51.100.3', other.email)).success).toBe('1');
      expect(t.sleeps).toHaveLength(2);
    });
  });

  forEachDialect('sign-in limits per client address', (current) => {
    let t: TestApp;
    beforeAll(async () => {
      t = await startTestApp(current(), {
        env: counterEnv(store),
        configure: (c) => void (c.limits.signinRequestsPerAddress = 3),
      });
    });
    afterAll(() => t.close());

    it('refuses a client that sends too many sign-ins, with a time to try again', async () => {
      const member = await newMember(t.db);
      // Successful sign-ins count here too: three good ones use up the limit of three, and the
      // fourth is refused despite the right password.
      for (let i = 0; i < 3; i++) expect(expectEnvelope(await signIn(t.app, member.email)).success).toBe('1');
      const limited = await signIn(t.app, member.email);
      expect(limited.statusCode).toBe(200);
      expect(expectEnvelope(limited)).toEqual({
        success: '0',
        message: 'Too many requests from your network. Please try again in 15 minutes.',
      });
      expect(limited.headers['retry-after']).toBe('900');
      expect(requestLog(t, '//signin.php')).toMatchObject({ status: 200, refused: 'limited' });
      // Another address is not affected.
      expect(expectEnvelope(await signInFrom(t, OWNER, member.email)).success).toBe('1');
    });
  });
});

// Three ways to name the same proxy: a number of hops, a single address and a range. Each has to
// lead to the same client address.
describe.each(['1', '127.0.0.1', '127.0.0.0/8'])(
  'client addresses behind a proxy (TRUST_PROXY=%s)',
  (trust) => {
    let database: TestDatabase;
    let t: TestApp;
    beforeAll(async () => {
      database = await createTestDatabase('sqlite');
      t = await startTestApp(database, {
        env: { TRUST_PROXY: trust },
        configure: (c) => void (c.limits.signinRequestsPerAddress = 2),
      });
    });
    // The app goes first because it still holds the database. This suite creates the database
    // itself, so it also has to drop it.
    afterAll(async () => {
      await t.close();
      await database.drop();
    });

    // The proxy at 127.0.0.1 appends the address it saw to whatever the client sent.
    const viaProxy = (client: string, written: string) =>
      t.app.inject({
        method: 'POST',
        url: '//signin.php',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': `${written}, ${client}` },
        payload: { email: 'nobody@example.in', password: 'x' },
      });

    it('limits the address the proxy saw, whatever hops the client wrote itself', async () => {
      // The written hop changes with each call while the client stays the same. With a limit of
      // two the third call is refused; if the written hop were counted, each call would look like
      // a new client and pass.
      expect(expectEnvelope(await viaProxy('198.51.100.7', '10.0.0.1')).message).toBe(INCORRECT);
      expect(expectEnvelope(await viaProxy('198.51.100.7', '10.0.0.2')).message).toBe(INCORRECT);
      expect(expectEnvelope(await viaProxy('198.51.100.7', '10.0.0.3')).message).toBe(
        'Too many requests from your network. Please try again in 15 minutes.',
      );
      // Repeats the written hop of the refused call with another client behind it. It gets
      // through, so the written hop has no count of its own.
      expect(expectEnvelope(await viaProxy('198.51.100.8', '10.0.0.3')).message).toBe(INCORRECT);
    });
  },
);

describe('the cookie over https', () => {
  withTestDatabase('secure public address', (current) => {
    let t: TestApp;
    beforeAll(async () => {
      // The https scheme here is what turns on the Secure flag and the transport headers checked
      // below.
      t = await startTestApp(current(), { env: { PUBLIC_URL: 'https://tarvik.example.in' } });
    });
    afterAll(() => t.close());

    it('marks the session cookie Secure and turns on HSTS', async () => {
      const member = await newMember(t.db);
      const response = await signIn(t.app, member.email);
      expect(response.cookies.find((c) => c.name === 'tarvik_session')?.secure).toBe(true);
      expect(response.headers['strict-transport-security']).toContain('max-age=');
      // A page asks the browser to fetch everything it loads over https too.
      const page = await t.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
      expect(String(page.headers['content-security-policy'])).toContain('upgrade-insecure-requests');
      expect(page.headers['strict-transport-security']).toContain('max-age=');
    });
  });
});
