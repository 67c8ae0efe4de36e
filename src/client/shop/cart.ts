// The cart: the user's lines with their quantities, the ticked lines' total, and the way
// on to the checkout. Every reply, also to a command, carries the whole cart and redraws
// it. The ticks are remembered per product ("checkProId" + id) and the line count is
// stored as cartNum.
import { lineSummary, type CartLine } from './cartLine';
import { mountShopMenu, shopGo, shopPages } from './shopNav';
import { swipeCell } from './swipeCell';

interface CartReply {
  code?: number;
  cart?: CartLine[];
}

const GIFT_ONCE = '礼包只能购买1份';
/**
 * The total writes this key and a drawn line reads it back, so both must build it here; product 12
 * gives checkProId12.
 */
const tickKey = (proid: unknown) => 'checkProId' + String(proid);
const lines = () => $('#cartList .cartLine');
/**
 * `extra` is appended as it stands, so the caller starts it with & and encodes its value; here
 * only the product id is encoded.
 */
const command = (action: string, proid: unknown, button: HTMLElement, extra = '') =>
  ajax(wwwUrl2 + '/cart.php?action=' + action + '&mykey=' + encodeURIComponent(String(proid)) + extra, button, 'GET');

/** A short message in the middle of the screen for 2 s. */
function msgBox(message: string): void {
  const box = $('<div class="msgBox">').text(message).appendTo(document.body);
  setTimeout(() => box.remove(), 2000);
}

/**
 * Works from the screen, not from the reply: price2 comes from the record kept on the row, the
 * quantity from its box. A ticked line at 12.50 with 2 in the box adds 25.00; an unreadable price
 * or quantity adds 0. Because it also stores the ticks and the line count, it has to run after a
 * change to either.
 */
function showTotal(): void {
  let total = 0;
  lines().each(function () {
    const line = $(this);
    const l = line.data('line') as CartLine;
    const ticked = line.find('.tick').prop('checked') === true;
    if (ticked) total += (Number(l.price2) || 0) * (Number(line.find('.qtyBox').val()) || 0);
    setCookie(tickKey(l.proid), ticked ? '1' : '0', 365);
  });
  $('#total').text(total.toFixed(2));
  setCookie('cartNum', lines().length, 365);
}

function drawLine(l: CartLine): JQuery {
  const item = $('<li class="list-group-item cartLine">').data('line', l).attr('data-proid', String(l.proid));
  const tick = $('<input type="checkbox" class="form-check-input tick flex-shrink-0">')
    .val(String(l.proid))
    .prop('checked', getCookie(tickKey(l.proid)) === '1')
    .on('click', () => {
      $('#checkAll').prop('checked', lines().find('.tick:not(:checked)').length === 0);
      showTotal();
    });
  const product = $('<a href="javascript:;" class="productLink d-block text-reset text-decoration-none">')
    .append(lineSummary(l, true))
    .on('click', function () {
      shopGo('content.html?id=' + encodeURIComponent(String(l.proid)), this);
    });
  const box = $('<input type="text" inputmode="decimal" class="form-control form-control-sm qtyBox">').val(String(l.num));
  const ticked = () => tick.prop('checked') === true;
  const minus = $('<button type="button" class="btn btn-sm btn-outline-secondary minus">-</button>').on('click', function () {
    const n = Number(box.val());
    if (n > 0) {
      box.val(String(n - 1));
      command('del', l.proid, this);
    }
    if (ticked()) showTotal();
  });
  const plus = $('<button type="button" class="btn btn-sm btn-outline-secondary plus">+</button>').on('click', function () {
    command('add', l.proid, this);
    box.val(String((Number(box.val()) || 0) + 1));
    if (ticked()) showTotal();
  });
  box
    .on('keyup input', function () {
      const v = String($(this).val() ?? '');
      const clean = v.replace(/[^\d.]/g, '');
      if (clean !== v) $(this).val(clean);
    })
    .on('blur', function () {
      command('set', l.proid, $('#goCheckout')[0]!, '&num=' + encodeURIComponent(String($(this).val() ?? '')));
    });
  const del = $('<button type="button" class="btn btn-danger delSingle">删除</button>').on('click', function () {
    command('delSingle', l.proid, this);
  });
  // the name takes the line's width; price and quantity stepper share the row below it
  const content = $('<div class="swipeContent d-flex align-items-center gap-2">').append(
    tick,
    $('<div class="lineMain flex-grow-1">').append(
      product,
      $('<div class="d-flex align-items-center justify-content-between gap-2 mt-1 priceRow">').append(
        $('<div class="text-danger price wholeLabel">').text('￥' + String(l.price2)),
        $('<div class="input-group input-group-sm flex-nowrap w-auto qty">').append(minus, box, plus),
      ),
    ),
  );
  item.append(del, content);
  swipeCell(item[0]!);
  return item;
}

/**
 * The cart reached by its add address (from the product detail) forgets that address once
 * answered, so a reload or a refresh of the screen does not add the product again.
 */
function forgetAddCommand(): void {
  if (!/[?&]action=/.test(curLocation)) return;
  curLocation = curLocation.split('?')[0]!;
  // Replacing the history entry, not adding one, leaves the way back unchanged. In app mode only
  // curLocation is shortened.
  if (!inAppMode) history.replaceState(history.state, '', 'cart.html');
}

globalThis.loadData = (reply: CartReply) => {
  forgetAddCommand();
  if (reply.code == 2) toast(GIFT_ONCE);
  const list = $('#cartList').empty();
  const cart = Array.isArray(reply.cart) ? reply.cart : [];
  if (cart.length === 0) list.html(nodata(1));
  else for (const l of cart) list.append(drawLine(l));
  // Must follow the drawing, since it reads the rows; for an empty cart it shows 0.00 and stores a
  // count of 0.
  showTotal();
};

$('#checkAll').on('click', function () {
  // Setting the property fires no click on the lines, so the total is worked out once, below.
  lines().find('.tick').prop('checked', $(this).prop('checked') === true);
  showTotal();
});

$('#goCheckout').on('click', function () {
  // The leading -1 lets each id be added with a comma: ticked products 12 and 15 give -1,12,15. A
  // list still equal to -1 means nothing is ticked.
  let ids = '-1';
  lines().each(function () {
    if ($(this).find('.tick').prop('checked') === true) ids += ',' + String(($(this).data('line') as CartLine).proid);
  });
  if (ids === '-1') {
    msgBox('请选择商品');
    return;
  }
  shopGo('checkout.html?ids=' + ids, this);
});

mountShopMenu(shopPages.cart);
pageType = 1;
if (!inAppMode) start(1);
