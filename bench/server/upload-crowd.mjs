// Other members' sign-in latency while large photos come in: 8 members signing in one after another
// each (every attempt from an address of its own on 127.0.0.0/8, under the per-address limits), first
// with nothing else going on, then while one member sends a 24-megapixel photo in 16 parallel loops,
// then while 16 members send one each in a loop. Run against two builds, up at once, one phase after
// the other: the server before the image queue came (built from git into a temporary folder, started
// as it was then) and this one (server/dist, started through dist/start.cjs as in use). Prints
// p50/p99/max sign-in latency, the uploads answered, and the ratios of this build to the earlier one.
//   npm run build && node bench/server/upload-crowd.mjs [--seconds 10] [--before <git rev>]
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildServerAt } from './support/lib.mjs';

const ROOT = new URL('../../', import.meta.url).pathname;
// The sharp the server resolves.
const sharp = createRequire(join(ROOT, 'server/dist/app.js'))('sharp');
const { values: options } = parseArgs({
  options: { seconds: { type: 'string', default: '10' }, before: { type: 'string' } },
});
const SECONDS = Math.min(30, Math.max(2, Number(options.seconds)));
const SIGNERS = 8;
const LOOPS = 16;
const MEMBERS = 200;
const PASSWORD = 'bench-password';

const git = (...args) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim();
// By default the commit before the bound on password checks and the image queue came.
const before =
  options.before ??
  `${git('log', '-S', 'passwordChecksWaiting', '--format=%H', '--', 'server/src/config.ts').split('\n').at(-1)}^`;

const { freePort } = await import(join(ROOT, 'server/dist/lib/net.js'));

