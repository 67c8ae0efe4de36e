// The checkout: the delivery address (a link to the address book for choosing one), the
// lines to order, the coupon and the total; "提交订单" sends form1. The server's answer
// to it is a script that opens the local payment step (showLocalPayment); once that
// step reports the payment, the screen goes on to the payment result.
import { lineSummary, type CartLine } from './cartLine';
import { addressLink, mountShopMenu } from './shopNav';
import { showLocalPayment } from './localPayment';

interface Address {
  id: number | string;
  UserName2: string;
  UserTel: string;
  UserProvince: string;
  UserCity: string;
  UserArea: string;
  UserAddress: string;
}
interface Coupon {
  id: number | string;
  myname: string;
  mydiscount: number | string;
}
interface CheckoutReply {
  code?: number;
  dtAddr?: Address[];
  dtCart?: CartLine[];
  dtCoup?: Coupon[];
  fee?: number | string;
}

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const param = (name: string) => str(getQueryString(name));
// A direct purchase's quantity, as the product detail sent it (the server judges it), is
// ordered with the form and goes to the address book and back as "nums".
const num = [param('num'), param('nums')].find((v) => v !== '' && v !== 'null') ?? '';

$('#ids').val(param('ids'));
$('#num').val(num);
$('#postID').val(param('postID'));

function linkAddressBook(): void {
  const q = new URLSearchParams({ ids: str($('#ids').val()), postID: str($('#postID').val()), from: '1' });
  if (num) q.set('nums', num);
  addressLink($('#addressLink')[0] as HTMLAnchorElement, 'user_address.html?' + q.toString());
}
linkAddressBook();

function drawAddress(a: Address | undefined): void {
  if (!a) return;
  $('#postID').val(str(a.id));
  linkAddressBook();
  $('#addrWho').text(str(a.UserName2) + ' ' + str(a.UserTel));
  $('#addrWhere').text([a.UserProvince, a.UserCity, a.UserArea, a.UserAddress].map(str).join(''));
}

function drawLine(l: CartLine): JQuery {
  const link = $('<a class="text-reset text-decoration-none flex-grow-1 productLink">');
  addressLink(link[0] as HTMLAnchorElement, 'content.html?id=' + encodeURIComponent(str(l.proid)));
  link.append(lineSummary(l, Number(l.classid1) > 0));
  return $('<li class="list-group-item d-flex gap-2 align-items-center checkoutLine">').append(
    link,
    $('<div class="text-end">').append($('<div class="price">').text('￥' + str(l.price2)), $('<div class="small text-secondary count">').text('X' + str(l.num))),
  );
}

/** The coupon row; gives the discount. */
function drawCoupon(coupons: Coupon[] | undefined): number {
  const row = $('#couponRow').empty();
  const first = Array.isArray(coupons) ? coupons[0] : undefined;
  if (!first) {
    const link = $('<a class="ms-2 getCoupon">').text('去领券');
    addressLink(link[0] as HTMLAnchorElement, 'product_coupon.html');
    row.append($('<span class="noCoupon">').text('无可用的优惠券'), link);
    return 0;
  }
  const select = $('<select name="couponID" id="couponID" class="form-select form-select-sm">').append($('<option>').val(str(first.id)).text(str(first.myname)));
  row.append($('<div class="d-none">').append($('<label>').text('可用优惠券'), select));
  row.append($('<div class="small text-danger couponName">').text(str(first.myname)));
  return Number(first.mydiscount) || 0;
}

globalThis.loadData = (reply: CheckoutReply) => {
  if (!Array.isArray(reply.dtCart)) return;
  drawAddress(Array.isArray(reply.dtAddr) ? reply.dtAddr[0] : undefined);
  if (reply.code == 2) toast('礼包只能购买1份');
  const list = $('#lines').empty();
  let goods = 0;
  for (const l of reply.dtCart) {
    list.append(drawLine(l));
    goods += (Number(l.price2) || 0) * (Number(l.num) || 0);
  }
  const discount = drawCoupon(reply.dtCoup);
  const total = goods * (1 + (Number(reply.fee) || 0)) - discount;
  $('#total').text((Math.round(total * 100) / 100).toFixed(2));
};

$('#submitOrder').on('click', function () {
  get('form1', this);
});

// The answer to "提交订单" runs showLocalPayment(address, order id).
Object.assign(globalThis, { showLocalPayment });

mountShopMenu();
pageType = 1;
if (!inAppMode) start(1);

declare global {
  var showLocalPayment: (address: string, orderId: number) => void;
}
