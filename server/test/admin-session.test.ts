/*
 * Exercises signing in to the administration API, keeping a session alive and signing out, along
 * with the command line that creates administrators and resets their passwords. The tests for a
 * dialect share one server, its database and its clock, so each makes the administrators it needs
 * and time only moves forward. Requests go in through inject, and the cookie taken from a sign-in
 * reply is passed on to later requests. The command line works on the same database as the running
 * server, so what a command did is checked by signing in over HTTP.
 */
import { spawn } from 'node:child_process';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { ADMIN_API, adminErrorSchema, adminListSchema, adminMeSchema } from '@tarvik/contract/admin';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runAdminCli } from '../src/admin/cli.js';
import { ADMIN_IDLE_MS } from '../src/modules/admins/admin-sessions.js';
import { adminCookie, adminSignIn, newAdmin, ORIGIN } from './support/admin.js';
import { expectRecord, PASSWORD, startTestApp, type TestApp } from './support/app.js';
import { forEachDialect, type TestDatabase } from './support/db.js';

const session = (cookie: string) => ({
  method: 'GET' as const,
  url: `${ADMIN_API}/session`,
  headers: { cookie },
});

/**
 * Points the command line at the database the test server uses: a Postgres target by its URL, any
 * other by its data directory. The in-process runs take this as their whole environment, while the
 * spawned one lays it over process.env.
 */
function cliEnv(db: TestDatabase): Record<string, string> {
  return db.target.kind === 'postgres' ? { DATABASE_URL: db.target.url } : { DATA_DIR: db.dataDir };
}

