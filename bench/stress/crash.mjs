// Crash run: 500 writes sent at once to the built server (registrations, profile updates with
// photos, bank details, payment reports with screenshots, approvals of earlier payment reports by
// an administrator, which credit coins), SIGKILL once a share of them has been (and a few of each kind)
// acknowledged, restart on the same data, then: every acknowledged write is there, the database is
// consistent (PRAGMA integrity_check on SQLite, foreign keys, whole closure rows), no media file or
// row is left over, and each member's coin (as the API reports it) is the sum of its ledger.
//   node bench/stress/crash.mjs [--db sqlite|postgres] [--writes 500] [--kill-at 0.5]
// PostgreSQL: STRESS_PG_URL (or TEST_PG_URL) names a server where databases may be created.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import {
  call,
  clientAddress,
  pgDatabase,
  pngBlob,
  startServer,
  succeeded,
  runBounded,
} from './support/lib.mjs';

const { values } = parseArgs({
  options: {
    db: { type: 'string', default: 'sqlite' },
    writes: { type: 'string', default: '500' },
    'kill-at': { type: 'string', default: '0.5' },
  },
});
const WRITES = Number(values.writes);
const PER_KIND = Math.ceil(WRITES / 5);
// Two halves that report payments (the second half's are approved during the run), and a third
// group made Active first: only active members keep bank details.
const SETUP_MEMBERS = 3 * PER_KIND;
const KINDS = ['register', 'profile', 'bank', 'payment', 'approve'];
const ADMIN = { email: 'admin@tarvik.demo', password: 'stress-admin-password' };
const ORPHAN_GRACE_MS = 15 * 60_000;
const problems = [];
const check = (ok, what) => {
  if (!ok) problems.push(what);
};

async function openDb(dataDir, pgUrl) {
  if (!pgUrl) {
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(join(dataDir, 'tarvik.sqlite'), { readonly: true });
    return {
      all: async (text) => db.prepare(text).all(),
      integrity: async () => [
        db.pragma('integrity_check', { simple: true }),
        db.pragma('foreign_key_check').length,
      ],
      close: async () => db.close(),
    };
  }
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: pgUrl });
  await client.connect();
  return {
    all: async (text) => (await client.query(text)).rows,
    // PostgreSQL enforces its foreign keys on every write; what a crash could break is checked below.
    integrity: async () => ['ok', 0],
    close: () => client.end(),
  };
}

