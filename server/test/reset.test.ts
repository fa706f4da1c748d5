/*
 * Runs the password reset flow end to end against a started test app: ask for a link, take it from
 * the mail, open the page, submit a new password, sign in. The first suite reads mails from the
 * outbox directory and drains the mailer before doing so, while the second waits for them at an
 * SMTP peer. The last one lowers the limits and the link lifetime to reach them quickly. Within a
 * suite the tests share one app, database and clock, so they create their own members, and clock
 * advances carry over to later tests.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/lib/tokens.js';
import { createTestDatabase, forEachDialect, type TestDatabase } from './support/db.js';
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
import type { ParsedMail } from 'mailparser';
import { readOutbox, resetLinkIn, startSmtpPeer } from './support/mail.js';

type SmtpPeer = Awaited<ReturnType<typeof startSmtpPeer>>;

/**
 * At 18 characters it lies within the 8 to 128 the form accepts, so a refusal of this password has
 * some other cause.
 */
const NEW_PASSWORD = 'a brand new secret';

function requestReset(t: TestApp, email: string) {
  return t.app.inject({ method: 'POST', url: '//forgetpassword.php', ...multipart({ email }) });
}

/**
 * Drops the origin, since inject needs only path and query: a link ending in
 * /reset-password?token=abc gives exactly that part.
 */
function pathOf(link: string): string {
  const url = new URL(link);
  return url.pathname + url.search;
}

/**
 * A link without the parameter gives an empty string instead of null, so callers can pass the
 * result on as a token.
 */
function tokenOf(link: string): string {
  return new URL(link).searchParams.get('token') ?? '';
}

/**
 * The parser gives one address object, a list of them, or nothing. Only the single object has
 * text, so a mail with several To headers yields undefined and matches no address.
 */
const recipient = (mail: ParsedMail) => (mail.to && 'text' in mail.to ? mail.to.text : undefined);

/** The reset link of the one mail sent to `email`. */
async function linkFor(outbox: string, email: string): Promise<string> {
  // The outbox keeps the mails of the suite's earlier tests too, hence the filter. Call this only
  // after draining the mailer, and only for a member with a single request, as a second mail fails
  // the length check.
  const mails = (await readOutbox(outbox)).filter((m) => recipient(m) === email);
  expect(mails).toHaveLength(1);
  return resetLinkIn(mails[0]!);
}

/** Waits for `count` mails to `email` at the peer; mails to others may arrive in any order meanwhile. */
async function mailsTo(smtp: SmtpPeer, email: string, count = 1): Promise<ParsedMail[]> {
  for (;;) {
    const mails = smtp.received.filter((m) => recipient(m) === email);
    if (mails.length >= count) return mails;
    // Wakes on the next mail to anyone, then filters again. With three mails received and none for
    // this address, it waits for a fourth. No await separates the filter from this length, so a
    // mail can't slip in between them uncounted. The loop has no time limit of its own.
    await smtp.waitFor(smtp.received.length + 1);
  }
}

/**
 * Leaving out confirm repeats the password, so only a test of disagreement passes a fourth
 * argument. The origin header is the same origin the mailed links carry, as when a browser posts
 * the form from that page.
 */
function submitReset(t: TestApp, token: string, password: string, confirm = password) {
  return t.app.inject({
    method: 'POST',
    url: '/reset-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://127.0.0.1:8080' },
    payload: new URLSearchParams({ token, password, confirm }).toString(),
  });
}

