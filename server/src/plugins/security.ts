import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';
import type { Config } from '../config.js';
import { Refusal } from './errors.js';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
const YOUTUBE_FRAMES = ['https://www.youtube.com', 'https://www.youtube-nocookie.com'];

export type Headers = Record<string, string>;

/**
 * The headers every reply carries, worked out once: helmet's policy for this configuration plus a
 * Permissions-Policy. The replies written outside any route (an unreadable URL, a request the
 * HTTP parser refuses) send the same set.
 */
export function securityHeaders({ publicUrl, secure }: Pick<Config, 'publicUrl' | 'secure'>): Headers {
  const publicOrigin = new URL(publicUrl).origin;
  const policy = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", 'https://www.youtube.com', 'https://s.ytimg.com'],
        // MUI's emotion writes <style> elements at run time; scripts stay strict.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', publicOrigin],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", publicOrigin],
        mediaSrc: ["'self'", 'blob:'],
        frameSrc: YOUTUBE_FRAMES,
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        // The pages set no <base>; nothing injected may set one.
        baseUri: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(secure ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // frame-ancestors above already forbids framing.
    xFrameOptions: false,
    // The intro video is a YouTube iframe, which neither sends CORP headers nor plays without a referrer.
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: secure ? { maxAge: 180 * 24 * 60 * 60, includeSubDomains: false } : false,
  });
  // helmet is middleware that sets headers on a response; a stand-in response collects them.
  const headers: Headers = {};
  const collector = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: () => undefined,
  };
  policy({} as IncomingMessage, collector as unknown as ServerResponse, () => undefined);
  // Photos and payment screenshots come from file pickers; the app never needs these devices.
  headers['permissions-policy'] = 'camera=(), microphone=(), geolocation=()';
  return headers;
}

async function security(app: FastifyInstance, { headers }: { headers: Headers }) {
  const allowed = new Set(app.config.allowedOrigins);

  // Replies carry member data unless a route says otherwise (public images, the built client set
  // their own caching over this), so whatever names no policy of its own is kept out of every cache.
  const perReply = { ...headers, 'cache-control': 'no-store' };

  // The session cookie is SameSite=Strict already; refusing foreign Origins on writes also covers
  // browsers and embeddings where SameSite does not hold. The Host header is never the yardstick:
  // a page on a name that resolves to this server (DNS rebinding) names itself in both.
  // (This runs on every request, so it takes a callback rather than making a promise.)
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(perReply);
    const origin = request.headers.origin;
    if (SAFE_METHODS.has(request.method) || origin === undefined || allowed.has(origin)) return done();
    request.log.warn({ origin }, 'cross-origin write refused');
    done(new Refusal('This request came from another site and was refused.', 403));
  });
}

export default fp(security, { name: 'security', dependencies: ['errors'] });
