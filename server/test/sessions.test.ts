import argon2 from 'argon2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/lib/tokens.js';
import { assertSelf, requireMember } from '../src/plugins/access.js';
import { ok } from '../src/plugins/errors.js';
import { forEachDialect } from './support/db.js';
import {
  expectEnvelope,
  newMember,
  PASSWORD,
  sessionCookie,
  signIn,
  startTestApp,
  type TestApp,
} from './support/app.js';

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
    me = await newMember(t.db, { email: 'Asha.Rao@Example.in' });
    other = await newMember(t.db, { sponsor_id: me.id });
  });
  afterAll(() => t.close());

  const profile = (cookie: string | undefined, id: string) =>
    t.app.inject({ method: 'GET', url: `//userlist.php?id=${id}`, headers: cookie ? { cookie } : {} });

  it('signs in with the address in any letter case and sets a strict session cookie', async () => {
    const response = await signIn(t.app, '  asha.rao@EXAMPLE.in ');
    expect(expectEnvelope(response)).toEqual({
      success: '1',
      message: 'Login successful.',
      id: String(me.id),
      childrenrefid: me.referralId,
    });
    const cookie = response.cookies.find((c) => c.name === 'tarvik_session');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
    expect(cookie?.secure).toBeUndefined();
    expect(cookie?.value.length).toBeGreaterThanOrEqual(43); // 256 bits in base64url
    // The database holds only the token's hash.
    const row = await t.db
      .selectFrom('sessions')
      .selectAll()
      .where('member_id', '=', me.id)
      .executeTakeFirst();
    expect(row?.token_hash).toBe(hashToken(cookie?.value ?? ''));
  });

  it('stores passwords as argon2id with the OWASP parameters', async () => {
    const { password_hash } = await t.db
      .selectFrom('members')
      .select('password_hash')
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow();
    expect(password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await argon2.verify(password_hash, PASSWORD)).toBe(true);
  });

  it('answers an unknown address and a wrong password with the same text', async () => {
    const unknown = expectEnvelope(await signIn(t.app, 'nobody@example.in'));
    const wrong = expectEnvelope(await signIn(t.app, me.email, 'not the password'));
    expect(unknown).toEqual({ success: '0', message: 'The email address or password is incorrect.' });
    expect(wrong).toEqual(unknown);
  });

  it('issues a fresh token at every sign-in and ends the one it replaces', async () => {
    const first = sessionCookie(await signIn(t.app, me.email));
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
          const token = cookie.split('=')[1] ?? '';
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

    it.each(cases)('refuses %s', async (_name, setup, status) => {
      const { cookie, id } = await setup();
      const response = await profile(cookie, id);
      expect(response.statusCode).toBe(status);
      const body = expectEnvelope(response);
      expect(body.success).toBe('0');
      expect(body.user).toBeUndefined();
    });
  });

  it('changes nothing when a write names another member', async () => {
    const cookie = sessionCookie(await signIn(t.app, me.email));
    const write = (id: string) =>
      t.app.inject({ method: 'POST', url: '//probe-write.php', headers: { cookie }, payload: { id } });
    const probes = () =>
      t.db.selectFrom('coin_ledger').select('member_id').where('reason', '=', 'probe').execute();

    const refused = await write(String(other.id));
    expect(refused.statusCode).toBe(403);
    expect(expectEnvelope(refused)).toEqual({
      success: '0',
      message: 'This request names another member. You can only use your own account.',
    });
    expect(await probes()).toEqual([]);

    expect(expectEnvelope(await write(String(me.id))).success).toBe('1');
    expect(await probes()).toEqual([{ member_id: me.id }]);
  });

  it('keeps a session alive while it is used and ends it after 30 idle days', async () => {
    const cookie = sessionCookie(await signIn(t.app, me.email));
    for (let week = 0; week < 8; week++) {
      t.clock.advance(7 * DAY);
      const response = await profile(cookie, String(me.id));
      expect(response.statusCode).toBe(200);
    }
    t.clock.advance(31 * DAY);
    expect((await profile(cookie, String(me.id))).statusCode).toBe(401);
  });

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

