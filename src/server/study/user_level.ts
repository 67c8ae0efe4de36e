// Starting level: how many of the learner's words and phrases belong to the basic words
// of each school grade, and the learner's starting level (0 to 3), which the reading
// import uses to leave basic words out. Reply codes: 10 changed.
import { definePage, fail, int, reply } from '../page.ts';
import { basicGrade, phraseGrade } from './basicWords.ts';
import { dictionary } from '../dictionary/index.ts';

/** {klevel: grade, n: count} for each grade that holds at least one entry. */
function gradeCounts(list: { en: string }[], grade: (en: string) => number | null): { klevel: number; n: number }[] {
  const counts = new Map<number, number>();
  for (const { en } of list) {
    const g = grade(en);
    if (g !== null) counts.set(g, (counts.get(g) ?? 0) + 1);
  }
  return [...counts.entries()].sort((a, b) => a[0] - b[0]).map(([klevel, n]) => ({ klevel, n }));
}

export default definePage('/user_level.php', { login: true }, {
  '': async ({ db, kid, user, settings }) => {
    const dict = await dictionary(settings.dataDir);
    const entries = (book: 'word' | 'phrase') =>
      kid === null ? [] : (db.prepare('SELECT en FROM entries WHERE kid = ? AND book = ?').all(kid, book) as { en: string }[]);
    return reply(0, {
      dt2: gradeCounts(entries('word'), (en) => basicGrade(dict, en)),
      dt2S: gradeCounts(entries('phrase'), (en) => phraseGrade(dict, en)),
      klevel: user!.klevel,
    });
  },

  '1': ({ db, user, q }) => {
    const level = int(q.level, 0, 3);
    if (level === null) return fail('请选择起步级别');
    db.prepare('UPDATE users SET klevel = ? WHERE id = ?').run(level, user!.id);
    // The level now held, so the screen marks it.
    return reply(10, { klevel: level });
  },
});
