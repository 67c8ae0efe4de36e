// The app folder as static files for browser mode. Files are answered from memory with
// the precompressed copies the build wrote (name.br, name.gz) for browsers that accept
// them, an ETag for revalidation, and the cache rule of each address: an address that
// carries the file's own content hash ("h=", written by the build into every reference
// to a vendor file, font, picture, shell script or style sheet) is cached for a year
// without revalidation; every other address (page files, pictures named by replies, an
// address naming an older content) is revalidated. A file changed on disk is
// read again, and a compressed copy is sent only while it holds the plain file's bytes,
// so a file replaced while the server runs never goes out as its old copy. A picture goes
// out as the copy the build made of it in a modern format (AVIF, WebP) to a browser that
// takes one, the picture itself to the others. Large files, unknown types and byte
// ranges go to the file streamer.
import { createHash } from 'node:crypto';
import type { Stats } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliDecompress, gunzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { contentHash, HASH_QUERY } from '../shared/assetHash.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
/** Files above this size are streamed from disk instead of kept in memory. */
const IN_MEMORY_UP_TO = 1024 * 1024;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

interface Entry {
  /** the plain file's and its copies' size and time when they were read */
  stamp: string;
  type: string;
  etag: string;
  hash: string;
  plain: Buffer;
  br: Buffer | null;
  gz: Buffer | null;
}

/**
 * The cache rule of an answer: kept for a year without revalidation when the address
 * names the content hash of the bytes it is answered with, else revalidated.
 */
export function cacheRule(req: FastifyRequest, hash: string): string {
  const asked = (req.query as Record<string, unknown>)[HASH_QUERY];
  return typeof asked === 'string' && asked === hash ? IMMUTABLE : REVALIDATE;
}

/**
 * The file's path inside the folder for an address, or null when the address names no
 * file there: every dot segment, hidden name, backslash and NUL is refused outright.
 */
export function fileOf(root: string, url: string): string | null {
  const q = url.indexOf('?');
  let pathname: string;
  try {
    pathname = decodeURIComponent(q < 0 ? url : url.slice(0, q));
  } catch {
    return null;
  }
  if (!pathname.startsWith('/') || /[\\\0]/.test(pathname)) return null;
  if (pathname.endsWith('/')) pathname += 'index.html';
  const segments = pathname.slice(1).split('/');
  if (segments.some((s) => s === '' || s.startsWith('.'))) return null;
  const file = path.join(root, ...segments);
  return file.startsWith(root + path.sep) ? file : null;
}

const COPIES = [
  { suffix: '.br', decode: promisify(brotliDecompress) },
  { suffix: '.gz', decode: promisify(gunzip) },
] as const;

const statOrNull = (file: string): Promise<Stats | null> => fs.stat(file).catch(() => null);
const stampOf = (stats: (Stats | null)[]) => stats.map((s) => (s ? `${s.size}:${s.mtimeMs}` : '-')).join('|');

/** A compressed copy of `plain`, or null when there is none or it holds other bytes (left from an older file). */
async function copyOf(file: string, plain: Buffer, decode: (b: Buffer) => Promise<Buffer>): Promise<Buffer | null> {
  try {
    const copy = await fs.readFile(file);
    return (await decode(copy)).equals(plain) ? copy : null;
  } catch {
    return null;
  }
}

async function load(file: string, stamp: string, type: string, precompressed: boolean): Promise<Entry> {
  const plain = await fs.readFile(file);
  const [br, gz] = precompressed
    ? await Promise.all(COPIES.map((c) => copyOf(file + c.suffix, plain, c.decode)))
    : [null, null];
  // Weak: the same validator stands for the plain file and its compressed copies.
  const etag = 'W/"' + createHash('sha1').update(plain).digest('base64url').slice(0, 20) + '"';
  return { stamp, type, etag, hash: contentHash(plain), plain, br: br ?? null, gz: gz ?? null };
}

