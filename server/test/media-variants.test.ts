/*
 * Follows the smaller and re-encoded copies kept in variantsDir for public images: made on save,
 * chosen by `?size=256` or the Accept header, removed with their image, swept when stray and
 * rebuilt at startup. The tests save an image, list its copies by id, fetch it through inject and
 * decode the reply with sharp, so they judge the actual pixels and format as well as the headers.
 * They share one app and directory, and the last test deletes that directory, so they must not
 * overlap.
 */
import { readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MediaKind } from '../src/db/schema.js';
import { addSlide } from '../src/modules/slider/slider.repository.js';
import { realImage } from './fixtures/uploads.js';
import { expectEnvelope, startTestApp, type TestApp } from './support/app.js';
import { forEachDialect } from './support/db.js';

forEachDialect('thumbnails and other encodings of public images', { inOrder: true }, (current) => {
  let t: TestApp;
  let variantsDir: string;
  const save = async (kind: MediaKind, data: Buffer, isPublic = true) =>
    t.app.media.save({ data, kind, ownerId: null, isPublic });
  // A missing directory counts as no copies, which the polling after its deletion needs. Names are
  // sorted because readdir promises no order; expected lists must be sorted too.
  const copiesOf = async (id: string) =>
    (await readdir(variantsDir).catch(() => [] as string[])).filter((name) => name.startsWith(id)).sort();
  const get = (path: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: `/media/${path}`, headers });

  beforeAll(async () => {
    t = await startTestApp(current());
    variantsDir = t.app.media.variantsDir;
  });
  afterAll(() => t.close());

  it('stores a 256 px thumbnail beside a profile photo at upload and serves it by ?size=256', async () => {
    const photo = await save('photo', await realImage('jpeg', 2048, 1536));
    expect(await copiesOf(photo.id)).toEqual([`${photo.id}.256.jpg`]);

    const small = await get(`${photo.path}?size=256`);
    expect([small.statusCode, small.headers['content-type']]).toEqual([200, 'image/jpeg']);
    // 2048 × 1536 shrinks by a factor of 8 to 256 × 192, keeping its proportions.
    expect(await sharp(small.rawPayload).metadata()).toMatchObject({ width: 256, height: 192 });
    // The length must be that of the thumbnail, not of the larger stored photo.
    expect(Number(small.headers['content-length'])).toBe(small.rawPayload.length);

    const whole = await get(photo.path, { accept: 'image/avif,image/webp,*/*' });
    expect(await sharp(whole.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 2048 });
    // A photo has one encoding: its reply does not depend on Accept.
    expect(whole.headers.vary).toBeUndefined();
  });

  it('serves a slider image in the encoding Accept names, at the same address, varying by Accept', async () => {
    const slide = await save('slider', await realImage('png', 800, 400));
    expect(await copiesOf(slide.id)).toEqual(
      [`${slide.id}.256.png`, `${slide.id}.avif`, `${slide.id}.webp`].sort(),
    );
    // Each row holds the Accept header, the expected content type and sharp's name for the format,
    // which is `heif` for AVIF. `q=0` rules AVIF out although it is listed first, and wildcards
    // alone do not select a newer encoding, so the stored PNG goes out.
    const cases: [string | undefined, string, string][] = [
      ['image/avif,image/webp,image/apng,image/*,*/*;q=0.8', 'image/avif', 'heif'],
      ['image/webp,*/*', 'image/webp', 'webp'],
      ['image/avif;q=0, image/webp;q=0.5', 'image/webp', 'webp'],
      ['image/*,*/*;q=0.8', 'image/png', 'png'],
      [undefined, 'image/png', 'png'],
    ];
    for (const [accept, type, format] of cases) {
      const reply = await get(slide.path, accept === undefined ? {} : { accept });
      // Vary is expected even when the stored PNG is sent; otherwise a shared cache could give one
      // browser's encoding to another that did not ask for it.
      expect([reply.statusCode, reply.headers['content-type'], reply.headers.vary], accept).toEqual([
        200,
        type,
        'Accept',
      ]);
      expect(await sharp(reply.rawPayload).metadata(), accept).toMatchObject({ format, width: 800 });
    }
    // The members' slider keeps naming the stored image.
    await addSlide(t.db, slide.id, null);
    const listed = expectEnvelope(await t.app.inject({ method: 'GET', url: '//slider.php' }));
    // The closing quote in the searched text makes sure the address ends there, with no query or
    // other extension added.
    expect(JSON.stringify(listed)).toContain(`/media/${slide.path}"`);
  });

  it('makes no copy of a private payment screenshot and never serves it, in any size', async () => {
    const shot = await save('payment', await realImage('png', 600, 600), false);
    expect(await copiesOf(shot.id)).toEqual([]);
    // The sized address needs its own check: no copy exists, and the fallback to the stored image
    // that public photos get must not apply here.
    for (const url of [shot.path, `${shot.path}?size=256`]) {
      expect((await get(url, { accept: 'image/webp' })).statusCode).toBe(404);
    }
  });

  it('falls back to the stored image while a copy is missing, and removes copies with their image', async () => {
    const photo = await save('photo', await realImage('png', 400, 300));
    await rm(join(variantsDir, `${photo.id}.256.png`));
    const reply = await get(`${photo.path}?size=256`);
    // A width of 400 is the stored photo's own, so the reply did not come from a thumbnail.
    expect(await sharp(reply.rawPayload).metadata()).toMatchObject({ width: 400 });

    const slide = await save('slider', await realImage('png', 300, 200));
    await t.app.media.remove(slide);
    expect(await copiesOf(slide.id)).toEqual([]);
  });

  it('sweeps away copies whose image is gone, once older than the given time', async () => {
    const kept = await save('slider', await realImage('png', 300, 200));
    const stray = 'CCCCCCCCCCCCCCCCCCCCCC.256.png';
    await writeFile(join(variantsDir, stray), await realImage('png'));
    const old = new Date(t.clock() - 3_600_000);
    await utimes(join(variantsDir, stray), old, old);
    // This limit is the same hour back that was set as the copy's file time, so the copy is not
    // yet older and stays. The next sweep's limit is an hour later and takes it.
    expect((await t.app.media.sweep(t.clock() - 3_600_000)).files).not.toContain(stray);
    expect((await t.app.media.sweep(t.clock())).files).toContain(stray);
    expect(await copiesOf('CCCC')).toEqual([]);
    expect(await copiesOf(kept.id)).toHaveLength(3);
  });

  describe('images stored before their copies were made', () => {
    it('get them in the background when the server starts, and the start is logged', async () => {
      const photo = await save('photo', await realImage('jpeg', 1000, 800));
      const slide = await save('slider', await realImage('jpeg', 640, 320));
      const shot = await save('payment', await realImage('png'), false);
      // Leaves the stored images and their rows in place, so only the copies have to be made
      // again.
      await rm(variantsDir, { recursive: true });

      // A second app starts on the same database and data while the first still runs.
      const again = await startTestApp(current());
      try {
        await expect.poll(() => copiesOf(photo.id)).toEqual([`${photo.id}.256.jpg`]);
        await expect
          .poll(() => copiesOf(slide.id))
          .toEqual([`${slide.id}.256.jpg`, `${slide.id}.avif`, `${slide.id}.webp`].sort());
        // Checked only after both public images have their copies; straight after the start, an
        // empty list would prove little.
        expect(await copiesOf(shot.id)).toEqual([]);
        await expect.poll(() => again.logs.join('')).toContain('missing image copies made');
        const small = await again.app.inject({ method: 'GET', url: `/media/${photo.path}?size=256` });
        // 800 × 256 / 1000 is 204.8, rounded to 205.
        expect(await sharp(small.rawPayload).metadata()).toMatchObject({ width: 256, height: 205 });
      } finally {
        // Closes the second app even when an expectation fails; afterAll closes only the first.
        await again.close();
      }
    });
  });
});
