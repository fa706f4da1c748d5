/*
 * Checks `hidesCharacters` on its own with plain and tampered names, then checks that
 * `AdminAccounts.create` applies the same kind of refusal and answers with a readable error. The
 * table needs no set-up; the account test opens a database of its own and drops it again.
 */
import { describe, expect, it } from 'vitest';
import { hidesCharacters } from '../src/lib/names.js';
import { AdminAccounts } from '../src/modules/admins/admins.service.js';
import { adminSessionStore } from '../src/modules/admins/admin-sessions.js';
import { createTestDatabase } from './support/db.js';
import { DEVELOPMENT_CIPHER } from './support/admin.js';

describe('names', () => {
  // The first four rows must pass, so a check that allows only ASCII or left-to-right letters
  // fails here. The others cover control characters on both sides of the printable range and the
  // direction marks.
  it.each([
    ['Kavya Menon', false],
    ['Zoë Ñúñez-Ōtsuka', false],
    ['कविता मेनन', false],
    ['محمد علي', false],
    ['Kavya\u0000', true],
    ['Kavya\tMenon', true],
    ['Kavya\u007F', true],
    ['Kavya\u0085', true],
    ['Kavya\u009B', true],
    ...['\u202A', '\u202B', '\u202C', '\u202D', '\u202E', '\u2066', '\u2067', '\u2068', '\u2069'].map(
      (mark) => [`Kavya ${mark}nonem`, true] as [string, boolean],
    ),
  ])('%j hides characters: %s', (name, hidden) => {
    expect(hidesCharacters(name)).toBe(hidden);
  });

  it("refuses an administrator's name that hides characters", async () => {
    const database = await createTestDatabase('sqlite');
    try {
      const { db } = database.database;
      const accounts = new AdminAccounts({
        db,
        sessions: adminSessionStore(db, Date.now),
        cipher: DEVELOPMENT_CIPHER,
        now: Date.now,
      });
      await expect(
        accounts.create({
          email: 'ops@tarvik.example',
          name: 'Ops \u202Enimda',
          password: 'a long secret 1',
        }),
      ).rejects.toThrow('The name may not contain control characters or text-direction marks.');
    } finally {
      // Runs whether or not the expectation holds, so a failing case leaves no database behind.
      await database.drop();
    }
  });
});
