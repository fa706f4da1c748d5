// @vitest-environment node
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../../src/app/core/settings';
import { MultipartRequest, RestApi } from '../../src/app/services/rest_api';
import { sendUpload } from '../../src/app/services/upload_sender';
import { testOrigins } from '../support/reply_server';

// A server whose every path is a way for an upload to go: answered at once, never answered,
// hung up on, or answered a little at a time.
type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;
/**
 * Keyed by the exact request path. A handler runs after the whole body has arrived, so even
 * /hang-up drops the connection with the upload already received.
 */
const handlers: Record<string, Handler> = {
  '/ok': (_req, res, body) => {
    // The array sends x-twice as two separate header lines, to test how the sender joins them.
    res.writeHead(200, { 'content-type': 'application/json', 'x-twice': ['a', 'b'] });
    res.end(JSON.stringify({ received: body.length }));
  },
  '/silent': () => undefined,
  '/hang-up': (req) => req.socket.destroy(),
  '/trickle': (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    let sent = 0;
    // The first dot leaves after 150 ms and the twelfth after about 1800 ms, which is longer than
    // the 1500 ms idle limit the trickle test sets.
    const tick = setInterval(() => {
      res.write('.');
      if (++sent === 12) {
        clearInterval(tick);
        res.end();
      }
    }, 150);
  },
};
const seen: { path: string; closedEarly: boolean }[] = [];
const server = createServer((req, res) => {
  const entry = { path: req.url ?? '', closedEarly: false };
  seen.push(entry);
  // The close event also follows a reply that ended normally; writableFinished tells the two
  // apart. The entry is already in the list, so tests see the change by looking again.
  res.on('close', () => (entry.closedEarly = !res.writableFinished));
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => handlers[req.url ?? '']?.(req, res, Buffer.concat(chunks)));
});
let origin = '';
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the origin is put together afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The test setup refuses requests to any origin outside this set, and this server is not started
  // through the helper that the other tests use.
  testOrigins.add(origin);
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      // Requests to /silent are not answered, so their connections could stay open and keep
      // close() from calling back.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

/**
 * At 1 MiB the body fills sixteen of the 64 KiB chunks the test's XMLHttpRequest sends, so
 * progress comes in many steps.
 */
const body = new Uint8Array(1024 * 1024).fill(7);
/**
 * Returns the promise unawaited, so a test can cancel midway, together with a list that fills as
 * progress is reported.
 */
const upload = (path: string, extra: { idleTimeoutMs?: number; signal?: AbortSignal } = {}) => {
  const steps: [number, number][] = [];
  const sent = sendUpload({
    url: origin + path,
    contentType: 'application/octet-stream',
    body,
    idleTimeoutMs: extra.idleTimeoutMs ?? 10_000,
    onProgress: (done, total) => steps.push([done, total]),
    signal: extra.signal,
  });
  return { sent, steps };
};
const nameOf = (error: unknown) => (error as Error).name;

describe('the upload sender', () => {
  it('reports the bytes sent as they go, up to the whole body, then reads the reply', async () => {
    const { sent, steps } = upload('/ok');
    const reply = await sent;
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json');
    // HTTP lets repeated headers be joined with a comma and optional space, so spaces are removed
    // and either form passes.
    expect(reply.headers['x-twice']?.replace(/\s/g, '')).toBe('a,b');
    expect(JSON.parse(new TextDecoder().decode(reply.body))).toEqual({ received: body.length });
    expect(steps.length).toBeGreaterThan(1);
    expect(steps.every(([, total]) => total === body.length)).toBe(true);
    // Equal to its own sorted copy means that the count of bytes sent never falls.
    expect(steps.map(([done]) => done)).toEqual([...steps.map(([done]) => done)].sort((a, b) => a - b));
    expect(steps.at(-1)).toEqual([body.length, body.length]);
  });

  it('stops when cancelled, closing the connection, and says so with an AbortError', async () => {
    const cancel = new AbortController();
    const { sent } = upload('/silent', { signal: cancel.signal });
    // Waits until the server has seen the request, so that the abort hits a live connection and
    // not one still being opened.
    await expect.poll(() => seen.filter((s) => s.path === '/silent').length).toBe(1);
    cancel.abort();
    const error = await sent.catch((e: unknown) => e);
    expect([error instanceof DOMException, nameOf(error)]).toEqual([true, 'AbortError']);
    // The server notices the closed connection a little after the client has rejected, hence the
    // poll.
    await expect.poll(() => seen.find((s) => s.path === '/silent')?.closedEarly).toBe(true);

    // Cancelled before it starts: nothing goes out.
    const before = seen.length;
    // AbortSignal.abort() gives a signal that is already aborted, so the sender has to check it
    // before sending as well as listen for the event.
    const { sent: never } = upload('/ok', { signal: AbortSignal.abort() });
    expect(nameOf(await never.catch((e: unknown) => e))).toBe('AbortError');
    expect(seen.length).toBe(before);
  });

  it('gives up with a TimeoutError once nothing has moved for the idle time', async () => {
    const error = await upload('/silent', { idleTimeoutMs: 300 }).sent.catch((e: unknown) => e);
    expect([error instanceof DOMException, nameOf(error)]).toEqual([true, 'TimeoutError']);
  });

  it('keeps waiting while the reply keeps arriving, however long it takes in all', async () => {
    // Twelve bytes 150 ms apart: longer in all than the idle time, never that long without a byte.
    const reply = await upload('/trickle', { idleTimeoutMs: 1500 }).sent;
    expect(new TextDecoder().decode(reply.body)).toBe('.'.repeat(12));
  });

  it('rejects as fetch does when the connection drops', async () => {
    const error = await upload('/hang-up').sent.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    // The same class and text as the network error that the API tests expect to end as offline.
    expect((error as Error).message).toBe('Failed to fetch');
  });
});

describe('a multipart request with a transfer', () => {
  it('threads progress and cancel from the request to the sender', async () => {
    settings.baseUrl = origin;
    const steps: number[] = [];
    const ok = new MultipartRequest(`${origin}/ok`, { onProgress: (done) => steps.push(done) }).addFile(
      'file',
      { name: 'a.jpg', bytes: body },
    );
    const response = await new RestApi().sendRequest(ok);
    expect(response.status).toBe(200);
    // The body here is the whole multipart text, so the bytes counted include boundaries and part
    // headers and exceed the file's own size.
    expect(steps.at(-1)).toBeGreaterThan(body.length);

    const cancel = new AbortController();
    const stopped = new MultipartRequest(`${origin}/silent`, {
      signal: cancel.signal,
      // Cancelling from the first progress report needs both options to reach the sender: without
      // onProgress nothing would abort, and without the signal the abort would go unheard.
      onProgress: () => cancel.abort(),
    }).addFile('file', { name: 'a.jpg', bytes: body });
    const outcome = await new RestApi().run(stopped, { what: 'probe', read: () => null });
    expect(outcome.kind).toBe('cancelled');
  });
});
