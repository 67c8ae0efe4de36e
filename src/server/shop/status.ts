// /status.php?id=, the payment result: the cart count after the payment and the address
// of the next step (none: the screen offers "返回" and "前往首页").
import { definePage, fail, int, reply } from '../page.ts';
import { cartCount, ORDER_STATUS, orderOf } from './orders.ts';

export default definePage('/status.php', { login: true }, ({ db, q, user }) => {
  const id = int(q.id, 1);
  const found = id === null ? undefined : orderOf(db, user!.id, id);
  const cartNum = cartCount(db, user!.id);
  if (!found || found.order.status < ORDER_STATUS.paid) return fail('订单尚未支付', { cartNum, trgUrl: '' });
  return reply(0, { cartNum, trgUrl: '' });
});
