// Term statistics: the learner's terms with their words and phrases, and renaming a term.
// Reply codes: 10 title changed.
import { definePage, fail, int, reply, text } from '../page.ts';
import { listTerms } from './wordStore.ts';
import { renameTerm, TERM_TITLE_MAX, termTitleRefusal } from './terms.ts';

export default definePage('/user_terms.php', { login: true }, {
  '': ({ db, kid }) => {
    if (kid === null) return reply(0, { dt1: [], dt2: [], dt2S: [] });
    // A term row's id is its term number: the learner's terms are numbered uniquely.
    const dt1 = listTerms(db, kid).map((t) => ({ id: t.term, term: t.term, title: t.title }));
    const book = (b: 'word' | 'phrase') =>
      db.prepare('SELECT term, en, cn FROM entries WHERE kid = ? AND book = ? ORDER BY term DESC, id').all(kid, b);
    return reply(0, { dt1, dt2: book('word'), dt2S: book('phrase') });
  },

  '1': ({ db, kid, q }) => {
    const term = int(q.id, 1);
    const title = (q.title ?? '').trim();
    const tooLong = termTitleRefusal(title);
    if (tooLong) return fail(tooLong);
    if (kid === null || term === null || !renameTerm(db, kid, term, text(title, TERM_TITLE_MAX))) return fail('期次不存在');
    return reply(10);
  },
});
