import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

// Secrets the database holds about people (bank account numbers, UPI IDs, PANs) are sealed with
// AES-256-GCM under DATA_KEY before they are written. A sealed value is a text:
//   enc1:<key id>:<iv>:<ciphertext>:<tag>      (base64url parts; the key id is 8 hex digits of the
//                                               key's SHA-256, so a value names the key it needs)
// A rotation gives the new key as DATA_KEY and the one before as DATA_KEY_OLD: values under either
// open, new ones are sealed under DATA_KEY, and `npm run admin -- reencrypt` moves the rest over.

export const SEALED_PREFIX = 'enc1';
const PREFIX = SEALED_PREFIX;
const IV_BYTES = 12;

export class DataKeyError extends Error {
  override name = 'DataKeyError';
}

/** A key's id: the start of its SHA-256, which tells keys apart without telling anything of them. */
function keyId(key: Buffer): string {
  return createHash('sha256').update(key).digest('hex').slice(0, 8);
}

export class DataCipher {
  private readonly keys = new Map<string, Buffer>();
  readonly currentId: string;

  constructor(
    private readonly current: Buffer,
    older: readonly Buffer[] = [],
  ) {
    if (current.length !== 32) throw new DataKeyError('The data key must be 32 bytes.');
    this.currentId = keyId(current);
    for (const key of older) this.keys.set(keyId(key), key);
    this.keys.set(this.currentId, current);
  }

  seal(plain: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.current, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    const parts = [iv, body, cipher.getAuthTag()].map((part) => part.toString('base64url'));
    return [PREFIX, this.currentId, ...parts].join(':');
  }

  sealOptional(plain: string | null): string | null {
    return plain === null ? null : this.seal(plain);
  }

  /** The plain text of a sealed value; throws DataKeyError when no key given opens it. */
  open(sealed: string): string {
    const [prefix, id = '', iv, body, tag, ...rest] = sealed.split(':');
    if (prefix !== PREFIX || iv === undefined || body === undefined || tag === undefined || rest.length)
      throw new DataKeyError('The value is not sealed.');
    const key = this.keys.get(id);
    if (!key) throw new DataKeyError(`The value is sealed under key ${id}, which is not given.`);
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
      decipher.setAuthTag(Buffer.from(tag, 'base64url'));
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString(
        'utf8',
      );
    } catch {
      throw new DataKeyError(`The value under key ${id} does not open: it was changed or the key is wrong.`);
    }
  }

  openOptional(sealed: string | null): string | null {
    return sealed === null ? null : this.open(sealed);
  }

  /** What every value sealed under the current key starts with. */
  get currentPrefix(): string {
    return `${PREFIX}:${this.currentId}:`;
  }
}

export function isSealed(value: string): boolean {
  return value.startsWith(`${PREFIX}:`);
}

/**
 * The key outside production when DATA_KEY is unset: published here, so it protects nothing; it
 * only lets a development database be opened again after a restart.
 */
export const DEVELOPMENT_DATA_KEY = createHash('sha256')
  .update('tarvik development data key: never for real data')
  .digest();

/** A key as DATA_KEY gives it: 64 hex digits or the base64 of 32 bytes; null when it is neither. */
export function parseDataKey(text: string): Buffer | null {
  const value = text.trim();
  if (/^[0-9a-fA-F]{64}$/.test(value)) return Buffer.from(value, 'hex');
  if (/^[A-Za-z0-9+/_-]{43}=?$/.test(value)) {
    const key = Buffer.from(value, 'base64');
    if (key.length === 32) return key;
  }
  return null;
}
