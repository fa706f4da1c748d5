import { roleAllows, type AdminRole } from '@tarvik/contract/admin';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { iso } from '../../lib/time.js';
import { recordAudit } from '../audit/audit.repository.js';
import type { AdminIdentity } from './admin-sessions.js';

/** The demo seed's administrator, the one account that may go without a second factor (when allowed). */
export const DEMO_ADMIN_EMAIL = 'admin@tarvik.demo';

const ROLE_REFUSED = 'Your role does not allow this.';
const SECOND_FACTOR_NEEDED = 'Set up two-step sign-in first.';

/** Whether the account's second factor is on, still to be set up, or not needed (the demo's, when allowed). */
export function secondFactorState(admin: AdminIdentity, demoOptional: boolean): 'on' | 'needed' | 'optional' {
  if (admin.totp) return 'on';
  return demoOptional && admin.email === DEMO_ADMIN_EMAIL ? 'optional' : 'needed';
}

/** What a route asks of an administrator: a role (owner when it names none) and a second factor unless it says otherwise. */
export interface RouteNeeds {
  role?: AdminRole;
  beforeSecondFactor?: boolean;
}

/** Why the administrator may not use the route, for the refusal and the audit log; null when allowed. */
export function accessRefusal(
  admin: AdminIdentity,
  needs: RouteNeeds,
  demoOptional: boolean,
): { message: string; detail: object } | null {
  if (secondFactorState(admin, demoOptional) === 'needed' && needs.beforeSecondFactor !== true)
    return { message: SECOND_FACTOR_NEEDED, detail: { secondFactor: 'needed' } };
  const needed = needs.role ?? 'owner';
  if (!roleAllows(admin.role, needed)) return { message: ROLE_REFUSED, detail: { role: admin.role, needed } };
  return null;
}

/** Every refused request of a signed-in administrator is written down. */
export async function auditRefusal(
  db: Kysely<DB>,
  admin: AdminIdentity,
  request: { method: string; route: string },
  detail: object,
  at: number,
): Promise<void> {
  await recordAudit(db, {
    actor_kind: 'admin',
    actor_id: String(admin.id),
    action: 'admin.refused',
    subject: null,
    detail: JSON.stringify({ ...request, ...detail }),
    created_at: iso(at),
  });
}
