/*
 * Drives the administrator API over HTTP, from sign-in through enrolment, recovery codes, roles
 * and account management, and runs the command-line tool against the same database. Sign-in has
 * two stages: the password gives a session cookie while no second factor is set up, and a
 * challenge once one is; the challenge with a code then gives the cookie. The tests of a dialect
 * share one app, one clock and one audit log, so they create their own administrators and pick
 * audit rows by those IDs. The closing block starts separate apps, because the demo
 * administrator's exemption is set by an environment variable at start.
 */
import {
  ADMIN_API,
  adminAccountSchema,
  adminRecordSchema,
  codeChallengeSchema,
  newAdminReplySchema,
  recoveryCodesSchema,
  totpEnrolmentSchema,
  type AdminRole,
} from '@tarvik/contract/admin';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdminCli } from '../src/admin/cli.js';
import { AdminAccounts } from '../src/modules/admins/admins.service.js';
import { adminSessionStore } from '../src/modules/admins/admin-sessions.js';
import { DEMO_ACCOUNTS } from '../src/demo/seed.js';
import {
  adminCaller,
  adminCookie,
  adminSignIn,
  codeFor,
  enrol,
  newAdmin,
  newEnrolledAdmin,
  ORIGIN,
  signedInAdmin,
} from './support/admin.js';
import { expectRecord, newMember, PASSWORD, startTestApp, type TestApp } from './support/app.js';
import { forEachDialect } from './support/db.js';

