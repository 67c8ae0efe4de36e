// Home screen page data: how many words and phrases the active learner has, and the current term.
import { definePage, reply } from '../page.ts';

export default definePage('/index0.php', { login: true }, ({ db, sub }) => {
  if (!sub) return reply(0, { num5: 0, num6: 0, term: 1 });
  const counts = db
    .prepare(
      `SELECT count(*) FILTER (WHERE book = 'word') AS words, count(*) FILTER (WHERE book = 'phrase') AS phrases
       FROM entries WHERE kid = ?`,
    )
    .get(sub.kid) as { words: number; phrases: number };
  return reply(0, { num5: counts.words, num6: counts.phrases, term: sub.term });
});