forEachDialect('sign-in limits', (current) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(current());
  });
  afterAll(() => t.close());

  it('refuses the 11th failed sign-in for one account while another account still signs in', async () => {
    const target = await newMember(t.db);
    const bystander = await newMember(t.db);
    for (let attempt = 1; attempt <= 10; attempt++) {
      expect(expectEnvelope(await signIn(t.app, target.email, `guess ${attempt}`)).message).toBe(
        'The email address or password is incorrect.',
      );
    }
    // Even the right password is refused now, and the reply says when to come back.
    const limited = await signIn(t.app, target.email, PASSWORD);
    expect(expectEnvelope(limited)).toEqual({
      success: '0',
      message: 'Too many failed sign-in attempts for this account. Please try again in 15 minutes.',
    });
    expect(limited.headers['retry-after']).toBe('900');
    expect(limited.cookies).toHaveLength(0);

    expect(expectEnvelope(await signIn(t.app, bystander.email)).success).toBe('1');

    t.clock.advance(15 * 60_000 + 1000);
    expect(expectEnvelope(await signIn(t.app, target.email)).success).toBe('1');
  });

  it('counts guesses sent side by side, so none slip past the limit', async () => {
    const target = await newMember(t.db);
    const replies = await Promise.all(
      Array.from({ length: 15 }, (_, i) => signIn(t.app, target.email, `parallel guess ${i}`)),
    );
    const messages = replies.map((reply) => String(expectEnvelope(reply).message));
    expect(messages.filter((m) => m === 'The email address or password is incorrect.')).toHaveLength(10);
    expect(messages.filter((m) => m.startsWith('Too many failed sign-in attempts'))).toHaveLength(5);
  });

  it('limits unknown addresses the same way, so the limit tells nothing about accounts', async () => {
    for (let attempt = 0; attempt < 10; attempt++) await signIn(t.app, 'ghost@example.in', 'x');
    expect(expectEnvelope(await signIn(t.app, 'ghost@example.in', 'x')).message).toMatch(/^Too many failed/);
  });
});

forEachDialect('sign-in limits per client address', (current) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(current(), { configure: (c) => void (c.limits.signinRequestsPerAddress = 3) });
  });
  afterAll(() => t.close());

  it('refuses a client that sends too many sign-ins, with a time to try again', async () => {
    const member = await newMember(t.db);
    for (let i = 0; i < 3; i++) expect(expectEnvelope(await signIn(t.app, member.email)).success).toBe('1');
    const limited = await signIn(t.app, member.email);
    expect(limited.statusCode).toBe(200);
    expect(expectEnvelope(limited)).toEqual({
      success: '0',
      message: 'Too many requests from your network. Please try again in 15 minutes.',
    });
    // Another address is not affected.
    const elsewhere = await t.app.inject({
      method: 'POST',
      url: '//signin.php',
      remoteAddress: '203.0.113.9',
      payload: { email: member.email, password: PASSWORD },
    });
    expect(expectEnvelope(elsewhere).success).toBe('1');
  });
});

describe('the cookie over https', () => {
  forEachDialect('secure public address', (current) => {
    let t: TestApp;
    beforeAll(async () => {
      t = await startTestApp(current(), { env: { PUBLIC_URL: 'https://tarvik.example.in' } });
    });
    afterAll(() => t.close());

    it('marks the session cookie Secure and turns on HSTS', async () => {
      const member = await newMember(t.db);
      const response = await signIn(t.app, member.email);
      expect(response.cookies.find((c) => c.name === 'tarvik_session')?.secure).toBe(true);
      expect(response.headers['strict-transport-security']).toContain('max-age=');
      expect(String(response.headers['content-security-policy'])).toContain('upgrade-insecure-requests');
    });
  });
});
