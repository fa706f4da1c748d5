import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage } from './support/browser.js';
import { startServer, type RunningServer } from './support/server.js';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('start-up on a fresh device', () => {
  it('shows the splash, then the intro screen after two seconds; back there changes nothing', async () => {
    const { context, page } = await phonePage(browser, server.url);
    await page.goto(server.url);
    await expect.poll(() => page.title()).toBe('Application');
    // The splash is painted before any script and stays for the two-second decision.
    await page.waitForTimeout(1000);
    await expect(page.getByText('TARVIK', { exact: true }).count()).resolves.toBe(0);

    await page.getByText('TARVIK', { exact: true }).waitFor({ timeout: 10_000 });
    const login = page.getByRole('button', { name: 'Login', exact: true });
    await login.waitFor();
    // No network here: the player shows its own error state and the screen keeps working.
    await page.getByRole('button', { name: /back/i }).click();
    await expect(login.isVisible()).resolves.toBe(true);

    await login.click();
    await page.getByText('Please Enter your User ID.').waitFor();
    await context.close();
  });
});
