/*
 * Pushes image uploads past each limit in turn (the shared queue, a member's share of it, pixels,
 * images per window) and checks the refusal, its Retry-After where one is due, and that uploads
 * work again afterwards. `uploader` supplies signed-in members, and jobs waiting on an open
 * promise keep the queue crowded for as long as a test needs. Tests within a block share one app,
 * so each has to let go of the places it took.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { realImage } from './fixtures/uploads.js';
import { signedInAdmin } from './support/admin.js';
import {
  counterEnv,
  counterStores,
  expectEnvelope,
  multipart,
  newMember,
  sessionCookie,
  signIn,
  startTestApp,
  type TestApp,
} from './support/app.js';
import { forEachDialect } from './support/db.js';

const IMAGES_BUSY = 'Many images are being processed right now. Please try again in a few seconds.';
const STILL_SENDING = 'Your last image is still being processed. Please try again in a few seconds.';

/**
 * Shared by all uploaders in this file, so no two screenshots carry the same transaction number:
 * process 4242 sends UTR4242X1, then UTR4242X2.
 */
let numbers = 0;

/** A signed-in member and their two image uploads, as the app sends them. */
async function uploader(t: TestApp) {
  const member = await newMember(t.db, { status: 'Pending' });
  const cookie = sessionCookie(await signIn(t.app, member.email));
  const send = (url: string, fields: Record<string, string>, field: string, data: Buffer) => {
    const form = multipart({ id: String(member.id), ...fields }, [{ field, filename: 'photo.png', data }]);
    return t.app.inject({ method: 'POST', url, payload: form.payload, headers: { ...form.headers, cookie } });
  };
  return {
    member,
    cookie,
    photo: async (data?: Buffer) => send('//updateprofile.php', {}, 'file', data ?? (await realImage('png'))),
    screenshot: async (data?: Buffer) =>
      send(
        '//paymentsnapshot.php',
        { transactionid: `UTR${process.pid}X${++numbers}` },
        'paymentsnapshot',
        data ?? (await realImage('png')),
      ),
  };
}

/** Takes every place the image queue has (running and waiting) until `release`. */
async function fillImageQueue(t: TestApp) {
  const { jobs, waiting } = t.config.images;
  // The promise's callback runs at once, so `release` is the real one before anything can call it.
  // All held jobs wait on the same promise and one call frees them together.
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const held = Array.from({ length: jobs + waiting }, () => t.app.media.images.run(() => gate));
  // Only at this size is the next upload sure to find no place.
  await expect.poll(() => t.app.media.images.size).toBe(jobs + waiting);
  // Waits for the held jobs to finish as well, so the caller does not go on while they still run.
  return async () => {
    release();
    await Promise.all(held);
  };
}

