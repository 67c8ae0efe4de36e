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
import { acceptedEncoding } from './acceptEncoding.ts';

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

/** A picture in a modern format, made by the build from the picture beside it. */
interface ModernCopy {
  type: string;
  etag: string;
  bytes: Buffer;
}

interface Entry {
  /** the plain file's size and time when it was read */
  stamp: string;
  /** the copies' sizes and times when they were read, and when that was last looked at */
  copiesStamp: string;
  checked: number;
  type: string;
  etag: string;
  hash: string;
  plain: Buffer;
  br: Buffer | null;
  gz: Buffer | null;
  /** for a picture: its copies in modern formats, by preference */
  modern: ModernCopy[];
}

/** How long the copies beside a file are taken as they were last seen, without looking again. */
const COPIES_CHECKED_FOR_MS = 1000;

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

/** Pictures the build also wrote in a modern format beside them (name.png.avif, name.png.webp), by preference. */
const PICTURE = /\.(png|jpe?g)$/i;
const PICTURE_FORMATS = [
  { suffix: '.avif', type: 'image/avif' },
  { suffix: '.webp', type: 'image/webp' },
] as const;

/** The copies beside a file that the server may send in its place. */
const copyNames = (file: string) => [...COPIES, ...(PICTURE.test(file) ? PICTURE_FORMATS : [])].map((c) => file + c.suffix);

const statOrNull = (file: string): Promise<Stats | null> => fs.stat(file).catch(() => null);
const stampOf = (stats: (Stats | null)[]) => stats.map((s) => (s ? `${s.size}:${s.mtimeMs}` : '-')).join('|');
const weakEtag = (bytes: Buffer) => 'W/"' + createHash('sha1').update(bytes).digest('base64url').slice(0, 20) + '"';

/** The picture's modern copies; one older than the picture was made from an earlier one and is left out. */
async function modernCopies(file: string, stat: Stats): Promise<ModernCopy[]> {
  const found = await Promise.all(
    PICTURE_FORMATS.map(async ({ suffix, type }): Promise<ModernCopy | null> => {
      const copy = await statOrNull(file + suffix);
      if (!copy?.isFile() || copy.mtimeMs < stat.mtimeMs) return null;
      const bytes = await fs.readFile(file + suffix).catch(() => null);
      return bytes && { type, etag: weakEtag(bytes), bytes };
    }),
  );
  return found.filter((c): c is ModernCopy => c !== null);
}

/** A compressed copy of `plain`, or null when there is none or it holds other bytes (left from an older file). */
async function copyOf(file: string, plain: Buffer, decode: (b: Buffer) => Promise<Buffer>): Promise<Buffer | null> {
  try {
    const copy = await fs.readFile(file);
    return (await decode(copy)).equals(plain) ? copy : null;
  } catch {
    return null;
  }
}

async function load(file: string, stat: Stats, copiesStamp: string, type: string, precompressed: boolean): Promise<Entry> {
  const plain = await fs.readFile(file);
  const [br, gz] = precompressed
    ? await Promise.all(COPIES.map((c) => copyOf(file + c.suffix, plain, c.decode)))
    : [null, null];
  const modern = precompressed && PICTURE.test(file) ? await modernCopies(file, stat) : [];
  return {
    stamp: stampOf([stat]),
    copiesStamp,
    checked: Date.now(),
    type,
    // Weak: the same validator stands for the plain file and its compressed copies.
    etag: weakEtag(plain),
    hash: contentHash(plain),
    plain,
    br: br ?? null,
    gz: gz ?? null,
    modern,
  };
}

/** The encoding to send, of the copies at hand (`br`, `gz`), that the request accepts; null for the plain bytes. */
export function encodingFor(req: FastifyRequest, entry: { br: unknown; gz: unknown }): 'br' | 'gzip' | null {
  const copies: ('br' | 'gzip')[] = [];
  if (entry.br) copies.push('br');
  if (entry.gz) copies.push('gzip');
  return acceptedEncoding(req.headers['accept-encoding'], copies);
}

/**
 * `precompressed` false: the .br and .gz copies and the pictures' modern copies are not
 * used (for side-by-side measuring).
 */
export function registerAppFolder(app: FastifyInstance, appDir: string, precompressed = true): void {
  const root = path.resolve(appDir);
  const entries = new Map<string, Entry>();
  /**
   * The file in memory as it is on disk now: read again when it changed, or when one of
   * the copies beside it changed (looked at again at most once a second).
   */
  const entryOf = async (file: string, stat: Stats, type: string): Promise<Entry> => {
    let entry = entries.get(file);
    const now = Date.now();
    if (entry && entry.stamp === stampOf([stat]) && now - entry.checked < COPIES_CHECKED_FOR_MS) return entry;
    const copiesStamp = precompressed ? stampOf(await Promise.all(copyNames(file).map(statOrNull))) : '';
    if (!entry || entry.stamp !== stampOf([stat]) || entry.copiesStamp !== copiesStamp) {
      entry = await load(file, stat, copiesStamp, type, precompressed);
      entries.set(file, entry);
    }
    entry.checked = now;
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
    const entry = await entryOf(file, stat, type);
    const picture = precompressed && PICTURE.test(file);
    const accept = String(req.headers.accept ?? '');
    const modern = picture ? entry.modern.find((m) => accept.includes(m.type)) : undefined;
    // The address names the picture's hash; its modern copies are made from it.
    reply.header('cache-control', cacheRule(req, entry.hash));
    reply.header('etag', modern?.etag ?? entry.etag);
    if (precompressed) reply.header('vary', picture ? 'Accept' : 'Accept-Encoding');
    if (req.headers['if-none-match'] === (modern?.etag ?? entry.etag)) return reply.code(304).send();
    if (modern) return reply.type(modern.type).send(modern.bytes);
    const encoding = precompressed ? encodingFor(req, entry) : null;
    reply.type(entry.type);
    if (!encoding) return reply.send(entry.plain);
    // Already compressed: the on-the-fly compression leaves a reply with an encoding alone.
    reply.header('content-encoding', encoding);
    return reply.send(encoding === 'br' ? entry.br : entry.gz);
  };
  app.get('/*', answer);
}
