// `node server/dist/start.cjs`: the server in this one process. A CommonJS entry runs before
// anything uses libuv's thread pool, so it can size the pool in place; `dist/server.js` has to
// start a second process for that (see lib/thread-pool.cts).
// eslint-disable-next-line @typescript-eslint/no-require-imports -- CommonJS on purpose (above)
import pool = require('./lib/thread-pool.cjs');

process.env.UV_THREADPOOL_SIZE = pool.threadPoolSize(process.env);

void import('./server.js');
