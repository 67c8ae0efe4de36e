// Content-hashed addresses: every reference to a vendor file, font, picture, shell script
// or style sheet in the pages, scripts and style sheets gets the query "h=<hash of the
// file>" (beside a version query the reference names, "?v=0124_05&h=…"), which the
// server answers with a long immutable cache. A reference built at run time (a picture
// name from a reply) keeps its plain address, which is revalidated.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, relative, sep } from 'node:path';
import { contentHash, HASH_QUERY } from '../../src/shared/assetHash.ts';

/** Files that carry a hashed address: the vendor folder, the pictures, the shell's scripts and our style sheets. */
export function isFingerprinted(path: string): boolean {
  return /^(vendor|img|js|styles)\//.test(path) && !/\.(br|gz)$/.test(path);
}

// A quoted or url() address of a file with one of these endings, with or without a query.
const REFERENCE = /(["'(])((?:\.{1,2}\/)*[\w][\w./-]*\.(?:png|jpe?g|gif|svg|ico|webp|woff2?|css|js))(\?[^"')\s]*)?(?=["')])/g;

/** A version query the pages name ("?v=0124_05"), kept beside the hash; any other query (a package's own cache breaker) gives way to it. */
const VERSION_QUERY = /^\?v=[\w.-]+$/;

/**
 * `text` (a file of the app folder at `file`, relative to `root`) with its references to
 * fingerprinted files carrying their hash. Addresses in pages and scripts are relative
 * to the app folder (where the pages are); those in style sheets to the sheet.
 */
export function withHashedReferences(root: string, file: string, text: string, hashOf: (path: string) => string | null): string {
  const base = file.endsWith('.css') ? dirname(file) : '.';
  return text.replace(REFERENCE, (m, open: string, ref: string, query: string | undefined) => {
    const target = posix.normalize(posix.join(base.split(sep).join('/'), ref));
    if (target.startsWith('../') || !isFingerprinted(target)) return m;
    const hash = hashOf(target);
    return hash ? `${open}${ref}${query && VERSION_QUERY.test(query) ? query + '&' : '?'}${HASH_QUERY}=${hash}` : m;
  });
}

/** A lookup of the hashes of the app folder's fingerprinted files, computed once each. */
export function hashLookup(root: string): (path: string) => string | null {
  const known = new Map<string, string | null>();
  return (path) => {
    if (!known.has(path)) {
      const full = join(root, path);
      known.set(path, existsSync(full) && statSync(full).isFile() && !relative(root, full).startsWith('..') ? contentHash(readFileSync(full)) : null);
    }
    return known.get(path)!;
  };
}
