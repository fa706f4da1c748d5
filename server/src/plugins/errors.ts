import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

/** Every value the app reads is a JSON string or null; the types keep numbers and booleans out. */
export type ReplyValue = string | null | ReplyValue[] | { [key: string]: ReplyValue };

export interface Envelope {
  success: '1' | '0';
  message: string | null;
  [field: string]: ReplyValue;
}

export function ok(message: string, fields: Record<string, ReplyValue> = {}): Envelope {
  return { success: '1', message, ...fields };
}

export function fail(message: string, fields: Record<string, ReplyValue> = {}): Envelope {
  return { success: '0', message, ...fields };
}

/** What kind of refusal a request met, for the request's log line (the member sees only the text). */
export type RefusalKind = 'limited' | 'too large' | 'wrong type';

/**
 * A request the server turns down on purpose. The member sees `message`; the status is 200 unless
 * the refusal is about the session (401) or about whose data it is (403).
 */
export class Refusal extends Error {
  override name = 'Refusal';
  constructor(
    message: string,
    readonly statusCode: 200 | 401 | 403 = 200,
    readonly headers: Record<string, string> = {},
    readonly kind?: RefusalKind,
  ) {
    super(message);
  }
}

declare module 'fastify' {
  interface FastifyReply {
    /** Set when the reply is a refusal of a named kind; the request's log line prints it. */
    refusalKind: RefusalKind | null;
  }
}

export function sendNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send(fail('There is no such service at this address.'));
}

// Fastify's and @fastify/multipart's own error codes, worded for a member.
const CLIENT_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This kind of request body is not accepted here.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body could not be read.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'The request must be sent as a multipart form.',
  FST_REQ_FILE_TOO_LARGE: 'The file is too large.',
  FST_PARTS_LIMIT: 'The form has too many parts.',
  FST_FILES_LIMIT: 'The form has too many files.',
  FST_FIELDS_LIMIT: 'The form has too many fields.',
  FST_PROTO_VIOLATION: 'The form could not be read.',
  FST_MP_PREMATURE_CLOSE: 'The form could not be read.',
};

async function errors(app: FastifyInstance) {
  app.decorateReply('refusalKind', null);
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      reply.refusalKind = error.kind ?? null;
      return reply.code(error.statusCode).headers(error.headers).send(fail(error.message));
    }
    const status = error.statusCode ?? 500;
    if (status < 500) {
      request.log.info({ code: error.code, status }, 'request refused');
      const message = CLIENT_MESSAGES[error.code] ?? 'The request could not be understood.';
      return reply.code(200).send(fail(message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(fail('Something went wrong on our side. Please try again later.'));
  });
}

export default fp(errors, { name: 'errors' });
