// What the stress runs share: the built server in a process of its own, on 127.0.0.1, and requests
// that name a client address of their own through X-Forwarded-For (the server runs with
// TRUST_PROXY=1, as behind one proxy), so per-address limits see distinct members.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from '../../support/ports.mjs';

// The single-process entry: the runs measure, limit and kill the server's own process.
const serverJs = new URL('../../../server/dist/start.cjs', import.meta.url).pathname;

/**
 * Starts server/dist on a free port; resolves once it listens. `fileLimit`: the process's limit of
 * open files (through prlimit), for runs that must reach it.
 */
export async function startServer(dataDir, env = {}, { fileLimit } = {}) {
  const port = await freePort('127.0.0.1');
  const [command, args] = fileLimit
    ? ['prlimit', [`--nofile=${fileLimit}:${fileLimit}`, '--', process.execPath, serverJs]]
    : [process.execPath, [serverJs]];
  const child = spawn(command, args, {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      DATA_DIR: dataDir,
      CLIENT_DIR: join(dataDir, 'none'),
      LOG_LEVEL: 'warn',
      NODE_ENV: 'development',
      TRUST_PROXY: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
  await new Promise((resolve, reject) => {
    const limit = setTimeout(() => reject(new Error(`server did not start in 90 s:\n${output}`)), 90_000);
    exited.then((how) => reject(new Error(`server exited (${how}):\n${output}`)));
    child.stdout.on('data', (chunk) => {
      output += chunk;
      if (output.includes('Tarvik is running at')) {
        clearTimeout(limit);
        resolve();
      }
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid,
    exited,
    output: () => output,
    kill: async (signal = 'SIGKILL') => {
      child.kill(signal);
      await exited;
    },
  };
}

/** Resident memory of a process now, in MiB (Linux). */
export function rssMiB(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

/** Samples a process's RSS until stopped; returns the peak in MiB. */
export function watchRss(pid, everyMs = 250) {
  let peak = 0;
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, rssMiB(pid));
    } catch {
      // the process is gone
    }
  }, everyMs);
  return { stop: () => (clearInterval(timer), peak), peak: () => peak };
}

/** The address the n-th simulated client comes from. */
export const clientAddress = (n) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;

/**
 * One request; resolves with { status, body, cookie, ms } or { error, ms } (never rejects).
 * `from` is the simulated client; `cookie` the session cookie to send.
 */
export async function call(
  base,
  path,
  { method = 'GET', from, cookie, json, form, timeoutMs = 30_000 } = {},
) {
  const headers = { origin: base, 'x-forwarded-for': from };
  if (cookie) headers.cookie = cookie;
  let body;
  if (json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(json);
  } else if (form) {
    body = new FormData();
    for (const [name, value] of Object.entries(form))
      if (value instanceof Blob) body.append(name, value, 'image.png');
      else body.append(name, value);
  }
  const started = performance.now();
  try {
    const res = await fetch(`${base}${path}`, {
      method,
      headers,
      body,
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await res.text();
    const cookieLine = res.headers.getSetCookie().find((c) => /^tarvik_(session|admin)=/.test(c));
    return {
      status: res.status,
      body: text,
      json: safeJson(text),
      cookie: cookieLine?.split(';')[0],
      retryAfter: res.headers.get('retry-after'),
      ms: performance.now() - started,
    };
  } catch (error) {
    return { error: error.cause?.code ?? error.name ?? String(error), ms: performance.now() - started };
  }
}

function safeJson(text) {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export const succeeded = (reply) => reply.status === 200 && reply.json?.success === '1';

export function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** A small real PNG for uploads, drawn by the server's own demo-image code. */
export async function pngBlob(seed = 0) {
  const { avatarImage } = await import(
    new URL('../../../server/dist/demo/seed-images.js', import.meta.url).href
  );
  return new Blob([await avatarImage('ST', seed % 360)], { type: 'image/png' });
}

/** A PostgreSQL database of its own on the server STRESS_PG_URL names, dropped by `drop()`. */
export async function pgDatabase(adminUrl, name) {
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`drop database if exists ${name} with (force)`);
  await admin.query(`create database ${name}`);
  const url = Object.assign(new URL(adminUrl), { pathname: `/${name}` }).href;
  return {
    url,
    drop: async () => {
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    },
  };
}

/**
 * Runs one stress run to its end and exits: each entry of `problems` (and a run that throws) is a
 * FAIL line, then `<label>: PASS|FAIL`; a run past `limitMs` is stopped with exit code 1.
 */
export async function runBounded(label, limitMs, problems, run) {
  const limit = setTimeout(() => {
    console.error(`${label} run: over its ${limitMs / 1000} s limit`);
    process.exit(1);
  }, limitMs);
  limit.unref();
  try {
    await run();
  } catch (error) {
    problems.push(error instanceof Error ? error.message : String(error));
  }
  for (const p of problems) console.log(`  FAIL ${p}`);
  console.log(`${label}: ${problems.length === 0 ? 'PASS' : 'FAIL'}`);
  process.exit(problems.length === 0 ? 0 : 1);
}
