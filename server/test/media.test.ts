import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { ok } from '../src/plugins/errors.js';
import { readForm } from '../src/plugins/forms.js';
import { MediaStore, NOT_AN_IMAGE } from '../src/modules/media/media.store.js';
import { forEachDialect } from './support/db.js';
import { expectEnvelope, multipart, newMember, startTestApp, type TestApp } from './support/app.js';

// A disk that fills up half-way through the next file written.
const disk = vi.hoisted(() => ({ fullAfterHalf: false }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>();
  const writeFile: typeof fs.writeFile = async (file, data, options) => {
    if (!disk.fullAfterHalf || !Buffer.isBuffer(data)) return fs.writeFile(file, data, options);
    await fs.writeFile(file, data.subarray(0, data.length >> 1), options);
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  };
  return { ...fs, default: { ...fs, writeFile }, writeFile };
});

const image = (format: 'png' | 'jpeg', width = 64, height = 48) =>
  sharp({ create: { width, height, channels: 3, background: { r: 20, g: 90, b: 160 } } })
    .toFormat(format)
    .toBuffer();

forEachDialect('media uploads', (current) => {
  let t: TestApp;
  let mediaDir: string;

  const upload = (filename: string, data: Buffer) =>
    t.app.inject({
      method: 'POST',
      url: '//upload-probe.php',
      ...multipart({ id: '1' }, [{ field: 'file', filename, data }]),
    });
  const stored = async () => ({
    rows: (await t.db.selectFrom('media').select('path').execute()).map((r) => r.path).sort(),
    files: (await readdir(mediaDir).catch(() => [] as string[])).sort(),
  });

  beforeAll(async () => {
    mediaDir = join(current().dataDir, 'media');
    t = await startTestApp(current(), {
      configure: (config) => void (config.media.maxBytes = 200_000),
      // The shape every upload endpoint takes: read the whole form, then hand the file to the store.
      routes: (app) =>
        app.post('/upload-probe.php', async (request) => {
          const form = await readForm(request, { files: { file: { maxBytes: app.config.media.maxBytes } } });
          const file = form.files.file;
          if (!file) return ok('nothing');
          const row = await app.media.save({ data: file.data, kind: 'photo', ownerId: null, isPublic: true });
          return ok('Saved.', { url: app.media.url(row.path) });
        }),
    });
  });
  afterAll(() => t.close());

  it('accepts a PNG by its content whatever its name, and serves it re-encoded with nosniff', async () => {
    const body = expectEnvelope(await upload('holiday.bin', await image('png')));
    expect(body.success).toBe('1');
    const url = new URL(body.url as string);
    expect(url.origin).toBe('http://127.0.0.1:8080');
    expect(url.pathname).toMatch(/^\/media\/[\w-]{22}\.png$/);
    const served = await t.app.inject({ method: 'GET', url: url.pathname });
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'png', width: 64, height: 48 });
  });

  it.each([
    ['an HTML page named .jpg', 'photo.jpg', Buffer.from('<!doctype html><script>alert(1)</script>')],
    [
      'an SVG named .jpg',
      'photo.jpg',
      Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="9" height="9"/></svg>',
      ),
    ],
    ['a PDF named .png', 'scan.png', Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF')],
    ['a truncated PNG', 'cut.png', Buffer.from('\x89PNG\r\n\x1a\n\0\0\0\rIHDR', 'binary')],
  ])('refuses %s and keeps neither a row nor a file', async (_name, filename, data) => {
    const before = await stored();
    const body = expectEnvelope(await upload(filename, data));
    expect(body.success).toBe('0');
    expect([NOT_AN_IMAGE, 'The image could not be read.']).toContain(body.message);
    expect(await stored()).toEqual(before);
  });

  it('refuses a file over the size limit while it streams in', async () => {
    const before = await stored();
    const big = Buffer.concat([await image('png'), Buffer.alloc(300_000)]);
    expect(expectEnvelope(await upload('big.png', big))).toEqual({
      success: '0',
      message: 'The file is too large.',
    });
    expect(await stored()).toEqual(before);
  });

  it('strips metadata such as EXIF from uploads', async () => {
    const tagged = await sharp(await image('jpeg'))
      .withExif({ IFD0: { Copyright: 'owner secret', Artist: 'someone' } })
      .jpeg()
      .toBuffer();
    expect((await sharp(tagged).metadata()).exif).toBeDefined();
    const body = expectEnvelope(await upload('tagged.jpg', tagged));
    const served = await t.app.inject({ method: 'GET', url: new URL(body.url as string).pathname });
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect((await sharp(served.rawPayload).metadata()).exif).toBeUndefined();
    expect(served.rawPayload.includes(Buffer.from('owner secret'))).toBe(false);
  });

  it('never serves private files or unknown names', async () => {
    const row = await t.app.media.save({
      data: await image('png'),
      kind: 'payment',
      ownerId: null,
      isPublic: false,
    });
    for (const url of [
      `/media/${row.path}`,
      '/media/AAAAAAAAAAAAAAAAAAAAAA.png',
      '/media/../tarvik.sqlite',
    ]) {
      const response = await t.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(expectEnvelope(response).success).toBe('0');
    }
  });

  it('never leaves part of a file under a name another instance would serve', async () => {
    const before = await stored();
    disk.fullAfterHalf = true;
    try {
      const reply = await upload('photo.png', await image('png'));
      expect(reply.statusCode).toBe(500);
    } finally {
      disk.fullAfterHalf = false;
    }
    // No row, no file, and no temporary file left behind either.
    expect(await stored()).toEqual(before);
  });

  it('refuses images beyond the pixel and byte limits of the store', async () => {
    const store = new MediaStore({
      db: t.db,
      dir: mediaDir,
      publicUrl: t.config.publicUrl,
      limits: { maxBytes: 50_000, maxPixels: 10_000, maxDimension: 64 },
      now: Date.now,
    });
    const before = await stored();
    await expect(
      store.save({ data: await image('png', 200, 200), kind: 'photo', ownerId: null, isPublic: true }),
    ).rejects.toThrow('The image has too many pixels.');
    const noisy = await sharp(Buffer.from(Array.from({ length: 90 * 90 * 3 }, (_, i) => (i * 7919) % 256)), {
      raw: { width: 90, height: 90, channels: 3 },
    })
      .png({ compressionLevel: 0 })
      .toBuffer();
    await expect(
      store.save({
        data: Buffer.concat([noisy, Buffer.alloc(50_000)]),
        kind: 'photo',
        ownerId: null,
        isPublic: true,
      }),
    ).rejects.toThrow(/too large/);
    expect(await stored()).toEqual(before);

    // Large images are scaled down to the configured longest side.
    const wide = await new MediaStore({
      db: t.db,
      dir: mediaDir,
      publicUrl: t.config.publicUrl,
      limits: { maxBytes: 50_000, maxPixels: 1e6, maxDimension: 64 },
      now: Date.now,
    }).save({
      data: await image('png', 300, 100),
      kind: 'photo',
      ownerId: null,
      isPublic: true,
    });
    expect([wide.width, wide.height]).toEqual([64, 21]);
  });

  it('sweeps away files no row names and rows nothing refers to, once older than the given time', async () => {
    const upload = async (name: string) => {
      const body = expectEnvelope(await uploadOne(name));
      expect(body.success).toBe('1');
      return new URL(String(body.url)).pathname.split('/').pop()!;
    };
    const uploadOne = async (name: string) =>
      t.app.inject({
        method: 'POST',
        url: '//upload-probe.php',
        ...multipart({ id: '1' }, [{ field: 'file', filename: name, data: await image('png') }]),
      });
    // A member's photo stays; a photo nobody shows (its profile update died before pointing at it) goes.
    const shown = await upload('shown.png');
    const member = await newMember(t.db);
    const { id: shownId } = await t.db
      .selectFrom('media')
      .select('id')
      .where('path', '=', shown)
      .executeTakeFirstOrThrow();
    await t.db.updateTable('members').set({ photo_media_id: shownId }).where('id', '=', member.id).execute();
    const unshown = await upload('unshown.png');
    // A file whose row never came to be.
    const orphan = 'AAAAAAAAAAAAAAAAAAAAAA.png';
    await writeFile(join(mediaDir, orphan), await image('png'));
    // And one whose write died before its rename.
    const partial = '.BBBBBBBBBBBBBBBBBBBBBB.png.partial';
    await writeFile(join(mediaDir, partial), Buffer.from('half an image'));
    const before = await stored();

    // Younger than the limit: it may be an upload still under way elsewhere.
    expect(await t.app.media.sweep(t.clock() - 60_000)).toEqual({ files: [], rows: [] });
    expect(await stored()).toEqual(before);
    // (The other uploads of this file are nobody's photo either.)
    const swept = await t.app.media.sweep(Date.now() + 1000);
    expect(swept.files.sort()).toEqual([partial, orphan]);
    expect(swept.rows).toContain(unshown);
    expect(swept.rows).not.toContain(shown);
    const after = await stored();
    expect(after.files).toEqual(after.rows);
    expect(after.rows).toContain(shown);
    expect(after.rows).not.toContain(unshown);
  });
});
