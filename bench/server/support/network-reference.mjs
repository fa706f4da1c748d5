// The yardsticks for the team endpoints: bare Fastify (with the compression plugin the app's API
// uses, same settings) on its own copy of the large seed's network, reading the same rows with
// better-sqlite3 directly. Two ways to build each reply:
//   /<downline|tree>/stringify?id=  rows as objects, the reply built with JSON.stringify
//   /<downline|tree>/dbjson?id=     SQLite builds the reply's JSON (json_group_array/json_object)
// and /profile?id= reads one member row, the probe sent meanwhile.
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';

/**
 * Resolves against this module's own location, so the working directory does not matter; the href
 * form suits both import() and createRequire().
 */
const server = (rel) => new URL(`../../../server/dist/${rel}`, import.meta.url).href;
const DOWNLINE_DEPTH = 7;
/**
 * Counts the member itself as level 1, so the tree reaches depth 6 in the closure, while the
 * downline leaves the member out and runs from depth 1 to 7.
 */
const TREE_LEVELS = 7;

/** A tree node at `level` and every level below it, as one SQLite expression over `m<level>`. */
function treeNodeSql(level) {
  // Each level has an alias of its own (m1 to m7), so a nested subquery can match its sponsor_id
  // against the row enclosing it.
  const m = `m${level}`;
  const face = `'id', cast(${m}.id as text), 'name', ${m}.name, 'label', ${m}.referral_id`;
  // Ends the recursion: nodes at level 7 carry no children key, just as depth 6 gets none in
  // /tree/stringify.
  if (level === TREE_LEVELS) return `json_object(${face})`;
  const child = `m${level + 1}`;
  // json() keeps the nested object as JSON rather than a quoted string; a member without recruits
  // gets an empty array.
  return `json_object(${face}, 'children', (select json_group_array(json(${treeNodeSql(level + 1)}) order by ${child}.id)
    from members ${child} where ${child}.sponsor_id = ${m}.id))`;
}

/**
 * Seeds `count` members, calls `listen` with the bound port and resolves to the function that
 * shuts everything down.
 */
export async function serveReference(count, listen) {
  const [{ loadConfig }, { openDatabase, migrateToLatest }, { seedLarge }] = await Promise.all([
    import(server('config.js')),
    import(server('db/database.js')),
    import(server('demo/seed-large.js')),
  ]);
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-bench-ref-'));
  const config = loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, 'none') });
  const seeded = openDatabase(config.database);
  await migrateToLatest(seeded.db);
  await seedLarge(seeded.db, count, 'bench-password');
  await seeded.close();

  const sqlite = new Database(config.database.file);
  sqlite.pragma('journal_mode = WAL');
  const downlineRows = sqlite.prepare(
    `select m.id, m.name, m.referral_id, m.mobile, c.depth from referral_closure c
     join members m on m.id = c.descendant_id
     where c.ancestor_id = ? and c.depth > 0 and c.depth <= ${DOWNLINE_DEPTH} order by c.depth, m.id`,
  );
  // An aggregate without GROUP BY yields one row even when nothing matches, so an empty downline
  // gives []; pluck() makes get() return the JSON text itself.
  const downlineJson = sqlite
    .prepare(
      `select json_group_array(json_object('userid', cast(m.id as text), 'childname', m.name,
         'childrefid', m.referral_id, 'childmobile', m.mobile, 'childlevel', cast(c.depth as text))
         order by c.depth, m.id)
       from referral_closure c join members m on m.id = c.descendant_id
       where c.ancestor_id = ? and c.depth > 0 and c.depth <= ${DOWNLINE_DEPTH}`,
    )
    .pluck();
  // Depth 0 brings in the member itself, and ordering by depth puts every sponsor ahead of its
  // recruits, which /tree/stringify relies on.
  const teamRows = sqlite.prepare(
    `select m.id, m.name, m.referral_id, m.sponsor_id, c.depth from referral_closure c
     join members m on m.id = c.descendant_id
     where c.ancestor_id = ? and c.depth <= ${TREE_LEVELS - 1} order by c.depth, m.id`,
  );
  const treeJson = sqlite.prepare(`select ${treeNodeSql(1)} from members m1 where m1.id = ?`).pluck();
  const profileRow = sqlite.prepare(
    'select id, name, referral_id, mobile, email, status from members where id = ?',
  );

  const app = Fastify({ routerOptions: { ignoreDuplicateSlashes: true } });
  const compress = createRequire(server('app.js'))('@fastify/compress');
  // Awaited before the routes are declared, because the plugin's global mode hooks into routes as
  // they are added.
  await app.register(compress, { global: true, threshold: 1024 });
  const id = (request) => Number(request.query.id);
  // The explicit type is needed because Fastify would label a bare string text/plain.
  const json = (reply, text) => reply.type('application/json; charset=utf-8').send(text);

  app.get('/downline/stringify', async (request) => ({
    success: '1',
    message: 'Downline found.',
    user: downlineRows.all(id(request)).map((row) => ({
      userid: String(row.id),
      childname: row.name,
      childrefid: row.referral_id,
      childmobile: row.mobile,
      childlevel: String(row.depth),
    })),
  }));
  app.get('/downline/dbjson', (request, reply) =>
    json(reply, `{"success":"1","message":"Downline found.","user":${downlineJson.get(id(request))}}`),
  );
  app.get('/tree/stringify', async (request) => {
    // Links the tree in one pass: a row at depth 2 finds its sponsor, stored at depth 1, already
    // in the map.
    const nodes = new Map();
    let top = null;
    for (const row of teamRows.all(id(request))) {
      const node = { id: String(row.id), name: row.name, label: row.referral_id };
      if (row.depth < TREE_LEVELS - 1) node.children = [];
      nodes.set(row.id, node);
      if (row.depth === 0) top = node;
      else nodes.get(row.sponsor_id).children.push(node);
    }
    return { success: '1', message: 'Tree found.', user: top };
  });
  app.get('/tree/dbjson', (request, reply) =>
    json(reply, `{"success":"1","message":"Tree found.","user":${treeJson.get(id(request))}}`),
  );
  app.get('/profile', async (request) => ({ success: '1', message: 'ok', ...profileRow.get(id(request)) }));

  await app.listen({ port: Number(process.env.BENCH_TARGET_PORT ?? 0), host: '127.0.0.1' });
  listen(app.server.address().port);
  // Requests finish before the database closes, and the folder goes last, once nothing has its
  // files open.
  return async () => {
    await app.close();
    sqlite.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
