import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phonePage } from './support/browser.js';
import { useApp } from './support/app.js';
import { startServer, type RunningServer } from './support/server.js';

const root = new URL('..', import.meta.url).pathname;
const app = useApp();

/** Waits until a service worker is active for the page (installed with its whole precache). */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** The page's service workers as the page sees them, for a failure's message. */
function workerStates(page: Page): Promise<string> {
  return page
    .evaluate(async () => {
      const workers = navigator.serviceWorker;
      const registration = await workers.getRegistration();
      return JSON.stringify({
        controller: workers.controller?.state ?? null,
        controllerIsActive: workers.controller === registration?.active,
        installing: registration?.installing?.state ?? null,
        waiting: registration?.waiting?.state ?? null,
        active: registration?.active?.state ?? null,
        readyState: document.readyState,
      });
    })
    .catch((error: Error) => `unknown (${error.message})`);
}

/** Reloads until the page is served through the service worker (a first visit never is). */
async function reloadControlled(page: Page): Promise<void> {
  await workerReady(page);
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

describe('installable app', () => {
  it('has a manifest and service worker that make it installable, the worker always revalidated', async () => {
    const { context, page } = await phonePage(app.browser, app.server.url);
    await page.goto(app.server.url);
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    await workerReady(page);

    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data!) as Record<string, unknown>;
    expect(data).toMatchObject({
      name: 'Tarvik',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
    });
    expect(data.theme_color).toMatch(/^#[0-9A-Fa-f]{6}$/);
    const icons = data.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) expect((await fetch(new URL(icon.src, app.server.url))).status).toBe(200);

    await expect
      .poll(async () => {
        const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
        // Test browsers run as private windows, which never offer to install; nothing else may stand in the way.
        return installabilityErrors.filter((e) => e.errorId !== 'in-incognito');
      })
      .toEqual([]);

    const worker = await fetch(`${app.server.url}/sw.js`);
    expect(worker.status).toBe(200);
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    await context.close();
  });
});

describe('offline start and what stays on the network', () => {
  it('after one visit starts with the network cut: the splash, then the intro', async () => {
    const { context, page } = await phonePage(app.browser, app.server.url);
    await page.goto(app.server.url);
    await workerReady(page);

    await context.setOffline(true);
    await page.reload();
    await page.locator('[data-route="/splash"]').waitFor({ state: 'attached' });
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByText('Please Enter your User ID.').waitFor();
    await context.close();
  });

  it('keeps a screen outside the start files on the device from its first opening, on the first visit too', async () => {
    const { context, page } = await phonePage(app.browser, app.server.url);
    await page.goto(app.server.url);
    const openSignup = async () => {
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await page.getByRole('button', { name: 'New User? Create Account' }).click();
      await page.getByLabel('Enter Email Id').waitFor();
    };
    // No reload: the first visit's own page is kept by the worker it installed.
    await openSignup();
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const kept = await (await caches.open('tarvik-assets')).keys();
          return kept.some((request) => new URL(request.url).pathname.startsWith('/assets/signup_page-'));
        }),
      )
      .toBe(true);

    // A phone may evict the browser's own cache at any time; the worker's copies are what stays.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await context.setOffline(true);
    await page.reload();
    await openSignup();
    await context.close();
  });

  it('never answers the API, the reset pages or media from its caches', async () => {
    const { context, page } = await phonePage(app.browser, app.server.url);
    await page.goto(app.server.url);
    await reloadControlled(page);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByLabel('Email Id.').fill('active@tarvik.demo');
    await page.getByLabel('Password', { exact: true }).fill('tarvik-demo');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByText(/^Welcome {2}(?!User$)/).waitFor();

    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.filter((path) => /\.php$|^\/media\/|^\/reset-password/.test(path))).toEqual([]);

    // A navigation the app shell would otherwise answer reaches the server's own page.
    await page.goto(`${app.server.url}/reset-password?token=not-a-token`);
    await expect.poll(() => page.title()).toMatch(/· Tarvik$/);
    await context.close();
  });
});

describe('updates', () => {
  let dir: string;
  let server: RunningServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvik-client-'));
    cpSync(join(root, 'client/dist'), dir, { recursive: true });
    server = await startServer({ CLIENT_DIR: dir });
  });
  afterAll(async () => {
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  /**
   * What a new build changes: the page itself and, with it, the worker's list of files. The server
   * reads the build once, so a new one comes with a restart, on the same origin.
   */
  async function publishNewBuild(build = 'next') {
    const html = join(dir, 'index.html');
    writeFileSync(
      html,
      readFileSync(html, 'utf8').replace('<head>', `<head><meta name="build" content="${build}" />`),
    );
    const sw = join(dir, 'sw.js');
    const before = readFileSync(sw, 'utf8');
    const after = before.replace(/(url:"index\.html",revision:")[^"]+"/, `$1${build}-build"`);
    expect(after).not.toBe(before);
    writeFileSync(sw, after);
    // The build's pre-compressed copies would still hold the old bytes.
    for (const file of [html, sw]) for (const copy of ['.br', '.gz']) rmSync(file + copy, { force: true });
    const port = Number(new URL(server.url).port);
    await server.stop();
    server = await startServer({ CLIENT_DIR: dir }, { port });
  }

  it('runs the version it started with and takes the new one on the next start', async () => {
    const { context, page } = await phonePage(app.browser, server.url);
    await page.goto(server.url);
    await reloadControlled(page);

    await publishNewBuild();
    // This start still runs the old version whole; meanwhile the new one installs and waits.
    await page.reload();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null),
      )
      .toBe(true);
    expect(await page.locator('meta[name="build"]').count()).toBe(0);

    // The next start hands over to the waiting version and runs it.
    await page.reload();
    await page
      .locator('meta[name="build"]')
      .waitFor({ state: 'attached' })
      .catch(async (error: Error) => {
        throw new Error(`${error.message}\nworkers: ${await workerStates(page)}`);
      });
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    await context.close();
  });

  it('offers a version published while the app is open, and runs it once Reload is tapped', async () => {
    const { context, page } = await phonePage(app.browser, server.url);
    await page.goto(server.url);
    await reloadControlled(page);
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();

    await publishNewBuild('offered');
    // What the app does when it comes back to the front, and every hour.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const offer = page.getByRole('status').filter({ hasText: 'A new version is ready' });
    await offer.waitFor().catch(async (error: Error) => {
      throw new Error(`${error.message}\nworkers: ${await workerStates(page)}`);
    });
    // Nothing changes until the member asks.
    expect(await page.locator('meta[name="build"][content="offered"]').count()).toBe(0);

    await page.getByRole('button', { name: 'Reload', exact: true }).click();
    await page.locator('meta[name="build"][content="offered"]').waitFor({ state: 'attached' });
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    await context.close();
  });
});
