/*
 * Takes one product through its whole life in the store: a manager adds it in the console, a
 * member orders it twice, and the console ships one order and cancels the other. The two tests run
 * in order and belong together, because the second orders the product the first one added. They
 * share one signed-in console, while the member has a separate phone page. After each change the
 * result is read from the other side as well, down to the tracking number and the refunded coins
 * on the member's pages.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { phonePage, settled } from './support/browser.js';
import { useApp } from './support/app.js';
import { expectAccessible } from './support/axe.js';
import { signedInConsole } from './support/console.js';

const ADMIN = { email: 'admin@tarvik.demo', password: 'store e2e secret' };
const MEMBER = { email: 'active@tarvik.demo', password: 'tarvik-demo', name: 'Aarav Sharma' };
/**
 * Price and stock are strings because they are typed into fields. The price comes back below as
 * the literals 240 and ₹120.00 and in the refund sum, so they change together. The stock of 3 has
 * to cover the two orders.
 */
const PRODUCT = { name: 'Brass diya set', description: 'Four hand-made lamps.', price: '240', stock: '3' };
const SHOTS = process.env.E2E_SHOTS_DIR;
/** The console and the member's store take turns through many screens. */
const LONG_JOURNEY = 120_000;

const app = useApp(() => ({ DEMO_ADMIN_PASSWORD: ADMIN.password }));
let imageFile: string;

// Writes the product image into a fresh temporary folder before the tests need it for upload.
beforeAll(async () => {
  imageFile = join(mkdtempSync(join(tmpdir(), 'tarvik-e2e-store-')), 'diya.png');
  writeFileSync(
    imageFile,
    await sharp({ create: { width: 900, height: 600, channels: 3, background: '#b8860b' } })
      .png()
      .toBuffer(),
  );
});

/**
 * Waits for the page to settle before taking the picture, and does nothing when no output
 * directory is set.
 */
