// The word and phrase books of a learner (sub-account): the one place for the rules of
// their entries. Every screen that reads or writes entries (word book, phrase book,
// reading import, dictation) goes through here:
// - an English text is checked and normalised by `checkEntry` (words: letters only;
//   phrases: any characters, spaces collapsed);
// - a book holds an English text once, compared without letter case;
// - a new entry goes to the learner's current term;
// - every read and write names the sub-account (`kid`), so an id of another learner's
//   entry behaves like a missing one.
import { FIELD_LIMITS, fieldLength } from '../../shared/limits.ts';
import type { DB } from '../db/index.ts';

export type Book = 'word' | 'phrase';

/** One word or phrase as the screens receive it. */
export interface WordEntry {
  id: number;
  en: string;
  cn: string;
  mome: string;
  type: number;
  learnLevel: number;
  term: number;
}

export interface TermEntry {
  term: number;
  title: string;
}

/** A class or a learn level: {id, name}. */
export interface Choice {
  id: number;
  name: string;
}

/** The fields a learner sets on an entry, checked. */
export interface EntryFields {
  en: string;
  cn: string;
  mome: string;
  type: number;
  learnLevel: number;
}

/** Raw request values of an entry. */
export interface EntryInput {
  en?: string;
  cn?: string;
  mome?: string;
  type?: string | number;
  learnLevel?: string | number;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

export const LEARN_LEVELS = { first: 1, mastered: 4, rare: 5, last: 5 } as const;
/** Listed when the page asks for no learn level: all but the mastered and the rare entries. */
export const DEFAULT_LEVELS: readonly number[] = [1, 2, 3];

/** Word classes (entry_classes, book 'word'). */
export const WORD_CLASS = { common: 1, proper: 2, abbreviation: 3, unknown: 4 } as const;
/** Phrase classes (entry_classes, book 'phrase'). */
export const PHRASE_CLASS = { phrase: 1, sentence: 2 } as const;

export const LIMITS = {
  word: { en: FIELD_LIMITS.wordEn, cn: FIELD_LIMITS.wordCn },
  phrase: { en: FIELD_LIMITS.phraseEn, cn: FIELD_LIMITS.phraseCn },
  mome: FIELD_LIMITS.entryNote,
} as const;

const label = { word: '英文单词', phrase: '英文词组' } as const;

const length = fieldLength;

/** A value as a whole number, or null ("", "1.5", "x", 2.5). */
function whole(v: string | number | undefined): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (v === undefined) return null;
  const s = v.trim();
  return /^[+-]?\d{1,15}$/.test(s) ? Number(s) : null;
}

/** The English text as stored: a word is trimmed, a phrase also has its runs of white space made one space. */
export function normaliseEn(book: Book, en: string): string {
  const s = en.replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
  return book === 'phrase' ? s.replace(/\s+/g, ' ') : s;
}

/** Checks and normalises an entry's fields; the error is a message for the learner. */
export function checkEntry(db: DB, book: Book, input: EntryInput): Checked<EntryFields> {
  const en = normaliseEn(book, input.en ?? '');
  const cn = (input.cn ?? '').trim();
  const mome = (input.mome ?? '').trim();
  const limits = LIMITS[book];
  if (!en) return { ok: false, error: `${label[book]}不能为空` };
  if (book === 'word' && !/^[A-Za-z]+$/.test(en)) return { ok: false, error: '英文单词只能包含字母a-z、A-Z' };
  if (length(en) > limits.en) return { ok: false, error: `${label[book]}最多${limits.en}个字符` };
  if (!cn) return { ok: false, error: '中文翻译不能为空' };
  if (length(cn) > limits.cn) return { ok: false, error: `中文翻译最多${limits.cn}个字` };
  if (length(mome) > LIMITS.mome) return { ok: false, error: `备注最多${LIMITS.mome}个字` };

  const rawLevel = input.learnLevel;
  const learnLevel = rawLevel === undefined || rawLevel === '' ? LEARN_LEVELS.first : whole(rawLevel);
  if (learnLevel === null || learnLevel < LEARN_LEVELS.first || learnLevel > LEARN_LEVELS.last) {
    return { ok: false, error: '学习程度错误' };
  }
  const rawType = input.type;
  const type = rawType === undefined || rawType === '' ? 1 : whole(rawType);
  if (type === null || !classExists(db, book, type)) return { ok: false, error: '分类错误' };
  return { ok: true, value: { en, cn, mome, type, learnLevel } };
}

const columns = 'id, en, cn, mome, type, learn_level AS learnLevel, term';

