import type { Generated, Insertable, Selectable } from 'kysely';

// Times are ISO 8601 UTC texts ("2024-03-05T14:07:09.000Z") in both dialects: they sort and compare
// as text, and neither driver turns them into something else on the way back. Flags are 0/1 integers.

export interface MembersTable {
  id: Generated<number>;
  referral_id: string;
  sponsor_id: number | null;
  email: string;
  /** Lower-cased address: the unique key, so sign-in ignores letter case. */
  email_key: string;
  password_hash: string;
  name: string;
  mobile: string | null;
  gender: string | null;
  marital_status: string | null;
  address: string | null;
  nominee: string | null;
  relation: string | null;
  father_husband_name: string | null;
  /** YYYY-MM-DD */
  dob: string | null;
  photo_media_id: string | null;
  status: string;
  level: number;
  rank: string | null;
  transaction_id: string | null;
  registered_at: string;
  /** Why an administrator set the status, when one did. */
  status_reason: Generated<string | null>;
  /** 1 when the member is shown that reason (a blocked member, at sign-in). */
  status_reason_shared: Generated<number>;
  /** The language of the member's mails: 'en' or 'hi'. */
  language: Generated<string>;
}

interface ReferralClosureTable {
  ancestor_id: number;
  descendant_id: number;
  depth: number;
  /** On the member's own row (depth 0): moves with every change to its downline or tree. */
  team_version: Generated<number>;
}

interface SessionsTable {
  /** SHA-256 of the cookie token, hex. */
  token_hash: string;
  member_id: number;
  /** When the member signed in; a token re-issued after a long idle time keeps it. */
  created_at: string;
  last_seen_at: string;
  /** The sooner of the idle end (last use + idle time) and the lifetime's end (sign-in + lifetime). */
  expires_at: string;
}

interface PasswordResetsTable {
  token_hash: string;
  member_id: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  /** Set when a newer link for the member ended this one. */
  replaced_at: string | null;
}

export interface BankDetailsTable {
  member_id: number;
  bank_name: string;
  account_number: string;
  ifsc: string;
  upi: string | null;
  branch_name: string | null;
  updated_at: string;
  /** Sealed (see lib/data-cipher.ts), like account_number and upi. */
  pan: Generated<string | null>;
}

interface PaymentSubmissionsTable {
  id: Generated<number>;
  member_id: number;
  transaction_id: string;
  screenshot_media_id: string | null;
  status: string;
  submitted_at: string;
  reviewed_at: string | null;
  reviewed_by: number | null;
  /** Why an administrator rejected the submission. */
  reason: Generated<string | null>;
}

export type MediaKind = 'photo' | 'slider' | 'payment' | 'product';

interface MediaTable {
  /** Random, unguessable; also the stem of the stored file name. */
  id: string;
  owner_member_id: number | null;
  kind: MediaKind;
  mime: string;
  /** File name inside DATA_DIR/media. */
  path: string;
  bytes: number;
  width: number;
  height: number;
  is_public: number;
  created_at: string;
}

interface SliderImagesTable {
  id: Generated<number>;
  media_id: string;
  position: number;
  title: string | null;
  /** 0/1: a hidden image stays in the console but leaves the members' slider. */
  hidden: Generated<number>;
}

interface RewardsTable {
  id: Generated<number>;
  position: number;
  level: string;
  rank: string;
  coins: number;
  total_coins: number;
  /** Active members within seven levels below a member that this level needs. */
  team: Generated<number>;
  remarks: string | null;
  /** Rupees paid on reaching the level, in paise; 0 for none. */
  payout: Generated<number>;
}

interface CoinLedgerTable {
  id: Generated<number>;
  member_id: number;
  amount: number;
  reason: string;
  /** What the row pays for ("level:0" the registration bonus); unique per member. Null for other changes. */
  entry_key: Generated<string | null>;
  created_at: string;
}

interface AdminsTable {
  id: Generated<number>;
  email: string;
  email_key: string;
  password_hash: string;
  name: string;
  created_at: string;
  role: 'reviewer' | 'manager' | 'owner';
  disabled_at: string | null;
  /** Base32, set once a code from the authenticator app confirmed it. */
  totp_secret: string | null;
  /** Offered at enrolment, until confirmed. */
  totp_pending_secret: string | null;
  /** The time step of the last code taken: a code is never taken twice. */
  totp_last_step: number | null;
  /** SHA-256 hashes (hex) of the unused recovery codes, as a JSON array. */
  recovery_codes: string | null;
  /** The password step of a sign-in waiting for its code: the challenge's hash and end. */
  challenge_hash: string | null;
  challenge_expires_at: string | null;
}

