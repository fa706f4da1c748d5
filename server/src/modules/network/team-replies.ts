import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import type { Envelope } from '../../plugins/errors.js';

const compressions = {
  br: (json: Buffer) =>
    promisify(brotliCompress)(json, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
      },
    }),
  gzip: (json: Buffer) => promisify(gzip)(json),
};
type Coding = keyof typeof compressions;

/** A large reply as sent: its JSON and its compressed copies, made once, off the event loop. */
interface Kept {
  version: number;
  json: Buffer;
  coded: Record<Coding, Buffer>;
}

/**
 * Below this a reply is cheaper to read again than to keep (and the compression plugin treats it as
 * it treats every other reply); above it reading the rows and compressing the text cost the event
 * loop milliseconds per request, which a crowd asking for one big team turns into seconds.
 */
const KEEP_FROM = 16 * 1024;
/** What all kept replies may take together; the least recently asked-for go first. */
const KEPT_BYTES = 64 * 1024 * 1024;

const JSON_TYPE = 'application/json; charset=utf-8';

// The order and aliases of the compression plugin's negotiation, which picks for every other reply:
// the highest weight wins, ties go to the earlier coding here.
const PLUGIN_CODINGS = ['br', 'gzip', 'deflate', 'identity'];
const ALIASES: Record<string, string> = { '*': 'gzip', 'x-gzip': 'gzip' };

/** The coding the compression plugin would choose when it is one we keep; null leaves the reply to it. */
function keptCoding(acceptEncoding: string | undefined): Coding | null {
  if (!acceptEncoding) return null;
  let coding = codingByHeader.get(acceptEncoding);
  if (coding === undefined) {
    coding = negotiate(acceptEncoding);
    if (codingByHeader.size >= HEADERS_REMEMBERED) codingByHeader.clear();
    codingByHeader.set(acceptEncoding, coding);
  }
  return coding;
}

// A crowd sends the same few Accept-Encoding headers (one per browser) again and again; each is
// worked out once.
const HEADERS_REMEMBERED = 64;
const codingByHeader = new Map<string, Coding | null>();

function negotiate(acceptEncoding: string): Coding | null {
  let best: { coding: string; weight: number } | null = null;
  for (const item of acceptEncoding.toLowerCase().split(',')) {
    const [token = '', ...params] = item.split(';').map((part) => part.trim());
    const coding = ALIASES[token] ?? token;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (!PLUGIN_CODINGS.includes(coding) || !(weight > 0)) continue;
    const ahead =
      !best ||
      weight > best.weight ||
      (weight === best.weight && PLUGIN_CODINGS.indexOf(coding) < PLUGIN_CODINGS.indexOf(best.coding));
    if (ahead) best = { coding, weight };
  }
  return best?.coding === 'br' || best?.coding === 'gzip' ? best.coding : null;
}

/**
 * Each instance keeps the large team replies it has built, each with the team version it was built
 * at; a request reads the member's version (one row) and is answered from the copy while the two
 * agree. The version moves in the transaction of every change to the team, on whichever instance,
 * and is read before the rows, so a copy is never older than its version says.
 */
export class TeamReplies {
  private readonly kept = new LRUCache<string, Kept>({
    maxSize: KEPT_BYTES,
    sizeCalculation: (k) => k.json.length + k.coded.br.length + k.coded.gzip.length,
  });
  /** Builds under way, so that a crowd asking at once builds the reply once. */
  private readonly building = new Map<string, { version: number; done: Promise<Kept | string> }>();

  /**
   * Sends the reply named `key` for the team at `version`: the kept copy when it is current,
   * otherwise what `build` makes (kept when large).
   */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    version: number,
    build: () => Promise<Envelope>,
  ): Promise<FastifyReply> {
    const found = this.kept.get(key);
    const result = found?.version === version ? found : await this.built(key, version, build);
    reply.type(JSON_TYPE);
    if (typeof result === 'string') return reply.send(result);
    const coding = keptCoding(request.headers['accept-encoding']);
    if (!coding) return reply.send(result.json);
    const vary = reply.getHeader('vary');
    if (vary === undefined) reply.header('vary', 'accept-encoding');
    else if (!String(vary).includes('accept-encoding'))
      reply.header('vary', `${String(vary)}, accept-encoding`);
    return reply.header('content-encoding', coding).send(result.coded[coding]);
  }

  private built(key: string, version: number, build: () => Promise<Envelope>): Promise<Kept | string> {
    const under = this.building.get(key);
    if (under?.version === version) return under.done;
    const done = (async () => {
      const text = JSON.stringify(await build());
      if (text.length < KEEP_FROM) return text;
      const json = Buffer.from(text);
      const [br, gz] = await Promise.all([compressions.br(json), compressions.gzip(json)]);
      const kept: Kept = { version, json, coded: { br, gzip: gz } };
      // A slower build may replace a newer copy: the next request then sees the version differ.
      this.kept.set(key, kept);
      return kept;
    })();
    this.building.set(key, { version, done });
    const settle = () => {
      if (this.building.get(key)?.done === done) this.building.delete(key);
    };
    done.then(settle, settle);
    return done;
  }
}
