// /user_reads.php, the reading library: the groups and readings of the four school levels,
// the learner's import marks and starting level; act=1 a film's information (code 3).
// Film information costs nothing here, so the refusal code 2 ("余额不足") is never sent.
import { definePage, halt, int, reply } from '../page.ts';
import { ensureReadings } from './readings/index.ts';

export default definePage('/user_reads.php', { login: true }, {
  '': ({ db, kid, user }) => {
    ensureReadings(db);
    const dt1 = db
      .prepare('SELECT id, name AS myname, stars, class0, bk_id AS bkId FROM reading_groups ORDER BY class0, sort, id')
      .all();
    const dt2 = db
      .prepare(
        `SELECT r.id, r.group_id AS classid, r.title, coalesce(r.film_id, 0) AS dId
         FROM readings r JOIN reading_groups g ON g.id = r.group_id ORDER BY g.class0, g.sort, r.sort, r.id`,
      )
      .all();
    const his = kid === null ? [] : db.prepare('SELECT reading_id AS nid, mytype FROM reading_imports WHERE kid = ?').all(kid);
    return reply(0, { dt1, dt2, his, klevel: user!.klevel });
  },
  '1': ({ db, q, res }) => {
    ensureReadings(db);
    const id = int(q.dId, 1);
    const film =
      id === null
        ? undefined
        : db
            .prepare('SELECT cn, cn_offline AS cnOffline, years, en, cn_nickname, mome, img FROM films WHERE id = ?')
            .get(id);
    if (!film) {
      res.code(404);
      return halt('没有这部影片的信息');
    }
    return reply(3, { info: [film] });
  },
});
