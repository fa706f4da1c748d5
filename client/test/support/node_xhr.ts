// The part of XMLHttpRequest the app's upload sender uses, over node:http, for the tests (Node has
// none, and jsdom's reports upload progress only once, at the end). The body goes out in chunks,
// each reported as upload progress once the socket has taken it, as a browser reports it.
import { request, type ClientRequest } from 'node:http';

type Handler = ((event: ProgressEvent) => void) | null;

/**
 * Small enough that a body of some size gives several progress events.
 */
const CHUNK = 64 * 1024;

/**
 * Builds on a plain Event, since Node may have no ProgressEvent. A total of 0 stands for an
 * unknown length and makes lengthComputable false.
 */
function progress(type: string, loaded: number, total: number): ProgressEvent {
  return Object.assign(new Event(type), { loaded, total, lengthComputable: total > 0 }) as ProgressEvent;
}

class Upload {
  onprogress: Handler = null;
}

export class NodeXhr {
  readonly upload = new Upload();
  onprogress: Handler = null;
  onreadystatechange: Handler = null;
  onload: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  responseType = '';
  readyState = 0;
  status = 0;
  response: ArrayBuffer | null = null;
  private method = 'GET';
  private url = '';
  private readonly headers: Record<string, string> = {};
  private rawHeaders: string[] = [];
  private req: ClientRequest | undefined;
  /**
   * Set by whichever of load, error or abort comes first. The others check it and return, so a
   * request reports one ending.
   */
  private done = false;

  constructor(private readonly allowed: (origin: string) => boolean) {}

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  /**
   * Node's rawHeaders is a flat list of name, value, name, value, hence the step of two. A header
   * sent twice gives two lines.
   */
  getAllResponseHeaders(): string {
    let out = '';
    for (let i = 0; i < this.rawHeaders.length; i += 2) {
      out += `${this.rawHeaders[i]!.toLowerCase()}: ${this.rawHeaders[i + 1]}\r\n`;
    }
    return out;
  }

  send(body?: Uint8Array | null): void {
    const bytes = body ?? new Uint8Array();
    if (!this.allowed(new URL(this.url).origin)) {
      // As an unreachable server would: after send() returns.
      setTimeout(() => this.fail());
      return;
    }
    // The explicit length keeps Node from switching to chunked transfer, which it does when a body
    // is written piece by piece.
    const req = request(this.url, {
      method: this.method,
      headers: { ...this.headers, 'content-length': String(bytes.byteLength) },
    });
    this.req = req;
    req.on('error', () => this.fail());
    req.on('response', (res) => {
      this.status = res.statusCode ?? 0;
      this.rawHeaders = res.rawHeaders;
      this.readyState = 2;
      this.onreadystatechange?.(new Event('readystatechange') as ProgressEvent);
      const total = Number(res.headers['content-length'] ?? 0);
      const chunks: Buffer[] = [];
      let loaded = 0;
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        loaded += chunk.length;
        this.onprogress?.(progress('progress', loaded, total));
      });
      res.on('end', () => {
        // An abort may have ended the request already; a load event must not follow it.
        if (this.done) return;
        this.done = true;
        const whole = Buffer.concat(chunks);
        // A Buffer can be a view into a larger shared ArrayBuffer, so just its own range is copied
        // out.
        this.response = whole.buffer.slice(whole.byteOffset, whole.byteOffset + whole.length) as ArrayBuffer;
        this.readyState = 4;
        this.onload?.(progress('load', loaded, total));
      });
      res.on('error', () => this.fail());
    });
    // Sends one chunk and goes on from the write callback, so progress follows what was really
    // handed over. For 150000 bytes it reports 65536, 131072 and 150000, then ends the request. An
    // empty body goes straight to end().
    const write = (from: number) => {
      if (this.done) return;
      if (from >= bytes.byteLength) {
        req.end();
        return;
      }
      const to = Math.min(from + CHUNK, bytes.byteLength);
      req.write(bytes.subarray(from, to), (error) => {
        // A failed write also raises the request's error event, which leads to fail(), so nothing
        // is reported here.
        if (error || this.done) return;
        this.upload.onprogress?.(progress('progress', to, bytes.byteLength));
        write(to);
      });
    };
    write(0);
  }

  abort(): void {
    if (this.done) return;
    // Set before destroy(), so that an error event caused by destroying the request does not add
    // onerror to onabort.
    this.done = true;
    this.req?.destroy();
    this.readyState = 4;
    this.onabort?.(progress('abort', 0, 0));
  }

  private fail(): void {
    if (this.done) return;
    this.done = true;
    this.readyState = 4;
    this.onerror?.(progress('error', 0, 0));
  }
}
