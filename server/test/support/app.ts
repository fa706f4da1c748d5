import { randomBytes } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import type { Kysely } from 'kysely';
import { Writable } from 'node:stream';
import * as z from 'zod/mini';
import { buildApp } from '../../src/app.js';
import { loadConfig, type Config } from '../../src/config.js';
import type { DB } from '../../src/db/schema.js';
import { createLogger } from '../../src/lib/logger.js';
import { hashPassword } from '../../src/lib/passwords.js';
import apiPlugin from '../../src/plugins/api.js';
import { createMember, type CreateMember } from '../../src/modules/members/members.repository.js';
import type { TestDatabase } from './db.js';

export const PASSWORD = 'correct horse 42';
let passwordHash: Promise<string> | undefined;

/** A controllable clock: tests move time instead of waiting for it. */
export function testClock(start = Date.parse('2025-06-01T10:00:00.000Z')) {
  let now = start;
  const clock = () => now;
  clock.advance = (ms: number) => {
    now += ms;
  };
  return clock;
}

export interface TestApp {
  app: FastifyInstance;
  db: Kysely<DB>;
  config: Config;
  clock: ReturnType<typeof testClock>;
  /** Every wait the app asked for, in milliseconds; each moved the clock instead of taking time. */
  sleeps: number[];
  /** Every log line the app wrote, as text. */
  logs: string[];
  close(): Promise<void>;
}

export interface TestAppOptions {
  env?: Record<string, string>;
  configure?: (config: Config) => void;
  /** The level of the captured log (`logs`); info by default. */
  logLevel?: Config['logLevel'];
  /** Extra routes for probing plugins before feature endpoints use them (in the API routes' scope). */
  routes?: (app: FastifyInstance) => void;
  /**
   * The clock, when the app stands in for a second server beside another test app: instances of
   * one scheme share the time, and an outbox lease taken by one must not look expired to the other.
   */
  clock?: TestClock;
}

type TestClock = ReturnType<typeof testClock>;

let counter = 0;

export type CounterStoreName = 'memory' | 'Redis';

/** Where the limits count: memory always; Redis too when TEST_REDIS_URL names one. */
export const counterStores: CounterStoreName[] = process.env.TEST_REDIS_URL
  ? ['memory', 'Redis']
  : ['memory'];

/**
 * The environment that puts an app's counters in `store`. Apps given the same `keys` share their
 * counts, as instances of one deployment do; other apps never see them.
 */
export function counterEnv(
  store: CounterStoreName,
  keys = randomBytes(6).toString('hex'),
): Record<string, string> {
  if (store === 'memory') return {};
  return { REDIS_URL: process.env.TEST_REDIS_URL as string, REDIS_PREFIX: `tarvik-test:${keys}:` };
}

export async function newMember(
  db: Kysely<DB>,
  fields: Partial<CreateMember> = {},
): Promise<{ id: number; referralId: string; email: string }> {
  passwordHash ??= hashPassword(PASSWORD);
  const email = fields.email ?? `member${++counter}.${process.pid}@test.tarvik`;
  const created = await createMember(db, {
    sponsor_id: null,
    email,
    password_hash: await passwordHash,
    name: `Member ${counter}`,
    status: 'Active',
    level: 0,
    registered_at: '2025-01-15T08:30:00.000Z',
    ...fields,
  });
  return { ...created, email };
}

export async function startTestApp(testDb: TestDatabase, options: TestAppOptions = {}): Promise<TestApp> {
  const config = loadConfig({
    PUBLIC_URL: 'http://127.0.0.1:8080',
    DATA_DIR: testDb.dataDir,
    CLIENT_DIR: `${testDb.dataDir}/no-client`,
    LOG_LEVEL: 'info',
    ...options.env,
  });
  options.configure?.(config);
  const logs: string[] = [];
  const sink = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const logger = createLogger({ logLevel: options.logLevel ?? 'info' }, sink);
  const clock = options.clock ?? testClock();
  const sleeps: number[] = [];
  const sleep = async (ms: number) => {
    sleeps.push(ms);
    clock.advance(ms);
  };
  const app = await buildApp(config, {
    database: testDb.database,
    logger,
    clock,
    sleep,
  });
  const { routes } = options;
  if (routes)
    await app.register(async (scope) => {
      await scope.register(apiPlugin);
      routes(scope);
    });
  await app.ready();
  return { app, db: testDb.database.db, config, clock, sleeps, logs, close: () => app.close() };
}

export function sessionCookie(response: LightMyRequestResponse): string {
  const cookie = response.cookies.find((c) => c.name === 'tarvik_session');
  if (!cookie) throw new Error(`no session cookie in ${response.statusCode} ${response.body}`);
  return `tarvik_session=${cookie.value}`;
}

export async function signIn(app: FastifyInstance, email: string, password = PASSWORD) {
  return app.inject({ method: 'POST', url: '//signin.php', payload: { email, password } });
}

/** A multipart body the way the app's own encoder writes it. */
export function multipart(
  fields: Record<string, string>,
  files: { field: string; filename: string; data: Buffer }[] = [],
) {
  const boundary = `----tarvik${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\ncontent-type: application/octet-stream\r\ncontent-disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

function expectOnlyTexts(value: unknown, path: string): void {
  if (value === null || typeof value === 'string') return;
  if (typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) expectOnlyTexts(inner, `${path}.${key}`);
    return;
  }
  expect.fail(`${path} is ${JSON.stringify(value)}, not a text or null`);
}

/** Checks the reply conventions every endpoint shares and returns the parsed body. */
export function expectEnvelope(response: LightMyRequestResponse): Record<string, unknown> {
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  const body = JSON.parse(response.body) as Record<string, unknown>;
  expect(['1', '0']).toContain(body.success);
  expect(typeof body.message).toBe('string');
  expectOnlyTexts(body, 'reply');
  expect(response.body).not.toMatch(/at \S+ \(|node_modules|\.ts:\d+/);
  return body;
}

/** Paths of the keys in `value` that `schema` does not define, walking nested records and lists. */
function extraKeys(schema: z.core.$ZodType, value: unknown, path: string): string[] {
  const def = (schema as z.core.$ZodTypes)._zod.def;
  switch (def.type) {
    case 'pipe':
      return extraKeys(def.in, value, path);
    case 'optional':
    case 'nullable':
      return value === undefined || value === null ? [] : extraKeys(def.innerType, value, path);
    case 'array':
      return Array.isArray(value)
        ? value.flatMap((item, index) => extraKeys(def.element, item, `${path}[${index}]`))
        : [];
    case 'object': {
      const shape = def.shape;
      return Object.entries(value as object).flatMap(([key, inner]) =>
        shape[key] ? extraKeys(shape[key], inner, `${path}.${key}`) : [`${path}.${key}`],
      );
    }
    default:
      return [];
  }
}

/**
 * Checks `value` against a record of the shared contract, as the app will read it, and that it carries
 * no key the record does not define. Returns the record as the app holds it.
 */
export function expectRecord<S extends z.ZodMiniType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value);
  if (!result.success) expect.fail(`the app cannot read this record:\n${z.prettifyError(result.error)}`);
  expect(extraKeys(schema, value, 'reply'), 'keys the record does not define').toEqual([]);
  return result.data;
}
