// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { IsoDateTime } from '@tarvik/contract';
import { Slider } from '../../src/app/data/slider';
import { Users } from '../../src/app/data/users';

// A zone far from UTC, so that a value read in the wrong frame shows up as a different wall time.
process.env.TZ = 'Asia/Kolkata';

/**
 * The smallest record Users.fromJson accepts, as the registration date is the one key it insists
 * on. The cases below spread it in and spoil a single field, so a failure can be traced to that
 * field.
 */
const registered = { 'registration date': '2024-03-05 14:07:09' };

describe('Users.fromJson', () => {
  it('reads every field, mapping the three keys with blanks', () => {
    // The blank at the end of 'father / husband name ' is part of the key the server sends;
    // tidying it away would leave fatherHusbandName absent.
    const user = Users.fromJson({
      id: '17',
      name: 'Asha Rao',
      parentrefid: 'TRV0001',
      childrenrefid: 'TRV0017',
      email: 'asha@example.in',
      level: '3',
      rank: 'Gold',
      status: 'Active',
      gender: 'Female',
      nominee: 'Ravi',
      relation: 'Brother',
      mobile: '9876543210',
      address: '12 MG Road',
      coin: '250',
      maritalstatus: 'Single',
      'father / husband name ': 'Mohan Rao',
      'profile picture': 'https://media.example/p/17.jpg',
      'registration date': '2024-03-05 14:07:09',
      dob: '1990-05-01',
    });
    expect(user).toMatchObject({
      id: '17',
      name: 'Asha Rao',
      parentrefid: 'TRV0001',
      childrenrefid: 'TRV0017',
      email: 'asha@example.in',
      level: '3',
      rank: 'Gold',
      status: 'Active',
      gender: 'Female',
      nominee: 'Ravi',
      relation: 'Brother',
      mobile: '9876543210',
      address: '12 MG Road',
      coin: '250',
      maritalstatus: 'Single',
      fatherHusbandName: 'Mohan Rao',
      profilePicture: 'https://media.example/p/17.jpg',
    });
    // The dates are checked by their printed form, as they are held as date objects. Three
    // fraction digits are printed even when the input had none.
    expect(user.registeredAt.toString()).toBe('2024-03-05 14:07:09.000');
    expect(user.dob?.isoDate()).toBe('1990-05-01');
  });

  it('keeps absent and null fields absent and an empty text empty', () => {
    // The key without its trailing blank is not recognised, so its value is ignored without an
    // error.
    const user = Users.fromJson({ ...registered, name: null, address: '', 'father / husband name': 'no trailing blank' });
    expect(user.name).toBeUndefined();
    expect(user.address).toBe('');
    expect(user.fatherHusbandName).toBeUndefined();
    expect(user.dob).toBeUndefined();
  });

  // Each pattern is matched against the error message, so most rows also pin which key is named.
  // The calendar row needs a check of its own in the parser: new Date(2024, 1, 30) does not fail
  // but rolls over to 1 March.
  it.each([
    ['coin as a number', { ...registered, coin: 250 }, /"coin" is not a text/],
    ['status as a boolean', { ...registered, status: true }, /"status"/],
    ['father name as an object', { ...registered, 'father / husband name ': {} }, /father \/ husband name/],
    ['no registration date', { name: 'A' }, /"registration date" is missing/],
    ['a null registration date', { 'registration date': null }, /"registration date" is missing/],
    ['a registration date as a number', { 'registration date': 1709647629 }, /"registration date" is not a text/],
    ['a registration date in another format', { 'registration date': '05/03/2024' }, /Invalid date/],
    ['an impossible calendar day', { 'registration date': '2024-02-30' }, /Invalid date/],
    ['an hour out of range', { 'registration date': '2024-03-05 24:00:00' }, /Invalid date/],
    ['dob as a number', { ...registered, dob: 19900501 }, /"dob" is not a text/],
    ['an unreadable dob', { ...registered, dob: 'yesterday' }, /Invalid date/],
    ['an array in place of the record', [registered], /not a JSON object/],
    ['null in place of the record', null, /not a JSON object/],
  ])('fails the whole record on %s', (_case, json, message) => {
    expect(() => Users.fromJson(json)).toThrow(message);
  });
});

