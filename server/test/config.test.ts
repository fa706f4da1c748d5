import { describe, expect, it } from 'vitest';
import { ConfigError, configWarnings, defaultMaxConnections, loadConfig, repoRoot } from '../src/config.js';
import { DEVELOPMENT_DATA_KEY } from '../src/lib/data-cipher.js';
import { join } from 'node:path';

const KEY = 'ab'.repeat(32);

describe('configuration from the environment', () => {
  it('works with nothing set', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      publicUrl: 'http://127.0.0.1:8080',
      secure: false,
      dataDir: join(repoRoot, 'data'),
      clientDir: join(repoRoot, 'client', 'dist'),
      database: { kind: 'sqlite', file: join(repoRoot, 'data', 'tarvik.sqlite') },
      seedDemoPassword: 'tarvik-demo',
      logLevel: 'info',
      smtpUrl: undefined,
      trustProxy: false,
      sessionLifetimeMs: 90 * 24 * 60 * 60_000,
    });
  });

  it.each([
    [
      { PORT: '9000', HOST: '0.0.0.0' },
      { port: 9000, publicUrl: 'http://127.0.0.1:9000' },
    ],
    [{ PUBLIC_URL: 'https://tarvik.example.in/' }, { publicUrl: 'https://tarvik.example.in', secure: true }],
    [
      { DATABASE_URL: 'postgres://u:p@db:5432/tarvik' },
      { database: { kind: 'postgres', url: 'postgres://u:p@db:5432/tarvik' } },
    ],
    [
      { DATA_DIR: '/srv/tarvik', DATABASE_URL: '' },
      { database: { kind: 'sqlite', file: '/srv/tarvik/tarvik.sqlite' } },
    ],
    [{ NODE_ENV: 'production', DATA_KEY: KEY }, { production: true }],
    [{ DATA_KEY: KEY }, { dataKeys: { current: Buffer.from(KEY, 'hex'), old: null } }],
    [
      { DATA_KEY: Buffer.alloc(32, 7).toString('base64'), DATA_KEY_OLD: KEY },
      { dataKeys: { current: Buffer.alloc(32, 7), old: Buffer.from(KEY, 'hex') } },
    ],
    [{}, { payoutDeductions: { tdsBasisPoints: 200, adminChargeBasisPoints: 100 } }],
    [
      { TDS_PERCENT: '10', ADMIN_CHARGE_PERCENT: '1.25' },
      { payoutDeductions: { tdsBasisPoints: 1000, adminChargeBasisPoints: 125 } },
    ],
    [{ TRUST_PROXY: '0' }, { trustProxy: false }],
    [{ TRUST_PROXY: '1' }, { trustProxy: 1 }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [
      { TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,fd00::/8' },
      { trustProxy: ['10.0.0.5', '10.1.0.0/16', 'fd00::/8'] },
    ],
    [{ TRUST_PROXY: 'loopback' }, { trustProxy: ['loopback'] }],
    [{ SESSION_LIFETIME_DAYS: '7' }, { sessionLifetimeMs: 7 * 24 * 60 * 60_000 }],
    [{ MAIL_FROM: 'care@orvane.in' }, { mailFrom: 'care@orvane.in' }],
    [{}, { defaultSponsorRefId: 'TRV100001' }],
    [{ DEFAULT_SPONSOR_REFID: ' trv100042 ' }, { defaultSponsorRefId: 'TRV100042' }],
    [{ MAIL_FROM: 'Orvane Care <care@orvane.in>' }, { mailFrom: 'Orvane Care <care@orvane.in>' }],
    // The demo network: seeded outside production unless turned off, in production only when asked.
    [{}, { seedDemo: true, seedDemoPassword: 'tarvik-demo' }],
    [{ SEED_DEMO: '0' }, { seedDemo: false }],
    // The demo administrator has no built-in password: the setting's, or one made up at seed time.
    [{}, { demoAdminPassword: null }],
    [{ DEMO_ADMIN_PASSWORD: 'staff secret 1' }, { demoAdminPassword: 'staff secret 1' }],
    [
      { NODE_ENV: 'production', DATA_KEY: KEY },
      { seedDemo: false, seedDemoPassword: null },
    ],
    [
      { NODE_ENV: 'production', DATA_KEY: KEY, SEED_DEMO: '1', SEED_DEMO_PASSWORD: 'a long secret' },
      { seedDemo: true, seedDemoPassword: 'a long secret' },
    ],
    [
      {
        ALLOWED_ORIGINS: 'https://app.orvane.in/, http://127.0.0.1:5173',
        PUBLIC_URL: 'https://tarvik.example.in',
      },
      { allowedOrigins: ['https://tarvik.example.in', 'https://app.orvane.in', 'http://127.0.0.1:5173'] },
    ],
    [
      { REQUEST_TIMEOUT: '90', HEADERS_TIMEOUT: '5', KEEP_ALIVE_TIMEOUT: '61' },
      { timeouts: { requestMs: 90_000, headersMs: 5000, keepAliveMs: 61_000 } },
    ],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '0' }, { maxConnectionsPerAddress: 0 }],
    // Several instances: shared counters, migrations left to the deployment step, the outbox lease.
    [
      {},
      {
        redisUrl: undefined,
        redisPrefix: 'tarvik:',
        migrate: true,
        outbox: { leaseMs: 300_000, pauseBeforeSendMs: 0 },
      },
    ],
    [
      { REDIS_URL: 'rediss://:s3cret@cache:6380/2', REDIS_PREFIX: 'staging:', MIGRATE: 'off' },
      { redisUrl: 'rediss://:s3cret@cache:6380/2', redisPrefix: 'staging:', migrate: false },
    ],
    [{}, { redisTimeoutMs: 1000, mediaSweepMs: 15 * 60_000 }],
    [{ MEDIA_SWEEP_MINUTES: '5' }, { mediaSweepMs: 5 * 60_000 }],
    [
      { MAX_CONNECTIONS: '2000', BODY_TIMEOUT: '15' },
      { maxConnections: 2000, timeouts: { bodyMs: 15_000, requestMs: 120_000 } },
    ],
    [{ REDIS_TIMEOUT_MS: '250' }, { redisTimeoutMs: 250 }],
    [
      { OUTBOX_LEASE_SECONDS: '8', OUTBOX_PAUSE_MS: '3000' },
      { outbox: { leaseMs: 8000, pauseBeforeSendMs: 3000 } },
    ],
  ])('reads %o', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT="eighty": must be a whole number'],
    [{ PORT: '70000' }, 'PORT="70000": must be between 0 and 65535'],
    [{ DATABASE_URL: 'mysql://db/tarvik' }, 'DATABASE_URL="mysql://db/tarvik": must be a postgres://'],
    [
      { PUBLIC_URL: 'tarvik.example.in' },
      'PUBLIC_URL="tarvik.example.in": must be an http:// or https:// URL',
    ],
    [{ SMTP_URL: 'http://mail' }, 'SMTP_URL="http://mail": must be an smtp:// or smtps:// URL'],
    [
      { LOG_LEVEL: 'loud' },
      'LOG_LEVEL="loud": must be one of fatal, error, warn, info, debug, trace, silent',
    ],
    [{ SEED_DEMO_PASSWORD: 'short' }, 'SEED_DEMO_PASSWORD="short": must be at least 8 characters'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY="true": true would trust every X-Forwarded-For hop'],
    [{ TRUST_PROXY: 'maybe' }, 'TRUST_PROXY="maybe": must be false, the number of proxies'],
    [{ TRUST_PROXY: '10.0.0.300' }, 'TRUST_PROXY="10.0.0.300": must be false, the number of proxies'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY="10.0.0.0/33": must be false, the number of proxies'],
    [{ SESSION_LIFETIME_DAYS: '0' }, 'SESSION_LIFETIME_DAYS="0": must be between 1 and 3650'],
    [{ SESSION_LIFETIME_DAYS: '1.5' }, 'SESSION_LIFETIME_DAYS="1.5": must be a whole number of days'],
    [
      { DEFAULT_SPONSOR_REFID: 'root' },
      'DEFAULT_SPONSOR_REFID="root": must be a referral ID such as TRV100001',
    ],
    [{ MAIL_FROM: 'no-reply' }, 'MAIL_FROM="no-reply": must be an address such as'],
    [{ MAIL_FROM: 'Tarvik <no-reply>' }, 'MAIL_FROM="Tarvik <no-reply>": must be an address such as'],
    [
      { NODE_ENV: 'production', SEED_DEMO: '1' },
      'SEED_DEMO_PASSWORD="": must be set to seed the demo accounts in production',
    ],
    [{ SEED_DEMO: 'yes' }, 'SEED_DEMO="yes": must be 1 or 0'],
    [{ NODE_ENV: 'production' }, 'DATA_KEY="": must be set in production'],
    [
      { NODE_ENV: 'production', DATA_KEY: DEVELOPMENT_DATA_KEY.toString('hex') },
      'DATA_KEY="***": is the published development key',
    ],
    // A key that does not fit is still not printed.
    [{ DATA_KEY: 'ab'.repeat(31) }, 'DATA_KEY="***": must be 32 bytes'],
    [{ DATA_KEY_OLD: KEY }, 'DATA_KEY_OLD="***": is the key being rotated away from'],
    [{ TDS_PERCENT: '2.005' }, 'TDS_PERCENT="2.005": must be a percentage'],
    [{ TDS_PERCENT: '101' }, 'TDS_PERCENT="101": must be a percentage'],
    [{ TDS_PERCENT: '60', ADMIN_CHARGE_PERCENT: '50' }, 'ADMIN_CHARGE_PERCENT="50": with TDS_PERCENT'],
    [
      { NODE_ENV: 'production', SEED_DEMO: '0', SEED_DEMO_PASSWORD: 'tarvik-demo' },
      'SEED_DEMO_PASSWORD="tarvik-demo": is the published demo password; choose another one for production',
    ],
    [
      { ALLOWED_ORIGINS: 'app.orvane.in' },
      'ALLOWED_ORIGINS="app.orvane.in": must be http:// or https:// origins',
    ],
    [{ HEADERS_TIMEOUT: '200' }, 'HEADERS_TIMEOUT="200": must not be longer than REQUEST_TIMEOUT'],
    [{ REQUEST_TIMEOUT: '0' }, 'REQUEST_TIMEOUT="0": must be a whole number of seconds, at least 1'],
    [
      { REDIS_URL: 'http://u:hunter2@cache' },
      'REDIS_URL="http://u:***@cache/": must be a redis:// or rediss:// URL',
    ],
    [{ MIGRATE: 'no' }, 'MIGRATE="no": must be on or off'],
    [{ MEDIA_SWEEP_MINUTES: '0' }, 'MEDIA_SWEEP_MINUTES="0": must be a whole number of minutes, at least 1'],
    [{ MAX_CONNECTIONS: '0' }, 'MAX_CONNECTIONS="0": must be a whole number, at least 1'],
    [{ BODY_TIMEOUT: '200' }, 'BODY_TIMEOUT="200": must not be longer than REQUEST_TIMEOUT'],
    [{ REDIS_TIMEOUT_MS: '0' }, 'REDIS_TIMEOUT_MS="0": must be a whole number of milliseconds, at least 1'],
    [
      { OUTBOX_LEASE_SECONDS: '5', OUTBOX_PAUSE_MS: '5000' },
      'OUTBOX_PAUSE_MS="5000": must be shorter than OUTBOX_LEASE_SECONDS',
    ],
  ])('refuses %o with a message naming the variable', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('never prints the password of a refused connection URL', () => {
    const env = { DATABASE_URL: 'mysql://tarvik:hunter2@db/tarvik', SMTP_URL: 'http://mailer:s3cret@mail' };
    expect(() => loadConfig(env)).toThrow(
      'DATABASE_URL="mysql://tarvik:***@db/tarvik": must be a postgres://',
    );
    expect(() => loadConfig(env)).toThrow('SMTP_URL="http://mailer:***@mail/"');
    expect(() => loadConfig(env)).not.toThrow(/hunter2|s3cret/);
  });

  it('lists every bad variable at once', () => {
    expect(() => loadConfig({ PORT: 'x', LOG_LEVEL: 'y' })).toThrow(/PORT="x".*\n.*LOG_LEVEL="y"/);
  });

  // A hop count believes whatever the nearest hops say, so it is safe only where nothing but the
  // proxy can reach the server.
  it.each([
    [{ TRUST_PROXY: '1', HOST: '0.0.0.0' }, true],
    [{ TRUST_PROXY: '2', HOST: '10.0.0.7' }, true],
    [{ TRUST_PROXY: '1', HOST: '127.0.0.1' }, false],
    [{ TRUST_PROXY: '1', HOST: '::1', PUBLIC_URL: 'http://[::1]:8080' }, false],
    [{ TRUST_PROXY: '1', HOST: 'localhost' }, false],
    [{ TRUST_PROXY: '10.0.0.5', HOST: '0.0.0.0' }, false],
    [{ HOST: '0.0.0.0' }, false],
  ])('warns of a hop count on a reachable address: %o', (env, warned) => {
    const warnings = configWarnings(loadConfig(env));
    expect(warnings.some((w) => w.startsWith('TRUST_PROXY'))).toBe(warned);
  });
});

describe('the default connection cap', () => {
  it.each([
    // Room is left for the database, files and the log; never past what one instance can serve.
    [1024, 512],
    [4096, 3584],
    [20_000, 10_000],
    [256, 128],
    [null, 512],
  ])('is %s open files: %i connections', (files, connections) => {
    expect(defaultMaxConnections(files)).toBe(connections);
  });
});
