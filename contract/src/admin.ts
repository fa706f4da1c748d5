// The administration console's API. Unlike the member app's endpoints it is our own design: plain
// JSON with numbers and booleans, errors as HTTP statuses with `{ "error": text }`, under ADMIN_API.
// The console reads every reply through these schemas; the server's tests check its replies with them.
import * as z from 'zod/mini';

/** Every administration endpoint lives below this path; the administrator's cookie is scoped to it. */
export const ADMIN_API = '/admin/api';

/** The body of every refusal (4xx) and failure (5xx) of the administration API. */
export const adminErrorSchema = z.object({ error: z.string() });

/** An instant as ISO 8601 UTC text ("2026-12-20T01:02:03.000Z"). */
const instant = z.string();

/** The paging every list shares: `page` counts from 1; `total` counts every row the filter matches. */
export function pageOf<T extends z.ZodMiniType>(item: T) {
  return z.object({ rows: z.array(item), page: z.number(), pageSize: z.number(), total: z.number() });
}
export const PAGE_SIZE_MAX = 200;

// POST   /session            { email, password } → AdminMe or a code challenge (public; 401 wrong, 429 limited)
// GET    /session            → AdminMe                          (401 when not signed in)
// DELETE /session            → 204
export const adminSignInSchema = z.object({ email: z.string(), password: z.string() });
export const adminMeSchema = z.object({ id: z.number(), name: z.string(), email: z.string() });
export type AdminMe = z.output<typeof adminMeSchema>;

// POST /session answers an administrator who has set up two-step sign-in with a challenge in place
// of a session; the code from the authenticator app (or a recovery code) then opens the session:
// POST /session/code { challenge, code } → AdminMe  (401 wrong or expired, 429 limited)
export const codeChallengeSchema = z.object({ challenge: z.string() });
export const adminSignInReplySchema = z.union([codeChallengeSchema, adminMeSchema]);
export const signInCodeSchema = z.object({ challenge: z.string(), code: z.string() });

/**
 * What an administrator may do: a reviewer works the review queue and reads members; a manager
 * also changes statuses and runs the slider, the outbox and the audit log; an owner also edits
 * the rewards table and the administrators.
 */
export const ADMIN_ROLES = ['reviewer', 'manager', 'owner'] as const;
export const adminRoleSchema = z.enum(ADMIN_ROLES);
export type AdminRole = z.output<typeof adminRoleSchema>;

/** Whether `role` may do what `needed` is asked for. */
export function roleAllows(role: AdminRole, needed: AdminRole): boolean {
  return ADMIN_ROLES.indexOf(role) >= ADMIN_ROLES.indexOf(needed);
}

/**
 * The second factor of an account: "on" (set up), "needed" (a session that can do nothing but set
 * it up), "optional" (the demo administrator, where the server allows it to go without).
 */
export const SECOND_FACTOR_STATES = ['on', 'needed', 'optional'] as const;

// GET /account → AdminAccount: who is signed in, with the role and the second factor's state
export const adminAccountSchema = z.object({
  ...adminMeSchema.shape,
  role: adminRoleSchema,
  secondFactor: z.enum(SECOND_FACTOR_STATES),
  /** Recovery codes still unused. */
  recoveryCodesLeft: z.number(),
});
export type AdminAccount = z.output<typeof adminAccountSchema>;

// POST /enrolment → TotpEnrolment: a new secret for the authenticator app (replacing any earlier
// unconfirmed one), as a QR code and as text
// POST /enrolment/confirm { code } → RecoveryCodes: the code from the app turns two-step sign-in
// on; the ten recovery codes are shown this once (the server keeps only their hashes)
export const totpEnrolmentSchema = z.object({
  /** The otpauth:// address the QR code holds. */
  uri: z.string(),
  /** The secret in base32, for typing into an app that cannot scan. */
  secret: z.string(),
  /** The QR code as an SVG document. */
  qrSvg: z.string(),
});
export type TotpEnrolment = z.output<typeof totpEnrolmentSchema>;
export const enrolmentConfirmSchema = z.object({ code: z.string() });
export const recoveryCodesSchema = z.object({ recoveryCodes: z.array(z.string()) });

