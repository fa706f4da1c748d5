import { createServer } from 'node:net';
import { join } from 'node:path';
import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { migrateToLatest, openDatabase } from './db/database.js';
import { DEMO_ACCOUNTS, isEmpty, seedDemo } from './db/seed.js';
import { createLogger } from './lib/logger.js';
import { verifyPassword } from './lib/passwords.js';
import { systemClock } from './lib/time.js';
import { emailKey } from './modules/members/members.repository.js';
import { MediaStore } from './plugins/media.js';

// PORT=0 asks for any free port; the public address has to name the real one, so pick it first.
async function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function readConfig(): Promise<Config> {
  const config = loadConfig();
  if (config.port !== 0 || process.env.PUBLIC_URL) return config;
  return loadConfig({ ...process.env, PORT: String(await freePort(config.host)) });
}

async function main() {
  const config = await readConfig();
  const log = createLogger(config);
  const database = openDatabase(config.database, log);
  const applied = await migrateToLatest(database.db);
  if (applied.length > 0) log.info({ migrations: applied }, 'database migrated');

  if (await isEmpty(database.db)) {
    const media = new MediaStore(
      database.db,
      join(config.dataDir, 'media'),
      config.publicUrl,
      config.media,
      systemClock,
    );
    const summary = await seedDemo(database.db, media, config.seedDemoPassword);
    log.info(summary, 'demo network seeded');
  }

  const app = await buildApp(config, { database, logger: log });
  await app.listen({ port: config.port, host: config.host });

  const banner = [`Tarvik is running at ${config.publicUrl}`, `  data: ${database.describe}`];
  const demo = await database.db
    .selectFrom('members')
    .select(['email', 'password_hash'])
    .where('email_key', 'in', [emailKey(DEMO_ACCOUNTS.active), emailKey(DEMO_ACCOUNTS.pending)])
    .execute();
  if (demo.length > 0) {
    const current = await verifyPassword(demo[0]?.password_hash ?? '', config.seedDemoPassword);
    banner.push(
      `  demo sign-ins (password: ${current ? config.seedDemoPassword : 'changed since the demo was seeded'}):`,
      `    Active member:  ${DEMO_ACCOUNTS.active}`,
      `    Pending member: ${DEMO_ACCOUNTS.pending}`,
    );
  }
  console.log(banner.join('\n'));

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info({ signal }, 'shutting down');
    // In-flight requests finish; a stuck one does not keep the process alive for ever.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
      await app.close();
      await database.close();
      process.exit(0);
    } catch (err) {
      log.error({ err }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    console.error(error.message);
  } else {
    console.error('Tarvik could not start:', error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
