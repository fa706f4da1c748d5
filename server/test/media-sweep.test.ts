import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { forEachDialect } from './support/db.js';
import { startTestApp, testClock, type TestApp } from './support/app.js';

// What a crashed or failed upload leaves behind goes while the server runs, on a timer, once it is
// older than any upload still under way could be.
forEachDialect('left-over media while the server runs', (current) => {
  let t: TestApp;
  let mediaDir: string;
  beforeAll(async () => {
    mediaDir = join(current().dataDir, 'media');
    t = await startTestApp(current(), {
      // File times are real ones, so the app's clock starts at the real time.
      clock: testClock(Date.now()),
      configure: (config) => void (config.mediaSweepMs = 50),
    });
  });
  afterAll(() => t.close());

  it('removes files no row names and private screenshots nothing refers to, on its own', async () => {
    const data = await sharp({
      create: { width: 8, height: 8, channels: 3, background: { r: 0, g: 0, b: 0 } },
    })
      .png()
      .toBuffer();
    const screenshot = await t.app.media.save({ data, kind: 'payment', ownerId: null, isPublic: false });
    await mkdir(mediaDir, { recursive: true });
    const orphan = 'CCCCCCCCCCCCCCCCCCCCCC.png';
    await writeFile(join(mediaDir, orphan), data);
    const files = () => readdir(mediaDir);
    const rows = async () => (await t.db.selectFrom('media').select('path').execute()).map((r) => r.path);

    expect(await rows()).toEqual([screenshot.path]);

    t.clock.advance(16 * 60_000);
    await expect.poll(files).toEqual([]);
    await expect.poll(rows).toEqual([]);
    expect(t.logs.join('')).toContain('left-over media removed');
  });
});
