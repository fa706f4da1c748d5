import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { join, resolve } from 'node:path';
import { z } from 'zod';
import { DEVELOPMENT_DATA_KEY, parseDataKey } from './lib/data-cipher.js';
import { openFileLimit } from './lib/net.js';
import { normalizeReferralId } from './lib/referral-id.js';

// Two levels up from src/ (tests, tsx) and from dist/ (built server) alike.
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

const blankToUndefined = (value: unknown) =>
  typeof value === 'string' && value.trim() === '' ? undefined : value;

const optionalUrl = (protocols: RegExp, hint: string) =>
  z.preprocess(
    blankToUndefined,
    z
      .string()
      .refine((value) => URL.canParse(value) && protocols.test(new URL(value).protocol), hint)
      .optional(),
  );

// A sender the SMTP server would refuse only shows up as failed mails, long after the start.
const MAILBOX = /^(?:[^<>]*<([^<>\s]+)>|([^<>\s]+))$/;
function isMailbox(value: string): boolean {
  const match = MAILBOX.exec(value.trim());
  return z.email().safeParse(match?.[1] ?? match?.[2]).success;
}

const seconds = (fallback: number) =>
  z.preprocess(
    blankToUndefined,
    z.coerce
      .number({ message: 'must be a whole number of seconds, at least 1' })
      .int('must be a whole number of seconds, at least 1')
      .min(1, 'must be a whole number of seconds, at least 1')
      .default(fallback),
  );

const milliseconds = (fallback: number, min = 0) => {
  const message = `must be a whole number of milliseconds${min > 0 ? `, at least ${min}` : ''}`;
  return z.preprocess(
    blankToUndefined,
    z.coerce.number({ message }).int(message).min(min, message).default(fallback),
  );
};

const wholeNumber = (min: number, fallback: number) => {
  const message = `must be a whole number, at least ${min}`;
  return z.preprocess(
    blankToUndefined,
    z.coerce.number({ message }).int(message).min(min, message).default(fallback),
  );
};

const DATA_KEY_HINT = 'must be 32 bytes as 64 hex digits or as base64 (openssl rand -hex 32)';
const dataKey = z.preprocess(
  blankToUndefined,
  z
    .string()
    .refine((value) => parseDataKey(value) !== null, DATA_KEY_HINT)
    .transform((value) => parseDataKey(value) as Buffer)
    .optional(),
);

// A percentage with at most two decimals, kept as basis points (2 % is 200) so money stays whole.
const PERCENT_HINT = 'must be a percentage from 0 to 100 with at most two decimals, such as 2 or 1.5';
const percent = (fallback: number) =>
  z.preprocess(
    blankToUndefined,
    z
      .string()
      .default(String(fallback))
      .refine((value) => /^\d{1,3}(\.\d{1,2})?$/.test(value.trim()) && Number(value) <= 100, PERCENT_HINT)
      .transform((value) => Math.round(Number(value) * 100)),
  );

const isWebOrigin = (value: string) => URL.canParse(value) && /^https?:$/.test(new URL(value).protocol);
const listOf = (value: string) =>
  value
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

// Names the proxy-address matcher knows besides addresses and CIDR ranges.
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(value: string): boolean {
  if (PROXY_RANGES.has(value)) return true;
  const [address = '', bits, ...rest] = value.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128);
}

const PROXY_HINT =
  'must be false, the number of proxies in front of the server (1 for one reverse proxy), or a comma-separated list of their addresses or CIDR ranges';

/** Which X-Forwarded-For hops to believe: none, the nearest `n`, or those sent by the listed proxies. */
export type TrustProxy = false | number | string[];

const trustProxy = z.preprocess(
  blankToUndefined,
  z
    .string()
    .default('false')
    .transform((value, context): TrustProxy => {
      const text = value.trim().toLowerCase();
      if (text === 'false' || text === '0') return false;
      if (text === 'true') {
        // Every hop would be believed, and a client that writes its own header picks its address.
        context.addIssue({
          code: 'custom',
          message:
            'true would trust every X-Forwarded-For hop, so any client could pick its own address: give the number of proxies in front of the server (1 for one reverse proxy) or their addresses',
        });
        return z.NEVER;
      }
      if (/^\d+$/.test(text)) return Number(text);
      const entries = text.split(',').map((entry) => entry.trim());
      if (entries.every(isProxyAddress)) return entries;
      context.addIssue({ code: 'custom', message: PROXY_HINT });
      return z.NEVER;
    }),
);

