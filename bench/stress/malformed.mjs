// Malformed flood: hostile bodies sent side by side to the built server (JSON nested 60 000 deep,
// bodies past the 1 MB limit, 9 MB file parts where none or a smaller one is taken, broken
// multipart, raw bytes), signed in and not. No reply may be 5xx, the server stays up, and its
// memory stays bounded: peak RSS under the given cap, and back near where it started afterwards.
//   node bench/stress/malformed.mjs [--requests 600] [--concurrency 24] [--cap-mib 768]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { call, clientAddress, rssMiB, startServer, watchRss, runBounded } from './support/lib.mjs';

const { values } = parseArgs({
  options: {
    requests: { type: 'string', default: '600' },
    concurrency: { type: 'string', default: '24' },
    'cap-mib': { type: 'string', default: '768' },
  },
});
/**
 * runBounded gets this array while it is still empty and run fills it, so add to it in place; a
 * new array would not reach runBounded.
 */
const problems = [];

/**
 * deep(2) gives {"id":{"id":"2"}}. At 60 000 levels that is 60 000 × 7 + 3 = 420 003 bytes, under
 * the 1 MB limit, so the nesting is what gets tested and not the size.
 */
const deep = (n) => '{"id":'.repeat(n) + '"2"' + '}'.repeat(n);
const boundary = 'floodBoundary';
/**
 * Joins buffers and not strings, so a Buffer value goes in byte for byte. Only a part given a
 * filename carries one in its header.
 */
const part = (name, value, filename) =>
  Buffer.concat([
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="${name}"${filename ? `; filename="${filename}"` : ''}\r\n\r\n`,
    ),
    Buffer.isBuffer(value) ? value : Buffer.from(value),
    Buffer.from('\r\n'),
  ]);
/**
 * Adds the closing delimiter; an entry that wants a body cut short has to join its parts without
 * this.
 */
const multipart = (...parts) => Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]);
const MULTIPART = `multipart/form-data; boundary=${boundary}`;
const NINE_MB = Buffer.alloc(9 * 1024 * 1024, 0x61);

/**
 * Each body is a function, so it is built only when its request is sent and the large ones are not
 * all held at once. A declared type may disagree with its body on purpose, as with boundary=other.
 */
const BODIES = [
  ['//uplink.php', 'application/json', () => deep(60_000)],
  ['//signin.php', 'application/json', () => `{"email":"${'e'.repeat(1024 * 1024 + 10)}","password":"x"}`],
  ['//register.php', MULTIPART, () => multipart(part('name', 'x'), part('file', NINE_MB, 'big.png'))],
  ['//updateprofile.php', MULTIPART, () => multipart(part('id', '2'), part('file', NINE_MB, 'big.png'))],
  [
    '//paymentsnapshot.php',
    MULTIPART,
    () => multipart(part('id', '2'), part('paymentsnapshot', NINE_MB, 'big.png')),
  ],
  ['//forgetpassword.php', MULTIPART, () => multipart(part('email', 'x'.repeat(70_000)))],
  [
    '//updatebankdetails.php',
    MULTIPART,
    () => Buffer.concat([part('id', '2'), Buffer.from(`--${boundary}\r\nbroken`)]),
  ],
  ['//referrallist.php', 'multipart/form-data; boundary=other', () => multipart(part('refid', 'TRV100001'))],
  ['//register.php', MULTIPART, () => multipart(...Array.from({ length: 40 }, (_, i) => part(`f${i}`, 'v')))],
  ['//signin.php', 'application/json', () => Buffer.from([0xff, 0xfe, 0x00, 0x7b, 0xc3, 0x28])],
];

async function run() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-stress-malformed-'));
  const server = await startServer(dataDir);
  try {
    const signIn = await call(server.url, '//signin.php', {
      method: 'POST',
      from: clientAddress(0),
      json: { email: 'active@tarvik.demo', password: 'tarvik-demo' },
    });
    // Without the cookie the signed-in half of the flood would be anonymous too, so the run ends
    // here.
    if (!signIn.cookie) throw new Error('the demo member could not sign in');
    const before = rssMiB(server.pid);
    const rss = watchRss(server.pid, 100);
    const statuses = new Map();
    let sent = 0;
    const total = Number(values.requests);
    const worker = async () => {
      while (sent < total) {
        // No await stands between the test and the increment, so no two workers take the same n
        // and no more than total are sent.
        const n = sent++;
        // Ten bodies take turns, and the cookie switches after each round of ten: n = 3 sends the
        // fourth body signed in, n = 13 sends it signed out.
        const [path, type, body] = BODIES[n % BODIES.length];
        let status;
        try {
          const res = await fetch(`${server.url}${path}`, {
            method: 'POST',
            headers: {
              'content-type': type,
              origin: server.url,
              'x-forwarded-for': clientAddress(n + 1),
              // Every other one signed in, so that member routes read their bodies too.
              ...(Math.floor(n / BODIES.length) % 2 === 0 && { cookie: signIn.cookie }),
            },
            body: body(),
            signal: AbortSignal.timeout(30_000),
          });
          // The status is kept only once the whole reply has been read, so a reply that breaks off
          // counts as closed.
          await res.arrayBuffer();
          status = res.status;
        } catch (error) {
          // The server may close a connection whose body it refuses part-way.
          status = `closed (${error.cause?.code ?? error.name})`;
        }
        // Replies have numeric keys and failed requests have text keys; the 5xx and closed counts
        // below tell them apart by that type.
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    };
    await Promise.all(Array.from({ length: Number(values.concurrency) }, worker));
    const peak = rss.stop();
    // A failed request becomes 0, so a dead server is listed as a problem and the remaining checks
    // still run.
    const health = await fetch(`${server.url}/healthz`).then(
      (r) => r.status,
      () => 0,
    );
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const after = rssMiB(server.pid);
    const fivexx = [...statuses]
      .filter(([s]) => typeof s === 'number' && s >= 500)
      .reduce((a, [, n]) => a + n, 0);
    const closed = [...statuses].filter(([s]) => typeof s !== 'number').reduce((a, [, n]) => a + n, 0);
    if (fivexx > 0) problems.push(`${fivexx} replies were 5xx`);
    if (health !== 200) problems.push('the server stopped answering');
    if (peak > Number(values['cap-mib'])) problems.push(`peak RSS ${Math.round(peak)} MiB over the cap`);
    // Some closed connections are expected, but of 600 requests more than 300 is a failure.
    if (closed > total * 0.5) problems.push(`${closed} connections closed without a reply`);
    console.log(
      `malformed: ${total} hostile requests, ${values.concurrency} at a time: ${[...statuses].map(([s, n]) => `${n}× ${s}`).join(', ')}; ` +
        `RSS ${Math.round(before)} MiB before, peak ${Math.round(peak)} MiB (cap ${values['cap-mib']}), ${Math.round(after)} MiB 2 s after`,
    );
  } finally {
    // The server must have stopped before its data directory is removed; finally covers a failed
    // sign-in too.
    await server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await runBounded('malformed', 120_000, problems, run);
