import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import { ADMIN_API } from '@tarvik/contract/admin';
import type { DB } from '../../src/db/schema.js';
import { adminSessionStore } from '../../src/modules/admins/admin-sessions.js';
import { AdminAccounts } from '../../src/modules/admins/admins.service.js';
import { PASSWORD } from './app.js';

export const ORIGIN = 'http://127.0.0.1:8080';
let counter = 0;

export async function newAdmin(db: Kysely<DB>, name?: string) {
  const n = ++counter;
  const email = `admin${n}.${process.pid}@staff.tarvik`;
  const accounts = new AdminAccounts({ db, sessions: adminSessionStore(db, Date.now), now: Date.now });
  return { ...(await accounts.create({ email, name: name ?? `Admin ${n}`, password: PASSWORD })), email };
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

/** A signed-in administrator and a caller for the administration API with its cookie. */
export async function signedInAdmin(app: FastifyInstance, db: Kysely<DB>, name?: string) {
  const admin = await newAdmin(db, name);
  const cookie = adminCookie(await adminSignIn(app, admin.email));
  return { ...admin, cookie, call: adminCaller(app, cookie) };
}
