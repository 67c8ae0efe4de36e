// The cart, checkout and payment result against the real server, in both modes: a
// product added from its detail page, quantities, ticks, a line deleted by a swipe, the
// checkout to an address with a coupon, the local payment and the result screen, with
// cartNum following along.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSystem, type System } from './harness.ts';
import { ensureCatalogue } from '../../src/server/shop/catalogue.ts';

/**
 * One server and database serve the whole file. The tests stay apart because each opens its own
 * account and reads rows by that user's id.
 */
let sys: System;
beforeAll(async () => {
  sys = await startSystem();
  // Needs `sys.db`, so it has to follow the start of the system. The tests name products 101, 202
  // and 204 directly and count on their prices.
  ensureCatalogue(sys.db);
});
// The `?.` matters when `startSystem` fails: `sys` is then still undefined, and a plain call here
// would add a second error on top of the real one.
afterAll(() => sys?.close());

/**
 * Inserts the user's default address and returns its id. The checkout checks compare name, phone
 * and the joined region and street with these exact values, so a change here has to be repeated
 * there.
 */
const addAddress = (userId: number) =>
  Number(
    sys.db
      .prepare(
        `INSERT INTO shipping_addresses (user_id, name, tel, province, city, area, street, is_default)
         VALUES (?, '张三', '13900000001', '北京市', '北京市', '东城区', '东四大街1号', 1)`,
      )
      .run(userId).lastInsertRowid,
  );
/**
 * Writes the row straight to the database, past the server and the page. Call it before opening a
 * page that should show the line.
 */
const inCart = (userId: number, productId: number, num: number) =>
  sys.db.prepare('INSERT INTO cart_lines (user_id, product_id, num) VALUES (?, ?, ?)').run(userId, productId, num);
/**
 * The user's cart as an object from product id to quantity, so that one `toEqual` also proves no
 * other product is left: `{ 101: 3 }` is a cart of one line, `{}` an empty one.
 */
const cartRows = (userId: number) =>
  Object.fromEntries((sys.db.prepare('SELECT product_id, num FROM cart_lines WHERE user_id = ?').all(userId) as { product_id: number; num: number }[]).map((r) => [r.product_id, r.num]));
/**
 * The callback runs inside the page, where `getCookie` is a global, so the key has to be passed in
 * as an argument. `String()` makes the result text even for a missing value, hence comparisons
 * with '1' and not 1.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => String(getCookie(k)), key);
const line = (page: Page, id: number) => page.locator(`.cartLine[data-proid="${id}"]`);
const total = (page: Page) => page.locator('#total').innerText();

/** Runs `act` and waits until a reply has redrawn the cart's lines. */
async function redrawn(page: Page, act: () => Promise<unknown>) {
  // Marks the lines now on screen. A redraw puts new elements in their place, without the mark, so
  // a count of 0 marked lines means the reply has been drawn, even when the new lines look the
  // same. At least one line must be on screen beforehand, or the wait is over at once.
  await page.locator('.cartLine').evaluateAll((els) => els.forEach((el) => el.setAttribute('data-old', '')));
  await act();
  await expect.poll(() => page.locator('.cartLine[data-old]').count()).toBe(0);
}

async function swipeLeft(page: Page, id: number) {
  // `boundingBox` gives null for an element that isn't visible, so the line must already be drawn.
  const box = (await line(page, id).locator('.proname').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 5, y);
  await page.mouse.down();
  // The drag starts 5 px inside the right edge and ends 120 px inside it, 115 px of travel.
  // `steps: 6` splits it into several move events, so the page sees a movement and not one jump.
  await page.mouse.move(box.x + box.width - 120, y, { steps: 6 });
  await page.mouse.up();
}

