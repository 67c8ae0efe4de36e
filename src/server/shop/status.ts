// /status.php?id=, the payment result: whether the user's order is paid (`paid`), the cart
// count and the address of the next step. An unpaid order leads on to its detail, where it
// can be paid; an unknown order, or another user's, is "订单不存在".
import { definePage, fail, int, reply } from '../page.ts';
import { cartCount, ORDER_STATUS, orderOf } from './orders.ts';

export default definePage('/status.php', { login: true }, ({ db, q, user }) => {
  const id = int(q.id, 1);
  const found = id === null ? undefined : orderOf(db, user!.id, id);
  const cartNum = cartCount(db, user!.id);
  if (!found) return fail('订单不存在', { cartNum, trgUrl: '', paid: false });
  if (found.order.status < ORDER_STATUS.paid) {
    return fail('订单尚未支付', { cartNum, trgUrl: 'user_orderlist_detail.html?id=' + found.order.id, paid: false });
  }
  return reply(0, { cartNum, trgUrl: '', paid: true });
});
