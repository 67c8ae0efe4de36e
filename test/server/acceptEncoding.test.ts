// Accept-Encoding with q-values on both roads a reply takes: the app folder's copies
// compressed at build time, and replies compressed on the fly.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { acceptedEncoding } from '../../src/server/acceptEncoding.ts';
import { definePage } from '../../src/server/page.ts';
import { tempDir, testServer } from './helpers.ts';

/**
 * The line is 20 bytes long, so this makes 4,000 bytes of very repetitive text. The same string
 * serves as the file and as the page data, so both roads are tested on like content.
 */
const script = 'var word = "apple";\n'.repeat(200);
const folder = tempDir({ 'js/a.js': script });
writeFileSync(join(folder.dir, 'js/a.js.br'), brotliCompressSync(script));
writeFileSync(join(folder.dir, 'js/a.js.gz'), gzipSync(script));
// page data of more than a few hundred bytes
const words = definePage('/t_words.php', { open: true }, () => ({ words: script }));
const { app } = testServer({ env: { APP_DIR: folder.dir }, pages: [words], dictionary: false });
afterAll(async () => {
  await app.close();
  folder.remove();
});

describe('Accept-Encoding', () => {
  // In "gzip, br" both codings weigh the same and br wins, while "gzip, br;q=0.5" goes to gzip by
  // weight. An empty header gets the plain reply, and "X-GZIP" counts as gzip whatever its case.
  it.each([
    ['br;q=0, gzip;q=0, identity', 'identity'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip, br;q=0.5', 'gzip'],
    ['gzip;q=0.5, br', 'br'],
    ['gzip, br', 'br'],
    ['*;q=0, identity', 'identity'],
    ['identity', 'identity'],
    ['', 'identity'],
    ['X-GZIP', 'gzip'],
  ])('%j: a precompressed file and a reply compressed on the fly both go out as %s', async (accept, coding) => {
    for (const url of ['/js/a.js', '/t_words.php']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode, url).toBe(200);
      // A reply sent uncompressed carries no Content-Encoding header, so a missing one is read as
      // identity.
      expect(res.headers['content-encoding'] ?? 'identity', url).toBe(coding);
    }
  });

  // The second column lists the codings a copy exists in, and null means the uncompressed
  // original. With "gzip;q=0, *" the star covers br but not gzip, which is named and refused.
  it.each([
    ['br, gzip;q=0.5', ['gzip'], 'gzip'],
    ['br;q=0', ['br'], null],
    ['*', ['br', 'gzip'], 'br'],
    ['gzip;q=0, *', ['br', 'gzip'], 'br'],
    [undefined, ['br', 'gzip'], null],
    [['gzip;q=0', 'br'], ['br', 'gzip'], 'br'],
  ] as const)('%j with copies %j: %s', (header, copies, coding) => {
    expect(acceptedEncoding(header as string | string[] | undefined, copies)).toBe(coding);
  });
});
