// /user_readsImport.php, importing a reading's new words: page data (the reading, its
// words without the basic words of the learner's starting level, its phrases) and act=1,
// the import of the ticked words and phrases into the current term or a new one.
// Replies: 7 nothing chosen, 8 the new-term rule refused (with `term`), 10 done.
import type { DB } from '../db/index.ts';
import { definePage, halt, int, reply, text, type PageContext } from '../page.ts';
import { isBasicWord } from './basicWords.ts';
import { dictionary } from '../dictionary/index.ts';
import { listIds } from './listValues.ts';
import { ensureReadings } from './readings/index.ts';
import { openNewTerm, termEntryCount, TERM_TITLE_MAX, termTitleRefusal } from './terms.ts';
import { checkEntry, countEntries, currentTerm, exists, importEntries, PHRASE_CLASS, WORD_CLASS, type Book, type EntryFields } from './wordStore.ts';

/** The import type of a reading of the library. */
export const READING_IMPORT_TYPE = 0;

interface ReadingWord {
  id: number;
  en: string;
  cn: string;
}

function findReading(db: DB, id: number | null) {
  if (id === null) return undefined;
  return db
    .prepare('SELECT r.id, r.title, g.name AS myname FROM readings r JOIN reading_groups g ON g.id = r.group_id WHERE r.id = ?')
    .get(id) as { id: number; title: string; myname: string } | undefined;
}

function readingWords(db: DB, readingId: number, book: Book): ReadingWord[] {
  return db
    .prepare('SELECT id, en, cn FROM reading_words WHERE reading_id = ? AND book = ? ORDER BY sort, id')
    .all(readingId, book) as ReadingWord[];
}

/** The reading named by the request's `id`, or a 404 reply. */
function readingOf(ctx: PageContext) {
  ensureReadings(ctx.db);
  const type = int(ctx.q.type ?? String(READING_IMPORT_TYPE));
  const reading = type === READING_IMPORT_TYPE ? findReading(ctx.db, int(ctx.q.id, 1)) : undefined;
  if (!reading) ctx.res.code(404);
  return reading;
}

async function pageData(ctx: PageContext) {
  const { db, kid, user, settings } = ctx;
  if (kid === null) return halt('没有可用的学员');
  const reading = readingOf(ctx);
  if (!reading) return halt('没有这本读物');
  const dict = await dictionary(settings.dataDir);
  const words = readingWords(db, reading.id, 'word').filter((w) => !isBasicWord(dict, w.en, user!.klevel));
  return reply(0, {
    dt1: [{ myname: reading.myname, title: reading.title }],
    dt2: words,
    dt2S: readingWords(db, reading.id, 'phrase'),
    // A learner whose current term holds entries is offered a new term for the import.
    numOK: termEntryCount(db, kid, currentTerm(db, kid)) > 0,
  });
}

/** The chosen words of the reading as checked entry fields; ids of other readings are dropped. */
function chosen(db: DB, readingId: number, book: Book, ids: number[]): EntryFields[] {
  const wanted = new Set(ids);
  const type = book === 'word' ? WORD_CLASS.common : PHRASE_CLASS.phrase;
  const out: EntryFields[] = [];
  for (const w of readingWords(db, readingId, book)) {
    if (!wanted.has(w.id)) continue;
    const checked = checkEntry(db, book, { en: w.en, cn: w.cn, type });
    if (checked.ok) out.push(checked.value);
  }
  return out;
}

function importReading(ctx: PageContext) {
  const { db, kid, q, req, res } = ctx;
  if (kid === null) return halt('没有可用的学员');
  const reading = readingOf(ctx);
  if (!reading) return halt('没有这本读物');
  const newTerm = q.newTerm === '1';
  const title = (q.title ?? '').trim();
  if (newTerm && title === '') return halt('请输入标题');
  const tooLong = termTitleRefusal(title);
  if (tooLong) {
    res.code(400);
    return halt(tooLong);
  }
  const words = chosen(db, reading.id, 'word', listIds(req, 'ids'));
  const phrases = chosen(db, reading.id, 'phrase', listIds(req, 'ids_S'));
  if (!words.length && !phrases.length) return reply(7);

  return db.transaction(() => {
    let term = currentTerm(db, kid);
    // A new term is opened only for entries the books do not hold yet.
    const fresh = [...words.map((w) => ['word', w] as const), ...phrases.map((p) => ['phrase', p] as const)].some(
      ([book, fields]) => !exists(db, kid, book, fields.en),
    );
    if (newTerm && fresh) {
      const opened = openNewTerm(db, kid, text(title, TERM_TITLE_MAX));
      if (!opened.opened) return reply(8, { term: opened.term });
      term = opened.term;
    }
    const added = importEntries(db, kid, 'word', words, term).ids.length + importEntries(db, kid, 'phrase', phrases, term).ids.length;
    db.prepare(
      `INSERT INTO reading_imports (kid, reading_id, mytype, term, words) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (kid, reading_id, mytype) DO UPDATE SET words = words + excluded.words`,
    ).run(kid, reading.id, READING_IMPORT_TYPE, term, added);
    return reply(10, { ...countEntries(db, kid), term, added });
  })();
}

export default definePage('/user_readsImport.php', { login: true }, {
  '': pageData,
  '1': importReading,
});