// GET /admins → AdminRecord[] (managers: the audit log's filter; owners: the administrators page)
// POST /admins { name, email, role } → NewAdmin (owners): the password is shown this once
// PATCH /admins/:id { role?, disabled? } → AdminRecord (owners; not one's own account; disabling
// ends the administrator's sessions)
export const adminRecordSchema = z.object({
  ...adminMeSchema.shape,
  role: adminRoleSchema,
  disabled: z.boolean(),
  secondFactor: z.boolean(),
});
export type AdminRecord = z.output<typeof adminRecordSchema>;
export const adminListSchema = z.array(adminRecordSchema);
export const newAdminSchema = z.object({ name: z.string(), email: z.string(), role: adminRoleSchema });
export const newAdminReplySchema = z.object({ admin: adminRecordSchema, password: z.string() });
export const adminPatchSchema = z.object({
  role: z.optional(adminRoleSchema),
  disabled: z.optional(z.boolean()),
});

export const MEMBER_STATUSES = ['Pending', 'Active', 'Blocked'] as const;
export const memberStatusSchema = z.enum(MEMBER_STATUSES);
export type MemberStatus = z.output<typeof memberStatusSchema>;

/**
 * The statuses a member in each status can be given: the server takes no other change, and the
 * console offers no other. An approved member never goes back to Pending (its bonus is paid).
 */
export const STATUS_MOVES: Readonly<Record<MemberStatus, readonly MemberStatus[]>> = {
  Pending: ['Active', 'Blocked'],
  Active: ['Blocked'],
  Blocked: ['Active', 'Pending'],
};

/** A member as lists name one: enough to recognise and link to. */
export const memberRefSchema = z.object({
  id: z.number(),
  referralId: z.string(),
  name: z.string(),
});

// GET /reviews?page=&pageSize= → Page<ReviewItem>, oldest submission first. Only submissions still
// waiting ("Submitted") of members still "Pending".
// GET /submissions/:id/screenshot → the image (private: never a public media URL; 404 when none)
// POST /submissions/:id/approve → ReviewOutcome  (approving again answers the same, credits nothing)
// POST /submissions/:id/reject { reason } → ReviewOutcome  (409 when already approved)
export const SUBMISSION_STATUSES = ['Submitted', 'Approved', 'Rejected'] as const;
export const reviewItemSchema = z.object({
  submissionId: z.number(),
  member: memberRefSchema,
  email: z.string(),
  mobile: z.nullable(z.string()),
  sponsor: z.nullable(memberRefSchema),
  transactionId: z.string(),
  submittedAt: instant,
  /**
   * The address of the screenshot below ADMIN_API, or null when the member sent none: a path that
   * starts with ADMIN_API ("/admin/api/submissions/7/screenshot"), usable as an image's source.
   */
  screenshotUrl: z.nullable(z.string()),
  /** Coins approving it would credit the member, by the rewards table and the team as they are now. */
  credits: z.number(),
});
export type ReviewItem = z.output<typeof reviewItemSchema>;
export const reviewPageSchema = pageOf(reviewItemSchema);

export const rejectSchema = z.object({ reason: z.string() });
export const reviewOutcomeSchema = z.object({
  submissionId: z.number(),
  status: z.enum(SUBMISSION_STATUSES),
  memberStatus: memberStatusSchema,
  /** Coins this call credited (0 when another call had already approved it). */
  credited: z.number(),
});
export type ReviewOutcome = z.output<typeof reviewOutcomeSchema>;

// GET /members?q=&status=&page=&pageSize= → Page<MemberRow>; q matches name, e-mail, mobile or
// referral ID (case-insensitive, part of the text); newest member first.
// GET /members.csv?q=&status= → text/csv of the same rows, every page (header row first)
export const memberRowSchema = z.object({
  id: z.number(),
  referralId: z.string(),
  name: z.string(),
  email: z.string(),
  mobile: z.nullable(z.string()),
  status: memberStatusSchema,
  level: z.number(),
  rank: z.nullable(z.string()),
  coin: z.number(),
  sponsorReferralId: z.nullable(z.string()),
  registeredAt: instant,
});
export type MemberRow = z.output<typeof memberRowSchema>;
export const memberPageSchema = pageOf(memberRowSchema);

