/*
 * Builds the data and scripted replies that the admin tests feed to their server. The record
 * builders fill in a complete, valid record from a number and spread the caller's changes over it
 * last, so a test names only the fields it cares about. Such records usually go through page() for
 * a list or straight into json(), which turns them into a reply; refusal() uses json() as well.
 * Ids, names and referral IDs are derived from the number, so expected texts can be worked out by
 * hand.
 */
import type {
  AdminAccount,
  MemberDetail,
  MemberRow,
  OrderDetail,
  OutboxEntry,
  ProductItem,
  ReviewItem,
} from '@tarvik/contract/admin';
import type { ScriptedReply } from '../support/reply_server';

export const json = (body: unknown, status = 200): ScriptedReply => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(body),
});

/**
 * The error text sits under the key error, where the console looks for a message to show.
 */
export const refusal = (status: number, error: string) => json({ error }, status);

/**
 * The total defaults to the rows given, which makes a single page. Pass a larger one to get more:
 * 60 at 25 a page gives three. The rows are not cut to the page size.
 */
export const page = <T>(rows: T[], total = rows.length, pageNo = 1, pageSize = 25) => ({
  rows,
  page: pageNo,
  pageSize,
  total,
});

export const ADMIN: AdminAccount = {
  id: 1,
  name: 'Meera Iyer',
  email: 'admin@tarvik.demo',
  role: 'owner',
  secondFactor: 'on',
  recoveryCodesLeft: 10,
};

/**
 * Submission and member have different ids, so mixing them up shows: submission 1 belongs to
 * member 101 with TRV100101.
 */
export function reviewItem(n: number, change: Partial<ReviewItem> = {}): ReviewItem {
  return {
    submissionId: n,
    member: { id: 100 + n, referralId: `TRV${100100 + n}`, name: `Member ${n}` },
    email: `member${n}@example.in`,
    mobile: null,
    sponsor: { id: 2, referralId: 'TRV100002', name: 'Aarav Sharma' },
    transactionId: `UPI00${n}`,
    submittedAt: '2026-12-19T10:00:00.000Z',
    screenshotUrl: `/admin/api/submissions/${n}/screenshot`,
    credits: 1000,
    ...change,
  };
}

/**
 * The referral ID is 100000 plus the id, so member 12 has TRV100012.
 */
export function memberRow(id: number, change: Partial<MemberRow> = {}): MemberRow {
  return {
    id,
    referralId: `TRV${100000 + id}`,
    name: `Member ${id}`,
    email: `member${id}@example.in`,
    mobile: null,
    status: 'Active',
    level: 0,
    rank: null,
    coin: 1000,
    sponsorReferralId: 'TRV100001',
    registeredAt: '2026-12-01T08:00:00.000Z',
    ...change,
  };
}

/**
 * Takes the list row as its base, so both views of a member agree. The downline has seven depths,
 * all empty.
 */
export function memberDetail(id: number, change: Partial<MemberDetail> = {}): MemberDetail {
  return {
    ...memberRow(id),
    gender: null,
    dob: null,
    address: null,
    photoUrl: null,
    sponsor: null,
    downline: [1, 2, 3, 4, 5, 6, 7].map((depth) => ({ depth, total: 0, active: 0 })),
    submissions: [],
    statusReason: null,
    statusReasonShared: false,
    ...change,
  };
}

export function outboxEntry(id: number, change: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    id,
    kind: 'approval',
    to: `member${id}@example.in`,
    subject: 'Your Tarvik account is active',
    state: 'pending',
    attempts: 0,
    createdAt: '2026-12-19T10:00:00.000Z',
    nextAttemptAt: '2026-12-19T10:00:00.000Z',
    sentAt: null,
    lastError: null,
    ...change,
  };
}

export function productItem(id: number, change: Partial<ProductItem> = {}): ProductItem {
  return {
    id,
    name: `Product ${id}`,
    description: 'A useful thing.',
    price: 500,
    stock: 10,
    hidden: false,
    imageUrl: `/media/p${id}.webp`,
    thumbnailUrl: `/media/p${id}-256.webp`,
    createdAt: '2026-12-19T10:00:00.000Z',
    updatedAt: '2026-12-19T10:00:00.000Z',
    ...change,
  };
}

/**
 * The number is padded to six digits, so 7 gives TS-000007. Totals are fixed, two at 500 making
 * 1000; a test that changes lines must change items and total with them.
 */
export function orderDetail(id: number, change: Partial<OrderDetail> = {}): OrderDetail {
  return {
    id,
    number: `TS-${String(id).padStart(6, '0')}`,
    member: { id: 7, referralId: 'TRV100007', name: 'Kiran Rao', email: 'kiran@example.in' },
    state: 'placed',
    items: 2,
    total: 1000,
    placedAt: '2026-12-19T10:00:00.000Z',
    updatedAt: '2026-12-19T10:00:00.000Z',
    lines: [{ productId: 1, name: 'Product 1', price: 500, quantity: 2, total: 1000 }],
    delivery: { name: 'Kiran Rao', mobile: '9876543210', address: '12 MG Road\nPune 411001' },
    carrier: null,
    tracking: null,
    cancelReason: null,
    history: [{ state: 'placed', at: '2026-12-19T10:00:00.000Z', by: 'member' }],
    ...change,
  };
}

/** The query of a recorded request as plain pairs. */
export const queryOf = (path: string) => Object.fromEntries(new URL(path, 'http://x').searchParams);
