// The app folder as static files for browser mode: the precompressed copies the build
// wrote (name.br, name.gz) for browsers that accept them, and the cache rule of each
// address. An address carrying the file's own content hash ("?h=", written by the build
// into every reference to a vendor file, font or picture) is cached for a year without
// revalidation; every other address (page files, the shell's scripts and our style
// sheets with their fixed version queries, pictures named by replies) is revalidated.
import { readFileSync, statSync, type Stats } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { contentHash, HASH_QUERY } from '../shared/assetHash.ts';
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

// Hashes of served files, recomputed when a file changes on disk.
const hashes = new Map<string, { mtimeMs: number; size: number; hash: string }>();

function currentHash(file: string, stat: Stats): string {
  const known = hashes.get(file);
  if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known.hash;
  const hash = contentHash(readFileSync(file));
  hashes.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, hash });
  return hash;
}

function cacheRule(reply: FastifyReply, file: string, stat: Stats): string {
  const asked = (reply.request.query as Record<string, unknown> | undefined)?.[HASH_QUERY];
  if (typeof asked !== 'string' || !asked) return REVALIDATE;
  // A precompressed copy is checked by the hash of the file it was made from.
  const plain = file.replace(/\.(br|gz)$/, '');
  try {
    return asked === currentHash(plain, plain === file ? stat : statSync(plain)) ? IMMUTABLE : REVALIDATE;
  } catch {
    return REVALIDATE;
  }
}

/** `precompressed` false: the .br and .gz copies are not used (for side-by-side measuring). */
export function registerAppFolder(app: FastifyInstance, appDir: string, precompressed = true): void {
  app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    // A folder address is looked up as its index.html, so it answers 404 rather than 403.
    index: ['index.html'],
    redirect: false,
    preCompressed: precompressed,
    setHeaders: (reply, file, stat) => {
      (reply as unknown as FastifyReply).header('cache-control', cacheRule(reply as unknown as FastifyReply, file, stat));
    },
  });
}
