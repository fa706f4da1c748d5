import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from './support/db.js';
import { startTestApp, type TestApp, type TestAppOptions } from './support/app.js';
import { bodyDeadlineMs } from '../src/plugins/connections.js';

/** A raw TCP client: what the server sent, and whether it has closed the connection. */
interface RawClient {
  socket: Socket;
  received(): string;
  closed: Promise<void>;
  /** Resolves with everything received once `pattern` shows up in it. */
  waitFor(pattern: RegExp): Promise<string>;
}

/** `from`: the client's own address, anywhere on 127.0.0.0/8 (every one of them is this machine). */
function rawClient(port: number, from?: string): Promise<RawClient> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let data = '';
    const waiters: (() => void)[] = [];
    socket.on('data', (chunk) => {
      data += chunk.toString('latin1');
      waiters.splice(0).forEach((wake) => wake());
    });
    // The server resets connections it refuses; the test looks at `closed`, not at the reason.
    socket.on('error', () => undefined);
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('connect', () =>
      resolve({
        socket,
        received: () => data,
        closed,
        async waitFor(pattern) {
          while (!pattern.test(data)) {
            if (socket.destroyed) throw new Error(`connection closed; received: ${JSON.stringify(data)}`);
            await Promise.race([new Promise<void>((wake) => waiters.push(wake)), closed]);
          }
          return data;
        },
      }),
    );
    socket.once('error', reject);
  });
}

/** A whole HTTP/1.1 response: status line, headers and a body of Content-Length bytes. */
const COMPLETE_RESPONSE = /^HTTP\/1\.1 \d{3}[^\r]*\r\n(?:[^\r]+\r\n)*\r\n/;
function parseResponse(text: string) {
  const [head = '', body = ''] = text.split('\r\n\r\n', 2);
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers = Object.fromEntries(
    lines.map((line) => {
      const colon = line.indexOf(':');
      return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
    }),
  );
  return { status: Number(statusLine.split(' ')[1]), headers, body };
}

async function readResponse(client: RawClient) {
  const head = await client.waitFor(COMPLETE_RESPONSE);
  const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0);
  const text = await client.waitFor(new RegExp(`\\r\\n\\r\\n[\\s\\S]{${length}}`));
  return parseResponse(text);
}

/** The app on a real port, for what only shows on real connections. */
function listening(configure: TestAppOptions['configure']) {
  let database: TestDatabase;
  let t: TestApp;
  const state = { port: 0, clients: [] as RawClient[] };
  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    t = await startTestApp(database, { configure });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    state.port = (t.app.server.address() as AddressInfo).port;
  });
  // Each test starts with no connection open, whatever the one before left behind.
  afterEach(async () => {
    for (const client of state.clients.splice(0)) client.socket.destroy();
    await expect
      .poll(() => new Promise<number>((done) => t.app.server.getConnections((_e, n) => done(n))))
      .toBe(0);
  });
  afterAll(async () => {
    await t.close();
    await database.drop();
  });
  return {
    async open(from?: string) {
      const client = await rawClient(state.port, from);
      state.clients.push(client);
      return client;
    },
  };
}

describe('slow clients', () => {
  const server = listening((config) => {
    config.timeouts = { requestMs: 1500, headersMs: 1000, keepAliveMs: 1000, bodyMs: 1500 };
  });

  it('closes a connection that sends its headers and a few body bytes, then stalls', async () => {
    const client = await server.open();
    client.socket.write(
      'POST //signin.php HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\n' +
        'content-length: 200\r\n\r\n{"email":',
    );
    await client.closed;
    const response = parseResponse(client.received());
    expect(response.status).toBe(408);
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
    expect(JSON.parse(response.body)).toEqual({ success: '0', message: 'The request took too long.' });
  });

  it('closes a connection that never finishes its headers', async () => {
    const client = await server.open();
    client.socket.write('GET //slider.php HTTP/1.1\r\nHost: 127.0.0.1\r\nx-slow: a');
    await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
  });
});

