/*
 * Changes the slider and the rewards table as an administrator, then reads the members' endpoints
 * to see that the changes arrive there, and finally reads the audit log those changes left. The
 * tests run in order on one app with one signed-in administrator, because the audit test expects
 * rows written by the tests before it. It first moves the clock on by a day, so that the earlier
 * work falls on the day before and its own on today. Uploads are counted in the media directory as
 * well, to show that files come and go with their slides.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { rewardsReplySchema, sliderReplySchema } from '@tarvik/contract';
import {
  auditPageSchema,
  rewardTableSchema,
  sliderItemSchema,
  sliderListSchema,
  type RewardRow,
} from '@tarvik/contract/admin';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { REWARD_LEVELS } from '../src/modules/scheme/scheme.js';
import { realImage } from './fixtures/uploads.js';
import { adminCaller, adminCookie, signedInAdmin, signInWithCode } from './support/admin.js';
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

forEachDialect('slider, rewards and audit administration', { inOrder: true }, (current) => {
  let t: TestApp;
  let admin: Awaited<ReturnType<typeof signedInAdmin>>;
  beforeAll(async () => {
    t = await startTestApp(current());
    admin = await signedInAdmin(t.app, t.db, 'Meera Iyer');
  });
  afterAll(() => t.close());

  // Reads the slider as a visitor would, without a cookie. IDs arrive here as strings, while the
  // console gives numbers, hence the String() calls in the comparisons.
  const memberSlider = async () =>
    expectRecord(
      sliderReplySchema,
      expectEnvelope(await t.app.inject({ method: 'GET', url: '//slider.php' })),
    ).user;
  const adminSlider = async () =>
    expectRecord(sliderListSchema, JSON.parse((await admin.call('GET', '/slider')).body));
  // Without a title the form has no title field at all, which differs from sending a blank one.
  // The file name is the same whatever the data, so a test can send other bytes under a .png name.
  async function addSlide(title?: string, data?: Buffer) {
    const body = multipart(title === undefined ? {} : { title }, [
      { field: 'image', filename: 'banner.png', data: data ?? (await realImage('png', 300, 160)) },
    ]);
    return admin.call('POST', '/slider', body.payload, body.headers);
  }
  // A missing media directory counts as no files, so this can be called before anything was
  // uploaded.
  const mediaFiles = async () => (await readdir(join(current().dataDir, 'media')).catch(() => [])).length;

  it('adds images last and shown, reorders, hides from the members slider, and removes them with their files', async () => {
    const added = [];
    // The blank title in the middle checks that spaces are stored as no title (null), not as text.
    for (const title of ['First', '  ', 'Third']) {
      const response = await addSlide(title);
      expect(response.statusCode).toBe(200);
      added.push(expectRecord(sliderItemSchema, JSON.parse(response.body)));
    }
    expect(added.map((s) => [s.title, s.hidden])).toEqual([
      ['First', false],
      [null, false],
      ['Third', false],
    ]);
    const [a, b, c] = added.map((s) => s.id) as [number, number, number];
    // Uploads are public images, served by the address the console shows.
    const image = await t.app.inject({ method: 'GET', url: new URL(added[0]!.url).pathname });
    expect([image.statusCode, image.headers['content-type']]).toEqual([200, 'image/png']);

    const reordered = await admin.call('PUT', '/slider/order', { ids: [c, a, b] });
    expect(expectRecord(sliderListSchema, JSON.parse(reordered.body)).map((s) => s.id)).toEqual([c, a, b]);
    // A new order must name each slide exactly once. The three lists leave one out, repeat one and
    // add an unknown one; all are refused with 409.
    for (const wrong of [
      [c, a],
      [c, a, b, b],
      [c, a, b, 999],
    ])
      expect((await admin.call('PUT', '/slider/order', { ids: wrong })).statusCode).toBe(409);

    const hidden = await admin.call('PATCH', `/slider/${a}`, { hidden: true, title: 'First, hidden' });
    expect(JSON.parse(hidden.body)).toMatchObject({ id: a, hidden: true, title: 'First, hidden' });
    // The hidden slide is missing for members but keeps its place between c and b in the console,
    // so showing it again puts it back in the middle.
    expect((await memberSlider()).map((s) => s.id)).toEqual([String(c), String(b)]);
    expect((await adminSlider()).map((s) => [s.id, s.hidden])).toEqual([
      [c, false],
      [a, true],
      [b, false],
    ]);
    await admin.call('PATCH', `/slider/${a}`, { hidden: false });
    expect((await memberSlider()).map((s) => s.id)).toEqual([String(c), String(a), String(b)]);

    // Compares counts before and after instead of naming the file: deleting one slide must remove
    // exactly one.
    const files = await mediaFiles();
    expect((await admin.call('DELETE', `/slider/${c}`)).statusCode).toBe(204);
    expect(await mediaFiles()).toBe(files - 1);
    expect((await memberSlider()).map((s) => s.id)).toEqual([String(a), String(b)]);
    expect((await admin.call('DELETE', `/slider/${c}`)).statusCode).toBe(404);
    expect((await admin.call('PATCH', `/slider/${c}`, { hidden: true })).statusCode).toBe(404);
  });

  it('refuses uploads that are not images or lack one, keeping no file', async () => {
    const files = await mediaFiles();
    // The content is SVG under the helper's banner.png name, so the check has to look at the bytes
    // and not at the name.
    const notImage = await addSlide('x', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'));
    expect(notImage.statusCode).toBe(400);
    expect(JSON.parse(notImage.body)).toEqual({ error: 'Only PNG, JPEG and WebP images are accepted.' });
    // This form is valid apart from the image part, which is absent.
    const empty = multipart({ title: 'no image' });
    expect((await admin.call('POST', '/slider', empty.payload, empty.headers)).statusCode).toBe(400);
    expect(await mediaFiles()).toBe(files);
  });

  const rewardsTable = async () =>
    expectRecord(rewardTableSchema, JSON.parse((await admin.call('GET', '/rewards')).body));

  it('replaces the rewards table after checking it, and the members see the new one', async () => {
    // Compares with the built-in levels, picking the fields one by one because the reply also has
    // payout.
    expect(await rewardsTable()).toEqual(
      // The table a new database starts with pays no rupees; the demo's pays some levels.
      REWARD_LEVELS.map(({ level, rank, coins, team, remarks }) => ({
        level,
        rank,
        coins,
        team,
        remarks,
        payout: 0,
      })),
    );
    // Level 0 is sent without a payout: it keeps the one it has (none).
    const rows: RewardRow[] = [
      { level: 0, rank: 'Member', coins: 1200, team: 0, remarks: 'On approval' },
      { level: 1, rank: ' Star ', coins: 300, team: 2, remarks: '', payout: 0 },
      { level: 2, rank: 'Bright Star', coins: 600, team: 2, remarks: null, payout: 123_456 },
    ];
    // Each case breaks one rule. The gap has levels 0 and 2 without 1; the falling team runs 0, 5,
    // 2; the payout of 10.5 is not a whole number of paise; a rank of one space counts as empty
    // once trimmed.
    const bad: [string, unknown][] = [
      ['a gap', { rows: [rows[0], rows[2]] }],
      ['a falling team', { rows: [rows[0], { ...rows[1], team: 5 }, rows[2]] }],
      ['negative coins', { rows: [{ ...rows[0], coins: -5 }] }],
      ['a payout in part paise', { rows: [{ ...rows[0], payout: 10.5 }] }],
      ['an empty rank', { rows: [rows[0], { ...rows[1], rank: ' ' }] }],
      ['no rows', { rows: [] }],
      ['not a table', { rows: 'all' }],
    ];
    for (const [name, body] of bad)
      expect((await admin.call('PUT', '/rewards', body)).statusCode, name).toBe(400);

    // Created before the save, with a rank name the new table doesn't use, so that the end of the
    // test can see the save rename it.
    const member = await newMember(t.db, { level: 1, rank: 'Starter' });
    const saved = await admin.call('PUT', '/rewards', { rows });
    expect(saved.statusCode).toBe(200);
    // The reply shows what was stored: the rank is trimmed, empty remarks become null, and the
    // payout left out for level 0 is filled in as 0.
    expect(expectRecord(rewardTableSchema, JSON.parse(saved.body))).toEqual([
      { ...rows[0], payout: 0 },
      { ...rows[1], rank: 'Star', remarks: null },
      rows[2],
    ]);
    // A table sent again without payouts keeps each level's.
    const again = await admin.call('PUT', '/rewards', {
      rows: rows.map(({ payout: _left, ...row }) => row),
    });
    // The second save sent no payouts at all, yet level 2 still has its 123,456: leaving the field
    // out means keep, not reset to zero.
    expect((JSON.parse(again.body) as RewardRow[]).map((row) => row.payout)).toEqual([0, 0, 123_456]);
    const cookie = sessionCookie(await signIn(t.app, member.email));
    const shown = expectRecord(
      rewardsReplySchema,
      expectEnvelope(await t.app.inject({ method: 'GET', url: '/rewards.php', headers: { cookie } })),
    );
    // Total Coins is a running sum: 1200, then 1200 + 300 = 1500, then 1500 + 600 = 2100. Members
    // get the numbers as strings. toEqual treats undefined as absent, so rows without remarks may
    // lack the key.
    expect(shown.rewards).toEqual([
      { Level: '0', Rank: 'Member', Coins: '1200', 'Total Coins': '1200', Remarks: 'On approval' },
      { Level: '1', Rank: 'Star', Coins: '300', 'Total Coins': '1500', Remarks: undefined },
      { Level: '2', Rank: 'Bright Star', Coins: '600', 'Total Coins': '2100', Remarks: undefined },
    ]);
    // A member keeps its level, under the name the table now gives it.
    const { rank } = await t.db
      .selectFrom('members')
      .select('rank')
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow();
    expect(rank).toBe('Star');
  });

  it('logs every administrator action, filtered by administrator, member and day', async () => {
    // The next day (after a fresh sign-in: the session of yesterday has ended).
    t.clock.advance(24 * 60 * 60_000);
    const call = adminCaller(t.app, adminCookie(await signInWithCode(t.app, t.db, admin)));
    // The audit filters take plain days, so the test clock's time is cut to its date.
    const day = new Date(t.clock()).toISOString().slice(0, 10);
    const other = await signedInAdmin(t.app, t.db, 'Kabir Nair');
    const member = await newMember(t.db, { status: 'Pending' });
    await other.call('POST', `/members/${member.id}/status`, {
      status: 'Blocked',
      reason: 'Reported by sponsor',
    });
    // An export changes nothing but is logged all the same, because it takes member data out of
    // the system.
    await call('GET', `/members/${member.id}/ledger.csv`);
    const page = async (query: string) => {
      const response = await call('GET', `/audit?${query}`);
      expect(response.statusCode, query).toBe(200);
      return expectRecord(auditPageSchema, JSON.parse(response.body));
    };
    const forMember = await page(`memberId=${member.id}`);
    // Rows come newest first, so the export stands before the status change made ahead of it.
    expect(forMember.rows.map((r) => [r.action, r.admin?.name, r.member?.id])).toEqual([
      ['ledger.export', 'Meera Iyer', member.id],
      ['member.status', 'Kabir Nair', member.id],
    ]);
    expect(JSON.parse(forMember.rows[1]!.detail!)).toMatchObject({
      from: 'Pending',
      to: 'Blocked',
      reason: 'Reported by sponsor',
    });
    // The two filters apply together: the export by the other administrator drops out.
    expect((await page(`memberId=${member.id}&adminId=${other.id}`)).rows.map((r) => r.action)).toEqual([
      'member.status',
    ]);
    // Both days are included; the day before holds only what happened before.
    const today = await page(`from=${day}&to=${day}&pageSize=200`);
    // The same day as from and to still returns that whole day. The four rows are this test's two
    // sign-ins and two actions, newest first; the large page size keeps them on one page.
    expect(today.rows.map((r) => [r.action, r.admin?.name])).toEqual([
      ['ledger.export', 'Meera Iyer'],
      ['member.status', 'Kabir Nair'],
      ['admin.signin', 'Kabir Nair'],
      ['admin.signin', 'Meera Iyer'],
    ]);
    const before = await page(
      `to=${new Date(t.clock() - 24 * 60 * 60_000).toISOString().slice(0, 10)}&pageSize=200`,
    );
    // The member was created and handled today, so nothing about it may appear when the filter
    // ends yesterday.
    expect(before.rows.some((r) => r.member?.id === member.id)).toBe(false);
    expect(before.rows.map((r) => r.action)).toContain('rewards.update');
    // The first test makes seven successful slider changes: three uploads, one reorder, two edits
    // and one deletion. At least six leaves a little room if that test changes.
    expect(before.rows.filter((r) => r.action.startsWith('slider.')).length).toBeGreaterThanOrEqual(6);
    // A row may have no administrator; otherwise it has to be the one who ran the earlier tests,
    // as the second signed in only today.
    expect(before.rows.every((r) => r.admin?.name === 'Meera Iyer' || r.admin === null)).toBe(true);
    // The second administrator has one sign-in and one status change, so the total is 2.
    expect((await page(`adminId=${other.id}`)).total).toBe(2);
    // A day that doesn't exist, a word for a day, an ID that is not a number and a page below 1
    // are refused instead of being ignored.
    for (const wrong of ['from=2025-02-30', 'to=yesterday', 'adminId=me', 'page=0'])
      expect((await call('GET', `/audit?${wrong}`)).statusCode, wrong).toBe(400);
  });
});
