// Diagnostic lines for developers (request URLs, statuses, bodies, failures). They go to the console
// and a small in-memory ring, never to the screen. Credentials and bank/payment values are masked
// wherever they appear: in objects, Maps, JSON texts and form-encoded texts.
import { settings } from './settings';

const MASK = '***';
const RING_SIZE = 500;
const ring: string[] = [];

const SECRET_KEYS = new Set([
  'accountnumber',
  'accountno',
  'ifsc',
  'ifsccode',
  'upi',
  'upiid',
  'pan',
  'cookie',
  'setcookie',
  'authorization',
  'session',
  'sessionid',
  'sid',
]);

function isSecretKey(key: string): boolean {
  const k = key.toLowerCase().replace(/[^a-z0-9]/g, '');
  return k.includes('password') || k.includes('token') || SECRET_KEYS.has(k);
}

// Matches `"key": value` inside JSON-like text and `key=value` inside query or form text, so that
// a secret survives neither a body that failed to parse nor a URL.
const JSON_PAIR = /("([^"\\]*(?:\\.[^"\\]*)*)"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/g;
const FORM_PAIR = /(^|[?&;\s])([A-Za-z0-9_.-]+)=([^&;\s]*)/g;

function maskText(text: string): string {
  const trimmed = text.trim();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return JSON.stringify(maskValue(JSON.parse(trimmed) as unknown, new WeakSet()));
    } catch {
      // not JSON after all: fall through to the pattern masks
    }
  }
  return text
    .replace(JSON_PAIR, (all, head: string, key: string) => (isSecretKey(key) ? `${head}"${MASK}"` : all))
    .replace(FORM_PAIR, (all, lead: string, key: string) =>
      isSecretKey(key) ? `${lead}${key}=${MASK}` : all,
    );
}

function maskValue(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return maskText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[cycle]';
  seen.add(value);
  if (value instanceof Error) return `${value.name}: ${maskText(value.message)}`;
  if (value instanceof Uint8Array) return `<${value.byteLength} bytes>`;
  if (typeof Blob !== 'undefined' && value instanceof Blob) return `<${value.size} bytes>`;
  const entries: [string, unknown][] =
    value instanceof Map
      ? [...value.entries()].map(([k, v]) => [String(k), v])
      : Array.isArray(value)
        ? value.map((v, i) => [String(i), v])
        : Object.entries(value);
  const masked = entries.map(([k, v]): [string, unknown] => [k, isSecretKey(k) ? MASK : maskValue(v, seen)]);
  return Array.isArray(value) ? masked.map(([, v]) => v) : Object.fromEntries(masked);
}

function render(part: unknown): string {
  if (typeof part === 'string') return maskText(part);
  if (part === undefined) return 'undefined';
  if (part instanceof Error) return maskValue(part, new WeakSet()) as string;
  const masked = maskValue(part, new WeakSet());
  return typeof masked === 'string' ? masked : (JSON.stringify(masked) ?? String(masked));
}

/** Writes one diagnostic line made of the parts joined without separators ("Response Status: ", 200). */
export function debugPrint(...parts: unknown[]): void {
  if (!settings.debugLog) return;
  const line = parts.map(render).join('');
  ring.push(line);
  if (ring.length > RING_SIZE) ring.splice(0, ring.length - RING_SIZE);
  console.debug(line);
}

export const debugLines = {
  recent(): string[] {
    return [...ring];
  },
  clear(): void {
    ring.length = 0;
  },
};
