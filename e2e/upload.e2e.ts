/*
 * Drives two uploads through the browser, a profile photo and a payment screenshot, and checks the
 * bytes the page posts rather than only what it shows. The image files are generated once before
 * the tests; each test signs in, starts recording posts, picks a file and submits, then takes the
 * file out of the recorded multipart body and decodes it. The photo test also reads the server's
 * SQLite file to see what was stored.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page, Request } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phonePage, settled } from './support/browser.js';
import { useApp } from './support/app.js';
import { expectAccessible } from './support/axe.js';

const PASSWORD = 'tarvik-demo';
const SHOTS = process.env.E2E_SHOTS_DIR;

const app = useApp();
let files: string;

beforeAll(async () => {
  files = mkdtempSync(join(tmpdir(), 'tarvik-e2e-uploads-'));
  // A phone camera's 12 MP photo, about 4 MB: soft shapes under sensor-like grain, which is what
  // makes such a file large (pure noise would be a picture no camera takes).
  const [width, height] = [4000, 3000];
  const pixels = Buffer.alloc(width * height * 3);
  // The grain comes from a fixed seed, so each run produces the same pixels. The shape spans 68 to
  // 188 and the grain adds -24 to 23, which keeps values between about 44 and 211, inside a byte.
  // The divisors grow with the channel, so the three colours vary separately.
  for (let y = 0, i = 0, seed = 7; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 3; c++, i++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const shape = 128 + 60 * Math.sin(x / (90 + 40 * c)) * Math.cos(y / (70 + 30 * c));
        pixels[i] = Math.max(0, Math.min(255, shape + ((seed >> 16) % 48) - 24));
      }
    }
  }
  const photo = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  expect(photo.length).toBeGreaterThan(4_000_000);
  writeFileSync(join(files, 'IMG_20250601_101500.jpg'), photo);
  // Stored sideways with EXIF orientation 6 (turn 90° clockwise to show it): red on the left as
  // stored, so red on top when shown upright.
  const half = (background: string) =>
    sharp({ create: { width: 300, height: 400, channels: 3, background } })
      .png()
      .toBuffer();
  // The two 300 px halves fill the 600×400 canvas. Only the orientation tag is written; the stored
  // pixels stay unturned, so the page has to do the turning.
  const sideways = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#fff' } })
    .composite([
      { input: await half('#d00000'), left: 0, top: 0 },
      { input: await half('#0000d0'), left: 300, top: 0 },
    ])
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toBuffer();
  writeFileSync(join(files, 'sideways.jpeg'), sideways);
});

let db: Database.Database | undefined;
/**
 * Opened on first use, because the data folder is read from the running server, then shared by
 * both tests. The read-only connection cannot change what the server stores.
 */
const database = () => (db ??= new Database(join(app.server.dataDir, 'tarvik.sqlite'), { readonly: true }));
afterAll(() => db?.close());

async function signedIn(email: string): Promise<{ context: BrowserContext; page: Page; id: number }> {
  const { context, page } = await phonePage(app.browser, app.server.url);
  await page.goto(app.server.url);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByLabel('Email Id.').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  // Two spaces follow "Welcome", and the pattern refuses exactly "Welcome  User", so the wait ends
  // only once another name is shown.
  await page.getByText(/^Welcome {2}(?!User$)/).waitFor();
  const { id } = database().prepare('select id from members where email = ?').get(email) as { id: number };
  return { context, page, id };
}

/** The bodies of the multipart posts the page sends to `path`. */
function postsTo(page: Page, path: string): Buffer[] {
  // The caller gets this array at once and it fills as requests start, so call this before the
  // submit. A post that is cancelled later still counts.
  const bodies: Buffer[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === path) {
      bodies.push(request.postDataBuffer() ?? Buffer.alloc(0));
    }
  });
  return bodies;
}

/** The file part of a multipart body: its file name and bytes. */
function filePart(body: Buffer): { filename: string; bytes: Buffer } {
  // The body's first line is the delimiter. From the file name, skip the 10 characters of
  // `filename="`; the bytes begin 4 past the blank line's start and end 2 before the next
  // delimiter, leaving out its line break.
  const boundary = body.subarray(0, body.indexOf('\r\n'));
  let at = body.indexOf('filename="');
  const filename = body.subarray(at + 10, body.indexOf('"', at + 10)).toString();
  at = body.indexOf('\r\n\r\n', at) + 4;
  return { filename, bytes: body.subarray(at, body.indexOf(boundary, at) - 2) };
}

async function pick(page: Page, button: string, file: string) {
  // Start listening before the click, or the chooser event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(join(files, file));
}

