// English to Chinese lookups for the word and phrase books: translations from the
// reversed CC-CEDICT, best first, and the American transcription from the CMU
// dictionary. A text the dictionaries do not know answers with empty results.
import { ABBREVIATION, COMMON, PROPER, loadReverseIndex, type Candidate, type ReverseIndex } from './reverseIndex.ts';
import { americanIpa } from './phonetics.ts';

export { arpabetToIpa, americanIpa } from './phonetics.ts';

/** What the dictionary makes of the looked-up text. */
export type WordKind = 'common' | 'proper' | 'abbreviation' | 'unknown';

export interface Translation {
  /** the best translation, "" when none is known */
  cn: string;
  /** the translations, best first (cn among them) */
  cns: string[];
  kind: WordKind;
  /** number of the CC-CEDICT entry of the best translation, 1-based; 0 when none */
  entryNo: number;
}

export interface Lookup extends Translation {
  /** American IPA as "/…/", or "" */
  phAm: string;
}

/** Translations offered at most. */
const OFFERED = 10;
/** How much a translation of the base form ranks below one of the text as typed. */
const BASE_FORM_PENALTY = 1;

let index: ReverseIndex | null = null;

/** The reversed dictionary, loaded once per process (cached on disk in `dataDir`). */
export function reverseIndex(dataDir: string | null): ReverseIndex {
  index ??= loadReverseIndex(dataDir);
  return index;
}

/** Loads the dictionary after the current request, so the first lookup finds it ready. */
export function prepareDictionary(dataDir: string | null): void {
  if (!index) setImmediate(() => reverseIndex(dataDir));
}

/** The text as a dictionary key: lower case, single spaces, no "to" and no end punctuation. */
export function lookupKey(text: string): string {
  return text
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[.,!?;:。，！？]+$/u, '')
    .trim()
    .replace(/^to (?=\S)/, '');
}

/** Base forms to try when a word is not listed as typed: apples, studies, stopped, making ... */
export function baseForms(word: string): string[] {
  if (!/^[a-z]+$/.test(word) || word.length < 4) return [];
  const forms: string[] = [];
  const add = (f: string) => f.length >= 2 && !forms.includes(f) && forms.push(f);
  const undouble = (stem: string) => (/([bcdfgklmnprstvz])\1$/.test(stem) ? stem.slice(0, -1) : null);
  if (word.endsWith('ies')) add(word.slice(0, -3) + 'y');
  if (word.endsWith('es')) add(word.slice(0, -2));
  if (word.endsWith('s') && !word.endsWith('ss')) add(word.slice(0, -1));
  if (word.endsWith('ied')) add(word.slice(0, -3) + 'y');
  if (word.endsWith('ed')) {
    const stem = word.slice(0, -2);
    const single = undouble(stem);
    if (single) add(single);
    add(stem);
    add(stem + 'e');
  }
  if (word.endsWith('ing')) {
    const stem = word.slice(0, -3);
    const single = undouble(stem);
    if (single) add(single);
    add(stem);
    add(stem + 'e');
  }
  if (word.endsWith('ly')) add(word.slice(0, -2));
  return forms;
}

function kindOf(c: Candidate): WordKind {
  return c[3] === PROPER ? 'proper' : c[3] === ABBREVIATION ? 'abbreviation' : 'common';
}

/**
 * Ranks the candidates for the text as typed: a lower-case word prefers common words
 * to names ("china" 瓷器 before 中国), a capitalised one the reverse.
 */
function rank(candidates: Candidate[], typed: string): Candidate[] {
  const capital = /^[A-Z]/.test(typed.trim());
  const allCaps = /^[A-Z]{2,}$/.test(typed.trim());
  const adjusted = candidates.map((c): Candidate => {
    let s = c[1];
    if (c[3] === COMMON && capital) s -= 0.5;
    if (c[3] === PROPER) s += capital ? 0.5 : -2;
    if (c[3] === ABBREVIATION) s += allCaps ? 1 : -1.5;
    return [c[0], s, c[2], c[3]];
  });
  const byHanzi = new Map<string, Candidate>();
  for (const c of adjusted) {
    const old = byHanzi.get(c[0]);
    if (!old || old[1] < c[1]) byHanzi.set(c[0], c);
  }
  return [...byHanzi.values()].sort((a, b) => b[1] - a[1] || a[2] - b[2]);
}

/** Chinese translations of an English word or phrase, best first. */
export function translate(text: string, dataDir: string | null): Translation {
  const key = lookupKey(text);
  const none: Translation = { cn: '', cns: [], kind: 'unknown', entryNo: 0 };
  if (!key || key.length > 200) return none;
  const keys = reverseIndex(dataDir).keys;
  // The text as typed first; the translations of its base form ("running": run) follow.
  const found: Candidate[] = [...(keys.get(key) ?? [])];
  for (const form of baseForms(key)) {
    for (const c of keys.get(form) ?? []) found.push([c[0], c[1] - BASE_FORM_PENALTY, c[2], c[3]]);
  }
  if (found.length > 0) {
    const ranked = rank(found, text).slice(0, OFFERED);
    const top = ranked[0]!;
    return { cn: top[0], cns: ranked.map((c) => c[0]), kind: kindOf(top), entryNo: top[2] + 1 };
  }
  return none;
}

/** Translations and American transcription of an English word or phrase. */
export async function lookup(text: string, dataDir: string | null): Promise<Lookup> {
  return { ...translate(text, dataDir), phAm: await americanIpa(text) };
}
