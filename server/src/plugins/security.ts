import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';
import type { Config } from '../config.js';
import { Refusal } from '../lib/refusal.js';
import { wording } from '../lib/texts.js';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
const YOUTUBE_FRAMES = ['https://www.youtube.com', 'https://www.youtube-nocookie.com'];

type Headers = Record<string, string>;

export interface SecurityHeaders {
  /**
   * Every reply but a page: JSON answers, errors, exports, images. Nothing in such a reply is
   * meant to run, load anything or be framed, so the policy allows nothing, and the headers that
   * only mean something to a page (opener and referrer policies, permissions…) are left out.
   */
  data: Headers;
  /** The pages of the member app and the console, and the files they load (the service worker's policy is its script's). */
  page: Headers;
}

/** What helmet sets on a response for these options: a stand-in response collects it. */
function collect(options: Parameters<typeof helmet>[0]): Headers {
  const headers: Headers = {};
  const collector = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: () => undefined,
  };
  helmet(options)({} as IncomingMessage, collector as unknown as ServerResponse, () => undefined);
  return headers;
}

/**
 * The headers replies carry, worked out once: helmet's policy for this configuration (plus a
 * Permissions-Policy on pages). The replies written outside any route (an unreadable URL, a
 * request the HTTP parser refuses) send the data set.
 */
export function securityHeaders({
  publicUrl,
  secure,
}: Pick<Config, 'publicUrl' | 'secure'>): SecurityHeaders {
  const publicOrigin = new URL(publicUrl).origin;
  const shared = {
    // frame-ancestors already forbids framing.
    xFrameOptions: false,
    // The intro video is a YouTube iframe, which neither sends CORP headers nor plays without a referrer.
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: secure ? { maxAge: 180 * 24 * 60 * 60, includeSubDomains: false } : false,
  } as const;
  const page = collect({
    ...shared,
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
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });
  // Photos and payment screenshots come from file pickers; the app never needs these devices.
  page['permissions-policy'] = 'camera=(), microphone=(), geolocation=()';
  const data = collect({
    ...shared,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'none'"],
        frameAncestors: ["'none'"],
      },
    },
    crossOriginOpenerPolicy: false,
    originAgentCluster: false,
    referrerPolicy: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  });
  return { data, page };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The headers a page and the files it loads carry, over those every reply gets. */
    pageHeaders: Headers;
  }
}

async function security(app: FastifyInstance, { headers }: { headers: SecurityHeaders }) {
  const allowed = new Set(app.config.allowedOrigins);
  app.decorate('pageHeaders', headers.page);

  // Replies carry member data unless a route says otherwise (public images, the built client set
  // their own caching over this), so whatever names no policy of its own is kept out of every cache.
  const perReply = { ...headers.data, 'cache-control': 'no-store' };

  // The session cookie is SameSite=Strict already; refusing foreign Origins on writes also covers
  // browsers and embeddings where SameSite does not hold. The Host header is never the yardstick:
  // a page on a name that resolves to this server (DNS rebinding) names itself in both.
  // (This runs on every request, so it takes a callback rather than making a promise.)
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(perReply);
    const origin = request.headers.origin;
    if (SAFE_METHODS.has(request.method) || origin === undefined || allowed.has(origin)) return done();
    request.log.warn({ origin }, 'cross-origin write refused');
    done(new Refusal('forbidden', wording('account.foreign')));
  });
}

export default fp(security, { name: 'security', dependencies: ['errors'] });
