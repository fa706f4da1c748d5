import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import { Secret, TOTP } from 'otpauth';
import { ADMIN_API, type AdminRole } from '@tarvik/contract/admin';
import type { DB } from '../../src/db/schema.js';
import { DataCipher, DEVELOPMENT_DATA_KEY } from '../../src/lib/data-cipher.js';
import { adminSessionStore } from '../../src/modules/admins/admin-sessions.js';
import { AdminAccounts } from '../../src/modules/admins/admins.service.js';
import { PASSWORD } from './app.js';

export const ORIGIN = 'http://127.0.0.1:8080';
/** The cipher of test apps that name no DATA_KEY. */
export const DEVELOPMENT_CIPHER = new DataCipher(DEVELOPMENT_DATA_KEY);
let counter = 0;

export async function newAdmin(db: Kysely<DB>, name?: string, role: AdminRole = 'owner') {
  const n = ++counter;
  const email = `admin${n}.${process.pid}@staff.tarvik`;
  const accounts = new AdminAccounts({
    db,
    sessions: adminSessionStore(db, Date.now),
    cipher: DEVELOPMENT_CIPHER,
    now: Date.now,
  });
  return {
    ...(await accounts.create({ email, name: name ?? `Admin ${n}`, password: PASSWORD, role })),
    email,
    role,
  };
}

export function adminSignIn(app: FastifyInstance, email: string, password = PASSWORD) {
  return app.inject({
    method: 'POST',
    url: `${ADMIN_API}/session`,
    payload: { email, password },
    headers: { origin: ORIGIN },
  });
}

export function adminCookie(response: LightMyRequestResponse): string {
  const cookie = response.cookies.find((c) => c.name === 'tarvik_admin');
  if (!cookie) throw new Error(`no admin cookie in ${response.statusCode} ${response.body}`);
  return `tarvik_admin=${cookie.value}`;
}

/** A caller of the administration API with an administrator's cookie, from the app's own origin. */
export function adminCaller(app: FastifyInstance, cookie: string) {
  return (
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    path: string,
    payload?: unknown,
    headers: Record<string, string> = {},
  ) =>
    app.inject({
      method,
      url: `${ADMIN_API}${path}`,
      headers: { cookie, origin: ORIGIN, ...headers },
      ...(payload === undefined ? {} : { payload: payload as string }),
    });
}

/** The code the administrator's app shows at the app's time, `steps` thirty-second steps on. */
export function codeFor(app: FastifyInstance, secret: string, steps = 0): string {
  return TOTP.generate({ secret: Secret.fromBase32(secret), timestamp: app.clock() + steps * 30_000 });
}

/** Sets up the second factor in a session opened with the password; the secret and recovery codes. */
export async function enrol(app: FastifyInstance, cookie: string) {
  const call = adminCaller(app, cookie);
  const started = await call('POST', '/enrolment', {});
  if (started.statusCode !== 200) throw new Error(`enrolment: ${started.statusCode} ${started.body}`);
  const { secret } = JSON.parse(started.body) as { secret: string };
  const confirmed = await call('POST', '/enrolment/confirm', { code: codeFor(app, secret) });
  if (confirmed.statusCode !== 200) throw new Error(`confirm: ${confirmed.statusCode} ${confirmed.body}`);
  return { secret, recoveryCodes: (JSON.parse(confirmed.body) as { recoveryCodes: string[] }).recoveryCodes };
}

/** An administrator with the second factor set up, as if enrolled long ago (nothing in the audit log). */
export async function newEnrolledAdmin(db: Kysely<DB>, name?: string, role?: AdminRole) {
  const admin = await newAdmin(db, name, role);
  const secret = new Secret({ size: 20 }).base32;
  await db.updateTable('admins').set({ totp_secret: secret }).where('id', '=', admin.id).execute();
  return { ...admin, secret };
}

/**
 * Signs in with the password and then the app's code; the code is the next one the account has
 * not used, so that signing in twice within thirty seconds works as it would a minute apart.
 */
export async function signInWithCode(
  app: FastifyInstance,
  db: Kysely<DB>,
  admin: { id: number; email: string; secret: string },
) {
  const first = await adminSignIn(app, admin.email);
  const { challenge } = JSON.parse(first.body) as { challenge?: string };
  if (!challenge) throw new Error(`no challenge in ${first.statusCode} ${first.body}`);
  const { totp_last_step: last } = await db
    .selectFrom('admins')
    .select('totp_last_step')
    .where('id', '=', admin.id)
    .executeTakeFirstOrThrow();
  const now = Math.floor(app.clock() / 30_000);
  const code = codeFor(app, admin.secret, last !== null && last >= now ? last + 1 - now : 0);
  return app.inject({
    method: 'POST',
    url: `${ADMIN_API}/session/code`,
    payload: { challenge, code },
    headers: { origin: ORIGIN },
  });
}

/** A signed-in administrator with two-step sign-in set up, and a caller with its cookie. */
export async function signedInAdmin(app: FastifyInstance, db: Kysely<DB>, name?: string, role?: AdminRole) {
  const admin = await newEnrolledAdmin(db, name, role);
  const cookie = adminCookie(await signInWithCode(app, db, admin));
  return { ...admin, cookie, call: adminCaller(app, cookie) };
}
