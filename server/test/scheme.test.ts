/*
 * Checks the reward scheme from the bare rule up to whole sequences of administrator actions. The
 * pure functions that pick a level for a team size and judge a reward table are tested first,
 * without a database. The rest runs per database dialect: a small network of members is inserted,
 * operations go through the real review, member administration and reward services, and status,
 * level and coins are read back. The cases in a dialect share one database, one clock and one
 * stored reward table, so that table must be in place before they run.
 */
import fc from 'fast-check';
import type { Kysely } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../src/db/schema.js';
import { adminStatus } from '../src/admin/api.js';
import { Refusal } from '../src/lib/refusal.js';
import { MemberService } from '../src/modules/members/members.service.js';
import { MemberAdminService } from '../src/modules/member-admin/member-admin.service.js';
import { insertSubmission } from '../src/modules/payment/payment.repository.js';
import { RewardService } from '../src/modules/rewards/rewards.service.js';
import { ReviewService } from '../src/modules/reviews/reviews.service.js';
import {
  levelForTeam,
  levelKey,
  REWARD_LEVELS,
  rewardTableProblem,
  type RewardRule,
} from '../src/modules/scheme/scheme.js';
import type { MailMessage } from '../src/modules/outbox/outbox.js';
import { memberSessionStore } from '../src/modules/members/member-sessions.js';
import { forEachDialect } from './support/db.js';
import { newMember, testClock } from './support/app.js';
import { newAdmin } from './support/admin.js';

// A small rule, so that small networks reach its levels.
const RULE: RewardRule[] = [
  { level: 0, rank: 'Member', coins: 1000, team: 0, remarks: null, payout: 0 },
  { level: 1, rank: 'Starter', coins: 500, team: 2, remarks: null, payout: 0 },
  { level: 2, rank: 'Bronze', coins: 700, team: 3, remarks: null, payout: 0 },
];

