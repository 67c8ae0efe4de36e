// English lookups for the word and phrase books, the subtitles, the export and the
// school levels, answered from the dictionary table (table.ts): Chinese translations,
// the first one from the part of speech the word is most used as; the base word of an
// inflected form and the forms of a base word; the American transcription; exam tags.
// A text the dictionary does not know answers with empty results.
import type Database from 'better-sqlite3';
import { ensureTable, tableFile } from './table.ts';
import { arpabetToIpa } from './phonetics.ts';
import { parseCedictText } from './cedict.ts';
import { readingFor } from './pronunciation.ts';
import { rankedTranslations, translationLines, type Evidence, type Group } from './translations.ts';

export { arpabetToIpa } from './phonetics.ts';
export { rankedTranslations, translationLines } from './translations.ts';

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
  /**
   * for an inflected form answered by its base word: "run的现在分词"; for a word whose
   * other candidates read otherwise: "作动词读 /priˈzɛnt/"; else ""
   */
  formNote: string;
  /** the part of speech of the first translation, "" when none */
  pos: Group | '';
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
  /** Chinese words CC-CEDICT glosses with the word ("橡皮擦 0;橡皮 1") */
  cedict: string;
  /** WordNet's lexicographer file of the first noun sense (5 animal, 6 artifact, 13 food ...), -1 when none */
  lex: number;
}

/** Translations offered at most. */
const OFFERED = 12;
/** Exam tags of the words taught at school and in the first university years. */
const SCHOOL_TAGS = /\b(?:zk|gk|cet4)\b/;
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
const range = (n: number) => Array.from({ length: n }, (_v, i) => i);

/** Names of the parts of speech in a reading note. */
const PART_NAMES: Partial<Record<Group, string>> = { n: '名词', v: '动词', a: '形容词', r: '副词' };
/** Exam tags of the words taught at school (a second base word is named when it is one). */
const TAUGHT = /\b(?:zk|gk)\b/;

export class Dictionary {
  private readonly byWord: Database.Statement<[string], WordRow>;
  private readonly byLower: Database.Statement<[string], WordRow>;
  private readonly basesOf: Database.Statement<[string], { base: string; kinds: string }>;
  private readonly formsOf: Database.Statement<[string], { form: string; kinds: string }>;
  private readonly pronOf: Database.Statement<[string], { arpabet: string; by_part: string }>;
  private readonly zhOf: Database.Statement<[string], { count: number; pos: string }>;

  constructor(readonly db: Database.Database) {
    this.byWord = db.prepare('SELECT * FROM words WHERE word = ?');
    // The lower-case entry before capitalised ones ("china" before "China").
    this.byLower = db.prepare('SELECT * FROM words WHERE lw = ? ORDER BY word = lw DESC, frq = 0, frq, id LIMIT 1');
    this.basesOf = db.prepare('SELECT base, kinds FROM forms WHERE form = ?');
    this.formsOf = db.prepare('SELECT form, kinds FROM forms WHERE base = ?');
    this.pronOf = db.prepare('SELECT arpabet, by_part FROM pron WHERE word = ?');
    this.zhOf = db.prepare('SELECT count, pos FROM zh WHERE word = ?');
  }

  /** The entry of a word or phrase: as typed, else in any letter case. */
  entry(text: string): WordRow | undefined {
    return this.byWord.get(text) ?? this.byLower.get(text.toLowerCase());
  }

  /**
   * The base words an inflected form comes from, the one a learner means first, with the
   * kinds of form ("went": go, "p"). Where a form belongs to two base words, the form's
   * own entry tells which one it mostly is: one it names ("life的复数"), or the noun of
   * a plural entry ("leaves: pl. 树叶" is leaf's); else the base word used most.
   */
  bases(word: string): { base: string; kinds: string; row: WordRow | undefined }[] {
    const list = this.basesOf.all(word.toLowerCase()).map((b) => ({ ...b, row: this.byLower.get(b.base) }));
    if (list.length < 2) return list;
    const own = this.entry(word)?.translation ?? '';
    const noun = (b: { kinds: string; row: WordRow | undefined }) => b.kinds.includes('s') && !!b.row && b.row.n >= b.row.v;
    const hinted = (b: { base: string; kinds: string; row: WordRow | undefined }) =>
      own.includes(b.base + '的') || (/^pl\./.test(own) && noun(b)) ? 1 : 0;
    return list.sort(
      (x, y) =>
        hinted(y) - hinted(x) ||
        (y.row ? senses(y.row) : -1) - (x.row ? senses(x.row) : -1) ||
        (x.row?.frq || Infinity) - (y.row?.frq || Infinity),
    );
  }

  /** The spellings of a word in every inflection: the word itself first ("wash": washes, washed, washing). */
  forms(word: string): string[] {
    const w = word.toLowerCase();
    return [w, ...this.formsOf.all(w).map((f) => f.form)];
  }