describe('uploads on a slow phone network', () => {
  it('sends a 12 MP photo scaled down, shows its progress, cancels, then sends it again', async () => {
    const { context, page, id } = await signedIn('active@tarvik.demo');
    const before = database().prepare('select photo_media_id from members where id = ?').get(id);
    const sent = postsTo(page, '//updateprofile.php');
    await page.getByRole('button', { name: 'Open profile' }).click();
    await page.getByRole('button', { name: 'Edit profile' }).click();
    await expect.poll(() => page.getByLabel('Name', { exact: true }).inputValue()).not.toBe('');
    await pick(page, 'Choose a photo', 'IMG_20250601_101500.jpg');
    await expect.poll(() => page.locator('img[src^="blob:"]').count()).toBe(1);

    // A slow uplink (about 3G's), so the bar has time to move.
    const cdp = await context.newCDPSession(page);
    // Throughput is in bytes per second: at 15,000, a body of 600,000 bytes, the most allowed
    // below, takes 40 s. Throttling starts after the form has loaded, so only the upload is
    // slowed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 100,
      downloadThroughput: 200_000,
      uploadThroughput: 15_000,
    });
    await page.getByRole('button', { name: 'Update Profile' }).click();
    const bar = page.getByRole('progressbar', { name: 'Uploading' });
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    await settled(page);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/upload-progress.png` });
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Cancel upload' }).click();
    // Cancelling leaves the form as it was: no dialog, the chosen photo still previewed and the
    // member's row unchanged, so the same photo can be sent again without picking it.
    await expect.poll(() => bar.count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.locator('img[src^="blob:"]').count()).toBe(1);
    expect(database().prepare('select photo_media_id from members where id = ?').get(id)).toEqual(before);

    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await page.getByRole('button', { name: 'Update Profile' }).click();
    await page.getByRole('button', { name: 'Edit profile' }).waitFor();

    // One body from the cancelled attempt and one from the completed one; the second is decoded.
    expect(sent).toHaveLength(2);
    for (const body of sent) expect(body.length).toBeLessThanOrEqual(600_000);
    const part = filePart(sent[1]!);
    expect(part.filename).toBe('IMG_20250601_101500.jpg');
    // 4000×3000 scaled by 0.4, which keeps the 4:3 shape.
    expect(await sharp(part.bytes).metadata()).toMatchObject({ format: 'jpeg', width: 1600, height: 1200 });

    // The dashboard's small photo comes from the 256 px copy.
    const { path } = database()
      .prepare('select media.path from members m join media on media.id = m.photo_media_id where m.id = ?')
      .get(id) as { path: string };
    await page.goto(app.server.url);
    const avatar = page.getByRole('button', { name: 'Open profile' }).locator('img');
    await expect.poll(() => avatar.getAttribute('src')).toBe(`${app.server.url}/media/${path}?size=256`);
    // A natural width of 256 proves the image loaded and really has that size, which the address
    // alone would not.
    await expect.poll(() => avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(256);
    await context.close();
  });

  it('sends a payment screenshot stored sideways upright, as a JPEG named after it', async () => {
    const { context, page } = await signedIn('pending@tarvik.demo');
    const sent = postsTo(page, '//paymentsnapshot.php');
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByText('Update Payment Details').click();
    await page.getByLabel('Transaction No.').fill('UPI7788990011');
    await pick(page, 'Upload Screen Shot', 'sideways.jpeg');
    await page.getByRole('img', { name: 'Payment screenshot' }).waitFor();
    await page.getByRole('button', { name: 'Save' }).click();
    await page
      .getByRole('dialog')
      .getByText(/^Payment details submitted successfully/)
      .waitFor();

    const part = filePart(sent[0]!);
    expect(part.filename).toBe('sideways.jpg');
    const image = sharp(part.bytes);
    const meta = await image.metadata();
    // A missing orientation tag means upright, the same as 1. Swapped sides show that the pixels
    // themselves were turned.
    expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([400, 600, 1]);
    const { data } = await image.raw().toBuffer({ resolveWithObject: true });
    // Three bytes per pixel in rows of 400: (200, 100) starts at (100 × 400 + 200) × 3 = 120,600.
    // Both sampled points lie 200 px from the colour seam at y = 300, and the loose thresholds
    // allow for JPEG loss.
    const at = (x: number, y: number) => [...data.subarray((y * 400 + x) * 3, (y * 400 + x) * 3 + 3)];
    const red = ([r, g, b]: number[]) => r! > 180 && g! < 60 && b! < 60;
    const blue = ([r, g, b]: number[]) => b! > 180 && r! < 60 && g! < 60;
    expect([red(at(200, 100)), blue(at(200, 500))]).toEqual([true, true]);
    await context.close();
  });
});
