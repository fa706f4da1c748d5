/*
 * Plays an admin's calls against one pending member with a submitted payment, on a fresh SQLite
 * database, and prints the status, two headers and the first 600 characters of each reply. The
 * replies are for reading; only a throw fails the test.
 */
import { expect, it } from 'vitest';
import { createTestDatabase } from '../support/db.js';
import { newMember, startTestApp } from '../support/app.js';
import { signedInAdmin } from '../support/admin.js';

it('smoke', async () => {
  const d = await createTestDatabase('sqlite');
  const t = await startTestApp(d);
  const a = await signedInAdmin(t.app, t.db);
  const sponsor = await newMember(t.db);
  const m = await newMember(t.db, { status: 'Pending', sponsor_id: sponsor.id, mobile: '+919876543210' });
  await t.db
    .insertInto('payment_submissions')
    .values({
      member_id: m.id,
      transaction_id: 'UTR1234567',
      screenshot_media_id: null,
      status: 'Submitted',
      submitted_at: '2025-01-01T00:00:00.000Z',
      reviewed_at: null,
      reviewed_by: null,
    })
    .execute();
  // Order matters: the second approval and the rejection meet a submission that was already
  // approved. Its id is written as 1 because the insert above is the first in a new database.
  for (const [meth, path, body] of [
    ['GET', '/reviews'],
    ['POST', '/submissions/1/approve'],
    ['POST', '/submissions/1/approve'],
    ['POST', '/submissions/1/reject', { reason: 'x' }],
    ['GET', '/members?q=919'],
    ['GET', `/members/${m.id}`],
    ['GET', `/members/${m.id}/ledger`],
    ['GET', `/members/${m.id}/ledger.csv`],
    ['GET', '/members.csv'],
    ['POST', `/members/${m.id}/status`, { status: 'Blocked', reason: 'fraud' }],
  ] as const) {
    const r = await a.call(meth, path, body);
    console.log(
      meth,
      path,
      r.statusCode,
      r.headers['content-type'],
      r.headers['content-disposition'] ?? '',
      r.body.slice(0, 600),
    );
  }
  // The app goes first, as it still uses the database.
  await t.close();
  await d.drop();
});
