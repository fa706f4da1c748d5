// A large synthetic network for benchmarks: `npm run build -w server`, then
//   node server/dist/demo/seed-large.js [--members 100000]
// against the database the environment names (DATABASE_URL / DATA_DIR, as for the server).
// Every member signs in with SEED_DEMO_PASSWORD as bench<N>@tarvik.bench, N counted breadth first
// from the top member bench0.
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { ConfigError, loadConfig } from '../config.js';
import { hashPassword } from '../lib/passwords.js';
import { iso } from '../lib/time.js';
import { migrateToLatest, openDatabase } from '../db/database.js';
import { isEmpty, levelRewards } from './seed.js';
import { insertClosureRows, insertMembers } from '../modules/members/members.repository.js';
import { replaceRewards } from '../modules/rewards/rewards.repository.js';
import { levelForTeam, REWARD_LEVELS } from '../modules/scheme/scheme.js';
import { insertLedgerRows } from '../modules/scheme/scheme.repository.js';
import { randomSource } from './seed-data.js';
import type { DB } from '../db/schema.js';

// Closure rows held in memory before they are written: a million members have tens of millions.
const CLOSURE_BATCH = 50_000;

/**
 * Recruits per member by the member's depth (the last value holds for every depth beyond): a wide
 * top, single-recruit chains from depth 4 to 9, then two recruits each until the count is used up.
 * Members are numbered breadth first, so the first 8 773 (everyone down to depth 10) come out the
 * same for any count: the teams within seven levels of the top member and of a member three levels
 * down are then alike in a 10 000 and a 100 000 network, which differ only further down.
 */
const BRANCHING = [12, 10, 2, 5, 1, 1, 1, 1, 1, 1, 2];

export interface LargeNetwork {
  /** Sponsor of each member by number; null for the top member. */
  parent: (number | null)[];
  depth: number[];
}

export function planLargeNetwork(count: number): LargeNetwork {
  const parent: (number | null)[] = [null];
  const depth = [0];
  let level = [0];
  for (let d = 0; parent.length < count; d++) {
    const recruits = BRANCHING[Math.min(d, BRANCHING.length - 1)]!;
    const next: number[] = [];
    for (const sponsor of level) {
      for (let r = 0; r < recruits && parent.length < count; r++) {
        next.push(parent.length);
        parent.push(sponsor);
        depth.push(d + 1);
      }
    }
    level = next;
  }
  return { parent, depth };
}

export async function seedLarge(db: Kysely<DB>, count: number, password: string): Promise<{ depth: number }> {
  const rand = randomSource(7);
  const { parent, depth: depthOf } = planLargeNetwork(count);
  const maxDepth = depthOf[count - 1] ?? 0;
  // Members who recruited nobody may still wait for approval; the Active team decides the level.
  const recruits = new Array<number>(count).fill(0);
  for (let i = 1; i < count; i++) recruits[parent[i]!]! += 1;
  const status = Array.from({ length: count }, (_, i) =>
    i === 0 || recruits[i]! > 0 || rand.chance(0.7) ? 'Active' : 'Pending',
  );
  const team = new Array<number>(count).fill(0);
  for (let i = 0; i < count; i++) {
    if (status[i] !== 'Active') continue;
    let up = parent[i] ?? null;
    for (let d = 1; up !== null && d <= 7; d++, up = parent[up] ?? null) team[up] = (team[up] ?? 0) + 1;
  }

  const hash = await hashPassword(password);
  const start = Date.parse('2024-01-01T00:00:00.000Z');
  await db.transaction().execute(async (trx) => {
    const indices = Array.from({ length: count }, (_, i) => i);
    const ids: number[] = new Array<number>(count);
    // Members level by level, so every sponsor has its ID before its recruits are written.
    for (let d = 0; d <= maxDepth; d++) {
      const atDepth = indices.filter((i) => depthOf[i] === d);
      const inserted = await insertMembers(
        trx,
        atDepth.map((i) => {
          const level = status[i] === 'Active' ? levelForTeam(team[i] ?? 0) : 0;
          return {
            sponsor_id: parent[i] == null ? null : ids[parent[i]!]!,
            email: `bench${i}@tarvik.bench`,
            password_hash: hash,
            name: `Bench Member ${i}`,
            mobile: `9${String(i).padStart(9, '0')}`,
            status: status[i]!,
            level,
            rank: REWARD_LEVELS[level]?.rank ?? null,
            registered_at: iso(start + i * 60_000),
          };
        }),
      );
      atDepth.forEach((i, k) => (ids[i] = inserted[k]!));
    }

    const closure: { ancestor_id: number; descendant_id: number; depth: number }[] = [];
    const flush = () => insertClosureRows(trx, closure.splice(0));
    for (let i = 0; i < count; i++) {
      let depth = 0;
      for (let up: number | null = i; up !== null; up = parent[up] ?? null) {
        closure.push({ ancestor_id: ids[up]!, descendant_id: ids[i]!, depth: depth++ });
      }
      if (closure.length >= CLOSURE_BATCH) await flush();
    }
    await flush();

    const ledger = indices
      .filter((i) => status[i] === 'Active')
      .flatMap((i) => levelRewards(ids[i]!, levelForTeam(team[i] ?? 0), () => start));
    await insertLedgerRows(trx, ledger);
    await replaceRewards(trx, REWARD_LEVELS);
  });
  return { depth: maxDepth };
}

async function main() {
  const { values } = parseArgs({ options: { members: { type: 'string', default: '100000' } } });
  const count = Number(values.members);
  if (!Number.isInteger(count) || count < 1)
    throw new ConfigError('--members must be a positive whole number');
  const config = loadConfig();
  if (config.seedDemoPassword === null)
    throw new ConfigError('SEED_DEMO_PASSWORD must be set to seed the benchmark accounts in production.');
  const password = config.seedDemoPassword;
  const database = openDatabase(config.database);
  try {
    await migrateToLatest(database.db);
    if (!(await isEmpty(database.db))) {
      throw new ConfigError(
        `${database.describe} already holds members; point DATA_DIR or DATABASE_URL at an empty one.`,
      );
    }
    const started = Date.now();
    const { depth } = await seedLarge(database.db, count, password);
    console.log(
      `Seeded ${count} members, ${depth} levels deep, into ${database.describe} in ${((Date.now() - started) / 1000).toFixed(1)} s.\n` +
        `Sign in as bench0@tarvik.bench (the top member) … bench${count - 1}@tarvik.bench with SEED_DEMO_PASSWORD.`,
    );
  } finally {
    await database.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