/** The encoding to send, of the copies at hand (`br`, `gz`), that the request accepts; null for the plain bytes. */
export function encodingFor(req: FastifyRequest, entry: { br: unknown; gz: unknown }): 'br' | 'gzip' | null {
  const accept = String(req.headers['accept-encoding'] ?? '');
  if (entry.br && /\bbr\b/.test(accept)) return 'br';
  if (entry.gz && /\bgzip\b/.test(accept)) return 'gzip';
  return null;
}

/** Pictures the build also wrote in a modern format beside them (name.png.avif, name.png.webp), by preference. */
const PICTURE = /\.(png|jpe?g)$/i;
const PICTURE_FORMATS = [
  { suffix: '.avif', type: 'image/avif' },
  { suffix: '.webp', type: 'image/webp' },
] as const;

/**
 * The copy of a picture in the first modern format the browser takes, or null. A copy
 * older than the picture was made from an earlier one and is not used.
 */
async function modernCopy(req: FastifyRequest, file: string, stat: Stats): Promise<{ file: string; stat: Stats; type: string } | null> {
  const accept = String(req.headers.accept ?? '');
  for (const format of PICTURE_FORMATS) {
    if (!accept.includes(format.type)) continue;
    const copy = await statOrNull(file + format.suffix);
    if (copy?.isFile() && copy.mtimeMs >= stat.mtimeMs) return { file: file + format.suffix, stat: copy, type: format.type };
  }
  return null;
}

/**
 * `precompressed` false: the .br and .gz copies and the pictures' modern copies are not
 * used (for side-by-side measuring).
 */
export function registerAppFolder(app: FastifyInstance, appDir: string, precompressed = true): void {
  const root = path.resolve(appDir);
  const entries = new Map<string, Entry>();
  /** The file in memory as it is on disk now, read again when it or a compressed copy changed. */
  const entryOf = async (file: string, stat: Stats, type: string): Promise<Entry> => {
    const copies = precompressed ? await Promise.all(COPIES.map((c) => statOrNull(file + c.suffix))) : [];
    const stamp = stampOf([stat, ...copies]);
    let entry = entries.get(file);
    if (!entry || entry.stamp !== stamp) {
      entry = await load(file, stamp, type, precompressed);
      entries.set(file, entry);
    }
    return entry;
  };
  // The streamer serves what memory does not: large files, other types, byte ranges.
  app.register(fastifyStatic, { root, serve: false, cacheControl: false, dotfiles: 'deny' });

  const answer = async (req: FastifyRequest, reply: FastifyReply) => {
    const file = fileOf(root, req.url);
    if (!file) return reply.callNotFound();
    let stat;
    try {
      stat = await fs.stat(file);
    } catch {
      return reply.callNotFound();
    }
    if (!stat.isFile()) return reply.callNotFound();
    const type = TYPES[path.extname(file).toLowerCase()];
    if (!type || stat.size > IN_MEMORY_UP_TO || req.headers.range) {
      reply.header('cache-control', REVALIDATE);
      return reply.sendFile(path.relative(root, file));
    }
    const named = await entryOf(file, stat, type);
    const picture = precompressed && PICTURE.test(file);
    const modern = picture ? await modernCopy(req, file, stat) : null;
    const entry = modern ? await entryOf(modern.file, modern.stat, modern.type) : named;
    // The address names the picture's hash; its modern copy is made from it.
    reply.header('cache-control', cacheRule(req, named.hash));
    reply.header('etag', entry.etag);
    if (precompressed) reply.header('vary', picture ? 'Accept' : 'Accept-Encoding');
    if (req.headers['if-none-match'] === entry.etag) return reply.code(304).send();
    const encoding = precompressed ? encodingFor(req, entry) : null;
    reply.type(entry.type);
    if (!encoding) return reply.send(entry.plain);
    // Already compressed: the on-the-fly compression leaves a reply with an encoding alone.
    reply.header('content-encoding', encoding);
    return reply.send(encoding === 'br' ? entry.br : entry.gz);
  };
  app.get('/*', answer);
}
