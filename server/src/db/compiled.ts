import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { DB } from './schema.js';

/**
 * A query that runs on every request, built and compiled once per database handle (building costs
 * Kysely more than SQLite takes to run it) and then run with the caller's values. `build` receives
 * the handle and stand-in values; every value it binds must be one of those, in order, so that the
 * compiled query's parameters are exactly the values given.
 */
export function compiledOnce<Args extends unknown[], Row>(
  build: (db: Kysely<DB>, ...args: Args) => Compilable<Row>,
  standIns: Args,
): (db: Kysely<DB>, ...args: Args) => Promise<Row | undefined> {
  const compiled = new WeakMap<Kysely<DB>, CompiledQuery<Row>>();
  return async (db, ...args) => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db, ...standIns).compile();
      if (query.parameters.length !== args.length)
        throw new Error(`a compiled-once query binds ${query.parameters.length} values, not ${args.length}`);
      compiled.set(db, query);
    }
    return (await db.executeQuery<Row>({ ...query, parameters: args })).rows[0];
  };
}
