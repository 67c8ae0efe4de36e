// /checkout.php, the checkout: its page data (delivery address, lines, coupon, fee) and
// act=1, which places the order and leads the screen on to the local payment step.
// The lines come from the page query: ids "-1,<id>,<id>…" are ticked cart lines (with
// their cart quantities); a single product id is a direct purchase of `num` (or `nums`,
// as the address book carries it back; none given is one), under the cart's quantity rule.
import type { DB } from '../db/index.ts';
import { definePage, fail, halt, int, lengthRefusal, reply, type Query } from '../page.ts';
import { ensureCatalogue, QUANTITY_MESSAGE, quantityOf } from './catalogue.ts';
import { cartLines } from './cart.ts';
import { createOrder, FEE_RATE, goodsTotal, linesOf, usableCoupons, type CartLine } from './orders.ts';
import { addressForOrder } from './shippingAddresses.ts';
import { paymentAddress } from './localpay.ts';

/** The quantity of a direct purchase as sent; the address book writes "null" for one it did not get. */
const directQuantity = (q: Query) => [q.num, q.nums].map((v) => (v ?? '').trim()).find((v) => v !== '' && v !== 'null');

/** The lines to order, or the message of a quantity that breaks the rule. */
function checkoutLines(db: DB, userId: number, q: Query): { lines: CartLine[]; fromCart: boolean } | string {
  const ids = (q.ids ?? '').split(',').map((s) => s.trim());
  if (ids[0] === '-1') {
    const chosen = ids.slice(1).map((s) => int(s, 1)).filter((n): n is number => n !== null);
    return { lines: cartLines(db, userId, chosen), fromCart: true };
  }
  const productId = ids.length === 1 ? int(ids[0], 1) : null;
  const raw = directQuantity(q);
  const num = raw === undefined ? 1 : quantityOf(raw);
  if (num === null) return QUANTITY_MESSAGE;
  return { lines: productId === null ? [] : linesOf(db, [{ productId, num }]), fromCart: false };
}

export default definePage('/checkout.php', { login: true }, {
  '': ({ db, q, user }) => {
    ensureCatalogue(db);
    const chosen = checkoutLines(db, user!.id, q);
    const address = addressForOrder(db, user!.id, int(q.postID, 1));
    const lines = typeof chosen === 'string' ? [] : chosen.lines;
    const page = {
      dtAddr: address ? [address] : [],
      dtCart: lines,
      dtCoup: lines.length ? usableCoupons(db, user!.id, goodsTotal(lines)).slice(0, 1) : [],
      fee: FEE_RATE,
    };
    return typeof chosen === 'string' ? fail(chosen, page) : reply(0, page);
  },
  '1': ({ db, q, user }) => {
    ensureCatalogue(db);
    const chosen = checkoutLines(db, user!.id, q);
    if (typeof chosen === 'string') return fail(chosen);
    const { lines, fromCart } = chosen;
    if (lines.length === 0) return fail('请选择商品');
    const address = addressForOrder(db, user!.id, int(q.postID, 1));
    if (!address) return fail('请选择收货地址');
    const tooLong = lengthRefusal(q, [['mycontent', 'orderMessage', '订单留言']]);
    if (tooLong) return halt(tooLong);
    const couponId = q.couponID ? int(q.couponID, 1) : null;
    if (q.couponID && couponId === null) return fail('优惠券不可用');
    const placed = createOrder(db, user!.id, { lines, address, message: q.mycontent ?? '', couponId, fromCart });
    if (typeof placed === 'string') return fail(placed);
    return 'running' + `showLocalPayment(${JSON.stringify(paymentAddress(db, placed.id))}, ${placed.id});`;
  },
});