forEachDialect('password reset through the outbox', (current) => {
  let t: TestApp;
  let outbox: string;
  beforeAll(async () => {
    t = await startTestApp(current());
    // No SMTP_URL is set for this app, and its mails land in this directory under the database's
    // data directory.
    outbox = join(current().dataDir, 'outbox');
  });
  afterAll(() => t.close());

  it('gives known and unknown addresses the same reply and mails only the known one', async () => {
    const member = await newMember(t.db);
    // The upper-case spelling must still find the account, while the mail goes to the address as
    // the member has it.
    const known = expectEnvelope(await requestReset(t, member.email.toUpperCase()));
    const unknown = expectEnvelope(await requestReset(t, 'stranger@example.in'));
    expect(known).toEqual({
      success: '1',
      message: 'If an account uses this address, a password reset link has been sent to it.',
    });
    // Equal replies keep a caller from learning which addresses have accounts.
    expect(unknown).toEqual(known);
    // The reply doesn't show that the mail has been written, so the mailer has to finish before
    // the outbox is read.
    await t.app.mailer.drain();
    const mails = (await readOutbox(outbox)).filter((m) =>
      [member.email, 'stranger@example.in'].includes(recipient(m) ?? ''),
    );
    // Comparing the whole list proves two things at once: exactly one mail for the member and none
    // for the stranger.
    expect(mails.map(recipient)).toEqual([member.email]);
    expect(mails[0]?.subject).toBe('Reset your Tarvik password');
    // The token is long, and only its hash is stored.
    const token = tokenOf(resetLinkIn(mails[0]!));
    // Sixteen bytes are 128 bits, which base64url writes as 22 characters. Decoding first measures
    // the bytes, not the longer text.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    const stored = await t.db.selectFrom('password_resets').select('token_hash').execute();
    expect(stored.map((r) => r.token_hash)).not.toContain(token);
  });

  it.each(['', 'not-an-address', 'a@'])(
    'refuses the malformed address %j and mails nothing',
    async (email) => {
      // Mails still under way from earlier tests must land before the count is taken, or they
      // would look like mails sent by this request.
      await t.app.mailer.drain();
      const before = (await readOutbox(outbox)).length;
      expect(expectEnvelope(await requestReset(t, email))).toEqual({
        success: '0',
        message: 'Please enter a valid email address.',
      });
      // Without this second drain a mail queued by mistake could arrive after the count and go
      // unnoticed.
      await t.app.mailer.drain();
      expect(await readOutbox(outbox)).toHaveLength(before);
    },
  );

  it('limits reset mails per address and says when to try again', async () => {
    const member = await newMember(t.db);
    // Five requests pass and the sixth is refused. The clock stands where it was, so the message
    // names the full 15 minutes, and its wording tells this limit from the one per client network.
    for (let i = 0; i < 5; i++) expect(expectEnvelope(await requestReset(t, member.email)).success).toBe('1');
    expect(expectEnvelope(await requestReset(t, member.email)).message).toBe(
      'Too many reset requests for this address. Please try again in 15 minutes.',
    );
  });

  it('expires a link after 30 minutes', async () => {
    const member = await newMember(t.db);
    await requestReset(t, member.email);
    await t.app.mailer.drain();
    const link = await linkFor(outbox, member.email);
    // At 29 minutes the link still opens; the two further minutes below make 31, past the limit of
    // 30.
    t.clock.advance(29 * 60_000);
    expect((await t.app.inject({ method: 'GET', url: pathOf(link) })).body).toContain(
      'Choose a new password',
    );
    t.clock.advance(2 * 60_000);
    expect((await t.app.inject({ method: 'GET', url: pathOf(link) })).body).toContain(
      'This link has expired',
    );
    // The submission has to check the expiry itself, since a form opened in time can be sent too
    // late.
    expect((await submitReset(t, tokenOf(link), NEW_PASSWORD)).body).toContain('This link has expired');
    // The old password still works, so the refused submission changed nothing.
    expect(expectEnvelope(await signIn(t.app, member.email)).success).toBe('1');
  });

  it('lets the owner sign in from a locked address once the password has been reset', async () => {
    const member = await newMember(t.db);
    for (let attempt = 0; attempt < 10; attempt++) await signIn(t.app, member.email, `guess ${attempt}`);
    // The whole account's failures, from two addresses, are past the slowdown's ceiling as well.
    for (let attempt = 0; attempt < 2; attempt++) {
      await t.app.inject({
        method: 'POST',
        url: '//signin.php',
        remoteAddress: '198.51.100.20',
        payload: { email: member.email, password: 'wrong' },
      });
    }
    // The password is the right one here, which shows that the lock holds whatever is typed.
    expect(expectEnvelope(await signIn(t.app, member.email)).message).toMatch(/^Too many failed/);
    await requestReset(t, member.email);
    await t.app.mailer.drain();
    expect((await submitReset(t, tokenOf(await linkFor(outbox, member.email)), NEW_PASSWORD)).body).toContain(
      'Your password has been changed',
    );
    // Recorded delays are counted before the sign-in and must not grow. The reset therefore has to
    // clear the slowdown as well as the lock; success alone would not show that.
    const sleeps = t.sleeps.length;
    expect(expectEnvelope(await signIn(t.app, member.email, NEW_PASSWORD)).success).toBe('1');
    expect(t.sleeps).toHaveLength(sleeps);
  });

  it('purges links a day after they expired', async () => {
    const member = await newMember(t.db);
    await requestReset(t, member.email);
    await t.app.mailer.drain();
    const old = tokenOf(await linkFor(outbox, member.email));
    // The table holds only hashes, so the row is found by hashing the token again. A function,
    // because it is asked before and after the purge.
    const stored = () =>
      t.db
        .selectFrom('password_resets')
        .select('token_hash')
        .where('token_hash', '=', hashToken(old))
        .execute();
    // Expiry comes after 30 minutes, so this moment is 23 hours past it and the row must still be
    // there.
    t.clock.advance(30 * 60_000 + 23 * 60 * 60_000);
    // Late clicks still hear why the link no longer works.
    expect((await t.app.inject({ method: 'GET', url: `/reset-password?token=${old}` })).body).toContain(
      'This link has expired',
    );
    // A request for another address gives the purge its occasion without replacing this member's
    // link.
    await requestReset(t, 'stranger@example.in');
    expect(await stored()).toHaveLength(1);
    // One more hour and a second make 24 hours and one second since expiry, just over the day.
    t.clock.advance(60 * 60_000 + 1000);
    await requestReset(t, 'stranger@example.in');
    expect(await stored()).toHaveLength(0);
    // With the row gone, an expired token can't be told from one that never existed, so the
    // wording changes.
    expect((await t.app.inject({ method: 'GET', url: `/reset-password?token=${old}` })).body).toContain(
      'This link is not valid',
    );
  });

  it('names an unknown link as not valid', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/reset-password?token=made-up' });
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('This link is not valid');
    // A page: its own style and form may work, and its token never leaves in a referrer to another site.
    expect(page.headers['content-security-policy']).toContain("style-src 'self' 'unsafe-inline'");
    expect(page.headers['content-security-policy']).toContain("form-action 'self'");
    expect(page.headers['referrer-policy']).toBe('same-origin');
  });

  it('keeps secrets out of the log', async () => {
    const member = await newMember(t.db);
    // Emptying the array in place keeps it the one the app writes to; assigning a new array would
    // not.
    t.logs.length = 0;
    await signIn(t.app, member.email);
    await requestReset(t, member.email);
    await t.app.mailer.drain();
    const token = tokenOf(await linkFor(outbox, member.email));
    await t.app.inject({ method: 'GET', url: `/reset-password?token=${token}` });
    // The token travels in the URL above and in the body here, and the five-character password
    // takes the refusal path, so both ways into the log are tried.
    await submitReset(t, token, 'short');
    const log = t.logs.join('');
    // This proves the request was logged at all. On an empty log the two checks below would pass
    // without meaning anything.
    expect(log).toContain('/reset-password?token=[redacted]');
    expect(log).not.toContain(PASSWORD);
    expect(log).not.toContain(token);
  });
});

