// Backups from the command line, of the database and DATA_DIR the environment names (as for the
// server):
//   npm run backup -- --to /backups/tarvik-2026-12-21      (the server may keep running)
//   npm run restore -- --from /backups/tarvik-2026-12-21 [--force]   (with the server stopped)
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from '../config.js';
import { BackupError, createBackup, restoreBackup, type Manifest } from './backup.js';

export const USAGE = `Usage:
  npm run backup -- --to <folder>
  npm run restore -- --from <folder> [--force]

backup copies the database (SQLite or PostgreSQL, as DATABASE_URL says) and DATA_DIR/media of a
running server into a new folder, with a manifest of row counts and checksums. restore checks the
checksums, then brings the backup back into an empty DATA_DIR / database; --force replaces what is
there. Stop the server before a restore.`;

/**
 * Output and environment come in through this object, so a caller can run the CLI with its own
 * sinks and variables; `env` is what `loadConfig` reads.
 */
interface Io {
  out: (line: string) => void;
  err: (line: string) => void;
  env: Record<string, string | undefined>;
}

/**
 * Only paths under `media/` count, so a manifest listing `database.sqlite`, `media/a` and
 * `media/b` gives 2 media files; rows in `missingMedia` have no entry in `files` and are not
 * counted.
 */
function summary(manifest: Manifest): string {
  const media = Object.keys(manifest.files).filter((path) => path.startsWith('media/')).length;
  return (
    `snapshot ${manifest.takenAt}, schema ${manifest.schemaVersion}, ` +
    `${manifest.tables.members ?? 0} members, ${media} media files`
  );
}

/** Runs `backup` or `restore`; resolves to the process exit code. */
export async function runBackupCli(argv: readonly string[], io: Io): Promise<number> {
  let parsed;
  // `parseArgs` is strict by default: an unknown option, or `--to` without a value, throws and
  // ends here as a usage error with exit code 2.
  try {
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      options: {
        to: { type: 'string' },
        from: { type: 'string' },
        force: { type: 'boolean', default: false },
      },
    });
  } catch (error) {
    io.err(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  const { positionals, values } = parsed;
  const [command] = positionals;
  // Exactly one command with its own folder option: `backup` refuses `--from` and `--force`,
  // `restore` refuses `--to`. An empty value (`--to=`) is falsy and is refused too.
  const usable =
    positionals.length === 1 &&
    ((command === 'backup' && values.to && !values.from && !values.force) ||
      (command === 'restore' && values.from && !values.to));
  if (!usable) {
    io.err(USAGE);
    return 2;
  }
  try {
    const config = loadConfig(io.env);
    if (command === 'backup') {
      const manifest = await createBackup(config, values.to as string);
      io.out(`Backed up to ${values.to}: ${summary(manifest)}`);
      // Missing media is reported on `err`, but the backup still counts as done and the exit code
      // stays 0.
      if (manifest.missingMedia.length > 0)
        io.err(
          `${manifest.missingMedia.length} media file(s) were removed while the backup ran; their rows are kept.`,
        );
    } else {
      const manifest = await restoreBackup(config, values.from as string, { force: values.force });
      io.out(`Restored ${values.from}: ${summary(manifest)}`);
    }
    return 0;
  } catch (error) {
    // Expected failures carry a message meant for the operator and give exit code 1; anything else
    // goes on to the caller.
    if (error instanceof ConfigError || error instanceof BackupError) {
      io.err(error.message);
      return 1;
    }
    throw error;
  }
}

// Runs only when this module is the script Node was started with; importing it starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runBackupCli(process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    env: process.env,
  }).then(
    (code) => process.exit(code),
    (error: unknown) => {
      // Reached by errors `runBackupCli` rethrows, such as a failed file copy; only the message is
      // printed, without a stack.
      console.error(`${process.argv[2] ?? 'backup'} failed:`, error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
