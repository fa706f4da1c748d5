/*
 * Posts payment reports with a screenshot to the app and checks both the reply and what is left in
 * the tables and the media folder, for each database dialect. `signedIn` makes a member with a
 * session, `submit` sends the report, and `submissions` and `mediaFiles` show what was kept. The
 * cases cover accepted reports, numbers already taken, members racing for one number, and reports
 * refused for a single fault. They share one app and its media folder, so files are counted before
 * and after a refusal.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forEachDialect } from './support/db.js';
import { realImage } from './fixtures/uploads.js';
import {
  expectEnvelope,
  multipart,
  newMember,
  sessionCookie,
  signIn,
  startTestApp,
  type TestApp,
} from './support/app.js';

forEachDialect('payment details', (current) => {
  let t: TestApp;
  let screenshot: Buffer;
  beforeAll(async () => {
    t = await startTestApp(current());
    screenshot = await realImage('png', 90, 160, '#f5f5f5');
  });
  afterAll(() => t.close());

  async function signedIn(status = 'Pending') {
    const member = await newMember(t.db, { status });
    return { ...member, cookie: sessionCookie(await signIn(t.app, member.email)) };
  }
  // Leaving `image` out sends the shared screenshot, while null sends no file part at all. The
  // default is read at each call, so it is already set when a test runs.
  const submit = (
    member: { id: number; cookie: string },
    transactionid: string,
    image: Buffer | null = screenshot,
  ) => {
    const body = multipart(
      { id: String(member.id), transactionid },
      image ? [{ field: 'paymentsnapshot', filename: 'Screenshot_2025.png', data: image }] : [],
    );
    return t.app.inject({
      method: 'POST',
      url: '//paymentsnapshot.php',
      payload: body.payload,
      headers: { ...body.headers, cookie: member.cookie },
    });
  };
  const submissions = (id: number) =>
    t.db.selectFrom('payment_submissions').selectAll().where('member_id', '=', id).orderBy('id').execute();
  // A media folder that does not exist yet counts as holding no files.
  const mediaFiles = async () => (await readdir(join(current().dataDir, 'media')).catch(() => [])).length;

  it('keeps each submission for review with its time and a private screenshot', async () => {
    const member = await signedIn();
    // The spaces around the number are dropped before it is stored, as the rows below show.
    expect(expectEnvelope(await submit(member, ' UTR412345678901 '))).toEqual({
      success: '1',
      message: 'Payment details submitted successfully. We will review them and activate your account.',
    });
    // One hour in milliseconds, the gap between the two `submitted_at` values below.
    t.clock.advance(3600_000);
    // A second report (the first screenshot was unreadable, say) is kept beside the first.
    expectEnvelope(await submit(member, 'UTR412345678901'));

    const rows = await submissions(member.id);
    expect(rows.map((r) => [r.transaction_id, r.status, r.submitted_at, r.reviewed_at])).toEqual([
      ['UTR412345678901', 'Submitted', '2025-06-01T10:00:00.000Z', null],
      ['UTR412345678901', 'Submitted', '2025-06-01T11:00:00.000Z', null],
    ]);
    // An accepted report also leaves its number on the member's own row, beside the submissions.
    const { transaction_id } = await t.db
      .selectFrom('members')
      .select('transaction_id')
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow();
    expect(transaction_id).toBe('UTR412345678901');

    for (const row of rows) {
      const media = await t.db
        .selectFrom('media')
        .selectAll()
        .where('id', '=', row.screenshot_media_id!)
        .executeTakeFirstOrThrow();
      expect(media).toMatchObject({ kind: 'payment', is_public: 0, owner_member_id: member.id });
      // Not even its owner's session gets it through the image route.
      const served = await t.app.inject({
        method: 'GET',
        url: `/media/${media.path}`,
        headers: { cookie: member.cookie },
      });
      expect(served.statusCode).toBe(404);
    }
  });

  it('refuses a transaction number another member already gave, in any letter case, keeping no file', async () => {
    const first = await signedIn();
    const second = await signedIn();
    const registered = await newMember(t.db, { status: 'Pending', transaction_id: 'REG-2025-0001' });
    expectEnvelope(await submit(first, 'AXIS55512345'));
    // Counted after the first member's accepted upload, so a later difference can only come from
    // the refused ones.
    const files = await mediaFiles();

    // The first number was taken by a submission, the second at registration on a member's row;
    // both are tried in lower case.
    for (const taken of ['axis55512345', 'reg-2025-0001']) {
      expect(expectEnvelope(await submit(second, taken))).toEqual({
        success: '0',
        message:
          'This transaction number has already been used by another member. Please check it and try again.',
      });
    }
    expect(await submissions(second.id)).toEqual([]);
    expect(await mediaFiles()).toBe(files);
    // The member who registered with it may still report it.
    expect(
      expectEnvelope(
        await submit(
          { ...registered, cookie: sessionCookie(await signIn(t.app, registered.email)) },
          'REG-2025-0001',
        ),
      ).success,
    ).toBe('1');
  });

  it('lets only one of several members racing with the same number through', async () => {
    const racers = [await signedIn(), await signedIn(), await signedIn()];
    const replies = await Promise.all(racers.map((m) => submit(m, 'RACE00000001')));
    // Any of the three may win, so the replies are sorted before comparing.
    expect(replies.map((r) => expectEnvelope(r).success).sort()).toEqual(['0', '0', '1']);
    const rows = await t.db
      .selectFrom('payment_submissions')
      .select('member_id')
      .where('transaction_id', '=', 'RACE00000001')
      .execute();
    // The table has to agree with the replies: a loser must not leave a row behind either.
    expect(rows).toHaveLength(1);
  });

  describe('refuses with a clear message and keeps nothing', () => {
    // Each row breaks one rule and keeps the others, so the message tells which check answered.
    // 'UTR<script>' has 11 characters and fails on its symbols alone; '12345' is all digits and
    // one short of six. The boolean says whether the screenshot is sent.
    const cases: [string, string, string, boolean, RegExp][] = [
      ['an Active member', 'Active', 'UTR999999999991', true, /already active/],
      ['no transaction number', 'Pending', '   ', true, /enter the transaction number/],
      ['a transaction number with symbols', 'Pending', 'UTR<script>', true, /6 to 40 letters or digits/],
      ['a transaction number too short', 'Pending', '12345', true, /6 to 40 letters or digits/],
      ['no screenshot', 'Pending', 'UTR999999999992', false, /screenshot of your payment/],
    ];
    it.each(cases)('%s', async (_name, status, number, withImage, message) => {
      const member = await signedIn(status);
      const files = await mediaFiles();
      const body = expectEnvelope(await submit(member, number, withImage ? screenshot : null));
      expect(body.success).toBe('0');
      expect(body.message).toMatch(message);
      expect(await submissions(member.id)).toEqual([]);
      expect(await mediaFiles()).toBe(files);
    });
  });
});
