// The order detail: times, receiver, address, message, lines and the order's actions.
// Each reply with `dt` replaces the texts and appends its line blocks and buttons.
import { mountShopMenu } from './shopNav';
import {
  cancelButton, confirmButton, exposeOrderGlobals, inertButton, linePicture, payButton, priceText, settled, str,
  type OrderLineRecord, type OrderRecord,
} from './orderView';

interface DetailReply {
  dt?: OrderRecord[];
  dt1?: OrderLineRecord[];
  payed?: boolean;
  shipped?: boolean;
  fee?: number | string;
}

const orderId = str(getQueryString('id'));

/** The product's page: the product detail, or its own page for a gift pack (class 1). */
const productAddress = (l: OrderLineRecord) => (Number(l.classid1) === 1 ? 'content1.html' : 'content.html') + '?id=' + encodeURIComponent(str(l.proid));

function lineBlock(l: OrderLineRecord, rated: boolean): JQuery {
  const text = $('<div class="flex-grow-1">').append(
    $('<span class="badge text-bg-info me-1 lineBadge">').text(str(l.myname)),
    $('<span class="proname">').text(str(l.proname)),
  );
  if (!empty(l.groupName)) text.append($('<div class="small text-secondary variant">').text(str(l.groupName) + ':' + str(l.groupValue) + str(l.unit)));
  text.append($('<div class="small">').append($('<span class="price">').text(priceText(l)), ' ', $('<span class="num">').text('X' + str(l.num))));
  const block = $('<div class="detailLine">').append($('<a class="product">').attr('href', productAddress(l)).append(linePicture(l), text));
  if (rated) {
    block.append(
      $('<button type="button" class="btn btn-sm btn-outline-danger rate">评价</button>').on('click', () =>
        newpage('user_order_comment.html?ogid=' + encodeURIComponent(str(l.id))),
      ),
    );
  }
  return block;
}

function actions(o: OrderRecord): JQuery[] {
  switch (Number(o.status)) {
    case 0:
      return [payButton(o), cancelButton(o)];
    case 1:
      return [];
    case 2:
      return settled(o) ? [confirmButton(o, '确认收货', '确认完成交易吗,操作无法恢复')] : [];
    default:
      return [inertButton(o)];
  }
}

globalThis.loadData = (reply: unknown) => {
  const r = reply as DetailReply;
  const o = Array.isArray(r.dt) ? r.dt[0] : undefined;
  if (!o) return;
  $('#statusName').text(str(o.statusName));
  $('#orderno').text(str(o.orderno));
  $('#addtime').text(str(o.addtime));
  $('#paytime').text(str(o.paytime));
  $('#payRow').toggle(r.payed === true);
  $('#shippingtime').text(str(o.shippingtime));
  $('#delivery').text(str(o.deliverLTD) + ':' + str(o.deliverInfo));
  $('#shipRow, #deliveryRow').toggle(r.shipped === true);
  $('#receiver').text(str(o.UserName2) + str(o.UserTel));
  $('#address').text(str(o.UserProvince) + str(o.UserCity) + str(o.UserArea) + str(o.UserAddress));
  $('#mycontent').text(str(o.mycontent));
  // the stored total already holds the fee
  $('#total').text('总金额：' + str(o.totalprice2));
  const rated = Number(o.status) === 3 && settled(o);
  for (const l of Array.isArray(r.dt1) ? r.dt1 : []) $('#detailLines').append(lineBlock(l, rated));
  $('#detailActions').append(actions(o));
};

$('#showTracking').on('click', () => newpage('user_order_wuliu.html?id=' + encodeURIComponent(orderId)));

// A cancelled order is removed: the detail says so and leads back to the order list.
exposeOrderGlobals(
  () => {
    $('#detailLines, #detailActions').empty();
    start(1);
  },
  () => {
    $('#statusName').text('已取消');
    $('#detailActions').empty();
    goBack('user_orderlist.html', 0);
  },
);

mountShopMenu();
pageType = 1;
if (!inAppMode) start(1);
