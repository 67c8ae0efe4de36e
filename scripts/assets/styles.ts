// Reduces the vendor style sheets to the rules the pages can use: every class, id and
// element named in the app folder's pages and scripts (the kit's own script included,
// since it sets classes such as "show" and "modal-open"), and in the server's sources,
// whose markup fields and seed texts reach the pages too.
import { readFileSync } from 'node:fs';
import { PurgeCSS } from 'purgecss';
import { cached } from './cache.ts';

/** Selectors kept whatever the scan finds: the colour modes and state classes set by the kit. */
const safelist = {
  standard: [/^data-bs-theme$/, /-style$/],
  greedy: [/data-bs-theme/],
};

/** `sheet` reduced to what `content` (the scanned texts) names. */
export async function reduceSheet(sheet: string, content: string): Promise<string> {
  const out = await cached('css', [readFileSync(sheet), content], async () => {
    const [result] = await new PurgeCSS().purge({
      content: [{ raw: content, extension: 'html' }],
      css: [{ raw: readFileSync(sheet, 'utf8') }],
      safelist,
      // Keyframes and custom properties stay: the kit's variables are read by our own
      // style sheets and inline styles.
      keyframes: false,
      fontFace: false,
      variables: false,
    });
    return Buffer.from(result!.css);
  });
  return out.toString('utf8');
}

// A custom property declaration: after a brace or semicolon, up to the next one.
const DECLARATION = /(?<=[{;])(--[\w-]+):[^;}]*(?:;|(?=\}))/g;
// A keyframes block, its steps nested one level.
const KEYFRAMES = /@keyframes ([\w-]+)\{(?:[^{}]*\{[^{}]*\})*[^{}]*\}/g;

/**
 * `css` without the custom properties and keyframes that nothing reads: named neither in
 * the sheet's other rules nor anywhere in `texts` (our style sheets, pages and scripts,
 * which may read them by name). Repeated until none is left, since a property read only
 * by one that goes is unread too.
 */
export function withoutUnreadNames(css: string, texts: string): string {
  const named = new Set([...(texts.match(/--[\w-]+/g) ?? []), ...(texts.match(/[\w-]+/g) ?? [])]);
  css = css.replace(KEYFRAMES, (m, name: string) => (named.has(name) || css.replace(m, '').includes(name) ? m : ''));
  for (;;) {
    const read = new Set([...css.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1]!));
    let dropped = false;
    css = css.replace(DECLARATION, (m, name: string) => {
      if (read.has(name) || named.has(name)) return m;
      dropped = true;
      return '';
    });
    if (!dropped) return css.replace(/;\}/g, '}');
  }
}
