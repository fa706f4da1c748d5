/*
 * Checks how members' bank details are stored, fetched, validated and audited, through the two
 * endpoints the app uses. Each test signs in a new member, sends the multipart form and reads the
 * result back, both from the fetch endpoint and from the audit log. The form helper supplies a
 * valid set of fields, so a test overrides only what it is about. The masking function that keeps
 * full values out of the audit log is also tested by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bankDetailsReplySchema } from '@tarvik/contract';
import { mask } from '../src/modules/bank/bank.service.js';
import { forEachDialect } from './support/db.js';
import {
  expectEnvelope,
  expectRecord,
  multipart,
  newMember,
  sessionCookie,
  signIn,
  startTestApp,
  type TestApp,
} from './support/app.js';

// The five fields after the ID, in the order the app sends them.
const form = (id: number, fields: Record<string, string> = {}) => ({
  id: String(id),
  bankname: 'State Bank of India',
  accountnumber: '123456789012',
  ifsc: 'SBIN0004321',
  upi: 'ravi.kumar@oksbi',
  branchname: 'Pune Camp',
  ...fields,
});

forEachDialect('bank details', (current) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(current());
  });
  afterAll(() => t.close());

  // Makes a new member on each call, so no test sees bank details or audit entries left by
  // another.
  async function signedIn() {
    const member = await newMember(t.db, { name: 'Ravi Kumar' });
    return { ...member, cookie: sessionCookie(await signIn(t.app, member.email)) };
  }
  const fetchBank = (member: { id: number; cookie: string }) =>
    t.app.inject({
      method: 'GET',
      url: `//userbankdetails.php?id=${member.id}`,
      headers: { cookie: member.cookie },
    });
  const update = (cookie: string, fields: Record<string, string>) => {
    const body = multipart(fields);
    return t.app.inject({
      method: 'POST',
      url: '//updatebankdetails.php',
      payload: body.payload,
      headers: { ...body.headers, cookie },
    });
  };
  // The member's ID is stored as text in subject. The prefix filter leaves out entries of other
  // kinds, and ordering by ID gives them in the order they were written.
  const audit = (id: number) =>
    t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('subject', '=', String(id))
      .where('action', 'like', 'bank.%')
      .orderBy('id')
      .execute();

  it('answers a member with nothing on file with success and an empty list, never cached', async () => {
    const member = await signedIn();
    const response = await fetchBank(member);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(expectEnvelope(response)).toEqual({
      success: '1',
      message: 'No bank details are on file yet.',
      user: [],
    });
  });

  it('stores the details, hands them back under the fetch’s names and audits every change masked', async () => {
    const member = await signedIn();
    // The IFSC goes in with blanks around it and in small letters, and is expected back below as
    // SBIN0004321.
    expect(expectEnvelope(await update(member.cookie, form(member.id, { ifsc: ' sbin0004321 ' })))).toEqual({
      success: '1',
      message: 'Bank Details updated successfully',
    });
    const reply = expectEnvelope(await fetchBank(member));
    expectRecord(bankDetailsReplySchema, reply);
    // Some names differ between the two endpoints: what was sent as branchname comes back as
    // branch. The PAN was not sent, so it is null.
    expect(reply).toEqual({
      success: '1',
      message: 'Bank details found.',
      user: [
        {
          id: String(member.id),
          name: 'Ravi Kumar',
          accountnumber: '123456789012',
          bankname: 'State Bank of India',
          ifsc: 'SBIN0004321',
          branch: 'Pune Camp',
          upi: 'ravi.kumar@oksbi',
          pan: null,
        },
      ],
    });

    // Puts a minute between the two changes, so their entries carry 10:00 and 10:01. The exact
    // times hold only while no earlier test in this block moves the clock.
    t.clock.advance(60_000);
    expectEnvelope(
      await update(member.cookie, form(member.id, { accountnumber: '9988 7766 5544', upi: '' })),
    );
    // Saving the same values again is no change and writes no entry.
    expectEnvelope(await update(member.cookie, form(member.id, { accountnumber: '998877665544', upi: '' })));

    const entries = await audit(member.id);
    expect(entries.map((e) => [e.action, e.actor_kind, e.actor_id, e.created_at])).toEqual([
      ['bank.create', 'member', String(member.id), '2025-06-01T10:00:00.000Z'],
      ['bank.update', 'member', String(member.id), '2025-06-01T10:01:00.000Z'],
    ]);
    // The changed list uses column names, while before and after use the form's field names.
    // Masking depends on the field: the account number keeps its last four digits, the IFSC its
    // first four letters, and the UPI ID the last two characters before the @ and its handle. The
    // emptied UPI ID is stored as null.
    expect(JSON.parse(entries[1]!.detail!)).toEqual({
      changed: ['account_number', 'upi'],
      before: {
        bankname: 'State Bank of India',
        accountnumber: '********9012',
        ifsc: 'SBIN*******',
        upi: '********ar@oksbi',
        branchname: 'Pune Camp',
        pan: null,
      },
      after: {
        bankname: 'State Bank of India',
        accountnumber: '********5544',
        ifsc: 'SBIN*******',
        upi: null,
        branchname: 'Pune Camp',
        pan: null,
      },
    });

    // The values themselves appear in no log line and in no audit entry.
    const written = t.logs.join('') + JSON.stringify(entries);
    // Includes the account number both as typed with blanks and as stored, since a log of the raw
    // request would hold the first form only.
    for (const secret of ['123456789012', '998877665544', '9988 7766 5544', 'SBIN0004321', 'ravi.kumar']) {
      expect(written).not.toContain(secret);
    }
  });

  describe('judges the formats with clear messages and keeps what was on file', () => {
    // Each case spoils one field of an otherwise valid form, so the message must come from that
    // field's rule. The account numbers of 8 and 19 digits lie just outside the allowed 9 to 18.
    const cases: [string, Record<string, string>, RegExp][] = [
      ['no bank name', { bankname: ' ' }, /name of your bank/],
      ['an account number of 8 digits', { accountnumber: '12345678' }, /9 to 18 digits/],
      ['an account number of 19 digits', { accountnumber: '1'.repeat(19) }, /9 to 18 digits/],
      ['an account number with letters', { accountnumber: '12345678A9' }, /9 to 18 digits/],
      ['an IFSC without the 0', { ifsc: 'SBIN1004321' }, /4 letters, then 0, then 6 letters or digits/],
      ['an IFSC too short', { ifsc: 'SBIN000432' }, /valid IFSC/],
      ['an IFSC with digits in the bank code', { ifsc: 'SB1N0004321' }, /valid IFSC/],
      ['a UPI ID without a handle', { upi: 'ravi.kumar' }, /valid UPI ID/],
      ['a UPI ID with a blank', { upi: 'ravi kumar@oksbi' }, /valid UPI ID/],
      ['a PAN with a digit too few', { pan: 'ABCDE123F' }, /valid PAN/],
      ['a PAN with the letters and digits swapped', { pan: '1234ABCDEF' }, /valid PAN/],
    ];
    // Valid details are saved first, so there is something to lose. After the refused update the
    // fetch must answer as before, and the audit log must still hold only the entry for the first
    // save.
    it.each(cases)('%s', async (_name, fields, message) => {
      const member = await signedIn();
      expectEnvelope(await update(member.cookie, form(member.id)));
      const before = expectEnvelope(await fetchBank(member));
      const body = expectEnvelope(await update(member.cookie, form(member.id, fields)));
      expect(body.success).toBe('0');
      expect(body.message).toMatch(message);
      expect(expectEnvelope(await fetchBank(member))).toEqual(before);
      expect(await audit(member.id)).toHaveLength(1);
    });
  });
});

describe('masking', () => {
  // Twelve digits keep the last four, but a value of three characters keeps only one, so a short
  // value is not shown whole. An empty value stays empty.
  it.each([
    ['123456789012', '********9012'],
    ['123', '**3'],
    ['', ''],
  ])('%s → %s', (value, masked) => expect(mask(value)).toBe(masked));
});