forEachDialect('administrators: second factor and roles', (current) => {
  let t: TestApp;
  beforeAll(async () => {
    // Every test here signs in from the one test address.
    t = await startTestApp(current(), {
      // Only the limit on requests per address is raised. The limit on failures per account and
      // address keeps its configured value, which the test of wrong codes below relies on to reach
      // 429.
      configure: (c) => void (c.limits.adminSigninRequestsPerAddress = 1000),
    });
  });
  afterAll(() => t.close());

  /** The database the command line should open: this test's. */
  const cliEnv = (): Record<string, string> => {
    const { target } = current();
    // Any target other than PostgreSQL is handed over as a data directory, so the command line
    // works on the same data that the running app sees.
    return target.kind === 'postgres' ? { DATABASE_URL: target.url } : { DATA_DIR: current().dataDir };
  };
  // Sends the second stage of sign-in and returns the raw reply, so that callers can check
  // refusals as well as take the cookie. A test that provokes failures passes its own
  // remoteAddress, which keeps its count apart from the address the other tests use.
  const codeStep = (challenge: string, code: string, remoteAddress = '127.0.0.1') =>
    t.app.inject({
      method: 'POST',
      url: `${ADMIN_API}/session/code`,
      payload: { challenge, code },
      headers: { origin: ORIGIN },
      remoteAddress,
    });
  // Does the password stage for an enrolled administrator and insists that no cookie is set: the
  // password alone must not open a session. Callers ask for a new challenge for each further
  // sign-in, because a successful code spends the old one.
  const challengeFor = async (email: string) => {
    const reply = await adminSignIn(t.app, email);
    expect(reply.statusCode).toBe(200);
    expect(reply.cookies).toEqual([]);
    return expectRecord(codeChallengeSchema, JSON.parse(reply.body)).challenge;
  };
  // Searches the JSON detail for the administrator acted upon. The actor_id column would not do,
  // since the actor can be someone else, such as the owner who changes a role.
  const auditOf = (adminId: number, action: string) =>
    t.db
      .selectFrom('audit_log')
      .select(['actor_id', 'detail'])
      .where('action', '=', action)
      .where('detail', 'like', `%"adminId":${adminId}%`)
      .execute();

  it('holds an administrator without a second factor at enrolment, then turns it on with a code from the app', async () => {
    const admin = await newAdmin(t.db);
    // A new administrator has no second factor, so the password stage already returns a cookie
    // here. That session can read its own account and enrol, but it is held back from the rest of
    // the console.
    const cookie = adminCookie(await adminSignIn(t.app, admin.email));
    const call = adminCaller(t.app, cookie);
    const account = expectRecord(adminAccountSchema, JSON.parse((await call('GET', '/account')).body));
    expect(account).toMatchObject({ role: 'owner', secondFactor: 'needed', recoveryCodesLeft: 0 });
    // The role is owner, so this 403 can't come from the role table; it comes from the missing
    // second factor alone.
    const held = await call('GET', '/members');
    expect([held.statusCode, JSON.parse(held.body)]).toEqual([
      403,
      { error: 'Set up two-step sign-in first.' },
    ]);
    // actor_id is stored as text, hence the String(). A refusal for want of a second factor
    // records secondFactor, whereas a refusal by role, tested further down, records role and
    // needed.
    const refused = await t.db
      .selectFrom('audit_log')
      .select('detail')
      .where('action', '=', 'admin.refused')
      .where('actor_id', '=', String(admin.id))
      .execute();
    expect(refused.map((r) => JSON.parse(r.detail!))).toEqual([
      { method: 'GET', route: `${ADMIN_API}/members`, secondFactor: 'needed' },
    ]);

    const offer = expectRecord(totpEnrolmentSchema, JSON.parse((await call('POST', '/enrolment', {})).body));
    // The secret is base32, whose alphabet is A to Z and 2 to 7. Each character carries 5 bits, so
    // 32 of them make 160 bits.
    expect(offer.uri).toMatch(/^otpauth:\/\/totp\/Tarvik:.+\?.*secret=[A-Z2-7]{32}/);
    expect(offer.uri).toContain(`secret=${offer.secret}`);
    expect(offer.qrSvg).toMatch(/^<svg[\s\S]*<\/svg>\s*$/);
    // The guess must be wrong for certain: if the current code happens to be 000000, it sends
    // 111111 instead.
    const wrong = await call('POST', '/enrolment/confirm', {
      code: '000000' === codeFor(t.app, offer.secret) ? '111111' : '000000',
    });
    expect(wrong.statusCode).toBe(400);
    // The wrong code before this did not discard the offer, so the same secret can still be
    // confirmed.
    const confirmed = await call('POST', '/enrolment/confirm', { code: codeFor(t.app, offer.secret) });
    expect(confirmed.statusCode).toBe(200);
    const { recoveryCodes } = expectRecord(recoveryCodesSchema, JSON.parse(confirmed.body));
    // A repeated code would make the set smaller than ten.
    expect(new Set(recoveryCodes).size).toBe(10);
    // Only hashes are kept.
    const row = await t.db
      .selectFrom('admins')
      .select(['recovery_codes', 'totp_pending_secret'])
      .where('id', '=', admin.id)
      .executeTakeFirstOrThrow();
    for (const code of recoveryCodes) expect(row.recovery_codes).not.toContain(code);
    // Confirming clears the pending secret, so a finished enrolment leaves nothing behind to
    // confirm a second time.
    expect(row.totp_pending_secret).toBeNull();
    expect(await auditOf(admin.id, 'admin.totp-enrolled')).toHaveLength(1);
    // The cookie from before the enrolment now opens the console; no second sign-in is needed.
    expect((await call('GET', '/members')).statusCode).toBe(200);
    // The code is taken one step ahead, so it is not the one already used. The 409 therefore
    // concerns the enrolment, which is complete, and not the code.
    expect(
      (await call('POST', '/enrolment/confirm', { code: codeFor(t.app, offer.secret, 1) })).statusCode,
    ).toBe(409);
  });

  it('signs in with the password and then the current code, never the same code twice', async () => {
    const admin = await newEnrolledAdmin(t.db);
    const challenge = await challengeFor(admin.email);
    const code = codeFor(t.app, admin.secret);
    // A wrong code sets no cookie and does not spend the challenge: the right code is accepted
    // with the same challenge just below.
    const wrong = await codeStep(challenge, code === '123456' ? '654321' : '123456');
    expect([wrong.statusCode, wrong.cookies]).toEqual([401, []]);
    const right = await codeStep(challenge, code);
    expect(right.statusCode).toBe(200);
    const call = adminCaller(t.app, adminCookie(right));
    expect((await call('GET', '/members')).statusCode).toBe(200);
    // The challenge is spent, and the code too, even with a new challenge.
    expect((await codeStep(challenge, code)).statusCode).toBe(401);
    expect((await codeStep(await challengeFor(admin.email), code)).statusCode).toBe(401);
    // The phone's clock a step ahead still counts; two steps behind does not.
    expect(
      (await codeStep(await challengeFor(admin.email), codeFor(t.app, admin.secret, 1))).statusCode,
    ).toBe(200);
    // With the usual 30-second steps, 90 seconds are three steps, which takes the current step
    // past the one-ahead code that was just accepted.
    t.clock.advance(90_000);
    expect(
      (await codeStep(await challengeFor(admin.email), codeFor(t.app, admin.secret, -2))).statusCode,
    ).toBe(401);
    // A challenge lasts minutes, not longer.
    const late = await challengeFor(admin.email);
    t.clock.advance(10 * 60_000);
    // The code is worked out after the clock moved, so it is current. Only the challenge is too
    // old, and the message sends the person back to the password.
    const expired = await codeStep(late, codeFor(t.app, admin.secret));
    expect(JSON.parse(expired.body)).toEqual({
      error: 'This sign-in has expired. Please enter your password again.',
    });
  });

  it('takes each recovery code once, and says so in the audit log', async () => {
    const admin = await newAdmin(t.db);
    const { recoveryCodes } = await enrol(t.app, adminCookie(await adminSignIn(t.app, admin.email)));
    const [first = '', second = ''] = recoveryCodes;
    // Recovery codes go in through the same field as codes from the app. Surrounding spaces and
    // capital letters are forgiven, as people type these from paper.
    expect((await codeStep(await challengeFor(admin.email), ` ${first.toUpperCase()} `)).statusCode).toBe(
      200,
    );
    expect((await codeStep(await challengeFor(admin.email), first)).statusCode).toBe(401);
    const used = await auditOf(admin.id, 'admin.recovery-code-used');
    // One code of ten is used, so 9 are left. The refused second attempt with the same code adds
    // no row.
    expect(used.map((r) => JSON.parse(r.detail!).left)).toEqual([9]);
    // A second, different code still works and gives a full session; the account then shows 10 - 2
    // = 8 codes left and the second factor still on.
    const again = await codeStep(await challengeFor(admin.email), second);
    const account = await adminCaller(t.app, adminCookie(again))('GET', '/account');
    expect(JSON.parse(account.body)).toMatchObject({ secondFactor: 'on', recoveryCodesLeft: 8 });
  });

  it('counts wrong codes against the account like wrong passwords', async () => {
    const admin = await newEnrolledAdmin(t.db);
    const challenge = await challengeFor(admin.email);
    // Picks a guess that can't equal the current code, so that each attempt in the loop is a true
    // failure.
    const guess = codeFor(t.app, admin.secret) === '000000' ? '000001' : '000000';
    const statuses = [];
    // The <= makes one attempt more than the limit. With a limit of 5 it would send six: five
    // answered 401 and the sixth 429.
    for (let i = 0; i <= t.config.limits.adminSigninFailuresPerAccountAndAddress; i++)
      statuses.push((await codeStep(challenge, guess, '198.51.100.20')).statusCode);
    expect(statuses.at(-1)).toBe(429);
    expect(new Set(statuses.slice(0, -1))).toEqual(new Set([401]));
    // Once the limit is reached even the right code is refused, so a lucky guess after the lockout
    // gains nothing.
    expect((await codeStep(challenge, codeFor(t.app, admin.secret), '198.51.100.20')).statusCode).toBe(429);
  });

  // What each role may do; everything else answers 403 and is written to the audit log.
  const ROLE_TABLE: [AdminRole, string, string, number][] = [
    ['reviewer', 'GET', '/reviews', 200],
    ['reviewer', 'GET', '/members', 200],
    ['reviewer', 'GET', '/members/:member', 200],
    ['reviewer', 'POST', '/members/:member/status', 403],
    ['reviewer', 'GET', '/slider', 403],
    ['reviewer', 'GET', '/outbox', 403],
    ['reviewer', 'GET', '/audit', 403],
    ['reviewer', 'GET', '/rewards', 403],
    ['reviewer', 'GET', '/admins', 403],
    ['manager', 'POST', '/members/:member/status', 200],
    ['manager', 'GET', '/slider', 200],
    ['manager', 'GET', '/outbox', 200],
    ['manager', 'GET', '/audit', 200],
    ['manager', 'GET', '/admins', 200],
    ['manager', 'GET', '/rewards', 403],
    ['manager', 'POST', '/admins', 403],
    ['owner', 'GET', '/rewards', 200],
    ['owner', 'POST', '/members/:member/status', 200],
  ];
  it.each(ROLE_TABLE)('a %s gets %s %s answered %i', async (role, method, path, status) => {
    const admin = await signedInAdmin(t.app, t.db, undefined, role);
    const member = await newMember(t.db, { status: 'Pending' });
    // Keyed by the path as the table writes it, before :member is replaced. A POST row added to
    // the table needs an entry here, or it goes out without a body.
    const bodies: Record<string, unknown> = {
      '/members/:member/status': { status: 'Blocked', reason: 'Checked at the office' },
      '/admins': { name: 'New One', email: `new.${role}@staff.tarvik`, role: 'reviewer' },
    };
    // The table types the method as a plain string, so the cast is there only to satisfy the
    // caller's narrower type.
    const reply = await admin.call(
      method as 'GET',
      path.replace(':member', String(member.id)),
      method === 'GET' ? undefined : bodies[path],
    );
    expect(reply.statusCode, reply.body).toBe(status);
    const refusals = await t.db
      .selectFrom('audit_log')
      .select('detail')
      .where('action', '=', 'admin.refused')
      .where('actor_id', '=', String(admin.id))
      .execute();
    // Each row has its own administrator, so an allowed call must leave this list empty and a
    // refused one exactly one entry. The log holds the route pattern with :id, not the member's
    // actual ID.
    expect(refusals.map((r) => JSON.parse(r.detail!))).toEqual(
      status === 403
        ? [
            {
              method,
              route: `${ADMIN_API}${path.replace(':member', ':id')}`,
              role,
              needed: expect.any(String),
            },
          ]
        : [],
    );
  });

  it('lets an owner add an administrator with a one-time password, change the role and disable the account', async () => {
    const owner = await signedInAdmin(t.app, t.db, 'Owner One');
    const added = await owner.call('POST', '/admins', {
      name: 'Ravi Menon',
      email: `ravi.${current().dialect}@staff.tarvik`,
      role: 'reviewer',
    });
    expect(added.statusCode, added.body).toBe(200);
    const { admin, password } = expectRecord(newAdminReplySchema, JSON.parse(added.body));
    expect(admin).toMatchObject({
      name: 'Ravi Menon',
      role: 'reviewer',
      disabled: false,
      secondFactor: false,
    });
    // This cookie is kept to show later that disabling the account ends a session that was already
    // open.
    const ravi = adminCookie(await adminSignIn(t.app, admin.email, password));
    // An e-mail address belongs to one administrator; a second account with it is refused as bad
    // input.
    expect(
      (await owner.call('POST', '/admins', { name: 'Again', email: admin.email, role: 'owner' })).statusCode,
    ).toBe(400);

    const promoted = await owner.call('PATCH', `/admins/${admin.id}`, { role: 'manager' });
    expect(expectRecord(adminRecordSchema, JSON.parse(promoted.body)).role).toBe('manager');
    // The actor is the owner, while adminId in the detail names the account that changed. Both
    // roles are recorded, so the log shows what the change replaced.
    expect(
      (await auditOf(admin.id, 'admin.role-changed')).map((r) => [r.actor_id, JSON.parse(r.detail!)]),
    ).toEqual([[String(owner.id), { adminId: admin.id, from: 'reviewer', to: 'manager' }]]);
    // Owners can't lower their own role: the request is well formed, but it answers 409.
    const own = await owner.call('PATCH', `/admins/${owner.id}`, { role: 'reviewer' });
    expect(own.statusCode).toBe(409);

    // Disabling has to work in two places: the open session stops being accepted, and the password
    // that worked before no longer signs in.
    expect((await owner.call('PATCH', `/admins/${admin.id}`, { disabled: true })).statusCode).toBe(200);
    expect((await adminCaller(t.app, ravi)('GET', '/session')).statusCode).toBe(401);
    expect((await adminSignIn(t.app, admin.email, password)).statusCode).toBe(401);
    expect(await auditOf(admin.id, 'admin.disabled')).toHaveLength(1);
  });

  it('turns two-step sign-in off from the command line for a lost phone, ending the sessions', async () => {
    const admin = await signedInAdmin(t.app, t.db);
    const lines: string[] = [];
    // Stands in for the process streams and environment, so the command runs inside the test.
    // Output and errors go into one list, which becomes the failure message if the exit code is
    // not 0.
    const io = {
      stdin: Readable.from(['']),
      out: (line: string) => lines.push(line),
      err: (line: string) => lines.push(line),
      env: cliEnv(),
    };
    expect(await runAdminCli(['reset-two-step', '--email', admin.email], io), lines.join('\n')).toBe(0);
    // The session was opened with the second factor that has just been removed, so it has to end
    // with it.
    expect((await admin.call('GET', '/session')).statusCode).toBe(401);
    // The password alone opens the set-up again, and nothing else.
    const call = adminCaller(t.app, adminCookie(await adminSignIn(t.app, admin.email)));
    expect(JSON.parse((await call('GET', '/account')).body)).toMatchObject({
      secondFactor: 'needed',
      recoveryCodesLeft: 0,
    });
    expect(await auditOf(admin.id, 'admin.totp-reset')).toHaveLength(1);
  });

  it('makes owners from the command line', async () => {
    const email = `cli.owner.${current().dialect}@staff.tarvik`;
    const io = { stdin: Readable.from(['']), out: () => {}, err: () => {}, env: cliEnv() };
    // No role is given on the command line; the account still has to come out as an owner.
    expect(await runAdminCli(['create', '--email', email, '--name', 'CLI Owner'], io)).toBe(0);
    const { role } = await t.db
      .selectFrom('admins')
      .select('role')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    expect(role).toBe('owner');
  });
});

