import { mkdir, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import type { Kysely } from 'kysely';
import sharp, { type OutputInfo, type Sharp } from 'sharp';
import type { Config } from '../../config.js';
import type { DB, MediaKind, MediaRow } from '../../db/schema.js';
import { iso, type Clock } from '../../lib/time.js';
import { newMediaId } from '../../lib/tokens.js';
import { Refusal } from '../../lib/refusal.js';
import {
  deleteMedia,
  findMediaByPath,
  findUnreferencedMedia,
  insertMedia,
  listMediaPaths,
} from './media.repository.js';

// What comes in is judged by its bytes, never by its name or declared type, and goes out
// re-encoded in the same family: sharp drops EXIF (GPS included) and anything smuggled after
// the image data.
const FORMATS = {
  png: { mime: 'image/png', encode: (s: Sharp) => s.png({ compressionLevel: 9 }) },
  jpg: { mime: 'image/jpeg', encode: (s: Sharp) => s.jpeg({ quality: 85, mozjpeg: true }) },
  webp: { mime: 'image/webp', encode: (s: Sharp) => s.webp({ quality: 85 }) },
} as const;
type Extension = keyof typeof FORMATS;

/** The name of a stored file: its media ID and extension. */
export const FILE_NAME = /^[A-Za-z0-9_-]{22}\.(png|jpg|webp)$/;
const PARTIAL_NAME = /^\.[A-Za-z0-9_-]{22}\.(png|jpg|webp)\.partial$/;

export const NOT_AN_IMAGE = 'Only PNG, JPEG and WebP images are accepted.';

export interface SaveMedia {
  data: Buffer;
  kind: MediaKind;
  ownerId: number | null;
  isPublic: boolean;
}

export interface MediaDeps {
  db: Kysely<DB>;
  /** The folder the files live in; every instance may serve from the same one. */
  dir: string;
  publicUrl: string;
  limits: Config['media'];
  now: Clock;
}

export class MediaStore {
  readonly dir: string;

  constructor(private readonly deps: MediaDeps) {
    this.dir = deps.dir;
  }

  /** Checks, re-encodes and stores an upload; refusals leave neither a file nor a row. */
  async save(input: SaveMedia, db: Kysely<DB> = this.deps.db): Promise<MediaRow> {
    if (input.data.length > this.deps.limits.maxBytes) {
      throw new Refusal(
        'too large',
        `The image is too large; the limit is ${Math.floor(this.deps.limits.maxBytes / 1048576)} MB.`,
      );
    }
    const sniffed = await fileTypeFromBuffer(input.data);
    if (!sniffed || !(sniffed.ext in FORMATS)) throw new Refusal('wrong type', NOT_AN_IMAGE);
    const ext = sniffed.ext as Extension;

    let encoded: { data: Buffer; info: OutputInfo };
    try {
      const pipeline = sharp(input.data, { limitInputPixels: this.deps.limits.maxPixels, failOn: 'error' })
        .rotate()
        .resize({
          width: this.deps.limits.maxDimension,
          height: this.deps.limits.maxDimension,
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
      created_at: iso(this.deps.now()),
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
    return `${this.deps.publicUrl}/media/${path}`;
  }

  find(path: string, publicOnly: boolean): Promise<MediaRow | undefined> {
    return findMediaByPath(this.deps.db, path, publicOnly);
  }

  async remove(row: Pick<MediaRow, 'id' | 'path'>): Promise<void> {
    await deleteMedia(this.deps.db, row.id);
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
    const rows = await findUnreferencedMedia(this.deps.db, iso(before));
    for (const row of rows) await this.remove(row);
    // Stored files, and the partial ones a write died in (no row ever names those).
    const names = (await readdir(this.dir).catch(() => [] as string[])).filter(
      (name) => FILE_NAME.test(name) || PARTIAL_NAME.test(name),
    );
    const known = new Set(await listMediaPaths(this.deps.db));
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