const envSchema = z.object({
  PORT: z.preprocess(
    blankToUndefined,
    z.coerce
      .number({ message: 'must be a whole number' })
      .int('must be a whole number')
      .min(0, 'must be between 0 and 65535')
      .max(65535, 'must be between 0 and 65535')
      .default(8080),
  ),
  HOST: z.preprocess(blankToUndefined, z.string().default('127.0.0.1')),
  DATABASE_URL: optionalUrl(
    /^postgres(ql)?:$/,
    'must be a postgres:// or postgresql:// URL (or unset for SQLite)',
  ),
  PUBLIC_URL: optionalUrl(/^https?:$/, 'must be an http:// or https:// URL'),
  DATA_DIR: z.preprocess(blankToUndefined, z.string().default(join(repoRoot, 'data'))),
  CLIENT_DIR: z.preprocess(blankToUndefined, z.string().default(join(repoRoot, 'client', 'dist'))),
  SMTP_URL: optionalUrl(/^smtps?:$/, 'must be an smtp:// or smtps:// URL'),
  ANDROID_STORE_URL: optionalUrl(/^https?:$/, 'must be an http:// or https:// URL (or unset)'),
  IOS_STORE_URL: optionalUrl(/^https?:$/, 'must be an http:// or https:// URL (or unset)'),
  REDIS_URL: optionalUrl(/^rediss?:$/, 'must be a redis:// or rediss:// URL (or unset to count in memory)'),
  REDIS_PREFIX: z.preprocess(blankToUndefined, z.string().max(100).default('tarvik:')),
  REDIS_TIMEOUT_MS: milliseconds(1000, 1),
  MIGRATE: z.preprocess(
    blankToUndefined,
    z.enum(['on', 'off'], { message: 'must be on or off' }).default('on'),
  ),
  MEDIA_SWEEP_MINUTES: z.preprocess(
    blankToUndefined,
    z.coerce
      .number({ message: 'must be a whole number of minutes, at least 1' })
      .int('must be a whole number of minutes, at least 1')
      .min(1, 'must be a whole number of minutes, at least 1')
      .default(15),
  ),
  OUTBOX_LEASE_SECONDS: seconds(300),
  OUTBOX_PAUSE_MS: milliseconds(0),
  MAIL_FROM: z.preprocess(
    blankToUndefined,
    z
      .string()
      .refine(isMailbox, 'must be an address such as "Tarvik <no-reply@example.in>" or no-reply@example.in')
      .default('Tarvik <no-reply@tarvik.local>'),
  ),
  DEFAULT_SPONSOR_REFID: z.preprocess(
    blankToUndefined,
    z
      .string()
      .refine((value) => normalizeReferralId(value) !== null, 'must be a referral ID such as TRV100001')
      .transform((value) => normalizeReferralId(value) as string)
      .default('TRV100001'),
  ),
  SEED_DEMO: z.preprocess(
    blankToUndefined,
    z.enum(['1', '0', 'true', 'false'], { message: 'must be 1 or 0' }).optional(),
  ),
  SEED_DEMO_PASSWORD: z.preprocess(
    blankToUndefined,
    z.string().min(8, 'must be at least 8 characters').max(128).optional(),
  ),
  DEMO_ADMIN_PASSWORD: z.preprocess(
    blankToUndefined,
    z.string().min(8, 'must be at least 8 characters').max(128).optional(),
  ),
  DEMO_ADMIN_TOTP: z.preprocess(
    blankToUndefined,
    z.enum(['optional', 'required'], { message: 'must be optional or required' }).optional(),
  ),
  ALLOWED_ORIGINS: z.preprocess(
    blankToUndefined,
    z
      .string()
      .refine(
        (value) => listOf(value).every(isWebOrigin),
        'must be http:// or https:// origins, separated by commas',
      )
      .optional(),
  ),
  REQUEST_TIMEOUT: seconds(120),
  BODY_TIMEOUT: seconds(10),
  HEADERS_TIMEOUT: seconds(20),
  KEEP_ALIVE_TIMEOUT: seconds(65),
  MAX_CONNECTIONS: z.preprocess(
    blankToUndefined,
    z.coerce
      .number({ message: 'must be a whole number, at least 1' })
      .int('must be a whole number, at least 1')
      .min(1, 'must be a whole number, at least 1')
      .optional(),
  ),
  MAX_CONNECTIONS_PER_ADDRESS: z.preprocess(
    blankToUndefined,
    z.coerce
      .number({ message: 'must be a whole number (0: no cap)' })
      .int('must be a whole number (0: no cap)')
      .min(0, 'must be a whole number (0: no cap)')
      .optional(),
  ),
  DATA_DIR_MIN_FREE_MB: z.preprocess(
    blankToUndefined,
    z.coerce
      .number({ message: 'must be a whole number of megabytes' })
      .int('must be a whole number of megabytes')
      .min(0, 'must be a whole number of megabytes')
      .default(100),
  ),
  IMAGE_JOBS: wholeNumber(1, 2),
  IMAGE_QUEUE: wholeNumber(0, 8),
  IMAGE_THREADS: wholeNumber(1, Math.max(1, Math.floor(availableParallelism() / 2))),
  UV_THREADPOOL_SIZE: z.preprocess(
    blankToUndefined,
    z.coerce
      .number({ message: 'must be a whole number between 1 and 1024' })
      .int('must be a whole number between 1 and 1024')
      .min(1, 'must be a whole number between 1 and 1024')
      .max(1024, 'must be a whole number between 1 and 1024')
      .optional(),
  ),
  LOG_LEVEL: z.preprocess(
    blankToUndefined,
    z.enum(LOG_LEVELS, { message: `must be one of ${LOG_LEVELS.join(', ')}` }).default('info'),
  ),
  TRUST_PROXY: trustProxy,
  SESSION_LIFETIME_DAYS: z.preprocess(
    blankToUndefined,
    z.coerce
      .number({ message: 'must be a whole number of days' })
      .int('must be a whole number of days')
      .min(1, 'must be between 1 and 3650')
      .max(3650, 'must be between 1 and 3650')
      .default(90),
  ),
  NODE_ENV: z.preprocess(blankToUndefined, z.string().default('development')),
  DATA_KEY: dataKey,
  DATA_KEY_OLD: dataKey,
  TDS_PERCENT: percent(2),
  ADMIN_CHARGE_PERCENT: percent(1),
});

