import { ADMIN_API } from '@tarvik/contract/admin';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, forEachDialect, type TestDatabase } from './support/db.js';
import {
  expectEnvelope,
  newMember,
  PASSWORD,
  sessionCookie,
  signIn,
  startTestApp,
  type TestApp,
} from './support/app.js';
import { adminCaller, newAdmin, ORIGIN, signedInAdmin } from './support/admin.js';
import { ACCOUNT_BLOCKED } from '../src/plugins/access.js';

// The routes that answer without a session. Adding one here is a decision, not a formality.
const PUBLIC_ROUTES = [
  'GET /healthz',
  'GET /readyz',
  'POST /signin.php',
  'POST /forgetpassword.php',
  'GET /reset-password',
  'POST /reset-password',
  'POST /signout.php',
  'POST /referrallist.php',
  'POST /register.php',
  'GET /slider.php',
  'GET /media/:file',
  // The download page an invitation links to and its preview picture.
  'GET /download',
  'GET /download/',
  'GET /download/card.png',
  // The store's catalogue and product pages, and its own sign-in and sign-out; the store's other
  // pages read the session themselves and answer 401 with the sign-in form.
  'GET /store/index.php',
  'GET /store/product/:id',
  'POST /store/signin',
  'POST /store/signout',
  // The administrators' sign-in, password then code; everything else below ADMIN_API needs their session.
  'POST /admin/api/session',
  'POST /admin/api/session/code',
  // The built client (when present) and the notice shown when it is not.
  'GET /',
  'GET /*',
];

describe('default-deny member API', () => {
  let database: TestDatabase;
  let t: TestApp;
  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    t = await startTestApp(database);
  });
  afterAll(async () => {
    await t.close();
    await database.drop();
  });

  // Fastify answers HEAD wherever it answers GET.
  const key = (r: { method: string; url: string }) => `${r.method === 'HEAD' ? 'GET' : r.method} ${r.url}`;

  it('marks exactly the known routes as public', () => {
    const marked = t.app.routeList.filter((r) => r.public).map(key);
    for (const route of marked) expect(PUBLIC_ROUTES).toContain(route);
  });

  it('answers 401 without a session on every route that is not public', async () => {
    const guarded = t.app.routeList.filter((r) => !PUBLIC_ROUTES.includes(key(r)));
    expect(guarded.length).toBeGreaterThan(0);
    for (const route of guarded) {
      const response = await t.app.inject({
        method: route.method as 'GET',
        url: route.url.replace(/:\w+/g, '1').replace('*', 'x'),
        headers: { origin: 'http://127.0.0.1:8080' },
      });
      expect(response.statusCode, key(route)).toBe(401);
    }
  });
});

// Every member route with what it asks of the caller: nothing (public), a session of any status,
// or the session of an "Active" member. The last is what a route gets unless it says otherwise.
const MEMBER_ROUTES = [
  'GET /healthz public',
  'GET /readyz public',
  'POST /signin.php public',
  'POST /forgetpassword.php public',
  'GET /reset-password public',
  'POST /reset-password public',
  'POST /signout.php public',
  'POST /referrallist.php public',
  'POST /register.php public',
  'GET /slider.php public',
  'GET /media/:file public',
  'GET /download public',
  'GET /download/ public',
  'GET /download/card.png public',
  'GET /store/index.php public',
  'GET /store/product/:id public',
  'POST /store/signin public',
  'POST /store/signout public',
  // The store's pages of the member's own: any status reads them; only an active member orders.
  'GET /store/basket any status',
  'POST /store/basket any status',
  'GET /store/checkout any status',
  'POST /store/orders any status',
  'GET /store/orders any status',
  'GET /store/orders/:id any status',
  'POST /store/orders/:id/cancel any status',
  'GET /store/coins any status',
  // The notice in place of the client, which the test app has not built.
  'GET / public',
  // What a Pending member needs: the profile, the payment upload and the password change.
  'GET /userlist.php any status',
  'POST /updateprofile.php any status',
  'POST /paymentsnapshot.php any status',
  'POST /passwordchange.php any status',
  // The language of the member's mails.
  'POST /language.php any status',
  // The scheme's rewards table: the same for everyone, nothing of any member's own.
  'GET /rewards.php any status',
  // What the app opens only to active members: the network and the bank details.
  'POST /uplink.php Active',
  'POST /downlink.php Active',
  'GET /tree.php Active',
  'GET /userbankdetails.php Active',
  'POST /updatebankdetails.php Active',
  // The member's own money: coins, payouts and the yearly TDS summary.
  'GET /statement.php Active',
  'GET /tdssummary.php Active',
];

