/*
 * Checks how a member's profile form is stored, refused and read back, by sending real multipart
 * requests to an app started on a test database. Each case creates and signs in its own member, so
 * cases share the app and database but not the row they change. Results are read on two sides: the
 * profile reply shows what a client gets, while the database row and the media directory show what
 * was kept. The last suite calls the date-of-birth check directly with a fixed time, because its
 * limits move with the clock.
 */
import { access, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkDob } from '../src/modules/profile/profile.service.js';
import { forEachDialect } from './support/db.js';
import { realImage } from './fixtures/uploads.js';
import {
  expectEnvelope,
  multipart,
  newMember,
  sessionCookie,
  signIn,
  startTestApp,
  type TestApp,
} from './support/app.js';

// The ten fields in the order the app sends them.
const form = (id: number, fields: Record<string, string> = {}) => ({
  id: String(id),
  name: 'Ravi Kumar',
  mobile: '9876543210',
  fathername: 'Suresh Kumar',
  gender: 'Male',
  maritalstatus: 'Married',
  address: '4/12 Lake View Road,\nPune 411001',
  nominee: 'Anita Kumar',
  dob: '1988-11-23',
  relation: 'Spouse',
  ...fields,
});

forEachDialect('the profile update', (current) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(current());
  });
  afterAll(() => t.close());

  // Inserts the member straight into the database, so a case can start from values the form itself
  // would refuse, then signs in through the app to get a working cookie.
  async function signedIn(fields: Parameters<typeof newMember>[1] = {}) {
    const member = await newMember(t.db, fields);
    return { ...member, cookie: sessionCookie(await signIn(t.app, member.email)) };
  }
  const update = (
    cookie: string,
    fields: Record<string, string>,
    files: Parameters<typeof multipart>[1] = [],
  ) => {
    // The payload and its headers belong together: a multipart body can only be split with the
    // boundary named in its content type. The cookie is added beside them.
    const body = multipart(fields, files);
    return t.app.inject({
      method: 'POST',
      url: '//updateprofile.php',
      payload: body.payload,
      headers: { ...body.headers, cookie },
    });
  };
  // Reads the profile back over HTTP with the member's own cookie and returns the first record of
  // the `user` list.
  const profile = async (member: { id: number; cookie: string }) => {
    const response = await t.app.inject({
      method: 'GET',
      url: `//userlist.php?id=${member.id}`,
      headers: { cookie: member.cookie },
    });
    return (expectEnvelope(response).user as Record<string, string | null>[])[0]!;
  };
  // Reads the stored row past the API, which shows columns the reply leaves out, such as
  // `photo_media_id`. A missing row throws and fails the case.
  const row = (id: number) =>
    t.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('stores the ten fields and a new photo, served at a new address, and removes the old one', async () => {
    const member = await signedIn();
    const first = expectEnvelope(
      await update(member.cookie, form(member.id), [
        { field: 'file', filename: 'first.png', data: await realImage('png', 40, 40, '#ff0000') },
      ]),
    );
    expect(first).toEqual({ success: '1', message: 'Profile updated successfully.' });
    const before = await profile(member);
    expect(before).toMatchObject({
      name: 'Ravi Kumar',
      mobile: '9876543210',
      'father / husband name ': 'Suresh Kumar',
      gender: 'Male',
      maritalstatus: 'Married',
      address: '4/12 Lake View Road,\nPune 411001',
      nominee: 'Anita Kumar',
      dob: '1988-11-23',
      relation: 'Spouse',
    });
    // The reply holds an absolute address. Both parts are used later: the full address to show
    // that it changed, the path to look for the old file.
    const oldUrl = new URL(before['profile picture']!);
    // Has to be read before the second update, which replaces `photo_media_id` and with it the
    // only link to the old media row.
    const oldRow = await row(member.id);

    expectEnvelope(
      await update(member.cookie, form(member.id, { name: 'Ravi K.' }), [
        { field: 'file', filename: 'second.jpg', data: await realImage('jpeg', 30, 20, '#00ff00') },
      ]),
    );
    const after = await profile(member);
    expect(after.name).toBe('Ravi K.');
    const newUrl = new URL(after['profile picture']!);
    expect(newUrl.href).not.toBe(oldUrl.href);
    expect(newUrl.origin).toBe('http://127.0.0.1:8080');
    const served = await t.app.inject({ method: 'GET', url: newUrl.pathname });
    expect(served.statusCode).toBe(200);
    // The first photo was a 40×40 PNG, so a 30×20 JPEG can only be the second upload.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({
      format: 'jpeg',
      width: 30,
      height: 20,
    });

    // The replaced photo is gone: row, file and address.
    expect(
      await t.db.selectFrom('media').where('id', '=', oldRow.photo_media_id!).select('id').execute(),
    ).toEqual([]);
    // Cutting `/media/` off the path leaves the file's name inside the data directory's `media`
    // folder. `access` rejects when no such file exists.
    await expect(
      access(join(current().dataDir, 'media', oldUrl.pathname.slice('/media/'.length))),
    ).rejects.toThrow();
    expect((await t.app.inject({ method: 'GET', url: oldUrl.pathname })).statusCode).toBe(404);
  });

  it('keeps exactly one photo when several updates with photos race', async () => {
    const member = await signedIn();
    const photos = await Promise.all(
      ['#110000', '#001100', '#000011'].map((c) => realImage('png', 20, 20, c)),
    );
    // All three requests are started before any is awaited, so their photo replacements can
    // overlap. Each has to succeed; losing the race is not an error for the member.
    const replies = await Promise.all(
      photos.map((data) =>
        update(member.cookie, form(member.id), [{ field: 'file', filename: 'p.png', data }]),
      ),
    );
    expect(replies.map((r) => expectEnvelope(r).success)).toEqual(['1', '1', '1']);
    const owned = await t.db
      .selectFrom('media')
      .select(['id', 'path'])
      .where('owner_member_id', '=', member.id)
      .execute();
    // Comparing the whole list covers two rules at once: one media row is left for this member,
    // and it is the one the member row points to. Which of the three photos wins is left open.
    expect(owned.map((m) => m.id)).toEqual([(await row(member.id)).photo_media_id]);
    // No file is left without its row.
    const rows = new Set((await t.db.selectFrom('media').select('path').execute()).map((m) => m.path));
    // The directory is shared with the other cases of this suite, so its files are compared with
    // the paths of all media rows, not just this member's.
    const files = await readdir(join(current().dataDir, 'media'));
    expect(files.filter((f) => !rows.has(f))).toEqual([]);
  });

  it('keeps the photo without a file part, clears emptied fields and leaves out-of-form fields alone', async () => {
    const member = await signedIn({ mobile: '9000000001', dob: '1970-01-01', rank: 'Gold' });
    const { photo_media_id: photo } = await row(member.id);
    // An empty text and a text of blanks both count as emptied: `mobile`, `dob` and `nominee` end
    // up as null. `rank` is not part of the form and has to survive.
    expectEnvelope(await update(member.cookie, form(member.id, { mobile: '', dob: '', nominee: '  ' })));
    const stored = await row(member.id);
    expect(stored).toMatchObject({
      mobile: null,
      dob: null,
      nominee: null,
      rank: 'Gold',
      photo_media_id: photo,
    });
    // A request that leaves a field out does not wipe it.
    expectEnvelope(await update(member.cookie, { id: String(member.id), name: 'Only The Name' }));
    // The father's name was stored by the update before this one and is absent from this request,
    // so finding it unchanged shows that absent and empty fields are treated differently.
    expect(await row(member.id)).toMatchObject({
      name: 'Only The Name',
      father_husband_name: 'Suresh Kumar',
    });
  });

  it('sends back a drop-down value on file that the list does not offer, but takes no new one', async () => {
    // Neither value is on the form's lists, so they are put on file through the database.
    const member = await signedIn({ relation: 'Husband', gender: 'male' });
    expect(
      expectEnvelope(await update(member.cookie, form(member.id, { relation: 'Husband', gender: 'male' })))
        .success,
    ).toBe('1');
    // "Wife" is off the list just as "Husband" is, but it differs from the stored value, so the
    // exception for values on file does not cover it.
    expect(expectEnvelope(await update(member.cookie, form(member.id, { relation: 'Wife' })))).toEqual({
      success: '0',
      message: 'Please choose the relation from the list.',
    });
  });

  describe('refuses what it cannot store, with a clear message, and changes nothing', () => {
    // Each entry gives the title, the fields that replace good ones in the form, and the expected
    // message. Lengths sit one past the limit: 101 characters against 100, 501 against 500.
    // `1990-02-30` has the right shape but names no real day, and gets the same hint as a
    // day-first date.
    const cases: [string, Record<string, string>, string | RegExp][] = [
      ['an empty name', { name: '   ' }, 'Please enter your name.'],
      ['a name of 101 characters', { name: 'n'.repeat(101) }, 'The name can be at most 100 characters long.'],
      [
        'a name with a direction override',
        { name: 'Kiran \u202Enimda' },
        'The name may not contain control characters or text-direction marks.',
      ],
      [
        'a nominee name with a control character',
        { nominee: 'Asha\u0007' },
        'The nominee name may not contain control characters or text-direction marks.',
      ],
      [
        'a mobile number with letters',
        { mobile: '98765abcde' },
        'Please enter a valid 10-digit mobile number.',
      ],
      ['a mobile number too short', { mobile: '98765' }, 'Please enter a valid 10-digit mobile number.'],
      ['a gender not in the list', { gender: 'Other' }, 'Please choose the gender from the list.'],
      [
        'a marital status not in the list',
        { maritalstatus: 'Divorced' },
        'Please choose the marital status from the list.',
      ],
      ['a date of birth day-first', { dob: '23-11-1988' }, /year-month-day/],
      ['a date that does not exist', { dob: '1990-02-30' }, /year-month-day/],
      ['a date of birth 17 years ago', { dob: '2008-05-01' }, 'You must be at least 18 years old.'],
      [
        'an address of 501 characters',
        { address: 'a'.repeat(501) },
        'The address can be at most 500 characters long.',
      ],
    ];
    it.each(cases)('%s', async (_name, fields, message) => {
      const member = await signedIn();
      const before = await row(member.id);
      // A valid photo goes along with every refused form, so a photo stored before the fields are
      // checked would show up as a changed member row.
      const body = expectEnvelope(
        await update(member.cookie, form(member.id, fields), [
          { field: 'file', filename: 'p.png', data: await realImage('png') },
        ]),
      );
      expect(body.success).toBe('0');
      // `toMatch` takes a plain string as a part to be found and a regular expression as a
      // pattern, so both kinds of expected message work here.
      expect(body.message).toMatch(message);
      expect(await row(member.id)).toEqual(before);
    });
  });
});

