#!/usr/bin/env node
// Gathering due payouts into one batch and writing its bank file, on the large seed's network: the
// time each step takes and the memory it needs, on SQLite in a temporary directory removed
// afterwards. The payouts are made due first: that many Active members get bank details with a
// PAN (sealed as the server seals them) and the payout of a paying level.
//   npm run build -w contract && npm run build -w server && node bench/server/payouts.mjs [payouts, default 10000] [members, default 100000]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Resolved against this module's own URL, so the script runs from any working directory. A missing
 * build fails at these imports, before the temporary directory exists.
 */
const dist = (path) => new URL(`../../server/dist/${path}`, import.meta.url).href;
const { migrateToLatest, openDatabase } = await import(dist('db/database.js'));
const { seedLarge } = await import(dist('demo/seed-large.js'));
const { saveBankDetails } = await import(dist('modules/bank/bank.repository.js'));
const { cipherOf, prepareSealedData } = await import(dist('modules/bank/sealing.js'));
const { owePayoutOnce } = await import(dist('modules/scheme/scheme.repository.js'));
const { REWARD_LEVELS } = await import(dist('modules/scheme/scheme.js'));
const { PayoutService } = await import(dist('modules/payouts/payouts.service.js'));
const { queueMail } = await import(dist('modules/outbox/outbox.repository.js'));

/**
 * The order is payouts, then members: a single argument of 500 gives 500 payouts and keeps the
 * 100,000 members.
 */
const payouts = Number(process.argv[2] ?? 10_000);
const members = Number(process.argv[3] ?? 100_000);
const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-bench-payouts-'));
const database = openDatabase({ kind: 'sqlite', file: join(dataDir, 'tarvik.sqlite') });
const mib = (bytes) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;

try {
  const { db } = database;
  await migrateToLatest(db);
  let started = Date.now();
  await seedLarge(db, members, 'bench-password');
  console.log(`payouts: ${members} members seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  // The same cipher seals the bank details below and goes to PayoutService, which has to open what
  // was sealed here.
  const cipher = cipherOf({ current: Buffer.alloc(32, 9), old: null });
  await prepareSealedData(db, cipher);
  // The first level with a payout above zero serves every chosen member.
  const rule = REWARD_LEVELS.find((level) => level.payout > 0);
  const chosen = await db
    .selectFrom('members')
    .select(['id'])
    .where('status', '=', 'Active')
    .orderBy('id', 'desc')
    .limit(payouts)
    .execute();
  if (chosen.length < payouts) throw new Error(`only ${chosen.length} Active members for ${payouts} payouts`);
  const at = new Date().toISOString();
  // One transaction for all members: a failure leaves none of them half prepared, and SQLite
  // commits once instead of once per write.
  await db.transaction().execute(async (trx) => {
    for (const [i, { id }] of chosen.entries()) {
      // Index 12 gives account 10000000012 and PAN ABCDE0012F. Account numbers stay distinct,
      // while PANs repeat after 10,000 members.
      await saveBankDetails(
        trx,
        cipher,
        id,
        {
          bank_name: 'State Bank of India',
          account_number: String(10_000_000_000 + i),
          ifsc: 'SBIN0001234',
          upi: null,
          branch_name: null,
          pan: `ABCDE${String(i % 10_000).padStart(4, '0')}F`,
        },
        at,
      );
      await owePayoutOnce(trx, id, rule, at);
    }
  });

  const admins = await db
    .insertInto('admins')
    .values(
      ['maker', 'checker'].map((name) => ({
        email: `${name}@bench`,
        email_key: `${name}@bench`,
        password_hash: 'x',
        name,
        created_at: at,
        role: 'manager',
      })),
    )
    .returning(['id', 'name', 'email'])
    .execute();
  // Two different admins, so that the batch is approved by someone other than the one who gathered
  // it.
  const [maker, checker] = admins;
  const service = new PayoutService({
    db,
    cipher,
    // Each paid payout's mail is written to the outbox as the server writes it (none is sent).
    mailer: {
      // Written through the caller's trx, so the mail row commits or rolls back with the caller's
      // other writes.
      send: (trx, mail) =>
        queueMail(trx, {
          kind: mail.kind,
          recipient: mail.to,
          subject: mail.subject,
          text_body: mail.text,
          html_body: mail.html,
          created_at: new Date().toISOString(),
        }),
      deliverSoon: () => undefined,
    },
    rates: { tdsBasisPoints: 200, adminChargeBasisPoints: 100 },
    now: Date.now,
  });

  // gc exists only when node runs with --expose-gc; otherwise garbage from seeding stays in the
  // first step's heap baseline.
  global.gc?.();
  // maxRSS is in KiB and is the process's high-water mark, so it never falls: going from 300 to
  // 340 MiB prints (+40 MiB), and a step staying below an earlier peak prints no increase. Heap
  // growth is clamped at 0 because a collection during the step can shrink the heap.
  const step = async (name, run) => {
    const heapBefore = process.memoryUsage().heapUsed;
    const peakBefore = process.resourceUsage().maxRSS * 1024;
    started = performance.now();
    const result = await run();
    const ms = performance.now() - started;
    const heapAfter = process.memoryUsage().heapUsed;
    const peak = process.resourceUsage().maxRSS * 1024;
    console.log(
      `  ${name.padEnd(26)} ${ms.toFixed(0).padStart(6)} ms   heap +${mib(Math.max(0, heapAfter - heapBefore))}   peak RSS ${mib(peak)}${peak > peakBefore ? ` (+${mib(peak - peakBefore)})` : ''}`,
    );
    return result;
  };
  const detail = await step(`gather ${payouts} due payouts`, () => service.gather(null, maker));
  if (detail.items.length !== payouts) throw new Error(`gathered ${detail.items.length}`);
  await step('approve', () => service.approve(detail.batch.id, checker));
  const file = await step('write the bank file', () => service.transferFile(detail.batch.id, maker));
  // The 2 stands for the header and the empty piece after the last CRLF: five pieces mean three
  // payouts.
  console.log(
    `  bank file                  ${file.csv.split('\r\n').length - 2} lines, ${mib(Buffer.byteLength(file.csv))}`,
  );
  // Built outside the timed step. Item 7 gets UTR SBIN000000000007, and the trailing comma leaves
  // Reason empty.
  const response =
    'Reference,Status,UTR,Reason\r\n' +
    detail.items.map((item, i) => `${item.reference},Paid,SBIN${String(i).padStart(12, '0')},`).join('\r\n');
  const closed = await step('import the response file', () =>
    service.importResponse(detail.batch.id, response, maker),
  );
  // With every item reported Paid, any state but closed means the import did not finish the batch.
  if (closed.batch.state !== 'closed') throw new Error(`the batch is ${closed.batch.state}`);
} finally {
  // Closed before the directory holding its file is removed, also when a step or check above
  // throws.
  await database.close();
  rmSync(dataDir, { recursive: true, force: true });
}
