import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { forEachDialect } from './support/db.js';
import {
  expectEnvelope,
  multipart,
  newMember,
  sessionCookie,
  startTestApp,
  type TestApp,
} from './support/app.js';
import { resetLinkIn, readOutbox } from './support/mail.js';

// Marked values, each unlike anything else the system holds, followed through every place the
// system writes to: its log (at the most talkative level), its outbox and its database.
const PASSWORDS = {
  registration: 'CanaryPwRegister7f3a9c',
  changed: 'CanaryPwChanged81b2d4',
  reset: 'CanaryPwReset5e6f70',
  wrong: 'CanaryPwWrong0a1b2c',
};
const BANK = { accountnumber: '918273645501', ifsc: 'CNRY0A1B2C3', upi: 'canary.upi7@okcnry' };
// Where each may be stored as typed: the account number and UPI ID nowhere (they are sealed).
const BANK_COLUMNS: Record<string, string> = { ifsc: 'ifsc' };
const EMAIL = 'canary.member@example.in';
const ORIGIN = { origin: 'http://127.0.0.1:8080' };

forEachDialect('secrets', (current) => {
  let t: TestApp;
  const tokens = { sessions: [] as string[], reset: '' };
  const tokenOf = (cookie: string) => cookie.split('=')[1]!;

  // A member's whole journey through every place a secret passes.
  beforeAll(async () => {
    t = await startTestApp(current(), { logLevel: 'trace' });
    await newMember(t.db); // the default sponsor, TRV100001
    const post = (url: string, body: ReturnType<typeof multipart>, cookie?: string) =>
      t.app.inject({
        method: 'POST',
        url,
        ...body,
        headers: { ...body.headers, ...ORIGIN, ...(cookie && { cookie }) },
      });

    const registered = await post(
      '//register.php',
      multipart({ name: 'Canary Member', refid: '', email: EMAIL, password: PASSWORDS.registration }),
    );
    const id = String(expectEnvelope(registered).id);
    let cookie = sessionCookie(registered);
    tokens.sessions.push(tokenOf(cookie));

    const signInWith = (password: string) =>
      t.app.inject({
        method: 'POST',
        url: '//signin.php',
        headers: ORIGIN,
        payload: { email: EMAIL, password },
      });
    expect(expectEnvelope(await signInWith(PASSWORDS.wrong)).success).toBe('0');
    cookie = sessionCookie(await signInWith(PASSWORDS.registration));
    tokens.sessions.push(tokenOf(cookie));

    // The bank details are an active member's.
    await t.db.updateTable('members').set({ status: 'Active' }).where('id', '=', Number(id)).execute();
    const bank = await post(
      '//updatebankdetails.php',
      multipart({ id, bankname: 'Canary Bank', branchname: 'Pune', ...BANK }),
      cookie,
    );
    expect(expectEnvelope(bank).success).toBe('1');
    const shown = await t.app.inject({
      method: 'GET',
      url: `//userbankdetails.php?id=${id}`,
      headers: { cookie },
    });
    expect(shown.body).toContain(BANK.accountnumber);

    const changed = await post(
      '//passwordchange.php',
      multipart({
        id,
        oldpassword: PASSWORDS.registration,
        newpassword: PASSWORDS.changed,
        confirmpassword: PASSWORDS.changed,
      }),
      cookie,
    );
    expect(expectEnvelope(changed).success).toBe('1');

    expect(expectEnvelope(await post('//forgetpassword.php', multipart({ email: EMAIL }))).success).toBe('1');
    await t.app.mailer.drain();
    const outbox = join(current().dataDir, 'outbox');
    const resetMail = (await readOutbox(outbox)).find((m) => m.subject?.toLowerCase().includes('reset'));
    tokens.reset = new URL(resetLinkIn(resetMail!)).searchParams.get('token')!;
    await t.app.inject({ method: 'GET', url: `/reset-password?token=${tokens.reset}` });
    const reset = await t.app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...ORIGIN },
      payload: new URLSearchParams({
        token: tokens.reset,
        password: PASSWORDS.reset,
        confirm: PASSWORDS.reset,
      }).toString(),
    });
    expect(reset.statusCode).toBe(200);
    const last = sessionCookie(await signInWith(PASSWORDS.reset));
    tokens.sessions.push(tokenOf(last));
    await t.app.inject({ method: 'POST', url: '//signout.php', headers: { ...ORIGIN, cookie: last } });
    await t.app.mailer.drain();
  }, 60_000);
  afterAll(() => t.close());

  const secrets = () => [...Object.values(PASSWORDS), ...tokens.sessions, tokens.reset];

  it('keeps passwords, session tokens, the reset token and bank details out of the log', () => {
    const log = t.logs.join('');
    expect(log).toContain('"url":"/reset-password?token=[redacted]"');
    for (const value of [...secrets(), ...Object.values(BANK)])
      expect(t.logs.filter((line) => line.includes(value))).toEqual([]);
  });

  it('puts the reset token in the reset mail alone, and no password, session token or bank detail in any mail', async () => {
    const dir = join(current().dataDir, 'outbox');
    const mails = await Promise.all(
      (await readdir(dir)).map(async (name) => (await readFile(join(dir, name))).toString('latin1')),
    );
    expect(mails.length).toBeGreaterThanOrEqual(3); // welcome, password changed, reset link
    expect(mails.filter((mail) => mail.includes(tokens.reset))).toHaveLength(1);
    for (const mail of mails)
      for (const value of [...Object.values(PASSWORDS), ...tokens.sessions, ...Object.values(BANK)])
        expect(mail).not.toContain(value);
  });

  it('stores no password or token in clear, and bank details only in their own columns, sealed', async () => {
    const tables =
      current().dialect === 'sqlite'
        ? await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(t.db)
        : await sql<{
            name: string;
          }>`select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(
            t.db,
          );
    const found: string[] = [];
    for (const { name } of tables.rows) {
      const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(t.db);
      for (const row of rows.rows)
        for (const [column, value] of Object.entries(row)) {
          const text = String(value);
          for (const secret of secrets())
            if (text.includes(secret)) found.push(`${name}.${column}: a secret`);
          for (const [field, bankValue] of Object.entries(BANK))
            if (text.includes(bankValue) && !(name === 'bank_details' && column === BANK_COLUMNS[field]))
              found.push(`${name}.${column}: ${field}`);
        }
    }
    expect(found).toEqual([]);
    // And the values are there, where they belong.
    const stored = await t.db.selectFrom('bank_details').select(['account_number', 'ifsc', 'upi']).execute();
    expect(
      stored.map((row) => ({
        account_number: t.app.cipher.open(row.account_number),
        ifsc: row.ifsc,
        upi: t.app.cipher.openOptional(row.upi),
      })),
    ).toEqual([{ account_number: BANK.accountnumber, ifsc: BANK.ifsc, upi: BANK.upi }]);
  });
});
