// Run as a child process: brings the database in argv[2] (a JSON database target) up to date, but
// on reaching query number argv[3] prints "stopped" and hangs before sending it, so that the parent
// can kill this process with SIGKILL at exactly that point. Prints "done <queries>" otherwise.
import { writeSync } from 'node:fs';
import type { KyselyPlugin } from 'kysely';
import { migrateToLatest, openDatabase } from '../../src/db/database.js';

const target = JSON.parse(process.argv[2] ?? '') as Parameters<typeof openDatabase>[0];
const stopAt = Number(process.argv[3] ?? Infinity);

let queries = 0;
const stopping: KyselyPlugin = {
  transformQuery(args) {
    queries += 1;
    if (queries === stopAt) {
      writeSync(1, 'stopped\n');
      // Nothing after this runs: the parent kills the process while it waits here.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
    }
    return args.node;
  },
  transformResult: async (args) => args.result,
};

const database = openDatabase(target);
await migrateToLatest(database.db.withPlugin(stopping));
process.stdout.write(`done ${queries}\n`);
await database.close();