function seedsDemo(flag: string | undefined, production: boolean): boolean {
  return flag === undefined ? !production : flag === '1' || flag === 'true';
}

/** The demo accounts' password outside production; it is published, so it guards nothing. */
const DEMO_PASSWORD = 'tarvik-demo';

// Rules that tie several variables together.
const checkedEnv = envSchema.superRefine((env, issues) => {
  const production = env.NODE_ENV === 'production';
  if (production && env.SEED_DEMO_PASSWORD === DEMO_PASSWORD) {
    issues.addIssue({
      code: 'custom',
      path: ['SEED_DEMO_PASSWORD'],
      message: 'is the published demo password; choose another one for production',
    });
  }
  // The published demo password must never guard accounts on a real server.
  if (production && seedsDemo(env.SEED_DEMO, production) && !env.SEED_DEMO_PASSWORD) {
    issues.addIssue({
      code: 'custom',
      path: ['SEED_DEMO_PASSWORD'],
      message: 'must be set to seed the demo accounts in production (SEED_DEMO=1)',
    });
  }
  if (production && !env.DATA_KEY) {
    issues.addIssue({
      code: 'custom',
      path: ['DATA_KEY'],
      message: `must be set in production: it encrypts bank details and PANs (${DATA_KEY_HINT})`,
    });
  }
  if (production && env.DATA_KEY?.equals(DEVELOPMENT_DATA_KEY)) {
    issues.addIssue({
      code: 'custom',
      path: ['DATA_KEY'],
      message: 'is the published development key; make a new one for production',
    });
  }
  if (env.DATA_KEY_OLD && !env.DATA_KEY) {
    issues.addIssue({
      code: 'custom',
      path: ['DATA_KEY_OLD'],
      message: 'is the key being rotated away from: set DATA_KEY to the new one beside it',
    });
  }
  if (env.TDS_PERCENT + env.ADMIN_CHARGE_PERCENT > 10_000) {
    issues.addIssue({
      code: 'custom',
      path: ['ADMIN_CHARGE_PERCENT'],
      message: 'with TDS_PERCENT would take more than the whole payout',
    });
  }
  if (env.OUTBOX_PAUSE_MS >= env.OUTBOX_LEASE_SECONDS * 1000) {
    issues.addIssue({
      code: 'custom',
      path: ['OUTBOX_PAUSE_MS'],
      message: 'must be shorter than OUTBOX_LEASE_SECONDS, or every mail would be sent twice',
    });
  }
  if (env.BODY_TIMEOUT > env.REQUEST_TIMEOUT) {
    issues.addIssue({
      code: 'custom',
      path: ['BODY_TIMEOUT'],
      message: 'must not be longer than REQUEST_TIMEOUT',
    });
  }
  if (env.HEADERS_TIMEOUT > env.REQUEST_TIMEOUT) {
    issues.addIssue({
      code: 'custom',
      path: ['HEADERS_TIMEOUT'],
      message: 'must not be longer than REQUEST_TIMEOUT',
    });
  }
});

