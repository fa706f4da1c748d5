// The deployment step that brings the schema up to date (`npm run migrate`), for servers started
// with MIGRATE=off: run it once per release, before the new instances start. It reads the same
// environment as the server (DATABASE_URL, or DATA_DIR for SQLite).
import { ConfigError, loadConfig } from '../config.js';
import { migrateToLatest, openDatabase } from './database.js';

async function main() {
  const config = loadConfig();
  const database = openDatabase(config.database);
  try {
    const applied = await migrateToLatest(database.db);
    console.log(
      applied.length > 0
        ? `${database.describe}: applied ${applied.join(', ')}`
        : `${database.describe}: already up to date`,
    );
  } finally {
    await database.close();
  }
}

main().catch((error: unknown) => {
  console.error(
    error instanceof ConfigError ? error.message : `Migration failed: ${(error as Error).message}`,
  );
  process.exit(1);
});
