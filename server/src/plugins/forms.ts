import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Refusal } from './errors.js';

export interface UploadedFile {
  field: string;
  filename: string;
  data: Buffer;
}

export interface Form {
  fields: Record<string, string>;
  files: UploadedFile[];
}

/**
 * Reads a whole multipart form into memory before anything acts on it, so a form that breaks
 * half-way writes nothing.
 */
export async function readForm(request: FastifyRequest): Promise<Form> {
  if (!request.isMultipart()) throw new Refusal('The request must be sent as a multipart form.');
  const form: Form = { fields: Object.create(null) as Record<string, string>, files: [] };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        form.files.push({ field: part.fieldname, filename: part.filename, data: await part.toBuffer() });
      } else {
        form.fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
  } catch (error) {
    // Limits come back as Fastify errors with a 4xx status (worded by the error handler);
    // anything else is busboy finding a broken body.
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status < 500) throw error;
    request.log.info({ reason: (error as Error).message }, 'unreadable multipart body');
    throw new Refusal('The form could not be read.');
  }
  return form;
}

/** The one file part of that name, or null; a second one is refused rather than guessed between. */
export function singleFile(form: Form, field: string): Buffer | null {
  const files = form.files.filter((f) => f.field === field);
  if (files.length > 1) throw new Refusal('Please send one file at a time.');
  return files[0]?.data ?? null;
}

async function forms(app: FastifyInstance) {
  await app.register(multipart, {
    limits: {
      fileSize: app.config.media.maxBytes,
      files: 2,
      fields: 20,
      fieldSize: 64 * 1024,
      parts: 24,
      headerPairs: 50,
    },
  });
}

export default fp(forms, { name: 'forms' });