/** Brute-force limits. Not read from the environment; benchmarks and tests override them in code. */
export interface Limits {
  /**
   * Failed sign-ins for one account from one client address inside `windowMs`, after which that
   * address is refused for that account (the owner elsewhere still signs in).
   */
  signinFailuresPerAccountAndAddress: number;
  /**
   * Failed sign-ins for one account from all addresses together inside `windowMs`, after which
   * every attempt for it waits `signinSlowdownMs` first: slower guessing, nobody shut out.
   */
  signinFailuresPerAccount: number;
  signinSlowdownMs: number;
  /** Sign-in requests per client address inside `windowMs`. */
  signinRequestsPerAddress: number;
  /** Reset requests per client address inside `windowMs`. */
  resetRequestsPerAddress: number;
  /** Reset e-mails per address asked for inside `windowMs`. */
  resetRequestsPerAccount: number;
  /** Referral ID checks per client address inside `windowMs` (keeps the IDs from being walked). */
  referralChecksPerAddress: number;
  /** Registration attempts per client address inside `windowMs`. */
  registrationsPerAddress: number;
  /** Failed administrator sign-ins for one account from one client address, after which that address is refused for it. */
  adminSigninFailuresPerAccountAndAddress: number;
  /** Administrator sign-in requests per client address. */
  adminSigninRequestsPerAddress: number;
  /**
   * Failed administrator sign-ins for one account from all addresses together inside `windowMs`:
   * past `adminSigninSlowdownAfter` each check waits first, `adminSigninSlowdownMs` doubling with
   * every further failure up to eight times that; at `adminSigninFailuresPerAccount` the account is
   * locked for `adminLockMs`, its right password included.
   */
  adminSigninSlowdownAfter: number;
  adminSigninSlowdownMs: number;
  adminSigninFailuresPerAccount: number;
  adminLockMs: number;
  /**
   * Password checks one account may have waiting (the one running included); checks run one at a
   * time per account, and one more is refused at once rather than left hanging.
   */
  passwordChecksQueuedPerAccount: number;
  /**
   * Password checks one instance holds at once, waiting or running, for every account together;
   * one more is refused at once ("busy", `Retry-After`) rather than queued for seconds.
   */
  passwordChecksWaiting: number;
  /** Images one member may send inside `windowMs` (a profile photo, payment screenshots, retries). */
  uploadsPerMember: number;
  /** Images of one member under way at once: they take their turns one by one, one more is refused. */
  uploadsInWorksPerMember: number;
  windowMs: number;
}