forEachDialect('image work under load', (current) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(current(), {
      configure: (c) => {
        // One running and two waiting make three places. A member's share of two is smaller, so
        // one member cannot fill the queue and the two refusals can be told apart.
        c.images = { ...c.images, jobs: 1, waiting: 2 };
        c.limits.uploadsInWorksPerMember = 2;
      },
    });
  });
  afterAll(() => t.close());

  it('answers uploads past the queue with a busy refusal and Retry-After, members and console alike', async () => {
    const { photo, screenshot, cookie } = await uploader(t);
    const admin = await signedInAdmin(t.app, t.db);
    const banner = multipart({}, [
      { field: 'image', filename: 'b.png', data: await realImage('png', 300, 160) },
    ]);
    const release = await fillImageQueue(t);
    try {
      // Refused before the body is read: what it holds does not matter.
      const unread = await t.app.inject({
        method: 'POST',
        url: '//updateprofile.php',
        payload: Buffer.alloc(100_000, 'x'),
        headers: { 'content-type': 'multipart/form-data; boundary=none', cookie },
      });
      // The connection closes after the answer rather than reading the photo only to drop it.
      expect(unread.headers.connection).toBe('close');
      // The photo and the screenshot are sent one after the other, so the member never has two in
      // the works and the refusal must come from the full queue, not from their share.
      for (const reply of [await photo(), await screenshot(), unread]) {
        expect(expectEnvelope(reply)).toMatchObject({ success: '0', message: IMAGES_BUSY });
        expect(reply.headers['retry-after']).toBe('5');
      }
      // The console answers with a real status and an `error` field, where the members' endpoints
      // put the same message in their envelope.
      const slider = await admin.call('POST', '/slider', banner.payload, banner.headers);
      expect(slider.statusCode).toBe(429);
      expect(slider.headers['retry-after']).toBe('5');
      expect(JSON.parse(slider.body).error).toBe(IMAGES_BUSY);
    } finally {
      // In `finally`, because a failed check would otherwise leave the queue full for the tests
      // that follow on this app.
      await release();
    }
    // A refusal must not leave a media row behind. This holds for the whole table because no
    // earlier test on this app has stored an image.
    expect(await t.db.selectFrom('media').select('id').execute()).toEqual([]);
    expect(expectEnvelope(await photo()).success).toBe('1');
  });

  it('takes one place of the queue at a time for a member, and refuses more than their share', async () => {
    const one = await uploader(t);
    const other = await uploader(t);
    const { jobs } = t.config.images;
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Takes the running places only, here one, and leaves both waiting places open.
    const running = Array.from({ length: jobs }, () => t.app.media.images.run(() => gate));
    // The member's first image waits in the queue, the next behind it outside the queue.
    const mine = [one.photo()];
    // The first upload must have its place before the second is sent, or either could be the one
    // in the queue.
    await expect.poll(() => t.app.media.images.size).toBe(jobs + 1);
    mine.push(one.screenshot());
    // `inWorks` counts both images while the queue's size stays at 2. Waiting for it makes the
    // third upload the one over the share.
    await expect.poll(() => t.app.media.inWorks(one.member.id)).toBe(2);
    const refused = await one.photo();
    expect(expectEnvelope(refused)).toMatchObject({ success: '0', message: STILL_SENDING });
    expect(refused.headers['retry-after']).toBe('2');
    expect(t.app.media.images.size).toBe(jobs + 1);
    // So the queue still has room for another member.
    const others = other.screenshot();
    // Size 3 is the queue's full capacity, reached with one held job and one image from each
    // member.
    await expect.poll(() => t.app.media.images.size).toBe(jobs + 2);
    release();
    await Promise.all(running);
    for (const reply of await Promise.all([...mine, others])) expect(expectEnvelope(reply).success).toBe('1');
  });

  it('refuses an image over 24 megapixels and takes one of 24', async () => {
    const { photo } = await uploader(t);
    // A single colour compresses to a small file, so the pixel count is what gets tested and not
    // the upload's size.
    const flat = (width: number, height: number) =>
      sharp({ create: { width, height, channels: 3, background: '#336688' } })
        .png()
        .toBuffer();
    // 6000 × 4001 is 24,006,000 pixels, one row too many; the 24,000,000 below are exactly the
    // limit and still pass.
    expect(expectEnvelope(await photo(await flat(6000, 4001)))).toMatchObject({
      success: '0',
      message: 'The image has too many pixels.',
    });
    expect(expectEnvelope(await photo(await flat(6000, 4000))).success).toBe('1');
  });
});

describe.each(counterStores)('images per member (counts in %s)', (store) => {
  forEachDialect('images per member', (current) => {
    let t: TestApp;
    beforeAll(async () => {
      t = await startTestApp(current(), {
        env: counterEnv(store),
        configure: (c) => void (c.limits.uploadsPerMember = 3),
      });
    });
    afterAll(() => t.close());

    it('refuses a member past their images per window, with Retry-After, until the window moves on', async () => {
      const one = await uploader(t);
      const other = await uploader(t);
      // Sent strictly in turn, so the fourth is the one refused. Photos and screenshots draw on
      // the same count: photo, screenshot and photo use up the three.
      const replies = [await one.photo(), await one.screenshot(), await one.photo(), await one.photo()];
      expect(replies.map((reply) => expectEnvelope(reply).success)).toEqual(['1', '1', '1', '0']);
      const refused = replies[3]!;
      expect(expectEnvelope(refused).message).toBe(
        'You have sent too many images in a short time. Please try again in 15 minutes.',
      );
      // 900 seconds, the same wait the message gives in minutes.
      expect(refused.headers['retry-after']).toBe(String(15 * 60));
      // Another member is not touched.
      expect(expectEnvelope(await other.screenshot()).success).toBe('1');
      // Moves the app's own clock by one whole window, so the count lapses without real waiting.
      t.clock.advance(t.config.limits.windowMs);
      expect(expectEnvelope(await one.photo()).success).toBe('1');
    });
  });
});