/** A server of the build in `root`, on a free port with a large-seed folder of its own. */
async function start(name, root, entry) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-bench-'));
  const port = await freePort();
  const env = { ...process.env, LOG_LEVEL: 'warn', DATA_DIR: dataDir, SEED_DEMO_PASSWORD: PASSWORD };
  const seeded = spawnSync(
    process.execPath,
    [join(root, 'server/dist/demo/seed-large.js'), '--members', String(MEMBERS)],
    {
      env,
      encoding: 'utf8',
    },
  );
  if (seeded.status !== 0) throw new Error(`${name}: the large seed failed: ${seeded.stderr}`);
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [join(root, 'server/dist', entry)], {
    env: { ...env, PORT: String(port), PUBLIC_URL: url },
    stdio: 'ignore',
  });
  for (let i = 0; ; i++) {
    if ((await send(url, { path: '/healthz' }).catch(() => null))?.status === 200) break;
    if (i > 300 || child.exitCode !== null) throw new Error(`${name} did not start`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    name,
    url,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function send(base, { method = 'GET', path, headers = {}, body, from }) {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const req = request(`${base}${path}`, { method, headers, localAddress: from }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
          ms: Number(process.hrtime.bigint() - started) / 1e6,
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

// Every sign-in comes from an address of its own, so the per-address limits never answer for the server.
let addresses = 0;
const nextAddress = () => {
  const n = ++addresses;
  return `127.${1 + ((n >> 16) & 127)}.${(n >> 8) & 255}.${1 + (n & 127)}`;
};

async function signIn(base, index) {
  const reply = await send(base, {
    method: 'POST',
    path: '//signin.php',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `bench${index}@tarvik.bench`, password: PASSWORD }),
    from: nextAddress(),
  });
  const body = JSON.parse(reply.body);
  if (body.success !== '1') throw new Error(`sign-in as bench${index} failed: ${body.message}`);
  return { ms: reply.ms, cookie: reply.headers['set-cookie'][0].split(';')[0], id: body.id };
}

function photoForm(id, data) {
  const boundary = '----tarvikbench';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="id"\r\n\r\n${id}\r\n`),
    Buffer.from(
      `--${boundary}\r\ncontent-type: image/jpeg\r\ncontent-disposition: form-data; name="file"; filename="p.jpg"\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

/** A 6000 × 4000 photo-like JPEG (smooth colour with some grain): what a phone's camera writes. */
async function largePhoto() {
  const [width, height] = [6000, 4000];
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0, i = 0; y < height; y++)
    for (let x = 0; x < width; x++, i += 3) {
      const grain = (x * 7919 + y * 104729) % 23;
      pixels[i] = (x * 255) / width + grain;
      pixels[i + 1] = (y * 255) / height + grain;
      pixels[i + 2] = 128 + grain;
    }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
};

/** Sign-in latencies of SIGNERS members over SECONDS, while `uploaders` (sessions) send `photo` in loops. */
async function phase(server, uploaders, photo) {
  const until = Date.now() + SECONDS * 1000;
  const uploads = { ok: 0, refused: 0 };
  const loops = uploaders.map(async ({ cookie, id }) => {
    const form = photoForm(id, photo);
    while (Date.now() < until) {
      // A refusal may close the connection before the whole photo is sent.
      const reply = await send(server.url, {
        method: 'POST',
        path: '//updateprofile.php',
        headers: { 'content-type': form.type, cookie },
        body: form.body,
      }).catch(() => null);
      if (reply && JSON.parse(reply.body).success === '1') uploads.ok += 1;
      else uploads.refused += 1;
    }
  });
  const latencies = [];
  const signers = Array.from({ length: SIGNERS }, async (_, s) => {
    for (let n = 0; Date.now() < until; n++)
      latencies.push((await signIn(server.url, 100 + s * 10 + (n % 10))).ms);
  });
  await Promise.all([...loops, ...signers]);
  return {
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: Math.max(...latencies),
    n: latencies.length,
    uploads,
  };
}

console.log(`building the server at ${git('rev-parse', '--short', before)} (before) …`);
const beforeDir = buildServerAt(before);
const servers = [];
try {
  servers.push(await start('before', beforeDir, 'server.js'));
  servers.push(await start('after', ROOT, 'start.cjs'));
  const photo = await largePhoto();
  console.log(
    `photo: 6000 × 4000 JPEG, ${(photo.length / 1048576).toFixed(1)} MB; ${SIGNERS} members signing in, ${SECONDS} s a phase, ${MEMBERS}-member seed`,
  );
  const scenarios = [
    { name: 'nothing else', uploaders: async () => [] },
    {
      name: `1 member × ${LOOPS} loops`,
      uploaders: async (server) => {
        const one = await signIn(server.url, 1);
        return Array.from({ length: LOOPS }, () => one);
      },
    },
    {
      name: `${LOOPS} members × 1 loop`,
      uploaders: async (server) =>
        Promise.all(Array.from({ length: LOOPS }, (_, i) => signIn(server.url, 20 + i))),
    },
  ];
  const rows = [];
  for (const scenario of scenarios) {
    const results = {};
    for (const server of servers)
      results[server.name] = await phase(server, await scenario.uploaders(server), photo);
    rows.push({ scenario: scenario.name, ...results });
  }
  const fmt = (r) =>
    `p50 ${r.p50.toFixed(0).padStart(5)} ms  p99 ${r.p99.toFixed(0).padStart(5)} ms  max ${r.max.toFixed(0).padStart(5)} ms  (${r.n} sign-ins; uploads ${r.uploads.ok} stored, ${r.uploads.refused} refused)`;
  for (const row of rows) {
    console.log(`\n${row.scenario}`);
    console.log(`  before  ${fmt(row.before)}`);
    console.log(`  after   ${fmt(row.after)}`);
    console.log(
      `  after / before: p50 ${(row.after.p50 / row.before.p50).toFixed(2)}, p99 ${(row.after.p99 / row.before.p99).toFixed(2)}, max ${(row.after.max / row.before.max).toFixed(2)}`,
    );
  }
} finally {
  for (const server of servers) await server.stop();
  rmSync(beforeDir, { recursive: true, force: true });
}
