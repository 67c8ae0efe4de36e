// What the word book (/index.php) and the phrase book (/indexSentence.php) answer
// alike: their list data, saving and deleting an entry, and the dictionary lookups.
import type { FastifyReply } from 'fastify';
import { halt, int, reply, text, type PageContext, type ServerReply } from '../page.ts';
import { BuiltReplies } from '../builtReply.ts';
import { lookup, prepareDictionary, type WordKind } from '../dictionary/index.ts';
import { chineseSpeech, englishSpeech } from '../speech/addresses.ts';
import {
  addEntry,
  checkEntry,
  classSelection,
  countEntries,
  deleteEntry,
  entriesVersion,
  findByEn,
  levelSelection,
  listClasses,
  listEntriesJson,
  listLearnLevels,
  listTerms,
  modifyEntry,
  PHRASE_CLASS,
  WORD_CLASS,
  type Book,
  type TermEntry,
} from './wordStore.ts';
import type { DB } from '../db/index.ts';
import type { SubAccountRow } from '../session.ts';

const noun = { word: '单词', phrase: '词组' } as const;

interface TermsAndCounts {
  /** what they were read from: the entries' version, the current term and the term titles */
  from: string;
  terms: TermEntry[];
  counts: { num5: number; num6: number };
}
const termsAndCountsRead = new WeakMap<DB, Map<number, TermsAndCounts>>();
const TERMS_AND_COUNTS_KEPT = 256;

/**
 * The terms and counts of a sub-account, read again only when its entries, its current
 * term or its term titles have changed: counting a long word book at every request would
 * cost more than the rest of the reply.
 */
function termsAndCounts(db: DB, sub: SubAccountRow): TermsAndCounts {
  const titles = db
    .prepare('SELECT json_group_array(json_array(term, title)) FROM (SELECT term, title FROM terms WHERE kid = ? ORDER BY term)')
    .pluck()
    .get(sub.kid) as string;
  const from = `${entriesVersion(db, sub.kid)}|${sub.term}|${titles}`;
  let kept = termsAndCountsRead.get(db);
  if (!kept) termsAndCountsRead.set(db, (kept = new Map()));
  let read = kept.get(sub.kid);
  kept.delete(sub.kid);
  if (read?.from !== from) read = { from, terms: listTerms(db, sub.kid), counts: countEntries(db, sub.kid) };
  kept.set(sub.kid, read);
  if (kept.size > TERMS_AND_COUNTS_KEPT) kept.delete(kept.keys().next().value!);
  return read;
}

/** The list data of a book except the entries: terms, classes, learn levels, counts. */
function listFields({ db, sub, settings }: PageContext, book: Book): Record<string, unknown> {
  const base = { type: listClasses(db, book), learnLevel: listLearnLevels(db) };
  // The first lookup of the screen then finds the dictionary loaded.
  prepareDictionary(settings.dataDir);
  if (!sub) return { ...base, terms: [{ term: 1, title: '' }], term: 1, num5: 0, num6: 0 };
  const { terms, counts } = termsAndCounts(db, sub);
  return { ...base, terms, term: sub.term, ...counts };
}

/** The list replies as last built, by sub-account, book and filter. */
const builtLists = new WeakMap<PageContext['db'], BuiltReplies>();

/**
 * Answers with a list reply of a book: `dt1`, the entries under the page's filters
 * `learnLevel_` and `type_` (newest first by term), and the list data; `extra` fields
 * join them. The entries come as JSON text from the word store's cache, and while they
 * and the list data are unchanged the reply goes out as built for them (ETag, 304).
 */
export function listReply(ctx: PageContext, book: Book, code: number, extra: Record<string, unknown> = {}): FastifyReply | Promise<FastifyReply> {
  const { db, sub, q, req, res } = ctx;
  const filter = { learnLevels: levelSelection(q.learnLevel_), type: classSelection(q.type_) };
  const dt1 = sub ? listEntriesJson(db, sub.kid, book, filter) : '[]';
  const rest = JSON.stringify({ ...listFields(ctx, book), ...extra, code });
  // The answer of a write is sent once, as it is.
  if (ctx.act !== '') return res.type('application/json; charset=utf-8').send('{"dt1":' + dt1 + ',' + rest.slice(1));
  let built = builtLists.get(db);
  if (!built) builtLists.set(db, (built = new BuiltReplies()));
  const key = `${sub?.kid ?? 0}|${book}|${filter.learnLevels?.join(',') ?? '*'}|${filter.type ?? '*'}`;
  return built.send(req, res, key, ['{"dt1":', dt1, ',', rest.slice(1)]);
}

