// English lookups for the word and phrase books, the subtitles, the export and the
// school levels, answered from the dictionary table (table.ts): Chinese translations,
// the first one from the part of speech the word is most used as; the base word of an
// inflected form and the forms of a base word; the American transcription; exam tags.
// A text the dictionary does not know answers with empty results.
import type Database from 'better-sqlite3';
import { ensureTable, tableFile } from './table.ts';
import { arpabetToIpa } from './phonetics.ts';

export { arpabetToIpa } from './phonetics.ts';

/** What the dictionary makes of the looked-up text. */
export type WordKind = 'common' | 'proper' | 'abbreviation' | 'unknown';

export interface Translation {
  /** the first translation, "" when none is known */
  cn: string;
  /** the translations, common senses first (cn first) */
  cns: string[];
  kind: WordKind;
  /** id of the dictionary entry the translations come from; 0 when none */
  entryNo: number;
  /** for an inflected form answered by its base word: "run的现在分词"; else "" */
  formNote: string;
}

export interface Lookup extends Translation {
  /** American IPA as "/…/", or "" */
  phAm: string;
}

export interface WordRow {
  id: number;
  word: string;
  lw: string;
  translation: string;
  /** exam tags: "zk gk cet4 ..." */
  tag: string;
  /** corpus frequency rank, 0 when not ranked */
  frq: number;
  /** frequency rank in film subtitles, 0 when not ranked */
  spoken: number;
  exchange: string;
  n: number;
  v: number;
  a: number;
  r: number;
}

/** Translations offered at most. */
const OFFERED = 12;
/** Exam tags of the words taught at school and in the first university years. */
const SCHOOL_TAGS = /\b(?:zk|gk|cet4)\b/;
/** Senses of the leading line, and of each other line, offered before the rest of any line. */
const LEAD_SENSES = 6;
const OTHER_SENSES = 4;
/** Longest translation taken from a subject-field line. */
const DOMAIN_ITEM_MAX = 4;
/** A form with at least this many sense counts of its own is a word of its own ("building", "feeling"). */
const OWN_SENSES = 20;

// In this order in a note: "过去式和过去分词".
const KIND_NAMES: Record<string, string> = { p: '过去式', d: '过去分词', i: '现在分词', 3: '第三人称单数', r: '比较级', t: '最高级', s: '复数' };

/**
 * "run的过去式和过去分词" for the base "run" and the kinds "pd". A spelling that is both a
 * plural and a third person ("books") is named as the one its base word is mostly used as.
 */
function formNote(base: WordRow, kinds: string): string {
  if (kinds.includes('s') && kinds.includes('3')) kinds = kinds.replace(base.v > base.n ? 's' : '3', '');
  const names = Object.keys(KIND_NAMES).filter((k) => kinds.includes(k)).map((k) => KIND_NAMES[k]!);
  return names.length ? `${base.lw}的${names.join('和')}` : '';
}

// --- reading a translation -----------------------------------------------------------

type Group = 'n' | 'v' | 'a' | 'r' | 'other' | 'domain';

const POS_GROUP: Record<string, Group> = {
  n: 'n', pl: 'n', v: 'v', vt: 'v', vi: 'v', aux: 'v', a: 'a', adj: 'a', ad: 'r', adv: 'r',
};

const POS_COUNTED = { n: true, v: true, a: true, r: true };

interface Line {
  group: Group;
  items: string[];
}

/** One translation item as a learner writes it, or "" when it is no plain translation. */
function cleanItem(item: string): string {
  const s = item
    .replace(/（[^（）]*）|\([^()]*\)|\[[^\]]*\]|【[^】]*】|<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  // Notes ("run的过去式", "= between", "DOS内部命令") and overlong explanations are no translation.
  if (s === '' || /[A-Za-z0-9=:：]/.test(s) || Array.from(s).length > 16) return '';
  return s;
}

/** The lines of an ECDICT translation ("n. 跑, 赛跑\nvi. 跑, 奔跑\n[计] 运行"). */
export function translationLines(translation: string): Line[] {
  return translation.split('\n').map((raw, i) => {
    const line = raw.trim();
    const pos = /^([a-z]+)\.\s*/.exec(line);
    const domain = /^\[[^\]]*\]\s*/.exec(line);
    // A later line without a part of speech continues a subject-field or abbreviation note.
    const group: Group = pos ? (POS_GROUP[pos[1]!] ?? 'other') : domain || i > 0 ? 'domain' : 'other';
    const body = line.slice(pos ? pos[0].length : domain ? domain[0].length : 0);
    return { group, items: body.split(/\s*[,，;；]\s*/).map(cleanItem).filter((s) => s !== '') };
  });
}

