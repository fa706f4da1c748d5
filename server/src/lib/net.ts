import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/**
 * A port that is free on `host` right now. For PORT=0, whose public address has to name the real
 * port before the app is built, and for tests and scripts that start servers of their own.
 */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * How many files this process may hold open (the soft limit, which Node raises to the hard one at
 * start), or null where the system does not say (Linux does, in /proc). Every connection is one.
 */
export function openFileLimit(): number | null {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
    return soft && /^\d+$/.test(soft) ? Number(soft) : null;
  } catch {
    return null;
  }
}
