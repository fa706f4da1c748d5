import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import formsPlugin from './forms.js';

/**
 * What API routes need and nothing else does: cookies (the sessions of members and administrators
 * travel in them), compression (only their replies grow past a few hundred bytes; public images
 * are compressed already and the built client has pre-compressed copies) and multipart forms.
 * Registered in the scope of the API routes, so a health check, an image or a client file pays for
 * none of their per-request hooks.
 */
async function api(scope: FastifyInstance) {
  await scope.register(cookie);
  await scope.register(compress, { global: true, threshold: 1024 });
  await scope.register(formsPlugin);
}

export default fp(api, { name: 'api' });