/**
 * The translations of an entry, common senses first: the lines of the part of speech the
 * word is used as most (by its sense counts) lead, in the entry's own order otherwise;
 * a first line of a part of speech that has no counts (a preposition, a pronoun) keeps
 * its place; subject-field lines ("[计]") come last. No repeats.
 */
export function rankedTranslations(row: Pick<WordRow, 'translation' | 'n' | 'v' | 'a' | 'r'>): string[] {
  const lines = translationLines(row.translation)
    // subject fields give short terms ("[计] 播放"), not their explanations ("计算机辅助教育")
    .map((l) => (l.group === 'domain' ? { ...l, items: l.items.filter((i) => Array.from(i).length <= DOMAIN_ITEM_MAX) } : l))
    .filter((l) => l.items.length > 0);
  const counts: Record<Group, number> = { n: row.n, v: row.v, a: row.a, r: row.r, other: -1, domain: -2 };
  const counted = row.n + row.v + row.a + row.r >= 3;
  const weight = (l: Line, i: number) => {
    if (l.group === 'domain') return -2;
    if (!counted) return 0;
    return l.group === 'other' ? (i === 0 ? Infinity : -1) : counts[l.group];
  };
  const order = lines.map((l, i) => ({ l, i, w: weight(l, i) })).sort((x, y) => y.w - x.w || x.i - y.i);
  // The lines of one part of speech ("vi.", "vt.") read as one; each part of speech then
  // shows its first senses before the rarer senses of any of them.
  // A part of speech that is never used so (no counts) gets no early place.
  const parts: { items: string[]; w: number }[] = [];
  order.forEach((o, k) => {
    const sameAsBefore = k > 0 && o.l.group === order[k - 1]!.l.group && o.l.group in POS_COUNTED;
    if (sameAsBefore) parts[parts.length - 1]!.items.push(...o.l.items);
    else parts.push({ items: [...o.l.items], w: o.w });
  });
  // A subject field offers its first term ("[计] 播放").
  const early = (p: { w: number }, k: number) => (k === 0 ? LEAD_SENSES : p.w > 0 || !counted ? OTHER_SENSES : p.w === -2 ? 1 : 0);
  const leading = parts.flatMap((p, k) => p.items.slice(0, early(p, k)));
  return [...new Set([...leading, ...parts.flatMap((p) => p.items)])];
}

function kindOf(word: string, translation: string): WordKind {
  if (/^[A-Z]{2,}$/.test(word) || /^abbr\./.test(translation)) return 'abbreviation';
  if (/^[A-Z]/.test(word)) return 'proper';
  return 'common';
}

/** The text as a dictionary key: single spaces, no "to" and no end punctuation (letter case kept). */
export function lookupKey(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[.,!?;:。，！？]+$/u, '')
    .trim()
    .replace(/^to (?=\S)/i, '');
}

const senses = (r: WordRow) => r.n + r.v + r.a + r.r;

export class Dictionary {
  private readonly byWord: Database.Statement<[string], WordRow>;
  private readonly byLower: Database.Statement<[string], WordRow>;
  private readonly basesOf: Database.Statement<[string], { base: string; kinds: string }>;
  private readonly formsOf: Database.Statement<[string], { form: string; kinds: string }>;
  private readonly pronOf: Database.Statement<[string], string>;

  constructor(readonly db: Database.Database) {
    this.byWord = db.prepare('SELECT * FROM words WHERE word = ?');
    // The lower-case entry before capitalised ones ("china" before "China").
    this.byLower = db.prepare('SELECT * FROM words WHERE lw = ? ORDER BY word = lw DESC, frq = 0, frq, id LIMIT 1');
    this.basesOf = db.prepare('SELECT base, kinds FROM forms WHERE form = ?');
    this.formsOf = db.prepare('SELECT form, kinds FROM forms WHERE base = ?');
    this.pronOf = db.prepare('SELECT arpabet FROM pron WHERE word = ?').pluck() as Database.Statement<[string], string>;
  }

  /** The entry of a word or phrase: as typed, else in any letter case. */
  entry(text: string): WordRow | undefined {
    return this.byWord.get(text) ?? this.byLower.get(text.toLowerCase());
  }

  /** The base words an inflected form comes from, most used first, with the kinds of form ("went": go, "p"). */
  bases(word: string): { base: string; kinds: string; row: WordRow | undefined }[] {
    return this.basesOf
      .all(word.toLowerCase())
      .map((b) => ({ ...b, row: this.byLower.get(b.base) }))
      .sort((x, y) => (y.row ? senses(y.row) : -1) - (x.row ? senses(x.row) : -1) || (x.row?.frq || Infinity) - (y.row?.frq || Infinity));
  }