/** From the product detail through the cart, the checkout and the local payment to the result. */
async function mainRoad(page: Page, userId: number, lastMessage: () => string | undefined) {
  // the detail page adds 2 of product 101; 202 is already in the cart
  await expect.poll(() => page.locator('.buyBar .addCart').count()).toBe(1);
  await page.locator('#num').fill('2');
  await page.locator('.buyBar .addCart').click();
  await expect.poll(() => page.locator('.cartLine').count()).toBe(2);
  expect(await line(page, 101).locator('.qtyBox').inputValue()).toBe('2');
  expect(await line(page, 202).locator('.variant').innerText()).toBe('张数:600张');
  expect(await total(page)).toBe('0.00');
  // `cartNum` counts lines, not units: the cart holds 2 + 1 = 3 units in 2 lines.
  expect(await stored(page, 'cartNum')).toBe('2');

  // nothing ticked: no way on
  await page.locator('#goCheckout').click();
  await expect.poll(() => page.locator('.msgBox').innerText()).toBe('请选择商品');
  expect(page.url()).not.toContain('checkout');

  // ticking every line one by one ticks the select-all box; unticking one unticks it
  await line(page, 101).locator('.tick').click();
  expect(await page.locator('#checkAll').isChecked()).toBe(false);
  await line(page, 202).locator('.tick').click();
  expect(await page.locator('#checkAll').isChecked()).toBe(true);
  // 2 × 32 for product 101 plus 1 × 45 for product 202. With 202 unticked again, 64 is left.
  expect(await total(page)).toBe('109.00');
  await line(page, 202).locator('.tick').click();
  expect(await page.locator('#checkAll').isChecked()).toBe(false);
  expect(await total(page)).toBe('64.00');
  // Each product's tick is kept under its own key, '1' for ticked and '0' for unticked. The step
  // to the checkout further down relies on 101 still being remembered.
  expect([await stored(page, 'checkProId101'), await stored(page, 'checkProId202')]).toEqual(['1', '0']);

  // "+" counts up at once and on the server; a typed quantity is cleaned and set on leaving the box
  await redrawn(page, async () => {
    // The new total, 3 × 32 = 96, is read inside the action, before the wait for the redraw,
    // because the page has to count up without waiting for the reply.
    await line(page, 101).locator('.plus').click();
    expect(await total(page)).toBe('96.00');
  });
  await expect.poll(() => cartRows(userId)[101]).toBe(3);
  const box = line(page, 202).locator('.qtyBox');
  await box.fill('');
  // Typed key by key, since the cleaning is meant to act on typing: the "a" is dropped and "4"
  // stays.
  await box.pressSequentially('4a');
  expect(await box.inputValue()).toBe('4');
  // The click on the total has no purpose of its own; it takes the focus out of the box, which is
  // what sends the quantity.
  await redrawn(page, () => page.locator('#total').click());
  expect(cartRows(userId)[202]).toBe(4);
  // a quantity the server refuses is answered with its message and the stored quantity
  await box.fill('2.5');
  await page.locator('#total').click();
  await expect.poll(lastMessage).toBe('请输入1-999的数量');
  await expect.poll(() => line(page, 202).locator('.qtyBox').inputValue()).toBe('4');

  // a swipe to the left shows "删除"; it removes the line
  await swipeLeft(page, 202);
  // The delete button is used once the line carries `swiped`, so the wait has to come before the
  // click.
  await expect.poll(() => line(page, 202).evaluate((el) => el.classList.contains('swiped'))).toBe(true);
  await line(page, 202).locator('.delSingle').click();
  await expect.poll(() => page.locator('.cartLine').count()).toBe(1);
  expect(cartRows(userId)).toEqual({ 101: 3 });
  // One line is left, with 3 units in it, and the count is 1.
  expect(await stored(page, 'cartNum')).toBe('1');

  // the remembered tick survives; on to the checkout
  await page.locator('#goCheckout').click();
  await expect.poll(() => page.locator('.checkoutLine').count()).toBe(1);
  // The list of ids starts with -1, followed by the ticked products.
  expect(await page.locator('#ids').inputValue()).toBe('-1,101');
  expect(await page.locator('#addrWho').innerText()).toBe('张三 13900000001');
  expect(await page.locator('#addrWhere').innerText()).toBe('北京市北京市东城区东四大街1号');
  expect(await page.locator('.checkoutLine .count').innerText()).toBe('X3');
  expect(await page.locator('#couponID').inputValue()).toBe('1');
  expect(await total(page)).toBe('91.00'); // 3 × 32 − 5
  await page.locator('#mycontent').fill('周末送货');
  await page.locator('#submitOrder').click();

  // the local payment step says what it is, and pays
  const frame = page.frameLocator('.localPay iframe');
  await expect.poll(() => frame.locator('.standIn').innerText()).toContain('本地支付替身');
  expect(await frame.locator('.total').innerText()).toBe('￥91.00');
  await frame.locator('#payButton').click();
  await expect.poll(() => page.locator('.payStatus').count()).toBe(1);
  // The wait for the buttons shows that the result has been drawn; the reads below it don't wait
  // for their values.
  await expect.poll(() => page.locator('#nextButtons').innerText()).toContain('前往首页');
  expect(await page.locator('#nextButtons .btn').allInnerTexts()).toEqual(['返回', '前往首页']);
  expect(await page.locator('#statusText').innerText()).toBe('支付成功');
  expect(await stored(page, 'cartNum')).toBe('0');
  const order = sys.db.prepare('SELECT status, total, message, coupon_id FROM orders WHERE user_id = ?').all(userId);
  // The single row proves that one order was made, with the coupon taken off its total and the
  // message saved.
  expect(order).toEqual([{ status: 1, total: 91, message: '周末送货', coupon_id: 1 }]);
  expect(cartRows(userId)).toEqual({});
}

