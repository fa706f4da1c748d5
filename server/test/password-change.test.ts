/*
 * Drives the password change endpoint from sign-in to the resulting mail, checking what changes on
 * success and that a refusal leaves everything as it was. Most tests create their own member, sign
 * in for a session cookie, post the form, and then probe the result through a profile read or
 * another sign-in. The app, its clock, the captured logs and the mail outbox are shared by the
 * tests of a dialect. Some tests move that clock forward and it is not set back.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { forEachDialect } from './support/db.js';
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
import { readOutbox } from './support/mail.js';
import { REISSUE_AFTER_IDLE_MS } from '../src/modules/members/member-sessions.js';

const NEW_PASSWORD = 'a brand new secret';
const ORIGIN = 'http://127.0.0.1:8080';

type Change = { id: string; oldpassword: string; newpassword: string; confirmpassword: string };

// The first test expects a fixed time of day in the mail, and later ones advance the shared clock,
// so the order of the tests matters.
forEachDialect('password change', { inOrder: true }, (current) => {
  let t: TestApp;
  let outbox: string;
  beforeAll(async () => {
    t = await startTestApp(current(), {
      configure: (config) => {
        // Lowered to three so that the limit test reaches it quickly. The other tests use a new
        // member each and stay below it.
        config.limits.signinFailuresPerAccountAndAddress = 3;
      },
    });
    outbox = join(current().dataDir, 'outbox');
  });
  afterAll(() => t.close());

  function post(cookie: string, fields: Change) {
    const form = multipart(fields);
    return t.app.inject({
      method: 'POST',
      url: '//passwordchange.php',
      payload: form.payload,
      headers: { ...form.headers, cookie, origin: ORIGIN },
    });
  }

  // Starts from a valid change, and the overrides are spread last, so a test names only the field
  // it wants to break. Even `id` can be replaced.
  const fieldsFor = (id: number, fields: Partial<Change> = {}): Change => ({
    id: String(id),
    oldpassword: PASSWORD,
    newpassword: NEW_PASSWORD,
    confirmpassword: NEW_PASSWORD,
    ...fields,
  });

  // Serves as the probe for a session: 200 while it lives, 401 once it has ended.
  const profile = (cookie: string, id: number) =>
    t.app.inject({ method: 'GET', url: `//userlist.php?id=${id}`, headers: { cookie } });

  it('stores the new password, ends the other sessions, keeps this one and mails the member', async () => {
    const member = await newMember(t.db);
    const here = sessionCookie(await signIn(t.app, member.email));
    const elsewhere = sessionCookie(await signIn(t.app, member.email));
    // The outbox may already hold mail, so the count taken here lets the test look only at what
    // comes after.
    const mailsBefore = (await readOutbox(outbox)).length;
    // Drops what was logged so far; the search for passwords below covers the change and the
    // sign-ins after it.
    t.logs.length = 0;

    expect(expectEnvelope(await post(here, fieldsFor(member.id)))).toEqual({
      success: '1',
      message: 'Your password has been changed.',
    });

    expect((await profile(here, member.id)).statusCode).toBe(200);
    expect((await profile(elsewhere, member.id)).statusCode).toBe(401);
    // The old password must fail and the new one work, which shows the stored hash was really
    // replaced.
    expect(expectEnvelope(await signIn(t.app, member.email)).success).toBe('0');
    expect(expectEnvelope(await signIn(t.app, member.email, NEW_PASSWORD)).success).toBe('1');
    const stored = await t.db
      .selectFrom('members')
      .select('password_hash')
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^\$argon2id\$/);

    // The mailer is drained before the outbox is read, so the count below does not race with
    // delivery.
    await t.app.mailer.drain();
    const mails = (await readOutbox(outbox)).slice(mailsBefore);
    expect(mails).toHaveLength(1);
    const mail = mails[0]!;
    // The parsed recipient can be one object or an array. Anything but a single object makes the
    // expression false or undefined, and the comparison fails.
    expect(mail.to && 'text' in mail.to && mail.to.text).toBe(member.email);
    expect(mail.subject).toBe('Your Tarvik password was changed');
    // The time is shown in Indian time: 3:30 pm IST is 10:00 UTC.
    expect(mail.text).toContain('was changed on 1 June 2025 at 3:30 pm IST');
    for (const secret of [PASSWORD, NEW_PASSWORD]) {
      expect(mail.text).not.toContain(secret);
      expect(mail.html).not.toContain(secret);
      expect(t.logs.join('')).not.toContain(secret);
    }
  });

  it('keeps the session under the token the reply hands back when the request re-issued it', async () => {
    const member = await newMember(t.db);
    const stale = sessionCookie(await signIn(t.app, member.email));
    // One minute past the idle threshold, so the change request itself is the one that gets a new
    // token.
    t.clock.advance(REISSUE_AFTER_IDLE_MS + 60_000);
    const reply = await post(stale, fieldsFor(member.id));
    expect(expectEnvelope(reply).success).toBe('1');
    // Read from the reply to the change, not from a new sign-in. The change has to spare the
    // session under this token, or the member would be signed out by their own request.
    const fresh = sessionCookie(reply);
    expect(fresh).not.toBe(stale);
    expect((await profile(fresh, member.id)).statusCode).toBe(200);
  });

  // Each row breaks one rule. The lengths 7 and 129 lie just outside the allowed 8 to 128, and the
  // differing confirmation changes only the case of one letter.
  it.each([
    {
      name: 'no current password',
      fields: { oldpassword: '' },
      message: 'Please enter your current password.',
    },
    {
      name: 'a confirmation that differs',
      fields: { confirmpassword: 'a brand new secreT' },
      message: 'The new password and its confirmation are not the same.',
    },
    {
      name: 'a new password of 7 characters',
      fields: { newpassword: 'seven c', confirmpassword: 'seven c' },
      message: 'The new password must be between 8 and 128 characters long.',
    },
    {
      name: 'a new password of 129 characters',
      fields: { newpassword: 'x'.repeat(129), confirmpassword: 'x'.repeat(129) },
      message: 'The new password must be between 8 and 128 characters long.',
    },
    {
      name: 'a new password equal to the current one',
      fields: { newpassword: PASSWORD, confirmpassword: PASSWORD },
      message: 'The new password must be different from the current one.',
    },
    {
      name: 'a wrong current password',
      fields: { oldpassword: 'not my password' },
      message: 'The current password is incorrect.',
    },
  ])('refuses $name and changes nothing', async ({ fields, message }) => {
    const member = await newMember(t.db);
    const here = sessionCookie(await signIn(t.app, member.email));
    const elsewhere = sessionCookie(await signIn(t.app, member.email));
    expect(expectEnvelope(await post(here, fieldsFor(member.id, fields)))).toEqual({ success: '0', message });
    // A successful change would have ended this second session, so its survival and the old
    // password still working show that nothing was stored.
    expect((await profile(elsewhere, member.id)).statusCode).toBe(200);
    expect(expectEnvelope(await signIn(t.app, member.email)).success).toBe('1');
  });

  it("refuses another member's ID with 403 and a missing ID likewise", async () => {
    const member = await newMember(t.db);
    const other = await newMember(t.db);
    const here = sessionCookie(await signIn(t.app, member.email));
    // Tries another member's real ID, then an empty one.
    for (const id of [String(other.id), '']) {
      const response = await post(here, fieldsFor(other.id, { id }));
      expect(response.statusCode).toBe(403);
      expect(expectEnvelope(response).success).toBe('0');
    }
    // The other member's original password still signs in.
    expect(expectEnvelope(await signIn(t.app, other.email)).success).toBe('1');
  });

  it('counts wrong current passwords with failed sign-ins against one limit', async () => {
    const member = await newMember(t.db);
    const here = sessionCookie(await signIn(t.app, member.email));
    // Carries a valid new password, so the current one is the only thing wrong.
    const wrong = fieldsFor(member.id, { oldpassword: 'guess one' });
    expect(expectEnvelope(await post(here, wrong)).message).toBe('The current password is incorrect.');
    expect(expectEnvelope(await signIn(t.app, member.email, 'guess two')).success).toBe('0');
    // The third failure still gets the ordinary answer. Only the next attempt meets the limit,
    // even with the right password.
    expect(expectEnvelope(await post(here, wrong)).message).toBe('The current password is incorrect.');

    // Three failures in the window: the right password no longer gets through either way.
    const locked = await post(here, fieldsFor(member.id));
    expect(expectEnvelope(locked).message).toBe(
      'Too many wrong passwords for this account. Please try again in 15 minutes.',
    );
    // Only the header's presence is checked, not its value.
    expect(locked.headers['retry-after']).toBeDefined();
    expect(expectEnvelope(await signIn(t.app, member.email)).message).toMatch(/^Too many failed sign-in/);

    // The window is 15 minutes, or 900,000 ms; the extra millisecond puts the clock just beyond
    // it.
    t.clock.advance(15 * 60_000 + 1);
    expect(expectEnvelope(await post(here, fieldsFor(member.id))).success).toBe('1');
  });

  it('lets only one of two changes checked against the same current password land', async () => {
    const member = await newMember(t.db);
    const here = sessionCookie(await signIn(t.app, member.email));
    const targets = ['first new secret', 'second new secret'];
    // Both requests are sent before either is answered, and each names the same current password,
    // so both could pass the check. Only one may be stored, or the later write would silently
    // replace the earlier.
    const replies = await Promise.all(
      targets.map((p) => post(here, fieldsFor(member.id, { newpassword: p, confirmpassword: p }))),
    );
    const outcomes = replies.map((r) => expectEnvelope(r).success);
    expect(outcomes.filter((s) => s === '1')).toHaveLength(1);
    // `Promise.all` keeps the order of its input, so a position in `outcomes` is also one in
    // `targets`: with '0' and '1', the second target won.
    const winner = targets[outcomes.indexOf('1')]!;
    // The password reported as stored must be the one that signs in.
    expect(expectEnvelope(await signIn(t.app, member.email, winner)).success).toBe('1');
  });
});
