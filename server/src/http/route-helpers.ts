import type { AdminMe } from '@tarvik/contract/admin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../lib/refusal.js';

// What routes do with a request before handing plain values to a service: services never see one.

export const ADMIN_SIGNED_OUT = 'Please sign in.';

/** The signed-in administrator, for handlers behind the administration API's guard. */
export function adminOf(request: FastifyRequest): AdminMe {
  if (!request.admin) throw new Refusal('signed out', ADMIN_SIGNED_OUT);
  return request.admin;
}

/** A positive whole number from a path or query text; anything else names no record. */
export function idParam(value: unknown): number {
  const id = typeof value === 'string' && /^\d{1,12}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(id) || id < 1) throw new Refusal('not found', 'There is no such record.');
  return id;
}

/** `page` and `pageSize` from a query, with their defaults and bounds. */
export function paging(query: { page?: unknown; pageSize?: unknown }, pageSizeMax: number, fallback = 25) {
  const number = (value: unknown, byDefault: number) => {
    if (value === undefined || value === '') return byDefault;
    const n = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : NaN;
    if (!Number.isSafeInteger(n) || n < 1)
      throw new Refusal('invalid', 'page and pageSize must be whole numbers from 1.');
    return n;
  };
  const page = number(query.page, 1);
  const pageSize = Math.min(number(query.pageSize, fallback), pageSizeMax);
  return { page, pageSize, offset: (page - 1) * pageSize };
}

/** Parses a body with a contract schema; `what` is the refusal when it does not fit. */
export function bodyOf<T>(
  schema: { safeParse(value: unknown): { success: true; data: T } | { success: false } },
  body: unknown,
  what: string,
): T {
  const parsed = schema.safeParse(body ?? {});
  if (!parsed.success) throw new Refusal('invalid', what);
  return parsed.data;
}

/** Sends the reply as a CSV file to save under `name`. */
export function attachment(reply: FastifyReply, name: string): FastifyReply {
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('x-content-type-options', 'nosniff');
}