describe('member status on the member API', () => {
  let database: TestDatabase;
  let t: TestApp;
  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    t = await startTestApp(database);
  });
  afterAll(async () => {
    await t.close();
    await database.drop();
  });

  const memberRoutes = () =>
    t.app.routeList.filter((r) => !r.url.startsWith(`${ADMIN_API}/`) && r.method !== 'HEAD');
  const key = (r: { method: string; url: string }) => `${r.method} ${r.url}`;

  it('lists every member route with what it needs', () => {
    const listed = memberRoutes().map(
      (r) => `${key(r)} ${PUBLIC_ROUTES.includes(key(r)) ? 'public' : (r.memberStatus ?? 'any status')}`,
    );
    expect(listed.sort()).toEqual([...MEMBER_ROUTES].sort());
  });

  // A session of a Pending member, or of a Blocked one that outlived the block.
  it.each([
    ['Pending', 'Your account is pending approval. Please wait until your account is activated.'],
    ['Blocked', 'Your account has been blocked. Please contact customer care.'],
  ])('refuses a %s member every route that needs an active one', async (status, message) => {
    const member = await newMember(t.db, { status });
    const { token } = await t.app.sessions.start(member.id);
    const cookie = `tarvik_session=${token}`;
    const call = (method: string, url: string) =>
      t.app.inject({
        method: method as 'GET',
        url: method === 'GET' ? `${url}?id=${member.id}` : url,
        headers: { origin: 'http://127.0.0.1:8080', cookie },
        ...(method === 'POST' ? { payload: { id: String(member.id) } } : {}),
      });
    const gated = MEMBER_ROUTES.filter((r) => r.endsWith(' Active')).map((r) => r.split(' '));
    for (const [method = '', url = ''] of gated) {
      const response = await call(method, url);
      const body = JSON.parse(response.body) as Record<string, unknown>;
      expect([response.statusCode, body.success, body.message], `${method} ${url}`).toEqual([
        200,
        '0',
        message,
      ]);
      expect(Object.keys(body).filter((k) => !['success', 'message', 'responseMsg'].includes(k))).toEqual([]);
    }
    // The profile stays open to the member.
    const profile = JSON.parse((await call('GET', '/userlist.php')).body) as { success: string };
    expect(profile.success).toBe('1');
  });
});

