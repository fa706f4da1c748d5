// How the server is started in use: `node server/dist/start.cjs`.
//
// libuv sizes its thread pool once, when something first uses it, and loading an ES module
// already does; so this CommonJS file sets UV_THREADPOOL_SIZE before the server's modules load.
// Password hashing (argon2), image jobs (sharp) and file access all run on that pool, and Node's
// default of 4 threads lets a few large uploads hold every one while sign-ins wait. The image
// queue never runs more than IMAGE_JOBS jobs at once, so they get that many threads on top of one
// per core (at least 4) for hashing and the rest. An operator's own UV_THREADPOOL_SIZE wins.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- this file is CommonJS on purpose (above)
import os = require('node:os');

const DEFAULT_IMAGE_JOBS = 2;
const imageJobs = Number.parseInt(process.env.IMAGE_JOBS ?? '', 10);
process.env.UV_THREADPOOL_SIZE ||= String(
  (imageJobs > 0 ? imageJobs : DEFAULT_IMAGE_JOBS) + Math.max(4, os.availableParallelism()),
);

void import('./server.js');
