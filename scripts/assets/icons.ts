// The icon font cut down to the icons the reduced icon style sheet still names.
import { readFileSync } from 'node:fs';
import subsetFont from 'subset-font';
import { cached } from './cache.ts';

/** The characters of the icons a (reduced) icon style sheet defines. */
export function iconCharacters(css: string): string {
  let chars = '';
  for (const m of css.matchAll(/content:\s*"\\([0-9a-fA-F]{4,6})"/g)) chars += String.fromCodePoint(parseInt(m[1]!, 16));
  return chars;
}

export async function subsetIconFont(font: string, chars: string, format: 'woff2' | 'woff'): Promise<Buffer> {
  const source = readFileSync(font);
  return cached('font-' + format, [source, chars], () => subsetFont(source, chars, { targetFormat: format }));
}
