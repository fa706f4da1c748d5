/*
 * Cuts the browser's network off and on again around a sign-in and around a start of the app, and
 * checks what the member sees each time. Both tests fill in the same login form and then switch
 * the whole browser context offline, so the app must be loaded, or held by the service worker,
 * before the cut.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, settled } from './support/browser.js';
import { useApp } from './support/app.js';
import { expectAccessible } from './support/axe.js';

const ACTIVE = 'active@tarvik.demo';
const PASSWORD = 'tarvik-demo';
const OFFLINE = 'No internet connection. Check your connection and try again.';
const SHOTS = process.env.E2E_SHOTS_DIR;

const app = useApp();

/**
 * Stops with the form filled in but not sent, so each test decides whether the network is up when
 * SUBMIT is pressed.
 */
async function openLogin(page: Page) {
  await page.goto(app.server.url);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText('Please Enter your User ID.').waitFor();
  await page.getByLabel('Email Id.').fill(ACTIVE);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
}

describe('a patchy network', () => {
  it('signing in offline says there is no connection; sent again once back online, it signs in', async () => {
    const { context, page } = await phonePage(app.browser, app.server.url);
    await openLogin(page);

    await context.setOffline(true);
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Status').waitFor();
    await dialog.getByText(OFFLINE, { exact: true }).waitFor();
    await expectAccessible(page);
    if (SHOTS) {
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/offline-sign-in.png` });
    }
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The dialog has to be gone before the form behind it can be used again.
    await expect.poll(() => dialog.count()).toBe(0);

    await context.setOffline(false);
    // The fields are not filled in again, so this also shows that the form kept its values through
    // the failed attempt.
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByText(/^Welcome {2}(?!User$)/).waitFor();
    await context.close();
  });

  it('a signed-in member who starts offline is offered to try again, and the dashboard recovers by itself', async () => {
    const { context, page } = await phonePage(app.browser, app.server.url);
    await openLogin(page);
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    const greeting = page.getByTestId('greeting');
    await page.getByText(/^Welcome {2}(?!User$)/).waitFor();
    // "Welcome  User" is the greeting without a profile, which the pattern above excludes, so the
    // text saved here holds the member's name.
    const name = await greeting.textContent();
    // The next start comes from the service worker's copy of the app.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A page loaded before the worker was active is not necessarily controlled by it; the reload
    // gives the worker the page, which the next line confirms.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.getByText(/^Welcome {2}(?!User$)/).waitFor();

    await context.setOffline(true);
    await page.reload();
    await page.getByText(OFFLINE, { exact: true }).waitFor();
    // With no profile to show, the greeting falls back to its placeholder, and the loading
    // indicator must not be left running.
    expect(await greeting.textContent()).toBe('Welcome  User');
    expect(await page.getByLabel('Loading profile').count()).toBe(0);
    const tryAgain = page.getByRole('button', { name: 'Try again' });
    await tryAgain.click(); // still offline: the offer comes back
    await page.getByText(OFFLINE, { exact: true }).waitFor();
    await expectAccessible(page);
    if (SHOTS) {
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/offline-dashboard.png` });
    }

    await context.setOffline(false);
    // Nothing is pressed after the network returns: the saved greeting has to come back without
    // the member's help.
    await expect.poll(() => greeting.textContent()).toBe(name);
    await expect.poll(() => page.getByText(OFFLINE).count()).toBe(0);
    await context.close();
  });
});
