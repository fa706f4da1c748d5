import { describe, expect, it } from 'vitest';
import { phonePage } from './support/browser.js';
import { useApp } from './support/app.js';

const app = useApp();

describe('start-up on a fresh device', () => {
  it('shows the splash, then the intro screen after two seconds; back there changes nothing', async () => {
    const { context, page } = await phonePage(app.browser, app.server.url);
    await page.goto(app.server.url);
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