forEachDialect('password reset through a real SMTP peer', (current) => {
  let t: TestApp;
  let smtp: SmtpPeer;
  beforeAll(async () => {
    // The peer starts first because its URL goes into the app's settings, and it closes last so
    // the app never outlives the server it sends to.
    smtp = await startSmtpPeer();
    t = await startTestApp(current(), {
      env: { SMTP_URL: smtp.url, MAIL_FROM: 'Tarvik <care@tarvik.test>' },
    });
  });
  afterAll(async () => {
    await t.close();
    await smtp.close();
  });

  it('sets a new password through the mailed link, once, and ends every session', async () => {
    const member = await newMember(t.db);
    // Taken before the reset and used again after it, to show that the change of password ends it.
    const oldSession = sessionCookie(await signIn(t.app, member.email));
    expect(expectEnvelope(await requestReset(t, member.email)).success).toBe('1');
    const [mail] = await mailsTo(smtp, member.email);
    expect(mail?.from?.value[0]?.address).toBe('care@tarvik.test');
    const link = resetLinkIn(mail!);
    expect(link.startsWith('http://127.0.0.1:8080/reset-password?token=')).toBe(true);

    const form = await t.app.inject({ method: 'GET', url: pathOf(link) });
    expect(form.headers['cache-control']).toBe('no-store');
    expect(form.body).toContain('name="password"');

    // Length and agreement are checked with clear errors; the link stays usable meanwhile.
    expect((await submitReset(t, tokenOf(link), 'short')).body).toContain(
      'The password must be between 8 and 128 characters long.',
    );
    // One character over the maximum of 128, as the five of the attempt before are under the
    // minimum of 8.
    expect((await submitReset(t, tokenOf(link), 'x'.repeat(129))).body).toContain('between 8 and 128');
    expect((await submitReset(t, tokenOf(link), NEW_PASSWORD, 'something else')).body).toContain(
      'The two passwords are not the same.',
    );

    expect((await submitReset(t, tokenOf(link), NEW_PASSWORD)).body).toContain(
      'Your password has been changed',
    );
    expect(expectEnvelope(await signIn(t.app, member.email)).message).toBe(
      'The email address or password is incorrect.',
    );
    expect(expectEnvelope(await signIn(t.app, member.email, NEW_PASSWORD)).success).toBe('1');
    const stale = await t.app.inject({
      method: 'GET',
      url: `//userlist.php?id=${member.id}`,
      headers: { cookie: oldSession },
    });
    expect(stale.statusCode).toBe(401);

    expect((await t.app.inject({ method: 'GET', url: pathOf(link) })).body).toContain(
      'This link has already been used',
    );
    // Opening and submitting a used link are refused separately, and the sign-in after this shows
    // that the password of the first use still stands.
    expect((await submitReset(t, tokenOf(link), 'yet another secret')).body).toContain(
      'This link has already been used',
    );
    expect(expectEnvelope(await signIn(t.app, member.email, NEW_PASSWORD)).success).toBe('1');
  });

  it('ends the older links of a member as soon as a newer one is sent', async () => {
    const member = await newMember(t.db);
    await requestReset(t, member.email);
    // Waiting for the first mail before asking again fixes the order of arrival, which the
    // destructuring below relies on to tell the older link from the newer.
    await mailsTo(smtp, member.email, 1);
    await requestReset(t, member.email);
    const [first, second] = (await mailsTo(smtp, member.email, 2)).map((m) => tokenOf(resetLinkIn(m)));
    const replaced = 'This link has been replaced';
    expect((await t.app.inject({ method: 'GET', url: `/reset-password?token=${first}` })).body).toContain(
      replaced,
    );
    expect((await submitReset(t, first!, 'another new secret')).body).toContain(replaced);
    // The replaced link left the old password in force, so the change that follows comes from the
    // second link alone.
    expect(expectEnvelope(await signIn(t.app, member.email)).success).toBe('1');
    expect((await submitReset(t, second!, NEW_PASSWORD)).body).toContain('Your password has been changed');
  });

  it('lets exactly one of two uses of one link side by side set the password', async () => {
    const member = await newMember(t.db);
    await requestReset(t, member.email);
    const token = tokenOf(resetLinkIn((await mailsTo(smtp, member.email))[0]!));
    const passwords = ['first new secret', 'second new secret'];
    // Both submissions start before either is answered, so they compete for the same unused link.
    const pages = await Promise.all(passwords.map((password) => submitReset(t, token, password)));
    const done = pages.map((page) => page.body.includes('Your password has been changed'));
    expect(done.filter(Boolean)).toHaveLength(1);
    // With done as [true, false] this looks at page 1, the loser. The length check before it
    // guarantees that there is one.
    expect(pages[done.indexOf(false)]?.body).toContain('This link has already been used');
    const signedIn = await Promise.all(
      passwords.map(async (password) => expectEnvelope(await signIn(t.app, member.email, password)).success),
    );
    // The pages must agree with the stored password: for [false, true] the sign-ins have to give
    // '0' and '1'.
    expect(signedIn).toEqual(done.map((d) => (d ? '1' : '0')));
  });
});