  /** The spellings of a word in every inflection: the word itself first ("wash": washes, washed, washing). */
  forms(word: string): string[] {
    const w = word.toLowerCase();
    return [w, ...this.formsOf.all(w).map((f) => f.form)];
  }

  /**
   * The entry that answers a word: its own, or its base word's when the word is an
   * inflected form that is no word of its own ("running", "went", "children", "bigger";
   * not "building", "feeling" or "tired").
   */
  private answering(text: string): { row: WordRow; note: string } | undefined {
    const own = this.entry(text);
    if (own && own.lw.includes(' ')) return { row: own, note: '' };
    const [first] = this.bases(text).filter((b) => b.row);
    if (!first) return own ? { row: own, note: '' } : undefined;
    const base = { row: first.row!, note: formNote(first.row!, first.kinds) };
    if (!own) return base;
    const ownLines = translationLines(own.translation).filter((l) => l.items.length > 0);
    if (ownLines.length === 0) return base; // "go的过去式" only
    const comparison = /^[rt]+$/.test(first.kinds);
    const ownWord =
      senses(own) >= OWN_SENSES ||
      // used about as often as its base word, so not mainly as its inflection ("wedding")
      (own.frq > 0 && (first.row!.frq === 0 || own.frq <= 2 * first.row!.frq)) ||
      // a participle that learners learn as an adjective of its own ("tired", "boring")
      (!comparison && ownLines[0]!.group === 'a' && SCHOOL_TAGS.test(own.tag));
    return ownWord ? { row: own, note: '' } : base;
  }

  /** Chinese translations of an English word or phrase, common senses first. */
  translate(text: string): Translation {
    const none: Translation = { cn: '', cns: [], kind: 'unknown', entryNo: 0, formNote: '' };
    const key = lookupKey(text);
    if (!key || key.length > 200) return none;
    let found = this.answering(key);
    // A phrase in an inflection: "washed ashore" → "wash ashore", "took off" → "take off".
    if (!found && key.includes(' ')) {
      const words = key.split(' ');
      for (let i = 0; i < words.length && !found; i++) {
        for (const { base } of this.bases(words[i]!)) {
          const row = this.entry([...words.slice(0, i), base, ...words.slice(i + 1)].join(' '));
          if (row) {
            found = { row, note: '' };
            break;
          }
        }
      }
    }
    if (!found) return none;
    const cns = rankedTranslations(found.row).slice(0, OFFERED);
    if (cns.length === 0) return none;
    return { cn: cns[0]!, cns, kind: kindOf(found.row.word, found.row.translation), entryNo: found.row.id, formNote: found.note };
  }

  /**
   * The American transcription of a word or phrase as "/…/", or "" when a word of it is
   * not known. A word with several pronunciations gets its usual one (read /rid/).
   */
  americanIpa(text: string): string {
    const words = text.toLowerCase().match(/[a-z]+(?:['.-][a-z]+)*/g);
    if (!words || words.length === 0 || words.length > 12) return '';
    const parts: string[] = [];
    for (const w of words) {
      const arpabet = this.pronOf.get(w);
      if (!arpabet) return '';
      parts.push(arpabetToIpa(arpabet));
    }
    return '/' + parts.join(' ') + '/';
  }
}

const opened = new Map<string, Promise<Dictionary>>();

/** The dictionary of the data folder, its table built first when needed (once per process). */
export function dictionary(dataDir: string): Promise<Dictionary> {
  const file = tableFile(dataDir);
  let ready = opened.get(file);
  if (!ready) {
    ready = ensureTable(file).then((db) => new Dictionary(db));
    ready.catch(() => opened.delete(file));
    opened.set(file, ready);
  }
  return ready;
}

/** Opens (or starts building) the dictionary now, so the first lookup finds it ready. */
export function prepareDictionary(dataDir: string): void {
  dictionary(dataDir).catch((err: unknown) => console.error('dictionary:', err));
}

/** Translations and American transcription of an English word or phrase. */
export async function lookup(text: string, dataDir: string): Promise<Lookup> {
  const dict = await dictionary(dataDir);
  return { ...dict.translate(text), phAm: dict.americanIpa(lookupKey(text)) };
}

/** The American transcription of a word or phrase as "/…/", or "". */
export async function americanIpa(text: string, dataDir: string): Promise<string> {
  return (await dictionary(dataDir)).americanIpa(text);
}
