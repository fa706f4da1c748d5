import sharp from 'sharp';
import { buildApp } from './app.js';
import { ConfigError, configWarnings, loadConfig, type Config } from './config.js';
import { migrateToLatest, openDatabase, type Database, type Dialect } from './db/database.js';
import { DEMO_ACCOUNTS, seedOnFirstStart } from './demo/seed.js';
import { createLogger, flushLog } from './lib/logger.js';
import { freePort } from './lib/net.js';
import { verifyPassword } from './lib/passwords.js';
import { findAdminSignIns } from './modules/admins/admins.repository.js';
import { findSignIns } from './modules/members/members.repository.js';
import { sweepLeftovers, UPLOAD_GRACE_MS } from './modules/media/media.plugin.js';

/**
 * Connections the kernel completes and queues while the server is busy accepting: a burst (every
 * app reopening at once after an outage) waits there instead of being refused. Node's default is
 * 511; Linux caps the value at net.core.somaxconn (4096 by default since 5.4).
 */
const LISTEN_BACKLOG = 4096;

async function readConfig(): Promise<Config> {
  const config = loadConfig();
  // PORT=0 asks for any free port; the public address has to name the real one, so pick it first.
  if (config.port !== 0 || process.env.PUBLIC_URL) return config;
  return loadConfig({ ...process.env, PORT: String(await freePort(config.host)) });
}

/**
 * A crash half-way through an upload leaves a file no row names, or a media row nothing refers to;
 * the start removes them. SQLite belongs to this one process, so all of them are left over.
 * PostgreSQL may be shared by further instances with uploads under way: only what is older than
 * any upload can take goes. While the server runs, the media plugin sweeps again on a timer.
 */
function orphanGraceMs(dialect: Dialect): number {
  return dialect === 'sqlite' ? 0 : UPLOAD_GRACE_MS;
}

/** Where the console is and how the demo administrator signs in; a made-up password is shown this once. */
async function adminBanner(db: Database['db'], config: Config, generated: string | undefined) {
  const lines = [`  administration console: ${config.publicUrl}/admin`];
  const [admin] = await findAdminSignIns(db, [DEMO_ACCOUNTS.admin]);
  if (!admin) return lines;
  const { demoAdminPassword } = config;
  const shown = generated
    ? `${generated} (made up for this database and shown only now; DEMO_ADMIN_PASSWORD chooses one)`
    : demoAdminPassword !== null && (await verifyPassword(admin.password_hash, demoAdminPassword))
      ? config.production
        ? 'DEMO_ADMIN_PASSWORD'
        : demoAdminPassword
      : `the one shown at the first start (npm run admin -- reset-password --email ${DEMO_ACCOUNTS.admin} sets a new one)`;
  lines.push(`    administrator: ${DEMO_ACCOUNTS.admin}, password: ${shown}`);
  return lines;
}

async function main() {
  const config = await readConfig();
  // libvips' threads for each image job; the jobs themselves are bounded by the media store's queue.
  sharp.concurrency(config.images.threads);
  const log = createLogger(config);
  for (const warning of configWarnings(config)) log.warn(warning);
  const database = openDatabase(config.database, log);
  // Several instances may start together: Kysely's migrator takes a lock on the migration table,
  // so one of them migrates and the others find nothing left to do. MIGRATE=off leaves it to
  // `npm run migrate`.
  if (config.migrate) {
    const applied = await migrateToLatest(database.db);
    if (applied.length > 0) log.info({ migrations: applied }, 'database migrated');
  }

  const app = await buildApp(config, { database, logger: log });
  await sweepLeftovers(app, Date.now() - orphanGraceMs(database.dialect));
  const seeded = await seedOnFirstStart(app);
  // The made-up administrator password goes to the console banner once, never into the log.
  if (seeded) {
    const { generatedAdminPassword: _shownBelow, ...summary } = seeded;
    log.info(summary, 'demo network seeded');
  }
  await app.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG });

  const banner = [`Tarvik is running at ${config.publicUrl}`, `  data: ${database.describe}`];
  const [demo] = await findSignIns(database.db, [DEMO_ACCOUNTS.active, DEMO_ACCOUNTS.pending]);
  if (demo) {
    const { seedDemoPassword: password } = config;
    const current = password !== null && (await verifyPassword(demo.password_hash, password));
    // A password set for production is the operator's to know; the log and console do not repeat it.
    const shown = !current
      ? 'changed since the demo was seeded'
      : config.production
        ? 'SEED_DEMO_PASSWORD'
        : password;
    banner.push(
      `  demo sign-ins (password: ${shown}):`,
      `    Active member:  ${DEMO_ACCOUNTS.active}`,
      `    Pending member: ${DEMO_ACCOUNTS.pending}`,
    );
  }
  banner.push(...(await adminBanner(database.db, config, seeded?.generatedAdminPassword)));
  console.log(banner.join('\n'));

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info({ signal }, 'shutting down');
    // In-flight requests finish; a stuck one does not keep the process alive for ever.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    let code = 0;
    try {
      await app.close();
      await database.close();
    } catch (err) {
      log.error({ err }, 'shutdown failed');
      code = 1;
    }
    await flushLog(log);
    process.exit(code);
  };
  // A signal sent twice (a terminal's Ctrl-C reaches both processes of server.js) stops once.
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    console.error(error.message);
  } else {
    console.error('Tarvik could not start:', error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
