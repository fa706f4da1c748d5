// Our own multipart/form-data encoder, so that every byte of a form post is ours to decide and
// test: text fields in the order added, then file parts; plain-ASCII fields carry nothing but their
// content-disposition line.

export interface MultipartFile {
  field: string;
  fileName: string;
  bytes: Uint8Array;
}

const BOUNDARY_CHARS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const utf8 = new TextEncoder();

/** A fresh boundary per request (RFC 2046 allows up to 70 characters). */
export function randomBoundary(): string {
  const random = crypto.getRandomValues(new Uint8Array(32));
  let suffix = '';
  for (const b of random) suffix += BOUNDARY_CHARS[b % BOUNDARY_CHARS.length];
  return 'tarvik-boundary-' + suffix;
}

// What browsers do with line breaks and quotes in a part's name or file name.
function headerValue(value: string): string {
  return value.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

function isPlainAscii(value: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /^[\x00-\x7F]*$/.test(value);
}

function fieldHeader(name: string, value: string): string {
  let header = `content-disposition: form-data; name="${headerValue(name)}"`;
  if (!isPlainAscii(value)) {
    header += '\r\ncontent-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary';
  }
  return header;
}

function fileHeader(file: MultipartFile): string {
  return (
    `content-disposition: form-data; name="${headerValue(file.field)}"; ` +
    `filename="${headerValue(file.fileName)}"\r\ncontent-type: application/octet-stream`
  );
}

export function encodeMultipart(
  fields: ReadonlyMap<string, string>,
  files: readonly MultipartFile[],
  boundary: string,
): Uint8Array<ArrayBuffer> {
  const chunks: Uint8Array[] = [];
  const part = (header: string, body: Uint8Array) => {
    chunks.push(utf8.encode(`--${boundary}\r\n${header}\r\n\r\n`), body, utf8.encode('\r\n'));
  };
  for (const [name, value] of fields) part(fieldHeader(name, value), utf8.encode(value));
  for (const file of files) part(fileHeader(file), file.bytes);
  chunks.push(utf8.encode(`--${boundary}--\r\n`));

  const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}