describe('browser mode', () => {
  it('adds from the detail page, edits the cart, checks out with a coupon and pays locally', async () => {
    const user = await sys.account({});
    addAddress(user.userId);
    inCart(user.userId, 202, 1);
    const { page, dialogs } = await sys.browserPage('content.html?id=101', user.sid);
    // Passed as a function so that each poll reads the newest dialog; a plain value would be fixed
    // before any dialog had opened.
    await mainRoad(page, user.userId, () => dialogs.at(-1));
  });

  it('adds once: a reload of the cart after an add does not add again', async () => {
    const user = await sys.account({});
    const { page } = await sys.browserPage('cart.html?action=add&mykey=101&num=2&ids=101', user.sid);
    await expect.poll(() => page.locator('.cartLine').count()).toBe(1);
    await page.reload();
    await expect.poll(() => page.locator('.cartLine').count()).toBe(1);
    // `start(1)` has the page draw its lines again, so the checks below see the state after the
    // reload has been dealt with. A repeated add would show as 4 instead of 2.
    await redrawn(page, () => page.evaluate(() => start(1)));
    expect(cartRows(user.userId)).toEqual({ 101: 2 });
    expect(await line(page, 101).locator('.qtyBox').inputValue()).toBe('2');
  });

  it('a direct purchase keeps its quantity through the address book and comes back with the chosen address', async () => {
    const user = await sys.account({});
    addAddress(user.userId);
    // This second address isn't marked as default, so the checkout opens with the first one, and a
    // change of name can only come from the choice made in the address book.
    const other = Number(
      sys.db
        .prepare(`INSERT INTO shipping_addresses (user_id, name, tel, province, city, area) VALUES (?, '李四', '13900000002', '上海市', '上海市', '黄浦区')`)
        .run(user.userId).lastInsertRowid,
    );
    const { page } = await sys.browserPage('checkout.html?from=0&num=3&ids=204', user.sid);
    await expect.poll(() => page.locator('#addrWho').innerText()).toBe('张三 13900000001');
    await page.locator('#addressLink').click();
    await page.waitForURL(/user_address\.html/);
    await page.locator(`input[name=add][value="${other}"]`).click();
    await page.waitForURL(/checkout\.html/);
    await expect.poll(() => page.locator('#addrWho').innerText()).toBe('李四 13900000002');
    expect(await page.locator('#postID').inputValue()).toBe(String(other));
    expect(await page.locator('.checkoutLine .count').innerText()).toBe('X3');
    expect(await total(page)).toBe('84.70'); // 3 × 29.9 − 5
  });

  it('"立即购买" of two units orders and pays two, with the coupon that total allows', async () => {
    const user = await sys.account({});
    addAddress(user.userId);
    const { page, dialogs } = await sys.browserPage('content.html?id=101', user.sid);
    await expect.poll(() => page.locator('.buyBar .buyNow').count()).toBe(1);
    await page.locator('#plus').click();
    await page.locator('.buyBar .buyNow').click();
    await expect.poll(() => page.locator('.checkoutLine .count').innerText()).toBe('X2');
    expect(await total(page)).toBe('59.00'); // 2 × 32 − 5
    await page.locator('#submitOrder').click();
    const frame = page.frameLocator('.localPay iframe');
    await expect.poll(() => frame.locator('.total').innerText()).toBe('￥59.00');
    expect(dialogs).toEqual([]);
    // The join gives one row per order line, so a single row means one order with one line. It is
    // read while the payment step is still open: the order exists before it is paid.
    const orders = sys.db.prepare('SELECT o.total, o.coupon_id, l.num FROM orders o JOIN order_lines l ON l.order_id = o.id WHERE o.user_id = ?').all(user.userId);
    expect(orders).toEqual([{ total: 59, coupon_id: 1, num: 2 }]);
  });

  // 0 and 1000 lie just outside the allowed range of 1 to 999; 2.5 and -3 cover fractions and
  // negative numbers.
  it.each(['0', '2.5', '-3', '1000'])('a direct-purchase quantity of %s is refused, not ordered as one', async (typed) => {
    const user = await sys.account({});
    addAddress(user.userId);
    const { page, dialogs } = await sys.browserPage('content.html?id=101', user.sid);
    await expect.poll(() => page.locator('.buyBar .buyNow').count()).toBe(1);
    await page.locator('#num').fill(typed);
    await page.locator('.buyBar .buyNow').click();
    await page.waitForURL(/checkout\.html/);
    await expect.poll(() => dialogs.at(-1)).toBe('请输入1-999的数量');
    expect(await page.locator('.checkoutLine').count()).toBe(0);
    await page.locator('#submitOrder').click();
    // Both refusals carry the same text, one on opening the checkout and one on submitting.
    // Waiting for the text would be met by the first dialog, so the number of dialogs is awaited.
    await expect.poll(() => dialogs.length).toBe(2);
    expect(dialogs[1]).toBe('请输入1-999的数量');
    expect(sys.db.prepare('SELECT count(*) FROM orders WHERE user_id = ?').pluck().get(user.userId)).toBe(0);
  });

  it('the payment result leads on to trgUrl when a reply names one, and only to a web address', async () => {
    const user = await sys.account({});
    const { page } = await sys.browserPage('status.html?id=0', user.sid);
    // The page's own first result must be drawn before replies are fed in by hand, or it could
    // overwrite them.
    await expect.poll(() => page.locator('#nextButtons .btn').count()).toBe(2);
    // Each case holds the `trgUrl`, the expected button labels and the expected targets of the
    // next-step link, where an empty list means there is no such link.
    const cases: [unknown, string[], string[]][] = [
      ['', ['返回', '前往首页'], []],
      ['user_orderlist.html?status=1', ['下一步', '前往首页'], ['user_orderlist.html?status=1']],
      ['javascript:alert(1)', ['返回', '前往首页'], []],
    ];
    // The cases share one page, so their order counts: the third also proves that the link drawn
    // by the second is gone again.
    for (const [trgUrl, labels, target] of cases) {
      await page.evaluate((t) => loadData!({ cartNum: 3, trgUrl: t }), trgUrl);
      expect(await page.locator('#nextButtons .btn').allInnerTexts()).toEqual(labels);
      expect(await page.locator('#nextButtons .nextStep').evaluateAll((els) => els.map((e) => e.getAttribute('href')))).toEqual(target);
      expect(await page.locator('#nextButtons .home').getAttribute('href')).toBe('index.html');
      expect(await stored(page, 'cartNum')).toBe('3');
    }
  });

  it('shows the empty cart and stores a count of 0', async () => {
    const user = await sys.account({});
    const { page } = await sys.browserPage('cart.html', user.sid);
    await expect.poll(() => page.locator('#cartList .nodata').innerText()).toContain('没有任何数据');
    expect(await total(page)).toBe('0.00');
    expect(await stored(page, 'cartNum')).toBe('0');
  });

  it('a checkout without an address draws the lines and the total, and the order is refused', async () => {
    const user = await sys.account({});
    const { page, dialogs } = await sys.browserPage('checkout.html?from=0&num=1&ids=204', user.sid);
    await expect.poll(() => page.locator('.checkoutLine').count()).toBe(1);
    expect(await page.locator('#addrWho').innerText()).toBe('');
    expect(await page.locator('#addressLink').getAttribute('href')).toBe('user_address.html?ids=204&postID=&from=1&nums=1');
    // One unit at 29.90 gets no coupon, while three units of the same product, 89.70 in the test
    // above, do.
    expect(await page.locator('#couponRow .noCoupon').innerText()).toBe('无可用的优惠券');
    expect(await total(page)).toBe('29.90');
    await page.locator('#submitOrder').click();
    await expect.poll(() => dialogs.at(-1)).toBe('请选择收货地址');
    expect(sys.db.prepare('SELECT count(*) FROM orders WHERE user_id = ?').pluck().get(user.userId)).toBe(0);
  });
});

