// /cart.php, the cart: its page data and its commands (dispatch key "action"): add one
// (or `num` from the product detail), take one away (a line stays at 1 at least; "删除"
// removes it), set a quantity, remove a line. Every reply carries the whole cart.
import type { DB } from '../db/index.ts';
import { definePage, fail, int, reply, type PageContext } from '../page.ts';
import { addCartLine, ensureCatalogue, QUANTITY_MESSAGE, quantityOf } from './catalogue.ts';
import { linesOf, type CartLine } from './orders.ts';

/** The user's cart lines, oldest first; lines of products no longer on sale are left out. */
export function cartLines(db: DB, userId: number, only?: number[]): CartLine[] {
  const rows = db
    .prepare('SELECT product_id AS productId, num FROM cart_lines WHERE user_id = ? ORDER BY added_at, rowid')
    .all(userId) as { productId: number; num: number }[];
  if (!only) return linesOf(db, rows);
  const byId = new Map(rows.map((r) => [r.productId, r]));
  return linesOf(db, only.flatMap((id) => byId.get(id) ?? []));
}

type Command = (ctx: PageContext & { userId: number; productId: number }) => string | null;

const commands: Record<string, Command> = {
  add: ({ db, userId, productId, q }) => {
    const n = q.num === undefined || q.num === '' ? 1 : quantityOf(q.num);
    if (n === null) return QUANTITY_MESSAGE;
    return addCartLine(db, userId, productId, n) === null ? '该商品已下架' : null;
  },
  del: ({ db, userId, productId }) => {
    db.prepare('UPDATE cart_lines SET num = num - 1 WHERE user_id = ? AND product_id = ? AND num > 1').run(userId, productId);
    return null;
  },
  set: ({ db, userId, productId, q }) => {
    const n = quantityOf(q.num);
    if (n === null) return QUANTITY_MESSAGE;
    db.prepare('UPDATE cart_lines SET num = ? WHERE user_id = ? AND product_id = ?').run(n, userId, productId);
    return null;
  },
  delSingle: ({ db, userId, productId }) => {
    db.prepare('DELETE FROM cart_lines WHERE user_id = ? AND product_id = ?').run(userId, productId);
    return null;
  },
};

export default definePage('/cart.php', { login: true }, (ctx) => {
  const { db, q } = ctx;
  const userId = ctx.user!.id;
  ensureCatalogue(db);
  const action = q.action ?? '';
  let message: string | null = null;
  if (action !== '') {
    const command = commands[action];
    const productId = int(q.mykey, 1);
    if (!command) message = '未知的操作';
    else if (productId === null) message = '请选择商品';
    else message = command({ ...ctx, userId, productId });
  }
  const cart = cartLines(db, userId);
  return message === null ? reply(0, { cart }) : fail(message, { cart });
});