export interface Config {
  port: number;
  host: string;
  database: { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };
  publicUrl: string;
  /** Whether the public address is https: decides the Secure cookie flag, HSTS and insecure-request upgrades. */
  secure: boolean;
  dataDir: string;
  /** Free space the data folder must have for `/readyz` to answer ready. */
  dataDirMinFreeBytes: number;
  clientDir: string;
  /** The app's pages in the app stores, offered on the download page when set. */
  storeUrls: { android: string | undefined; ios: string | undefined };
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Redis for the counters every instance shares; unset counts in this process's memory. */
  redisUrl: string | undefined;
  /** Start of every key the server writes to Redis, so that deployments can share one. */
  redisPrefix: string;
  /** How long a Redis command may wait for its answer before the request that needs it fails. */
  redisTimeoutMs: number;
  /** Whether the server brings the database schema up to date when it starts (MIGRATE=off: never). */
  migrate: boolean;
  outbox: {
    /** How often each worker looks for mails due, besides the nudge it gets when one is queued. */
    pollMs: number;
    /** A claimed mail not marked sent within this time (its worker died) is claimed again. */
    leaseMs: number;
    /** Attempts before a mail is given up; the waits between them double from `firstRetryMs`. */
    maxAttempts: number;
    firstRetryMs: number;
    /** Only for tests of a crash between claim and delivery: the wait after claiming, 0 in use. */
    pauseBeforeSendMs: number;
    /** Mails each worker hands over at once, each on an SMTP connection of its own. */
    parallel: number;
  };
  /** How long SMTP may take to accept a connection, to greet, and to answer any later command. */
  smtpTimeoutsMs: { connection: number; greeting: number; socket: number };
  /** Sponsor of members who register without a referral ID. */
  defaultSponsorRefId: string;
  /** Seed the demo network into an empty database at start (outside production by default). */
  seedDemo: boolean;
  /** Password of every demo account; null in production unless SEED_DEMO_PASSWORD sets one. */
  seedDemoPassword: string | null;
  /** Password of the demo administrator; null means made up at seed time (production: no such administrator). */
  demoAdminPassword: string | null;
  /**
   * Whether the demo seed's administrator may use the console without setting up two-step
   * sign-in (outside production by default); every other administrator must.
   */
  demoAdminTotpOptional: boolean;
  /** Origins whose pages may send writes: the public address's first, then ALLOWED_ORIGINS. */
  allowedOrigins: string[];
  timeouts: {
    /** The whole request, body included, must have arrived within this time. */
    requestMs: number;
    /** The request line and headers must have arrived within this time. */
    headersMs: number;
    /** An idle kept-alive connection is closed after this time. */
    keepAliveMs: number;
    /**
     * A request body must have arrived within this time plus what its declared length takes at
     * the slowest rate a phone uploads at; never more than `requestMs`.
     */
    bodyMs: number;
  };
  /** Open connections the whole server holds at most; further ones are closed as they arrive. */
  maxConnections: number;
  /** Open connections one client address may hold; 0 for no cap. */
  maxConnectionsPerAddress: number;
  logLevel: (typeof LOG_LEVELS)[number];
  trustProxy: TrustProxy;
  production: boolean;
  limits: Limits;
  /** Idle time after which a session ends; every use pushes the end further out. */
  sessionIdleMs: number;
  /** Time after the sign-in when a session ends however much it is used. */
  sessionLifetimeMs: number;
  resetLinkMs: number;
  media: { maxBytes: number; maxPixels: number; maxDimension: number };
  /**
   * Image work (decoding an upload, re-encoding it, making its copies): `jobs` at once, `waiting`
   * more in line, past which an upload is answered "busy"; `threads` of libvips for each job.
   */
  images: { jobs: number; waiting: number; threads: number };
  /**
   * Threads in libuv's pool, where password hashing, image jobs and file access run: image jobs
   * never hold more than `images.jobs` of them, so hashing always has the rest.
   */
  threadPoolSize: number;
  /** How often a running server removes what failed or crashed uploads left behind. */
  mediaSweepMs: number;
  /**
   * The key bank details and PANs are sealed under (DATA_KEY; outside production a published
   * development key when unset), and the one before it while a rotation is under way.
   */
  dataKeys: { current: Buffer; old: Buffer | null };
  /** What is deducted from every payout, in basis points (200 = 2 %). */
  payoutDeductions: { tdsBasisPoints: number; adminChargeBasisPoints: number };
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export const defaultLimits: Limits = {
  signinFailuresPerAccountAndAddress: 10,
  signinFailuresPerAccount: 100,
  signinSlowdownMs: 2000,
  signinRequestsPerAddress: 60,
  resetRequestsPerAddress: 20,
  resetRequestsPerAccount: 5,
  referralChecksPerAddress: 60,
  registrationsPerAddress: 20,
  adminSigninFailuresPerAccountAndAddress: 5,
  adminSigninRequestsPerAddress: 20,
  adminSigninSlowdownAfter: 3,
  adminSigninSlowdownMs: 1000,
  adminSigninFailuresPerAccount: 10,
  adminLockMs: 30 * 60_000,
  passwordChecksQueuedPerAccount: 20,
  passwordChecksWaiting: 64,
  uploadsPerMember: 20,
  uploadsInWorksPerMember: 3,
  windowMs: 15 * 60_000,
};

const DAY_MS = 24 * 60 * 60_000;

/**
 * Below the process's file limit, with room left for the database, media files, the log and
 * outgoing connections: a flood of connections is turned away at the door instead of leaving the
 * server unable to open anything (EMFILE). Past 10,000 a single instance is out of CPU long before.
 */
export function defaultMaxConnections(fileLimit: number | null): number {
  const limit = fileLimit ?? 1024;
  return Math.min(10_000, Math.max(Math.floor(limit / 2), limit - 512));
}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]']);