describe('the date-of-birth rule', () => {
  // 10:00 UTC on 1 June 2025 is already 2 June east of UTC+14 and still 1 June west of it.
  const now = Date.parse('2025-06-01T10:00:00.000Z');
  // The upper limit is the latest calendar day anywhere: 2 June 2025 less 18 years gives
  // 2007-06-02, so 2007-06-03 fails. At the other end 1905-06-01, 120 years back, passes and
  // 1905-05-30 does not. An empty text is accepted and becomes null.
  it.each([
    ['2007-06-01', true],
    ['2007-06-02', true], // 18 today somewhere
    ['2007-06-03', false],
    ['1905-06-01', true],
    ['1905-05-30', false],
    ['', true],
  ])('%s → accepted: %s', (dob, accepted) => {
    if (accepted) expect(checkDob(dob, now)).toBe(dob === '' ? null : dob);
    else expect(() => checkDob(dob, now)).toThrow();
  });

  it('rolls 29 February over to 1 March 18 years on', () => {
    // At midnight UTC it is 29 February everywhere from UTC to UTC+14. Eighteen years earlier that
    // day does not exist, so the limit becomes 2006-03-01 and the next day is refused.
    const leapDay = Date.parse('2024-02-29T00:00:00.000Z');
    expect(checkDob('2006-03-01', leapDay)).toBe('2006-03-01');
    expect(() => checkDob('2006-03-02', leapDay)).toThrow('at least 18');
  });
});
