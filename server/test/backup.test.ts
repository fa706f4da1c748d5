import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { runBackupCli } from '../src/backup/cli.js';
import type { Manifest } from '../src/backup/backup.js';
import type { Config } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { realImage } from './fixtures/uploads.js';
import {
  expectEnvelope,
  multipart,
  newMember,
  sessionCookie,
  signIn,
  startTestApp,
  type TestApp,
} from './support/app.js';
import { createEmptyTarget, createTestDatabase, dialects, type EmptyTarget } from './support/db.js';

const root = fileURLToPath(new URL('../../', import.meta.url));
const cli = fileURLToPath(new URL('../src/backup/cli.ts', import.meta.url));

function environment(target: Config['database'], dataDir: string): Record<string, string> {
  const env: Record<string, string> = { ...(process.env as Record<string, string>), DATA_DIR: dataDir };
  env.DATABASE_URL = target.kind === 'postgres' ? target.url : '';
  return env;
}

/** The command line in a process of its own, as an operator runs it beside the server. */
function backupCommand(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'jiti/register', cli, ...args], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += String(chunk)));
    child.stderr.on('data', (chunk) => (output += String(chunk)));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

/** The restore command in this process: what it answers and prints. */
async function restore(from: string, target: EmptyTarget, force = false) {
  const lines: string[] = [];
  const io = {
    out: (l: string) => lines.push(l),
    err: (l: string) => lines.push(l),
    env: environment(target.target, target.dataDir),
  };
  const code = await runBackupCli(['restore', '--from', from, ...(force ? ['--force'] : [])], io);
  return { code, output: lines.join('\n') };
}

const sha256 = async (file: string) =>
  createHash('sha256')
    .update(await readFile(file))
    .digest('hex');

interface Write {
  memberId: number;
  email: string;
  startedAt: number;
  doneAt: number;
}

/**
 * Members joining one after another for as long as it runs, each signing in, sending a payment
 * screenshot and getting a ledger credit: every table the drill compares changes all the time.
 */
function startWriter(t: TestApp, screenshot: Buffer) {
  const done: Write[] = [];
  let stopped = false;
  let failure: unknown;
  const run = async () => {
    for (let n = 0; !stopped; n++) {
      const startedAt = performance.now();
      const member = await newMember(t.db, { status: 'Pending' });
      const cookie = sessionCookie(await signIn(t.app, member.email));
      const body = multipart({ id: String(member.id), transactionid: `DRILL-${member.id}` }, [
        { field: 'paymentsnapshot', filename: 'pay.png', data: screenshot },
      ]);
      const sent = await t.app.inject({
        method: 'POST',
        url: '//paymentsnapshot.php',
        payload: body.payload,
        headers: { ...body.headers, cookie },
      });
      expect(expectEnvelope(sent).success, sent.body).toBe('1');
      await t.db
        .insertInto('coin_ledger')
        .values({
          member_id: member.id,
          amount: 100 + (n % 7) * 37,
          reason: 'Drill credit',
          created_at: new Date().toISOString(),
        })
        .execute();
      done.push({ memberId: member.id, email: member.email, startedAt, doneAt: performance.now() });
    }
  };
  const running = run().catch((error: unknown) => (failure = error));
  return {
    done,
    /** Writes done so far that `which` picks; throws what stopped the writer, if anything did. */
    count(which: (write: Write) => boolean = () => true) {
      if (failure) throw failure as Error;
      return done.filter(which).length;
    },
    async stop() {
      stopped = true;
      await running;
      if (failure) throw failure;
    },
  };
}

