// Scale-out: throughput of the mixed member workload for 1, 2 and 4 instances of the built server
// on one PostgreSQL database and one Redis (the counters every instance shares), with p99, the
// ratio 4 instances / 1 instance, and the CPU each part used, so the bottleneck shows.
//   npm run build && node bench/server/scale.mjs [--members 10000] [--seconds 15]
// PostgreSQL: a throwaway cluster started here (initdb as the postgres user, as .ci/run does), or
// BENCH_PG_URL (a server where databases may be created; its CPU is then not measured). Redis: a
// throwaway redis-server started here.
//
// The mix, per connection, in a loop of 20 requests: 1 sign-in, 11 dashboards (//userlist.php),
// 4 downlines, 4 trees, for members three levels below the top of the large seed's network. The
// load generator spreads its connections evenly over the instances (round-robin by connection:
// one autocannon per instance, all at once, in this process); p99 is the worst instance's.
// Every sign-in comes from its own client address (X-Forwarded-For, TRUST_PROXY=1), as members do,
// so the per-address limits do not turn the benchmark away.
// Each instance gets a CPU budget of its own, as a container or VM would (--cores 2: instance n runs
// on CPUs 2n and 2n+1, through taskset); PostgreSQL, Redis and the load generator share the CPUs
// after those of the fourth instance. With too few CPUs nothing is pinned (the output says so).
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import pg from 'pg';
import { activeMembersAt, cpuMicros } from './support/lib.mjs';
import { freePort } from '../support/ports.mjs';

const { values } = parseArgs({
  options: {
    members: { type: 'string', default: '10000' },
    seconds: { type: 'string', default: '15' },
    cores: { type: 'string', default: '2' },
  },
});
const MEMBERS = Number(values.members);
const SECONDS = Math.min(20, Number(values.seconds));
const CONNECTIONS_PER_INSTANCE = 16;
const INSTANCES = [1, 2, 4];
const CORES = Number(values.cores);
const CPUS = cpus().length;
// Pinned only when every instance, and the database with the rest, can have CPUs of their own.
const PINNED = CORES > 0 && CPUS >= CORES * 4 + 3;
const instanceCpus = (n) => `${n * CORES}-${n * CORES + CORES - 1}`;
const restCpus = `${CORES * 4}-${CPUS - 1}`;
/** The command, run on `cpus` when pinning. */
const pinned = (cpuList, command, args) =>
  PINNED ? ['taskset', ['-c', cpuList, command, ...args]] : [command, args];
if (PINNED) execFileSync('taskset', ['-cp', restCpus, String(process.pid)], { stdio: 'ignore' });
const PASSWORD = 'bench-password';
const root = new URL('../../', import.meta.url).pathname;
const dist = (rel) => new URL(`server/dist/${rel}`, `file://${root}`).href;
const { seedLarge, planLargeNetwork } = await import(dist('demo/seed-large.js'));
const { openDatabase, migrateToLatest } = await import(dist('db/database.js'));

const cleanups = [];
async function cleanUp() {
  for (const cleanup of cleanups.splice(0).reverse()) {
    try {
      await cleanup();
    } catch (error) {
      console.error('cleanup:', error.message);
    }
  }
}
// Stopped early: the throwaway database server and Redis go too.
process.once('SIGINT', () => void cleanUp().then(() => process.exit(130)));
const work = mkdtempSync(join(tmpdir(), 'tarvik-scale-'));
cleanups.push(() => rmSync(work, { recursive: true, force: true }));

/** Processes whose CPU counts as the database's: the postmaster and its backends. */
let databasePids = () => [];

