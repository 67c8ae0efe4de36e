// /user_orderlist.php: the user's orders of one state (newest first, keyset paging by
// `lastNo`) with their lines, and the order actions of the list and the detail:
// payorderid (to the local payment step), cancelid, confirmid (by order number) and
// refundid. Every action acts only on the user's own order in a state that allows it and
// then asks the screen to show the orders afresh.
import type { DB } from '../db/index.ts';
import { definePage, fail, halt, int, reply, text, type PageContext } from '../page.ts';
import { paymentAddress } from './localpay.ts';
import { cartCount, linesOfOrders, ORDER_STATUS, orderOf, STATUS_NAMES, type OrderLineRow, type OrderRow } from './orders.ts';
import { cancelOrder, confirmReceipt, refundable, refundRequested, requestRefund } from './shipments.ts';

export const PAGE_SIZE = 10;
/** Points order: paid in points, the only type whose actions the list offers. */
export const ORDER_TYPE_POINTS = 3;
export const orderTypes: Record<string, { myname: string }> = { '1': { myname: '普通订单' }, '3': { myname: '积分订单' } };
/** A refund is offered whatever the products (off: gift packs and the like are never refunded). */
export const REFUND_ANY_PRODUCT = false;

const classLabels: Record<number, string> = { 1: '礼包', 2: '积分', 3: '课程' };

/** A time stored in seconds as the screens show it ("2026-12-26 10:30:00", server local time). */
export function timeText(seconds: number | null | undefined): string {
  if (!seconds) return '';
  const d = new Date(seconds * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** An order as the screens receive it; `refunding`: a refund request is open, so none is offered again. */
export function orderRecord(db: DB, o: OrderRow) {
  const refunding = o.status !== ORDER_STATUS.unpaid && refundRequested(db, o.id);
  return {
    id: o.id, orderno: o.order_no, status: o.status, statusName: refunding ? '退款申请中' : (STATUS_NAMES[o.status] ?? ''),
    mytype: o.mytype, totalprice2: o.total.toFixed(2), refunding,
  };
}

export function lineRecord(l: OrderLineRow) {
  return {
    id: l.id, orderid: l.order_id, proid: l.product_id, classid1: l.classid1, image: l.image, proname: l.proname,
    myname: classLabels[l.classid1] ?? '', groupName: l.group_name, groupValue: l.group_value, unit: l.unit,
    price2: l.price.toFixed(2), num: l.num,
  };
}

/** Asks the screen that sent an action to show its orders afresh (or, after a cancel, what follows from it). */
const done = (message: string, then = 'reloadOrderScreen();') => reply(-1, { errorMsg: message, jsEval: then });

function list({ db, q, user }: PageContext) {
  // no state: every order; a state outside -1..3 matches none
  const status = q.status === undefined || q.status === '' ? null : (int(q.status, -1, 3) ?? 99);
  const lastNo = int(q.lastNo, 1) ?? Number.MAX_SAFE_INTEGER;
  const orders = db
    .prepare(
      `SELECT * FROM orders WHERE user_id = ? AND (? IS NULL OR ? = -1 OR status = ?) AND id < ? ORDER BY id DESC LIMIT ?`,
    )
    .all(user!.id, status, status, status, lastNo, PAGE_SIZE) as OrderRow[];
  return reply(0, {
    dt1: orders.map((o) => orderRecord(db, o)),
    dt2: linesOfOrders(db, orders.map((o) => o.id)).map(lineRecord),
    orderType: orderTypes,
    super: REFUND_ANY_PRODUCT,
    cartNum: cartCount(db, user!.id),
    pageSize: PAGE_SIZE,
  });
}

const NO_ORDER = '订单不存在';
/** An order with an open refund request waits for customer service: no receipt, no rating. */
export const REFUND_OPEN = '已申请退款，请等待客服联系';

function ownOrder({ db, user }: PageContext, raw: string | undefined) {
  const id = int(raw, 1);
  return id === null ? undefined : orderOf(db, user!.id, id);
}

export default definePage('/user_orderlist.php', { login: true }, (c) => {
  const { db, q, user } = c;
  if (q.payorderid !== undefined) {
    const found = ownOrder(c, q.payorderid);
    if (!found) return halt(NO_ORDER);
    if (found.order.status !== ORDER_STATUS.unpaid) return fail('该订单无需支付');
    return 'running' + `showLocalPayment(${JSON.stringify(paymentAddress(db, found.order.id))}, ${found.order.id});`;
  }
  if (q.cancelid !== undefined) {
    const found = ownOrder(c, q.cancelid);
    if (!found) return halt(NO_ORDER);
    return cancelOrder(db, user!.id, found.order.id) ? done('订单已取消', 'orderCancelled();') : fail('只能取消待付款的订单');
  }
  if (q.confirmid !== undefined) {
    const orderNo = text(q.confirmid, 40).trim();
    const order = db.prepare('SELECT id FROM orders WHERE order_no = ? AND user_id = ?').get(orderNo, user!.id) as { id: number } | undefined;
    if (!orderNo || !order) return halt(NO_ORDER);
    if (refundRequested(db, order.id)) return fail(REFUND_OPEN);
    return confirmReceipt(db, user!.id, orderNo) ? done('已确认收货，交易完成') : fail('只能确认已发货的订单');
  }
  if (q.refundid !== undefined) {
    const found = ownOrder(c, q.refundid);
    if (!found) return halt(NO_ORDER);
    const { order, lines } = found;
    if (!refundable(order.status, lines.map((l) => l.classid1), REFUND_ANY_PRODUCT)) return fail('该订单不能申请退款');
    if (refundRequested(db, order.id)) return fail(REFUND_OPEN);
    requestRefund(db, order.id);
    return done('退款申请已提交，我们客服将与您取得联系');
  }
  return list(c);
});
