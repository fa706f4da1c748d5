import type { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Refusal } from '../lib/refusal.js';
import { wording } from '../lib/texts.js';

interface UploadedFile {
  filename: string;
  data: Buffer;
}

/** A file part an endpoint takes, under its field name. */
interface FileRule {
  maxBytes: number;
}

export interface FormOptions<F extends string> {
  /** The file parts the form takes; any other file part is refused. None by default. */
  files?: Record<F, FileRule>;
}

export interface Form<F extends string = never> {
  fields: Record<string, string>;
  /** At most one file per declared name; a name the request left out is absent. */
  files: Partial<Record<F, UploadedFile>>;
}

const tooLarge = () => new Refusal('too large', wording('requests.fileTooLarge'));

/** Reads one file part as it streams in, refusing it the moment it passes its limit. */
async function readFile(stream: Readable & { truncated?: boolean }, maxBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBytes) throw tooLarge();
    chunks.push(chunk);
  }
  // The parser stops a file at the largest limit of the form and marks it cut short.
  if (stream.truncated) throw tooLarge();
  return Buffer.concat(chunks);
}

/**
 * After a refusal the rest of the body is not parsed: it is read off the connection and dropped,
 * so nothing more is held in memory and the connection stays usable for the next request.
 */
function dropRestOfBody(request: FastifyRequest): void {
  request.raw.unpipe();
  request.raw.resume();
}

/**
 * Reads a whole multipart form before anything acts on it, so a form that breaks half-way writes
 * nothing. Fields are always read; file parts only under the names `options.files` declares, each
 * up to its own limit. A file part the form does not take, or one past its limit, is refused as
 * soon as it shows up, without reading the rest of the body.
 *
 *   const { fields } = await readForm(request);
 *   const { fields, files } = await readForm(request, { files: { photo: { maxBytes } } });
 */
export async function readForm<F extends string = never>(
  request: FastifyRequest,
  options: FormOptions<F> = {},
): Promise<Form<F>> {
  if (!request.isMultipart()) throw new Refusal('wrong type', wording('requests.notMultipart'));
  const rules: Partial<Record<string, FileRule>> = options.files ?? {};
  const names = Object.keys(rules);
  const fields = Object.create(null) as Record<string, string>;
  const files = Object.create(null) as Record<string, UploadedFile>;
  try {
    const parts = request.parts({
      limits: { files: names.length, fileSize: Math.max(0, ...names.map((name) => rules[name]!.maxBytes)) },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated) throw new Refusal('too large', wording('requests.fieldTooLong'));
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
        continue;
      }
      const rule = Object.hasOwn(rules, part.fieldname) ? rules[part.fieldname] : undefined;
      if (!rule) throw new Refusal('wrong type', wording('requests.fileNotTaken'));
      if (part.fieldname in files) throw new Refusal('too large', wording('requests.tooManyFiles'));
      files[part.fieldname] = { filename: part.filename, data: await readFile(part.file, rule.maxBytes) };
    }
  } catch (error) {
    dropRestOfBody(request);
    if (error instanceof Refusal) throw error;
    const { code, statusCode } = error as { code?: string; statusCode?: number };
    if (code === 'FST_FILES_LIMIT') {
      throw names.length === 0
        ? new Refusal('wrong type', wording('requests.noFiles'))
        : new Refusal('too large', wording('requests.tooManyFiles'));
    }
    // Other limits come back as Fastify errors with a 4xx status (worded by the error handler);
    // anything else is busboy finding a broken body.
    if (statusCode !== undefined && statusCode < 500) throw error;
    request.log.info({ reason: (error as Error).message }, 'unreadable multipart body');
    throw new Refusal('invalid', wording('requests.formUnreadable'));
  }
  return { fields, files: files as Partial<Record<F, UploadedFile>> };
}

async function forms(app: FastifyInstance) {
  await app.register(multipart, {
    // Files are refused unless readForm is told which ones a form takes.
    limits: { files: 0, fields: 20, fieldSize: 64 * 1024, parts: 24, headerPairs: 50 },
  });
}

export default fp(forms, { name: 'forms' });