async function startPostgres() {
  if (process.env.BENCH_PG_URL) return process.env.BENCH_PG_URL;
  const bin = readdirSync('/usr/lib/postgresql')
    .sort((a, b) => Number(a) - Number(b))
    .map((v) => `/usr/lib/postgresql/${v}/bin`)
    .at(-1);
  // A folder of its own: the postgres user cannot enter the work folder.
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-scale-pg-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const port = await freePort();
  execFileSync('chown', ['postgres', dir]);
  const asPostgres = (command) => execFileSync('su', ['postgres', '-c', command], { stdio: 'ignore' });
  asPostgres(`${bin}/initdb -D ${dir} -U postgres --auth=trust`);
  asPostgres(
    `${PINNED ? `taskset -c ${restCpus} ` : ''}${bin}/pg_ctl -D ${dir} -o '-k /tmp -h 127.0.0.1 -p ${port} -c max_connections=200 -c fsync=off' -l ${dir}/log -w start`,
  );
  cleanups.push(() => asPostgres(`${bin}/pg_ctl -D ${dir} -m fast stop`));
  const postmaster = Number(readFileSync(join(dir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  databasePids = () => [postmaster, ...childrenOf(postmaster)];
  return `postgres://postgres@127.0.0.1:${port}/postgres`;
}

function childrenOf(parent) {
  const pids = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      if (Number(stat.split(') ')[1].split(' ')[1]) === parent) pids.push(Number(name));
    } catch {
      // the process ended meanwhile
    }
  }
  return pids;
}

async function startRedis() {
  const port = await freePort();
  const pidfile = join(work, 'redis.pid');
  execFileSync('redis-server', [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--save',
    '',
    '--appendonly',
    'no',
    '--daemonize',
    'yes',
    '--pidfile',
    pidfile,
    '--dir',
    work,
    '--logfile',
    join(work, 'redis.log'),
  ]);
  for (let i = 0; i < 100; i++) {
    try {
      const pid = Number(readFileSync(pidfile, 'utf8'));
      if (pid) {
        cleanups.push(() => process.kill(pid, 'SIGTERM'));
        return { url: `redis://127.0.0.1:${port}`, pid };
      }
    } catch {
      // not written yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('redis-server did not start');
}

function startInstance(env, n) {
  return new Promise((resolve, reject) => {
    freePort().then((port) => {
      const child = spawn(
        // The single-process entry, whose CPU time is the instance's.
        ...pinned(instanceCpus(n), process.execPath, [join(root, 'server/dist/start.cjs')]),
        {
          env: {
            ...process.env,
            ...env,
            PORT: String(port),
            HOST: '127.0.0.1',
            PUBLIC_URL: `http://127.0.0.1:${port}`,
            NODE_ENV: 'production',
            SEED_DEMO: '0',
            MIGRATE: 'off',
            TRUST_PROXY: '1',
            LOG_LEVEL: 'warn',
          },
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      let output = '';
      let listening = false;
      const exited = new Promise((done) => child.once('exit', done));
      exited.then((code) => {
        if (!listening) reject(new Error(`instance exited with ${code}: ${output}`));
        else if (!stopping) console.error(`an instance exited during the run (${code}): ${output}`);
      });
      let stopping = false;
      child.stdout.on('data', (chunk) => {
        output += chunk;
        if (listening || !output.includes('Tarvik is running at')) return;
        listening = true;
        const stop = () => {
          stopping = true;
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          return exited;
        };
        cleanups.push(stop);
        resolve({ url: `http://127.0.0.1:${port}`, pid: child.pid, stop });
      });
    });
  });
}

let address = 0;
/** A client address of its own for each sign-in. */
const nextAddress = () => {
  address++;
  return `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`;
};

async function signIn(url, email) {
  const res = await fetch(`${url}//signin.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': nextAddress() },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const body = await res.json();
  const cookie = res.headers.getSetCookie()[0]?.split(';')[0];
  if (body.success !== '1' || !cookie) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  // A member who is not Active gets a cheap refusal in place of the team, which would measure nothing.
  const team = await fetch(`${url}//downlink.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ id: body.id }),
  });
  const answer = await team.json();
  if (answer.success !== '1') throw new Error(`${email}'s downline: ${JSON.stringify(answer).slice(0, 200)}`);
  return { id: body.id, cookie, email };
}

function mix(sessions) {
  let next = 0;
  const sessionOf = (context) => (context.session ??= sessions[next++ % sessions.length]);
  const withSession = (path) => ({
    method: 'GET',
    setupRequest: (req, context) => {
      const s = sessionOf(context);
      return { ...req, path: path(s), headers: { ...req.headers, cookie: s.cookie } };
    },
  });
  const signin = {
    method: 'POST',
    path: '//signin.php',
    setupRequest: (req, context) => ({
      ...req,
      headers: { 'content-type': 'application/json', 'x-forwarded-for': nextAddress() },
      body: JSON.stringify({ email: sessionOf(context).email, password: PASSWORD }),
    }),
  };
  const dashboard = withSession((s) => `//userlist.php?id=${s.id}`);
  const tree = withSession((s) => `/tree.php?id=${s.id}`);
  const downline = {
    method: 'POST',
    setupRequest: (req, context) => {
      const s = sessionOf(context);
      return {
        ...req,
        path: '//downlink.php',
        headers: { 'content-type': 'application/json', cookie: s.cookie },
        body: JSON.stringify({ id: s.id }),
      };
    },
  };
  return [signin, ...Array(11).fill(dashboard), ...Array(4).fill(downline), ...Array(4).fill(tree)];
}

function run(url, sessions, seconds) {
  return new Promise((resolve, reject) => {
    autocannon(
      { url, connections: CONNECTIONS_PER_INSTANCE, duration: seconds, requests: mix(sessions) },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
}

const cpuOf = (pids) =>
  pids.reduce((sum, pid) => {
    try {
      return sum + cpuMicros(pid);
    } catch {
      return sum;
    }
  }, 0);

/** CPU time the whole machine has spent busy and in all, in clock ticks (every process, ours or not). */
function machineTicks() {
  const [, ...fields] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
  const ticks = fields.map(Number);
  const total = ticks.reduce((a, b) => a + b, 0);
  return { busy: total - ticks[3] - ticks[4], total };
}

async function measure(instances, sessions, redisPid) {
  await Promise.all(instances.map((i) => run(i.url, sessions, 3))); // warm-up
  const pidsBefore = databasePids();
  const before = {
    app: instances.map((i) => cpuMicros(i.pid)),
    db: cpuOf(pidsBefore),
    redis: cpuMicros(redisPid),
    loader: process.cpuUsage(),
    machine: machineTicks(),
  };
  const started = process.hrtime.bigint();
  const results = await Promise.all(instances.map((i) => run(i.url, sessions, SECONDS)));
  const wallMicros = Number(process.hrtime.bigint() - started) / 1000;
  const loader = process.cpuUsage(before.loader);
  const machine = machineTicks();
  const share = (micros) => (100 * micros) / wallMicros;
  const requests = results.reduce((sum, r) => sum + r.requests.total, 0);
  const bad = results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0);
  return {
    instances: instances.length,
    rps: requests / (wallMicros / 1e6),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    bad,
    appCpu: instances.map((i, n) => share(cpuMicros(i.pid) - before.app[n])),
    // Backends that ended during the run are missed; those of the pools stay for its whole length.
    dbCpu: databasePids().length ? share(cpuOf(databasePids()) - before.db) : NaN,
    redisCpu: share(cpuMicros(redisPid) - before.redis),
    loaderCpu: share(loader.user + loader.system),
    // Busy CPUs of the whole machine, other work included: near the CPU count, everything waits for CPU.
    machineBusy: ((machine.busy - before.machine.busy) / (machine.total - before.machine.total)) * CPUS,
  };
}

try {
  const adminUrl = await startPostgres();
  const redis = await startRedis();
  const name = `tarvik_scale_${process.pid}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  cleanups.push(async () => {
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  });
  const databaseUrl = Object.assign(new URL(adminUrl), { pathname: `/${name}` }).href;
  const database = openDatabase({ kind: 'postgres', url: databaseUrl });
  await migrateToLatest(database.db);
  const seeding = Date.now();
  await seedLarge(database.db, MEMBERS, PASSWORD);
  await database.close();
  console.error(`seeded in ${((Date.now() - seeding) / 1000).toFixed(1)} s`);

  const plan = planLargeNetwork(MEMBERS);
  const members = activeMembersAt(plan, 3, 64);
  const env = { DATABASE_URL: databaseUrl, REDIS_URL: redis.url, DATA_DIR: join(work, 'data') };
  console.log(
    `${MEMBERS} members on PostgreSQL, Redis for the counters; ${cpus().length} CPUs here, shared with other work; ` +
      `${CONNECTIONS_PER_INSTANCE} connections per instance, ${SECONDS} s per run; ` +
      (PINNED
        ? `each instance on ${CORES} CPUs of its own, the rest on CPUs ${restCpus}`
        : 'nothing pinned (too few CPUs)'),
  );
  const rows = [];
  for (const count of INSTANCES) {
    const instances = await Promise.all(Array.from({ length: count }, (_, n) => startInstance(env, n)));
    const sessions = [];
    for (const email of members) sessions.push(await signIn(instances[0].url, email));
    console.error(`${count} instance(s) up, ${sessions.length} members signed in; measuring`);
    rows.push(await measure(instances, sessions, redis.pid));
    await Promise.all(instances.map((i) => i.stop()));
  }
  const pct = (v) => `${v.toFixed(0)}%`;
  console.log(
    '\ninstances  req/s    p50 ms  p99 ms  failed  CPU per instance (of one core)  PostgreSQL  Redis  load generator  machine busy',
  );
  for (const r of rows) {
    console.log(
      `${String(r.instances).padStart(9)}  ${r.rps.toFixed(0).padStart(6)}  ${String(r.p50).padStart(6)}  ${String(r.p99).padStart(6)}  ${String(r.bad).padStart(6)}  ${r.appCpu.map(pct).join(' ').padEnd(30)}  ${(Number.isNaN(r.dbCpu) ? 'n/a' : pct(r.dbCpu)).padStart(10)}  ${pct(r.redisCpu).padStart(5)}  ${pct(r.loaderCpu).padStart(14)}  ${r.machineBusy.toFixed(1).padStart(5)} of ${CPUS} CPUs`,
    );
  }
  const ratio = rows.at(-1).rps / rows[0].rps;
  console.log(`\nthroughput 4 instances / 1 instance: ${ratio.toFixed(2)} (goal >= 2.5)`);
} catch (error) {
  console.error(error);
  process.exitCode = 1;
} finally {
  await cleanUp();
}