forEachDialect('administrators signing in', (current) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(current());
  });
  afterAll(() => t.close());

  it('signs in with its own cookie for the administration API, says who is signed in, and signs out', async () => {
    const admin = await newAdmin(t.db, 'Asha Rao');
    // Signing in with the address in capitals shows that letter case does not matter; the reply
    // still gives the address as it was created.
    const response = await adminSignIn(t.app, admin.email.toUpperCase());
    expect(response.statusCode).toBe(200);
    expect(expectRecord(adminMeSchema, JSON.parse(response.body))).toEqual({
      id: admin.id,
      name: 'Asha Rao',
      email: admin.email,
    });
    const cookie = response.cookies.find((c) => c.name === 'tarvik_admin')!;
    expect(cookie).toMatchObject({ path: '/admin/api', httpOnly: true, sameSite: 'Strict' });
    // An attribute missing from the Set-Cookie header is missing from the parsed cookie too, so
    // undefined means that Secure was not sent.
    expect(cookie.secure).toBeUndefined();
    expect(response.cookies.find((c) => c.name === 'tarvik_session')).toBeUndefined();

    const me = await t.app.inject(session(adminCookie(response)));
    expect(me.statusCode).toBe(200);
    expect(JSON.parse(me.body)).toEqual({ id: admin.id, name: 'Asha Rao', email: admin.email });
    const list = await t.app.inject({
      method: 'GET',
      url: `${ADMIN_API}/admins`,
      headers: { cookie: adminCookie(response) },
    });
    // Looks for this one ID instead of comparing the whole list, because other tests add
    // administrators to the same database.
    expect(expectRecord(adminListSchema, JSON.parse(list.body)).map((a) => a.id)).toContain(admin.id);

    const out = await t.app.inject({
      method: 'DELETE',
      url: `${ADMIN_API}/session`,
      headers: { cookie: adminCookie(response), origin: ORIGIN },
    });
    expect(out.statusCode).toBe(204);
    expect(out.cookies.find((c) => c.name === 'tarvik_admin')?.value).toBe('');
    // Sends the old cookie again although the reply has just blanked it. The 401 shows that the
    // session itself has ended, not merely the browser's copy of the cookie.
    const after = await t.app.inject(session(adminCookie(response)));
    expect(after.statusCode).toBe(401);
    expect(expectRecord(adminErrorSchema, JSON.parse(after.body))).toEqual({ error: 'Please sign in.' });
    const signIns = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'admin.signin')
      .where('actor_id', '=', String(admin.id))
      .execute();
    // The administrator is new and signed in once, so exactly one entry is due; reading the
    // session and signing out must not add another.
    expect(signIns).toHaveLength(1);
  });

  it('answers a wrong password and an unknown address alike, and a session ends after hours without use', async () => {
    const admin = await newAdmin(t.db);
    const wrong = await adminSignIn(t.app, admin.email, 'not the password');
    const unknown = await adminSignIn(t.app, 'nobody@staff.tarvik');
    // Status, message and the absence of cookies must agree in both cases, or the reply would tell
    // a caller which addresses have an account.
    for (const reply of [wrong, unknown]) {
      expect(reply.statusCode).toBe(401);
      expect(JSON.parse(reply.body)).toEqual({ error: 'The email address or password is incorrect.' });
      expect(reply.cookies).toEqual([]);
    }
    // An email that is a number fails on the shape of the request and gets 400, apart from the 401
    // for credentials that do not match.
    expect(
      (
        await t.app.inject({
          method: 'POST',
          url: `${ADMIN_API}/session`,
          payload: { email: 1 },
          headers: { origin: ORIGIN },
        })
      ).statusCode,
    ).toBe(400);

    const cookie = adminCookie(await adminSignIn(t.app, admin.email));
    // Each step stops a minute short of the limit. By the second request almost twice the limit
    // has passed since sign-in, so its 200 is possible only if the first request restarted the
    // idle time. The last step goes one millisecond over and ends the session.
    t.clock.advance(ADMIN_IDLE_MS - 60_000);
    expect((await t.app.inject(session(cookie))).statusCode).toBe(200);
    t.clock.advance(ADMIN_IDLE_MS - 60_000);
    expect((await t.app.inject(session(cookie))).statusCode).toBe(200);
    t.clock.advance(ADMIN_IDLE_MS + 1);
    expect((await t.app.inject(session(cookie))).statusCode).toBe(401);
  });

  it('leaves the idle time running through refused requests', async () => {
    const admin = await newAdmin(t.db);
    const cookie = adminCookie(await adminSignIn(t.app, admin.email));
    t.clock.advance(ADMIN_IDLE_MS - 60_000);
    // One request asks for a member ID that is not expected to exist, the other carries a foreign
    // Origin. Both send a valid cookie, so they could be mistaken for use of the session.
    const refused = [
      { method: 'GET' as const, url: `${ADMIN_API}/members/999999999`, headers: { cookie } },
      {
        method: 'POST' as const,
        url: `${ADMIN_API}/submissions/1/reject`,
        headers: { cookie, origin: 'https://elsewhere.example' },
        payload: { reason: 'x' },
      },
    ];
    for (const request of refused)
      expect((await t.app.inject(request)).statusCode).toBeGreaterThanOrEqual(400);
    // Now the limit plus one minute has passed since sign-in. Had a refused request restarted the
    // idle time, only two minutes would count and the answer would be 200.
    t.clock.advance(2 * 60_000);
    expect((await t.app.inject(session(cookie))).statusCode).toBe(401);
  });

  it('refuses an address that keeps guessing one account, while the administrator elsewhere signs in', async () => {
    const admin = await newAdmin(t.db);
    // Sets the client address the server sees, so that failures for one account can come from
    // different places.
    const from = (remoteAddress: string, password: string) =>
      t.app.inject({
        method: 'POST',
        url: `${ADMIN_API}/session`,
        payload: { email: admin.email, password },
        headers: { origin: ORIGIN },
        remoteAddress,
      });
    // Uses up the allowance exactly: every guess within it still gets 401. The next attempt is
    // refused even with the right password, so the limit is applied before a correct password can
    // help.
    for (let i = 0; i < t.config.limits.adminSigninFailuresPerAccountAndAddress; i++)
      expect((await from('198.51.100.7', 'guess')).statusCode).toBe(401);
    const limited = await from('198.51.100.7', PASSWORD);
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect(JSON.parse(limited.body).error).toMatch(
      /^Too many failed sign-in attempts for this account\. Please try again in \d+ minutes?\.$/,
    );
    expect((await from('203.0.113.9', PASSWORD)).statusCode).toBe(200);
    // Once a full window has passed, the failures no longer count and the first address can sign
    // in again.
    t.clock.advance(t.config.limits.windowMs);
    expect((await from('198.51.100.7', PASSWORD)).statusCode).toBe(200);
  });

  it('limits sign-in requests per client address', async () => {
    // A server of its own with the limit lowered to 3, so the shared server's tests neither use up
    // this allowance nor run into it. The fourth request is the first to get 429.
    const limited = await startTestApp(current(), {
      configure: (c) => void (c.limits.adminSigninRequestsPerAddress = 3),
    });
    try {
      const codes = [];
      for (let i = 0; i < 4; i++)
        codes.push((await adminSignIn(limited.app, 'nobody@staff.tarvik')).statusCode);
      expect(codes).toEqual([401, 401, 401, 429]);
    } finally {
      await limited.close();
    }
  });

  it('creates an administrator and resets its password from the command line, ending its sessions', async () => {
    const lines: string[] = [];
    // Builds a new stream for each run, since a Readable can be consumed only once. The printed
    // lines all go to the one shared array, so the latest message is at its end.
    const io = (stdin = '') => ({
      stdin: Readable.from([stdin]),
      out: (line: string) => lines.push(line),
      err: (line: string) => lines.push(`error: ${line}`),
      env: cliEnv(current()),
    });
    const email = `cli.${current().dialect}@staff.tarvik`;
    expect(
      await runAdminCli(
        ['create', '--email', email, '--name', 'Kiran Das', '--password-stdin'],
        io('first password 1\n'),
      ),
    ).toBe(0);
    // The password was piped in with a line break and works here without it, so the command drops
    // the line ending. The cookie is kept to see what the reset does to an open session.
    const cookie = adminCookie(await adminSignIn(t.app, email, 'first password 1'));
    expect(
      await runAdminCli(
        ['create', '--email', email.toUpperCase(), '--name', 'Again', '--password-stdin'],
        io('first password 1\n'),
      ),
    ).toBe(1);
    expect(lines.at(-1)).toMatch(/exists already/);

    // With no password given, the command makes one up and prints it; the test has to read it from
    // the output to sign in.
    expect(await runAdminCli(['reset-password', '--email', email], io())).toBe(0);
    const printed = /Password \(shown only now\): (\S+)/.exec(lines.join('\n'))?.[1];
    expect(printed).toHaveLength(24);
    expect((await t.app.inject(session(cookie))).statusCode).toBe(401);
    expect((await adminSignIn(t.app, email, 'first password 1')).statusCode).toBe(401);
    expect((await adminSignIn(t.app, email, printed)).statusCode).toBe(200);

    // Code 1 is for a well-formed command that fails, here an unknown address and a password that
    // is too short. Code 2 is for a command line that cannot be run as written: an incomplete
    // create and an unknown command.
    for (const [args, code] of [
      [['reset-password', '--email', 'nobody@staff.tarvik'], 1],
      [['create', '--email', 'x@staff.tarvik', '--name', 'X', '--password-stdin'], 1],
      [['create', '--email', 'x@staff.tarvik'], 2],
      [['delete', '--email', email], 2],
    ] as const) {
      expect(await runAdminCli(args, io('short\n')), args.join(' ')).toBe(code);
    }
  });

  it('runs as `npm run admin`', async () => {
    const root = fileURLToPath(new URL('../../', import.meta.url));
    const email = `process.${current().dialect}@staff.tarvik`;
    // Goes through the npm script in a real process, which is slow to start, hence the long
    // timeout on this test. The bare -- makes npm hand the remaining arguments to the script.
    const child = spawn(
      'npm',
      [
        'run',
        '--silent',
        'admin',
        '--',
        'create',
        '--email',
        email,
        '--name',
        'Process Admin',
        '--password-stdin',
      ],
      {
        cwd: root,
        env: { ...process.env, ...cliEnv(current()) },
      },
    );
    child.stdin.end('process password 1\n');
    let output = '';
    child.stdout.on('data', (chunk) => (output += String(chunk)));
    child.stderr.on('data', (chunk) => (output += String(chunk)));
    // Waits for close instead of exit, because close comes only after the output streams have
    // ended and the collected text is complete.
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect(code, output).toBe(0);
    expect(output).toContain(`Administrator ${email} (Process Admin) created`);
    expect((await adminSignIn(t.app, email, 'process password 1')).statusCode).toBe(200);
  }, 180_000);
});
