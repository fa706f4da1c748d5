// Three instances of the built server on one PostgreSQL database, one Redis and one shared data
// folder (media volume and mail folder), as a deployment behind a load balancer runs them.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { defaultLimits } from '../server/src/config.js';
import { startServer, type RunningServer } from './support/server.js';

/**
 * The suite needs both addresses and is skipped when either is unset or empty. The PostgreSQL role
 * in this one must be allowed to create and drop databases, since the run makes its own.
 */
const pgUrl = process.env.TEST_PG_URL;
const redisUrl = process.env.TEST_REDIS_URL;
const root = new URL('..', import.meta.url).pathname;
const PASSWORD = 'tarvik-demo';
const ADMIN_PASSWORD = 'instances admin password';
// Each worker waits this long between claiming a mail and sending it, so that a test can kill the
// instance in between; a claim lapses after the lease.
const PAUSE_MS = 3000;
/**
 * This has to stay longer than PAUSE_MS. At 8 s against a 3 s pause, a living worker has about 5 s
 * left to send after its pause; with a shorter lease another instance could claim the mail while
 * the first still holds it, and two would go out.
 */
const LEASE_SECONDS = 8;

/**
 * A cast and not a check: call() gives this type to whatever JSON comes back, admin replies
 * included. Fields beyond the first two are unknown, so callers cast them where they read them.
 */
type Reply = { success: string; message: string; [key: string]: unknown };

