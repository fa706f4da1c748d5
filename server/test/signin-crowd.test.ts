/*
 * Fills an instance's password-check places with promises that stay pending, then shows that a
 * member's sign-in, a password change and a console sign-in are each refused with the same busy
 * message. The app is started with passwordChecksWaiting at 2, and holdChecks takes that many
 * places through the app's own passwordChecks. The member signs in before the places are taken,
 * because the password change needs that session's cookie.
 */
import { ADMIN_API } from '@tarvik/contract/admin';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ORIGIN, newAdmin } from './support/admin.js';
import {
  expectEnvelope,
  multipart,
  newMember,
  PASSWORD,
  sessionCookie,
  signIn,
  startTestApp,
  type TestApp,
} from './support/app.js';
import { forEachDialect } from './support/db.js';

const BUSY = 'Many sign-ins are being checked right now. Please try again in a few seconds.';

/** Holds `n` of the instance's password-check places until `release` is called. */
function holdChecks(t: TestApp, n: number) {
  // The promise executor runs at once, so the real resolver replaces this empty function before
  // any check starts. One gate serves all `n` checks, so a single call ends them together.
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const held = Array.from({ length: n }, () => t.app.passwordChecks.run(() => gate));
  return {
    release: async () => {
      release();
      await Promise.all(held);
    },
  };
}

forEachDialect('password checks waiting on one instance', (current) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(current(), { configure: (c) => void (c.limits.passwordChecksWaiting = 2) });
  });
  afterAll(() => t.close());

  it('refuses sign-ins and password changes past the bound at once, with Retry-After, in each API’s form', async () => {
    const member = await newMember(t.db);
    const admin = await newAdmin(t.db);
    const cookie = sessionCookie(await signIn(t.app, member.email));
    const held = holdChecks(t, 2);
    try {
      const other = await signIn(t.app, (await newMember(t.db)).email);
      expect(expectEnvelope(other)).toMatchObject({ success: '0', message: BUSY });
      expect(other.headers['retry-after']).toBe('2');

      const form = multipart({
        id: String(member.id),
        oldpassword: PASSWORD,
        newpassword: 'a new secret 1',
        confirmpassword: 'a new secret 1',
      });
      const change = await t.app.inject({
        method: 'POST',
        url: '//passwordchange.php',
        payload: form.payload,
        headers: { ...form.headers, cookie, origin: ORIGIN },
      });
      expect(expectEnvelope(change).message).toBe(BUSY);

      const console = await t.app.inject({
        method: 'POST',
        url: `${ADMIN_API}/session`,
        payload: { email: admin.email, password: PASSWORD },
        headers: { origin: ORIGIN },
      });
      expect(console.statusCode).toBe(429);
      expect(console.headers['retry-after']).toBe('2');
      expect(JSON.parse(console.body).error).toBe(BUSY);
    } finally {
      // Runs even when an expectation above fails, so no check stays pending when the app closes.
      // Waiting for the held checks also frees their places before the last sign-in.
      await held.release();
    }
    // Nothing was counted against the accounts: the next attempt goes through.
    expect(expectEnvelope(await signIn(t.app, member.email)).success).toBe('1');
  });
});
