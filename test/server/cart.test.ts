// The cart, checkout, local payment and payment result routes against a fresh database.
import { afterAll, describe, expect, it } from 'vitest';
import { addUser, testServer, XHR } from './helpers.ts';
import { addAddress } from '../../src/server/shop/shippingAddresses.ts';
import { ordersOf, orderOf } from '../../src/server/shop/orders.ts';
import { createAccount } from '../../src/server/accounts.ts';

/**
 * The tests share this server and stay apart by creating their own accounts, since carts,
 * addresses and orders belong to an account.
 */
const { app, db } = testServer();
afterAll(() => app.close());

type Json = Record<string, any>;
/**
 * Sends a GET as the given account and demands status 200. Refusals are therefore read from code
 * and errorMsg in the returned JSON.
 */
async function call(cookie: string, url: string): Promise<Json> {
  const res = await app.inject({ method: 'GET', url, headers: { ...XHR, cookie } });
  expect(res.statusCode).toBe(200);
  return res.json();
}
const cart = (cookie: string, query = '') => call(cookie, '/cart.php' + query);
/**
 * Reduces a cart reply to { product id: quantity }, so two lines read as { 101: 2, 202: 1 }. A
 * reply without a cart counts as empty, and the order of the lines plays no part in comparisons.
 */
const quantities = (r: Json) => Object.fromEntries((r.cart ?? []).map((l: Json) => [l.proid, l.num]));

const home = { name: '张三', tel: '13900000001', province: '北京市', city: '北京市', area: '东城区', street: '东四大街1号', post: '' };