describe.skipIf(!pgUrl || !redisUrl)('three instances on one PostgreSQL and one Redis', () => {
  // The name goes unquoted into CREATE and DROP DATABASE, so it may hold only lower-case letters,
  // digits and underscores. The process id and the random part keep concurrent runs apart.
  const name = `tarvik_instances_${process.pid}_${randomBytes(4).toString('hex')}`;
  let databaseUrl: string;
  let dataDir: string;
  let db: pg.Client;
  let a: RunningServer;
  let b: RunningServer;
  let c: RunningServer;

  // Runs one statement over a short connection to the database in TEST_PG_URL, not to the one
  // under test, because PostgreSQL cannot drop the database a session is connected to. Keep to one
  // statement per call: CREATE DATABASE is refused inside a transaction block, and several
  // statements in one query string form one.
  async function admin(text: string) {
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  }

  beforeAll(async () => {
    await admin(`CREATE DATABASE ${name}`);
    const url = new URL(pgUrl!);
    // Replacing only the path keeps the host, the credentials and any parameters of the given
    // address.
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    dataDir = mkdtempSync(join(tmpdir(), 'tarvik-instances-'));
    // Built once and spread into each start, so the three instances get the same random
    // REDIS_PREFIX and see each other's keys, while another run on the same Redis gets a different
    // one.
    const env = {
      DATABASE_URL: databaseUrl,
      REDIS_URL: redisUrl!,
      REDIS_PREFIX: `tarvik-e2e:${randomBytes(4).toString('hex')}:`,
      MIGRATE: 'off',
      OUTBOX_PAUSE_MS: String(PAUSE_MS),
      OUTBOX_LEASE_SECONDS: String(LEASE_SECONDS),
    };
    // The deployment step migrates once; the instances themselves do not.
    const migrated = await promisify(execFile)(process.execPath, [join(root, 'server/dist/db/migrate.js')], {
      env: { ...process.env, DATABASE_URL: databaseUrl, DATA_DIR: dataDir },
    });
    // The database was created a moment ago, so the first migration has to be among those applied.
    // A migration that went to some other database fails here, before a server starts.
    expect(migrated.stdout).toContain('applied 0001_initial');
    // One instance seeds the demo network; the others start on the data it left.
    a = await startServer({ ...env, SEED_DEMO: '1', DEMO_ADMIN_PASSWORD: ADMIN_PASSWORD }, { dataDir });
    [b, c] = await Promise.all([
      startServer({ ...env, SEED_DEMO: '0' }, { dataDir }),
      startServer({ ...env, SEED_DEMO: '0' }, { dataDir }),
    ]);
    db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
  });

  // Tolerates a beforeAll that stopped half-way, when servers, client or folder may still be
  // undefined. The servers stop before the folder they share is removed, and FORCE ends
  // connections that would otherwise block the drop.
  afterAll(async () => {
    await Promise.all([a, b, c].map((server) => server?.stop()));
    await db?.end();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });

  // Reads the body as JSON whatever the status, so a reply that is not JSON rejects here. The
  // status is left for the caller to judge.
  async function call(server: RunningServer, path: string, init: RequestInit = {}) {
    const response = await fetch(server.url + path, init);
    return { response, body: (await response.json()) as Reply };
  }
  // Returns refusals as well as successes, which the guess-limit test relies on; session() is the
  // variant that insists on success.
  const signIn = (server: RunningServer, email: string, password = PASSWORD) =>
    call(server, '//signin.php', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
  async function session(server: RunningServer, email: string) {
    const { response, body } = await signIn(server, email);
    expect(body.success).toBe('1');
    // Takes the first Set-Cookie header and keeps what stands before the first semicolon:
    // "sid=abc; Path=/" becomes "sid=abc", the form a Cookie request header needs.
    return { id: body.id as string, cookie: response.headers.getSetCookie()[0]!.split(';')[0]! };
  }
  const profile = async (server: RunningServer, who: { id: string; cookie: string }) => {
    const { body } = await call(server, `//userlist.php?id=${who.id}`, { headers: { cookie: who.cookie } });
    expect(body.success).toBe('1');
    return (body.user as Record<string, string | null>[])[0]!;
  };

  /** Mails in the shared mail folder addressed to `to`. */
  const mailsTo = (to: string) => {
    const dir = join(dataDir, 'outbox');
    // A folder that cannot be read, for instance because no mail has created it yet, counts as
    // holding no mail, so callers can ask before the first one is written.
    const names = (() => {
      try {
        return readdirSync(dir).filter((n) => n.endsWith('.eml'));
      } catch {
        return [];
      }
    })();
    // The newline after the address is part of the match, so a longer address that merely starts
    // with the same text does not count.
    return names
      .map((n) => readFileSync(join(dir, n), 'utf8'))
      .filter((mail) => mail.includes(`To: ${to}\n`));
  };
  // Gives the newest row for the recipient, or undefined when there is none, so it can be polled
  // before a mail is queued and ignores older mails to the same address.
  const outboxRow = async (to: string) =>
    (
      await db.query<{ state: string; attempts: number; claimed_by: string | null }>(
        'SELECT state, attempts, claimed_by FROM outbox WHERE recipient = $1 ORDER BY id DESC LIMIT 1',
        [to],
      )
    ).rows[0];
  /** The demo administrator's session cookie, signed in on `server`. */
  async function adminSession(server: RunningServer) {
    const { response } = await call(server, '/admin/api/session', {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: server.url },
      body: JSON.stringify({ email: 'admin@tarvik.demo', password: ADMIN_PASSWORD }),
    });
    expect(response.status).toBe(200);
    return response.headers.getSetCookie()[0]!.split(';')[0]!;
  }
  const requestReset = (server: RunningServer, email: string) => {
    const form = new FormData();
    form.set('email', email);
    return call(server, '//forgetpassword.php', { method: 'POST', body: form });
  };

  it('reports every instance ready, with the database and Redis reachable', async () => {
    for (const server of [a, b, c]) {
      const { response, body } = await call(server, '/readyz');
      expect(response.status).toBe(200);
      expect(body).toMatchObject({ database: 'ok', redis: 'ok' });
    }
  });

  it('keeps a session signed in on one instance good on the others', async () => {
    // The sign-in happens on one instance only. A session kept in that process's memory would be
    // refused by the two asked below.
    const member = await session(a, 'active@tarvik.demo');
    for (const server of [b, c]) {
      expect(await profile(server, member)).toMatchObject({ email: 'active@tarvik.demo', status: 'Active' });
    }
  });

  it('refuses the guess past the limit however the guesses are spread over the instances', async () => {
    // Pins the limit the loop below is written for, so a changed default fails here and not as a
    // puzzling message further down.
    expect(defaultLimits.signinFailuresPerAccountAndAddress).toBe(10);
    const servers = [a, b, c];
    for (let i = 0; i < 10; i++) {
      // Guesses 0, 3, 6 and 9 go to the first instance and three each to the others. No instance
      // sees ten by itself, so only a shared count can refuse the next one.
      const { body } = await signIn(servers[i % 3]!, 'root@tarvik.demo', `guess ${i}`);
      expect(body.message).toBe('The email address or password is incorrect.');
    }
    // The eleventh, on the instance whose turn it is (and on every other), even with the right password.
    for (const server of [servers[10 % 3]!, ...servers]) {
      // 10 % 3 is 1, so the second instance answers first, having seen just three of the ten
      // failures. signIn() is called without a password here and so sends the right one.
      expect((await signIn(server, 'root@tarvik.demo')).body.message).toMatch(
        /^Too many failed sign-in attempts/,
      );
    }
  });

  it('serves a photo uploaded through one instance from another', async () => {
    const member = await session(a, 'active@tarvik.demo');
    const photo = await sharp({ create: { width: 48, height: 48, channels: 3, background: '#1e6fd9' } })
      .png()
      .toBuffer();
    const form = new FormData();
    const fields = {
      id: member.id,
      name: 'Asha Rao',
      mobile: '9876543210',
      fathername: 'Suresh Rao',
      gender: 'Female',
      maritalstatus: 'Married',
      address: '4/12 Lake View Road, Pune 411001',
      nominee: 'Ravi Rao',
      dob: '1988-11-23',
      relation: 'Spouse',
    };
    for (const [key, value] of Object.entries(fields)) form.set(key, value);
    // A Blob without a type travels as application/octet-stream, so the form part itself does not
    // declare an image.
    form.set('file', new Blob([photo]), 'photo.png');
    const updated = await call(a, '//updateprofile.php', {
      method: 'POST',
      body: form,
      headers: { cookie: member.cookie },
    });
    expect(updated.body.success).toBe('1');
    const address = (await profile(b, member))['profile picture'];
    expect(address).toMatch(/\/media\/[\w-]{22}\.png$/);
    // Only the path of the stored address is used, so the request reaches the second instance
    // whatever host the address names.
    const served = await fetch(b.url + new URL(address!).pathname);
    expect(served.status).toBe(200);
    // Compares the decoded size and not the bytes: a re-encoded picture still passes, while an
    // error page would fail to decode.
    expect(await sharp(Buffer.from(await served.arrayBuffer())).metadata()).toMatchObject({
      width: 48,
      height: 48,
    });
  });

  it('sends one mail for one reset request although every instance has a worker', async () => {
    expect((await requestReset(a, 'active@tarvik.demo')).body.success).toBe('1');
    // The worker pauses for PAUSE_MS before it sends, so the row stays pending for about 3 s and
    // has to be polled.
    await expect.poll(() => outboxRow('active@tarvik.demo')).toMatchObject({ state: 'sent' });
    expect(mailsTo('active@tarvik.demo')).toHaveLength(1);
    // Attempts are counted when a mail is claimed, so a second worker's claim would show as 2 even
    // if it had sent nothing.
    expect((await outboxRow('active@tarvik.demo'))?.attempts).toBe(1);
  });

  it('shows an approval on B on C at once, and sends its mail once though the instance that claimed it is killed', async () => {
    // The oldest payment waiting for review, of one of the seeded Pending members.
    const admin = await adminSession(b);
    const reviews = await call(b, '/admin/api/reviews', { headers: { cookie: admin } });
    const item = (reviews.body.rows as { submissionId: number; email: string }[])[0];
    expect(item, 'a payment waits for review').toBeDefined();
    const to = item!.email;
    const member = await session(c, to);
    // Reads the old status through the third instance before the approval, so a copy it kept of
    // this profile would show up as a stale answer afterwards.
    expect((await profile(c, member)).status).toBe('Pending');
    const approved = await call(b, `/admin/api/submissions/${item!.submissionId}/approve`, {
      method: 'POST',
      headers: { cookie: admin, origin: b.url },
    });
    expect(approved.response.status).toBe(200);
    expect(approved.body).toMatchObject({ status: 'Approved', memberStatus: 'Active' });
    // Read once and not polled: the new status has to be visible as soon as the approval has been
    // answered.
    expect((await profile(c, member)).status).toBe('Active');
    expect((await profile(a, member)).status).toBe('Active');

    // The approval's mail was committed with it; some instance's worker claims it and pauses.
    await expect.poll(async () => (await outboxRow(to))?.claimed_by).toBeTruthy();
    // From the claim on there are less than 3 s to find and kill the owner. A slow step added
    // between here and kill() would let the mail go out first.
    const claimer = (await outboxRow(to))!.claimed_by!;
    // The claim ends in a colon and the process id. Including the colon keeps process 123 from
    // matching a claim by 4123.
    const victim = [a, b, c].find((server) => claimer.endsWith(`:${server.pid}`));
    expect(victim, `claimed by ${claimer}`).toBeDefined();
    await victim!.kill();
    // Killed during its pause: the mail is neither sent nor marked.
    expect(await outboxRow(to)).toMatchObject({ state: 'pending', attempts: 1 });
    // The first claim has already been counted, which is why the attempts read 1 with nothing sent
    // and reach 2 after the takeover.
    expect(mailsTo(to)).toHaveLength(0);
    // Another instance claims it once the lease has run out, and sends it once.
    await expect
      .poll(() => outboxRow(to), { timeout: LEASE_SECONDS * 1000 + inject('waitMs'), interval: 250 })
      .toMatchObject({ state: 'sent', attempts: 2 });
    // A different claim shows that the takeover was made by another process and not by the killed
    // one finishing late.
    expect((await outboxRow(to))?.claimed_by).not.toBe(claimer);
    const mails = mailsTo(to);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toContain('Subject: Your Tarvik account is active');
  });
});
