// Crash run: the built server (SQLite, mail to the outbox folder) takes 50 concurrent sign-ins and
// 50 concurrent reset requests and is killed with SIGKILL while its worker writes the mails; then
// every .eml in the outbox must be a whole mail and the database must pass PRAGMA integrity_check.
// The server then starts again on the same data and must deliver what the kill left waiting: every
// reset the server acknowledged has its mail, each mail exactly once, except a mail handed over
// just before the kill and not yet marked sent (it goes out again: at least once, never lost).
// Each round runs on a fresh data folder, so it counts only its own mails. Build first: npm run build.
//   node bench/server/crash-outbox.mjs [--rounds 4]
// Every request goes to 127.0.0.1; each comes from its own loopback address (127.0.1.x), as
// distinct clients would, so the per-address limits do not refuse them.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, watch } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { freePort } from '../support/ports.mjs';

// The single-process entry: SIGKILL has to reach the server itself.
const serverJs = new URL('../../server/dist/start.cjs', import.meta.url).pathname;
const { values } = parseArgs({ options: { rounds: { type: 'string', default: '4' } } });
const CONCURRENT = 50;
const ROUND_LIMIT_MS = 120_000;
/** How long the restarted server may take to deliver what the kill left waiting. */
const DRAIN_LIMIT_MS = 60_000;
// A claim of the killed process blocks its mails until the lease ends: short here, so that the
// restart delivers them within the run (a single process never claims a mail it is still sending).
const LEASE_SECONDS = 3;

function startServer(dataDir, port) {
  const child = spawn(process.execPath, [serverJs], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      DATA_DIR: dataDir,
      CLIENT_DIR: join(dataDir, 'none'),
      LOG_LEVEL: 'warn',
      NODE_ENV: 'development',
      SMTP_URL: '',
      OUTBOX_LEASE_SECONDS: String(LEASE_SECONDS),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const running = new Promise((resolve, reject) => {
    child.once('exit', (code, signal) => reject(new Error(`server exited (${code ?? signal}):\n${output}`)));
    child.stdout.on('data', (chunk) => {
      output += chunk;
      if (output.includes('Tarvik is running at')) resolve();
    });
  });
  running.catch(() => {});
  return { child, running, exited };
}

function post(port, source, path, headers, body) {
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port, localAddress: source, method: 'POST', path, headers },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ ok: true, text }));
        res.on('error', () => resolve({ ok: false }));
      },
    );
    req.on('error', () => resolve({ ok: false }));
    req.end(body);
  });
}

function resetRequest(port, source, email) {
  const boundary = 'crash-run-boundary';
  const body = `--${boundary}\r\ncontent-disposition: form-data; name="email"\r\n\r\n${email}\r\n--${boundary}--\r\n`;
  return post(
    port,
    source,
    '//forgetpassword.php',
    { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body,
  );
}

function signInRequest(port, source, email) {
  return post(
    port,
    source,
    '//signin.php',
    { 'content-type': 'application/json' },
    JSON.stringify({ email, password: 'tarvik-demo' }),
  );
}

/** A mail is whole when its MIME body ends with the closing boundary. */
function isWholeMail(text) {
  const boundary = /boundary="?([^";\r\n]+)"?/i.exec(text)?.[1];
  return boundary !== undefined && text.trimEnd().endsWith(`--${boundary}--`);
}

/** The mail files of the outbox folder with their recipient and subject, and what else lies there. */
function readOutboxFolder(dataDir) {
  const outbox = join(dataDir, 'outbox');
  let names = [];
  try {
    names = readdirSync(outbox);
  } catch {
    // no mail yet
  }
  const mails = names
    .filter((n) => n.endsWith('.eml'))
    .map((name) => {
      const text = readFileSync(join(outbox, name), 'latin1');
      const header = (field) => new RegExp(`^${field}: *(.*)$`, 'im').exec(text)?.[1]?.trim() ?? '';
      return {
        empty: statSync(join(outbox, name)).size === 0,
        whole: isWholeMail(text),
        to: header('To'),
        subject: header('Subject'),
      };
    });
  return { mails, leftovers: names.length - mails.length };
}

function readDb(dataDir, query) {
  const db = new Database(join(dataDir, 'tarvik.sqlite'), { readonly: true });
  try {
    return db.prepare(query).all();
  } finally {
    db.close();
  }
}

function integrity(dataDir) {
  const db = new Database(join(dataDir, 'tarvik.sqlite'));
  try {
    return db.pragma('integrity_check', { simple: true });
  } finally {
    db.close();
  }
}

const resetRows = (dataDir) =>
  readDb(dataDir, "SELECT id, recipient, subject, state FROM outbox WHERE kind = 'reset' ORDER BY id");