describe('connections', () => {
  const server = listening((config) => {
    config.maxConnectionsPerAddress = 6;
  });

  it('answers a request the HTTP parser cannot read with the envelope and the security headers', async () => {
    const client = await server.open();
    client.socket.write('GET //slider.php HTTP/1.1\r\nHost: 127.0.0.1\r\nthis is no header\r\n\r\n');
    const response = await readResponse(client);
    expect(response.status).toBe(400);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(response.body)).toEqual({
      success: '0',
      message: 'The request could not be understood.',
    });
    await client.closed;
  });

  it('answers a CONNECT request with the 400 envelope, as a request it cannot read', async () => {
    const client = await server.open();
    client.socket.write('CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n');
    const response = await readResponse(client);
    expect(response.status).toBe(400);
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
    expect(JSON.parse(response.body)).toEqual({
      success: '0',
      message: 'The request could not be understood.',
    });
    await client.closed;
  });

  it('refuses a file part on a form that takes none as soon as the part starts', async () => {
    const client = await server.open();
    const boundary = 'XyZ';
    client.socket.write(
      'POST //forgetpassword.php HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        `content-type: multipart/form-data; boundary=${boundary}\r\ncontent-length: 8000000\r\n\r\n` +
        `--${boundary}\r\ncontent-disposition: form-data; name="email"\r\n\r\nsomeone@example.in\r\n` +
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="big.bin"\r\n` +
        'content-type: application/octet-stream\r\n\r\n',
    );
    client.socket.write(Buffer.alloc(64 * 1024, 7));
    // The reply comes while the upload is still under way, so the server never held the file.
    const response = await readResponse(client);
    expect(client.socket.destroyed).toBe(false);
    expect(JSON.parse(response.body)).toEqual({ success: '0', message: 'This form does not take files.' });
  });

  it('caps the connections one address may hold open', async () => {
    const held = await Promise.all(Array.from({ length: 6 }, () => server.open()));
    const extra = await server.open();
    await extra.closed;
    // The ones within the cap still work.
    held[0]!.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect((await readResponse(held[0]!)).status).toBe(200);
    // A closed connection frees its place.
    held[1]!.socket.destroy();
    await expect
      .poll(async () => {
        const next = await server.open();
        next.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
        return readResponse(next).then(
          (r) => r.status,
          () => 0,
        );
      })
      .toBe(200);
  });
});

describe('the connection cap of the whole server', () => {
  const server = listening((config) => {
    config.maxConnections = 12;
    config.maxConnectionsPerAddress = 6;
  });
  const health = (client: RawClient) => {
    client.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    return readResponse(client).then(
      (r) => r.status,
      () => 'closed' as const,
    );
  };

  it('closes connections past the cap from any address, and answers again once they are gone', async () => {
    const addresses = ['127.0.0.2', '127.0.0.3', '127.0.0.4'];
    const clients: RawClient[] = [];
    for (const from of addresses) for (let i = 0; i < 6; i++) clients.push(await server.open(from));
    const answers = await Promise.all(clients.map(health));
    expect(answers.filter((a) => a === 200)).toHaveLength(12);
    expect(answers.filter((a) => a === 'closed')).toHaveLength(6);
    expect(answers.slice(0, 12)).toEqual(Array(12).fill(200));

    for (const client of clients) client.socket.destroy();
    await expect
      .poll(async () => Promise.all(addresses.map(async (from) => health(await server.open(from)))))
      .toEqual([200, 200, 200]);
  });
});

describe('slow request bodies', () => {
  const server = listening((config) => {
    // Far longer than the test may take: only the body's own deadline can close the connection.
    config.timeouts = { requestMs: 120_000, headersMs: 20_000, keepAliveMs: 5000, bodyMs: 300 };
  });

  it('closes a small request whose body stalls long before the whole-request timeout', async () => {
    const client = await server.open();
    client.socket.write(
      'POST //signin.php HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\n' +
        'content-length: 200\r\n\r\n{"email":',
    );
    await client.closed;
    const response = parseResponse(client.received());
    expect(response.status).toBe(408);
    expect(JSON.parse(response.body)).toEqual({ success: '0', message: 'The request took too long.' });
  });

  it.each([
    // A sign-in's few hundred bytes get the grace alone, 1 MB the time it takes at 64 KB/s on
    // top, an 8 MB photo no more than the whole-request timeout.
    [200, 10_003],
    [1024 * 1024, 26_000],
    [8 * 1024 * 1024, 120_000],
  ])('gives a body of %s bytes %i ms', (length, ms) => {
    expect(Math.round(bodyDeadlineMs(length, { bodyMs: 10_000, requestMs: 120_000 }))).toBe(ms);
  });
});