// GET /members/:id → MemberDetail (404 unknown)
// POST /members/:id/status { status, reason, shareReason? } → MemberDetail (reason required;
// "Blocked" ends every session of the member, and with shareReason its sign-in refusal gives the
// reason; 409 for a move STATUS_MOVES does not list)
export const submissionSchema = z.object({
  id: z.number(),
  transactionId: z.string(),
  status: z.enum(SUBMISSION_STATUSES),
  submittedAt: instant,
  reviewedAt: z.nullable(instant),
  reviewedBy: z.nullable(z.string()),
  reason: z.nullable(z.string()),
  screenshotUrl: z.nullable(z.string()),
});
export const memberDetailSchema = z.object({
  ...memberRowSchema.shape,
  gender: z.nullable(z.string()),
  dob: z.nullable(z.string()),
  address: z.nullable(z.string()),
  photoUrl: z.nullable(z.string()),
  sponsor: z.nullable(memberRefSchema),
  /** Members below by depth (1 = direct referrals), depth 1 to 7, zeros included. */
  downline: z.array(z.object({ depth: z.number(), total: z.number(), active: z.number() })),
  submissions: z.array(submissionSchema),
  /** Why the status is what it is, when an administrator set it. */
  statusReason: z.nullable(z.string()),
  /** Whether a blocked member reads that reason when signing in. */
  statusReasonShared: z.boolean(),
});
export type MemberDetail = z.output<typeof memberDetailSchema>;
export const statusChangeSchema = z.object({
  status: memberStatusSchema,
  reason: z.string(),
  shareReason: z.optional(z.boolean()),
});

// GET /members/:id/ledger?page=&pageSize= → Page<LedgerRow>, newest first
// GET /members/:id/ledger.csv → text/csv, oldest first, with the running balance
export const ledgerRowSchema = z.object({
  id: z.number(),
  amount: z.number(),
  reason: z.string(),
  createdAt: instant,
});
export type LedgerRow = z.output<typeof ledgerRowSchema>;
export const ledgerPageSchema = pageOf(ledgerRowSchema);

// GET    /slider → SliderItem[] in display order, hidden ones included
// POST   /slider  multipart: image (file), title (optional) → SliderItem (added last, shown)
// PUT    /slider/order { ids } → SliderItem[] (ids must be exactly the current items)
// PATCH  /slider/:id { hidden?, title? } → SliderItem
// DELETE /slider/:id → 204
export const sliderItemSchema = z.object({
  id: z.number(),
  url: z.string(),
  title: z.nullable(z.string()),
  position: z.number(),
  hidden: z.boolean(),
});
export type SliderItem = z.output<typeof sliderItemSchema>;
export const sliderListSchema = z.array(sliderItemSchema);
export const sliderOrderSchema = z.object({ ids: z.array(z.number()) });
export const sliderPatchSchema = z.object({
  hidden: z.optional(z.boolean()),
  title: z.optional(z.nullable(z.string())),
});

// GET /rewards → RewardRow[] by level
// PUT /rewards { rows } → RewardRow[]: replaces the table as a whole (levels 0…n in order, team
// thresholds rising); the new rule applies to later approvals. A row sent without `payout` keeps
// the payout its level has (none for a new level).
export const rewardRowSchema = z.object({
  level: z.number(),
  rank: z.string(),
  /** Coins credited when a member reaches this level (level 0: the registration bonus). */
  coins: z.number(),
  /** Active members within seven levels below a member that this level needs. */
  team: z.number(),
  remarks: z.nullable(z.string()),
  /** Rupees paid to the member's bank account on reaching this level, in paise (0: none). Always sent. */
  payout: z.optional(z.number()),
});
export type RewardRow = z.output<typeof rewardRowSchema>;
export const rewardTableSchema = z.array(rewardRowSchema);
export const rewardTableUpdateSchema = z.object({ rows: rewardTableSchema });

// GET /audit?adminId=&memberId=&from=&to=&page=&pageSize= → Page<AuditRow>, newest first;
// from/to are dates (YYYY-MM-DD, UTC, both included)
export const auditRowSchema = z.object({
  id: z.number(),
  admin: z.nullable(adminMeSchema),
  action: z.string(),
  member: z.nullable(memberRefSchema),
  detail: z.nullable(z.string()),
  createdAt: instant,
});
export type AuditRow = z.output<typeof auditRowSchema>;
export const auditPageSchema = pageOf(auditRowSchema);