describe('registration date: held in the frame the server wrote, printed back', () => {
  // A value with an offset is moved to UTC: 14:07:09 at +05:30 becomes 08:37:09Z, and 23:30 at
  // -0200 becomes 01:30Z on the next day. Digits past the sixth are cut, not rounded, so .1234567
  // prints as .123456 where rounding would give .123457. Six fraction digits are printed when
  // there are microseconds, three otherwise.
  it.each([
    ['date alone', '2024-03-05', '2024-03-05 00:00:00.000'],
    ['blank separator', '2024-03-05 14:07:09', '2024-03-05 14:07:09.000'],
    ['"T" separator', '2024-03-05T14:07:09', '2024-03-05 14:07:09.000'],
    ['no seconds', '2024-03-05T14:07', '2024-03-05 14:07:00.000'],
    ['milliseconds', '2024-03-05T14:07:09.5', '2024-03-05 14:07:09.500'],
    ['microseconds', '2024-03-05 14:07:09.000001', '2024-03-05 14:07:09.000001'],
    ['digits beyond microseconds', '2024-03-05T14:07:09.1234567', '2024-03-05 14:07:09.123456'],
    ['UTC', '2024-03-05 14:07:09Z', '2024-03-05 14:07:09.000Z'],
    ['UTC with a fraction', '2024-03-05T14:07:09.123456Z', '2024-03-05 14:07:09.123456Z'],
    ['an offset, held as UTC', '2024-03-05T14:07:09+05:30', '2024-03-05 08:37:09.000Z'],
    ['a negative offset across midnight', '2024-03-05T23:30:00-0200', '2024-03-06 01:30:00.000Z'],
  ])('%s: %s', (_case, text, printed) => {
    // The trailing Z tells the two frames apart: it is printed for values that came with a zone
    // and left out for those without.
    expect(Users.fromJson({ 'registration date': text }).registeredAt.toString()).toBe(printed);
  });

  it('reads a zoneless value as local wall time and a zoned one as an instant', () => {
    // The Date constructor takes local parts and Date.UTC takes UTC ones, both with months from 0,
    // so 2 is March. In the zone set above the two instants lie five and a half hours apart, so
    // mixing up the frames would fail here.
    expect(IsoDateTime.parse('2024-03-05 14:07:09').instant.getTime()).toBe(new Date(2024, 2, 5, 14, 7, 9).getTime());
    expect(IsoDateTime.parse('2024-03-05 14:07:09Z').instant.getTime()).toBe(Date.UTC(2024, 2, 5, 14, 7, 9));
  });
});

describe('date of birth: converted to local time', () => {
  // In the second row 20:00 UTC on 1 May is 01:30 on 2 May at +05:30, so the calendar day moves
  // forward by one.
  it.each([
    ['a plain date becomes local midnight', '1990-05-01', new Date(1990, 4, 1).getTime(), '1990-05-01'],
    ['a UTC evening is the next local day', '1990-05-01T20:00:00Z', Date.UTC(1990, 4, 1, 20), '1990-05-02'],
  ])('%s', (_case, text, instant, isoDate) => {
    const dob = Users.fromJson({ ...registered, dob: text }).dob!;
    // The conversion changes the frame and not the instant. This differs from the registration
    // date, which stays in UTC when it was written with a zone.
    expect(dob.instant.getTime()).toBe(instant);
    expect(dob.isUtc).toBe(false);
    expect(dob.isoDate()).toBe(isoDate);
  });
});

describe('Slider.fromJson', () => {
  it('reads both keys', () => {
    expect(Slider.fromJson({ id: '1', sliderimage: 'https://media.example/s/1.jpg' })).toEqual(
      new Slider('1', 'https://media.example/s/1.jpg'),
    );
  });

  // Unlike the optional texts of Users, a slider image that is absent or null fails the record.
  it.each([
    ['no sliderimage', { id: '1' }],
    ['a numeric id', { id: 1, sliderimage: 'x' }],
    ['a null image', { id: '1', sliderimage: null }],
  ])('fails on %s', (_case, json) => {
    expect(() => Slider.fromJson(json)).toThrow(TypeError);
  });
});
