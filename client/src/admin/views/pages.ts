// The console's pages, each in a chunk of its own: a start loads the code of the page it opens and
// no other. The sign-in page is not among them, since a signed-out start draws it at once.
import { lazy, type ComponentType } from 'react';

/** A page's module, read once; a second call gets the same promise. */
function page<Props extends object>(load: () => Promise<ComponentType<Props>>) {
  let loading: Promise<ComponentType<Props>> | undefined;
  const preload = () => (loading ??= load());
  return { Page: lazy(async () => ({ default: await preload() })), preload };
}

export const reviewQueue = page(async () => (await import('./review_queue_page')).ReviewQueuePage);
export const members = page(async () => (await import('./members_page')).MembersPage);
export const memberDetail = page(async () => (await import('./member_detail_page')).MemberDetailPage);
export const orders = page(async () => (await import('./orders_page')).OrdersPage);
export const order = page(async () => (await import('./order_page')).OrderPage);
export const products = page(async () => (await import('./products_page')).ProductsPage);
export const payouts = page(async () => (await import('./payouts_page')).PayoutsPage);
export const batch = page(async () => (await import('./batch_page')).BatchDetailPage);
export const slider = page(async () => (await import('./slider_page')).SliderPage);
export const rewards = page(async () => (await import('./rewards_page')).RewardsPage);
export const audit = page(async () => (await import('./audit_page')).AuditPage);
export const outbox = page(async () => (await import('./outbox_page')).OutboxPage);
export const administrators = page(async () => (await import('./administrators_page')).AdministratorsPage);
export const enrolment = page(async () => (await import('./enrolment_page')).EnrolmentPage);

// Which page a console path (below /admin) opens, as the router in admin_app.tsx routes it.
const byPath: [RegExp, { preload: () => unknown }][] = [
  [/^\/?$/, reviewQueue],
  [/^\/members\/?$/, members],
  [/^\/members\/[^/]+/, memberDetail],
  [/^\/orders\/?$/, orders],
  [/^\/orders\/[^/]+/, order],
  [/^\/products/, products],
  [/^\/payouts\/?$/, payouts],
  [/^\/payouts\/batches\/[^/]+/, batch],
  [/^\/slider/, slider],
  [/^\/rewards/, rewards],
  [/^\/audit/, audit],
  [/^\/outbox/, outbox],
  [/^\/administrators/, administrators],
];

/**
 * Starts fetching the code of the page at `path` (below /admin) while the session is still being
 * checked, so that the page does not wait for it afterwards.
 */
export function preloadPageAt(path: string): void {
  byPath.find(([pattern]) => pattern.test(path))?.[1].preload();
}