// GET /outbox?state=&page=&pageSize= → Page<OutboxRow>, newest mail first: the mails waiting,
// sent and given up, with their attempts and last error (never their bodies, which may hold a
// reset link).
export const OUTBOX_STATES = ['pending', 'sent', 'failed'] as const;
export const outboxStateSchema = z.enum(OUTBOX_STATES);
export const outboxRowSchema = z.object({
  id: z.number(),
  /** What the mail is about: "reset", "welcome", "password-changed", "approval", "rejection"… */
  kind: z.string(),
  to: z.string(),
  subject: z.string(),
  state: outboxStateSchema,
  attempts: z.number(),
  createdAt: instant,
  /** When it is tried next (pending), else when it was last claimed or retried. */
  nextAttemptAt: instant,
  sentAt: z.nullable(instant),
  lastError: z.nullable(z.string()),
});
export type OutboxEntry = z.output<typeof outboxRowSchema>;
export const outboxPageSchema = pageOf(outboxRowSchema);

// Sorting and filtering the members list, for GET /members and GET /members.csv (the export keeps
// the filters, newest first): sort is one of MEMBER_SORTS (default registeredAt) with dir asc|desc
// (default desc); status; level (a whole number); sponsor (the sponsor's referral ID); from/to
// (dates YYYY-MM-DD of registration in India time, both days included). 400 for a value that does
// not fit, an unknown column included.
export const MEMBER_SORTS = [
  'referralId',
  'name',
  'email',
  'mobile',
  'status',
  'level',
  'coin',
  'sponsorReferralId',
  'registeredAt',
] as const satisfies readonly (keyof MemberRow)[];
export type MemberSort = (typeof MEMBER_SORTS)[number];
export const SORT_DIRECTIONS = ['asc', 'desc'] as const;
export type SortDirection = (typeof SORT_DIRECTIONS)[number];

// POST /submissions/approve { submissionIds } → BulkApproval: up to BULK_APPROVAL_MAX submissions,
// each approved as POST /submissions/:id/approve approves it, one after another, each on its own:
// a refusal of one (rejected or blocked meanwhile) leaves the others approved and says why.
// 400 for an empty list, a list longer than the maximum, or an entry that is not an id.
export const BULK_APPROVAL_MAX = 200;
export const bulkApprovalSchema = z.object({ submissionIds: z.array(z.number()) });
export const bulkApprovalResultSchema = z.object({
  /** One per submission asked for, in the order asked (a repeated id counts once). */
  results: z.array(
    z.object({
      submissionId: z.number(),
      outcome: z.nullable(reviewOutcomeSchema),
      /** Why it was not approved, when it was not. */
      error: z.nullable(z.string()),
    }),
  ),
  /** Coins these approvals credited in all. */
  credited: z.number(),
});
export type BulkApproval = z.output<typeof bulkApprovalResultSchema>;

// The store (every route for managers): the products members buy with coins and the orders they
// place.

/** Two coins are worth one rupee; coins are only spent in the store, never paid out. */
export const COINS_PER_RUPEE = 2;

// GET   /products?q=&hidden=&page=&pageSize= → Page<ProductItem>, by name; q matches part of the
//       name (case-insensitive); hidden=true|false keeps only hidden or shown products
// POST  /products  multipart: image (file), name, description (optional), price, stock (whole
//       numbers as text) → ProductItem (shown)
// GET   /products/:id → ProductItem (404 unknown)
// PATCH /products/:id { name?, description?, price?, hidden? } → ProductItem
// POST  /products/:id/image  multipart: image (file) → ProductItem (the old image is deleted)
// POST  /products/:id/stock { change } → ProductItem: adds `change` (negative takes away) to the
//       stock as it is at that moment, so orders placed meanwhile are not undone; 409 when the
//       stock would go below 0
export const PRODUCT_NAME_MAX = 80;
export const PRODUCT_DESCRIPTION_MAX = 1000;
/** The highest price in coins and the most items a product may hold in stock. */
export const PRODUCT_NUMBER_MAX = 10_000_000;

