// /user_chineseClass.php, the classes of the recitation notebook: page data lists them
// (code 0); act=edit&id one class (code 2); act=del&id deletes an empty class and
// act=editsave adds or renames one, both answering code 3 with the list, which makes
// the client refresh the window that opened the screen.
import type { DB } from '../db/index.ts';
import { definePage, fail, halt, int, lengthRefusal, reply, type PageContext } from '../page.ts';

export interface NotebookClass {
  id: number;
  myname: string;
  myorder: number;
}

/** The classes of a learner in their sort order. */
export function listClasses(db: DB, kid: number): NotebookClass[] {
  return db.prepare('SELECT id, myname, myorder FROM notebook_classes WHERE kid = ? ORDER BY myorder, id').all(kid) as NotebookClass[];
}

/** The learner's class with this id, or undefined (another learner's ids included). */
export function ownClass(db: DB, kid: number, id: number | null): NotebookClass | undefined {
  if (id === null) return undefined;
  return db.prepare('SELECT id, myname, myorder FROM notebook_classes WHERE id = ? AND kid = ?').get(id, kid) as
    | NotebookClass
    | undefined;
}

function withKid(handler: (ctx: PageContext, kid: number) => object): (ctx: PageContext) => object {
  return (ctx) => (ctx.kid === null ? halt('请先添加学员') : handler(ctx, ctx.kid));
}

const list = (db: DB, kid: number, code = 0, fields: Record<string, unknown> = {}) =>
  reply(code, { ...fields, dt2: listClasses(db, kid) });

export default definePage('/user_chineseClass.php', { login: true }, {
  '': withKid(({ db }, kid) => list(db, kid)),
  edit: withKid(({ db, q }, kid) => {
    const found = ownClass(db, kid, int(q.id, 1));
    return found ? reply(2, { dt1: [found] }) : fail('该分类不存在', { dt2: listClasses(db, kid) });
  }),
  del: withKid(({ db, q }, kid) => {
    const found = ownClass(db, kid, int(q.id, 1));
    if (!found) return fail('该分类不存在', { dt2: listClasses(db, kid) });
    const used = db.prepare('SELECT count(*) AS n FROM notebook_entries WHERE class_id = ?').get(found.id) as { n: number };
    if (used.n > 0) return fail('该分类下还有背诵内容，不能删除', { dt2: listClasses(db, kid) });
    db.prepare('DELETE FROM notebook_classes WHERE id = ?').run(found.id);
    return list(db, kid, 3);
  }),
  editsave: withKid(({ db, q }, kid) => {
    // Too long: the editor stays open with the name typed, so it can be shortened.
    const tooLong = lengthRefusal(q, [['myname', 'notebookClass', '名称']]);
    if (tooLong) return halt(tooLong);
    const name = (q.myname ?? '').trim();
    if (!name) return fail('名称不能为空', { dt2: listClasses(db, kid) });
    const order = q.myorder === undefined || q.myorder.trim() === '' ? 0 : int(q.myorder, -1_000_000, 1_000_000);
    if (order === null) return fail('排序输入错误', { dt2: listClasses(db, kid) });
    const idText = (q.id ?? '').trim();
    if (idText === '') {
      db.prepare('INSERT INTO notebook_classes (kid, myname, myorder) VALUES (?, ?, ?)').run(kid, name, order);
    } else {
      const found = ownClass(db, kid, int(idText, 1));
      if (!found) return fail('该分类不存在', { dt2: listClasses(db, kid) });
      db.prepare('UPDATE notebook_classes SET myname = ?, myorder = ? WHERE id = ?').run(name, order, found.id);
    }
    return list(db, kid, 3);
  }),
});