describe('the level rule', () => {
  // The pairs 2 and 3, 8 and 9, 2186 and 2187 sit on either side of a threshold, so a comparison
  // that is off by one fails here. The million shows that a team far beyond the last threshold
  // stays at level 7.
  it.each([
    [0, 0],
    [2, 0],
    [3, 1],
    [8, 1],
    [9, 2],
    [2186, 6],
    [2187, 7],
    [1_000_000, 7],
  ])('a team of %i reaches level %i of the starting table', (team, level) => {
    expect(levelForTeam(team)).toBe(level);
  });

  it('takes the highest level whose threshold the team meets, also when thresholds repeat', () => {
    // Levels 1 and 2 both ask for a team of 2 here. A team of 1 meets neither and stays at level
    // 0; a team of 2 meets both and must get 2, so a search that stopped at the first match would
    // wrongly give 1.
    const flat = [RULE[0]!, { ...RULE[1]!, team: 2 }, { ...RULE[2]!, team: 2 }];
    expect(levelForTeam(1, flat)).toBe(0);
    expect(levelForTeam(2, flat)).toBe(2);
  });

  // Builds a row that is valid apart from its level and team. The overrides are spread last, so a
  // case can spoil a single field and the problem reported can come from nothing else.
  const row = (level: number, team: number, more: Partial<RewardRule> = {}): RewardRule => ({
    level,
    rank: `Rank ${level}`,
    coins: 100,
    team,
    remarks: null,
    payout: 0,
    ...more,
  });
  // A null problem means the table is accepted; otherwise the text is a fragment the message must
  // contain. Thresholds may repeat (5, 5) but not fall: after 9, a 3 is told it needs at least 9.
  // Payouts are whole paise, so 123_45 is ₹123.45, and ₹1 crore is 1_000_000_000 paise, which the
  // last row exceeds by one.
  it.each([
    ['the starting table', REWARD_LEVELS, null],
    ['equal thresholds', [row(0, 0), row(1, 5), row(2, 5)], null],
    ['no rows', [], 'at least the level 0 row'],
    ['a gap in the levels', [row(0, 0), row(2, 5)], 'run 0, 1, 2'],
    ['levels out of order', [row(1, 0), row(0, 5)], 'run 0, 1, 2'],
    ['a falling threshold', [row(0, 0), row(1, 9), row(2, 3)], 'at least 9'],
    ['a team for level 0', [row(0, 1)], 'must be 0'],
    ['negative coins', [row(0, 0, { coins: -1 })], 'coins'],
    ['fractional coins', [row(0, 0, { coins: 1.5 })], 'coins'],
    ['a blank rank', [row(0, 0, { rank: '  ' })], 'needs a rank'],
    ['a payout in paise', [row(0, 0, { payout: 123_45 })], null],
    ['a fractional payout', [row(0, 0, { payout: 10.5 })], 'payout'],
    ['a negative payout', [row(0, 0, { payout: -1 })], 'payout'],
    ['a payout over ₹1 crore', [row(0, 0, { payout: 1_000_000_001 })], 'payout'],
  ])('judges %s', (_name, rows, problem) => {
    const found = rewardTableProblem(rows);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});

/**
 * One step of a case, aimed at a member by its key. The optional number at the end is the HTTP
 * status of the refusal the step must meet; without it the step must succeed. A submit has no such
 * number because it is always expected to go through.
 */
type Op =
  | ['submit', string]
  | ['approve', string, number?]
  | ['reject', string, number?]
  | ['status', string, 'Active' | 'Pending' | 'Blocked', number?];

/**
 * A sponsor has to be listed before the members under it, since ids are looked up among those
 * already inserted. Members missing from the expected record are created but not checked.
 */
interface Case {
  name: string;
  /** key, sponsor key, status */
  network: [string, string | null, string][];
  ops: Op[];
  /** key → status, level, coins */
  expected: Record<string, [string, number, number]>;
}

/**
 * The coins follow from RULE: 1000 on becoming Active, 500 more at level 1 and 700 more at level
 * 2. In the two-threshold case s is approved with three Active members below, so it gets 1000 +
 * 500 + 700 = 2200. A member inserted as Active never went through an approval and has no joining
 * bonus, which is why such a sponsor ends with 500 at level 1, and d7 with 0.
 */
const CASES: Case[] = [
  {
    name: 'approval makes the member Active and credits the bonus',
    network: [['p', null, 'Pending']],
    ops: [
      ['submit', 'p'],
      ['approve', 'p'],
    ],
    expected: { p: ['Active', 0, 1000] },
  },
  {
    name: 'approving the same submission again credits nothing',
    network: [['p', null, 'Pending']],
    ops: [
      ['submit', 'p'],
      ['approve', 'p'],
      ['approve', 'p'],
    ],
    expected: { p: ['Active', 0, 1000] },
  },
  {
    name: 'a rejection leaves the member Pending; a new upload can be approved',
    network: [['p', null, 'Pending']],
    ops: [
      ['submit', 'p'],
      ['reject', 'p'],
      ['approve', 'p', 409],
      ['submit', 'p'],
      ['approve', 'p'],
    ],
    expected: { p: ['Active', 0, 1000] },
  },
  {
    name: 'an approved submission cannot be rejected',
    network: [['p', null, 'Pending']],
    ops: [
      ['submit', 'p'],
      ['approve', 'p'],
      ['reject', 'p', 409],
    ],
    expected: { p: ['Active', 0, 1000] },
  },
  {
    name: 'a blocked member is not approved; unblocked to Active it gets the bonus once',
    network: [['p', null, 'Pending']],
    ops: [
      ['submit', 'p'],
      ['status', 'p', 'Blocked'],
      ['approve', 'p', 409],
      ['status', 'p', 'Active'],
      ['status', 'p', 'Blocked'],
      ['status', 'p', 'Active'],
    ],
    expected: { p: ['Active', 0, 1000] },
  },
  {
    name: 'blocking keeps the coins; an approved member does not go back to Pending',
    network: [['p', null, 'Pending']],
    ops: [
      ['submit', 'p'],
      ['approve', 'p'],
      ['status', 'p', 'Pending', 409],
      ['status', 'p', 'Blocked'],
      ['status', 'p', 'Blocked', 409],
    ],
    expected: { p: ['Blocked', 0, 1000] },
  },
  {
    name: 'the sponsor reaches level 1 with the second Active member below, and is paid once',
    network: [
      ['s', null, 'Active'],
      ['a', 's', 'Pending'],
      ['b', 's', 'Pending'],
      ['c', 's', 'Pending'],
    ],
    ops: [
      ['submit', 'a'],
      ['approve', 'a'],
      ['submit', 'b'],
      ['approve', 'b'],
      ['approve', 'b'],
    ],
    expected: { s: ['Active', 1, 500], a: ['Active', 0, 1000], b: ['Active', 0, 1000], c: ['Pending', 0, 0] },
  },
  {
    name: 'a team passing two thresholds at once pays both levels',
    network: [
      ['s', null, 'Pending'],
      ['a', 's', 'Active'],
      ['b', 'a', 'Active'],
      ['c', 'b', 'Active'],
    ],
    ops: [
      ['submit', 's'],
      ['approve', 's'],
    ],
    expected: { s: ['Active', 2, 2200] },
  },
  {
    name: 'the team counts seven levels down, not the eighth',
    network: [
      ['s', null, 'Active'],
      ['d1', 's', 'Pending'],
      ['d2', 'd1', 'Pending'],
      ['d3', 'd2', 'Pending'],
      ['d4', 'd3', 'Pending'],
      ['d5', 'd4', 'Pending'],
      ['d6', 'd5', 'Pending'],
      ['d7', 'd6', 'Active'],
      ['d8', 'd7', 'Pending'],
    ],
    ops: [
      ['submit', 'd8'],
      ['approve', 'd8'],
      ['submit', 'd6'],
      ['approve', 'd6'],
    ],
    // d8 is eight levels below s: only d6 and d7 count for it (d6 has both below it).
    expected: { s: ['Active', 1, 500], d6: ['Active', 1, 1500], d7: ['Active', 0, 0] },
  },
  {
    name: 'a Pending sponsor gets no level, nor do Pending or blocked members count',
    network: [
      ['s', null, 'Pending'],
      ['a', 's', 'Pending'],
      ['b', 's', 'Pending'],
      ['c', 's', 'Pending'],
    ],
    ops: [
      ['submit', 'a'],
      ['approve', 'a'],
      ['submit', 'b'],
      ['approve', 'b'],
      ['status', 'b', 'Blocked'],
      ['submit', 's'],
      ['approve', 's'],
    ],
    expected: { s: ['Active', 0, 1000] },
  },
  {
    name: 'levels do not go down when a member below is blocked',
    network: [
      ['s', null, 'Active'],
      ['a', 's', 'Pending'],
      ['b', 's', 'Pending'],
    ],
    ops: [
      ['submit', 'a'],
      ['approve', 'a'],
      ['submit', 'b'],
      ['approve', 'b'],
      ['status', 'a', 'Blocked'],
      ['status', 'a', 'Active'],
    ],
    expected: { s: ['Active', 1, 500], a: ['Active', 0, 1000] },
  },
];

forEachDialect('the scheme', (current) => {
  let db: Kysely<DB>;
  let reviews: ReviewService;
  let members: MemberAdminService;
  let rewards: RewardService;
  let admin: Awaited<ReturnType<typeof newAdmin>>;
  // Collects what the review service hands to its mailer. Nothing is delivered, because
  // deliverSoon does nothing.
  const mails: MailMessage[] = [];
  const clock = testClock();

  beforeAll(async () => {
    db = current().database.db;
    reviews = new ReviewService({
      db,
      now: clock,
      mailer: { send: async (_trx, mail) => void mails.push(mail), deliverSoon: () => undefined },
    });
    members = new MemberAdminService({
      db,
      media: { url: (p) => `/media/${p}` },
      sessions: memberSessionStore(db, { idleMs: 3_600_000, lifetimeMs: 86_400_000 }, clock),
      now: clock,
    });
    rewards = new RewardService({ db, now: clock });
    admin = await newAdmin(db);
    // Stores the small rule in the database, where the services work from it. Under the starting
    // table a team of 2 is still level 0, so the expected levels below would not be reached.
    await rewards.replace(RULE, admin);
  });

  // Inserts the members in the order given and returns their ids by key. Each run makes new
  // members, so cases can reuse keys such as p and s in the same database without meeting each
  // other's rows.
  async function build(network: Case['network']) {
    const ids = new Map<string, number>();
    for (const [key, sponsor, status] of network) {
      const { id } = await newMember(db, { status, sponsor_id: sponsor ? ids.get(sponsor)! : null });
      ids.set(key, id);
    }
    return ids;
  }

  // The highest id is the newest upload, which matters after a rejection followed by a second
  // submit. With no submission it gives 0, so an approve or reject still reaches the service and
  // is answered there instead of failing here on a missing row.
  async function latestSubmission(memberId: number) {
    const row = await db
      .selectFrom('payment_submissions')
      .select('id')
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    return row?.id ?? 0;
  }

  /** Runs one operation; the refusal's status, or 0 when it was done. */
  async function run(op: Op, ids: Map<string, number>): Promise<number> {
    const id = ids.get(op[1])!;
    // Moves the shared clock on by a minute before each operation, so that submissions differ in
    // time and in the transaction ID, which is built from the clock.
    clock.advance(60_000);
    try {
      if (op[0] === 'submit') {
        await db.transaction().execute((trx) =>
          insertSubmission(trx, {
            memberId: id,
            transactionId: `UTR${clock()}`,
            screenshotMediaId: null as unknown as string,
            submittedAt: new Date(clock()).toISOString(),
          }),
        );
      } else if (op[0] === 'approve') await reviews.approve(await latestSubmission(id), admin);
      else if (op[0] === 'reject')
        await reviews.reject(await latestSubmission(id), 'The amount does not match.', admin);
      else await members.changeStatus(id, op[2], 'Checked by phone', admin);
      return 0;
    } catch (error) {
      // Only a Refusal counts as an answer and becomes a status such as 409. Any other error is
      // thrown on, so a crash in a service cannot pass for an expected refusal.
      if (error instanceof Refusal) return adminStatus(error.kind);
      throw error;
    }
  }

  // Status and level come straight from the member's row, while the coins come through the
  // member's own profile, so the check covers the balance a member is shown. The tuple has the
  // same order as the expected values in the cases.
  async function state(id: number) {
    const member = await db
      .selectFrom('members')
      .select(['status', 'level'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const profile = await new MemberService({ db, media: { url: (p) => p } }).profile(id);
    return [member.status, member.level, Number(profile!.coin)] as const;
  }

  it.each(CASES)('$name', async ({ network, ops, expected }) => {
    const ids = await build(network);
    for (const op of ops) {
      // The expected status sits at index 3 for a status change, because the new status takes
      // index 2, and at index 2 for approve and reject. So ['approve', 'p', 409] wants 409 and
      // ['status', 'p', 'Blocked'] wants 0.
      const wanted = op[0] === 'status' ? (op[3] ?? 0) : op[0] === 'submit' ? 0 : (op[2] ?? 0);
      expect(await run(op, ids), op.join(' ')).toBe(wanted);
    }
    for (const [key, want] of Object.entries(expected)) expect(await state(ids.get(key)!), key).toEqual(want);
  });

  // Random networks of eight members go through 5 to 30 random operations, among them changes of
  // the reward table itself. The fixed seed keeps the generated runs repeatable, and SQLite gets
  // more of them than the other dialect.
  it('keeps the ledger the only source of coins, whatever administrators do in whatever order', async () => {
    const keys = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
    const operation = fc.oneof(
      fc.tuple(fc.constant('submit' as const), fc.constantFrom(...keys)),
      fc.tuple(fc.constant('approve' as const), fc.constantFrom(...keys)),
      fc.tuple(fc.constant('reject' as const), fc.constantFrom(...keys)),
      fc.tuple(
        fc.constant('status' as const),
        fc.constantFrom(...keys),
        fc.constantFrom('Active' as const, 'Pending' as const, 'Blocked' as const),
      ),
      fc.tuple(fc.constant('rule' as const), fc.integer({ min: 1, max: 4 }), fc.integer({ min: 0, max: 3 })),
    );
    // Each member's sponsor is one of the members before it, or nobody.
    const sponsors = fc.tuple(...keys.slice(1).map((_, i) => fc.integer({ min: -1, max: i })));
    await fc.assert(
      fc.asyncProperty(sponsors, fc.array(operation, { minLength: 5, maxLength: 30 }), async (links, ops) => {
        // Everyone starts Pending, so each coin must come from an operation in this run. That is
        // what lets the ledger be compared with the statuses seen on the way.
        const network: Case['network'] = keys.map((key, i) => {
          // The first member has no sponsor, so links[0] belongs to the second key. For example
          // links[1] = 0 puts c under a, and -1 leaves it without a sponsor.
          const up = i === 0 ? -1 : links[i - 1]!;
          return [key, up < 0 ? null : keys[up]!, 'Pending'];
        });
        const ids = await build(network);
        const everActive = new Set<number>();
        const levels = new Map<number, number>();
        for (const op of ops) {
          if (op[0] === 'rule') {
            // The level 2 threshold is the level 1 threshold plus 0 to 3, so it never falls below
            // it and the table stays valid. With op[1] = 2 and op[2] = 0 both levels ask for a
            // team of 2.
            await rewards.replace(
              [RULE[0]!, { ...RULE[1]!, team: op[1] }, { ...RULE[2]!, team: op[1] + op[2] }],
              admin,
            );
            continue;
          }
          // The result is ignored on purpose: in a random order many operations are refused, for
          // instance approving a member who has submitted nothing. Unexpected errors still escape
          // and fail the property.
          await run(op, ids);
          for (const id of ids.values()) {
            const [status, level] = await state(id);
            // Noted after each operation, because a member may be Blocked again by the end and
            // must still hold the bonus from the time it was Active.
            if (status === 'Active') everActive.add(id);
            expect(level, 'a level never goes down').toBeGreaterThanOrEqual(levels.get(id) ?? 0);
            levels.set(id, level);
          }
        }
        for (const id of ids.values()) {
          const ledger = await db
            .selectFrom('coin_ledger')
            .select(['amount', 'entry_key'])
            .where('member_id', '=', id)
            .execute();
          const [, level, coin] = await state(id);
          const listed = await members.detail(id);
          // The balance in the profile, the one in the administrators' detail view and the sum of
          // the ledger rows must all agree.
          expect(coin).toBe(ledger.reduce((sum, row) => sum + row.amount, 0));
          expect(listed.coin).toBe(coin);
          // Exactly one joining bonus for a member that was ever Active, however often it was
          // blocked and unblocked, and none for the others.
          expect(ledger.filter((row) => row.entry_key === levelKey(0)).length).toBe(
            everActive.has(id) ? 1 : 0,
          );
          const paidLevels = ledger
            .map((row) => row.entry_key)
            .filter((key) => key !== levelKey(0))
            .sort();
          // A member at level 2 must have the entries for levels 1 and 2, once each, and one at
          // level 0 must have none. Both sides are sorted because the query sets no order.
          expect(paidLevels).toEqual(Array.from({ length: level }, (_, i) => levelKey(i + 1)).sort());
        }
      }),
      { seed: 20261220, numRuns: current().dialect === 'sqlite' ? 40 : 15 },
    );
    // The random runs leave their last thresholds in the shared database, so the small rule is put
    // back for whatever runs after.
    await rewards.replace(RULE, admin);
  }, 120_000);
});
