// A large synthetic network for benchmarks: `npm run build -w server`, then
//   node server/dist/db/seed-large.js [--members 50000]
// against the database the environment names (DATABASE_URL / DATA_DIR, as for the server).
// Every member signs in with SEED_DEMO_PASSWORD as bench<N>@tarvik.bench.
import { parseArgs } from 'node:util';
import { sql, type Kysely } from 'kysely';
import { ConfigError, loadConfig } from '../config.js';
import { hashPassword } from '../lib/passwords.js';
import { iso } from '../lib/time.js';
import { migrateToLatest, openDatabase } from './database.js';
import { isEmpty } from './seed.js';
import { levelForTeam, randomSource, REWARD_LEVELS } from './seed-data.js';
import type { DB } from './schema.js';

/**
 * Databases cap the bound values in one statement, and a member row has ten columns, so a full
 * chunk carries 5 000 of them.
 */
const CHUNK = 500;

/**
 * Each chunk is awaited before the next: 1 200 rows become inserts of 500, 500 and 200. An empty
 * list makes no call, so no INSERT without rows is built.
 */
async function insertChunks<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await insert(rows.slice(i, i + CHUNK));
}

/**
 * Plans the whole tree in arrays indexed by member number, then writes it in one transaction, so a
 * failure leaves no rows. Number 0 is the root; count must be at least 1.
 */
export async function seedLarge(db: Kysely<DB>, count: number, password: string): Promise<{ depth: number }> {
  const rand = randomSource(7);
  // Level sizes grow threefold until the count is used up: about eleven levels for 100 000.
  const parent: (number | null)[] = [null];
  const depthOf: number[] = [0];
  let previous = [0];
  while (parent.length < count) {
    const level: number[] = [];
    // The last level takes only what is left: a count of 10 gives levels of 1, 3 and 6.
    const size = Math.min(count - parent.length, previous.length * 3);
    for (let i = 0; i < size; i++) {
      const index = parent.length;
      // Sponsors are drawn at random from the level above, so some members get no recruits and
      // others more than three.
      const up = rand.pick(previous);
      parent.push(up);
      depthOf.push((depthOf[up] ?? 0) + 1);
      level.push(index);
    }
    previous = level;
  }
  const team = new Array<number>(count).fill(0);
  for (let i = 0; i < count; i++) {
    let up = parent[i] ?? null;
    // Each member adds one to at most seven ancestors: in a single chain, member 9 counts for 8
    // down to 2, but not for 1 or 0.
    for (let d = 1; up !== null && d <= 7; d++, up = parent[up] ?? null) team[up] = (team[up] ?? 0) + 1;
  }
  // Needs the finished team counts: a member with recruits is Active without a draw, and only
  // childless ones below the root take the 70 % chance.
  const status = Array.from({ length: count }, (_, i) =>
    i === 0 || team[i]! > 0 || rand.chance(0.7) ? 'Active' : 'Pending',
  );

  // One hash serves all members, so its cost is paid once, before the transaction opens.
  const hash = await hashPassword(password);
  const start = Date.parse('2024-01-01T00:00:00.000Z');
  await db.transaction().execute(async (trx) => {
    const indices = Array.from({ length: count }, (_, i) => i);
    const ids: number[] = new Array<number>(count);
    // Members level by level, so every sponsor has its ID before its recruits are written.
    for (let d = 0; d <= Math.max(...depthOf); d++) {
      const atDepth = indices.filter((i) => depthOf[i] === d);
      await insertChunks(atDepth, async (chunk) => {
        const inserted = await trx
          .insertInto('members')
          .values(
            chunk.map((i) => {
              const level = status[i] === 'Active' ? levelForTeam(team[i] ?? 0) : 0;
              return {
                referral_id: `bench-${i}`,
                sponsor_id: parent[i] == null ? null : ids[parent[i]!]!,
                email: `bench${i}@tarvik.bench`,
                email_key: `bench${i}@tarvik.bench`,
                password_hash: hash,
                name: `Bench Member ${i}`,
                status: status[i]!,
                level,
                rank: REWARD_LEVELS[level]?.rank ?? null,
                registered_at: iso(start + i * 60_000),
              };
            }),
          )
          .returning(['id', 'referral_id'])
          .execute();
        // Matches returned rows by the number in their temporary referral_id ('bench-42' gives
        // 42), so their order does not matter.
        for (const row of inserted) ids[Number(row.referral_id.slice(6))] = row.id;
      });
    }
    // The final referral_id is built from the database ID, known only once the row exists: id 1
    // becomes TRV100001.
    await trx
      .updateTable('members')
      .set({ referral_id: sql<string>`'TRV' || cast(100000 + id as text)` })
      .where('referral_id', 'like', 'bench-%')
      .execute();

    const closure: { ancestor_id: number; descendant_id: number; depth: number }[] = [];
    for (let i = 0; i < count; i++) {
      let depth = 0;
      // Starts at the member itself with depth 0 and climbs to the root, so a member at depth 3
      // yields four rows.
      for (let up: number | null = i; up !== null; up = parent[up] ?? null) {
        closure.push({ ancestor_id: ids[up]!, descendant_id: ids[i]!, depth: depth++ });
      }
      if (closure.length >= 20 * CHUNK) {
        // splice(0) hands over the rows and empties the array for reuse, so memory stays near 10
        // 000 rows.
        await insertChunks(closure.splice(0), (chunk) =>
          trx.insertInto('referral_closure').values(chunk).execute(),
        );
      }
    }
    await insertChunks(closure, (chunk) => trx.insertInto('referral_closure').values(chunk).execute());

    // Uses the same level lookup as the member rows, so the coins match the stored level. Pending
    // members get no row.
    const ledger = indices
      .filter((i) => status[i] === 'Active')
      .map((i) => ({
        member_id: ids[i]!,
        amount: REWARD_LEVELS[levelForTeam(team[i] ?? 0)]!.totalCoins,
        reason: 'Opening balance',
        created_at: iso(start),
      }));
    await insertChunks(ledger, (chunk) => trx.insertInto('coin_ledger').values(chunk).execute());
  });
  return { depth: Math.max(...depthOf) };
}

async function main() {
  const { values } = parseArgs({ options: { members: { type: 'string', default: '50000' } } });
  const count = Number(values.members);
  // Number turns 'abc' into NaN and '' into 0; both stop here, before a database is opened.
  if (!Number.isInteger(count) || count < 1)
    throw new ConfigError('--members must be a positive whole number');
  const config = loadConfig();
  if (config.seedDemoPassword === null)
    throw new ConfigError('SEED_DEMO_PASSWORD must be set to seed the benchmark accounts in production.');
  const password = config.seedDemoPassword;
  const database = openDatabase(config.database);
  try {
    // The tables must exist before isEmpty can query them.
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
        `Sign in as bench0@tarvik.bench (the root) … bench${count - 1}@tarvik.bench with SEED_DEMO_PASSWORD.`,
    );
  } finally {
    await database.close();
  }
}

// Importing seedLarge does not start a run; launching the script directly does.
if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
