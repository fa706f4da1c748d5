// A slow mobile link in front of a server on 127.0.0.1: a TCP proxy that delays every byte by half
// the round trip in each direction and lets through at most `bytesPerSecond` each way, shared by all
// connections, as one phone's radio would. It stands between Chromium and the app, so that the
// service worker's own downloads (which Chromium's per-page network emulation leaves alone) go
// through the same link as the page's.
import { connect, createServer } from 'node:net';

/** One direction of the link: when each chunk, leaving after the ones before it at the link's rate, arrives. */
function direction(bytesPerSecond, delayMs) {
  let busyUntil = 0;
  return (bytes) => {
    busyUntil = Math.max(Date.now(), busyUntil) + (bytes / bytesPerSecond) * 1000;
    return busyUntil + delayMs;
  };
}

/** Copies `from` to `to`, each chunk (and the end) written at the time the link says, in order. */
function relay(from, to, arrival) {
  const queue = [];
  let timer = null;
  const pump = () => {
    timer = null;
    while (queue.length > 0 && queue[0].at <= Date.now()) {
      const { chunk } = queue.shift();
      if (to.destroyed) return;
      if (chunk === null) to.end();
      else to.write(chunk);
    }
    if (queue.length > 0) timer = setTimeout(pump, queue[0].at - Date.now());
  };
  const push = (at, chunk) => {
    queue.push({ at, chunk });
    timer ??= setTimeout(pump, at - Date.now());
  };
  from.on('data', (chunk) => push(arrival(chunk.length), chunk));
  from.on('end', () => push(arrival(0), null));
  from.on('error', () => to.destroy());
}

/**
 * Listens on a free port of 127.0.0.1; `target()` gives the upstream port when a connection comes
 * (so the proxy can exist before the server it fronts). `close()` ends every connection.
 */
export async function slowLink({ target, rttMs, bytesPerSecond }) {
  const down = direction(bytesPerSecond, rttMs / 2);
  const up = direction(bytesPerSecond, rttMs / 2);
  const sockets = new Set();
  const server = createServer((client) => {
    const upstream = connect(target(), '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    }
    relay(client, upstream, up);
    relay(upstream, client, down);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(resolve);
      }),
  };
}