export const productItemSchema = z.object({
  id: z.number(),
  name: z.string(),
  description: z.string(),
  /** Coins for one item; its rupee value is price / COINS_PER_RUPEE. */
  price: z.number(),
  stock: z.number(),
  hidden: z.boolean(),
  /** The image's address (below /media/), usable as an image's source. */
  imageUrl: z.string(),
  /** Its 256 px copy. */
  thumbnailUrl: z.string(),
  createdAt: instant,
  updatedAt: instant,
});
export type ProductItem = z.output<typeof productItemSchema>;
export const productPageSchema = pageOf(productItemSchema);
export const productPatchSchema = z.object({
  name: z.optional(z.string()),
  description: z.optional(z.string()),
  price: z.optional(z.number()),
  hidden: z.optional(z.boolean()),
});
export const stockChangeSchema = z.object({ change: z.number() });

/**
 * An order's life: placed → packed → shipped → delivered, or cancelled (by the member while it is
 * placed, by a manager at any step before delivered; the coins come back as a ledger row).
 */
export const ORDER_STATES = ['placed', 'packed', 'shipped', 'delivered', 'cancelled'] as const;
export const orderStateSchema = z.enum(ORDER_STATES);
export type OrderState = z.output<typeof orderStateSchema>;

/** The states a manager can move an order in each state to (cancelling is its own route). */
export const ORDER_MOVES: Readonly<Record<OrderState, readonly OrderState[]>> = {
  placed: ['packed'],
  packed: ['shipped'],
  shipped: ['delivered'],
  delivered: [],
  cancelled: [],
};
/** The states from which a manager may cancel. */
export const CANCELLABLE_BY_MANAGER: readonly OrderState[] = ['placed', 'packed', 'shipped'];

// GET  /orders?state=&from=&to=&q=&page=&pageSize= → Page<OrderRow>, newest first; from/to are
//      dates (YYYY-MM-DD of placing, India time, both included); q matches the order number or the
//      member's referral ID or name (part, case-insensitive). 400 for a value that does not fit.
// GET  /orders.csv?state=&from=&to=&q= → text/csv of the same rows, every page, one line per order
//      line (header row first)
// GET  /orders/:id → OrderDetail: everything a packing slip shows (404 unknown)
// POST /orders/:id/move { state, carrier?, tracking? } → OrderDetail: one step on (ORDER_MOVES);
//      "shipped" needs carrier and tracking; 409 for a move ORDER_MOVES does not list
// POST /orders/:id/cancel { reason } → OrderDetail: refunds the coins and returns the stock; 409
//      once delivered or cancelled
// Every move and cancel mails the member (through the outbox) and is audited.
export const orderMemberSchema = z.object({
  id: z.number(),
  referralId: z.string(),
  name: z.string(),
  email: z.string(),
});
export const orderRowSchema = z.object({
  id: z.number(),
  /** What the member and the packing slip call it ("TS-000123"). */
  number: z.string(),
  member: orderMemberSchema,
  state: orderStateSchema,
  /** Items in all (the sum of the lines' quantities). */
  items: z.number(),
  /** Coins paid. */
  total: z.number(),
  placedAt: instant,
  updatedAt: instant,
});
export type OrderRow = z.output<typeof orderRowSchema>;
export const orderPageSchema = pageOf(orderRowSchema);

export const orderLineSchema = z.object({
  productId: z.number(),
  /** The product's name and price when the order was placed. */
  name: z.string(),
  price: z.number(),
  quantity: z.number(),
  /** price × quantity */
  total: z.number(),
});
export const deliverySchema = z.object({
  name: z.string(),
  mobile: z.string(),
  /** Several lines: house, street, town, PIN code. */
  address: z.string(),
});
export type Delivery = z.output<typeof deliverySchema>;
export const orderStepSchema = z.object({
  state: orderStateSchema,
  at: instant,
  /** Who moved it: "member", or the administrator's name. */
  by: z.string(),
});
export const orderDetailSchema = z.object({
  ...orderRowSchema.shape,
  lines: z.array(orderLineSchema),
  delivery: deliverySchema,
  carrier: z.nullable(z.string()),
  tracking: z.nullable(z.string()),
  cancelReason: z.nullable(z.string()),
  /** Every state it has been in, oldest first (placed first). */
  history: z.array(orderStepSchema),
});
export type OrderDetail = z.output<typeof orderDetailSchema>;
export const orderMoveSchema = z.object({
  state: orderStateSchema,
  carrier: z.optional(z.string()),
  tracking: z.optional(z.string()),
});
export const orderCancelSchema = z.object({ reason: z.string() });

