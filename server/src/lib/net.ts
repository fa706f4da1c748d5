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
