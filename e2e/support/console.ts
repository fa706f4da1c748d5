import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { newContext } from './browser.js';

const DESKTOP = { width: 1280, height: 800 };

/** The administration console at `origin`, signed in with `admin`, on a desktop screen. */
export async function signedInConsole(
  browser: Browser,
  origin: string,
  admin: { email: string; password: string },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser, { viewport: DESKTOP });
  const page = await context.newPage();
  await page.goto(`${origin}/admin`);
  await page.getByLabel(/E-mail address/).fill(admin.email);
  await page.getByLabel(/Password/).fill(admin.password);
  await page.getByLabel(/Password/).press('Enter');
  await page.getByRole('heading', { name: 'Review queue' }).waitFor();
  return { context, page };
}

/** The review card of a member, once the queue shows it (the queue lists the oldest first). */
export async function reviewCard(page: Page, name: string) {
  const card = page.getByRole('article', { name: `Submission of ${name}` });
  await expect
    .poll(async () => {
      if ((await card.count()) > 0) return true;
      const next = page.getByRole('button', { name: 'Next page of submissions' });
      if (await next.isEnabled()) await next.click();
      return false;
    })
    .toBe(true);
  return card;
}