async function run() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-stress-crash-'));
  const pg =
    values.db === 'postgres'
      ? await pgDatabase(process.env.STRESS_PG_URL ?? process.env.TEST_PG_URL, `tarvik_stress_${process.pid}`)
      : null;
  // Every upload of the burst must wait its turn rather than hear "busy": the run counts refusals as faults.
  const env = {
    DEMO_ADMIN_PASSWORD: ADMIN.password,
    IMAGE_QUEUE: String(WRITES),
    ...(pg && { DATABASE_URL: pg.url }),
  };
  try {
    const started = performance.now();
    let server = await startServer(dataDir, env);
    const seededIn = performance.now() - started;
    let client = 0;
    const photo = await pngBlob(1);

    // Members to update: registered first, each from an address of its own.
    const members = [];
    for (let batch = 0; batch < SETUP_MEMBERS; batch += 16) {
      const replies = await Promise.all(
        Array.from({ length: Math.min(16, SETUP_MEMBERS - batch) }, (_, i) => {
          const email = `crash.setup.${batch + i}@stress.tarvik`;
          return call(server.url, '//register.php', {
            method: 'POST',
            from: clientAddress(++client),
            form: { name: `Setup ${batch + i}`, refid: '', email, password: 'stress-password' },
          }).then((reply) => ({ reply, email }));
        }),
      );
      for (const { reply, email } of replies) {
        if (!succeeded(reply))
          throw new Error(`setup registration failed: ${reply.status} ${reply.body ?? reply.error}`);
        members.push({ id: reply.json.id, email, cookie: reply.cookie });
      }
    }

    // The second half report their payment now; the run approves those reports.
    const reviewed = members.slice(PER_KIND, 2 * PER_KIND);
    for (let batch = 0; batch < reviewed.length; batch += 16) {
      await Promise.all(
        reviewed.slice(batch, batch + 16).map(async (m, i) => {
          const reply = await call(server.url, '//paymentsnapshot.php', {
            method: 'POST',
            from: clientAddress(++client),
            cookie: m.cookie,
            form: {
              id: m.id,
              transactionid: `SETUP${String(batch + i).padStart(8, '0')}`,
              paymentsnapshot: photo,
            },
          });
          if (!succeeded(reply)) throw new Error(`setup payment report failed: ${reply.body ?? reply.error}`);
        }),
      );
    }
    const admin = await call(server.url, '/admin/api/session', {
      method: 'POST',
      from: clientAddress(++client),
      json: ADMIN,
    });
    const adminCookie = admin.cookie;
    if (admin.status !== 200 || !adminCookie)
      throw new Error(`administrator sign-in failed: ${admin.status} ${admin.body}`);
    const queue = await call(server.url, '/admin/api/reviews?pageSize=200', {
      from: clientAddress(++client),
      cookie: adminCookie,
    });
    const submissionOf = new Map(queue.json.rows.map((row) => [String(row.member.id), row.submissionId]));
    for (const m of members.slice(2 * PER_KIND)) {
      const reply = await call(server.url, `/admin/api/members/${m.id}/status`, {
        method: 'POST',
        from: clientAddress(++client),
        cookie: adminCookie,
        json: { status: 'Active', reason: 'Stress run' },
      });
      if (reply.status !== 200) throw new Error(`setup activation failed: ${reply.status} ${reply.body}`);
    }

    // The writes, each with what it must have left once acknowledged.
    const writes = [];
    for (let i = 0; writes.length < WRITES; i++) {
      const kind = KINDS[i % 5];
      const n = i;
      const slot = Math.floor(i / 5) % PER_KIND;
      // Profiles and payments for the first group, approvals for the second, bank details for the third.
      const group = kind === 'bank' ? 2 : kind === 'approve' ? 1 : 0;
      const m = members[group * PER_KIND + slot];
      if (kind === 'register') {
        const email = `crash.new.${n}@stress.tarvik`;
        writes.push({
          kind,
          email,
          send: () =>
            call(server.url, '//register.php', {
              method: 'POST',
              from: clientAddress(++client),
              form: { name: `New ${n}`, refid: '', email, password: 'stress-password' },
            }),
        });
      } else if (kind === 'profile') {
        const name = `Crash Name ${n}`;
        const withPhoto = n % 8 === 1;
        writes.push({
          kind,
          member: m,
          name,
          withPhoto,
          send: () =>
            call(server.url, '//updateprofile.php', {
              method: 'POST',
              from: clientAddress(++client),
              cookie: m.cookie,
              form: { id: m.id, name, mobile: '9876543210', ...(withPhoto && { file: photo }) },
            }),
        });
      } else if (kind === 'bank') {
        const account = String(100000000000 + n);
        writes.push({
          kind,
          member: m,
          account,
          send: () =>
            call(server.url, '//updatebankdetails.php', {
              method: 'POST',
              from: clientAddress(++client),
              cookie: m.cookie,
              form: {
                id: m.id,
                bankname: 'Stress Bank',
                accountnumber: account,
                ifsc: 'STRS0123456',
                upi: '',
                branchname: 'Pune',
              },
            }),
        });
      } else if (kind === 'approve') {
        const submission = submissionOf.get(String(m.id));
        writes.push({
          kind,
          member: m,
          submission,
          send: () =>
            call(server.url, `/admin/api/submissions/${submission}/approve`, {
              method: 'POST',
              from: clientAddress(++client),
              cookie: adminCookie,
              json: {},
            }),
          ok: (reply) => reply.status === 200 && reply.json?.status === 'Approved',
        });
      } else {
        const transaction = `UTR${String(n).padStart(10, '0')}`;
        writes.push({
          kind,
          member: m,
          transaction,
          send: () =>
            call(server.url, '//paymentsnapshot.php', {
              method: 'POST',
              from: clientAddress(++client),
              cookie: m.cookie,
              form: { id: m.id, transactionid: transaction, paymentsnapshot: photo },
            }),
        });
      }
    }

    // All at once; SIGKILL once the given share is acknowledged.
    let acknowledged = 0;
    const ackedOf = {};
    let killed = false;
    const killAt = Math.floor(WRITES * Number(values['kill-at']));
    const replies = await Promise.all(
      writes.map(async (write) => {
        const reply = await write.send();
        write.acked = write.ok ? write.ok(reply) : succeeded(reply);
        if (reply.status !== undefined && !write.acked)
          write.refused = reply.json?.message ?? reply.json?.error ?? reply.status;
        if (write.acked) {
          acknowledged++;
          ackedOf[write.kind] = (ackedOf[write.kind] ?? 0) + 1;
        }
        // Mid-way, and once every kind of write has a few acknowledged (uploads are the slowest).
        const everyKind = KINDS.every((kind) => (ackedOf[kind] ?? 0) >= 5);
        if (write.acked && acknowledged >= killAt && everyKind && !killed) {
          killed = true;
          await server.kill('SIGKILL');
        }
        return reply;
      }),
    );
    if (!killed) await server.kill('SIGKILL');
    const lost = replies.filter((r) => r.error).length;
    const refused = writes.filter((w) => w.refused);
    check(
      refused.length === 0,
      `refused writes: ${[...new Set(refused.map((w) => `${w.kind}: ${w.refused}`))].join(' | ')}`,
    );

    server = await startServer(dataDir, env);
    // The server's log goes out in batches, at the latest a second later.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const swept = /"files":(\d+),"rows":(\d+)[^\n]*left-over media removed/.exec(server.output());
    const db = await openDb(dataDir, pg?.url);
    try {
      const [integrity, foreignKeyProblems] = await db.integrity();
      check(integrity === 'ok', `integrity_check: ${integrity}`);
      check(foreignKeyProblems === 0, `${foreignKeyProblems} foreign key problems`);
      const rows = {
        members: await db.all('select id, email, name, status, sponsor_id, photo_media_id from members'),
        closure: await db.all('select ancestor_id, descendant_id, depth from referral_closure'),
        bank: await db.all('select member_id, account_number from bank_details'),
        payments: await db.all(
          'select id, member_id, transaction_id, status, screenshot_media_id from payment_submissions',
        ),
        media: await db.all('select id, path from media'),
        ledger: await db.all('select member_id, amount from coin_ledger'),
      };
      const byEmail = new Map(rows.members.map((m) => [m.email, m]));
      const byId = new Map(rows.members.map((m) => [Number(m.id), m]));
      const mediaById = new Map(rows.media.map((m) => [m.id, m]));

      // Every acknowledged write is there.
      for (const w of writes.filter((x) => x.acked)) {
        if (w.kind === 'register')
          check(byEmail.has(w.email), `registration of ${w.email} acknowledged but missing`);
        if (w.kind === 'profile') {
          const m = byId.get(Number(w.member.id));
          check(
            m?.name === w.name,
            `profile update of ${w.member.id} acknowledged but the name is ${m?.name}`,
          );
          if (w.withPhoto)
            check(mediaById.has(m?.photo_media_id), `photo of ${w.member.id} acknowledged but missing`);
        }
        if (w.kind === 'bank')
          check(
            rows.bank.some(
              (b) => Number(b.member_id) === Number(w.member.id) && b.account_number === w.account,
            ),
            `bank details of ${w.member.id} acknowledged but missing`,
          );
        if (w.kind === 'payment')
          check(
            rows.payments.some(
              (p) => p.transaction_id === w.transaction && mediaById.has(p.screenshot_media_id),
            ),
            `payment ${w.transaction} acknowledged but missing or without its screenshot`,
          );
        if (w.kind === 'approve') {
          const submission = rows.payments.find((p) => Number(p.id) === Number(w.submission));
          const credited = rows.ledger.some((l) => Number(l.member_id) === Number(w.member.id));
          check(
            submission?.status === 'Approved' &&
              byId.get(Number(w.member.id))?.status === 'Active' &&
              credited,
            `approval of ${w.submission} acknowledged but the report is ${submission?.status}, the member ${byId.get(Number(w.member.id))?.status}, credited: ${credited}`,
          );
        }
      }

      // No partial rows: each member's closure rows are its whole sponsor chain, every reference to
      // media names a row, and every media row has its file.
      const closureOf = new Map();
      for (const c of rows.closure) {
        const list = closureOf.get(Number(c.descendant_id)) ?? [];
        list.push(c);
        closureOf.set(Number(c.descendant_id), list);
      }
      let brokenChains = 0;
      for (const m of rows.members) {
        const chain = [];
        for (let up = Number(m.id); up; up = byId.get(up)?.sponsor_id ? Number(byId.get(up).sponsor_id) : 0)
          chain.push(up);
        const have = (closureOf.get(Number(m.id)) ?? []).map((c) => `${c.ancestor_id}@${c.depth}`).sort();
        const want = chain.map((a, depth) => `${a}@${depth}`).sort();
        if (have.join() !== want.join()) brokenChains++;
      }
      check(brokenChains === 0, `${brokenChains} members with partial closure rows`);
      const danglingPhotos = rows.members.filter(
        (m) => m.photo_media_id && !mediaById.has(m.photo_media_id),
      ).length;
      check(danglingPhotos === 0, `${danglingPhotos} members point at a missing photo`);
      const files = new Set(readdirSync(join(dataDir, 'media')).filter((f) => /^[\w-]{22}\.\w+$/.test(f)));
      const missingFiles = rows.media.filter((m) => !files.has(m.path)).length;
      check(missingFiles === 0, `${missingFiles} media rows without their file`);
      const referenced = new Set([
        ...rows.members.map((m) => m.photo_media_id),
        ...rows.payments.map((p) => p.screenshot_media_id),
        ...(await db.all('select media_id from slider_images')).map((s) => s.media_id),
      ]);
      const now = Date.now();
      const known = new Set(rows.media.map((m) => m.path));
      // Files no row names, partial ones (a write that died before its rename) included.
      const partials = readdirSync(join(dataDir, 'media')).filter((f) => f.endsWith('.partial'));
      const orphanFiles = [...[...files].filter((f) => !known.has(f)), ...partials];
      const orphanRows = rows.media.filter((m) => !referenced.has(m.id));
      // On PostgreSQL the start leaves what is younger than the grace (another instance may be mid-upload).
      const overdue = pg
        ? orphanFiles.filter((f) => now - statSync(join(dataDir, 'media', f)).mtimeMs > ORPHAN_GRACE_MS)
            .length
        : orphanFiles.length + orphanRows.length;
      check(overdue === 0, `${overdue} left-over media files or rows after the restart`);

      // The coin each member sees is the sum of its ledger.
      const ledger = new Map();
      for (const l of rows.ledger)
        ledger.set(Number(l.member_id), (ledger.get(Number(l.member_id)) ?? 0) + Number(l.amount));
      let coinMismatches = 0;
      for (const m of members) {
        const reply = await call(server.url, `//userlist.php?id=${m.id}`, {
          from: clientAddress(++client),
          cookie: m.cookie,
        });
        if (!succeeded(reply) || Number(reply.json.user[0].coin) !== (ledger.get(Number(m.id)) ?? 0))
          coinMismatches++;
      }
      check(coinMismatches === 0, `${coinMismatches} members whose coin is not their ledger's sum`);

      const acked = writes.filter((w) => w.acked).length;
      const byKind = (k) =>
        `${writes.filter((w) => w.kind === k && w.acked).length}/${writes.filter((w) => w.kind === k).length}`;
      console.log(
        `crash ${values.db}: demo seed ${Math.round(seededIn)} ms; ${WRITES} writes at once, SIGKILL after ${acked} acknowledged ` +
          `(registrations ${byKind('register')}, profiles ${byKind('profile')}, bank ${byKind('bank')}, payments ${byKind('payment')}, approvals ${byKind('approve')}), ` +
          `${lost} cut off; the restart removed ${swept ? `${swept[1]} files and ${swept[2]} rows` : 'no'} left-over media; then: integrity ${integrity}, ${rows.members.length} members, ${orphanFiles.length} unreferenced files ` +
          `and ${orphanRows.length} unreferenced rows left${pg ? ' (younger than the grace)' : ''}, ${members.length} coin checks (ledger total ${rows.ledger.reduce((a, l) => a + Number(l.amount), 0)})`,
      );
    } finally {
      await db.close();
      await server.kill('SIGTERM');
    }
  } finally {
    await pg?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await runBounded(`crash ${values.db}`, 150_000, problems, run);
