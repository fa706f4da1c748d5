import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { freePort } from '../../support/ports.mjs';

const TARGETS = new URL('./targets.mjs', import.meta.url).pathname;
const ROOT = new URL('../../../', import.meta.url).pathname;

/**
 * The server at git revision `rev`, built into a temporary folder that uses this checkout's
 * node_modules; the folder's path (its `server/dist` holds the build). The caller removes it.
 */
export function buildServerAt(rev) {
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-before-'));
  const archive = spawnSync('git', ['archive', rev, 'server', 'tsconfig.base.json', 'package.json'], {
    cwd: ROOT,
    maxBuffer: 1 << 30,
  });
  if (archive.status !== 0) throw new Error(`git archive ${rev} failed: ${archive.stderr}`);
  execFileSync('tar', ['-x', '-C', dir], { input: archive.stdout });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  symlinkSync(join(ROOT, 'server/node_modules'), join(dir, 'server/node_modules'));
  execFileSync(process.execPath, [
    join(ROOT, 'node_modules/typescript/bin/tsc'),
    '-p',
    join(dir, 'server/tsconfig.build.json'),
  ]);
  return dir;
}

/**
 * Starts a target in its own process and resolves once it listens. The port is chosen here, not in
 * the target, so that targets started side by side never pick the same one.
 */
export function startTarget(kind, ...args) {
  return startTargetAt(null, kind, ...args);
}

/** Like `startTarget`, on the server built in `root` (a folder from `buildServerAt`), or this checkout's for null. */
export async function startTargetAt(root, kind, ...args) {
  const env = {
    ...process.env,
    BENCH_TARGET_PORT: String(await freePort()),
    ...(root && { BENCH_SERVER_ROOT: root }),
  };
  const child = spawn(process.execPath, [TARGETS, kind, ...args], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${kind} target exited with ${code}`)));
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const port = /^listening on port (\d+)$/.exec(line)?.[1];
      if (!port) return;
      lines.removeAllListeners('line');
      child.stdout.resume();
      resolve({
        url: `http://127.0.0.1:${port}`,
        pid: child.pid,
        stop: () =>
          new Promise((done) => {
            child.removeAllListeners('exit');
            child.once('exit', done);
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

export function load(options) {
  return autocannon({ connections: 10, duration: 5, ...options });
}

/** Resident and peak resident memory of a process, in MiB (Linux). */
export function memory(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

/** CPU time (user + system) a process has used so far, in microseconds (Linux). */
export function cpuMicros(pid) {
  // utime and stime are fields 14 and 15, after the parenthesised command name.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1e6) / CLOCK_TICKS;
}
const CLOCK_TICKS = 100;

// Signing in and medians are the same for every benchmark.
export { median, signIn } from '../../support/app.mjs';

/**
 * The e-mail addresses of up to `count` members of the large seed's `plan` at `depth` who are
 * certainly "Active": the seed leaves only members without recruits waiting for approval, and the
 * app answers a Pending member's network requests with a cheap refusal, which would measure nothing.
 */
export function activeMembersAt(plan, depth, count) {
  const sponsors = new Set(plan.parent);
  const emails = [];
  for (let n = 0; n < plan.depth.length && emails.length < count; n++)
    if (plan.depth[n] === depth && sponsors.has(n)) emails.push(`bench${n}@tarvik.bench`);
  if (emails.length === 0) throw new Error(`no member at depth ${depth} has a team: seed more members`);
  return emails;
}
