// CC-CEDICT read backwards: for an English word or phrase, the Chinese words whose glosses
// are that word ("eraser": 擦子 and 橡皮擦 by their first gloss, 橡皮 by its second). The
// dictionary table keeps them beside each ECDICT entry as a cross-check on its senses.

/** One CC-CEDICT entry as the `cc-cedict` package stores it: traditional, simplified, pinyin, glosses. */
export type CedictEntry = [string, string, string, string | string[], ...unknown[]];

/** Glosses that are notes, not translations. */
const NOTE = /^(?:surname|variant of|old variant|archaic variant|see |cl:|used in|abbr\.|abbr for|taiwan pr\.|also pr\.|also written|erhua variant|pr\. |\(old\)|\(archaic\))/i;

/** A gloss as a dictionary key: lower case, without notes in parentheses, "to", articles or "sb/sth"; "" when it is no plain English. */
export function glossKey(gloss: string): string {
  if (NOTE.test(gloss.trim())) return '';
  const key = gloss
    .replace(/\([^()]*\)|\[[^\]]*\]/g, ' ')
    .replace(/\b(?:sb|sth|sb's|one's|oneself)\b/g, ' ')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^(?:to|a|an|the) (?=\S)/, '')
    .replace(/[.!?]+$/, '')
    .trim();
  return /^[a-z][a-z' -]*$/.test(key) && key.split(' ').length <= 4 ? key : '';
}

/** English key → Chinese word (simplified) → place of the gloss in its entry (0: first). */
export function reverseGlosses(entries: Iterable<CedictEntry>): Map<string, Map<string, number>> {
  const out = new Map<string, Map<string, number>>();
  for (const [, simplified, pinyin, glosses] of entries) {
    // names of people and places (capitalised pinyin) are no translation of a common word
    if (/^[A-Z]/.test(pinyin) || /[A-Za-z0-9·]/.test(simplified)) continue;
    // a gloss such as "city; town" holds several, all in its place
    const list = typeof glosses === 'string' ? [glosses] : glosses;
    list.forEach((glossText, place) => {
      for (const gloss of glossText.split(/;\s*/)) add(gloss, place);
    });
    function add(gloss: string, place: number) {
      const key = glossKey(gloss);
      if (!key) return;
      let zh = out.get(key);
      if (!zh) out.set(key, (zh = new Map()));
      const had = zh.get(simplified);
      if (had === undefined || place < had) zh.set(simplified, place);
    }
  }
  return out;
}

/** The stored form of one word's reverse glosses: "橡皮擦 0;擦子 0;橡皮 1". */
export const cedictText = (zh: Map<string, number> | undefined) =>
  zh ? [...zh].map(([w, p]) => `${w} ${p}`).join(';') : '';

export function parseCedictText(text: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const pair of text.split(';')) {
    const at = pair.lastIndexOf(' ');
    if (at > 0) out.set(pair.slice(0, at), Number(pair.slice(at + 1)));
  }
  return out;
}
