// The content hash in the addresses of vendor files, fonts and pictures ("?h=<hash>"):
// written by the build, checked by the server before it lets a browser keep the file.
import { createHash } from 'node:crypto';

export const HASH_QUERY = 'h';

/** The first 12 hex digits of the SHA-256 of a file's content. */
export function contentHash(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 12);
}
