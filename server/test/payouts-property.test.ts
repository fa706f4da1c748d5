/*
 * Plays random sequences of payout operations against the real services and a database, then
 * checks rules that must hold whatever the order was. Each run sets a reward rule, builds a small
 * tree of sponsors, carries out the operations one after another and reads payouts, batch items
 * and members back. An operation turned down with a `Refusal` is a normal step. The runs share one
 * database, so the checks are limited to the current run's members, while its operations may still
 * pick up batches left by earlier runs.
 */
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { DataCipher } from '../src/lib/data-cipher.js';
import { Refusal } from '../src/lib/refusal.js';
import { BankService } from '../src/modules/bank/bank.service.js';
import { memberSessionStore } from '../src/modules/members/member-sessions.js';
import { MemberAdminService } from '../src/modules/member-admin/member-admin.service.js';
import { PayoutService } from '../src/modules/payouts/payouts.service.js';
import { RewardService } from '../src/modules/rewards/rewards.service.js';
import { newAdmin } from './support/admin.js';
import { newMember, testClock } from './support/app.js';
import { forEachDialect } from './support/db.js';

/**
 * The number is a position in the run's `ids`, not a member id. The boolean says for 'bank'
 * whether a PAN is given, for 'approve' whether the maker tries it, and for 'outcome' whether the
 * payment went through.
 */
type Op =
  | ['activate' | 'block', number]
  | ['bank', number, boolean]
  | ['gather']
  | ['approve', boolean]
  | ['discard']
  | ['outcome', boolean];

/**
 * Members per run. `fc.nat(KEYS - 1)` includes its upper end, so positions go from 0 to 5.
 */
const KEYS = 6;
const operation: fc.Arbitrary<Op> = fc.oneof(
  fc.tuple(fc.constantFrom('activate' as const, 'block' as const), fc.nat(KEYS - 1)),
  fc.tuple(fc.constant('bank' as const), fc.nat(KEYS - 1), fc.boolean()),
  fc.tuple(fc.constant('gather' as const)),
  fc.tuple(fc.constant('approve' as const), fc.boolean()),
  fc.tuple(fc.constant('discard' as const)),
  fc.tuple(fc.constant('outcome' as const), fc.boolean()),
);

