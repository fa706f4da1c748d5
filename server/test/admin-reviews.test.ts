/*
 * Drives the payment review flow through the app's HTTP routes for the databases that
 * forEachDialect supplies. A Pending member uploads a payment screenshot, an administrator finds
 * it in the queue and approves or rejects it, and the tests read the result back from the member's
 * profile, the mail outbox and the tables. The app, administrator, sponsor and database are set up
 * once and shared, so rows pile up from test to test. Tests that need a member therefore make
 * their own and narrow the shared queue, ledger and mail to that member.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { usersReplySchema } from '@tarvik/contract';
import {
  adminErrorSchema,
  BULK_APPROVAL_MAX,
  bulkApprovalResultSchema,
  reviewOutcomeSchema,
  reviewPageSchema,
} from '@tarvik/contract/admin';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { realImage } from './fixtures/uploads.js';
import { signedInAdmin } from './support/admin.js';
import {
  expectEnvelope,
  expectRecord,
  multipart,
  newMember,
  sessionCookie,
  signIn,
  startTestApp,
  type TestApp,
} from './support/app.js';
import { forEachDialect } from './support/db.js';
import { readOutbox } from './support/mail.js';

forEachDialect('the review queue', (current, dialect) => {
  let t: TestApp;
  let admin: Awaited<ReturnType<typeof signedInAdmin>>;
  let screenshot: Buffer;
  let sponsor: Awaited<ReturnType<typeof newMember>>;
  // Counts uploads across the whole suite so that no two share a transaction id: the first sends
  // UTR1000000, the second UTR2000000.
  let number = 0;
  // A function, so that current() is asked for the data directory when a test runs and not while
  // the suite is being declared.
  const outbox = () => join(current().dataDir, 'outbox');

  beforeAll(async () => {
    t = await startTestApp(current());
    admin = await signedInAdmin(t.app, t.db);
    screenshot = await realImage('png', 90, 160, '#f5f5f5');
    sponsor = await newMember(t.db, { name: 'Sponsor Sen' });
  });
  afterAll(() => t.close());

  /** A Pending member below the sponsor, signed in to the app, who has reported a payment. */
  async function pendingWithPayment() {
    // These members all carry the same mobile number, so tests tell them apart by id or email.
    const member = await newMember(t.db, { status: 'Pending', sponsor_id: sponsor.id, mobile: '9876500000' });
    const cookie = sessionCookie(await signIn(t.app, member.email));
    // The bound upload lets a test send another payment for the same member and session later, as
    // the rejection test does.
    const report = { ...member, cookie, upload: () => upload(member.id, cookie) };
    await report.upload();
    return report;
  }
  async function upload(memberId: number, cookie: string) {
    // Moves the shared test clock on a minute before each upload, so that no two uploads fall on
    // the same instant of it and oldest first has a difference to sort by.
    t.clock.advance(60_000);
    const body = multipart({ id: String(memberId), transactionid: `UTR${++number}000000` }, [
      { field: 'paymentsnapshot', filename: 'pay.png', data: screenshot },
    ]);
    const reply = expectEnvelope(
      await t.app.inject({
        method: 'POST',
        url: '//paymentsnapshot.php',
        payload: body.payload,
        headers: { ...body.headers, cookie },
      }),
    );
    // Success is the text '1' in the envelope, not the HTTP status. The reply's message is passed
    // along so that a failed upload shows its reason.
    expect(reply.success, String(reply.message)).toBe('1');
  }
  // Parsing through the contract schema makes each queue read check the reply's shape too. The
  // query must bring its own question mark.
  const queue = async (query = '') => {
    const response = await admin.call('GET', `/reviews${query}`);
    expect(response.statusCode).toBe(200);
    return expectRecord(reviewPageSchema, JSON.parse(response.body));
  };
  // Reads one page of 200 and filters it, so an empty result means "not waiting" only while the
  // whole queue fits in that page. Submissions left by earlier tests count towards the 200.
  const waiting = async (memberId: number) =>
    (await queue('?pageSize=200')).rows.filter((r) => r.member.id === memberId);
  // Asks with the member's own cookie, so the tests see what the member is told and not what an
  // administrator sees.
  const profile = async (member: { id: number; cookie: string }) =>
    expectRecord(
      usersReplySchema,
      expectEnvelope(
        await t.app.inject({
          method: 'GET',
          url: `//userlist.php?id=${member.id}`,
          headers: { cookie: member.cookie },
        }),
      ),
    );
  // The mailer is drained first, because mail still in hand would be missing from the outbox and a
  // count could pass or fail by timing. Recipients are matched as text inside the serialized
  // field.
  const mailsTo = async (email: string) => {
    await t.app.mailer.drain();
    return (await readOutbox(outbox())).filter((mail) => mail.to && JSON.stringify(mail.to).includes(email));
  };

  it('lists waiting submissions of Pending members oldest first, with the sponsor, in pages', async () => {
    const first = await pendingWithPayment();
    const second = await pendingWithPayment();
    const { rows, total } = await queue('?pageSize=200');
    // Filtering keeps the queue's order, so the comparison below checks the sorting as well as the
    // presence of both members.
    const ours = rows.filter((r) => [first.id, second.id].includes(r.member.id));
    expect(ours.map((r) => r.member.id)).toEqual([first.id, second.id]);
    expect(ours[0]).toMatchObject({
      member: { id: first.id, referralId: first.referralId },
      email: first.email,
      mobile: '9876500000',
      sponsor: { id: sponsor.id, referralId: sponsor.referralId, name: 'Sponsor Sen' },
      screenshotUrl: `/admin/api/submissions/${ours[0]!.submissionId}/screenshot`,
    });
    // With one row to a page, the last page has the same number as the total: with two waiting,
    // page 2 holds the one remaining row.
    const paged = await queue(`?pageSize=1&page=${total}`);
    expect(paged).toMatchObject({ page: total, pageSize: 1, total });
    expect(paged.rows).toHaveLength(1);
    // Active members' submissions are done with, whatever their row says.
    await t.db.updateTable('members').set({ status: 'Active' }).where('id', '=', second.id).execute();
    // Only the member's status was changed, directly in the table, so the queue has to look at the
    // member as well as at the submission.
    expect(await waiting(second.id)).toEqual([]);
    expect((await admin.call('GET', '/reviews?pageSize=0')).statusCode).toBe(400);
  });

  it('serves the screenshot to administrators only, never cached, as the stored image', async () => {
    const member = await pendingWithPayment();
    const [item] = await waiting(member.id);
    // Uses the link exactly as the queue gave it, which proves that the announced address works.
    const shot = await t.app.inject({
      method: 'GET',
      url: item!.screenshotUrl!,
      headers: { cookie: admin.cookie },
    });
    expect(shot.statusCode).toBe(200);
    expect(shot.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    const { path } = await t.db
      .selectFrom('payment_submissions')
      .innerJoin('media', 'media.id', 'payment_submissions.screenshot_media_id')
      .select('media.path')
      .where('payment_submissions.id', '=', item!.submissionId)
      .executeTakeFirstOrThrow();
    // Compares with the file on disk and not with the uploaded buffer, so the check holds even if
    // storing an image changes its bytes.
    expect(shot.rawPayload.equals(await readFile(join(current().dataDir, 'media', path)))).toBe(true);
    // The member who sent it, or anyone else, gets nothing.
    for (const cookie of [member.cookie, '']) {
      // Tries a valid member session and then an empty cookie. Both get 401, so being signed in to
      // the app counts for nothing here.
      const refused = await t.app.inject({ method: 'GET', url: item!.screenshotUrl!, headers: { cookie } });
      expect(refused.statusCode).toBe(401);
    }
    const none = await admin.call('GET', '/submissions/999999/screenshot');
    expect(none.statusCode).toBe(404);
    expectRecord(adminErrorSchema, JSON.parse(none.body));
  });

  it('approves: the member is Active with the bonus as its coins, is mailed once, and a second approval credits nothing', async () => {
    const member = await pendingWithPayment();
    const [item] = await waiting(member.id);
    const approve = () => admin.call('POST', `/submissions/${item!.submissionId}/approve`);
    const first = await approve();
    expect(first.statusCode).toBe(200);
    expect(expectRecord(reviewOutcomeSchema, JSON.parse(first.body))).toEqual({
      submissionId: item!.submissionId,
      status: 'Approved',
      memberStatus: 'Active',
      credited: 1000,
    });
    // Repeating an approval is answered as Approved again, but with 0 credited, so a client may
    // retry without paying twice.
    expect(JSON.parse((await approve()).body)).toMatchObject({ status: 'Approved', credited: 0 });
    // The app's profile gives coins as text, while the review outcome gives them as a number.
    expect((await profile(member)).user[0]).toMatchObject({ status: 'Active', coin: '1000' });
    const mails = await mailsTo(member.email);
    expect(mails.map((m) => m.subject)).toEqual(['Your Tarvik account is active']);
    expect(mails[0]!.text).toContain(member.referralId);
    // An Active member has nothing more to report.
    const late = await t.app.inject({
      method: 'POST',
      url: `/admin/api/submissions/${item!.submissionId}/reject`,
      payload: { reason: 'late' },
      headers: { cookie: admin.cookie, origin: 'http://127.0.0.1:8080' },
    });
    // Unlike a repeated approval, a rejection after approval is a conflict, because it would
    // contradict a decision already paid out.
    expect(late.statusCode).toBe(409);
    // The audit subject is the member's id, not the submission's. Two approvals were sent, yet
    // only the one that changed something may leave an entry.
    const audit = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'submission.approve')
      .where('subject', '=', String(member.id))
      .execute();
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ actor_kind: 'admin', actor_id: String(admin.id) });
  });

  it('approves several submissions in one request, crediting what the queue announced, once under racing requests', async () => {
    // One of them has a team that already reaches level 1: approval pays its bonus and that level.
    const led = await pendingWithPayment();
    // Three members below led reach level 1 before led is approved, so led is owed 1000 as bonus
    // plus 500 for the level, the 1500 expected below.
    for (let i = 0; i < 3; i++) await newMember(t.db, { sponsor_id: led.id });
    const plain = await pendingWithPayment();
    const refused = await pendingWithPayment();
    const items = (await queue('?pageSize=200')).rows.filter((r) =>
      [led.id, plain.id, refused.id].includes(r.member.id),
    );
    // Picks the rows by member id, so the three names are right whatever order the queue returned.
    const [ledItem, plainItem, refusedItem] = [led, plain, refused].map((m) =>
      items.find((r) => r.member.id === m.id)!,
    );
    expect([ledItem!.credits, plainItem!.credits, refusedItem!.credits]).toEqual([1500, 1000, 1000]);
    // Rejected before the bulk requests, so that each of them carries one submission it has to
    // refuse beside two it can approve.
    expect(
      (await admin.call('POST', `/submissions/${refusedItem!.submissionId}/reject`, { reason: 'Blurred' }))
        .statusCode,
    ).toBe(200);

    const bulk = (ids: number[]) => admin.call('POST', '/submissions/approve', { submissionIds: ids });
    const ids = [ledItem!, plainItem!, refusedItem!].map((item) => item.submissionId);
    // The first request names led's submission twice, and the second lists the same ids backwards.
    // The two thus ask for the same rows in opposite order, where careless locking could deadlock.
    const replies = await Promise.all([bulk([...ids, ids[0]!]), bulk([...ids].reverse())]);
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200]);
    const [first, second] = replies.map((r) => expectRecord(bulkApprovalResultSchema, JSON.parse(r.body)));
    // Four ids went in and three results come out: the duplicate is folded and the order of the
    // request is kept.
    expect(first!.results.map((r) => r.submissionId)).toEqual(ids);
    // Which request pays which member is left to the race, so only the sum is fixed: 1500 for led
    // plus 1000 for plain.
    expect(first!.credited + second!.credited).toBe(2500);
    for (const reply of [first!, second!]) {
      const byId = new Map(reply.results.map((r) => [r.submissionId, r]));
      // A refused submission fails alone, with an error in place of an outcome, while the request
      // as a whole still answers 200.
      expect(byId.get(ids[2]!)).toEqual({
        submissionId: ids[2],
        outcome: null,
        error: 'This submission was rejected. Review the member’s newer submission instead.',
      });
      for (const id of ids.slice(0, 2)) expect(byId.get(id)!.outcome).toMatchObject({ status: 'Approved' });
    }
    // Sorting by member and then amount makes the rows comparable: led was created before plain,
    // and led's 500 comes before its 1000.
    const ledger = await t.db
      .selectFrom('coin_ledger')
      .select(['member_id', 'amount'])
      .where('member_id', 'in', [led.id, plain.id, refused.id])
      .orderBy('member_id')
      .orderBy('amount')
      .execute();
    expect(ledger).toEqual([
      { member_id: led.id, amount: 500 },
      { member_id: led.id, amount: 1000 },
      { member_id: plain.id, amount: 1000 },
    ]);
    for (const member of [led, plain]) {
      expect((await mailsTo(member.email)).map((m) => m.subject)).toEqual(['Your Tarvik account is active']);
    }
  });

  // Each body breaks one rule. The long list holds valid whole numbers from 1 and is one entry
  // over the limit, so its length alone must cause the refusal.
  it.each([
    ['no list', {}],
    ['an empty list', { submissionIds: [] }],
    ['too many', { submissionIds: Array.from({ length: BULK_APPROVAL_MAX + 1 }, (_, i) => i + 1) }],
    ['a text', { submissionIds: ['7'] }],
    ['a zero', { submissionIds: [0] }],
    ['a fraction', { submissionIds: [1.5] }],
  ])('refuses a bulk approval with %s', async (_name, body) => {
    const response = await admin.call('POST', '/submissions/approve', body);
    expect(response.statusCode).toBe(400);
    expectRecord(adminErrorSchema, JSON.parse(response.body));
  });

  it('rejects with a reason: the member stays Pending, learns why, and may upload again', async () => {
    const member = await pendingWithPayment();
    const [item] = await waiting(member.id);
    const reject = (reason: unknown) =>
      admin.call('POST', `/submissions/${item!.submissionId}/reject`, { reason });
    // Covers a reason of spaces only and a missing one, since JSON leaves out undefined. Neither
    // may decide the submission, or the real rejection below would not be the first.
    for (const blank of ['  ', undefined]) expect((await reject(blank)).statusCode).toBe(400);
    const reason = 'The screenshot shows 100 rupees, not 1000.';
    const rejected = await reject(reason);
    expect(rejected.statusCode).toBe(200);
    expect(expectRecord(reviewOutcomeSchema, JSON.parse(rejected.body))).toMatchObject({
      status: 'Rejected',
      memberStatus: 'Pending',
      credited: 0,
    });
    // A second rejection is accepted but changes nothing: the notice and the single mail checked
    // below still carry the first reason.
    expect((await reject('again')).statusCode).toBe(200);
    const seen = await profile(member);
    expect(seen.user[0]).toMatchObject({ status: 'Pending', coin: '0' });
    expect(seen.notice).toBe(`Your payment details were not accepted: ${reason} Please upload them again.`);
    const mails = await mailsTo(member.email);
    expect(mails.map((m) => m.subject)).toEqual(['Your Tarvik payment details need another look']);
    expect(mails[0]!.text).toContain(reason);

    expect(await waiting(member.id)).toEqual([]);
    await member.upload();
    const [again] = await waiting(member.id);
    // The new upload opens a submission of its own and does not revive the rejected one.
    expect(again!.submissionId).not.toBe(item!.submissionId);
    expect(await profile(member)).toMatchObject({ message: 'Member details found.', notice: undefined });
    // The rejected submission stays closed even though the member is Pending again with a newer
    // one waiting. Only the newer one can pay the bonus.
    expect((await admin.call('POST', `/submissions/${item!.submissionId}/approve`)).statusCode).toBe(409);
    expect(
      JSON.parse((await admin.call('POST', `/submissions/${again!.submissionId}/approve`)).body),
    ).toMatchObject({ credited: 1000 });
  });

  it("approves members sharing an upline side by side, paying the sponsor's new level once", async () => {
    // A fresh sponsor, because the shared one gathers members from other tests and its level could
    // not be foretold.
    const top = await newMember(t.db, { name: 'Busy Sponsor' });
    const below: { id: number }[] = [];
    for (let i = 0; i < 6; i++) {
      const member = await newMember(t.db, { status: 'Pending', sponsor_id: top.id });
      await upload(member.id, sessionCookie(await signIn(t.app, member.email)));
      below.push(member);
    }
    const items = (await queue('?pageSize=200')).rows.filter((r) => below.some((m) => m.id === r.member.id));
    // All six approvals touch the same upline at once, and several may see the threshold of three
    // passed. Only one of them may pay the level.
    const replies = await Promise.all(
      items.map((item) => admin.call('POST', `/submissions/${item.submissionId}/approve`)),
    );
    expect(replies.map((r) => r.statusCode)).toEqual(Array(6).fill(200));
    const ledger = await t.db
      .selectFrom('coin_ledger')
      .select(['amount', 'entry_key'])
      .where('member_id', '=', top.id)
      .execute();
    // Three Active members within seven levels reach level 1 of the starting table.
    expect(ledger).toEqual([{ amount: 500, entry_key: 'level:1' }]);
    const { level, rank } = await t.db
      .selectFrom('members')
      .select(['level', 'rank'])
      .where('id', '=', top.id)
      .executeTakeFirstOrThrow();
    expect([level, rank]).toEqual([1, 'Starter']);
  });

  it('never lets an approval undo a block decided at the same moment', async () => {
    // Either request may win the race, so it is run eight times to give both orders a chance.
    for (let round = 0; round < 8; round++) {
      const member = await pendingWithPayment();
      const [item] = await waiting(member.id);
      const [approved, blocked] = await Promise.all([
        admin.call('POST', `/submissions/${item!.submissionId}/approve`),
        admin.call('POST', `/members/${member.id}/status`, {
          status: 'Blocked',
          reason: 'Duplicate account',
        }),
      ]);
      expect(blocked.statusCode).toBe(200);
      // If the approval lands first it answers 200 and the block follows; if the block lands first
      // the approval gets 409. The member must end Blocked both ways.
      expect([200, 409]).toContain(approved.statusCode);
      const row = await t.db
        .selectFrom('members')
        .select('status')
        .where('id', '=', member.id)
        .executeTakeFirstOrThrow();
      expect(row.status).toBe('Blocked');
    }
  });

  it('credits one bonus for twenty approvals of one submission at once', async () => {
    const member = await pendingWithPayment();
    const [item] = await waiting(member.id);
    // On PostgreSQL half of them come through a second connection pool, as from a second server.
    const other = dialect === 'postgres' ? openDatabase(current().target) : null;
    // The second app shares the database, the data directory and the clock with the first, so the
    // two differ only in their connections. On other dialects both values stay null and all twenty
    // requests go to one app.
    const second = other ? await startTestApp({ ...current(), database: other }, { clock: t.clock }) : null;
    try {
      const approvers = [admin, second ? await signedInAdmin(second.app, second.db) : admin];
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          approvers[i % 2]!.call('POST', `/submissions/${item!.submissionId}/approve`),
        ),
      );
      expect(replies.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
      const outcomes = replies.map((r) => expectRecord(reviewOutcomeSchema, JSON.parse(r.body)));
      // Sorted downwards, the single 1000 comes first whichever request won, followed by nineteen
      // zeros.
      expect(outcomes.map((o) => o.credited).sort((a, b) => b - a)).toEqual([1000, ...Array(19).fill(0)]);
      const ledger = await t.db
        .selectFrom('coin_ledger')
        .select('amount')
        .where('member_id', '=', member.id)
        .execute();
      expect(ledger).toEqual([{ amount: 1000 }]);
      // The winner may have been either server: both have handed their mail over.
      await second?.app.mailer.drain();
      // mailsTo drains only the first app, hence the separate drain of the second. Both write to
      // the same outbox, so a mail from each would show up here as two.
      expect(await mailsTo(member.email)).toHaveLength(1);
    } finally {
      // Runs even when a check fails. The app is closed before the database it uses, so its
      // shutdown can still reach the pool.
      await second?.close();
      await other?.close();
    }
  });
});
