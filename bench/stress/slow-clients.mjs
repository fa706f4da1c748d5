// Slow-client run: many addresses on 127.0.0.0/8 (every one of them is this machine) open far more
// connections than the server may hold and trickle their request bodies in, a byte now and then,
// as a slow-body flood does. The server runs with a small file limit, so that the flood would use
// up its files without the server-wide cap. Meanwhile a prober from an address of its own asks
// /healthz once a second, each time on a new connection, as a member arriving then would. It passes when the server never runs out of files, closes every slow
// body by itself (408 at the body deadline, or at the door past the cap), answers the prober
// again within the body deadline and a few seconds, and signs a member in once the flood is over.
//   node bench/stress/slow-clients.mjs [--addresses 600] [--per-address 5] [--file-limit 2048]
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { call, startServer, succeeded, runBounded } from './support/lib.mjs';

const { values } = parseArgs({
  options: {
    addresses: { type: 'string', default: '600' },
    'per-address': { type: 'string', default: '5' },
    'file-limit': { type: 'string', default: '2048' },
  },
});
const ADDRESSES = Number(values.addresses);
const PER_ADDRESS = Number(values['per-address']);
const BODY_TIMEOUT_S = 10;
const problems = [];

const addressOf = (n) => `127.${1 + ((n >> 16) & 127)}.${(n >> 8) & 255}.${1 + (n & 127)}`;

/** One slow client: headers, then a byte every 2 s of a 200-byte body. Resolves once closed. */
function slowClient(port, from) {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let answer = '';
    let drip;
    socket.on('connect', () => {
      socket.write(
        'POST //signin.php HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\n' +
          'content-length: 200\r\n\r\n{',
      );
      drip = setInterval(() => socket.write(' '), 2000);
    });
    socket.on('data', (chunk) => (answer += chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(drip);
      const status = /^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 'closed at the door';
      resolve({ status, ms: Date.now() - started });
    });
  });
}

/** /healthz on a connection of its own, as a member arriving now would open: its status, or 0. */
function healthOnNewConnection(base) {
  return new Promise((resolve) => {
    const request = get(`${base}/healthz`, { agent: false, timeout: 5000 }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(0));
  });
}

async function run() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-stress-slow-'));
  // Each client's own address counts, as without a proxy (the per-address cap applies too).
  const server = await startServer(
    dataDir,
    { TRUST_PROXY: 'false', LOG_LEVEL: 'info' },
    {
      fileLimit: Number(values['file-limit']),
    },
  );
  const port = Number(new URL(server.url).port);
  try {
    const probe = { answered: 0, refused: 0, lastRefusedAt: 0, stop: false };
    const started = Date.now();
    const probing = (async () => {
      while (!probe.stop) {
        const reply = await healthOnNewConnection(server.url);
        if (reply === 200) probe.answered++;
        else {
          probe.refused++;
          probe.lastRefusedAt = Date.now();
        }
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
    })();

    const clients = [];
    for (let a = 0; a < ADDRESSES; a++)
      for (let i = 0; i < PER_ADDRESS; i++) clients.push(slowClient(port, addressOf(a)));
    const results = await Promise.all(clients);
    const floodMs = Date.now() - started;
    probe.stop = true;
    await probing;

    const statuses = new Map();
    for (const { status } of results) statuses.set(status, (statuses.get(status) ?? 0) + 1);
    const slowest = Math.max(...results.map((r) => r.ms));
    const output = server.output();
    if (/EMFILE|too many open files/i.test(output)) problems.push('the server ran out of files');
    if (slowest > (BODY_TIMEOUT_S + 10) * 1000)
      problems.push(`a slow body held its connection for ${Math.round(slowest / 1000)} s`);
    const shutOutMs = probe.lastRefusedAt ? probe.lastRefusedAt - started : 0;
    if (shutOutMs > (BODY_TIMEOUT_S + 10) * 1000)
      problems.push(`the prober was turned away until ${Math.round(shutOutMs / 1000)} s into the flood`);
    const signIn = await call(server.url, '//signin.php', {
      method: 'POST',
      from: '127.0.0.1',
      json: { email: 'active@tarvik.demo', password: 'tarvik-demo' },
    });
    if (!succeeded(signIn)) problems.push('a member could not sign in after the flood');
    const capWarned = output.includes('connection cap of the server reached');
    console.log(
      `slow clients: ${results.length} slow bodies from ${ADDRESSES} addresses on 127.0.0.0/8, file limit ${values['file-limit']}: ` +
        `${[...statuses].map(([s, n]) => `${n}× ${s}`).join(', ')}; all closed by the server within ${Math.round(slowest / 1000)} s ` +
        `(flood over after ${Math.round(floodMs / 1000)} s); server cap ${capWarned ? 'reached' : 'not reached'}; ` +
        `prober ${probe.answered} answered, ${probe.refused} turned away (the last ${Math.round(shutOutMs / 1000)} s in); sign-in after: ${succeeded(signIn) ? 'ok' : 'FAILED'}`,
    );
  } finally {
    await server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await runBounded('slow-clients', 120_000, problems, run);
