// /user.php, the mine tab: the learner's summary (counters, current term with its title,
// name, avatar, starting level); act=2 opens a new term under the new-term rule
// (7 opened, with the new summary; 8 refused, with the current term; 20 no title).
// The screen ignores code 0, so the page data comes with its own code.
import type { DB } from '../db/index.ts';
import { definePage, halt, reply, type PageContext } from '../page.ts';
import type { UserRow } from '../session.ts';
import { openNewTerm, termTitle, termTitleRefusal } from '../study/terms.ts';
import { currentTerm, LEARN_LEVELS } from '../study/wordStore.ts';

/**
 * The four counters: words and phrases still to learn (num1, num3) and mastered (num2,
 * num4). Every entry counts once, so num1 + num2 and num3 + num4 are the book sizes.
 */
export function learnCounts(db: DB, kid: number) {
  return db
    .prepare(
      `SELECT count(*) FILTER (WHERE book = 'word' AND learn_level <> @m) AS num1,
              count(*) FILTER (WHERE book = 'word' AND learn_level = @m) AS num2,
              count(*) FILTER (WHERE book = 'phrase' AND learn_level <> @m) AS num3,
              count(*) FILTER (WHERE book = 'phrase' AND learn_level = @m) AS num4
       FROM entries WHERE kid = @kid`,
    )
    .get({ kid, m: LEARN_LEVELS.mastered }) as { num1: number; num2: number; num3: number; num4: number };
}

export function summary(db: DB, user: UserRow, kid: number | null) {
  const person = { UserName2: user.nickname || String(user.id), faceURL: user.face_url, klevel: user.klevel };
  if (kid === null) return { num1: 0, num2: 0, num3: 0, num4: 0, term: 1, termTitle: '', ...person };
  const term = currentTerm(db, kid);
  return { ...learnCounts(db, kid), term, termTitle: termTitle(db, kid, term), ...person };
}

function newTerm({ db, kid, user, q, res }: PageContext) {
  const title = (q.title ?? '').trim();
  if (title === '') return reply(20);
  const tooLong = termTitleRefusal(title);
  if (tooLong) {
    res.code(400);
    return halt(tooLong);
  }
  if (kid === null) return halt('没有可用的学员');
  const opened = openNewTerm(db, kid, title);
  if (!opened.opened) return reply(8, { term: opened.term });
  return reply(7, summary(db, user!, kid));
}

/** The code of the page data reply. */
export const SUMMARY_CODE = 10;

export default definePage('/user.php', { login: true }, {
  '': ({ db, user, kid }) => reply(SUMMARY_CODE, summary(db, user!, kid)),
  '2': newTerm,
});
