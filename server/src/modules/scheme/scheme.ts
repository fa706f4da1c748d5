import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import {
  teamSizes,
  creditOnce,
  lockChain,
  memberStatus,
  owePayoutOnce,
  readRewardRules,
  setLevel,
  setStatus,
  uplineOf,
} from './scheme.repository.js';

// The rules of the scheme: what approval does, how levels are reached and what they pay. Every
// coin a member holds is a row of coin_ledger; the balance shown anywhere is their sum.

/** Coins credited when an administrator approves a member (the rewards table's level 0 by default). */
const REGISTRATION_BONUS = 1000;

/** Levels below a member whose Active members count towards its team. */
export const TEAM_DEPTH = 7;

export interface RewardRule {
  level: number;
  rank: string;
  /** Coins credited when a member reaches this level (level 0: the registration bonus). */
  coins: number;
  /** Active members within TEAM_DEPTH levels below a member that this level needs. */
  team: number;
  remarks: string | null;
  /** Rupees, in paise, transferred to the member's bank account on reaching this level (0: none). */
  payout: number;
}

/**
 * The scheme's starting rule, also the demo's rewards table. A level is reached when the team
 * within seven levels below a member holds at least `team` Active members; each level adds its
 * coins on top of the registration bonus, so `totalCoins` is the balance of a member at that level.
 */
export const REWARD_LEVELS = withTotals([
  {
    level: 0,
    rank: 'Member',
    coins: REGISTRATION_BONUS,
    team: 0,
    remarks: 'Registration bonus once the account is approved',
    payout: 0,
  },
  { level: 1, rank: 'Starter', coins: 500, team: 3, remarks: '3 members in the team', payout: 0 },
  { level: 2, rank: 'Bronze', coins: 1000, team: 9, remarks: '9 members in the team', payout: 0 },
  { level: 3, rank: 'Silver', coins: 2000, team: 27, remarks: '27 members in the team', payout: 50_000 },
  { level: 4, rank: 'Gold', coins: 4000, team: 81, remarks: '81 members in the team', payout: 0 },
  {
    level: 5,
    rank: 'Platinum',
    coins: 8000,
    team: 243,
    remarks: '243 members in the team',
    payout: 250_000,
  },
  { level: 6, rank: 'Diamond', coins: 16000, team: 729, remarks: '729 members in the team', payout: 0 },
  {
    level: 7,
    rank: 'Crown',
    coins: 32000,
    team: 2187,
    remarks: '2187 members in the team; bank transfer by Orvane Services',
    payout: 1_000_000,
  },
]);

export function withTotals<R extends { coins: number }>(rows: readonly R[]): (R & { totalCoins: number })[] {
  let total = 0;
  return rows.map((row) => ({ ...row, totalCoins: (total += row.coins) }));
}

/** The highest level whose team threshold `teamSize` meets (rules in level order, level 0 needing none). */
export function levelForTeam(teamSize: number, rules: readonly RewardRule[] = REWARD_LEVELS): number {
  let level = 0;
  for (const rule of rules) if (teamSize >= rule.team) level = rule.level;
  return level;
}

/** The ledger's key for what reaching `level` pays: unique per member, so it is paid once. */
export function levelKey(level: number): string {
  return `level:${level}`;
}

export function levelReason(level: number): string {
  return level === 0 ? 'Registration bonus' : `Level ${level} reward`;
}

const MAX_PAYOUT = 1_000_000_000;