// The number is the status expected for the demo administrator alone. An ordinary administrator
// without a second factor gets 403 under both settings.
describe.each([
  ['optional', 200],
  ['required', 403],
])('the demo administrator with DEMO_ADMIN_TOTP=%s', (setting, status) => {
  forEachDialect(`demo administrator (${setting})`, (current) => {
    let t: TestApp;
    beforeAll(async () => {
      t = await startTestApp(current(), { env: { DEMO_ADMIN_TOTP: setting } });
    });
    afterAll(() => t.close());

    it(`answers the console ${status} without a second factor, and never any other administrator`, async () => {
      // Uses the service directly, because the account must carry the demo e-mail address: that
      // address is what sets it apart from other administrators. It gets the shared test password
      // so that adminSignIn can be called without one.
      const accounts = new AdminAccounts({
        db: t.db,
        sessions: adminSessionStore(t.db, Date.now),
        cipher: t.app.cipher,
        now: Date.now,
      });
      const demo = await accounts.create({ email: DEMO_ACCOUNTS.admin, name: 'Demo', password: PASSWORD });
      const other = await newAdmin(t.db);
      // Signs in with the password only and returns the status of a console route. Neither account
      // has a second factor, so both get a cookie, and the difference shows in this last call.
      const members = async (email: string) =>
        (await adminCaller(t.app, adminCookie(await adminSignIn(t.app, email)))('GET', '/members'))
          .statusCode;
      expect(await members(demo.email)).toBe(status);
      expect(await members(other.email)).toBe(403);
    });
  });
});
