// A JSON reply answered from the copy built for its content. The caller gives the reply
// as parts that it keeps between requests (a long list serialised once per version of
// the data, and the small fields around it): while every part is the same, the reply
// goes out as built before, compressed once per encoding, and a browser that holds it
// (If-None-Match) gets 304 without a body.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { encodingFor } from './static.ts';

/** Replies smaller than this go out as they are. */
const COMPRESS_FROM = 1024;
const compressors = {
  br: (b: Buffer) => promisify(brotliCompress)(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: b.length } }),
  gzip: (b: Buffer) => promisify(gzip)(b, { level: 6 }),
};

interface Built {
  parts: readonly string[];
  etag: string;
  copies: Partial<Record<keyof typeof compressors, Promise<Buffer>>>;
}

/** Whether an If-None-Match header names this ETag (weak comparison, lists and "*" included). */
export function holds(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag));
}

/** The built replies of one route, at most `size` of them (the least recently used goes first). */
export class BuiltReplies {
  private readonly built = new Map<string, Built>();
  constructor(private readonly size = 64) {}

  /**
   * Sends the reply made of `parts` under `key` (who it is for and what it lists: the
   * ETag is made of both, so another learner's copy never passes for this one's).
   */
  async send(req: FastifyRequest, res: FastifyReply, key: string, parts: readonly string[]): Promise<FastifyReply> {
    let built = this.built.get(key);
    this.built.delete(key);
    if (!built || built.parts.length !== parts.length || built.parts.some((p, i) => p !== parts[i])) {
      const hash = createHash('sha1').update(key).update('\0');
      for (const p of parts) hash.update(p);
      built = { parts, etag: 'W/"' + hash.digest('base64url') + '"', copies: {} };
    }
    this.built.set(key, built);
    if (this.built.size > this.size) this.built.delete(this.built.keys().next().value!);

    // Kept by the browser, asked again each time: a held copy costs a 304.
    res.header('cache-control', 'private, no-cache').header('etag', built.etag).type('application/json; charset=utf-8');
    if (req.method === 'GET' && holds(req.headers['if-none-match'], built.etag)) return res.code(304).send();
    const length = parts.reduce((n, p) => n + p.length, 0);
    // Only where the server compresses its replies (not a server set up to measure without).
    const encoding = length >= COMPRESS_FROM && req.server.hasReplyDecorator('compress') ? encodingFor(req, { br: true, gz: true }) : null;
    if (encoding) res.header('vary', 'Accept-Encoding');
    if (!encoding) return res.send(parts.join(''));
    const copy = (built.copies[encoding] ??= compressors[encoding](Buffer.from(parts.join(''))));
    // Already compressed: the on-the-fly compression leaves a reply with an encoding alone.
    return res.header('content-encoding', encoding).send(await copy);
  }
}
