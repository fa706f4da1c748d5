/*
 * Checks that the rewards endpoint gives signed-in members one and the same table. The setup
 * replaces the stored rows with three known ones; the test then signs in two members, fetches the
 * table with their session cookies, and compares the replies with each other and with the expected
 * rows.
 */
import { rewardsReplySchema } from '@tarvik/contract';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { forEachDialect } from './support/db.js';
import {
  expectEnvelope,
  expectRecord,
  newMember,
  sessionCookie,
  signIn,
  startTestApp,
  type TestApp,
} from './support/app.js';

forEachDialect('the rewards table', (current) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(current());
    // In place of the table a new database starts with; written out of order: the table is shown by position, not as inserted.
    await t.db.deleteFrom('rewards').execute();
    await t.db
      .insertInto('rewards')
      .values([
        { position: 2, level: '2', rank: 'Bronze', coins: 1000, total_coins: 2500, remarks: null },
        { position: 0, level: '0', rank: 'Member', coins: 1000, total_coins: 1000, remarks: 'On approval' },
        { position: 1, level: '1', rank: 'Starter', coins: 500, total_coins: 1500, remarks: '3 members' },
      ])
      .execute();
  });
  afterAll(() => t.close());

  it('is the same table for every member, in order, amounts as texts', async () => {
    const replies = [];
    // A Pending member sees the table as well, so approval is not a condition for reading it.
    for (const member of [await newMember(t.db), await newMember(t.db, { status: 'Pending' })]) {
      const cookie = sessionCookie(await signIn(t.app, member.email));
      const response = await t.app.inject({ method: 'GET', url: '/rewards.php', headers: { cookie } });
      expect(response.statusCode).toBe(200);
      replies.push(expectEnvelope(response));
    }
    expect(replies[0]).toEqual(replies[1]);
    // Numbers come back as strings, 1000 as '1000', in position order 0, 1, 2. The null remark is
    // expected as undefined, which toEqual also accepts for a key that is absent.
    expect(expectRecord(rewardsReplySchema, replies[0]).rewards).toEqual([
      { Level: '0', Rank: 'Member', Coins: '1000', 'Total Coins': '1000', Remarks: 'On approval' },
      { Level: '1', Rank: 'Starter', Coins: '500', 'Total Coins': '1500', Remarks: '3 members' },
      { Level: '2', Rank: 'Bronze', Coins: '1000', 'Total Coins': '2500', Remarks: undefined },
    ]);
  });
});