describe.each(dialects)('a restore drill (%s)', (dialect) => {
  it(
    'backs up a server while members write, and the restore starts with exactly what the snapshot held',
    { timeout: 150_000 },
    async () => {
      const source = await createTestDatabase(dialect);
      // Every member signs in from the same address, more often than a network may.
      const t = await startTestApp(source, {
        configure: (config) => (config.limits.signinRequestsPerAddress = Number.MAX_SAFE_INTEGER),
      });
      const screenshot = await realImage('png', 90, 160, '#f5f5f5');
      const backupDir = join(source.dataDir, '..', `${source.dataDir.split('/').pop()}-backup`);
      const fresh = await createEmptyTarget(dialect);
      const again = await createEmptyTarget(dialect);
      let restored: Awaited<ReturnType<typeof startTestApp>> | undefined;
      try {
        const writer = startWriter(t, screenshot);
        // A write is a sign-in, an upload and a credit: on a busy machine one may take seconds.
        await expect.poll(() => writer.count(), { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
        const backupStart = performance.now();
        const backup = await backupCommand(
          ['backup', '--to', backupDir],
          environment(source.target, source.dataDir),
        );
        const backupEnd = performance.now();
        expect(backup.code, backup.output).toBe(0);
        // Writes carry on after the backup, so the source moves past the snapshot.
        await expect
          .poll(() => writer.count((w) => w.startedAt > backupEnd), { timeout: 30_000 })
          .toBeGreaterThanOrEqual(1);
        await writer.stop();
        expect(writer.done.some((w) => w.startedAt < backupEnd && w.doneAt > backupStart)).toBe(true);

        const manifest = JSON.parse(await readFile(join(backupDir, 'manifest.json'), 'utf8')) as Manifest;
        expect(manifest).toMatchObject({ format: 1, dialect, missingMedia: [] });
        expect(Date.parse(manifest.takenAt)).not.toBeNaN();

        const restoredRun = await restore(backupDir, fresh);
        expect(restoredRun.code, restoredRun.output).toBe(0);
        const database = openDatabase(fresh.target);
        restored = await startTestApp({
          dialect,
          database,
          target: fresh.target,
          dataDir: fresh.dataDir,
          drop: () => database.close(),
        });
        const r = restored;

        // The snapshot's moment: the counts the manifest took inside it are what came back.
        for (const table of [
          'members',
          'coin_ledger',
          'payment_submissions',
          'media',
          'referral_closure',
        ] as const) {
          const [{ n } = { n: -1 }] = await r.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .execute();
          expect(Number(n), table).toBe(manifest.tables[table]);
        }
        const restoredIds = new Set(
          (await r.db.selectFrom('members').select('id').execute()).map((m) => m.id),
        );
        for (const write of writer.done) {
          if (write.doneAt < backupStart)
            expect(restoredIds.has(write.memberId), `member ${write.memberId} written before`).toBe(true);
          if (write.startedAt > backupEnd)
            expect(restoredIds.has(write.memberId), `member ${write.memberId} written after`).toBe(false);
        }
        expect((await t.db.selectFrom('members').select('id').execute()).length).toBeGreaterThan(
          restoredIds.size,
        );

        // Every row that came back is the source's row as it was. The ledger, submissions and media
        // only grow; a member's row changes once more when its screenshot is sent, so it is compared
        // whole for the members whose writes had all finished before the backup began.
        const stable = writer.done.filter((w) => w.doneAt < backupStart).map((w) => w.memberId);
        const rowsOf = (
          db: TestApp['db'],
          table: 'members' | 'coin_ledger' | 'payment_submissions',
          ids: number[],
        ) =>
          ids.length === 0
            ? []
            : db.selectFrom(table).selectAll().where('id', 'in', ids).orderBy('id').execute();
        expect(await rowsOf(r.db, 'members', stable)).toEqual(await rowsOf(t.db, 'members', stable));
        for (const table of ['coin_ledger', 'payment_submissions'] as const) {
          const ids = (await r.db.selectFrom(table).select('id').execute()).map((row) => row.id);
          expect(await rowsOf(r.db, table, ids), table).toEqual(await rowsOf(t.db, table, ids));
        }
        const mediaOf = (db: TestApp['db']) => db.selectFrom('media').selectAll().orderBy('id').execute();
        const restoredMedia = await mediaOf(r.db);
        const sourceMedia = new Map((await mediaOf(t.db)).map((row) => [row.id, row]));
        expect(restoredMedia).toEqual(restoredMedia.map((row) => sourceMedia.get(row.id)));
        const ledgerIds = (await r.db.selectFrom('coin_ledger').select('id').execute()).map((row) => row.id);
        const total = async (db: TestApp['db']) =>
          Number(
            (
              await db
                .selectFrom('coin_ledger')
                .select((eb) => eb.fn.sum<number>('amount').as('sum'))
                .where('id', 'in', ledgerIds)
                .executeTakeFirst()
            )?.sum,
          );
        expect(await total(r.db)).toBe(await total(t.db));

        // Every media row's file came back with the source's bytes, payment screenshots included.
        const mediaRows = await r.db.selectFrom('media').select(['path', 'kind']).execute();
        expect(mediaRows.filter((m) => m.kind === 'payment').length).toBeGreaterThanOrEqual(3);
        for (const { path } of mediaRows) {
          const copy = await sha256(join(fresh.dataDir, 'media', path));
          expect(copy, path).toBe(await sha256(join(source.dataDir, 'media', path)));
          expect(copy, path).toBe(manifest.files[`media/${path}`]?.sha256);
        }
        expect((await readdir(join(fresh.dataDir, 'media'))).length).toBe(mediaRows.length);

        // The restored server runs: members written before the backup sign in to it.
        expect((await r.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
        const first = writer.done[0] as Write;
        expect(expectEnvelope(await signIn(r.app, first.email)).success).toBe('1');
        await r.close();
        restored = undefined;
        await database.close();

        // A database that holds data is replaced only when told; a damaged backup is never restored.
        const refused = await restore(backupDir, fresh);
        expect(refused.code).toBe(1);
        expect(refused.output).toMatch(dialect === 'sqlite' ? /is not empty/ : /already holds tables/);
        const forced = await restore(backupDir, fresh, true);
        expect(forced.code, forced.output).toBe(0);

        const [firstMedia] = mediaRows;
        const damaged = join(backupDir, 'media', firstMedia?.path as string);
        const bytes = await readFile(damaged);
        await writeFile(damaged, Buffer.concat([bytes, Buffer.from([0])]));
        const refusedDamaged = await restore(backupDir, again);
        expect(refusedDamaged).toEqual({
          code: 1,
          output: expect.stringMatching(/damaged: 1 file\(s\) missing or changed/),
        });
        expect(await readdir(again.dataDir)).toEqual([]);
      } finally {
        await restored?.close();
        await t.close();
        await source.drop();
        await fresh.remove();
        await again.remove();
      }
    },
  );
});
