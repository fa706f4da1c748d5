/*
 * Opens the app with its root font doubled, walks from the intro through login to the dashboard,
 * and measures the layout at each stop. The measuring helper runs inside the page and returns the
 * offending texts, so an empty list passes and a failure prints what was cut. Each check follows a
 * wait for something on the new screen; measuring sooner could judge the old one.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage, settled } from './support/browser.js';
import { useApp } from './support/app.js';

const app = useApp();

/** Texts on the screen that their box cuts off (clipped or ellipsised), and any sideways overflow. */
async function cutOffTexts(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      // An element counts only if it holds a non-blank text node itself; otherwise wrappers would
      // report their children's text again.
      const ownText = [...element.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim(),
      );
      if (!ownText || element.closest('[aria-hidden="true"], [inert]')) continue;
      const style = getComputedStyle(element);
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      // Both widths are rounded to whole pixels, hence the one pixel of slack: 101 in a box of 100
      // passes, 102 is reported.
      if (clips && element.scrollWidth > element.clientWidth + 1) cut.push(element.textContent!.trim());
    }
    if (document.scrollingElement!.scrollWidth > window.innerWidth) cut.push('(the page scrolls sideways)');
    return cut;
  });
}

describe('text at twice the size', () => {
  it('cuts no text off on the intro, login and dashboard screens', async () => {
    const { context, page } = await phonePage(app.browser, app.server.url);
    // What a phone's "large text" setting does to a page: the root font size doubles.
    await context.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%')),
    );
    // The init script reaches only documents loaded after it was registered, so this navigation
    // has to follow it.
    await page.goto(app.server.url);
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    expect(await cutOffTexts(page)).toEqual([]);

    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByText('Please Enter your User ID.').waitFor();
    expect(await cutOffTexts(page)).toEqual([]);

    await page.getByLabel('Email Id.').fill('active@tarvik.demo');
    await page.getByLabel('Password', { exact: true }).fill('tarvik-demo');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByText('Name :').waitFor();
    // The label can appear before its value, so wait for the real ID before measuring.
    await expect.poll(() => page.getByTestId('summary-Referral ID :').textContent()).toMatch(/^TRV\d+$/);
    expect(await cutOffTexts(page)).toEqual([]);

    await page
      .getByRole('navigation', { name: 'Dashboard' })
      .getByRole('button', { name: 'Profile' })
      .click();
    await page.locator('dt', { hasText: 'Relation' }).filter({ visible: true }).waitFor();
    expect(await cutOffTexts(page)).toEqual([]);
    await context.close();
  });
});
