#!/usr/bin/env node
// What a phone sends when a member picks a camera photo: a 12 MP JPEG (4000×3000, made here) as the
// profile photo, and the same file as the payment screenshot. For each: the picked file's bytes,
// the request body's bytes, their ratio, and the sent image's dimensions (the profile photo's also
// as the server stored it). `--before <dist folder>` (or BENCH_BEFORE_DIST) runs an earlier build
// on the same kind of server too. Each wait stops after two minutes.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { chromiumPath, signInContext, startApp } from '../support/app.mjs';

const WAIT_MS = 120_000;
const after = new URL('../../client/dist/', import.meta.url).pathname;
const beforeFlag = process.argv.indexOf('--before');
const before = beforeFlag > 0 ? process.argv[beforeFlag + 1] : process.env.BENCH_BEFORE_DIST;

/**
 * A phone camera's 12 MP photo: soft shapes under sensor-like grain, which is what makes such a
 * file large (about 4.5 MB at quality 90; pure noise would be a picture no camera takes).
 */
async function cameraPhoto(path) {
  const [width, height] = [4000, 3000];
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0, i = 0, seed = 7; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 3; c++, i++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const shape = 128 + 60 * Math.sin(x / (90 + 40 * c)) * Math.cos(y / (70 + 30 * c));
        pixels[i] = Math.max(0, Math.min(255, shape + ((seed >> 16) % 48) - 24));
      }
    }
  }
  writeFileSync(
    path,
    await sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer(),
  );
}

/** The file part's bytes of a multipart body. */
function filePart(body) {
  const boundary = body.subarray(0, body.indexOf('\r\n'));
  const start = body.indexOf('\r\n\r\n', body.indexOf('filename="')) + 4;
  return body.subarray(start, body.indexOf(boundary, start) - 2);
}

/** The body of the next multipart post the page sends to `path`. */
function nextPost(page, path) {
  return page
    .waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === path, { timeout: WAIT_MS })
    .then((r) => r.postDataBuffer() ?? Buffer.alloc(0));
}

async function pick(page, button, file) {
  const chooser = page.waitForEvent('filechooser', { timeout: WAIT_MS });
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(file);
}

async function dimensions(bytes) {
  const { width, height, format } = await sharp(bytes).metadata();
  return `${width}×${height} ${format}`;
}

async function signedInPage(browser, baseUrl, email) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  context.setDefaultTimeout(WAIT_MS);
  await signInContext(context, baseUrl, email);
  const page = await context.newPage();
  await page.goto(baseUrl);
  await page.getByText(/^Welcome {2}(?!User$)/).waitFor();
  return { context, page };
}

async function profilePhoto(browser, baseUrl, photo) {
  const { context, page } = await signedInPage(browser, baseUrl, 'active@tarvik.demo');
  await page.getByRole('button', { name: 'Open profile' }).click();
  await page.getByRole('button', { name: 'Edit profile' }).click();
  // The form fills in once the profile has arrived; a photo picked before would be overwritten.
  const name = page.getByLabel('Name', { exact: true });
  for (const end = Date.now() + WAIT_MS; (await name.inputValue()) === '';) {
    if (Date.now() > end) throw new Error('the profile form stayed empty');
    await page.waitForTimeout(100);
  }
  await pick(page, 'Choose a photo', photo);
  await page.locator('img[src^="blob:"]').waitFor();
  const body = nextPost(page, '//updateprofile.php');
  await page.getByRole('button', { name: 'Update Profile' }).click();
  const sent = await body;
  await page.getByRole('button', { name: 'Edit profile' }).waitFor();
  // The dashboard's avatar names the stored photo; without `size` the server sends it whole.
  await page.goto(baseUrl);
  const avatar = page.getByRole('button', { name: 'Open profile' }).locator('img');
  await avatar.waitFor();
  const src = new URL(await avatar.getAttribute('src'));
  src.search = '';
  const stored = await (await context.request.get(src.href)).body();
  await context.close();
  return { sent, stored };
}

async function paymentScreenshot(browser, baseUrl, photo) {
  const { context, page } = await signedInPage(browser, baseUrl, 'pending@tarvik.demo');
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByText('Update Payment Details').click();
  await page.getByLabel('Transaction No.').fill('UPI7788990011');
  await pick(page, 'Upload Screen Shot', photo);
  await page.getByRole('img', { name: 'Payment screenshot' }).waitFor();
  const body = nextPost(page, '//paymentsnapshot.php');
  await page.getByRole('button', { name: 'Save' }).click();
  const sent = await body;
  await page
    .getByRole('dialog')
    .getByText(/^Payment details submitted successfully/)
    .waitFor();
  await context.close();
  return { sent };
}

async function measure(browser, dist, photo) {
  const app = await startApp({ env: { CLIENT_DIR: dist } });
  try {
    const picked = statSync(photo).size;
    const rows = [];
    for (const [name, upload] of [
      ['profile photo', profilePhoto],
      ['payment screenshot', paymentScreenshot],
    ]) {
      const { sent, stored } = await upload(browser, app.baseUrl, photo);
      rows.push({
        name,
        picked,
        body: sent.length,
        ratio: sent.length / picked,
        sentImage: await dimensions(filePart(sent)),
        storedImage: stored ? await dimensions(stored) : '—',
      });
    }
    return rows;
  } finally {
    await app.stop();
  }
}

const work = mkdtempSync(join(tmpdir(), 'tarvik-bench-upload-'));
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const photo = join(work, 'IMG_20250601_101500.jpg');
  await cameraPhoto(photo);
  const builds = before
    ? [
        ['before', before],
        ['after', after],
      ]
    : [['after', after]];
  console.log('| build | upload | picked file | request body | body ÷ file | image sent | image stored |');
  console.log('| --- | --- | --- | --- | --- | --- | --- |');
  for (const [build, dist] of builds) {
    for (const r of await measure(browser, dist, photo)) {
      const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
      console.log(
        `| ${build} | ${r.name} | ${kb(r.picked)} | ${kb(r.body)} | ${r.ratio.toFixed(3)} | ${r.sentImage} | ${r.storedImage} |`,
      );
    }
  }
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