describe('reset limits and settings', () => {
  let database: TestDatabase;
  let t: TestApp;
  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    t = await startTestApp(database, {
      // Two requests per client address and ten minutes of lifetime differ from what the suites
      // above see, so the tests here show that the settings are obeyed. The tests use client
      // addresses of their own, as a shared one would use up the limit for the next test.
      configure: (c) => {
        c.limits.resetRequestsPerAddress = 2;
        c.resetLinkMs = 10 * 60_000;
      },
    });
  });
  afterAll(async () => {
    await t.close();
    await database.drop();
  });

  it('limits reset requests per client address', async () => {
    const ask = (remoteAddress: string, email: string) =>
      t.app.inject({ method: 'POST', url: '//forgetpassword.php', remoteAddress, ...multipart({ email }) });
    // The email differs each time, so the limit per email can't be what refuses the third request.
    expect(expectEnvelope(await ask('198.51.100.1', 'one@example.in')).success).toBe('1');
    expect(expectEnvelope(await ask('198.51.100.1', 'two@example.in')).success).toBe('1');
    const limited = await ask('198.51.100.1', 'three@example.in');
    expect(expectEnvelope(limited)).toEqual({
      success: '0',
      message: 'Too many requests from your network. Please try again in 15 minutes.',
    });
    // The header counts in seconds: 900 are the 15 minutes of the message.
    expect(limited.headers['retry-after']).toBe('900');
    // The email refused a moment ago passes from another client address, so the count belongs to
    // the client.
    expect(expectEnvelope(await ask('198.51.100.2', 'three@example.in')).success).toBe('1');
  });

  it('limits the reset page per client address, answering with a page', async () => {
    const submit = (remoteAddress: string) =>
      t.app.inject({
        method: 'POST',
        url: '/reset-password',
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://127.0.0.1:8080' },
        payload: new URLSearchParams({
          token: 'guessed',
          password: NEW_PASSWORD,
          confirm: NEW_PASSWORD,
        }).toString(),
      });
    // Failed guesses count too: two are answered as invalid links and the third meets the limit.
    for (let i = 0; i < 2; i++)
      expect((await submit('198.51.100.3')).body).toContain('This link is not valid');
    const limited = await submit('198.51.100.3');
    expect(limited.statusCode).toBe(200);
    expect(limited.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(limited.headers['retry-after']).toBe('900');
    expect(limited.headers['cache-control']).toBe('no-store');
    expect(limited.body).toContain('Too many requests from your network. Please try again in 15 minutes.');
    expect((await submit('198.51.100.4')).body).toContain('This link is not valid');
  });

  it('states the link lifetime the setting gives, in the mail and on the expired page', async () => {
    const member = await newMember(t.db);
    await t.app.inject({
      method: 'POST',
      url: '//forgetpassword.php',
      remoteAddress: '198.51.100.5',
      ...multipart({ email: member.email }),
    });
    await t.app.mailer.drain();
    // The first mail is this member's, because the earlier tests here asked only for addresses
    // without an account.
    const [mail] = await readOutbox(join(database.dataDir, 'outbox'));
    expect(mail?.text).toContain('It works once, for 10 minutes');
    // Advances by the whole configured lifetime, with no margin added, and the link must already
    // count as expired.
    t.clock.advance(10 * 60_000);
    const page = await t.app.inject({
      method: 'GET',
      url: `/reset-password?token=${tokenOf(resetLinkIn(mail!))}`,
    });
    expect(page.body).toContain('Reset links work for 10 minutes.');
  });
});
