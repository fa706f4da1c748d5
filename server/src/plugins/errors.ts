import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Refusal, type RefusalKind } from '../lib/refusal.js';
import { type ReplyKey, type Wording, wordIn, wording } from '../lib/texts.js';
import { replyLanguage } from './access.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's failure replies also carry their message under this key (the network lists' "responseMsg"). */
    failureMessageKey?: string;
  }
}

/** Every value the app reads is a JSON string or null; the types keep numbers and booleans out. */
export type ReplyValue = string | null | ReplyValue[] | { [key: string]: ReplyValue };

/** The wording of an envelope's message, which the reply writer puts in the request's language. */
const WORDING = Symbol('wording');

export interface Envelope {
  success: '1' | '0';
  message: string | null;
  [field: string]: ReplyValue;
  [WORDING]?: Wording;
}

function envelope(
  success: '1' | '0',
  message: string | Wording,
  fields: Record<string, ReplyValue>,
): Envelope {
  if (typeof message === 'string') return { success, message, ...fields };
  return { success, message: wordIn('en', message), ...fields, [WORDING]: message };
}

/** A success envelope; a wording's message reaches the member in the member's language. */
export function ok(message: string | Wording, fields: Record<string, ReplyValue> = {}): Envelope {
  return envelope('1', message, fields);
}

export function fail(message: string | Wording, fields: Record<string, ReplyValue> = {}): Envelope {
  return envelope('0', message, fields);
}

declare module 'fastify' {
  interface FastifyReply {
    /** Set when the reply is a refusal; the request's log line prints its kind. */
    refusalKind: RefusalKind | null;
  }
}

/**
 * The member sees a refusal's text in a 200 envelope; only a refusal about the session (401) or
 * about whose data it is (403) says so in the status too.
 */
function memberStatus(kind: RefusalKind): 200 | 401 | 403 {
  if (kind === 'signed out') return 401;
  if (kind === 'forbidden') return 403;
  return 200;
}

export function sendNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send(fail(wording('requests.noService')));
}

/**
 * Errors Fastify meets before any route or hook runs (a path that is not valid percent-encoding, an
 * over-long path parameter). None of them names a path the app has, so they answer as unknown paths
 * (`notFound` gives the answer of the API the path is under), with the headers every reply carries:
 * the security headers run as a hook, which these skip.
 */
export function frameworkErrors(
  headers: Record<string, string>,
  notFound: (request: FastifyRequest, reply: FastifyReply) => FastifyReply,
) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    request.log.info({ code: error.code }, 'request refused');
    reply.headers({ ...headers, 'cache-control': 'no-store' });
    if (error.code === 'FST_ERR_ASYNC_CONSTRAINT') {
      return reply.code(500).send(fail(wording('requests.failed')));
    }
    return notFound(request, reply);
  };
}

export const TOO_SLOW = 'The request took too long.';

const CONNECTION_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, TOO_SLOW],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
};

/** Writes the envelope straight to a socket no reply has gone out on yet, and closes it. */
export function answerOnSocket(
  socket: Socket,
  status: number,
  message: string,
  headers: Record<string, string>,
  error?: Error,
): void {
  // A reply already under way on this connection cannot be followed by another one.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const body = JSON.stringify(fail(message));
    const lines = Object.entries({
      ...headers,
      'cache-control': 'no-store',
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      connection: 'close',
    }).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}\r\n${body}`);
  }
  socket.destroy(error);
}

const NOT_UNDERSTOOD = 'The request could not be understood.';

/**
 * Requests that never reach Fastify: Node's HTTP parser could not read them, or they arrived too
 * slowly. The answer is written to the socket by hand, as the same envelope with the same headers,
 * and the connection is closed.
 */
export function clientErrors(headers: Record<string, string>) {
  return function (this: FastifyInstance, error: Error & { code?: string }, socket: Socket) {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, message] = CONNECTION_ERRORS[error.code ?? ''] ?? [400, NOT_UNDERSTOOD];
    this.log.info({ code: error.code, status }, 'connection refused');
    answerOnSocket(socket, status, message, headers, error);
  };
}

/**
 * CONNECT asks for a tunnel, which this server never opens. Node hands such requests to the
 * server's 'connect' listeners instead of Fastify, and with none it drops the connection without
 * a word; they get the answer of any other request it cannot read.
 */
export function tunnelRequests(headers: Record<string, string>, log: FastifyBaseLogger) {
  return (_request: IncomingMessage, socket: Duplex) => {
    log.info({ method: 'CONNECT', status: 400 }, 'connection refused');
    answerOnSocket(socket as Socket, 400, NOT_UNDERSTOOD, headers);
  };
}

// Fastify's and @fastify/multipart's own error codes, worded for a member.
const CLIENT_MESSAGES: Record<string, ReplyKey> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'requests.notJson',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'requests.notJson',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'requests.mediaType',
  FST_ERR_CTP_BODY_TOO_LARGE: 'requests.tooLarge',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'requests.bodyUnreadable',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'requests.notMultipart',
  FST_REQ_FILE_TOO_LARGE: 'requests.fileTooLarge',
  FST_PARTS_LIMIT: 'requests.tooManyParts',
  FST_FILES_LIMIT: 'requests.tooManyFiles',
  FST_FIELDS_LIMIT: 'requests.tooManyFields',
  FST_PROTO_VIOLATION: 'requests.formUnreadable',
  FST_MP_PREMATURE_CLOSE: 'requests.formUnreadable',
};

/** A failure envelope, with the message also under the route's own key when it names one. */
function failFor(request: FastifyRequest, message: string) {
  const key = request.routeOptions.config.failureMessageKey;
  return fail(message, key ? { [key]: message } : {});
}

function isWorded(payload: unknown): payload is Envelope & { [WORDING]: Wording } {
  return typeof payload === 'object' && payload !== null && WORDING in payload;
}

async function errors(app: FastifyInstance) {
  app.decorateReply('refusalKind', null);
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      reply.refusalKind = error.kind;
      const message = error.messageIn(replyLanguage(request));
      return reply.code(memberStatus(error.kind)).headers(error.headers).send(failFor(request, message));
    }
    const status = error.statusCode ?? 500;
    if (status < 500) {
      request.log.info({ code: error.code, status }, 'request refused');
      const message = wording(CLIENT_MESSAGES[error.code] ?? 'requests.notUnderstood');
      return reply.code(200).send(failFor(request, wordIn(replyLanguage(request), message)));
    }
    request.log.error({ err: error }, 'request failed');
    const message = wordIn(replyLanguage(request), wording('requests.failed'));
    return reply.code(500).send(failFor(request, message));
  });
  // The reply writer: an envelope whose message is a wording goes out in the request's language.
  app.addHook('preSerialization', async (request, _reply, payload: unknown) => {
    if (!isWorded(payload)) return payload;
    const language = replyLanguage(request);
    return language === 'en' ? payload : { ...payload, message: wordIn(language, payload[WORDING]) };
  });
}

export default fp(errors, { name: 'errors' });
