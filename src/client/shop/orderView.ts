// What the order list and the order detail draw alike: a line's picture and price, the
// action buttons with their confirm questions, and the refund rule.
import { withErrorPicture } from '../shell/errorPicture';
import { showLocalPayment } from './localPayment';

export interface OrderRecord {
  id: number | string;
  orderno?: string;
  status?: number | string;
  statusName?: string;
  mytype?: number | string;
  totalprice2?: string | number;
  addtime?: string;
  paytime?: string;
  shippingtime?: string;
  mycontent?: string;
  UserName2?: string;
  UserTel?: string;
  UserProvince?: string;
  UserCity?: string;
  UserArea?: string;
  UserAddress?: string;
  deliverLTD?: string;
  deliverInfo?: string;
  /** a refund request of the order is open */
  refunding?: boolean;
}

export interface OrderLineRecord {
  id: number | string;
  orderid?: number | string;
  proid?: number | string;
  classid1?: number | string;
  image?: string;
  proname?: string;
  myname?: string;
  groupName?: string;
  groupValue?: string;
  unit?: string;
  price2?: string | number;
  num?: number | string;
}

export const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** "积分 " + price for a product priced in points, else the price. */
export const priceText = (l: OrderLineRecord) => (Number(l.classid1) === 2 ? '积分 ' : '') + str(l.price2);

/** The line's small picture; a picture that fails to load shows the error picture. */
export function linePicture(l: OrderLineRecord): JQuery {
  return withErrorPicture($('<img class="lineImg" alt="">')).attr('src', sImg(l.image));
}

/** Product classes that are never refunded. */
const notRefundable = [1, 6, 7];

/**
 * An order in state 1 or 2 without an open refund request offers a refund when none of its
 * lines is of a class never refunded, or when `anyProduct`.
 */
export function refundOffered(order: OrderRecord, lines: OrderLineRecord[], anyProduct: boolean): boolean {
  const status = Number(order.status);
  if ((status !== 1 && status !== 2) || order.refunding === true) return false;
  return anyProduct || !lines.some((l) => notRefundable.includes(Number(l.classid1)));
}

/** Receipt is confirmed, and lines rated, only of an order without an open refund request. */
export const settled = (order: OrderRecord) => order.refunding !== true;

const base = '/user_orderlist.php?';

/** A button that sends `query` to the orders route once the user accepts `question`. */
function actionButton(label: string, cls: string, question: string, query: string): JQuery {
  return $(`<button type="button" class="btn btn-sm ${cls}">`)
    .text(label)
    .on('click', function () {
      if (confirm(question)) ajax(wwwUrl2 + base + query, this);
    });
}

const q = (name: string, value: unknown) => name + '=' + encodeURIComponent(str(value));

export const payButton = (o: OrderRecord) => actionButton('支付', 'btn-danger pay', '确认支付么，操作无法恢复', q('payorderid', o.id));
export const cancelButton = (o: OrderRecord) => actionButton('取消', 'btn-outline-secondary cancel', '确认取消么，操作无法恢复', q('cancelid', o.id));
export const confirmButton = (o: OrderRecord, label: string, question: string) =>
  actionButton(label, 'btn-outline-primary confirmReceipt', question, q('confirmid', o.orderno));
export const refundButton = (o: OrderRecord) =>
  actionButton('申请退款', 'btn-outline-warning refund', '确认要退货么，我们客服将与您取得联系', q('refundid', o.id));
/** A button that only shows the state. */
export const inertButton = (o: OrderRecord) => $('<button type="button" class="btn btn-sm btn-outline-secondary inert">').text(str(o.statusName));

/** Globals the server's replies to the actions call: `cancelled` follows a cancel (the list shows its orders afresh). */
export function exposeOrderGlobals(reload: () => void, cancelled: () => void = reload): void {
  Object.assign(globalThis, { showLocalPayment, reloadOrderScreen: reload, orderCancelled: cancelled });
}

declare global {
  var showLocalPayment: (address: string, orderId: number) => void;
  var reloadOrderScreen: () => void;
  var orderCancelled: () => void;
}
