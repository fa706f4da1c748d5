// A real HTTP server on 127.0.0.1 that answers with exactly the bytes a test scripts and records
// exactly what the app sent (the raw path, so "//signin.php" keeps both slashes).
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { debugLines } from '../../src/app/core/debug_log';
import { settings } from '../../src/app/core/settings';

export interface ScriptedReply {
  status?: number;
  /** Sent as given; content-length is added when missing. */
  headers?: Record<string, string | string[]>;
  /** A string goes out as UTF-8; pass a Buffer for any other bytes. */
  body?: string | Uint8Array;
  /** Drop the connection without answering (a transport failure for the client). */
  hangUp?: boolean;
  /** Answer only once this settles, so a test can look at the app while the request is in flight. */
  until?: Promise<unknown>;
}

interface MultipartPart {
  /** Part header names in lower case. */
  headers: Record<string, string>;
  name: string | undefined;
  filename: string | undefined;
  body: Buffer;
}

interface RecordedRequest {
  method: string;
  /** The request target exactly as sent, query included. */
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text(): string;
  json(): unknown;
  /** The parts of a multipart/form-data body, in order. */
  parts(): MultipartPart[];
  /** The text fields of a multipart/form-data body (file parts left out), in order. */
  fields(): Record<string, string>;
}

export interface ReplyServer {
  /** http://127.0.0.1:<port>, no trailing slash: use it as the base URL. */
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** The reply to every request for `path` (exact target first, then the target without its query). */
  reply(path: string, reply: ScriptedReply): void;
  /** One-off replies for `path`, used in order before any standing reply. */
  queue(path: string, ...replies: ScriptedReply[]): void;
  hangUp(path: string): void;
  requestsTo(path: string): RecordedRequest[];
  /** Forgets scripts and recorded requests. */
  reset(): void;
  close(): Promise<void>;
}

/** The origins of every reply server started in this test file; no request may go anywhere else. */
export const testOrigins = new Set<string>();

const NOT_SCRIPTED: ScriptedReply = { status: 404, headers: { 'content-type': 'text/plain' } };

function parseMultipart(body: Buffer, contentType: string | undefined): MultipartPart[] {
  const boundary = /boundary=("?)([^";]+)\1/i.exec(contentType ?? '')?.[2];
  if (!boundary) throw new Error(`not a multipart content type: ${contentType}`);
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPart[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) throw new Error('multipart body ends without its closing delimiter');
    const segment = body.subarray(start + 2, next - 2); // between the CRLF after the delimiter and the one before the next
    const split = segment.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    for (const line of segment.subarray(0, split).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const disposition = headers['content-disposition'] ?? '';
    parts.push({
      headers,
      name: /;\s*name="([^"]*)"/.exec(disposition)?.[1],
      filename: /;\s*filename="([^"]*)"/.exec(disposition)?.[1],
      body: segment.subarray(split + 4),
    });
    at = next;
  }
  return parts;
}

export async function startReplyServer(): Promise<ReplyServer> {
  const standing = new Map<string, ScriptedReply>();
  const queued = new Map<string, ScriptedReply[]>();
  const requests: RecordedRequest[] = [];

  const scriptFor = (target: string): ScriptedReply => {
    for (const key of [target, target.split('?')[0] ?? target]) {
      const next = queued.get(key)?.shift();
      if (next) return next;
      const reply = standing.get(key);
      if (reply) return reply;
    }
    return { ...NOT_SCRIPTED, body: `no reply scripted for ${target}` };
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const target = req.url ?? '';
      const body = Buffer.concat(chunks);
      requests.push({
        method: req.method ?? '',
        path: target,
        headers: req.headers,
        body,
        text: () => body.toString('utf8'),
        json: () => JSON.parse(body.toString('utf8')) as unknown,
        parts: () => parseMultipart(body, req.headers['content-type']),
        fields: () =>
          Object.fromEntries(
            parseMultipart(body, req.headers['content-type'])
              .filter((p) => p.filename === undefined)
              .map((p) => [p.name ?? '', p.body.toString('utf8')]),
          ),
      });
      const script = scriptFor(target);
      void Promise.resolve(script.until).then(() => {
        if (script.hangUp) {
          req.socket.destroy();
          return;
        }
        const bytes =
          typeof script.body === 'string' ? Buffer.from(script.body, 'utf8') : Buffer.from(script.body ?? []);
        const headers: Record<string, string | string[]> = { ...script.headers };
        if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-length')) {
          headers['content-length'] = String(bytes.length);
        }
        res.writeHead(script.status ?? 200, headers);
        res.end(bytes);
      });
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  testOrigins.add(`http://127.0.0.1:${port}`);

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply: (path, reply) => void standing.set(path, reply),
    queue: (path, ...replies) => void queued.set(path, [...(queued.get(path) ?? []), ...replies]),
    hangUp: (path) => void standing.set(path, { hangUp: true }),
    requestsTo: (path) => requests.filter((r) => r.path === path || r.path.split('?')[0] === path),
    reset: () => {
      standing.clear();
      queued.clear();
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/**
 * One reply server for a test file: started before the first test, closed after the last, and before
 * each test emptied of scripts and recordings, with the app's base URL pointing at it and the debug
 * log cleared. The returned handle stands for the server once it has started (use it in tests and hooks).
 */
export function useReplyServer(): ReplyServer {
  let server: ReplyServer | undefined;
  beforeAll(async () => {
    server = await startReplyServer();
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    server!.reset();
    settings.baseUrl = server!.url;
    debugLines.clear();
  });
  return new Proxy({} as ReplyServer, {
    get(_, key) {
      if (!server) throw new Error('the reply server starts in beforeAll; use it inside tests and hooks');
      const value: unknown = Reflect.get(server, key);
      return typeof value === 'function' ? value.bind(server) : value;
    },
  });
}