const shot = async (page: Page, name: string) => {
  if (!SHOTS) return;
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/**
 * An image that is still loading or broken has a natural width of 0, so a positive one proves that
 * the file was served and decoded. The name must match a single image, as evaluate refuses
 * several.
 */
const loaded = (page: Page, name: string) =>
  expect
    .poll(() => page.getByRole('img', { name }).evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);

/** The member signed in to the store, on a phone, as the dashboard's Store tab opens it. */
async function memberInStore(): Promise<Page> {
  // This context is not returned by itself; the test closes it through the page.
  const { page } = await phonePage(app.browser, app.server.url);
  await page.goto(`${app.server.url}/store/index.php?id=TRV100002`);
  await page.getByLabel('Email address').fill(MEMBER.email);
  await page.getByLabel('Password').fill(MEMBER.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The balance appears only for a signed-in member, so it marks the end of the sign-in.
  await page.getByText(/^Your coins: /).waitFor();
  return page;
}

/** The member orders one of the product; resolves with the order's number. */
async function orderOne(page: Page): Promise<string> {
  // Starts from the store's front page each time, so it can be called twice in a row from wherever
  // the last order ended.
  await page.goto(`${app.server.url}/store/index.php?id=TRV100002`);
  // The first match is enough, as the product may be linked more than once on the page.
  await page.getByRole('link', { name: PRODUCT.name }).first().click();
  await page.getByRole('button', { name: 'Add to basket' }).click();
  await page.getByRole('link', { name: 'Order these' }).click();
  // The total is part of the match: an item left in the basket from an earlier order would make it
  // 480 and the button would not be found.
  await page.getByRole('button', { name: /^Place order for 240 coins/ }).click();
  await page.getByText('Thank you: your order is placed.').waitFor();
  // The order's id is the last segment of the address. An id of 7 is padded to six digits and
  // becomes TS-000007, the form the console lists.
  const id = Number(new URL(page.url()).pathname.split('/').at(-1));
  return `TS-${String(id).padStart(6, '0')}`;
}

/** The member's coins as the store's header shows them. */
async function coinsOf(page: Page): Promise<number> {
  // Loads the page again, so the balance is the present one and not what an earlier screen showed.
  await page.goto(`${app.server.url}/store/index.php?id=TRV100002`);
  const text = await page.getByText(/^Your coins: /).innerText();
  // Drops the label and any thousands separator: "Your coins: 1,250" becomes 1250.
  return Number(text.replace(/\D/g, ''));
}

describe('the store in the console', () => {
  // One console session for both tests; each finds its own way through the navigation links.
  let desk: { context: BrowserContext; page: Page };
  beforeAll(async () => {
    desk = await signedInConsole(app.browser, app.server.url, ADMIN);
    // Vitest runs a function returned from beforeAll as the matching teardown, so the session
    // closes after the last test of this block.
    return () => desk.context.close();
  });

  it('a manager adds a product with its image, and it shows with its thumbnail and rupee price', async () => {
    const { page } = desk;
    await page.getByRole('link', { name: 'Products' }).click();
    await page.getByRole('heading', { name: 'Products' }).waitFor();
    await page.getByRole('button', { name: 'Add a product' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add a product' });
    // Nothing goes out without the image and the numbers.
    await dialog.getByLabel('Name').fill(PRODUCT.name);
    // Sent with just a name, so the form has to report the image and the price together.
    await dialog.getByRole('button', { name: 'Add the product' }).click();
    await dialog.getByText('Choose the image.').waitFor();
    await dialog.getByText('A whole number of coins.').waitFor();

    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Choose the image' }).click();
    await (await chooser).setFiles(imageFile);
    await loaded(page, "The product's image");
    await dialog.getByLabel('Description').fill(PRODUCT.description);
    await dialog.getByLabel('Price in coins').fill(PRODUCT.price);
    // The rupee amount follows what is typed: 240 coins at half a rupee each are ₹120.00.
    await dialog.getByText('240 coins (₹120.00)').waitFor();
    await dialog.getByLabel('Stock').fill(PRODUCT.stock);
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'Add the product' }).click();
    await page.getByText(`${PRODUCT.name} is added and shown in the store.`).waitFor();
    // The dialog fades out, and the table below is checked once it has gone.
    await expect.poll(() => dialog.count()).toBe(0);

    const row = page.getByRole('row').filter({ hasText: PRODUCT.name });
    await row.getByRole('cell', { name: '240 coins (₹120.00)', exact: true }).waitFor();
    await loaded(page, `Image of ${PRODUCT.name}`);
    // nth counts from 0, so this is the fourth cell of the row.
    await expect.poll(() => row.getByRole('cell').nth(3).innerText()).toBe(PRODUCT.stock);
    await expectAccessible(page);
    await shot(page, 'admin-products');
  });

  it(
    'moves an order the member placed on to shipped, cancels another with a refund, and both pages show it',
    async () => {
      const store = await memberInStore();
      const shipped = await orderOne(store);
      // Taken while the first order is still open on the page; the second order navigates away
      // from it.
      const orderPage = store.url();
      const cancelled = await orderOne(store);
      // Read after both orders are paid and before the refund. From 1000 coins, two orders leave
      // 520, and one refund must then bring 760.
      const coinsBefore = await coinsOf(store);

      const { page } = desk;
      await page.getByRole('link', { name: 'Orders' }).click();
      await page.getByRole('heading', { name: 'Orders' }).waitFor();
      await page.getByLabel('State').click();
      await page.getByRole('option', { name: 'Placed' }).click();
      // Finds a row by order number at the moment of use, so it stays valid after the list is
      // filtered or reloaded.
      const rowOf = (number: string) => page.getByRole('row').filter({ hasText: number });
      for (const number of [shipped, cancelled]) await rowOf(number).getByText('Placed').waitFor();
      await rowOf(shipped)
        .getByRole('link', { name: `${MEMBER.name} (TRV100002)` })
        .waitFor();
      await expectAccessible(page);

      await rowOf(shipped).getByRole('link', { name: shipped }).click();
      await page.getByRole('heading', { name: `Order ${shipped}` }).waitFor();
      const slip = page.getByRole('region', { name: 'Packing slip' });
      // The order is for one piece, so the same amount can stand as both price and total; the
      // first is enough.
      await slip.getByRole('row').filter({ hasText: PRODUCT.name }).getByText('240 coins').first().waitFor();
      await page.getByRole('button', { name: 'Mark as packed' }).click();
      await page.getByText(`${shipped} is packed.`).waitFor();

      await page.getByRole('button', { name: 'Mark as shipped' }).click();
      const ship = page.getByRole('dialog', { name: `Ship ${shipped}` });
      await ship.getByLabel('Carrier').fill('India Post');
      const send = ship.getByRole('button', { name: 'Mark as shipped' });
      // The carrier alone is filled in at this point.
      expect(await send.isDisabled()).toBe(true); // both fields first
      await ship.getByLabel('Tracking').fill('EE123456789IN');
      await expectAccessible(page);
      await send.click();
      await page.getByText(`${shipped} is shipped.`).waitFor();
      // The tracking number appears in the history and on the slip. Each lookup stays inside its
      // own region so that it matches one place.
      const state = page.getByRole('region', { name: 'State and history' });
      await state.getByText('Shipped').first().waitFor();
      await state.getByText('EE123456789IN').waitFor();
      await slip.getByText('India Post · EE123456789IN').waitFor();
      // Shipped, it can only be delivered or cancelled.
      await page.getByRole('button', { name: 'Mark as delivered' }).waitFor();
      // Counted without polling, because the delivered button above already shows that the new
      // state is drawn.
      expect(await page.getByRole('button', { name: 'Mark as packed' }).count()).toBe(0);
      await expectAccessible(page);
      await shot(page, 'admin-order');

      // Printed, the page is the slip alone.
      await page.emulateMedia({ media: 'print' });
      expect(await slip.isVisible()).toBe(true);
      expect(await page.getByRole('navigation', { name: 'Console sections' }).isVisible()).toBe(false);
      expect(await page.getByRole('button', { name: 'Mark as delivered' }).isVisible()).toBe(false);
      // Back to the screen styles, since the links used next are part of what print hides.
      await page.emulateMedia({ media: 'screen' });

      // The other one is cancelled, asked once more with the reason the member is mailed.
      await page.getByRole('link', { name: 'All orders' }).click();
      await rowOf(cancelled).getByRole('link', { name: cancelled }).click();
      await page.getByRole('button', { name: 'Cancel the order' }).click();
      const confirm = page.getByRole('dialog', { name: `Cancel order ${cancelled}?` });
      // The dialog names the sum and who gets it before anything is cancelled.
      await confirm.getByText('240 coins go back to Aarav Sharma').waitFor();
      const cancel = confirm.getByRole('button', { name: 'Cancel the order' });
      expect(await cancel.isDisabled()).toBe(true); // the reason first
      await confirm.getByLabel(/Reason/).fill('The address is outside our delivery area.');
      await cancel.click();
      await page.getByText(`${cancelled} is cancelled; the coins are back with the member.`).waitFor();
      // Cancelled, it goes nowhere (the dialog's own button goes as it fades out).
      await expect.poll(() => page.getByRole('button', { name: 'Cancel the order' }).count()).toBe(0);
      // Covers packed, shipped and delivered with one pattern.
      expect(await page.getByRole('button', { name: /^Mark as/ }).count()).toBe(0);

      await page.getByRole('link', { name: 'All orders' }).click();
      // Neither order is in the Placed state any more, so finding both rows means the list came
      // back without the filter chosen earlier.
      await rowOf(shipped).getByText('Shipped').waitFor();
      await rowOf(cancelled).getByText('Cancelled').waitFor();
      await expectAccessible(page);
      await shot(page, 'admin-orders');

      // The member's own pages say it too: shipped with its tracking, and the coins back.
      await store.goto(orderPage);
      await store.getByText('Sent with India Post, tracking EE123456789IN').waitFor();
      // One refund of 240, not two: the shipped order stays paid.
      expect(await coinsOf(store)).toBe(coinsBefore + 240);
      await store.context().close();
    },
    LONG_JOURNEY,
  );
});