// Connection URLs carry passwords, and a refused value is printed back to whoever started the server.
function shown(value: string): string {
  if (!URL.canParse(value)) return value;
  const url = new URL(value);
  if (!url.password) return value;
  url.password = '***';
  return url.toString();
}

/** Variables whose refused value is not printed back at all. */
const SECRET_VARIABLES = new Set(['DATA_KEY', 'DATA_KEY_OLD']);

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const parsed = checkedEnv.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((issue) => {
      const name = issue.path.join('.');
      const value = SECRET_VARIABLES.has(name) && env[name] ? '***' : shown(env[name] ?? '');
      return `  ${name}=${JSON.stringify(value)}: ${issue.message}`;
    });
    throw new ConfigError(`Invalid configuration in the environment:\n${lines.join('\n')}`);
  }
  const e = parsed.data;
  const production = e.NODE_ENV === 'production';
  const dataDir = resolve(e.DATA_DIR);
  const reachableHost = WILDCARD_HOSTS.has(e.HOST) ? '127.0.0.1' : e.HOST;
  const publicUrl = (e.PUBLIC_URL ?? `http://${reachableHost}:${e.PORT}`).replace(/\/+$/, '');
  return {
    port: e.PORT,
    host: e.HOST,
    database: e.DATABASE_URL
      ? { kind: 'postgres', url: e.DATABASE_URL }
      : { kind: 'sqlite', file: join(dataDir, 'tarvik.sqlite') },
    publicUrl,
    secure: publicUrl.startsWith('https:'),
    dataDir,
    dataDirMinFreeBytes: e.DATA_DIR_MIN_FREE_MB * 1024 * 1024,
    clientDir: resolve(e.CLIENT_DIR),
    storeUrls: { android: e.ANDROID_STORE_URL, ios: e.IOS_STORE_URL },
    smtpUrl: e.SMTP_URL,
    mailFrom: e.MAIL_FROM,
    redisUrl: e.REDIS_URL,
    redisPrefix: e.REDIS_PREFIX,
    redisTimeoutMs: e.REDIS_TIMEOUT_MS,
    migrate: e.MIGRATE === 'on',
    outbox: {
      pollMs: 1000,
      leaseMs: e.OUTBOX_LEASE_SECONDS * 1000,
      maxAttempts: 10,
      firstRetryMs: 30_000,
      pauseBeforeSendMs: e.OUTBOX_PAUSE_MS,
      parallel: 4,
    },
    // A working server greets within a second or two; a silent one is given up well before a
    // claim's lease runs out, so its mail is retried later and never goes out twice.
    smtpTimeoutsMs: { connection: 10_000, greeting: 10_000, socket: 30_000 },
    defaultSponsorRefId: e.DEFAULT_SPONSOR_REFID,
    seedDemo: seedsDemo(e.SEED_DEMO, production),
    seedDemoPassword: e.SEED_DEMO_PASSWORD ?? (production ? null : DEMO_PASSWORD),
    demoAdminPassword: e.DEMO_ADMIN_PASSWORD ?? null,
    demoAdminTotpOptional: (e.DEMO_ADMIN_TOTP ?? (production ? 'required' : 'optional')) === 'optional',
    allowedOrigins: [
      ...new Set([
        new URL(publicUrl).origin,
        ...listOf(e.ALLOWED_ORIGINS ?? '').map((o) => new URL(o).origin),
      ]),
    ],
    timeouts: {
      requestMs: e.REQUEST_TIMEOUT * 1000,
      headersMs: e.HEADERS_TIMEOUT * 1000,
      keepAliveMs: e.KEEP_ALIVE_TIMEOUT * 1000,
      bodyMs: e.BODY_TIMEOUT * 1000,
    },
    maxConnections: e.MAX_CONNECTIONS ?? defaultMaxConnections(openFileLimit()),
    // Behind a reverse proxy every connection comes from the proxy; the cap would count it as one client.
    maxConnectionsPerAddress: e.MAX_CONNECTIONS_PER_ADDRESS ?? (e.TRUST_PROXY ? 0 : 64),
    logLevel: e.LOG_LEVEL,
    trustProxy: e.TRUST_PROXY,
    production,
    limits: { ...defaultLimits },
    sessionIdleMs: 30 * DAY_MS,
    sessionLifetimeMs: e.SESSION_LIFETIME_DAYS * DAY_MS,
    resetLinkMs: 30 * 60_000,
    // 24 megapixels: a 6000 × 4000 photo straight off a phone's camera (the app itself scales
    // to 1600 px before sending). Decoding one takes ~72 MB of memory.
    media: { maxBytes: 8 * 1024 * 1024, maxPixels: 24_000_000, maxDimension: 2048 },
    images: { jobs: e.IMAGE_JOBS, waiting: e.IMAGE_QUEUE, threads: e.IMAGE_THREADS },
    // What libuv reads at the first use of its pool; dist/start.cjs sets it before that.
    threadPoolSize: e.UV_THREADPOOL_SIZE ?? 4,
    mediaSweepMs: e.MEDIA_SWEEP_MINUTES * 60_000,
    dataKeys: { current: e.DATA_KEY ?? DEVELOPMENT_DATA_KEY, old: e.DATA_KEY_OLD ?? null },
    payoutDeductions: { tdsBasisPoints: e.TDS_PERCENT, adminChargeBasisPoints: e.ADMIN_CHARGE_PERCENT },
  };
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127\./.test(host);
}

/** What a configuration that starts may still get wrong; the server logs each line as a warning. */
export function configWarnings(config: Config): string[] {
  const warnings: string[] = [];
  if (typeof config.trustProxy === 'number' && !isLoopback(config.host)) {
    warnings.push(
      `TRUST_PROXY=${config.trustProxy} believes the nearest ${config.trustProxy} X-Forwarded-For hop(s) from anyone, ` +
        `and HOST=${config.host} lets clients reach the server without the proxy and choose their own address: ` +
        "give the proxies' addresses instead (TRUST_PROXY=10.0.0.5 or a CIDR range)",
    );
  }
  if (config.threadPoolSize <= config.images.jobs + 1) {
    warnings.push(
      `UV_THREADPOOL_SIZE=${config.threadPoolSize} leaves password checks at most ${Math.max(0, config.threadPoolSize - config.images.jobs)} thread(s) ` +
        `beside IMAGE_JOBS=${config.images.jobs}: sign-ins wait while images are processed. ` +
        'Start the server with node server/dist/start.cjs (it sizes the pool) or raise UV_THREADPOOL_SIZE',
    );
  }
  return warnings;
}
