import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser.js';
import { startServer, type RunningServer } from './server.js';

export interface RunningApp {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/**
 * The real server on a fresh, seeded data folder plus one Chromium, for every test of a file.
 * `env` is read when the hooks run, so it may use what an earlier `beforeAll` set up (a mail peer).
 */
export function useApp(env: () => Record<string, string> = () => ({})): RunningApp {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(env()), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    get server() {
      return server!;
    },
    get browser() {
      return browser!;
    },
  };
}