  /**
   * The entry that answers a word: its own, or its base word's when the word is an
   * inflected form that is no word of its own ("running", "went", "children", "bigger";
   * not "building", "feeling" or "tired"). A form of two school words names both
   * ("leaves": leaf的复数；leave的第三人称单数).
   */
  private answering(text: string): { row: WordRow; note: string } | undefined {
    const own = this.entry(text);
    if (own && own.lw.includes(' ')) return { row: own, note: '' };
    const found = this.bases(text).filter((b) => b.row);
    const [first, second] = found;
    if (!first) return own ? { row: own, note: '' } : undefined;
    const notes = [formNote(first.row!, first.kinds)];
    if (second && second.base !== first.base && TAUGHT.test(second.row!.tag)) notes.push(formNote(second.row!, second.kinds));
    const base = { row: first.row!, note: notes.filter(Boolean).join('；') };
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

  /** What weighs an entry's senses: the second dictionary's glosses and how common each Chinese word is. */
  private evidence(row: WordRow): Evidence {
    const zh = new Map<string, { count: number; pos: string } | undefined>();
    const of = (w: string) => {
      if (!zh.has(w)) zh.set(w, this.zhOf.get(w));
      return zh.get(w);
    };
    return {
      cedict: parseCedictText(row.cedict),
      common: (w) => of(w)?.count ?? 0,
      zhPos: (w) => of(w)?.pos ?? '',
      phrase: row.lw.includes(' '),
    };
  }

  /** Chinese translations of an English word or phrase, common senses first. */
  translate(text: string): Translation {
    const none: Translation = { cn: '', cns: [], kind: 'unknown', entryNo: 0, formNote: '', pos: '' };
    const key = lookupKey(text);
    if (!key || key.length > 200) return none;
    let found = this.answering(key);
    // A phrase as textbooks write it: "be late for" (ECDICT: late for), "not only…but also"
    // (not only ... but also).
    for (const other of [key.replace(/^be (?=\S+ \S)/i, ''), key.replace(/\s*(?:…|\.{3})\s*/g, ' ... ')]) {
      if (!found && other !== key) found = this.answering(other);
    }
    // A phrase in an inflection: "washed ashore" → "wash ashore", "took off" → "take off";
    // a plural object as the dictionary writes it, one of them: "take photos" → "take a photo".
    if (!found && key.includes(' ')) {
      const words = key.split(' ');
      for (let i = 0; i < words.length && !found; i++) {
        const spellings = this.bases(words[i]!).flatMap(({ base, kinds }) => (i > 0 && kinds.includes('s') ? [base, 'a ' + base] : [base]));
        for (const base of spellings) {
          const row = this.entry([...words.slice(0, i), base, ...words.slice(i + 1)].join(' '));
          if (row) {
            found = { row, note: '' };
            break;
          }
        }
      }
    }
    if (!found) return none;
    const ranked = rankedTranslations(found.row, this.evidence(found.row));
    // The last place offered goes to the first late sense when there is no room for it
    // (play: [计] 播放 is still offered).
    const keep = ranked.late < ranked.cns.length && ranked.late >= OFFERED ? [...range(OFFERED - 1), ranked.late] : range(OFFERED);
    const cns = keep.map((i) => ranked.cns[i]).filter((c) => c !== undefined);
    ranked.groups = keep.map((i) => ranked.groups[i]!).filter((g) => g !== undefined);
    if (cns.length === 0) return none;
    const pos = ranked.groups[0]!;
    const note = [found.note, found.row.lw.includes(' ') ? '' : this.otherReading(found.row.lw, pos, ranked.groups)];
    return {
      cn: cns[0]!,
      cns,
      kind: kindOf(found.row.word, found.row.translation),
      entryNo: found.row.id,
      formNote: note.filter(Boolean).join('；'),
      pos,
    };
  }

  /** "作动词读 /priˈzɛnt/" when candidates of another part of speech read otherwise than the first. */
  private otherReading(word: string, pos: Group, groups: Group[]): string {
    const pron = this.pronOf.get(word);
    if (!pron?.by_part) return '';
    const first = readingFor(pron.arpabet, pron.by_part, pos);
    for (const g of new Set(groups)) {
      const other = readingFor(pron.arpabet, pron.by_part, g);
      if (g !== pos && PART_NAMES[g] && other !== first) return `作${PART_NAMES[g]}读 /${arpabetToIpa(other)}/`;
    }
    return '';
  }

  /**
   * The American transcription of a word or phrase as "/…/", or "" when a word of it is
   * not known. A word of two readings is read as the part of speech of its first
   * translation ("present" 礼物 /ˈprɛzənt/); other words get their usual reading (read /rid/).
   */
  americanIpa(text: string): string {
    const words = text.toLowerCase().match(/[a-z]+(?:['.-][a-z]+)*/g);
    if (!words || words.length === 0 || words.length > 12) return '';
    const parts: string[] = [];
    for (const w of words) {
      const pron = this.pronOf.get(w);
      if (!pron) return '';
      const arpabet = pron.by_part ? readingFor(pron.arpabet, pron.by_part, this.translate(w).pos) : pron.arpabet;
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