describe('app mode', () => {
  it('adds from the detail page, edits the cart, checks out with a coupon and pays locally, in place', async () => {
    const user = await sys.account({});
    addAddress(user.userId);
    inCart(user.userId, 202, 1);
    const app = await sys.app({ sid: user.sid, launchPage: 'content.html?id=101' });
    // In app mode the messages arrive as toasts, so these take the place of the dialogs.
    await mainRoad(app.main, user.userId, () => app.records.toasts.at(-1));
  });

  it('a cart shown several times in one window still acts once per tap', async () => {
    const user = await sys.account({});
    inCart(user.userId, 202, 1);
    const app = await sys.app({ sid: user.sid, launchPage: 'cart.html' });
    const page = app.main;
    // Together with the launch page the cart is shown three times in the same window. If each
    // showing left its own click handler behind, one tap on "+" would add more than 1 and the
    // quantity would miss 2.
    for (const address of ['content.html?id=202', 'cart.html', 'content.html?id=202', 'cart.html']) {
      await page.evaluate((a) => gotoPage(a), address);
      // Each page must be drawn before the next move, so the wait uses an element of the page just
      // asked for: the cart's one line or the detail page's add button.
      await expect.poll(() => page.locator(address.startsWith('cart') ? '.cartLine' : '.buyBar .addCart').count()).toBe(1);
    }
    await redrawn(page, () => line(page, 202).locator('.plus').click());
    expect(cartRows(user.userId)).toEqual({ 202: 2 });
    await line(page, 202).locator('.tick').click();
    // The cart has one line, so ticking it has ticked select-all too. This click therefore clears
    // both, and the next one sets them again.
    await page.locator('#checkAll').click();
    expect(await line(page, 202).locator('.tick').isChecked()).toBe(false);
    await page.locator('#checkAll').click();
    expect(await line(page, 202).locator('.tick').isChecked()).toBe(true);
    // 2 × 45, the quantity after the single "+".
    expect(await total(page)).toBe('90.00');
  });
});