// The session check reads the account with the session on every request: what an administrator
// changes on one instance holds for sessions already open on another from their next request.
forEachDialect('an account change on another instance', (current) => {
  let a: TestApp;
  let b: TestApp;
  beforeAll(async () => {
    a = await startTestApp(current());
    b = await startTestApp(current(), { clock: a.clock });
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  it("reaches a member's open session at its next request", async () => {
    const member = await newMember(a.db, { status: 'Pending' });
    const cookie = sessionCookie(await signIn(b.app, member.email));
    const downline = async () => {
      const response = await b.app.inject({
        method: 'POST',
        url: '//downlink.php',
        payload: { id: String(member.id) },
        headers: { cookie },
      });
      const { success, message } = expectEnvelope(response);
      return [response.statusCode, success, message];
    };
    const manager = await signedInAdmin(a.app, a.db, undefined, 'manager');
    const setStatus = async (status: string, reason: string) => {
      const response = await manager.call('POST', `/members/${member.id}/status`, { status, reason });
      expect(response.statusCode, response.body).toBe(200);
    };
    const pending = 'Your account is pending approval. Please wait until your account is activated.';
    // A block ends the member's sessions; one that outlived it (a sign-in the block overtook) is
    // still refused, with the reason when it is shared.
    const blockKeepingSessions = () =>
      a.db
        .updateTable('members')
        .set({ status: 'Blocked', status_reason: 'Two accounts', status_reason_shared: 1 })
        .where('id', '=', member.id)
        .execute();
    const steps: [string, () => Promise<unknown>, unknown[]][] = [
      ['pending', async () => {}, [200, '0', pending]],
      ['approved', () => setStatus('Active', 'Payment checked'), [200, '1', 'Downline found.']],
      ['blocked', blockKeepingSessions, [200, '0', `${ACCOUNT_BLOCKED} The reason given: Two accounts`]],
      ['back to pending', () => setStatus('Pending', 'New payment asked for'), [200, '0', pending]],
    ];
    for (const [name, change, expected] of steps) {
      await change();
      expect(await downline(), name).toEqual(expected);
    }
  });

  it("reaches an administrator's open session at its next request", async () => {
    const owner = await signedInAdmin(a.app, a.db, 'Owner');
    const manager = await signedInAdmin(a.app, a.db, 'Manager', 'manager');
    const onB = adminCaller(b.app, manager.cookie);
    expect((await onB('GET', '/admins')).statusCode).toBe(200);
    expect((await owner.call('PATCH', `/admins/${manager.id}`, { role: 'reviewer' })).statusCode).toBe(200);
    expect((await onB('GET', '/admins')).statusCode).toBe(403);
    expect((await onB('GET', '/reviews')).statusCode).toBe(200);
    // Disabling ends the sessions; one that outlived it counts for nothing.
    await a.db
      .updateTable('admins')
      .set({ disabled_at: new Date(a.clock()).toISOString() })
      .where('id', '=', manager.id)
      .execute();
    expect((await onB('GET', '/reviews')).statusCode).toBe(401);
  });
});

// Every route of the administration API with the role it needs (public: no administrator at all).
// "before 2FA": also open to an administrator who has still to set up two-step sign-in.
const ADMIN_ROUTES = [
  'POST /session public',
  'POST /session/code public',
  'GET /session reviewer before 2FA',
  'DELETE /session reviewer before 2FA',
  'GET /account reviewer before 2FA',
  'POST /enrolment reviewer before 2FA',
  'POST /enrolment/confirm reviewer before 2FA',
  'GET /admins manager before 2FA',
  'POST /admins owner',
  'PATCH /admins/:id owner',
  'GET /reviews reviewer',
  'GET /submissions/:id/screenshot reviewer',
  'POST /submissions/:id/approve reviewer',
  'POST /submissions/approve reviewer',
  'POST /submissions/:id/reject reviewer',
  'GET /members reviewer',
  'GET /members.csv reviewer',
  'GET /members/:id reviewer',
  'POST /members/:id/status manager',
  'GET /members/:id/ledger reviewer',
  'GET /members/:id/ledger.csv reviewer',
  'GET /slider manager',
  'POST /slider manager',
  'PUT /slider/order manager',
  'PATCH /slider/:id manager',
  'DELETE /slider/:id manager',
  'GET /rewards owner',
  'PUT /rewards owner',
  'GET /audit manager',
  'GET /outbox manager',
  'GET /products manager',
  'POST /products manager',
  'GET /products/:id manager',
  'PATCH /products/:id manager',
  'POST /products/:id/image manager',
  'POST /products/:id/stock manager',
  'GET /orders manager',
  'GET /orders.csv manager',
  'GET /orders/:id manager',
  'POST /orders/:id/move manager',
  'POST /orders/:id/cancel manager',
  'GET /members/:id/bank manager',
  'POST /members/:id/bank/reveal manager',
  'GET /payouts manager',
  'GET /payouts/summary manager',
  'GET /payouts/batches manager',
  'POST /payouts/batches manager',
  'GET /payouts/batches/:id manager',
  'POST /payouts/batches/:id/approve manager',
  'DELETE /payouts/batches/:id manager',
  'GET /payouts/batches/:id/file.csv manager',
  'POST /payouts/batches/:id/outcomes manager',
  'POST /payouts/batches/:id/response manager',
  'GET /payouts/batches/:id/report.csv manager',
  'GET /payouts/reports/quarter manager',
  'GET /payouts/reports/tds.csv manager',
  'GET /payouts/reports/charges.csv manager',
  // Unknown paths: 404 in the API's own form, for administrators only.
  ...['GET', 'POST', 'PUT', 'PATCH', 'DELETE'].map((method) => `${method} /* reviewer`),
];

describe('default-deny administration API', () => {
  let database: TestDatabase;
  let t: TestApp;
  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    t = await startTestApp(database);
  });
  afterAll(async () => {
    await t.close();
    await database.drop();
  });

  const adminRoutes = () =>
    t.app.routeList.filter((r) => r.url.startsWith(`${ADMIN_API}/`) && r.method !== 'HEAD');
  const request = (route: { method: string; url: string }, cookie: string) =>
    t.app.inject({
      method: route.method as 'GET',
      url: route.url.replace(/:\w+/g, '1').replace('*', 'x'),
      headers: { origin: ORIGIN, cookie },
      ...(route.method === 'GET' || route.method === 'DELETE' ? {} : { payload: {} }),
    });

  it('lists exactly these routes below ADMIN_API, only the sign-in public, each with its role', () => {
    const listed = adminRoutes().map(
      (r) =>
        `${r.method} ${r.url.slice(ADMIN_API.length)} ${r.public ? 'public' : (r.role ?? 'owner')}` +
        (r.beforeSecondFactor ? ' before 2FA' : ''),
    );
    expect(listed.sort()).toEqual([...ADMIN_ROUTES].sort());
  });

  it("gives a member's session nothing but 401 there, as JSON and never cached", async () => {
    const member = await newMember(t.db);
    const cookie = sessionCookie(await signIn(t.app, member.email));
    const token = cookie.split('=')[1]!;
    for (const route of adminRoutes().filter((r) => !r.public)) {
      // The member's cookie, and the member's token under the administrators' cookie name.
      for (const sent of [cookie, `tarvik_admin=${token}`]) {
        const response = await request(route, sent);
        expect(response.statusCode, `${route.method} ${route.url}`).toBe(401);
        expect(JSON.parse(response.body)).toEqual({ error: 'Please sign in.' });
        expect(response.headers['cache-control']).toBe('no-store');
      }
    }
  });

  it("gives an administrator's session nothing on the member API", async () => {
    const admin = await signedInAdmin(t.app, t.db);
    const token = admin.cookie.split('=')[1]!;
    const memberRoutes = t.app.routeList.filter(
      (r) =>
        !r.url.startsWith(ADMIN_API) &&
        !r.public &&
        r.method !== 'HEAD' &&
        !PUBLIC_ROUTES.includes(`${r.method} ${r.url}`),
    );
    expect(memberRoutes.length).toBeGreaterThan(5);
    for (const route of memberRoutes) {
      for (const sent of [admin.cookie, `tarvik_session=${token}`]) {
        const response = await request(route, sent);
        expect(response.statusCode, `${route.method} ${route.url}`).toBe(401);
      }
    }
    // With the administrator's session, an unknown administration path is a 404 in the API's form.
    const unknown = await admin.call('GET', '/nothing-here');
    expect([unknown.statusCode, JSON.parse(unknown.body)]).toEqual([
      404,
      { error: 'There is no such administration endpoint.' },
    ]);
  });

  it.each([`${ADMIN_API}/members/%E0%A4`, `${ADMIN_API}/%FF`, `${ADMIN_API}/members/%zz/status`])(
    "answers %s, a path that is not valid percent-encoding, in the API's own form",
    async (url) => {
      const response = await t.app.inject({ method: 'GET', url, headers: { origin: ORIGIN } });
      expect([response.statusCode, JSON.parse(response.body)]).toEqual([
        404,
        { error: 'There is no such administration endpoint.' },
      ]);
      expect(response.headers['cache-control']).toBe('no-store');
    },
  );

  it("refuses administrators' writes from another site", async () => {
    const admin = await signedInAdmin(t.app, t.db);
    const response = await admin.call(
      'PUT',
      '/slider/order',
      { ids: [] },
      { origin: 'https://evil.example' },
    );
    expect(response.statusCode).toBe(403);
    expect(JSON.parse(response.body)).toEqual({
      error: 'This request came from another site and was refused.',
    });
  });

  it("marks the administrators' cookie Secure when the public address is https", async () => {
    const secure = await startTestApp(database, { env: { PUBLIC_URL: 'https://tarvik.example.in' } });
    try {
      const admin = await newAdmin(secure.db);
      const response = await secure.app.inject({
        method: 'POST',
        url: `${ADMIN_API}/session`,
        payload: { email: admin.email, password: PASSWORD },
        headers: { origin: 'https://tarvik.example.in' },
      });
      expect(response.cookies.find((c) => c.name === 'tarvik_admin')).toMatchObject({
        secure: true,
        httpOnly: true,
        path: ADMIN_API,
      });
    } finally {
      await secure.close();
    }
  });
});
