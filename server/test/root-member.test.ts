/*
 * Creates the first member of an empty database through the admin command line, then follows that
 * member into the running app. The command and the app share one database, so the test can sign in
 * with the password given on stdin and register a newcomer under the new root. The steps depend on
 * their order, since creation works only while there are no members.
 */
import { Readable } from 'node:stream';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runAdminCli } from '../src/admin/cli.js';
import { expectEnvelope, multipart, signIn, startTestApp, type TestApp } from './support/app.js';
import { forEachDialect, type TestDatabase } from './support/db.js';

function cliEnv(db: TestDatabase): Record<string, string> {
  // Points the command at the database the app uses: by URL for postgres, otherwise by data
  // directory.
  return db.target.kind === 'postgres' ? { DATABASE_URL: db.target.url } : { DATA_DIR: db.dataDir };
}

// A production database starts empty: the operator creates the root member, and the first
// registrations land under it.
forEachDialect('the root member of an empty scheme', (current) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(current());
  });
  afterAll(() => t.close());

  it('is created once from the command line, Active, without a sponsor, and sponsors the first registrations', async () => {
    const lines: string[] = [];
    // A stream can be read only once, so each run gets a fresh one. The trailing newline is not
    // part of the password, as the sign-in below without it shows.
    const run = (args: string[], stdin = 'root password 1\n') =>
      runAdminCli(args, {
        stdin: Readable.from([stdin]),
        out: (line) => lines.push(line),
        err: (line) => lines.push(`error: ${line}`),
        env: cliEnv(current()),
      });
    const args = ['create-root-member', '--email', 'head@orvane.example', '--name', 'Orvane Services'];

    // Exit codes tell the outcomes apart: 2 for a missing argument, 0 for success, 1 when members
    // exist already.
    expect(await run(['create-root-member', '--email', 'head@orvane.example'])).toBe(2);
    expect(lines.at(-1)).toMatch(/^error: create-root-member needs --name/);
    expect(await run([...args, '--password-stdin'])).toBe(0);
    expect(lines.at(-1)).toMatch(/referral ID TRV100001\.$/);
    expect(await run([...args, '--password-stdin'])).toBe(1);
    expect(lines.at(-1)).toBe('error: The scheme has members already; its first member is TRV100001.');

    const root = await t.db
      .selectFrom('members')
      .selectAll()
      .where('referral_id', '=', 'TRV100001')
      .executeTakeFirstOrThrow();
    expect(root).toMatchObject({ sponsor_id: null, status: 'Active', level: 0, rank: 'Member' });
    expect((await signIn(t.app, 'head@orvane.example', 'root password 1')).statusCode).toBe(200);

    // With no referral ID the registration falls back to DEFAULT_SPONSOR_REFID, TRV100001 by default.
    const registered = await t.app.inject({
      method: 'POST',
      url: '//register.php',
      ...multipart({
        name: 'Kavya Menon',
        email: 'kavya@example.in',
        password: 'a good secret',
        refid: '',
        transactionid: '',
      }),
    });
    expect(expectEnvelope(registered).success).toBe('1');
    const kavya = await t.db
      .selectFrom('members')
      .select(['sponsor_id', 'status'])
      .where('email_key', '=', 'kavya@example.in')
      .executeTakeFirstOrThrow();
    // The newcomer hangs under the root by its id and starts as Pending, while the root was Active
    // at once.
    expect(kavya).toEqual({ sponsor_id: root.id, status: 'Pending' });
  });
});
