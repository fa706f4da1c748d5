/*
 * Posts the same set of image fixtures to two upload endpoints and checks the reply, the database
 * and the media folder after each. A fixture with a refusal pattern must leave all three places it
 * could write to as they were. An accepted one must yield a media row owned by the sender and a
 * saved file without embedded metadata. The app starts once per dialect, and each endpoint's cases
 * share one signed-in member, so stored uploads pile up from case to case.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forEachDialect } from './support/db.js';
import { GPS_POINTER, jpegWithGps, uploadFixtures } from './fixtures/uploads.js';
import {
  expectEnvelope,
  multipart,
  newMember,
  sessionCookie,
  signIn,
  startTestApp,
  type TestApp,
} from './support/app.js';

/**
 * Goes to both the app's config and the fixture builder, so the two work to one size limit.
 */
const MAX_BYTES = 300_000;

// Both endpoints that take an image from a member judge it the same way: by its bytes.
forEachDialect('image uploads from members', (current) => {
  let t: TestApp;
  let mediaDir: string;
  let counter = 0;

  beforeAll(async () => {
    mediaDir = join(current().dataDir, 'media');
    t = await startTestApp(current(), { configure: (config) => void (config.media.maxBytes = MAX_BYTES) });
  });
  afterAll(() => t.close());

  // Guards the metadata checks below: if the fixture lost its GPS block, they would pass without
  // proving anything.
  it('has a fixture that really carries GPS metadata', async () => {
    expect((await sharp(await jpegWithGps()).metadata()).exif?.includes(GPS_POINTER)).toBe(true);
  });

  // This table is built while tests are collected, before `t` is set, so it may touch `t` only
  // inside its functions.
  const endpoints = [
    {
      name: 'profile photo',
      status: 'Active',
      send: (id: number, filename: string, data: Buffer) => ({
        method: 'POST' as const,
        url: '//updateprofile.php',
        ...multipart({ id: String(id), name: 'Photo Owner' }, [{ field: 'file', filename, data }]),
      }),
      storedMedia: async (id: number) =>
        (
          await t.db
            .selectFrom('members')
            .select('photo_media_id')
            .where('id', '=', id)
            .executeTakeFirstOrThrow()
        ).photo_media_id,
      isPublic: 1,
    },
    {
      name: 'payment screenshot',
      status: 'Pending',
      // The counter keeps ids distinct when two sends fall in the same millisecond.
      send: (id: number, filename: string, data: Buffer) => ({
        method: 'POST' as const,
        url: '//paymentsnapshot.php',
        ...multipart({ id: String(id), transactionid: `UTR${Date.now()}${++counter}` }, [
          { field: 'paymentsnapshot', filename, data },
        ]),
      }),
      // A member gathers several submissions here, so the highest id picks the newest; null means
      // none exists.
      storedMedia: async (id: number) =>
        (
          await t.db
            .selectFrom('payment_submissions')
            .select('screenshot_media_id')
            .where('member_id', '=', id)
            .orderBy('id', 'desc')
            .executeTakeFirst()
        )?.screenshot_media_id ?? null,
      isPublic: 0,
    },
  ];

  describe.each(endpoints)('$name', (endpoint) => {
    let member: { id: number; email: string };
    let cookie: string;
    beforeAll(async () => {
      member = await newMember(t.db, { status: endpoint.status });
      cookie = sessionCookie(await signIn(t.app, member.email));
    });

    // Rows are ordered and file names sorted so that two snapshots compare equal regardless of
    // listing order. A media folder that can't be read counts as empty.
    const everything = async () => ({
      media: (await t.db.selectFrom('media').select(['id', 'path']).orderBy('id').execute()).map(
        (r) => r.path,
      ),
      files: (await readdir(mediaDir).catch(() => [] as string[])).sort(),
      submissions: (await t.db.selectFrom('payment_submissions').select('id').execute()).length,
      members: await t.db.selectFrom('members').selectAll().orderBy('id').execute(),
    });

    it.each(uploadFixtures(MAX_BYTES))('$name', async (fixture) => {
      const before = await everything();
      const options = endpoint.send(member.id, fixture.filename, await fixture.data());
      const body = expectEnvelope(
        await t.app.inject({ ...options, headers: { ...options.headers, cookie } }),
      );

      if (fixture.refusal) {
        expect(body.success).toBe('0');
        expect(body.message).toMatch(fixture.refusal);
        expect(await everything()).toEqual(before);
        return;
      }
      expect(body).toMatchObject({ success: '1' });
      const mediaId = await endpoint.storedMedia(member.id);
      // A null id matches no row, so an upload that stored nothing fails here.
      const row = await t.db
        .selectFrom('media')
        .selectAll()
        .where('id', '=', mediaId!)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({ owner_member_id: member.id, is_public: endpoint.isPublic });
      const saved = await readFile(join(mediaDir, row.path));
      const metadata = await sharp(saved).metadata();
      // An accepted fixture's name must therefore end in .jpg exactly when a JPEG is expected on
      // disk.
      expect(metadata.format).toBe(fixture.filename.endsWith('.jpg') ? 'jpeg' : 'png');
      expect([metadata.exif, metadata.xmp, metadata.iptc]).toEqual([undefined, undefined, undefined]);
      // Searches the raw bytes, which also catches text outside the three parsed blocks.
      expect(saved.includes(Buffer.from('photographer-name'))).toBe(false);
    });
  });
});
