/*
 * Checks how bank details are encrypted at rest, first on the cipher alone and then through the
 * start of the application. The cipher tests seal and open values in memory under two fixed keys.
 * The database tests follow one member's row through its life: written in plain text, sealed at a
 * start under key A, refused under key B, then re-encrypted from A to B by the admin command. Each
 * of these steps needs the state the one before it left behind.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { runAdminCli } from '../src/admin/cli.js';
import { DataCipher, DataKeyError } from '../src/lib/data-cipher.js';
import { BankService } from '../src/modules/bank/bank.service.js';
import { WrongDataKeyError } from '../src/modules/bank/sealing.js';
import { newMember, startTestApp } from './support/app.js';
import { forEachDialect, type TestDatabase } from './support/db.js';

const KEY_A = 'a1'.repeat(32);
const KEY_B = 'b2'.repeat(32);
/**
 * 64 hex digits become the 32 raw bytes the cipher takes.
 */
const key = (hex: string) => Buffer.from(hex, 'hex');

describe('the data cipher', () => {
  it('opens what it sealed, each value with an IV of its own, under the key it names', () => {
    const cipher = new DataCipher(key(KEY_A));
    // The same text is sealed twice on purpose: equal results would reveal that two members share
    // an account number.
    const sealed = [cipher.seal('123456789012'), cipher.seal('123456789012')];
    expect(sealed[0]).not.toBe(sealed[1]);
    expect(sealed[0]).toMatch(new RegExp(`^${cipher.currentPrefix}`));
    expect(sealed.map((s) => cipher.open(s))).toEqual(['123456789012', '123456789012']);
    expect(cipher.open(cipher.seal('ABCDE1234F ünïcode'))).toBe('ABCDE1234F ünïcode');
  });

  // Each change spoils one part of a sealed text, and the last row was never sealed at all. The
  // tag case picks its new ending by the old one, BBB after an A and AAA otherwise, so the result
  // always differs from the original.
  it.each([
    [
      'a changed ciphertext',
      (s: string) =>
        s.replace(/:([^:]+):([^:]+)$/, (_m, c: string, t: string) => `:${c.slice(0, -2)}AA:${t}`),
    ],
    ['a changed tag', (s: string) => s.slice(0, -3) + (s.endsWith('A') ? 'BBB' : 'AAA')],
    ['another key id', (s: string) => s.replace(/^enc1:[0-9a-f]{8}/, 'enc1:00000000')],
    ['a plain text', () => '123456789012'],
  ])('refuses %s', (_name, change) => {
    const cipher = new DataCipher(key(KEY_A));
    expect(() => cipher.open(change(cipher.seal('123456789012')))).toThrow(DataKeyError);
  });

  it('opens values under the old key during a rotation, sealing new ones under the new key', () => {
    const old = new DataCipher(key(KEY_A)).seal('old value');
    const rotating = new DataCipher(key(KEY_B), [key(KEY_A)]);
    expect(rotating.open(old)).toBe('old value');
    // A cipher that has only the old key cannot open the new value, which proves that sealing uses
    // the first key and not one from the list of old ones.
    expect(() => new DataCipher(key(KEY_A)).open(rotating.seal('x'))).toThrow(DataKeyError);
  });
});

const BANK = {
  bankname: 'Canara Bank',
  accountnumber: '555566667777',
  ifsc: 'CNRB0001234',
  upi: 'asha@okaxis',
  branchname: 'Mysuru',
  pan: 'ABCPK1234Q',
};

// The cases run in order on one database, because memberId and the key its row is sealed under
// carry over from one to the next.
forEachDialect('bank details at rest', { inOrder: true }, (current) => {
  const start = (env: Record<string, string>) => startTestApp(current(), { env });
  const stored = async (db: TestDatabase['database']['db'], memberId: number) =>
    db.selectFrom('bank_details').selectAll().where('member_id', '=', memberId).executeTakeFirstOrThrow();
  let memberId = 0;

  it('seals rows written in plain text before, at the start', async () => {
    const { db } = current().database;
    memberId = (await newMember(db)).id;
    // Inserted directly, past the bank service, so the row really is in plain text until the
    // application starts with a key.
    await db
      .insertInto('bank_details')
      .values({
        member_id: memberId,
        bank_name: BANK.bankname,
        account_number: BANK.accountnumber,
        ifsc: BANK.ifsc,
        upi: BANK.upi,
        branch_name: null,
        pan: BANK.pan,
        updated_at: '2025-01-01T00:00:00.000Z',
      })
      .execute();
    const t = await start({ DATA_KEY: KEY_A });
    try {
      const row = await stored(t.db, memberId);
      // Searches the whole row as text, so a value left readable in any column is caught.
      expect(JSON.stringify(row)).not.toMatch(/555566667777|asha@|ABCPK1234Q/);
      const [details] = await new BankService({ db: t.db, cipher: t.app.cipher, now: t.clock }).details(
        memberId,
      );
      expect(details).toMatchObject({ accountnumber: BANK.accountnumber, upi: BANK.upi, pan: BANK.pan });
    } finally {
      await t.close();
    }
  });

  it('refuses to start with a key that does not open what the database holds', async () => {
    // The row is sealed under key A by now, so both another key and an environment without
    // DATA_KEY must stop the start.
    await expect(start({ DATA_KEY: KEY_B })).rejects.toThrow(WrongDataKeyError);
    await expect(start({})).rejects.toThrow('DATA_KEY does not open the bank details');
  });

  it('rotates: the old key beside the new one opens everything, the re-encryption lets it go', async () => {
    const during = await start({ DATA_KEY: KEY_B, DATA_KEY_OLD: KEY_A });
    const bank = new BankService({ db: during.db, cipher: during.app.cipher, now: during.clock });
    expect((await bank.details(memberId))[0]?.pan).toBe(BANK.pan);
    await during.close();

    const { target, dataDir } = current();
    // The command learns where the database is from this environment: PostgreSQL needs its URL,
    // otherwise the data directory is enough.
    const env = {
      DATA_DIR: dataDir,
      ...(target.kind === 'postgres' ? { DATABASE_URL: target.url } : {}),
      DATA_KEY: KEY_B,
      DATA_KEY_OLD: KEY_A,
    };
    // Normal output and errors land in the same list, and the pattern below is anchored at the
    // start, so an error printed first would fail the test.
    const out: string[] = [];
    const io = {
      stdin: new PassThrough(),
      out: (l: string) => out.push(l),
      err: (l: string) => out.push(l),
      env,
    };
    expect(await runAdminCli(['reencrypt'], io)).toBe(0);
    expect(out.join('\n')).toMatch(/^1 record\(s\) in .* sealed again under DATA_KEY/);

    // Started without DATA_KEY_OLD: this works only if nothing is left sealed under key A.
    const after = await start({ DATA_KEY: KEY_B });
    try {
      const again = new BankService({ db: after.db, cipher: after.app.cipher, now: after.clock });
      expect((await again.details(memberId))[0]).toMatchObject({
        accountnumber: BANK.accountnumber,
        pan: BANK.pan,
      });
    } finally {
      await after.close();
    }
    await expect(start({ DATA_KEY: KEY_A })).rejects.toThrow(WrongDataKeyError);
  });
});
