// The size of libuv's thread pool the server runs with. Password hashing (argon2), image jobs
// (sharp) and file access all run on that pool, and Node's default of 4 threads lets a few large
// uploads hold every one while sign-ins wait. The image queue never runs more than IMAGE_JOBS jobs
// at once, so they get that many threads on top of one per CPU this process may use (at least 4)
// for hashing and the rest. An operator's own UV_THREADPOOL_SIZE wins.
//
// libuv reads the variable once, when something first uses the pool, and loading an ES module
// already does: so it has to be in the environment the process starts with (see server.ts), or be
// set by a CommonJS entry before anything else runs (start.cts). This file is CommonJS for the latter.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- CommonJS on purpose (above)
import os = require('node:os');

const DEFAULT_IMAGE_JOBS = 2;

function threadPoolSize(env: NodeJS.ProcessEnv): string {
  if (env.UV_THREADPOOL_SIZE) return env.UV_THREADPOOL_SIZE;
  const imageJobs = Number.parseInt(env.IMAGE_JOBS ?? '', 10);
  return String((imageJobs > 0 ? imageJobs : DEFAULT_IMAGE_JOBS) + Math.max(4, os.availableParallelism()));
}

export = { threadPoolSize };
