// Servers the benchmarks load, each in its own process so that autocannon does not share their
// event loop:  node targets.mjs <plain|bytes <headers> <file>|fastify|app|client|signin|network <members> [writer]>
// Listens on 127.0.0.1, on BENCH_TARGET_PORT (any free port without it), and prints "listening on
// port N" on stdout once it does; the app's log lines follow on the same standard output.
import { createRequire } from 'node:module';
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';

// The server built in this checkout, or in BENCH_SERVER_ROOT (an earlier build, see buildServerAt).
const serverRoot = process.env.BENCH_SERVER_ROOT
  ? new URL(`file://${process.env.BENCH_SERVER_ROOT.replace(/\/?$/, '/')}`)
  : new URL('../../../', import.meta.url);
const server = (rel) => new URL(`server/dist/${rel}`, serverRoot).href;
const ENVELOPE = { success: '1', message: 'ok' };
const kind = process.argv[2];
const PORT = Number(process.env.BENCH_TARGET_PORT ?? 0);
let close = async () => {};

async function pgAdmin() {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: process.env.BENCH_PG_URL });
  await client.connect();
  return client;
}

function ready(port) {
  process.stdout.write(`listening on port ${port}\n`);
}

// Where the app's log lines go: "app" is the app's own destination (batched, asynchronous); "sync"
// is pino's synchronous destination, a write per line, for bench/server/member-log.mjs to weigh it
// against; "metrics" is the app's own destination with /metrics served (behind a token), to weigh
// what measuring every request and query costs. The pino is the one the server resolves.
const pino = createRequire(server('app.js'))('pino');
const WRITERS = {
  app: () => undefined,
  sync: () => pino.destination({ dest: 1, sync: true }),
  metrics: () => undefined,
};