/** Places an order through act=1 and returns the payment page's address from the script reply. */
async function placeOrder(cookie: string, query: string): Promise<{ address: string; orderId: number }> {
  const res = await app.inject({ method: 'GET', url: '/checkout.php?act=1&' + query, headers: { ...XHR, cookie } });
  // The pattern is anchored at both ends, so a reply with anything besides this one call does not
  // match. Group 1 keeps its quotes, which lets JSON.parse undo the escapes in the address; group
  // 2 is the order id.
  const m = /^runningshowLocalPayment\(("[^"]+"), (\d+)\);$/.exec(res.body);
  // Passing the body as the message makes a failed order show the server's refusal instead of just
  // null.
  expect(m, res.body).not.toBeNull();
  return { address: JSON.parse(m![1]!), orderId: Number(m![2]) };
}

describe('cart', () => {
  it('needs a log-in', async () => {
    const res = await app.inject({ method: 'GET', url: '/cart.php', headers: XHR });
    expect(res.json()).toEqual({ code: 1 });
  });

  it('adds, counts up and down, sets and removes lines; every reply carries the whole cart', async () => {
    const { cookie } = addUser(db);
    expect(await cart(cookie)).toEqual({ code: 0, cart: [] });
    // add puts num on top of what the line holds and counts 1 when num is absent: 101 goes from 2
    // to 3 with the later add.
    expect(quantities(await cart(cookie, '?action=add&mykey=101&num=2&ids=101'))).toEqual({ 101: 2 });
    expect(quantities(await cart(cookie, '?action=add&mykey=202'))).toEqual({ 101: 2, 202: 1 });
    expect(quantities(await cart(cookie, '?action=add&mykey=101'))).toEqual({ 101: 3, 202: 1 });
    expect(quantities(await cart(cookie, '?action=del&mykey=101'))).toEqual({ 101: 2, 202: 1 });
    // "-" never takes a line below 1: "删除" removes it
    expect(quantities(await cart(cookie, '?action=del&mykey=202'))).toEqual({ 101: 2, 202: 1 });
    // set replaces the quantity, so the line becomes 7 and not 2 + 7.
    expect(quantities(await cart(cookie, '?action=set&mykey=101&num=7'))).toEqual({ 101: 7, 202: 1 });
    const r = await cart(cookie, '?action=delSingle&mykey=101');
    // Compares the whole remaining line, which pins the field names and the price as text with two
    // decimals.
    expect(r.cart).toEqual([
      { proid: 202, image: 'img/shop/b/cards600.png', classid1: 0, proname: '小学英语核心词汇卡 600张', groupName: '张数', groupValue: '600', unit: '张', price2: '45.00', num: 1 },
    ]);
  });

  it.each([
    ['a decimal quantity', '?action=set&mykey=202&num=2.5', '请输入1-999的数量'],
    ['an empty quantity', '?action=set&mykey=202&num=', '请输入1-999的数量'],
    ['a quantity of 0', '?action=set&mykey=202&num=0', '请输入1-999的数量'],
    ['a quantity above 999', '?action=add&mykey=202&num=1000', '请输入1-999的数量'],
    ['a product off sale', '?action=add&mykey=106', '该商品已下架'],
    ['an unknown product', '?action=add&mykey=99999', '该商品已下架'],
    ['no product', '?action=add', '请选择商品'],
    ['an unknown action', '?action=drop&mykey=202', '未知的操作'],
  ])('refuses %s with a message and the unchanged cart', async (_, query, message) => {
    const { cookie } = addUser(db);
    // Starts from 3 pieces of 202, so a refused set or add that still took effect would change the
    // number checked at the end.
    await cart(cookie, '?action=add&mykey=202&num=3');
    const r = await cart(cookie, query);
    expect(r).toMatchObject({ code: -1, errorMsg: message });
    expect(quantities(r)).toEqual({ 202: 3 });
  });

  it("keeps each account's cart apart", async () => {
    const a = addUser(db);
    const b = addUser(db);
    await cart(a.cookie, '?action=add&mykey=101');
    // Account b removes a product that a alone holds. This must neither fail nor touch a's line.
    expect(quantities(await cart(b.cookie, '?action=delSingle&mykey=101'))).toEqual({});
    expect(quantities(await cart(a.cookie))).toEqual({ 101: 1 });
  });
});

describe('checkout', () => {
  it('draws the ticked cart lines in the order asked, the default address and the best usable coupon', async () => {
    const { cookie, userId } = addUser(db);
    await cart(cookie, '?action=add&mykey=101&num=2'); // 32 × 2
    await cart(cookie, '?action=add&mykey=202'); // 45
    await cart(cookie, '?action=add&mykey=301'); // not ticked
    addAddress(db, userId, home);
    // The leading -1 in ids yields no line of its own. 202 comes before 101 in the reply because
    // ids says so, although 101 was added first.
    const r = await call(cookie, '/checkout.php?ids=-1,202,101&postID=');
    expect(r.dtCart.map((l: Json) => [l.proid, l.num])).toEqual([[202, 1], [101, 2]]);
    expect(r.dtAddr.map((a: Json) => a.UserName2)).toEqual(['张三']);
    // The ticked lines come to 32 × 2 + 45 = 109, which reaches the coupon for 100. It is the sole
    // coupon in the reply, and product 301 must not count towards the total.
    expect(r.dtCoup).toEqual([{ id: 2, myname: '满100减15', mydiscount: 15 }]);
    expect(r.fee).toBe(0);
  });

  it('a direct purchase is the product with its quantity, also as the address book carries it back', async () => {
    const { cookie } = addUser(db);
    // Two spellings of the same purchase: from=0 with num, and from=1 with nums and an empty
    // postID. Both must give 3 pieces of 204, with nothing put in the cart beforehand.
    for (const q of ['from=0&num=3&ids=204', 'from=1&ids=204&nums=3&postID=']) {
      const r = await call(cookie, '/checkout.php?' + q);
      expect(r.dtCart.map((l: Json) => [l.proid, l.num])).toEqual([[204, 3]]);
      expect(r.dtAddr).toEqual([]);
      expect(r.dtCoup).toEqual([{ id: 1, myname: '满50减5', mydiscount: 5 }]);
    }
  });

  it("another account's address id is not used: the default stands in", async () => {
    const a = addUser(db);
    const b = addUser(db);
    // The address exists but belongs to b. Its different name, 李四, would show in the reply if
    // ownership were not checked.
    const foreign = addAddress(db, b.userId, { ...home, name: '李四' })!;
    addAddress(db, a.userId, home);
    await cart(a.cookie, '?action=add&mykey=101');
    const r = await call(a.cookie, `/checkout.php?ids=-1,101&postID=${foreign}`);
    expect(r.dtAddr.map((x: Json) => x.UserName2)).toEqual(['张三']);
  });

  // The cart holds a single 101 at 32, so product 303 is not in it and coupon 3 is out of reach.
  it.each([
    ['no lines', 'ids=-1&postID=', '请选择商品'],
    ['a line not in the cart', 'ids=-1,303&postID=', '请选择商品'],
    ['no address', 'ids=-1,101&postID=', '请选择收货地址'],
    ['a coupon the total does not reach', 'ids=-1,101&couponID=3', '优惠券不可用'],
    ['a coupon that is no number', 'ids=-1,101&couponID=x', '优惠券不可用'],
  ])('refuses an order with %s', async (what, query, message) => {
    const { cookie, userId } = addUser(db);
    await cart(cookie, '?action=add&mykey=101');
    // The setup depends on the row's title: an address is added unless the title is 'no address'.
    // Changing that text in the table alone would make its row test something else.
    if (what !== 'no address') addAddress(db, userId, home);
    expect(await call(cookie, '/checkout.php?act=1&' + query)).toMatchObject({ code: -1, errorMsg: message });
    // A refusal must leave nothing half done: no order is recorded and the cart line is still
    // there.
    expect(ordersOf(db, userId, null)).toEqual([]);
    expect(quantities(await cart(cookie))).toEqual({ 101: 1 });
  });
});

describe('order, local payment and payment result', () => {
  it('places the order from the ticked lines, pays it locally once and reports the cart count', async () => {
    const { cookie, userId } = addUser(db);
    await cart(cookie, '?action=add&mykey=101&num=2');
    await cart(cookie, '?action=add&mykey=202');
    await cart(cookie, '?action=add&mykey=301');
    const postID = addAddress(db, userId, home)!;
    // Orders two of the three cart lines with coupon 2, so the goods of 2 × 32 + 45 = 109 less 15
    // leave 94 to pay.
    const { address, orderId } = await placeOrder(cookie, `couponID=2&mycontent=${encodeURIComponent('请尽快发货')}&pay=1&ids=-1,101,202&postID=${postID}`);

    const placed = orderOf(db, userId, orderId)!;
    // Status 0 is an unpaid order; it turns to 1 once the payment below goes through.
    expect(placed.order).toMatchObject({ status: 0, goods_total: 109, discount: 15, total: 94, receiver: '张三', message: '请尽快发货', coupon_id: 2 });
    expect(placed.lines.map((l) => [l.product_id, l.num, l.price])).toEqual([[101, 2, 32], [202, 1, 45]]);
    // the ordered lines leave the cart; the unticked one stays
    expect(quantities(await cart(cookie))).toEqual({ 301: 1 });
    // not paid yet: no success
    expect(await call(cookie, `/status.php?id=${orderId}`)).toMatchObject({ code: -1 });

    // The page is fetched without a cookie: the address from the reply, with its token, is enough
    // to open it.
    const page = await app.inject({ method: 'GET', url: address });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('本地支付替身');
    expect(page.body).toContain('￥94.00');
    const token = new URL(address, 'http://x').searchParams.get('token')!;
    // Posts the payment as a form with the order id and a token and no log-in cookie. The token is
    // the one thing that differs between the calls.
    const pay = (t: string) =>
      app.inject({ method: 'POST', url: '/localpay_done.php', headers: { origin: 'http://127.0.0.1:8080', 'content-type': 'application/x-www-form-urlencoded' }, payload: `id=${orderId}&token=${t}` });
    // The wrong token has to be tried before the right one. Once the order is paid even the right
    // token gets 404, so a later attempt would prove nothing about the token.
    expect((await pay('wrong' + token)).statusCode).toBe(404);
    expect(orderOf(db, userId, orderId)!.order.status).toBe(0);
    const paid = await pay(token);
    expect(paid.statusCode).toBe(200);
    expect(paid.body).toContain(`localPaid: ${orderId}`);
    expect(orderOf(db, userId, orderId)!.order.status).toBe(1);
    // a second payment with the same token does nothing
    expect((await pay(token)).statusCode).toBe(404);

    // cartNum is 1 for the unticked line of 301, which stayed in the cart when the other two were
    // ordered.
    expect(await call(cookie, `/status.php?id=${orderId}`)).toEqual({ code: 0, cartNum: 1, trgUrl: '', paid: true });
    // a used coupon is not offered again
    const again = await call(cookie, '/checkout.php?from=0&num=3&ids=301');
    expect(again.dtCoup.map((c: Json) => c.id)).not.toContain(2);
    // another account sees no result for this order
    expect(await call(addUser(db).cookie, `/status.php?id=${orderId}`)).toMatchObject({ code: -1 });
  });

  it('a direct purchase leaves the cart alone', async () => {
    const { cookie, userId } = addUser(db);
    // The same product lies in the cart with quantity 1 while 2 are bought directly, so an order
    // that took its lines from the cart, or removed them there, would show in the numbers below.
    await cart(cookie, '?action=add&mykey=204');
    addAddress(db, userId, home);
    // postID is empty, so the order goes to the account's default address, which is why one is
    // added first.
    const { orderId } = await placeOrder(cookie, 'mycontent=&pay=1&ids=204&num=2&postID=');
    expect(orderOf(db, userId, orderId)!.lines.map((l) => [l.product_id, l.num])).toEqual([[204, 2]]);
    expect(quantities(await cart(cookie))).toEqual({ 204: 1 });
  });
});

describe('log-in', () => {
  it("answers with the account's cart count", async () => {
    const CAPTCHA = '4821';
    // Needs a server of its own, because the setting fixes the picture's code to a value that the
    // test can type into the form.
    const own = testServer({ env: { TEST_CAPTCHA_CODE: CAPTCHA } });
    try {
      const number = '13700001234';
      // The number is stored as one text, '86,13700001234', while the log-in form below sends it
      // as two UserTel fields in that order.
      const { userId } = await createAccount(own.db, { tel: '86,' + number, password: 'secret-1', klevel: 1 });
      // the catalogue is seeded by its first request
      await own.app.inject({ method: 'GET', url: '/product.php', headers: XHR });
      own.db.prepare('INSERT INTO cart_lines (user_id, product_id, num) VALUES (?, 101, 1), (?, 202, 3)').run(userId, userId);
      // The picture is asked for before the log-in, and the cookies it sets are sent back with the
      // form, so that the typed code can be matched to this visitor.
      const pic = await own.app.inject({ method: 'GET', url: '/GenerateSureCode64.php', headers: XHR });
      const cookie = (pic.cookies as { name: string; value: string }[]).map((c) => `${c.name}=${c.value}`).join('; ');
      const res = await own.app.inject({
        method: 'POST',
        url: '/login.php?action=1',
        headers: { ...XHR, cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams([['UserTel', '86'], ['UserTel', number], ['pwd', 'secret-1'], ['verifyCode', CAPTCHA], ['terms', 'on']]).toString(),
      });
      // cartNum counts lines, not pieces: the quantities 1 and 3 in two lines give 2, not 4.
      expect(res.json()).toEqual({ code: 3, userId, cartNum: 2 });
    } finally {
      // Runs even when a check above fails, since the shared afterAll does not close this server.
      await own.app.close();
    }
  });
});
