/*
 * Checks that a member's ID in a request is honoured only for that member's own session. Each
 * entry of a table of request builders becomes its own suite, run against one app with two
 * members: A, who asks, and B, whose data is the target. An entry is first sent with A's own ID,
 * which proves the app accepts the request as built. It is then sent with B's ID, with A's session
 * and with none, and a snapshot of B's rows and the stored files must be the same before and
 * after.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { forEachDialect } from './support/db.js';
import { realImage } from './fixtures/uploads.js';
import {
  expectEnvelope,
  multipart,
  newMember,
  PASSWORD,
  sessionCookie,
  signIn,
  startTestApp,
  type TestApp,
} from './support/app.js';

/**
 * Empty until `beforeAll` fills it. The table below is built when the module loads, so a builder
 * may read the image only inside its function, when a test calls it.
 */
let image: Buffer;
/**
 * Gives every payment request its own transaction ID (ISO1000000, then ISO2000000), so a refusal
 * cannot come from repeating an earlier one.
 */
let serial = 0;

/**
 * The headers have to travel with the payload, because the multipart content type names the
 * boundary that separates its parts.
 */
const post = (url: string, fields: Record<string, string>, files: Parameters<typeof multipart>[1] = []) => {
  const body = multipart(fields, files);
  return { method: 'POST' as const, url, payload: body.payload, headers: body.headers };
};

/**
 * Every endpoint that names a member ID, as the app sends it, with a well-formed request that
 * would read or change that member's data. A new endpoint joins with one line.
 */
const ENDPOINTS: [string, (id: string) => InjectOptions][] = [
  ['profile fetch', (id) => ({ method: 'GET', url: `//userlist.php?id=${id}` })],
  ['upline', (id) => ({ method: 'POST', url: '//uplink.php', payload: { id } })],
  ['downline', (id) => ({ method: 'POST', url: '//downlink.php', payload: { id } })],
  ['team tree', (id) => ({ method: 'GET', url: `/tree.php?id=${id}` })],
  [
    'password change',
    (id) =>
      post('//passwordchange.php', {
        id,
        oldpassword: PASSWORD,
        newpassword: 'a new secret 42',
        confirmpassword: 'a new secret 42',
      }),
  ],
  [
    'profile update',
    (id) =>
      post(
        '//updateprofile.php',
        { id, name: 'Changed By Someone', mobile: '9123456780', dob: '1980-01-01' },
        [{ field: 'file', filename: 'x.png', data: image }],
      ),
  ],
  ['bank details fetch', (id) => ({ method: 'GET', url: `//userbankdetails.php?id=${id}` })],
  [
    'bank details update',
    (id) =>
      post('//updatebankdetails.php', {
        id,
        bankname: 'Other Bank',
        accountnumber: '111122223333',
        ifsc: 'OTHR0000001',
        upi: 'thief@okaxis',
        branchname: 'Elsewhere',
      }),
  ],
  [
    'payment details',
    (id) =>
      post('//paymentsnapshot.php', { id, transactionid: `ISO${++serial}000000` }, [
        { field: 'paymentsnapshot', filename: 'x.png', data: image },
      ]),
  ],
];

forEachDialect('one member’s data, reached by another', (current) => {
  let t: TestApp;
  let a: { id: number; cookie: string };
  let b: { id: number; email: string };

  /** All that is B's, in every table that holds member data, and the stored files. */
  const everythingOfB = async () => ({
    member: await t.db.selectFrom('members').selectAll().where('id', '=', b.id).executeTakeFirst(),
    bank: await t.db.selectFrom('bank_details').selectAll().where('member_id', '=', b.id).execute(),
    payments: await t.db
      .selectFrom('payment_submissions')
      .selectAll()
      .where('member_id', '=', b.id)
      .execute(),
    media: await t.db.selectFrom('media').selectAll().where('owner_member_id', '=', b.id).execute(),
    sessions: await t.db.selectFrom('sessions').selectAll().where('member_id', '=', b.id).execute(),
    audit: await t.db.selectFrom('audit_log').selectAll().where('subject', '=', String(b.id)).execute(),
    files: (await readdir(join(current().dataDir, 'media')).catch(() => [])).sort(),
  });

  beforeAll(async () => {
    t = await startTestApp(current());
    image = await realImage('png');
    const memberA = await newMember(t.db, { status: 'Pending' });
    a = { id: memberA.id, cookie: sessionCookie(await signIn(t.app, memberA.email)) };
    // The name and mobile number are set by hand, as are the bank details below, because the
    // refusal test searches the responses for these very values.
    b = await newMember(t.db, { status: 'Pending', name: 'Bhavana Iyer', mobile: '9988776655' });
    await t.db
      .insertInto('bank_details')
      .values({
        member_id: b.id,
        bank_name: 'Canara Bank',
        account_number: '556677889900',
        ifsc: 'CNRB0001234',
        upi: 'bhavana@okicici',
        branch_name: 'Chennai',
        updated_at: '2025-01-01T00:00:00.000Z',
      })
      .execute();
    // Gives B a session for the snapshot to cover. The cookie is dropped, since B makes no request
    // of its own in the tests.
    await signIn(t.app, b.email);
  });
  afterAll(() => t.close());

  describe.each(ENDPOINTS)('%s', (name, request) => {
    // A is in the status the endpoint is there for: the payment upload is a Pending member's, the
    // network and the bank details an active member's.
    beforeEach(async () => {
      const status = name === 'payment details' ? 'Pending' : 'Active';
      // Touches A's row alone, so B's snapshot is unaffected.
      await t.db.updateTable('members').set({ status }).where('id', '=', a.id).execute();
    });

    it('works for the session’s own member (the request is well-formed)', async () => {
      const options = request(String(a.id));
      // The builder's headers are spread first and the cookie added to them; replacing them would
      // lose the multipart content type.
      const body = expectEnvelope(
        await t.app.inject({ ...options, headers: { ...options.headers, cookie: a.cookie } }),
      );
      expect(body.success).toBe('1');
    });

    // The cookie is wrapped in a function because this table is read while tests are collected,
    // before `beforeAll` has assigned `a`.
    it.each([
      ['with another member’s session', () => a.cookie, 403],
      ['without a session', () => undefined, 401],
    ])('refuses B’s ID %s and leaves B’s data as it was', async (_how, cookie, status) => {
      // The file list covers the whole media directory, so an upload stored by a refused request
      // shows up whoever it is filed under.
      const before = await everythingOfB();
      const options = request(String(b.id));
      const session = cookie();
      const response = await t.app.inject({
        ...options,
        headers: { ...options.headers, ...(session ? { cookie: session } : {}) },
      });
      expect(response.statusCode).toBe(status);
      expect(expectEnvelope(response).success).toBe('0');
      // A refusal must not give B's details away in its message either.
      for (const secret of ['Bhavana', '9988776655', '556677889900', 'bhavana@']) {
        expect(response.body).not.toContain(secret);
      }
      // Whole rows are compared, so even a new audit entry with B's ID as its subject fails the
      // test.
      expect(await everythingOfB()).toEqual(before);
    });
  });
});