const noLearner = () => halt('没有学员数据，请先添加学员');

/** The entry id of a request: null for an absent or empty id, NaN for one that is no id. */
function entryId(value: string | undefined): number | null {
  if (value === undefined || value.trim() === '') return null;
  return int(value, 1) ?? NaN;
}

/** What a write did: `code` 2 added, 3 modified, 6 already in the book, 7 deleted; or the error reply. */
export type Outcome = { done: true; code: 2 | 3 | 6 | 7; id: number } | { done: false; reply: ServerReply };

const refused = (r: ServerReply): Outcome => ({ done: false, reply: r });
const missing = (book: Book) => refused(halt(`${noun[book]}不存在或已删除`));

/** act=1: adds the form's entry when its `id` is empty, else modifies the entry with that id. */
export function saveEntry(ctx: PageContext, book: Book): Outcome {
  const { db, sub, q } = ctx;
  if (!sub) return refused(noLearner());
  const id = entryId(q.id);
  if (Number.isNaN(id)) return missing(book);
  const checked = checkEntry(db, book, { en: q.en, cn: q.cn, mome: q.mome, type: q.type, learnLevel: q.learnLevel });
  if (!checked.ok) return refused(halt(checked.error));
  if (id === null) {
    const added = addEntry(db, sub.kid, book, checked.value);
    return added.added ? { done: true, code: 2, id: added.id } : { done: true, code: 6, id: added.existingId };
  }
  const outcome = modifyEntry(db, sub.kid, book, id, checked.value);
  if (outcome === 'missing') return missing(book);
  return { done: true, code: outcome === 'exists' ? 6 : 3, id };
}

/** act=4: deletes the entry `id` of the learner's book. */
export function removeEntry(ctx: PageContext, book: Book): Outcome {
  const { db, sub, q } = ctx;
  if (!sub) return refused(noLearner());
  const id = entryId(q.id);
  if (id === null || Number.isNaN(id) || !deleteEntry(db, sub.kid, book, id)) return missing(book);
  return { done: true, code: 7, id };
}

const wordClass: Record<WordKind, number> = {
  common: WORD_CLASS.common,
  proper: WORD_CLASS.proper,
  abbreviation: WORD_CLASS.abbreviation,
  unknown: WORD_CLASS.unknown,
};

function phraseClass(en: string): number {
  return /[.!?。！？]$/.test(en) || en.split(' ').length > 6 ? PHRASE_CLASS.sentence : PHRASE_CLASS.phrase;
}

/**
 * A lookup reply (codes 4, 41, 5): translations, transcription, class, the dictionary
 * entry number as `ATid`, and the sounds. A text in the learner's book speaks with that
 * entry's clips (`vE`, `vC`) and its own translation; any other with synthesized speech.
 */
export async function lookupReply(ctx: PageContext, book: Book, code: 4 | 41 | 5): Promise<ServerReply> {
  const { db, sub, q, settings } = ctx;
  const en = text(q.en, 300).replace(/\s+/g, ' ').trim();
  if (!en) return halt(book === 'word' ? '请先输入英文单词' : '请先输入英文词组');
  const found = await lookup(en, settings.dataDir);
  const entry = sub ? findByEn(db, sub.kid, book, en) : undefined;
  const cn = entry?.cn || found.cn;
  const fields: Record<string, unknown> = {
    en,
    cn,
    ph_am: found.phAm,
    mytype: entry?.type ?? (book === 'word' ? wordClass[found.kind] : phraseClass(en)),
    ATid: found.entryNo,
    // which form of which word was answered, for the translation dialog ("run的现在分词")
    formNote: found.formNote,
    vE: entry?.id ?? 0,
    vC: entry?.id ?? 0,
    tts_en: settings.publicUrl + englishSpeech(en),
    tts_cn: cn ? settings.publicUrl + chineseSpeech(cn) : '',
  };
  if (code === 4) fields.cns = found.cns.join(',');
  return reply(code, fields);
}