async function fullApp(configure = () => {}, clientDir, writer = 'app') {
  const [{ buildApp }, { loadConfig }, { openDatabase, migrateToLatest }, { createLogger }] =
    await Promise.all([
      import(server('app.js')),
      import(server('config.js')),
      import(server('db/database.js')),
      import(server('lib/logger.js')),
    ]);
  if (!WRITERS[writer]) throw new Error(`unknown log writer ${writer}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-bench-'));
  // The log level is the app's default: the request line is part of what a request costs.
  // With BENCH_PG_URL (a server where databases may be created) the app runs on a fresh
  // PostgreSQL database of its own, dropped afterwards.
  const pgName = process.env.BENCH_PG_URL ? `tarvik_bench_${process.pid}` : null;
  const admin = pgName ? await pgAdmin() : null;
  if (admin) await admin.query(`create database ${pgName}`);
  const databaseUrl = pgName
    ? Object.assign(new URL(process.env.BENCH_PG_URL), { pathname: `/${pgName}` }).href
    : undefined;
  const config = loadConfig({
    DATA_DIR: dataDir,
    CLIENT_DIR: clientDir ?? join(dataDir, 'none'),
    ...(databaseUrl && { DATABASE_URL: databaseUrl }),
  });
  configure(config);
  if (writer === 'metrics') config.metrics.token = 'bench-metrics-token-0123456789';
  const database = openDatabase(config.database);
  await migrateToLatest(database.db);
  const app = await buildApp(config, { database, logger: createLogger(config, WRITERS[writer]()) });
  const dispose = async () => {
    await app.close();
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (admin) {
      await admin.query(`drop database ${pgName} with (force)`);
      await admin.end();
    }
  };
  return { app, database, config, dispose };
}

if (kind === 'plain') {
  const body = JSON.stringify(ENVELOPE);
  const http = createServer((req, res) => {
    if (req.method === 'GET' && req.url.replace(/^\/+/, '/') === '/healthz') {
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
      });
      res.end(body);
    } else {
      res.writeHead(404).end();
    }
  });
  http.listen(PORT, '127.0.0.1', () => ready(http.address().port));
  close = () => new Promise((r) => http.close(r));
} else if (kind === 'bytes') {
  // node:http sending one reply held in memory, whatever is asked: the status line, the headers
  // (a JSON object, argument 3) and the body (a file, argument 4) the app sends for the same request.
  const body = readFileSync(process.argv[4]);
  const headers = { ...JSON.parse(process.argv[3]), 'content-length': body.length };
  const http = createServer((req, res) => res.writeHead(200, headers).end(body));
  http.listen(PORT, '127.0.0.1', () => ready(http.address().port));
  close = () => new Promise((r) => http.close(r));
} else if (kind === 'fastify') {
  const app = Fastify({ routerOptions: { ignoreDuplicateSlashes: true } });
  app.get('/healthz', async () => ENVELOPE);
  await app.listen({ port: PORT, host: '127.0.0.1' });
  ready(app.server.address().port);
  close = () => app.close();
} else if (kind === 'app') {
  // One member (bench0@tarvik.bench, password "bench-password") to sign in as.
  const { app, database, dispose } = await fullApp();
  const [{ createMember }, { hashPassword }] = await Promise.all([
    import(server('modules/members/members.repository.js')),
    import(server('lib/passwords.js')),
  ]);
  await createMember(database.db, {
    sponsor_id: null,
    email: 'bench0@tarvik.bench',
    password_hash: await hashPassword('bench-password'),
    name: 'Bench 0',
    status: 'Active',
    level: 0,
    registered_at: new Date().toISOString(),
  });
  await app.listen({ port: PORT, host: '127.0.0.1' });
  ready(app.server.address().port);
  close = dispose;
} else if (kind === 'client') {
  // The app serving the built client (client/dist).
  const { app, dispose } = await fullApp(
    undefined,
    new URL('../../../client/dist', import.meta.url).pathname,
  );
  await app.listen({ port: PORT, host: '127.0.0.1' });
  ready(app.server.address().port);
  close = dispose;
} else if (kind === 'signin') {
  const count = Number(process.argv[3] ?? 20);
  // Brute-force limits would refuse a benchmark from one address; everything else is as deployed.
  const { app, database, dispose } = await fullApp((config) => {
    config.limits.signinRequestsPerAddress = 1e9;
    config.limits.signinFailuresPerAccountAndAddress = 1e9;
    config.limits.signinFailuresPerAccount = 1e9;
  });
  const [{ createMember }, { hashPassword }] = await Promise.all([
    import(server('modules/members/members.repository.js')),
    import(server('lib/passwords.js')),
  ]);
  // One hash for every account, so the idle figure is taken before any hashing memory was touched.
  const passwordHash = await hashPassword('bench-password');
  for (let i = 0; i < count; i++) {
    await createMember(database.db, {
      sponsor_id: null,
      email: `bench${i}@tarvik.bench`,
      password_hash: passwordHash,
      name: `Bench ${i}`,
      status: 'Active',
      level: 0,
      registered_at: new Date().toISOString(),
    });
  }
  await app.listen({ port: PORT, host: '127.0.0.1' });
  ready(app.server.address().port);
  close = dispose;
} else if (kind === 'network') {
  // The large seed's network (bench<N>@tarvik.bench, password "bench-password") on SQLite.
  const count = Number(process.argv[3] ?? 100_000);
  const { app, database, dispose } = await fullApp(undefined, undefined, process.argv[4]);
  const { seedLarge } = await import(server('demo/seed-large.js'));
  await seedLarge(database.db, count, 'bench-password');
  await app.listen({ port: PORT, host: '127.0.0.1' });
  ready(app.server.address().port);
  close = dispose;
} else if (kind === 'network-reference') {
  // Bare Fastify on its own copy of the large seed's network (network-reference.mjs).
  const { serveReference } = await import('./network-reference.mjs');
  close = await serveReference(Number(process.argv[3] ?? 100_000), ready);
} else {
  console.error(
    'usage: node targets.mjs <plain|bytes <headers> <file>|fastify|app|client|signin|network <members> [writer]|network-reference <members>>',
  );
  process.exit(2);
}

process.on('SIGTERM', () => close().then(() => process.exit(0)));
