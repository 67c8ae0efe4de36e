// Debug lines posted by the client's debug mode ("1"): kept in debug_log for the developer.
import { definePage, text } from '../page.ts';

const MAX_LINE = 10_000;
/**
 * Debug level 1 posts one request per line: every address asked for, every reply, every
 * key of the keyboard screens and every clip queue, a few dozen lines a second from a
 * learner typing fast. A school behind one address has several such learners.
 */
const LINES_PER_MINUTE = 6000;
/** The table keeps only the newest lines. */
const KEEP_ROWS = 100_000;

export default definePage('/_debug.php', { limit: { max: LINES_PER_MINUTE, seconds: 60 } }, {
  '1': ({ db, user, q }) => {
    const line = text(q.str, MAX_LINE);
    if (line) {
      const { lastInsertRowid } = db
        .prepare('INSERT INTO debug_log (user_id, line) VALUES (?, ?)')
        .run(user?.id ?? null, line);
      db.prepare('DELETE FROM debug_log WHERE id <= ?').run(Number(lastInsertRowid) - KEEP_ROWS);
    }
    // "{}" is the reply the client ignores: a debug post must not reach the screen's loadData.
    return '{}';
  },
});
