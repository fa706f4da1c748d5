import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { Negotiator } from '@fastify/accept-negotiator';
import mime from 'mime';

/** One way a file can be sent: its bytes and every header that goes with them, built once. */
export interface Copy {
  body: Buffer;
  headers: Readonly<Record<string, string>>;
  /** The headers of a 304, which has no body. */
  notModified: Readonly<Record<string, string>>;
  etag: string;
  /** Last-Modified in whole seconds since the epoch, as If-Modified-Since compares it. */
  modified: number;
}

export interface ClientFile {
  /** The copy to send for a request's Accept-Encoding. */
  pick(acceptEncoding: string | undefined): Copy;
}

/** The compressed copies the build writes beside a file, best first. */
const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;
type Encoding = (typeof ENCODINGS)[number][0];

/** Vite's hashed bundles sit directly in assets/ and never change; everything else is revalidated. */
function isHashed(path: string): boolean {
  return /^assets\/[^/]*-[\w-]{8,}\.\w+$/.test(path);
}

/** Text types are declared UTF-8, as the build writes them. */
function contentType(path: string): string {
  const type = mime.getType(path) ?? 'application/octet-stream';
  return /^(?:text\/|application\/(?:javascript|json))/.test(type) ? `${type}; charset=utf-8` : type;
}

/**
 * Browsers send a handful of Accept-Encoding values; each is negotiated once. The cache forgets
 * everything when it fills, so odd values from elsewhere cannot make it grow.
 */
class BoundedCache extends Map<string, string> {
  override set(key: string, value: string): this {
    if (this.size >= 64) this.clear();
    return super.set(key, value);
  }
}
const negotiators = new Map<string, Negotiator<Encoding>>();
function negotiatorFor(encodings: Encoding[]): Negotiator<Encoding> {
  const key = encodings.join();
  let negotiator = negotiators.get(key);
  if (!negotiator) {
    negotiator = new Negotiator({ supportedValues: encodings, cache: new BoundedCache() });
    negotiators.set(key, negotiator);
  }
  return negotiator;
}

interface Read {
  body: Buffer;
  mtime: Date;
}

function copyOf({ body, mtime }: Read, headers: Record<string, string>): Copy {
  // A weak tag of size and modification time: a file keeps its tag across restarts and across
  // builds that did not change it.
  const etag = `W/"${body.length.toString(16)}-${mtime.getTime().toString(16)}"`;
  const notModified = { ...headers, etag, 'last-modified': mtime.toUTCString() };
  return {
    body,
    etag,
    modified: Math.floor(mtime.getTime() / 1000),
    headers: { ...notModified, 'content-length': String(body.length) },
    notModified,
  };
}

/**
 * Reads the built client into memory: every file below `root` but dot-files and dot-folders (the
 * build's own manifest), keyed by its address ("/assets/main-….js"); a compressed copy the build
 * wrote beside a file ("….js.br", "….js.gz") becomes one way of sending that file and is also
 * served under its own name (the bytes are held once; `bytes` counts them). `pageHeaders` go with every file: a script may start a
 * worker, whose policy is its script's.
 */
export function loadClientFiles(
  root: string,
  pageHeaders: Record<string, string>,
): { files: Map<string, ClientFile>; bytes: number } {
  const paths = readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((path) => !path.split('/').some((part) => part.startsWith('.')));
  const read = new Map<string, Read>(
    paths.map((path) => {
      const file = join(root, path);
      return [path, { body: readFileSync(file), mtime: statSync(file).mtime }];
    }),
  );
  const files = new Map<string, ClientFile>();
  for (const [path, contents] of read) {
    const base = {
      ...pageHeaders,
      'content-type': contentType(path),
      'cache-control': isHashed(path.replace(/\.(?:br|gz)$/, ''))
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
      vary: 'accept-encoding',
    };
    const identity = copyOf(contents, base);
    const copies = new Map<Encoding, Copy>();
    for (const [encoding, suffix] of ENCODINGS) {
      const compressed = read.get(`${path}${suffix}`);
      if (compressed) copies.set(encoding, copyOf(compressed, { ...base, 'content-encoding': encoding }));
    }
    const negotiator = copies.size ? negotiatorFor([...copies.keys()]) : null;
    files.set(`/${path}`, {
      pick(acceptEncoding) {
        if (!negotiator || !acceptEncoding) return identity;
        // The no-preference token stands for gzip, as it did.
        const header = acceptEncoding.toLowerCase().replaceAll('*', 'gzip');
        return copies.get(negotiator.negotiate(header) as Encoding) ?? identity;
      },
    });
  }
  const bytes = [...read.values()].reduce((sum, { body }) => sum + body.length, 0);
  return { files, bytes };
}