// ---- Bank details in the console (managers) ----
// GET  /members/:id/bank → MemberBank (masked; 404 for an unknown member; `bank` null when none)
// POST /members/:id/bank/reveal { field } → RevealedBankField: the value in full, written to the
//      audit log as "bank.reveal"
export const BANK_SECRET_FIELDS = ['accountNumber', 'upi', 'pan'] as const;
export const bankSecretFieldSchema = z.enum(BANK_SECRET_FIELDS);
export type BankSecretField = z.output<typeof bankSecretFieldSchema>;
export const memberBankSchema = z.object({
  memberId: z.number(),
  bank: z.nullable(
    z.object({
      bankName: z.string(),
      /** Masked: all but the last four digits shown as "*". */
      accountNumber: z.string(),
      ifsc: z.string(),
      branch: z.nullable(z.string()),
      /** Masked: all but two characters before the "@" hidden. */
      upi: z.nullable(z.string()),
      /** Masked: all but the last four characters hidden. */
      pan: z.nullable(z.string()),
      updatedAt: instant,
    }),
  ),
});
export type MemberBank = z.output<typeof memberBankSchema>;
export const bankRevealSchema = z.object({ field: bankSecretFieldSchema });
export const revealedBankFieldSchema = z.object({
  field: bankSecretFieldSchema,
  /** Null when the member has none on file. */
  value: z.nullable(z.string()),
});

// ---- Payouts (managers) ----
// Money is whole paise (₹1,234.50 is 123450). TDS and the admin charge are deducted from each
// payout's gross, each rounded on its own to the nearest paisa (half a paisa up); net is what is
// left: net + tds + adminCharge = gross.
//
// A payout is "held" while its member has no bank details, no PAN or is Blocked (`heldReason` says
// which, the first that applies), else "due"; gathered into a batch it is "batched" until the batch
// records it "paid" (with the bank's UTR) or failed (due again, `lastFailure` says why).
export const PAYOUT_STATES = ['held', 'due', 'batched', 'paid'] as const;
export const payoutStateSchema = z.enum(PAYOUT_STATES);
export type PayoutState = z.output<typeof payoutStateSchema>;
export const HELD_REASONS = {
  bank: 'No bank details on file',
  pan: 'No PAN on file',
  blocked: 'The member is Blocked',
  pending: 'The member is Pending',
} as const;

// GET /payouts?state=&q=&page=&pageSize= → Page<PayoutRow>, oldest first; q as for members
// GET /payouts/summary → PayoutSummary: counts and amounts by state
export const payoutRowSchema = z.object({
  id: z.number(),
  /** The payout's reference ("TPO000123"), in the transfer's narration. */
  reference: z.string(),
  member: memberRefSchema,
  level: z.number(),
  rank: z.string(),
  gross: z.number(),
  tds: z.number(),
  adminCharge: z.number(),
  net: z.number(),
  state: payoutStateSchema,
  heldReason: z.nullable(z.string()),
  /** The batch it is in (state batched) or was paid in (state paid). */
  batchId: z.nullable(z.number()),
  /** When the member reached the level. */
  createdAt: instant,
  utr: z.nullable(z.string()),
  paidAt: z.nullable(instant),
  /** Why the bank last failed to pay it, when it did. */
  lastFailure: z.nullable(z.string()),
});
export type PayoutRow = z.output<typeof payoutRowSchema>;
export const payoutPageSchema = pageOf(payoutRowSchema);
const amountsSchema = z.object({ count: z.number(), gross: z.number(), net: z.number() });
export const payoutSummarySchema = z.object({
  held: amountsSchema,
  due: amountsSchema,
  batched: amountsSchema,
  paid: amountsSchema,
  /** The deductions in force for payouts due from now, in percent (2 = 2 %). */
  tdsPercent: z.number(),
  adminChargePercent: z.number(),
});
export type PayoutSummary = z.output<typeof payoutSummarySchema>;

