/*
 * Checks two read endpoints, the member's profile and the slider feed, against both the raw reply
 * and the shared contract schemas. Data is put in place directly through the database and the
 * app's media store, then fetched over HTTP, so the expected values are known exactly. The raw
 * body pins key names, key order and text values, while the schema shows that a client can turn
 * the same body into typed values. Image addresses from the replies are followed as well, without
 * a cookie.
 */
import { sliderReplySchema, usersReplySchema } from '@tarvik/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { addSlide } from '../src/modules/slider/slider.repository.js';
import { forEachDialect } from './support/db.js';
import {
  expectEnvelope,
  expectRecord,
  newMember,
  sessionCookie,
  signIn,
  startTestApp,
  type TestApp,
} from './support/app.js';

/**
 * The order matters, because the list is compared with `Object.keys` of the reply. The space at
 * the end of `father / husband name ` is part of the key.
 */
const USERS_KEYS = [
  'id',
  'name',
  'parentrefid',
  'childrenrefid',
  'email',
  'level',
  'rank',
  'status',
  'nominee',
  'relation',
  'gender',
  'maritalstatus',
  'address',
  'father / husband name ',
  'profile picture',
  'registration date',
  'dob',
  'mobile',
  'coin',
];

/**
 * Builds a plain 40×30 PNG of one colour in memory, so no image files are needed.
 */
const png = (r: number, g: number, b: number) =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: { r, g, b } } })
    .png()
    .toBuffer();

