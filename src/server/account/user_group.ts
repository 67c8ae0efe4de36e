// /user_group.php, study circles: the circles the account has joined (dt2), the classes
// of recommended circles (gpClass) and the circles offered (gp). act=1 joins the circle
// named by `title` (7 joined, 9 no such circle), act=2 leaves circle `id`; both answer
// with the page data.
import type { DB } from '../db/index.ts';
import { definePage, halt, int, lengthRefusal, reply, type PageContext } from '../page.ts';

function circlesReply({ db, user }: PageContext, code: number) {
  return reply(code, {
    dt2: db
      .prepare(
        `SELECT c.id, c.groupname, c.mome, datetime(m.joined_at, 'unixepoch', 'localtime') AS addtime
         FROM circle_members m JOIN circles c ON c.id = m.circle_id
         WHERE m.user_id = ? ORDER BY m.joined_at, c.id`,
      )
      .all(user!.id),
    gpClass: db.prepare('SELECT id, myname FROM circle_classes ORDER BY myorder, id').all(),
    gp: db.prepare('SELECT groupname, class_id AS classid FROM circles WHERE recommended = 1 ORDER BY id').all(),
  });
}

function findCircle(db: DB, name: string): number | undefined {
  return db.prepare('SELECT id FROM circles WHERE groupname = ? COLLATE NOCASE').pluck().get(name) as number | undefined;
}

function join(ctx: PageContext) {
  const tooLong = lengthRefusal(ctx.q, [['title', 'circleName', '圈子名称']]);
  if (tooLong) return halt(tooLong);
  const name = (ctx.q.title ?? '').trim();
  const id = name === '' ? undefined : findCircle(ctx.db, name);
  if (id === undefined) return reply(9);
  const added = ctx.db.prepare('INSERT OR IGNORE INTO circle_members (circle_id, user_id) VALUES (?, ?)').run(id, ctx.user!.id);
  // Code -1 shows the message and goes on drawing, so it carries the page data.
  if (added.changes === 0) return { ...circlesReply(ctx, -1), errorMsg: '您已经加入了这个学习圈' };
  return circlesReply(ctx, 7);
}

function leave(ctx: PageContext) {
  const id = int(ctx.q.id, 1);
  if (id !== null) ctx.db.prepare('DELETE FROM circle_members WHERE circle_id = ? AND user_id = ?').run(id, ctx.user!.id);
  return circlesReply(ctx, 2);
}

export default definePage('/user_group.php', { login: true }, {
  '': (ctx) => circlesReply(ctx, 0),
  '1': join,
  '2': leave,
});