// A batch goes "open" (gathered, waiting for a second manager) → "approved" (the bank file can be
// downloaded, outcomes recorded; nothing else changes) → "closed" (every payout paid or failed).
// An open batch can be discarded; its payouts are due again.
// GET    /payouts/batches?page=&pageSize= → Page<BatchRow>, newest first
// POST   /payouts/batches { payoutIds? } → BatchDetail: gathers the given payouts, or every due
//        payout when none are given (409 when one is not due, or none is)
// GET    /payouts/batches/:id → BatchDetail
// POST   /payouts/batches/:id/approve → BatchDetail (403 for the manager who gathered it; 409 unless open)
// DELETE /payouts/batches/:id → 204 (409 unless open)
// GET    /payouts/batches/:id/file.csv → the bank's bulk-transfer file (409 unless approved or closed)
// POST   /payouts/batches/:id/outcomes { outcomes } → BatchDetail: records payouts paid (with the
//        UTR) or failed (with the reason); 409 for a payout already recorded or not in the batch
// POST   /payouts/batches/:id/response { csv } → BatchDetail: the same from the bank's response
//        file (columns Reference, Status "Paid"/"Failed", UTR, Reason; header row first)
// GET    /payouts/batches/:id/report.csv → the batch's report: each payout with its outcome
export const BATCH_STATES = ['open', 'approved', 'closed'] as const;
export const batchStateSchema = z.enum(BATCH_STATES);
export type BatchState = z.output<typeof batchStateSchema>;
export const batchRowSchema = z.object({
  id: z.number(),
  /** "TPB000012" */
  reference: z.string(),
  state: batchStateSchema,
  count: z.number(),
  gross: z.number(),
  net: z.number(),
  paid: z.number(),
  failed: z.number(),
  createdBy: adminMeSchema,
  createdAt: instant,
  approvedBy: z.nullable(adminMeSchema),
  approvedAt: z.nullable(instant),
  /** When the file was last downloaded. */
  exportedAt: z.nullable(instant),
  closedAt: z.nullable(instant),
});
export type BatchRow = z.output<typeof batchRowSchema>;
export const batchPageSchema = pageOf(batchRowSchema);
export const BATCH_OUTCOMES = ['paid', 'failed'] as const;
export const batchItemSchema = z.object({
  ...payoutRowSchema.shape,
  /** This batch's outcome for the payout: null while the bank has not answered. */
  outcome: z.nullable(z.enum(BATCH_OUTCOMES)),
  /** The UTR (paid) or the reason (failed) recorded in this batch. */
  outcomeNote: z.nullable(z.string()),
  outcomeAt: z.nullable(instant),
});
export type BatchItem = z.output<typeof batchItemSchema>;
export const batchDetailSchema = z.object({
  batch: batchRowSchema,
  items: z.array(batchItemSchema),
  /** The batch's steps from the audit log, oldest first: gathered, approved, exported, outcomes. */
  history: z.array(auditRowSchema),
});
export type BatchDetail = z.output<typeof batchDetailSchema>;
export const newBatchSchema = z.object({ payoutIds: z.optional(z.array(z.number())) });
export const batchOutcomeSchema = z.object({
  payoutId: z.number(),
  outcome: z.enum(BATCH_OUTCOMES),
  /** The bank's UTR for "paid", the reason for "failed". */
  note: z.string(),
});
export const batchOutcomesSchema = z.object({ outcomes: z.array(batchOutcomeSchema) });
export const batchResponseSchema = z.object({ csv: z.string() });

// The accountant's reports, by quarter of the financial year (year 2026 runs April 2026 to March
// 2027, India time; quarter 1 is April to June), of payouts paid in it:
// GET /payouts/reports/quarter?year=&quarter= → QuarterReport
// GET /payouts/reports/tds.csv?year=&quarter= → TDS deducted per PAN (PAN in full; the download is audited)
// GET /payouts/reports/charges.csv?year=&quarter= → each payout's admin charge
export const quarterReportSchema = z.object({
  year: z.number(),
  quarter: z.number(),
  /** First and last day, YYYY-MM-DD. */
  from: z.string(),
  to: z.string(),
  payouts: z.number(),
  members: z.number(),
  gross: z.number(),
  tds: z.number(),
  adminCharge: z.number(),
  net: z.number(),
});
export type QuarterReport = z.output<typeof quarterReportSchema>;
