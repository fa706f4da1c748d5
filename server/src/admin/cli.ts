// Administrator accounts from the command line, against the database the environment names
// (DATABASE_URL / DATA_DIR, as for the server):
//   npm run admin -- create --email staff@example.in --name "Asha Rao" [--password-stdin]
//   npm run admin -- reset-password --email staff@example.in [--password-stdin]
//   npm run admin -- reset-two-step --email staff@example.in
//   npm run admin -- create-root-member --email head@example.in --name "Orvane Services" [--password-stdin]
//   npm run admin -- reencrypt
// Without --password-stdin a password is made up and printed, this once.
import type { Readable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig, type Config } from '../config.js';
import { DataKeyError } from '../lib/data-cipher.js';
import { cipherOf, reencryptAll, WrongDataKeyError } from '../modules/bank/sealing.js';
import { migrateToLatest, openDatabase } from '../db/database.js';
import { AdminAccountError, AdminAccounts, generatedPassword } from '../modules/admins/admins.service.js';
import { adminSessionStore } from '../modules/admins/admin-sessions.js';

export const USAGE = `Usage:
  npm run admin -- create --email <address> --name <name> [--password-stdin]
  npm run admin -- reset-password --email <address> [--password-stdin]
  npm run admin -- reset-two-step --email <address>
  npm run admin -- create-root-member --email <address> --name <name> [--password-stdin]
  npm run admin -- reencrypt

create makes an owner, who adds the other administrators (reviewers, managers, owners) in the
console; every administrator sets up two-step sign-in (an authenticator app) at the first sign-in.
With --password-stdin the password is read from standard input (one line); otherwise a new one is
made up and printed once. reset-password also ends every session of the administrator.
reset-two-step turns two-step sign-in off for an administrator who lost the phone and the recovery
codes, and ends every session: the next sign-in sets it up again.
create-root-member creates the scheme's first member (Active, no sponsor) in an empty scheme; new
members register with its referral ID, or without one when DEFAULT_SPONSOR_REFID names it.
reencrypt seals every bank detail and PAN under DATA_KEY, opening older ones with DATA_KEY_OLD: run
it after a key rotation, then DATA_KEY_OLD can go.`;

/**
 * Names accepted here but not tested for by name in `runAdminCli` fall through to its last branch,
 * which resets a password; a new command therefore needs a branch of its own as well as an entry
 * here.
 */
const COMMANDS = ['create', 'reset-password', 'reset-two-step', 'create-root-member', 'reencrypt'];

/**
 * Everything a run takes from or gives to its surroundings, except the database, passes through
 * here, so a caller can supply its own input, output and environment in place of the process's.
 */
export interface CliIo {
  stdin: Readable;
  out: (line: string) => void;
  err: (line: string) => void;
  env: Record<string, string | undefined>;
}

/**
 * Reads standard input to its end, not just to the first newline, then keeps the first line
 * without trailing white space: "abc \r\nxyz" gives "abc". Leading spaces stay, and empty input
 * gives an empty string.
 */
async function readPassword(stdin: Readable): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stdin) chunks.push(Buffer.from(chunk as Buffer));
  // The chunks are joined before decoding, because a character of several bytes may be split
  // between two of them.
  return (Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '').trimEnd();
}

/** Runs one command; resolves to the process exit code. */
export async function runAdminCli(argv: readonly string[], io: CliIo): Promise<number> {
  let parsed;
  // parseArgs is strict by default and throws on an unknown option or a missing value; that ends
  // as a usage error, exit code 2.
  try {
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      options: {
        email: { type: 'string' },
        name: { type: 'string' },
        'password-stdin': { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
    });
  } catch (error) {
    io.err(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  const { positionals, values } = parsed;
  const command = positionals[0];
  // Answered before the command is checked, so `--help` alone succeeds with code 0.
  if (values.help) {
    io.out(USAGE);
    return 0;
  }
  const needsEmail = command !== 'reencrypt';
  // Exactly one positional is allowed: `create x` is refused, and so is an empty `--email`.
  if (positionals.length !== 1 || !COMMANDS.includes(command ?? '') || (needsEmail && !values.email)) {
    io.err(USAGE);
    return 2;
  }
  // The prefix covers both `create` and `create-root-member`; the name is already known to be in
  // COMMANDS.
  if (command?.startsWith('create') && !values.name) {
    io.err(`${command} needs --name.\n${USAGE}`);
    return 2;
  }

  // A bad configuration counts as a usage error (2) and is reported before any database is opened.
  let config;
  try {
    config = loadConfig(io.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      io.err(error.message);
      return 2;
    }
    throw error;
  }
  // Leaves before the password step, so standard input is not read for this command.
  if (command === 'reencrypt') return reencrypt(config, io);
  const password = values['password-stdin'] ? await readPassword(io.stdin) : generatedPassword();
  const database = openDatabase(config.database);
  const accounts = new AdminAccounts({
    db: database.db,
    sessions: adminSessionStore(database.db, Date.now),
    now: Date.now,
  });
  try {
    // Comes before any account work, so the commands also run against a database whose schema is
    // still behind or not yet created.
    await migrateToLatest(database.db);
    if (command === 'create') {
      const admin = await accounts.create({ email: values.email!, name: values.name!, password });
      io.out(`Administrator ${admin.email} (${admin.name}) created in ${database.describe}, as an owner.`);
    } else if (command === 'create-root-member') {
      const root = await accounts.createRootMember({ email: values.email!, name: values.name!, password });
      io.out(
        `Root member ${root.email} (${root.name}) created in ${database.describe}: referral ID ${root.referralId}.`,
      );
      // The hint is left out when the configuration already names this member as the default
      // sponsor.
      if (root.referralId !== config.defaultSponsorRefId)
        io.out(
          `Set DEFAULT_SPONSOR_REFID=${root.referralId} so that registrations without a referral ID land under it.`,
        );
    } else if (command === 'reset-two-step') {
      const admin = await accounts.resetSecondFactor(values.email!);
      io.out(
        `Two-step sign-in is off for ${admin.email} until the next sign-in sets it up; every session has ended.`,
      );
      // Returns here because the password prepared above was not used; going on would print one
      // that opens nothing.
      return 0;
    } else {
      const admin = await accounts.resetPassword(values.email!, password);
      io.out(`New password set for ${admin.email}; every session of this administrator has ended.`);
    }
    // Reached only once the account change has succeeded, so a failed command shows no password.
    if (!values['password-stdin']) io.out(`Password (shown only now): ${password}`);
    return 0;
  } catch (error) {
    // An expected refusal prints its message alone and gives 1; other errors go on to the caller
    // once the database is closed.
    if (error instanceof AdminAccountError) {
      io.err(error.message);
      return 1;
    }
    throw error;
  } finally {
    await database.close();
  }
}

async function reencrypt(config: Config, io: CliIo): Promise<number> {
  const database = openDatabase(config.database);
  try {
    await migrateToLatest(database.db);
    // The cipher is built inside the try, so a key error raised there also ends as a plain message
    // with code 1.
    const changed = await reencryptAll(database.db, cipherOf(config.dataKeys));
    io.out(
      `${changed} record(s) in ${database.describe} sealed again under DATA_KEY; DATA_KEY_OLD is no longer needed.`,
    );
    return 0;
  } catch (error) {
    if (error instanceof WrongDataKeyError || error instanceof DataKeyError) {
      io.err(error.message);
      return 1;
    }
    throw error;
  } finally {
    await database.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runAdminCli(process.argv.slice(2), {
    stdin: process.stdin,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    env: process.env,
  }).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