forEachDialect('payouts under any sequence of changes', (current) => {
  it('never pays a level twice, keeps every amount whole and a payout in one open batch at most', async () => {
    const db = current().database.db;
    const clock = testClock();
    const cipher = new DataCipher(Buffer.alloc(32, 3));
    const mailer = { send: async () => undefined, deliverSoon: () => undefined };
    const members = new MemberAdminService({
      db,
      media: { url: (p) => `/media/${p}` },
      sessions: memberSessionStore(db, { idleMs: 3_600_000, lifetimeMs: 86_400_000 }, clock),
      now: clock,
    });
    const bank = new BankService({ db, cipher, now: clock });
    const payouts = new PayoutService({
      db,
      cipher,
      mailer,
      rates: { tdsBasisPoints: 200, adminChargeBasisPoints: 100 },
      now: clock,
    });
    // Two managers, because the one who made a batch may not approve it. `maker` gathers every
    // batch here, so an approval can only succeed through `checker`.
    const maker = await newAdmin(db, 'Maker', 'manager');
    const checker = await newAdmin(db, 'Checker', 'manager');

    // Picks the oldest batch in the given state, or undefined when there is none, and the
    // operation then does nothing.
    const openBatch = async (state: 'open' | 'approved') =>
      (
        await db
          .selectFrom('payout_batches')
          .select('id')
          .where('state', '=', state)
          .orderBy('id')
          .executeTakeFirst()
      )?.id;

    // The seed is fixed, so the same sequences are generated each time, 40 on SQLite and 12
    // elsewhere. Each has 25 to 60 operations, and both payouts lie between 1 and 1,000,000 paise.
    await fc.assert(
      fc.asyncProperty(
        fc.tuple(fc.integer({ min: 1, max: 10_000_00 }), fc.integer({ min: 1, max: 10_000_00 })),
        fc.tuple(...Array.from({ length: KEYS - 1 }, (_, i) => fc.integer({ min: -1, max: i }))),
        fc.array(operation, { minLength: 25, maxLength: 60 }),
        async ([first, second], links, ops) => {
          // The rule does not change again within the run, which lets the check on `gross` compare
          // with `first` and `second` directly.
          await new RewardService({ db, now: clock }).replace(
            [
              { level: 0, rank: 'Member', coins: 100, team: 0, remarks: null, payout: 0 },
              { level: 1, rank: 'Starter', coins: 50, team: 1, remarks: null, payout: first },
              { level: 2, rank: 'Bronze', coins: 70, team: 2, remarks: null, payout: second },
            ],
            maker,
          );
          const ids: number[] = [];
          for (let i = 0; i < KEYS; i++) {
            // A link names an earlier member, or is -1 for no sponsor, so the sponsor's id is
            // already in `ids` and no circle can form. With links 0, 0, -1, 1, 4, members 1 and 2
            // stand below 0, member 3 has no sponsor, 4 stands below 1 and 5 below 4.
            const up = i === 0 ? -1 : links[i - 1]!;
            ids.push((await newMember(db, { status: 'Pending', sponsor_id: up < 0 ? null : ids[up]! })).id);
          }
          let utr = 0;
          for (const op of ops) {
            clock.advance(60_000);
            try {
              if (op[0] === 'activate' || op[0] === 'block')
                await members.changeStatus(
                  ids[op[1]]!,
                  op[0] === 'block' ? 'Blocked' : 'Active',
                  'Checked',
                  maker,
                );
              else if (op[0] === 'bank')
                await bank.update(ids[op[1]]!, {
                  bankname: 'Canara Bank',
                  accountnumber: `1234567890${op[1]}`,
                  ifsc: 'CNRB0001234',
                  pan: op[2] ? 'ABCDE1234F' : '',
                });
              else if (op[0] === 'gather') await payouts.gather(null, maker);
              else if (op[0] === 'approve') {
                const id = await openBatch('open');
                if (id) await payouts.approve(id, op[1] ? maker : checker);
              } else if (op[0] === 'discard') {
                const id = await openBatch('open');
                if (id) await payouts.discard(id, maker);
              } else {
                const id = await openBatch('approved');
                // Answers one item at a time, so a batch of three needs three 'outcome' operations
                // before it can close.
                const waiting = id
                  ? await db
                      .selectFrom('payout_batch_items')
                      .select('payout_id')
                      .where('batch_id', '=', id)
                      .where('outcome', 'is', null)
                      .executeTakeFirst()
                  : undefined;
                if (id && waiting)
                  await payouts.recordOutcomes(
                    id,
                    [
                      {
                        payoutId: waiting.payout_id,
                        outcome: op[1] ? 'paid' : 'failed',
                        note: op[1] ? `UTR${++utr}000000` : 'Account closed',
                      },
                    ],
                    maker,
                  );
              }
            } catch (error) {
              // Any other error is passed on and fails the property, so fast-check can shrink the
              // sequence that caused it.
              if (!(error instanceof Refusal)) throw error;
            }
          }

          const rows = await db.selectFrom('payouts').selectAll().where('member_id', 'in', ids).execute();
          const perLevel = new Set(rows.map((r) => `${r.member_id}:${r.level}`));
          // The set drops repeated pairs of member and level, so a second payout for one pair
          // would make it smaller than the list.
          expect(perLevel.size, 'one payout per member and level').toBe(rows.length);
          for (const r of rows) {
            // `net` may still be null; once it is set, the three parts must add up to the gross to
            // the paisa.
            if (r.net !== null) expect(r.net + r.tds! + r.admin_charge!).toBe(r.gross);
            expect(r.gross).toBe(r.level === 1 ? first : second);
          }
          // An empty `IN` list is not valid SQL in every database, so a run without payouts asks
          // for id 0 instead.
          const items = await db
            .selectFrom('payout_batch_items as i')
            .innerJoin('payout_batches as b', 'b.id', 'i.batch_id')
            .select([
              'i.payout_id',
              'i.outcome',
              'b.state',
              'b.id as batch_id',
              'b.created_by',
              'b.approved_by',
            ])
            .where('i.payout_id', 'in', rows.length ? rows.map((r) => r.id) : [0])
            .execute();
          // A payout can have several items, since a failed one may be gathered again: failed once
          // and then paid gives two, of which one is 'paid' and none is waiting.
          for (const r of rows) {
            const mine = items.filter((i) => i.payout_id === r.id);
            const waiting = mine.filter((i) => i.outcome === null);
            expect(waiting.length, 'in one open batch at most').toBeLessThanOrEqual(1);
            expect(mine.filter((i) => i.outcome === 'paid').length).toBe(r.state === 'paid' ? 1 : 0);
            if (r.state === 'batched') expect(waiting.map((i) => i.batch_id)).toEqual([r.batch_id]);
            else expect(waiting).toEqual([]);
          }
          for (const item of items) {
            // `state` is that of the batch here, not of the payout. Past 'open' its approver must
            // differ from its creator, and a closed batch may hold no item without an answer.
            if (item.state !== 'open') expect(item.approved_by).not.toBe(item.created_by);
            if (item.state === 'closed') expect(item.outcome).not.toBeNull();
          }
          // Every payout belongs to a level its member reached.
          const reached = await db
            .selectFrom('members')
            .select(['id', 'level'])
            .where('id', 'in', ids)
            .execute();
          for (const r of rows)
            expect(r.level).toBeLessThanOrEqual(reached.find((m) => m.id === r.member_id)!.level);
        },
      ),
      { seed: 20261221, numRuns: current().dialect === 'sqlite' ? 40 : 12 },
    );
    // The runs got as far as the bank's answers both ways, and batches refused to their makers.
    const outcomes = await db.selectFrom('payout_batch_items').select('outcome').execute();
    expect(outcomes.some((o) => o.outcome === 'paid')).toBe(true);
    expect(outcomes.some((o) => o.outcome === 'failed')).toBe(true);
  }, 180_000);
});
