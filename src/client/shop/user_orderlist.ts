// The order list: the user's orders of the state in the page's `status` (its tab marked),
// each with its lines, total and, for points orders, the actions of its state. Replies are
// appended under what is shown; the screen shows the first page the server sends.
import { mountShopMenu, shopPages } from './shopNav';
import {
  cancelButton, confirmButton, exposeOrderGlobals, inertButton, linePicture, payButton, priceText, refundButton, refundOffered, settled, str,
  type OrderLineRecord, type OrderRecord,
} from './orderView';

interface OrderListReply {
  dt1?: OrderRecord[];
  dt2?: OrderLineRecord[];
  orderType?: Record<string, { myname?: string } | undefined>;
  super?: boolean;
  cartNum?: unknown;
  pageSize?: number | string;
}

const POINTS_ORDER = 3;

/** Starts with nothing drawn: an empty list on the first page. */
function resetList(): void {
  $('#orderList').empty();
  pageNum = 1;
  // lastNo equal to maxNo stands for "no order drawn yet", which loadData tests before it appends
  // nodata.
  lastNo = maxNo;
}

function markTab(): void {
  const status = getQueryString('status');
  $('#orderTabs a').removeClass('active');
  // Compared as text because dataset values are strings; an address without a status leaves every
  // tab unmarked.
  if (status !== null && status !== undefined) $('#orderTabs a').filter((_, a) => a.dataset.status === String(status)).addClass('active');
}

const detailAddress = (o: OrderRecord) => 'user_orderlist_detail.html?id=' + encodeURIComponent(str(o.id));

function actions(o: OrderRecord, lines: OrderLineRecord[], anyProduct: boolean): JQuery[] {
  switch (Number(o.status)) {
    case 0:
      return [payButton(o), cancelButton(o)];
    case 1:
      return refundOffered(o, lines, anyProduct) ? [refundButton(o)] : [];
    case 2:
      return [
        ...(settled(o) ? [confirmButton(o, '确认', '确认完成交易吗,操作无法恢复,无法申请退款')] : []),
        ...(refundOffered(o, lines, anyProduct) ? [refundButton(o)] : []),
      ];
    default:
      return [inertButton(o)];
  }
}

function orderItem(o: OrderRecord, lines: OrderLineRecord[], r: OrderListReply): JQuery {
  const item = $('<div class="orderItem">').attr('data-id', str(o.id));
  const head = $('<a class="orderHead">').attr('href', detailAddress(o)).append($('<span class="orderNo">').text('订单编号：' + str(o.orderno)));
  // A type that the reply's orderType table lacks simply gets no badge.
  const type = r.orderType?.[str(o.mytype)];
  if (type) head.append($('<span class="badge text-bg-info orderType">').text(str(type.myname)));
  head.append($('<span class="statusName">').text(str(o.statusName)));
  item.append(head);
  for (const l of lines) {
    item.append(
      $('<a class="orderLine">')
        .attr('href', detailAddress(o))
        .append(
          linePicture(l),
          $('<span class="proname">').text(str(l.proname)),
          $('<span class="price">').text(priceText(l)),
          $('<span class="num">').text('X' + str(l.num)),
        ),
    );
  }
  // A mytype of 3 or "3" switches the label to 总积分 and adds the action row below the total.
  const points = Number(o.mytype) === POINTS_ORDER;
  item.append($('<div class="orderTotal">').text((points ? '总积分：' : '总金额：') + str(o.totalprice2)));
  if (points) item.append($('<div class="orderActions">').append(actions(o, lines, r.super === true)));
  return item;
}

globalThis.loadData = (reply: unknown) => {
  const r = reply as OrderListReply;
  if (r.cartNum !== undefined) setCookie('cartNum', r.cartNum, 365);
  const list = $('#orderList');
  const orders = Array.isArray(r.dt1) ? r.dt1 : [];
  const lines = Array.isArray(r.dt2) ? r.dt2 : [];
  for (const o of orders) {
    // dt2 mixes the lines of all orders in the reply, so each order picks its own; comparing as
    // text lets 12 match "12".
    list.append(orderItem(o, lines.filter((l) => str(l.orderid) === str(o.id)), r));
    // After the loop this is the id of the last order drawn; an empty reply leaves it untouched.
    lastNo = Number(o.id);
  }
  // Once orders are shown lastNo has moved off maxNo, so an empty later page appends nothing here.
  if ((orders.length === 0 || orders.length < Number(r.pageSize)) && lastNo === maxNo) list.append(nodata(2));
};

// The reset has to precede start: replies are appended, so reloading without it would repeat the
// orders under the old ones.
exposeOrderGlobals(() => {
  resetList();
  start(1);
});

resetList();
markTab();
mountShopMenu(shopPages.orders);
pageType = 1;
if (!inAppMode) start(1);