/** Why a rewards table cannot be the rule, or null when it can. */
export function rewardTableProblem(rows: readonly RewardRule[]): string | null {
  if (rows.length === 0) return 'The rewards table needs at least the level 0 row.';
  for (const [index, row] of rows.entries()) {
    const name = `Level ${index}`;
    if (row.level !== index)
      return `The levels must run 0, 1, 2 … in order; row ${index + 1} says ${row.level}.`;
    if (row.rank.trim() === '') return `${name} needs a rank.`;
    if (row.rank.length > 60) return `${name}: the rank may be at most 60 characters.`;
    if (!Number.isSafeInteger(row.coins) || row.coins < 0)
      return `${name}: coins must be a whole number, 0 or more.`;
    if (!Number.isSafeInteger(row.team) || row.team < 0)
      return `${name}: the team must be a whole number, 0 or more.`;
    // Up to ₹1 crore: a mistyped amount cannot become a transfer of millions.
    if (!Number.isSafeInteger(row.payout) || row.payout < 0 || row.payout > MAX_PAYOUT)
      return `${name}: the payout must be whole paise from 0 to ${MAX_PAYOUT} (₹1 crore).`;
    if ((row.remarks ?? '').length > 200) return `${name}: the remarks may be at most 200 characters.`;
    const previous = rows[index - 1];
    if (index === 0 && row.team !== 0)
      return 'Level 0 is where every approved member starts: its team must be 0.';
    if (previous && row.team < previous.team) {
      return `${name} needs a team of at least ${previous.team}, as level ${index - 1} does.`;
    }
  }
  return null;
}

/**
 * Locks the member's row and its upline's (seven levels) until the transaction ends, in the one
 * order every change of the scheme takes them, and reads the member's status as it is now: a
 * status change and an approval of one member, or approvals sharing an upline, wait for each
 * other instead of deciding on what the other is changing, or deadlocking.
 */
export async function lockForChange(trx: Kysely<DB>, memberId: number): Promise<string | undefined> {
  await lockChain(trx, [memberId, ...(await uplineOf(trx, memberId, TEAM_DEPTH))]);
  return (await memberStatus(trx, memberId))?.status;
}

export interface Activation {
  /** Coins this activation credited to the member itself (bonus and any level its team already reached). */
  credited: number;
}

/**
 * Makes a member Active inside the caller's transaction: the registration bonus is credited (once
 * in the member's life: the ledger's unique key refuses a second one, however the calls race),
 * and the member's level and those of its Active upline within seven levels are recomputed.
 */
export async function activate(
  trx: Kysely<DB>,
  memberId: number,
  at: string,
  reason: string | null = null,
): Promise<Activation> {
  const upline = await uplineOf(trx, memberId, TEAM_DEPTH);
  // Every row this changes is locked first, in one order, so activations sharing an upline
  // wait for each other instead of deadlocking.
  await lockChain(trx, [memberId, ...upline]);
  const rules = await readRewardRules(trx);
  await setStatus(trx, memberId, 'Active', reason, { rank: rules[0]?.rank ?? null });
  const bonus = rules[0]?.coins ?? 0;
  const paid = await creditOnce(trx, {
    memberId,
    amount: bonus,
    key: levelKey(0),
    reason: levelReason(0),
    at,
  });
  if (rules[0]) await owePayoutOnce(trx, memberId, rules[0], at);
  const raised = await recomputeLevels(trx, [memberId, ...upline], rules, at);
  return { credited: (paid ? bonus : 0) + (raised.get(memberId) ?? 0) };
}

/**
 * Levels follow the team: each Active member of `memberIds` whose Active team within seven
 * levels now meets a higher threshold moves up, and every level it passes pays its coins once
 * and, where the level pays rupees, makes one payout due (the payouts' unique key on member and
 * level keeps it one, however approvals race).
 * Levels never go down (a blocked member below, or a stricter rule, takes nothing away).
 * Returns the coins credited per member.
 */
async function recomputeLevels(
  trx: Kysely<DB>,
  memberIds: readonly number[],
  rules: readonly RewardRule[],
  at: string,
): Promise<Map<number, number>> {
  const credited = new Map<number, number>();
  const teams = await teamSizes(trx, memberIds, TEAM_DEPTH, { activeOnly: true });
  for (const member of teams) {
    const reached = levelForTeam(member.team, rules);
    if (reached <= member.level) continue;
    let coins = 0;
    for (const rule of rules.filter((r) => r.level > member.level && r.level <= reached)) {
      const key = levelKey(rule.level);
      const paid = await creditOnce(trx, {
        memberId: member.id,
        amount: rule.coins,
        key,
        reason: levelReason(rule.level),
        at,
      });
      if (paid) coins += rule.coins;
      await owePayoutOnce(trx, member.id, rule, at);
    }
    await setLevel(trx, member.id, reached, rules[reached]?.rank ?? null);
    credited.set(member.id, coins);
  }
  return credited;
}
