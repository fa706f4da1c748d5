import { mkdir, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import type { Kysely } from 'kysely';
import pLimit, { type LimitFunction } from 'p-limit';
import sharp, { type OutputInfo, type Sharp } from 'sharp';
import type { Config } from '../../config.js';
import type { DB, MediaKind, MediaRow } from '../../db/schema.js';
import { iso, type Clock } from '../../lib/time.js';
import { newMediaId } from '../../lib/tokens.js';
import { Refusal } from '../../lib/refusal.js';
import type { WindowCounter } from '../../lib/window-counter.js';
import { wordIn, wording } from '../../lib/texts.js';
import { busyRefusal, limitRefusal } from '../../plugins/limits.js';
import { ImageQueue } from './image-queue.js';
import {
  deleteMedia,
  findMediaByPath,
  findUnreferencedMedia,
  insertMedia,
  listMediaPaths,
  listPublicMedia,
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

/** The longest side of the small copy the app draws avatars and lists from. */
export const THUMBNAIL_SIZE = 256;

// Other encodings of a slider image, best first: a browser that takes one is sent it instead.
const ALTERNATIVES = [
  { ext: 'avif', mime: 'image/avif', encode: (s: Sharp) => s.avif({ quality: 50, effort: 2 }) },
  { ext: 'webp', mime: 'image/webp', encode: (s: Sharp) => s.webp({ quality: 80 }) },
] as const;

/** A copy made from a stored image: in the variants folder, named after the image's media ID. */
interface Variant {
  name: string;
  mime: string;
  thumbnail: boolean;
  make(source: Buffer): Promise<Buffer>;
}

/** The file that answers a request for a public image. */
export interface Served {
  file: string;
  mime: string;
  bytes: number;
  /** The choice depended on the request's Accept. */
  variesByAccept: boolean;
}

/** The name of a stored file: its media ID and extension. */
export const FILE_NAME = /^[A-Za-z0-9_-]{22}\.(png|jpg|webp)$/;
const PARTIAL_NAME = /^\.[A-Za-z0-9_-]{22}\.(png|jpg|webp)\.partial$/;
const VARIANT_NAME = /^\.?([A-Za-z0-9_-]{22})\.(?:256\.)?(png|jpg|webp|avif)(\.partial)?$/;

const NOT_AN_IMAGE_REPLY = wording('images.notAnImage');
/** Its English text, as the logs and the administration read it. */
export const NOT_AN_IMAGE = wordIn('en', NOT_AN_IMAGE_REPLY);
export const IMAGES_BUSY = wording('limits.imagesBusy');
const STILL_SENDING = wording('limits.imageUnderWay');
const TOO_MANY_IMAGES = wording('limits.tooManyImages');
/** Seconds a member told the image queue is full waits before trying again: a job or two's time. */
export const IMAGES_BUSY_RETRY_SECONDS = 5;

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
  /**
   * Where the copies made from them live (thumbnails, other encodings); by default the folder
   * beside `dir` named `<dir>-variants`. Everything in it can be made again from the originals.
   */
  variantsDir?: string;
  publicUrl: string;
  limits: Config['media'];
  now: Clock;
  /** Where every image job waits its turn; by default a line of its own, one job at a time. */
  images?: ImageQueue;
  /**
   * What one member may send: `counter` counts their images against the limit per window, and
   * `inWorks` of them may be under way at once (one in the queue, the rest behind it). No limit
   * when absent.
   */
  perMember?: { counter: WindowCounter; inWorks: number };
}

export class MediaStore {
  readonly dir: string;
  readonly variantsDir: string;
  readonly images: ImageQueue;
  /** Members with images in the works: each member's images enter the queue one at a time. */
  private readonly members = new Map<number, { line: LimitFunction; inWorks: number }>();

  constructor(private readonly deps: MediaDeps) {
    this.dir = deps.dir;
    this.variantsDir = deps.variantsDir ?? `${deps.dir}-variants`;
    this.images =
      deps.images ??
      new ImageQueue({ jobs: 1, waiting: Infinity }, () =>
        busyRefusal(IMAGES_BUSY, IMAGES_BUSY_RETRY_SECONDS),
      );
  }

  /**
   * Checks, re-encodes and stores an upload; refusals leave neither a file nor a row. An image that
   * belongs to a member counts against that member's limits, and a member's images take one place
   * of the queue at a time: sixteen sent side by side cannot push everyone else's out.
   */
  async save(input: SaveMedia, db: Kysely<DB> = this.deps.db): Promise<MediaRow> {
    if (input.data.length > this.deps.limits.maxBytes) {
      const megabytes = Math.floor(this.deps.limits.maxBytes / 1048576);
      throw new Refusal('too large', wording('images.tooLarge', { megabytes }));
    }
    const sniffed = await fileTypeFromBuffer(input.data);
    if (!sniffed || !(sniffed.ext in FORMATS)) throw new Refusal('wrong type', NOT_AN_IMAGE_REPLY);
    const ext = sniffed.ext as Extension;
    const owner = input.ownerId;
    const { perMember } = this.deps;
    if (owner === null || !perMember) return this.store(input, ext, db);
    // A member told the queue is full has not used up one of their images.
    const noRoom = this.noRoom(owner);
    if (noRoom) throw noRoom;
    const mine = this.members.get(owner) ?? { line: pLimit(1), inWorks: 0 };
    mine.inWorks += 1;
    this.members.set(owner, mine);
    try {
      const wait = await perMember.counter.take(String(owner));
      if (wait > 0) throw limitRefusal(TOO_MANY_IMAGES, wait);
      return await mine.line(() => this.store(input, ext, db));
    } finally {
      mine.inWorks -= 1;
      if (mine.inWorks === 0) this.members.delete(owner);
    }
  }

  /** The member's images under way: in the queue, or waiting for their turn to enter it. */
  inWorks(ownerId: number): number {
    return this.members.get(ownerId)?.inWorks ?? 0;
  }

  /**
   * Refuses an image that could not be taken now: its member has their share under way, or the
   * queue is full. Upload routes ask before they read the body, so a refused upload costs no parsing.
   */
  assertRoom(ownerId: number | null): void {
    const noRoom = this.noRoom(ownerId);
    if (noRoom) throw unread(noRoom);
  }

  private noRoom(ownerId: number | null): Refusal | null {
    const { perMember } = this.deps;
    if (perMember && ownerId !== null && this.inWorks(ownerId) >= perMember.inWorks)
      return busyRefusal(STILL_SENDING);
    if (this.images.full) return busyRefusal(IMAGES_BUSY, IMAGES_BUSY_RETRY_SECONDS);
    return null;
  }

  private async store(input: SaveMedia, ext: Extension, db: Kysely<DB>): Promise<MediaRow> {
    const row = await this.images.run(() => this.encode(input, ext));
    try {
      await insertMedia(db, row);
    } catch (error) {
      await this.discard([row.path]);
      throw error;
    }
    return row;
  }

  /** Decodes, re-encodes and writes the image with its copies: one image job. */
  private async encode(input: SaveMedia, ext: Extension): Promise<MediaRow> {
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
      throw new Refusal('invalid', wording(tooBig ? 'images.tooManyPixels' : 'images.unreadable'));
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
    await writeWhole(this.dir, row.path, encoded.data);
    // The copies are made before the row exists, so a row that can be read always has them.
    try {
      await this.makeVariants(row, encoded.data);
    } catch (error) {
      await this.discard([row.path]);
      throw error;
    }
    return row;
  }

  /** The copies a stored image has: none for private files, a thumbnail, other encodings for the slider. */
  private variants(row: Pick<MediaRow, 'id' | 'path' | 'kind' | 'is_public'>): Variant[] {
    if (row.is_public !== 1 || row.kind === 'payment') return [];
    const ext = extensionOf(row.path);
    const thumbnail: Variant = {
      name: `${row.id}.${THUMBNAIL_SIZE}.${ext}`,
      mime: FORMATS[ext].mime,
      thumbnail: true,
      make: (source) =>
        FORMATS[ext]
          .encode(
            sharp(source).resize({
              width: THUMBNAIL_SIZE,
              height: THUMBNAIL_SIZE,
              fit: 'inside',
              withoutEnlargement: true,
            }),
          )
          .toBuffer(),
    };
    if (row.kind !== 'slider') return [thumbnail];
    const others = ALTERNATIVES.filter((alt) => alt.ext !== ext).map((alt): Variant => ({
      name: `${row.id}.${alt.ext}`,
      mime: alt.mime,
      thumbnail: false,
      make: (source) => alt.encode(sharp(source)).toBuffer(),
    }));
    return [thumbnail, ...others];
  }

  private async makeVariants(row: MediaRow, source: Buffer, only?: Set<string>): Promise<number> {
    let made = 0;
    for (const variant of this.variants(row)) {
      if (only && !only.has(variant.name)) continue;
      await writeWhole(this.variantsDir, variant.name, await variant.make(source));
      made += 1;
    }
    return made;
  }

  /**
   * Makes the copies that stored images lack (files stored before copies were made, or a variants
   * folder that was cleared), one image at a time, at most `limit` images; stops early when `signal`
   * aborts. Images it cannot read are counted as failed and left as they are.
   */
  async backfill(
    { limit, signal }: { limit: number; signal?: AbortSignal } = { limit: Infinity },
  ): Promise<{ images: number; failed: number }> {
    const present = new Set(await readdir(this.variantsDir).catch(() => [] as string[]));
    let images = 0;
    let failed = 0;
    for (const row of await listPublicMedia(this.deps.db)) {
      if (signal?.aborted || images + failed >= limit) break;
      const missing = new Set(
        this.variants(row)
          .map((v) => v.name)
          .filter((name) => !present.has(name)),
      );
      if (missing.size === 0) continue;
      try {
        const source = await readFile(join(this.dir, row.path));
        await this.images.run(() => this.makeVariants(row, source, missing), { patient: true });
        images += 1;
      } catch {
        failed += 1;
      }
    }
    return { images, failed };
  }

  /**
   * The file to send for a public image: its thumbnail when one is asked for, a slider image in the
   * best encoding the request's Accept takes, else the stored image. A copy not made yet is replaced
   * by the stored image.
   */
  async serve(row: MediaRow, ask: { thumbnail: boolean; accept: string | undefined }): Promise<Served> {
    const variesByAccept = row.kind === 'slider' && !ask.thumbnail;
    const variants = this.variants(row);
    const wanted = variants.filter((v) =>
      ask.thumbnail ? v.thumbnail : variesByAccept && !v.thumbnail && accepts(ask.accept, v.mime),
    );
    for (const variant of wanted) {
      const file = join(this.variantsDir, variant.name);
      const found = await stat(file).catch(() => undefined);
      if (found) return { file, mime: variant.mime, bytes: found.size, variesByAccept };
    }
    return { file: join(this.dir, row.path), mime: row.mime, bytes: row.bytes, variesByAccept };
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

  /** Removes files whose rows never came to be (their transaction failed), with their copies. */
  async discard(paths: string[]): Promise<void> {
    const ids = new Set(paths.map((path) => path.split('.')[0]));
    const copies = (await readdir(this.variantsDir).catch(() => [] as string[])).filter((name) =>
      ids.has(VARIANT_NAME.exec(name)?.[1]),
    );
    await Promise.all([
      ...paths.map((path) => unlink(join(this.dir, path)).catch(() => undefined)),
      ...copies.map((name) => unlink(join(this.variantsDir, name)).catch(() => undefined)),
    ]);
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
      if (!known.has(name) && (await writtenBefore(join(this.dir, name), before))) files.push(name);
    }
    await this.discard(files);
    // Copies of images that are gone: their image was removed while another instance made them.
    const ids = new Set([...known].map((path) => path.split('.')[0]));
    for (const name of await readdir(this.variantsDir).catch(() => [] as string[])) {
      const id = VARIANT_NAME.exec(name)?.[1];
      if (id === undefined || ids.has(id)) continue;
      const file = join(this.variantsDir, name);
      if (await writtenBefore(file, before)) {
        await unlink(file).catch(() => undefined);
        files.push(name);
      }
    }
    return { files, rows: rows.map((row) => row.path) };
  }
}

/**
 * The refusal of an upload whose body has not been read: the connection closes once the answer is
 * out, rather than reading megabytes only to drop them (a member's loops would keep the server busy
 * doing that alone).
 */
function unread(refusal: Refusal): Refusal {
  return new Refusal(refusal.kind, refusal.worded ?? refusal.message, {
    ...refusal.headers,
    connection: 'close',
  });
}

async function writtenBefore(file: string, before: number): Promise<boolean> {
  const written = await stat(file).then(
    (s) => s.mtimeMs,
    () => Infinity,
  );
  return written < before;
}

/**
 * Writes a file under a name no request can ask for, then renames it: the folder may be a volume
 * every instance serves from, and none of them may ever send half a file.
 */
async function writeWhole(dir: string, name: string, data: Buffer): Promise<void> {
  await mkdir(dir, { recursive: true });
  const partial = join(dir, `.${name}.partial`);
  try {
    await writeFile(partial, data, { flag: 'wx' });
    await rename(partial, join(dir, name));
  } catch (error) {
    await unlink(partial).catch(() => undefined);
    throw error;
  }
}

function extensionOf(path: string): Extension {
  const ext = path.slice(path.lastIndexOf('.') + 1);
  if (!(ext in FORMATS)) throw new Error(`not a stored image name: ${path}`);
  return ext as Extension;
}

/** Whether an Accept header takes `mime` by name (a wildcard does not count: every browser sends one). */
function accepts(accept: string | undefined, mime: string): boolean {
  return (accept ?? '').split(',').some((range) => {
    const [type, ...params] = range.split(';').map((part) => part.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    return type === mime && (q === undefined || Number(q.slice(2)) > 0);
  });
}
