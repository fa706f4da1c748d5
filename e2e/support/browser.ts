import { execSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { inject, onTestFailed } from 'vitest';

declare module 'vitest' {
  interface ProvidedContext {
    /** How long one wait may take: a quarter of the test's limit (vitest.config.ts). */
    waitMs: number;
  }
}

const PHONE = { width: 390, height: 844 };
const shotsDir = new URL('../test-results', import.meta.url).pathname;

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/** A browser context whose every wait (an action's target, a locator, a navigation) has the tier's budget. */
export async function newContext(browser: Browser, options: BrowserContextOptions): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  context.setDefaultTimeout(inject('waitMs'));
  return context;
}

/** A phone-sized page on the given origin; its screen is saved when the current test fails. */
export async function phonePage(
  browser: Browser,
  origin: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser, {
    viewport: PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  const page = await context.newPage();
  onTestFailed(async ({ task }) => {
    mkdirSync(shotsDir, { recursive: true });
    await page.screenshot({ path: join(shotsDir, `${task.name.replace(/\W+/g, '_')}.png`) }).catch(() => {});
  });
  return { context, page };
}

/** The app's local store as the page persisted it (Capacitor Preferences keeps it in localStorage). */
export async function storedValues(page: Page): Promise<Record<string, unknown>> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.tarvik.store'));
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

/** Resolves once every running transition and finite animation on the page has ended. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  );
}
