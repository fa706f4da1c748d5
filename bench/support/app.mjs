// What the benchmarks share: the built app on a free port (see ports.mjs) with a data folder of its
// own, signing in, a Chromium for Playwright and the throttled phone profile.
import { execSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './ports.mjs';

const ROOT = new URL('../../', import.meta.url).pathname;
const DEMO_PASSWORD = process.env.SEED_DEMO_PASSWORD ?? 'tarvik-demo';
/** Where the app keeps its local store in the browser (@capacitor/preferences' web entry). */
const STORE_KEY = 'CapacitorStorage.tarvik.store';

/**
 * The built server (server/dist, serving client/dist) with a fresh data folder on a free port of
 * 127.0.0.1, at LOG_LEVEL=warn unless `env` says otherwise. With `largeSeed` the folder first gets
 * the large seed's network of that many members (their password is `env.SEED_DEMO_PASSWORD`);
 * otherwise the server seeds the demo data. `dataDir` is that folder (its SQLite file is
 * `tarvik.sqlite`); `stop()` ends the server and removes it.
 */
export async function startApp({ env = {}, largeSeed } = {}) {
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-bench-'));
  const appEnv = { ...process.env, LOG_LEVEL: 'warn', ...env, DATA_DIR: dataDir };
  if (largeSeed) {
    const seeded = spawnSync(
      process.execPath,
      [join(ROOT, 'server/dist/demo/seed-large.js'), '--members', String(largeSeed)],
      { env: appEnv, encoding: 'utf8' },
    );
    if (seeded.status !== 0) {
      rmSync(dataDir, { recursive: true, force: true });
      throw new Error(`the large seed failed: ${seeded.stderr}`);
    }
  }
  const server = spawn(process.execPath, [join(ROOT, 'server/dist/server.js')], {
    cwd: ROOT,
    env: { ...appEnv, PORT: String(port), PUBLIC_URL: baseUrl },
    stdio: 'ignore',
  });
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${baseUrl}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (i > 600 || server.exitCode !== null) {
      await stop();
      throw new Error('the app did not start');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { baseUrl, dataDir, stop };
}

/**
 * Signs in as the app does: `cookie` is the session cookie as a request header value
 * ("name=value"), `store` the local store the app keeps afterwards (JSON text).
 */
export async function signIn(baseUrl, email, password = DEMO_PASSWORD) {
  const res = await fetch(`${baseUrl}//signin.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const reply = await res.json();
  const cookie = res.headers.getSetCookie()[0]?.split(';')[0];
  if (reply.success !== '1' || !cookie) throw new Error(`sign-in as ${email} failed: ${reply.message}`);
  const store = JSON.stringify({ isLogin: true, id: reply.id, childrenrefid: reply.childrenrefid });
  return { reply, cookie, store };
}

/**
 * Leaves a Playwright browser context as the app would after a sign-in: the session cookie set and
 * the local store written (once, through a page of the app's origin; later starts find it there).
 */
export async function signInContext(context, baseUrl, email, password = DEMO_PASSWORD) {
  const { reply, cookie, store } = await signIn(baseUrl, email, password);
  const [name, value] = cookie.split('=');
  await context.addCookies([{ name, value, url: baseUrl }]);
  const page = await context.newPage();
  await page.goto(`${baseUrl}/healthz`);
  await page.evaluate(([key, text]) => localStorage.setItem(key, text), [STORE_KEY, store]);
  await page.close();
  return reply;
}

export function chromiumPath() {
  return process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
}

/** A mid-range phone on a slow mobile network: 4× slower CPU, 1.6 Mbit/s down, 150 ms round trip. */
export async function throttle(cdp) {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