forEachDialect('the profile fetch', (current) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(current());
  });
  afterAll(() => t.close());

  // Signs in anew on each call and asks for the member's own record, so a case only has to create
  // the member.
  async function fetchProfile(member: { id: number; email: string }) {
    const cookie = sessionCookie(await signIn(t.app, member.email));
    return t.app.inject({ method: 'GET', url: `//userlist.php?id=${member.id}`, headers: { cookie } });
  }

  it('returns the member first, under the record’s own keys, every value a text', async () => {
    const sponsor = await newMember(t.db);
    // The photo is saved before the member exists, hence without an owner. The member row then
    // refers to it by id.
    const photo = await t.app.media.save({
      data: await png(200, 40, 40),
      kind: 'photo',
      ownerId: null,
      isPublic: true,
    });
    const member = await newMember(t.db, {
      sponsor_id: sponsor.id,
      name: 'Kavya Menon',
      mobile: '9876543210',
      gender: 'Female',
      marital_status: 'Married',
      address: '12, MG Road, Kochi',
      nominee: 'Arjun Menon',
      relation: 'Husband',
      father_husband_name: 'Arjun Menon',
      dob: '1990-05-01',
      status: 'Active',
      level: 3,
      rank: 'Silver',
      photo_media_id: photo.id,
      registered_at: '2024-03-05T14:07:09.000Z',
    });
    // The coin balance is the sum of the ledger rows: 1000 + 500 − 200 gives the `1300` expected
    // below. The negative row shows that deductions count too.
    await t.db
      .insertInto('coin_ledger')
      .values(
        [1000, 500, -200].map((amount) => ({
          member_id: member.id,
          amount,
          reason: 'test',
          created_at: '2024-04-01T00:00:00.000Z',
        })),
      )
      .execute();

    const response = await fetchProfile(member);
    expect(response.statusCode).toBe(200);
    const body = expectEnvelope(response);
    expect(body.success).toBe('1');
    // Reading through the contract schema turns the texts into typed values, which is why
    // `registeredAt` and `dob` have methods here while the raw body below holds plain strings.
    const [read] = expectRecord(usersReplySchema, body).user;
    // The parsed value prints with a space between date and time; the reply itself carries the
    // same moment with a `T`, as checked further down.
    expect(read?.registeredAt.toString()).toBe('2024-03-05 14:07:09.000Z');
    expect(read?.dob?.isoDate()).toBe('1990-05-01');
    const users = body.user as Record<string, unknown>[];
    expect(users).toHaveLength(1);
    // `toEqual` on objects ignores the order of keys, so the order needs this comparison of its
    // own.
    expect(Object.keys(users[0]!)).toEqual(USERS_KEYS);
    // The whole record is compared, so an extra key fails too. `parentrefid` and `childrenrefid`
    // carry the referral IDs of the sponsor and the member, not their row ids, and numbers such as
    // `level` arrive as texts.
    expect(users[0]).toEqual({
      id: String(member.id),
      name: 'Kavya Menon',
      parentrefid: sponsor.referralId,
      childrenrefid: member.referralId,
      email: member.email,
      level: '3',
      rank: 'Silver',
      status: 'Active',
      nominee: 'Arjun Menon',
      relation: 'Husband',
      gender: 'Female',
      maritalstatus: 'Married',
      address: '12, MG Road, Kochi',
      'father / husband name ': 'Arjun Menon',
      'profile picture': `http://127.0.0.1:8080/media/${photo.path}`,
      'registration date': '2024-03-05T14:07:09.000Z',
      dob: '1990-05-01',
      mobile: '9876543210',
      coin: '1300',
    });

    // The photo loads without credentials, from anywhere.
    const image = await t.app.inject({
      method: 'GET',
      url: new URL(users[0]!['profile picture'] as string).pathname,
    });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    // With this value a browser lets pages of other origins embed the image; a stricter one would
    // make it block the photo there.
    expect(image.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('gives null for what a member has not filled in and "0" coins without ledger rows', async () => {
    const member = await newMember(t.db, { status: 'Pending' });
    // Numbers and texts differ when nothing is on file: `level` and `coin` come as "0", the
    // unfilled text fields as null.
    const body = expectEnvelope(await fetchProfile(member));
    const [read] = expectRecord(usersReplySchema, body).user;
    const [user] = body.user as Record<string, unknown>[];
    expect(user).toMatchObject({
      parentrefid: null,
      nominee: null,
      relation: null,
      'father / husband name ': null,
      'profile picture': null,
      dob: null,
      mobile: null,
      status: 'Pending',
      level: '0',
      coin: '0',
    });
    // No registration time was given for this member, so the case can only ask for a date that
    // parses.
    expect(Date.parse(user!['registration date'] as string)).not.toBeNaN();
    // The schema turns the null of the raw reply into an absent value, so typed code has to test
    // for undefined.
    expect(read?.dob).toBeUndefined();
  });
});

forEachDialect('the slider feed', (current) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(current());
  });
  afterAll(() => t.close());
  // Each case sets up the feed it reads, in whatever order the cases run.
  beforeEach(() => t.db.deleteFrom('slider_images').execute());

  it('answers an empty feed with success and an empty list', async () => {
    const body = expectEnvelope(await t.app.inject({ method: 'GET', url: '//slider.php' }));
    expectRecord(sliderReplySchema, body);
    expect(body).toEqual({
      success: '1',
      message: 'Slider images found.',
      user: [],
    });
  });

  it('lists the images in display order with absolute addresses that load without a session', async () => {
    // Images are saved and slides added one after another, so the order of `ids` follows the order
    // of `images` and the expected order below can be written with indexes.
    const images = [];
    for (const colour of [10, 120, 240]) {
      images.push(
        await t.app.media.save({
          data: await png(colour, 80, 80),
          kind: 'slider',
          ownerId: null,
          isPublic: true,
        }),
      );
    }
    const ids = [];
    for (const image of images) ids.push(await addSlide(t.db, image.id, null));
    // Move the last one to the front.
    await t.db.updateTable('slider_images').set({ position: 0 }).where('id', '=', ids[2]!).execute();

    const slides = expectRecord(
      sliderReplySchema,
      expectEnvelope(await t.app.inject({ method: 'GET', url: '//slider.php' })),
    ).user;
    // Position 0 sorts before the positions of the other two, which keep their own order: third,
    // first, second. Ids are numbers in the database and texts in the reply.
    expect(slides.map((s) => s.id)).toEqual([ids[2], ids[0], ids[1]].map(String));
    expect(slides.map((s) => s.sliderimage)).toEqual(
      [images[2], images[0], images[1]].map((i) => `http://127.0.0.1:8080/media/${i!.path}`),
    );
    for (const slide of slides) {
      // `inject` calls the app without a network, so only the path of the absolute address is
      // used. No cookie is sent.
      const image = await t.app.inject({ method: 'GET', url: new URL(slide.sliderimage).pathname });
      expect(image.statusCode).toBe(200);
      expect((await sharp(image.rawPayload).metadata()).format).toBe('png');
    }
  });

  it('compresses a long feed for clients that accept it', async () => {
    const image = await t.app.media.save({
      data: await png(1, 2, 3),
      kind: 'slider',
      ownerId: null,
      isPublic: true,
    });
    // Several slides may share one image, so twenty entries make the reply long without saving
    // twenty files.
    for (let i = 0; i < 20; i++) await addSlide(t.db, image.id, null);
    const response = await t.app.inject({
      method: 'GET',
      url: '//slider.php',
      headers: { 'accept-encoding': 'gzip' },
    });
    // Only the header is checked; the body stays compressed and is not read.
    expect(response.headers['content-encoding']).toBe('gzip');
  });
});