/** Runs one round on a fresh folder; true when every check holds. */
async function runRound(round) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-crash-'));
  try {
    // 1. Load, and SIGKILL while the outbox fills.
    const port = await freePort();
    const first = startServer(dataDir, port);
    const deadline = setTimeout(() => first.child.kill('SIGKILL'), ROUND_LIMIT_MS);
    await first.running;
    const accounts = readDb(dataDir, 'SELECT email FROM members ORDER BY id').map((row) => row.email);
    const resetAccounts = accounts.slice(0, CONCURRENT);

    const acknowledged = new Set();
    let killed = false;
    const kill = () => {
      if (killed) return;
      killed = true;
      first.child.kill('SIGKILL');
    };
    // Killed at a different point each round: after the round's first whole mail, after a fifth of
    // them, half, four fifths; so other mails are being written then.
    const outbox = join(dataDir, 'outbox');
    mkdirSync(outbox, { recursive: true });
    const emls = () => readdirSync(outbox).filter((n) => n.endsWith('.eml')).length;
    const before = emls();
    const killAfter = [1, 10, 25, 40][(round - 1) % 4];
    const watcher = watch(outbox, () => {
      if (emls() - before >= killAfter) kill();
    });
    await Promise.all([
      ...Array.from({ length: CONCURRENT }, (_, i) =>
        signInRequest(port, `127.0.1.${i + 1}`, accounts[(i * 7) % accounts.length]),
      ),
      ...resetAccounts.map((email, i) =>
        resetRequest(port, `127.0.1.${i + 101}`, email).then((reply) => {
          if (reply.ok && reply.text.includes('"success":"1"')) acknowledged.add(email);
        }),
      ),
    ]);
    // Mails still on their way when every reply is in; wait for the watcher's kill, or give up.
    await Promise.race([first.exited, sleep(10_000)]);
    kill();
    await first.exited;
    watcher.close();
    clearTimeout(deadline);

    const atKill = readOutboxFolder(dataDir);
    const integrityAtKill = integrity(dataDir);
    const rowsAtKill = resetRows(dataDir);
    const key = (to, subject) => `${to.toLowerCase()}\n${subject}`;
    const filedAtKill = new Set(atKill.mails.map((m) => key(m.to, m.subject)));
    // Handed over (its file is whole) but not marked sent: the restart sends it once more.
    const cutShort = new Set(
      rowsAtKill
        .filter((r) => r.state !== 'sent' && filedAtKill.has(key(r.recipient, r.subject)))
        .map((r) => r.id),
    );
    const waitingAtKill = rowsAtKill.filter((r) => r.state !== 'sent').length;

    // 2. Restart on the same data: the mails left waiting go out.
    const second = startServer(dataDir, await freePort());
    const secondDeadline = setTimeout(() => second.child.kill('SIGKILL'), ROUND_LIMIT_MS);
    await second.running;
    const drainEnd = Date.now() + DRAIN_LIMIT_MS;
    let waiting = Infinity;
    while (Date.now() < drainEnd) {
      waiting = readDb(dataDir, "SELECT count(*) AS n FROM outbox WHERE state <> 'sent'")[0].n;
      if (waiting === 0) break;
      await sleep(200);
    }
    second.child.kill('SIGTERM');
    await second.exited;
    clearTimeout(secondDeadline);

    const after = readOutboxFolder(dataDir);
    const rows = resetRows(dataDir);
    const files = new Map();
    for (const mail of after.mails)
      files.set(key(mail.to, mail.subject), (files.get(key(mail.to, mail.subject)) ?? 0) + 1);
    const committed = new Set(rows.map((r) => r.recipient.toLowerCase()));
    const unrecorded = [...acknowledged].filter((email) => !committed.has(email.toLowerCase()));
    let lost = 0;
    let twice = 0;
    let unexpected = 0;
    for (const row of rows) {
      const count = files.get(key(row.recipient, row.subject)) ?? 0;
      const expected = cutShort.has(row.id) ? 2 : 1;
      if (count === 0) lost++;
      else if (count === expected) twice += expected - 1;
      else unexpected++;
    }
    const duplicatedRows = rows.length - new Set(rows.map((r) => key(r.recipient, r.subject))).size;
    const whole = [atKill, after].every((f) => f.mails.every((m) => !m.empty && m.whole));
    const integrityAfter = integrity(dataDir);
    const ok =
      whole &&
      integrityAtKill === 'ok' &&
      integrityAfter === 'ok' &&
      waiting === 0 &&
      unrecorded.length === 0 &&
      lost === 0 &&
      unexpected === 0 &&
      duplicatedRows === 0;
    const sentBefore = rowsAtKill.length - waitingAtKill;
    console.log(
      `round ${round}: SIGKILL after ${killAfter} whole mails; ${acknowledged.size} resets answered "sent", ` +
        `${rows.length} reset mails committed (${unrecorded.length} answered without one); at the kill ` +
        `${sentBefore} marked sent, ${waitingAtKill} waiting (${cutShort.size} of them filed but not yet marked), ` +
        `${atKill.leftovers} unfinished temporary files, integrity_check ${integrityAtKill}; ` +
        `after the restart ${waiting === 0 ? 'none waiting' : `${waiting} STILL WAITING`}, ${lost} lost, ` +
        `${unexpected} sent a wrong number of times (each waiting mail once more, none of the marked ones again; ` +
        `${twice} recipients hold two copies); ${after.mails.length} .eml files, ` +
        `${whole ? 'all whole' : 'SOME BROKEN'}, integrity_check ${integrityAfter}: ${ok ? 'OK' : 'FAILED'}`,
    );
    return ok;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

let failed = false;
for (let round = 1; round <= Number(values.rounds); round++) failed = !(await runRound(round)) || failed;
process.exit(failed ? 1 : 0);
