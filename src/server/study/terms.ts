// Study terms: the new-term rule, in one place. A learner opens a new term only after
// learning at least 5 words and phrases in the current one; otherwise the screens get
// code 8 with the current term number. The reading import and the mine tab use it.
import { FIELD_LIMITS } from '../../shared/limits.ts';
import { lengthRefusal } from '../input.ts';
import type { DB } from '../db/index.ts';
import { currentTerm, listTerms } from './wordStore.ts';

/** Words and phrases the current term must hold before a new one opens. */
export const MIN_TERM_ENTRIES = 5;
/** The longest term title, in characters. */
export const TERM_TITLE_MAX = FIELD_LIMITS.termTitle;

/** The refusal of a term title over its limit ("标题不能超过180个字"), or null. */
export const termTitleRefusal = (title: string) => lengthRefusal({ title }, [['title', 'termTitle', '标题']]);

/** Words and phrases of one term of the learner. */
export function termEntryCount(db: DB, kid: number, term: number): number {
  return db.prepare('SELECT count(*) FROM entries WHERE kid = ? AND term = ?').pluck().get(kid, term) as number;
}

export type NewTermResult = { opened: true; term: number } | { opened: false; term: number };

/**
 * Opens a new term with this title and makes it the current one, unless the rule refuses
 * it; `term` is then the current term's number (for the code 8 message). The new term is
 * numbered after the learner's highest term.
 */
export function openNewTerm(db: DB, kid: number, title: string): NewTermResult {
  return db.transaction((): NewTermResult => {
    const current = currentTerm(db, kid);
    if (termEntryCount(db, kid, current) < MIN_TERM_ENTRIES) return { opened: false, term: current };
    const highest = db
      .prepare(
        `SELECT max(term) FROM (SELECT term FROM terms WHERE kid = @kid
           UNION ALL SELECT term FROM entries WHERE kid = @kid
           UNION ALL SELECT term FROM subaccounts WHERE kid = @kid)`,
      )
      .pluck()
      .get({ kid }) as number | null;
    const term = (highest ?? current) + 1;
    db.prepare('INSERT INTO terms (kid, term, title) VALUES (?, ?, ?) ON CONFLICT (kid, term) DO UPDATE SET title = excluded.title').run(
      kid,
      term,
      title,
    );
    db.prepare('UPDATE subaccounts SET term = ? WHERE kid = ?').run(term, kid);
    return { opened: true, term };
  })();
}

/** The title of one of the learner's terms ('' when it has none). */
export function termTitle(db: DB, kid: number, term: number): string {
  return (db.prepare('SELECT title FROM terms WHERE kid = ? AND term = ?').pluck().get(kid, term) as string | undefined) ?? '';
}


/** Sets the title of one of the learner's listed terms; false when the learner has no such term. */
export function renameTerm(db: DB, kid: number, term: number, title: string): boolean {
  if (!listTerms(db, kid).some((t) => t.term === term)) return false;
  db.prepare('INSERT INTO terms (kid, term, title) VALUES (?, ?, ?) ON CONFLICT (kid, term) DO UPDATE SET title = excluded.title').run(
    kid,
    term,
    title,
  );
  return true;
}
