// Word-book tools: deleting duplicate words, clearing data from a start term, and setting
// the learn level of many entries at once. Clearing and batch setting are password-guarded.
// Reply codes: 2 duplicates deleted, 6 cleared, 7 set, 60 wrong password.
// A start term means that term and every later one.
import type { DB } from '../db/index.ts';
import { definePage, fail, int, reply, type PageContext } from '../page.ts';
import { checkGuardPassword } from '../guarded.ts';
import { currentTerm, deleteFromTerm, listTerms, setLevelFromTerm, type Book } from './wordStore.ts';
import { listIds } from './listValues.ts';
import { removeAttachment } from './notebookFiles.ts';
import { dictionary, type Dictionary } from '../dictionary/index.ts';

interface WordRow {
  id: number;
  en: string;
  cn: string;
}

const sameMeaning = (a: string, b: string) => a.trim() !== '' && a.trim() === b.trim();

/**
 * The learner's duplicate words: a word whose English (letter case ignored) an older word
 * already has, and a past or -ing form (stopped, went, running, by the dictionary's
 * inflections) whose base word is in the book with the same Chinese meaning. The word
 * they repeat stays.
 */
export function duplicateWords(db: DB, dict: Dictionary, kid: number): WordRow[] {
  const words = db.prepare("SELECT id, en, cn FROM entries WHERE kid = ? AND book = 'word' ORDER BY id").all(kid) as WordRow[];
  const first = new Map<string, WordRow>();
  const repeats: WordRow[] = [];
  for (const w of words) {
    const key = w.en.toLowerCase();
    if (first.has(key)) repeats.push(w);
    else first.set(key, w);
  }
  for (const w of first.values()) {
    const participle = (b: { base: string; kinds: string }) => /[pdi]/.test(b.kinds) && first.has(b.base);
    if (dict.bases(w.en).some((b) => participle(b) && sameMeaning(first.get(b.base)!.cn, w.cn))) repeats.push(w);
  }
  return repeats.sort((a, b) => a.id - b.id);
}

const BOOK_OF_BLOCK: Record<number, Book> = { 1: 'word', 2: 'phrase' };
const NOTEBOOK_BLOCK = 3;

/** The start term and the ticked content options, or the refusal. */
function scope(ctx: PageContext, allowed: readonly number[]) {
  const term = int(ctx.q.term1, 1);
  const blocks = listIds(ctx.req, 'block').filter((b) => allowed.includes(b));
  if (term === null) return { refused: fail('请选择开始学期') };
  if (!blocks.length) return { refused: fail('单词&词组&记事本必须选择!') };
  const books = blocks.map((b) => BOOK_OF_BLOCK[b]).filter((b): b is Book => b !== undefined);
  return { term, blocks, books };
}

/** Deletes the learner's notebook entries and their attached files. */
function clearNotebook(db: DB, dataDir: string, kid: number): void {
  const fileIds = db.transaction(() => {
    const ids = db.prepare('SELECT file_id FROM notebook_entries WHERE kid = ? AND file_id IS NOT NULL').pluck().all(kid) as number[];
    db.prepare('DELETE FROM notebook_entries WHERE kid = ?').run(kid);
    return ids;
  })();
  for (const id of fileIds) removeAttachment(db, dataDir, id);
}

export default definePage('/user_tools.php', { login: true }, {
  '': async ({ db, kid, settings }) => {
    if (kid === null) return reply(0, { totalRepeat: [], terms: [], term: 1 });
    const totalRepeat = duplicateWords(db, await dictionary(settings.dataDir), kid).map(({ en, cn }) => ({ en, cn }));
    return reply(0, { totalRepeat, terms: listTerms(db, kid), term: currentTerm(db, kid) });
  },

  '1': async ({ db, kid, settings }) => {
    if (kid === null) return reply(2);
    const dict = await dictionary(settings.dataDir);
    db.transaction(() => {
      const del = db.prepare('DELETE FROM entries WHERE id = ? AND kid = ?');
      for (const w of duplicateWords(db, dict, kid)) del.run(w.id, kid);
    })();
    return reply(2);
  },

  '2': async (ctx) => {
    const s = scope(ctx, [1, 2, NOTEBOOK_BLOCK]);
    if ('refused' in s) return s.refused;
    const refused = await checkGuardPassword(ctx);
    if (refused) return refused;
    const { db, kid, settings } = ctx;
    if (kid === null) return reply(6);
    // Notebook entries belong to no term: ticking the notebook clears all of it.
    db.transaction(() => deleteFromTerm(db, kid, s.books, s.term))();
    if (s.blocks.includes(NOTEBOOK_BLOCK)) clearNotebook(db, settings.dataDir, kid);
    return reply(6);
  },

  '3': async (ctx) => {
    const s = scope(ctx, [1, 2]);
    if ('refused' in s) return s.refused;
    const learnLevel = int(ctx.q.learnLevel, 1, 4);
    if (learnLevel === null) return fail('学习情况必须选择');
    const refused = await checkGuardPassword(ctx);
    if (refused) return refused;
    const { db, kid } = ctx;
    if (kid !== null) db.transaction(() => setLevelFromTerm(db, kid, s.books, s.term, learnLevel))();
    return reply(7);
  },
});
