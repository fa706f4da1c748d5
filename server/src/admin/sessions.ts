/** The administrators' cookie: its own name, sent only to the administration API. */
export const ADMIN_COOKIE = 'tarvik_admin';

/** An administrator's session ends after this long without a request… */
export const ADMIN_IDLE_MS = 8 * 60 * 60_000;
/** …and this long after the sign-in, however much it is used. */
export const ADMIN_LIFETIME_MS = 7 * 24 * 60 * 60_000;

export interface AdminIdentity {
  id: number;
  name: string;
  email: string;
}