interface AdminSessionsTable {
  /** SHA-256 of the cookie token, hex. */
  token_hash: string;
  admin_id: number;
  created_at: string;
  last_seen_at: string;
  expires_at: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  actor_kind: 'member' | 'admin' | 'system';
  actor_id: string | null;
  action: string;
  subject: string | null;
  /** JSON text */
  detail: string | null;
  created_at: string;
}

export type OutboxState = 'pending' | 'sent' | 'failed';

interface OutboxTable {
  id: Generated<number>;
  /** What the mail is about ('reset', 'welcome', …), for the administrators' view. */
  kind: string;
  recipient: string;
  subject: string;
  /** Emptied once the mail is sent or given up: a reset link does not stay in the database. */
  text_body: string;
  html_body: string;
  state: OutboxState;
  attempts: number;
  created_at: string;
  /** When a worker may next try it: due now, a retry's back-off, or the end of a claim's lease. */
  next_attempt_at: string;
  /** The instance that claimed it last ("host:pid"). */
  claimed_by: string | null;
  sent_at: string | null;
  /** Why the latest attempt failed, without credentials. */
  last_error: string | null;
}

interface ProductsTable {
  id: Generated<number>;
  name: string;
  description: string;
  /** Coins for one item. */
  price: number;
  /** Never below 0 (a check constraint): an order that would take more fails. */
  stock: number;
  /** 0/1: a hidden product stays in the console but leaves the store. */
  hidden: Generated<number>;
  media_id: string;
  created_at: string;
  updated_at: string;
}

interface BasketItemsTable {
  member_id: number;
  product_id: number;
  quantity: number;
  added_at: string;
}

export type OrderStateName = 'placed' | 'packed' | 'shipped' | 'delivered' | 'cancelled';

interface OrdersTable {
  id: Generated<number>;
  member_id: number;
  state: OrderStateName;
  /** Coins paid. */
  total: number;
  /** Items in all. */
  items: number;
  delivery_name: string;
  delivery_mobile: string;
  delivery_address: string;
  carrier: string | null;
  tracking: string | null;
  cancel_reason: string | null;
  placed_at: string;
  updated_at: string;
}

interface OrderLinesTable {
  order_id: number;
  product_id: number;
  /** The product's name and price when the order was placed. */
  name: string;
  price: number;
  quantity: number;
}

interface OrderStepsTable {
  id: Generated<number>;
  order_id: number;
  state: OrderStateName;
  /** Null when the member took the step. */
  admin_id: number | null;
  at: string;
}

interface AppSettingsTable {
  name: string;
  value: string;
}

type StoredPayoutState = 'pending' | 'batched' | 'paid';

interface PayoutsTable {
  id: Generated<number>;
  member_id: number;
  level: number;
  rank: string;
  /** Paise. The deductions and net are set when the payout is gathered into a batch. */
  gross: number;
  tds: number | null;
  admin_charge: number | null;
  net: number | null;
  /** 'pending': not with the bank (due or held, by the member's details and status now). */
  state: StoredPayoutState;
  batch_id: number | null;
  utr: string | null;
  paid_at: string | null;
  last_failure: string | null;
  created_at: string;
}

type StoredBatchState = 'open' | 'approved' | 'closed';

interface PayoutBatchesTable {
  id: Generated<number>;
  state: StoredBatchState;
  created_by: number;
  created_at: string;
  approved_by: number | null;
  approved_at: string | null;
  exported_at: string | null;
  closed_at: string | null;
}

interface PayoutBatchItemsTable {
  batch_id: number;
  payout_id: number;
  /** The member's name, account and PAN (both sealed) and IFSC as gathered, and the net paise sent. */
  beneficiary: string;
  account_number: string;
  ifsc: string;
  pan: string;
  amount: number;
  outcome: 'paid' | 'failed' | null;
  /** The UTR of a paid payout, the reason of a failed one. */
  note: string | null;
  outcome_at: string | null;
}

export interface DB {
  members: MembersTable;
  referral_closure: ReferralClosureTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  bank_details: BankDetailsTable;
  payment_submissions: PaymentSubmissionsTable;
  media: MediaTable;
  slider_images: SliderImagesTable;
  rewards: RewardsTable;
  coin_ledger: CoinLedgerTable;
  admins: AdminsTable;
  admin_sessions: AdminSessionsTable;
  audit_log: AuditLogTable;
  outbox: OutboxTable;
  products: ProductsTable;
  basket_items: BasketItemsTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  order_steps: OrderStepsTable;
  app_settings: AppSettingsTable;
  payouts: PayoutsTable;
  payout_batches: PayoutBatchesTable;
  payout_batch_items: PayoutBatchItemsTable;
}

export type NewMember = Insertable<MembersTable>;
export type MediaRow = Selectable<MediaTable>;
export type OutboxRow = Selectable<OutboxTable>;
