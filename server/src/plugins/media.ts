import { createReadStream } from 'node:fs';
import { mkdir, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { fileTypeFromBuffer } from 'file-type';
import type { Kysely } from 'kysely';
import sharp, { type OutputInfo, type Sharp } from 'sharp';
import type { Config } from '../config.js';
import type { DB, MediaKind, MediaRow } from '../db/schema.js';
import { iso, type Clock } from '../lib/time.js';
import { newMediaId } from '../lib/tokens.js';
import {
  deleteMedia,
  findMediaByPath,
  findUnreferencedMedia,
  insertMedia,
  listMediaPaths,
} from '../modules/media/media.repository.js';
import { Refusal } from '../lib/refusal.js';
import { sendNotFound } from './errors.js';

// What comes in is judged by its bytes, never by its name or declared type, and goes out
// re-encoded in the same family: sharp drops EXIF (GPS included) and anything smuggled after
// the image data.
const FORMATS = {
  png: { mime: 'image/png', encode: (s: Sharp) => s.png({ compressionLevel: 9 }) },
  jpg: { mime: 'image/jpeg', encode: (s: Sharp) => s.jpeg({ quality: 85, mozjpeg: true }) },
  webp: { mime: 'image/webp', encode: (s: Sharp) => s.webp({ quality: 85 }) },
} as const;
type Extension = keyof typeof FORMATS;

const FILE_NAME = /^[A-Za-z0-9_-]{22}\.(png|jpg|webp)$/;
const PARTIAL_NAME = /^\.[A-Za-z0-9_-]{22}\.(png|jpg|webp)\.partial$/;

// An image opened on its own is a document to the browser; whatever its bytes, it may run,
// load, embed or submit nothing.
const MEDIA_POLICY =
  "default-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'; object-src 'none'; sandbox";

export const NOT_AN_IMAGE = 'Only PNG, JPEG and WebP images are accepted.';

export interface SaveMedia {
  data: Buffer;
  kind: MediaKind;
  ownerId: number | null;
  isPublic: boolean;
}

export class MediaStore {
  constructor(
    private readonly db: Kysely<DB>,
    readonly dir: string,
    private readonly publicUrl: string,
    private readonly limits: Config['media'],
    private readonly now: Clock,
  ) {}

  /** Checks, re-encodes and stores an upload; refusals leave neither a file nor a row. */
  async save(input: SaveMedia, db: Kysely<DB> = this.db): Promise<MediaRow> {
    if (input.data.length > this.limits.maxBytes) {
      throw new Refusal(
        'too large',
        `The image is too large; the limit is ${Math.floor(this.limits.maxBytes / 1048576)} MB.`,
      );
    }
    const sniffed = await fileTypeFromBuffer(input.data);
    if (!sniffed || !(sniffed.ext in FORMATS)) throw new Refusal('wrong type', NOT_AN_IMAGE);
    const ext = sniffed.ext as Extension;

    let encoded: { data: Buffer; info: OutputInfo };
    try {
      const pipeline = sharp(input.data, { limitInputPixels: this.limits.maxPixels, failOn: 'error' })
        .rotate()
        .resize({
          width: this.limits.maxDimension,
          height: this.limits.maxDimension,
          fit: 'inside',
          withoutEnlargement: true,
        });
      encoded = await FORMATS[ext].encode(pipeline).toBuffer({ resolveWithObject: true });
    } catch (error) {
      const tooBig = /pixel limit/i.test((error as Error).message);
      throw new Refusal(
        'invalid',
        tooBig ? 'The image has too many pixels.' : 'The image could not be read.',
      );
    }

    const id = newMediaId();
    const row: MediaRow = {
      id,
      owner_member_id: input.ownerId,
      kind: input.kind,
      mime: FORMATS[ext].mime,
      path: `${id}.${ext}`,
      bytes: encoded.data.length,
      width: encoded.info.width,
      height: encoded.info.height,
      is_public: input.isPublic ? 1 : 0,
      created_at: iso(this.now()),
    };
    await mkdir(this.dir, { recursive: true });
    const file = join(this.dir, row.path);
    // Written under a name no request can ask for, then renamed: the folder may be a volume every
    // instance serves from, and none of them may ever send half a file.
    const partial = join(this.dir, `.${row.path}.partial`);
    try {
      await writeFile(partial, encoded.data, { flag: 'wx' });
      await rename(partial, file);
    } catch (error) {
      await unlink(partial).catch(() => undefined);
      throw error;
    }
    try {
      await insertMedia(db, row);
    } catch (error) {
      await unlink(file).catch(() => undefined);
      throw error;
    }
    return row;
  }

  /** Absolute address of a public file, loadable without credentials. */
  url(path: string): string {
    return `${this.publicUrl}/media/${path}`;
  }

  find(path: string, publicOnly: boolean): Promise<MediaRow | undefined> {
    return findMediaByPath(this.db, path, publicOnly);
  }

  async remove(row: Pick<MediaRow, 'id' | 'path'>): Promise<void> {
    await deleteMedia(this.db, row.id);
    await this.discard([row.path]);
  }

  /** Removes files whose rows never came to be (their transaction failed). */
  async discard(paths: string[]): Promise<void> {
    await Promise.all(paths.map((path) => unlink(join(this.dir, path)).catch(() => undefined)));
  }

  /**
   * Removes what a process that died half-way through an upload leaves behind, if it is older than
   * `before` (epoch ms): files no row names (a file is written before its row, a partial file
   * before its rename) and rows nothing
   * refers to (a photo is stored before the profile points at it, and the photo it replaced is
   * removed after). Anything younger may belong to an upload still under way in another process.
   */
  async sweep(before: number): Promise<{ files: string[]; rows: string[] }> {
    const rows = await findUnreferencedMedia(this.db, iso(before));
    for (const row of rows) await this.remove(row);
    // Stored files, and the partial ones a write died in (no row ever names those).
    const names = (await readdir(this.dir).catch(() => [] as string[])).filter(
      (name) => FILE_NAME.test(name) || PARTIAL_NAME.test(name),
    );
    const known = new Set(await listMediaPaths(this.db));
    const files: string[] = [];
    for (const name of names) {
      if (known.has(name)) continue;
      const written = await stat(join(this.dir, name)).then(
        (s) => s.mtimeMs,
        () => Infinity,
      );
      if (written < before) files.push(name);
    }
    await this.discard(files);
    return { files, rows: rows.map((row) => row.path) };
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    media: MediaStore;
  }
}

async function media(app: FastifyInstance) {
  const { config } = app;
  const store = new MediaStore(
    app.db,
    join(config.dataDir, 'media'),
    config.publicUrl,
    config.media,
    app.clock,
  );
  app.decorate('media', store);

  // Public images only. Payment screenshots are private and never leave through this route;
  // the administrators' console reads them through the store.
  app.get<{ Params: { file: string } }>(
    '/media/:file',
    { config: { public: true } },
    async (request, reply) => {
      const { file } = request.params;
      const row = FILE_NAME.test(file) ? await store.find(file, true) : undefined;
      if (!row) return sendNotFound(reply);
      return reply
        .type(row.mime)
        .header('content-length', String(row.bytes))
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', MEDIA_POLICY)
        .header('cross-origin-resource-policy', 'cross-origin')
        .send(createReadStream(join(store.dir, row.path)));
    },
  );
}

export default fp(media, { name: 'media' });
