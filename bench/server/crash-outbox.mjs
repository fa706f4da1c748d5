// Crash run: the built server (SQLite, mail to the outbox) takes 50 concurrent sign-ins and 50
// concurrent reset requests and is killed with SIGKILL half-way through the replies; then every
// .eml in the outbox must be a whole mail and the database must pass PRAGMA integrity_check.
// Each round restarts the server on the data the last one left. Build first: npm run build.
//   node bench/server/crash-outbox.mjs [--rounds 5]
// Every request goes to 127.0.0.1; each comes from its own loopback address (127.0.1.x), as
// distinct clients would, so the per-address limits do not refuse them.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, watch } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';

const serverJs = new URL('../../server/dist/server.js', import.meta.url).pathname;
const { freePort } = await import(new URL('../../server/dist/lib/net.js', import.meta.url).href);
const { values } = parseArgs({ options: { rounds: { type: 'string', default: '5' } } });
const CONCURRENT = 50;
const ROUND_LIMIT_MS = 120_000;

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
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (chunk) => (output += chunk));
  const running = new Promise((resolve, reject) => {
    child.once('exit', (code, signal) => reject(new Error(`server exited (${code ?? signal}):\n${output}`)));
    child.stdout.on('data', (chunk) => {
      output += chunk;
      if (output.includes('Tarvik is running at')) resolve();
    });
  });
  return { child, running };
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

function inspect(dataDir) {
  const outbox = join(dataDir, 'outbox');
  const names = (() => {
    try {
      return readdirSync(outbox);
    } catch {
      return [];
    }
  })();
  const mails = names.filter((n) => n.endsWith('.eml'));
  const empty = mails.filter((n) => statSync(join(outbox, n)).size === 0);
  const broken = mails.filter((n) => !isWholeMail(readFileSync(join(outbox, n), 'latin1')));
  const db = new Database(join(dataDir, 'tarvik.sqlite'));
  const integrity = db.pragma('integrity_check', { simple: true });
  db.close();
  return {
    mails: mails.length,
    empty: empty.length,
    broken: broken.length,
    leftovers: names.length - mails.length,
    integrity,
  };
}

const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-crash-'));
let failed = false;
try {
  let accounts = [];
  let last = { mails: 0, leftovers: 0 };
  for (let round = 1; round <= Number(values.rounds); round++) {
    const port = await freePort();
    const { child, running } = startServer(dataDir, port);
    const deadline = setTimeout(() => child.kill('SIGKILL'), ROUND_LIMIT_MS);
    await running;
    if (accounts.length === 0) {
      const db = new Database(join(dataDir, 'tarvik.sqlite'), { readonly: true });
      accounts = db
        .prepare('SELECT email FROM members ORDER BY id')
        .all()
        .map((row) => row.email);
      db.close();
    }
    // Fresh accounts for the resets of each round: a few reset mails per address are allowed.
    const resetAccounts = accounts.slice(((round - 1) * CONCURRENT) % accounts.length).slice(0, CONCURRENT);
    child.removeAllListeners('exit');
    const exited = new Promise((resolve) => child.once('exit', resolve));

    let toldSent = 0;
    let killed = false;
    const kill = () => {
      if (killed) return;
      killed = true;
      child.kill('SIGKILL');
    };
    // Killed while the outbox fills, at a different point each round: after the first whole mail
    // of the round, after a fifth of them, half, four fifths; so other mails are being written then.
    const outbox = join(dataDir, 'outbox');
    mkdirSync(outbox, { recursive: true });
    const emls = () => readdirSync(outbox).filter((n) => n.endsWith('.eml')).length;
    const before = emls();
    const killAfter = [1, 10, 25, 40][(round - 1) % 4];
    const watcher = watch(outbox, () => {
      if (emls() - before >= killAfter) kill();
    });
    const requests = [
      ...Array.from({ length: CONCURRENT }, (_, i) =>
        signInRequest(port, `127.0.1.${i + 1}`, accounts[(i * 7) % accounts.length]),
      ),
      ...resetAccounts.map((email, i) =>
        resetRequest(port, `127.0.1.${i + 101}`, email).then((reply) => {
          if (reply.ok && reply.text.includes('"success":"1"')) toldSent++;
        }),
      ),
    ];
    await Promise.all(requests);
    // Mails still on their way when every reply is in; wait for the watcher's kill, or the deadline.
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
    kill();
    await exited;
    watcher.close();
    clearTimeout(deadline);

    const found = inspect(dataDir);
    const fresh = { mails: found.mails - last.mails, leftovers: found.leftovers - last.leftovers };
    last = found;
    const ok = found.empty === 0 && found.broken === 0 && found.integrity === 'ok';
    failed ||= !ok;
    console.log(
      `round ${round}: ${toldSent} resets answered "sent", SIGKILL after ${killAfter} whole mails; ` +
        `${fresh.mails} new mails in the outbox, ${fresh.leftovers} new unfinished temporary files; ` +
        `all ${found.mails} .eml files: ${found.empty} empty, ${found.broken} partial; ` +
        `integrity_check: ${found.integrity} ${ok ? 'OK' : 'FAILED'}`,
    );
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
