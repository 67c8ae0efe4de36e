// Precompressed copies of the app folder's text files (name.br and name.gz beside
// name), which the server sends to browsers that accept them. App mode reads the plain
// files and never looks at these.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { readFileSync, writeFileSync } from 'node:fs';
import { cached } from './cache.ts';

export const COMPRESSIBLE = /\.(html|js|css|svg|json|ico|txt)$/;
/** Files this small gain nothing worth a second request path. */
const MIN_BYTES = 512;

export async function writeCompressed(file: string): Promise<void> {
  const raw = readFileSync(file);
  if (raw.length < MIN_BYTES) return;
  const br = await cached('br', [raw], () =>
    brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
  );
  const gz = await cached('gz', [raw], () => gzipSync(raw, { level: 9 }));
  if (br.length < raw.length) writeFileSync(file + '.br', br);
  if (gz.length < raw.length) writeFileSync(file + '.gz', gz);
}