/** The entry with that id in this learner's book. */
export function getEntry(db: DB, kid: number, book: Book, id: number): WordEntry | undefined {
  return db.prepare(`SELECT ${columns} FROM entries WHERE id = ? AND kid = ? AND book = ?`).get(id, kid, book) as
    | WordEntry
    | undefined;
}

/** The entry of this English text in the learner's book, letter case ignored. */
export function findByEn(db: DB, kid: number, book: Book, en: string): WordEntry | undefined {
  return db
    .prepare(`SELECT ${columns} FROM entries WHERE kid = ? AND book = ? AND en = ? COLLATE NOCASE ORDER BY id LIMIT 1`)
    .get(kid, book, normaliseEn(book, en)) as WordEntry | undefined;
}

/** Whether the learner's book holds this English text, letter case ignored. */
export function exists(db: DB, kid: number, book: Book, en: string): boolean {
  return findByEn(db, kid, book, en) !== undefined;
}

/** The learner's current term (1 when the sub-account is unknown). */
export function currentTerm(db: DB, kid: number): number {
  return (db.prepare('SELECT term FROM subaccounts WHERE kid = ?').pluck().get(kid) as number | undefined) ?? 1;
}

export type AddResult = { added: true; id: number } | { added: false; existingId: number };

/** Adds a checked entry to the learner's current term (or `term`), unless the book already holds its English. */
export function addEntry(db: DB, kid: number, book: Book, fields: EntryFields, term?: number): AddResult {
  return db.transaction((): AddResult => {
    const old = findByEn(db, kid, book, fields.en);
    if (old) return { added: false, existingId: old.id };
    const info = db
      .prepare('INSERT INTO entries (kid, book, en, cn, mome, type, learn_level, term) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(kid, book, fields.en, fields.cn, fields.mome, fields.type, fields.learnLevel, term ?? currentTerm(db, kid));
    return { added: true, id: Number(info.lastInsertRowid) };
  })();
}

/**
 * Adds many checked entries in one transaction (a reading's new words), skipping those
 * the book holds already and repeats within the list; returns the new ids and the
 * English texts that were skipped.
 */
export function importEntries(
  db: DB,
  kid: number,
  book: Book,
  list: EntryFields[],
  term?: number,
): { ids: number[]; skipped: string[] } {
  return db.transaction(() => {
    const ids: number[] = [];
    const skipped: string[] = [];
    const into = term ?? currentTerm(db, kid);
    for (const fields of list) {
      const r = addEntry(db, kid, book, fields, into);
      if (r.added) ids.push(r.id);
      else skipped.push(fields.en);
    }
    return { ids, skipped };
  })();
}

/** Changes an entry's fields; it keeps its term. */
export function modifyEntry(db: DB, kid: number, book: Book, id: number, fields: EntryFields): 'modified' | 'missing' | 'exists' {
  return db.transaction(() => {
    if (!getEntry(db, kid, book, id)) return 'missing';
    const same = db
      .prepare('SELECT 1 FROM entries WHERE kid = ? AND book = ? AND en = ? COLLATE NOCASE AND id <> ? LIMIT 1')
      .get(kid, book, fields.en, id);
    if (same) return 'exists';
    db.prepare('UPDATE entries SET en = ?, cn = ?, mome = ?, type = ?, learn_level = ? WHERE id = ? AND kid = ? AND book = ?').run(
      fields.en,
      fields.cn,
      fields.mome,
      fields.type,
      fields.learnLevel,
      id,
      kid,
      book,
    );
    return 'modified';
  })();
}

/** Deletes an entry of the learner's book; false when there is none with that id. */
export function deleteEntry(db: DB, kid: number, book: Book, id: number): boolean {
  return db.prepare('DELETE FROM entries WHERE id = ? AND kid = ? AND book = ?').run(id, kid, book).changes > 0;
}

/** Deletes the learner's entries of these books from term `fromTerm` on; returns how many went. */
export function deleteFromTerm(db: DB, kid: number, books: readonly Book[], fromTerm: number): number {
  if (!books.length) return 0;
  return db
    .prepare(`DELETE FROM entries WHERE kid = ? AND term >= ? AND book IN (${books.map(() => '?').join(',')})`)
    .run(kid, fromTerm, ...books).changes;
}

/** Sets the learn level of the learner's entries of these books from term `fromTerm` on; returns how many changed. */
export function setLevelFromTerm(db: DB, kid: number, books: readonly Book[], fromTerm: number, learnLevel: number): number {
  if (!books.length) return 0;
  if (!Number.isInteger(learnLevel) || learnLevel < LEARN_LEVELS.first || learnLevel > LEARN_LEVELS.last) {
    throw new RangeError(`learn level ${learnLevel}`);
  }
  return db
    .prepare(`UPDATE entries SET learn_level = ? WHERE kid = ? AND term >= ? AND book IN (${books.map(() => '?').join(',')})`)
    .run(learnLevel, kid, fromTerm, ...books).changes;
}

export interface ListFilter {
  /** the levels to list; null lists all */
  learnLevels: readonly number[] | null;
  /** one class to list; null lists all */
  type: number | null;
}

/**
 * The learn levels that the page parameter `learnLevel_` selects: "0" all, "1" to "5"
 * that level alone, anything else (absent, "", "x", "9") the default selection.
 */
export function levelSelection(value: string | undefined): readonly number[] | null {
  const n = whole(value);
  if (n === 0) return null;
  if (n !== null && n >= LEARN_LEVELS.first && n <= LEARN_LEVELS.last) return [n];
  return DEFAULT_LEVELS;
}

/** The class that the page parameter `type_` selects, or null for all classes. */
export function classSelection(value: string | undefined): number | null {
  const n = whole(value);
  return n !== null && n > 0 ? n : null;
}

/** The learner's entries, newest first and grouped by term (newest term first). */
export function listEntries(db: DB, kid: number, book: Book, filter: ListFilter): WordEntry[] {
  const where = ['kid = ?', 'book = ?'];
  const args: (string | number)[] = [kid, book];
  if (filter.learnLevels) {
    where.push(`learn_level IN (${filter.learnLevels.map(() => '?').join(',')})`);
    args.push(...filter.learnLevels);
  }
  if (filter.type !== null) {
    where.push('type = ?');
    args.push(filter.type);
  }
  return db
    .prepare(`SELECT ${columns} FROM entries WHERE ${where.join(' AND ')} ORDER BY term DESC, id DESC`)
    .all(...args) as WordEntry[];
}

/** The serialised lists of each database, by learner, book and filter. */
const listCache = new WeakMap<DB, Map<string, { version: number; json: string }>>();
/** Lists kept at most per database (the least recently used goes first). */
const LIST_CACHE_SIZE = 64;

/** The change counter of a learner's entries, moved by triggers on every write. */
export function entriesVersion(db: DB, kid: number): number {
  return (db.prepare('SELECT version FROM entry_versions WHERE kid = ?').pluck().get(kid) as number | undefined) ?? 0;
}

/**
 * `listEntries` as JSON text. A long word book is read and serialised once and served
 * again until one of the learner's entries changes.
 */
export function listEntriesJson(db: DB, kid: number, book: Book, filter: ListFilter): string {
  let cache = listCache.get(db);
  if (!cache) listCache.set(db, (cache = new Map()));
  const key = `${kid}|${book}|${filter.learnLevels?.join(',') ?? '*'}|${filter.type ?? '*'}`;
  const version = entriesVersion(db, kid);
  const hit = cache.get(key);
  cache.delete(key);
  const entry = hit && hit.version === version ? hit : { version, json: JSON.stringify(listEntries(db, kid, book, filter)) };
  cache.set(key, entry);
  if (cache.size > LIST_CACHE_SIZE) cache.delete(cache.keys().next().value!);
  return entry.json;
}

/** Words (`num5`) and phrases (`num6`) of the learner over all terms and levels. */
export function countEntries(db: DB, kid: number): { num5: number; num6: number } {
  return db
    .prepare(
      `SELECT count(*) FILTER (WHERE book = 'word') AS num5, count(*) FILTER (WHERE book = 'phrase') AS num6
       FROM entries WHERE kid = ?`,
    )
    .get(kid) as { num5: number; num6: number };
}

/**
 * The learner's terms, newest first: those with a title, those that hold entries and the
 * current one, so that every entry's term is listed.
 */
export function listTerms(db: DB, kid: number): TermEntry[] {
  return db
    .prepare(
      `SELECT n.term, coalesce(t.title, '') AS title
       FROM (SELECT term FROM terms WHERE kid = @kid
             UNION SELECT DISTINCT term FROM entries WHERE kid = @kid
             UNION SELECT term FROM subaccounts WHERE kid = @kid) n
       LEFT JOIN terms t ON t.kid = @kid AND t.term = n.term
       ORDER BY n.term DESC`,
    )
    .all({ kid }) as TermEntry[];
}

export function listClasses(db: DB, book: Book): Choice[] {
  return db.prepare('SELECT id, name FROM entry_classes WHERE book = ? ORDER BY id').all(book) as Choice[];
}

function classExists(db: DB, book: Book, id: number): boolean {
  return db.prepare('SELECT 1 FROM entry_classes WHERE book = ? AND id = ?').get(book, id) !== undefined;
}

export function listLearnLevels(db: DB): Choice[] {
  return db.prepare('SELECT id, name FROM learn_levels ORDER BY id').all() as Choice[];
}
