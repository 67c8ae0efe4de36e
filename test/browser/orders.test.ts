// The order list, order detail and delivery tracking against the real server, in both
// modes: orders by state, cancel with its question, confirm receipt, refund, the detail
// and the tracking events of an order the operator shipped.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSystem, type System } from './harness.ts';
import { placeOrder, type OrderSpec } from '../server/orderFixtures.ts';

/**
 * One system serves every test below, so the tests keep apart by opening a new account each time
 * and asking only about their own order ids. Counts of rows on a screen hold because the page
 * lists the logged-in buyer's orders.
 */
let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
// The optional call matters when startSystem rejects: sys is then still undefined, and a plain
// call would add a second error on top of the real one.
afterAll(() => sys?.close());

/**
 * The mytype value that the list heads with 积分订单 and totals as 总积分. An order placed without it is
 * totalled as 总金额.
 */
const POINTS = 3;
/**
 * pluck makes get return the bare column value instead of a row object, or undefined when no row
 * matches. Cancelling removes the order's row, so undefined is how the tests recognise a cancelled
 * order.
 */
const statusOf = (id: number) => sys.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id) as number | undefined;
/**
 * The request lives in its own table and the order keeps its status, so statusOf alone can't tell
 * that a refund is open.
 */
const refunded = (id: number) => !!sys.db.prepare('SELECT 1 FROM refund_requests WHERE order_id = ?').get(id);

/** Points orders in each state and one ordinary order, for a new account. */
async function accountWithOrders() {
  const user = await sys.account({});
  // Two classes give two order lines, in this order: the first is priced without 积分, the second
  // with it. The tests rely on that for the price texts and for the two lines in the detail.
  const spec = (status: OrderSpec['status']): OrderSpec => ({ status, mytype: POINTS, classes: [0, 2] });
  // Five orders in all: points orders with status 0 to 3, plus an unpaid ordinary one. The counts
  // in the tests start from this five, so an order added here changes them.
  const orders = {
    unpaid: placeOrder(sys.db, user.userId, spec(0)),
    paid: placeOrder(sys.db, user.userId, spec(1)),
    shipped: placeOrder(sys.db, user.userId, spec(2)),
    done: placeOrder(sys.db, user.userId, spec(3)),
    money: placeOrder(sys.db, user.userId, { status: 0 }),
  };
  return { user, orders };
}

/**
 * A locator is looked up again at each use, so the same item stays usable after the list is
 * redrawn following an action.
 */
const item = (page: Page, id: number) => page.locator(`.orderItem[data-id="${id}"]`);
/**
 * allInnerTexts doesn't wait and gives an empty array when nothing matches. An empty result
 * therefore means "no buttons" only once the item is known to be on the page; otherwise poll.
 */
const buttons = (page: Page, id: number) => item(page, id).locator('.orderActions button').allInnerTexts();

describe('browser mode', () => {
  it('lists the orders of every state with the actions of points orders; cancel, confirm and refund', async () => {
    const { user, orders } = await accountWithOrders();
    const { page, dialogs } = await sys.browserPage('user_orderlist.html?status=-1', user.sid);
    // The checks after this read the page once without retrying, so they need the list to be fully
    // drawn first.
    await expect.poll(() => page.locator('.orderItem').count()).toBe(5);
    expect(await page.locator('#orderTabs a.active').innerText()).toBe('全部');
    expect(await buttons(page, orders.unpaid.id)).toEqual(['支付', '取消']);
    expect(await buttons(page, orders.paid.id)).toEqual(['申请退款']);
    expect(await buttons(page, orders.shipped.id)).toEqual(['确认', '申请退款']);
    expect(await buttons(page, orders.done.id)).toEqual(['已完成']);
    // In the list an ordinary order offers no actions even while unpaid, although its detail
    // screen does offer 支付 and 取消.
    expect(await buttons(page, orders.money.id)).toEqual([]);
    expect(await item(page, orders.money.id).locator('.orderTotal').innerText()).toMatch(/^总金额：/);
    const unpaid = item(page, orders.unpaid.id);
    expect(await unpaid.locator('.orderHead').innerText()).toMatch(new RegExp(`订单编号：${orders.unpaid.orderNo}\\s*积分订单\\s*待付款`));
    expect(await unpaid.locator('.orderTotal').innerText()).toMatch(/^总积分：/);
    // One entry per order line: the ordinary price comes first, the points price second, as in the
    // classes given to placeOrder.
    expect(await unpaid.locator('.orderLine .price').allInnerTexts()).toEqual([expect.not.stringContaining('积分'), expect.stringMatching(/^积分 /)]);

    await unpaid.locator('button.cancel').click();
    // The click returns before the server has handled the request, so the database is polled
    // rather than read once.
    await expect.poll(() => statusOf(orders.unpaid.id)).toBeUndefined();
    // The last two dialogs are the question and then the result, which checks their order as well
    // as their text.
    await expect.poll(() => dialogs.slice(-2)).toEqual(['确认取消么，操作无法恢复', '订单已取消']);
    await expect.poll(() => page.locator('.orderItem').count()).toBe(4);

    await item(page, orders.shipped.id).locator('button.confirmReceipt').click();
    await expect.poll(() => statusOf(orders.shipped.id)).toBe(3);
    expect(dialogs).toContain('确认完成交易吗,操作无法恢复,无法申请退款');
    await expect.poll(() => buttons(page, orders.shipped.id)).toEqual(['已完成']);

    // The refund starts from status 1, which the page offered as 申请退款 alone. Afterwards the state
    // name comes from the open request and not from the order's status.
    await item(page, orders.paid.id).locator('button.refund').click();
    await expect.poll(() => refunded(orders.paid.id)).toBe(true);
    expect(dialogs).toContain('确认要退货么，我们客服将与您取得联系');
    // an open refund request shows its state and is not offered again
    await expect.poll(() => item(page, orders.paid.id).locator('.statusName').innerText()).toBe('退款申请中');
    expect(await buttons(page, orders.paid.id)).toEqual([]);
    expect(await page.evaluate(() => document.cookie)).toMatch(/cartNum=0/);
  });

  it('pay goes to the local payment step and on to the payment result', async () => {
    const { user, orders } = await accountWithOrders();
    const { page, dialogs } = await sys.browserPage('user_orderlist.html?status=0', user.sid);
    await item(page, orders.unpaid.id).locator('button.pay').click();
    expect(dialogs).toContain('确认支付么，操作无法恢复');
    // The payment step sits in an iframe inside the page. frameLocator waits for the frame and the
    // button to appear, so no separate wait is needed.
    await page.frameLocator('.localPay iframe').locator('#payButton').click();
    // The closing $ keeps a longer id from matching: without it, id=1 would also accept id=12.
    await page.waitForURL(new RegExp(`status\\.html\\?id=${orders.unpaid.id}$`));
    expect(statusOf(orders.unpaid.id)).toBe(1);
  });

  it('a state without orders shows the empty-list row; no state marks no tab', async () => {
    const user = await sys.account({});
    // The account's single order is paid, so the filter status=0 finds nothing, while the address
    // without a filter finds this one.
    placeOrder(sys.db, user.userId, { status: 1 });
    const { page } = await sys.browserPage('user_orderlist.html?status=0', user.sid);
    await expect.poll(() => page.locator('.nodata').innerText()).toBe('没有任何数据');
    expect(await page.locator('#orderTabs a.active').innerText()).toBe('待付款');
    // Drops the query altogether, which differs from status=-1: both list every state, but only
    // status=-1 marks the 全部 tab.
    await page.goto(page.url().replace(/\?.*$/, ''));
    await expect.poll(() => page.locator('.orderItem').count()).toBe(1);
    expect(await page.locator('#orderTabs a.active').count()).toBe(0);
  });

  it('the detail of a shipped order confirms receipt and leads to the tracking events', async () => {
    const { user, orders } = await accountWithOrders();
    const { page, dialogs } = await sys.browserPage(`user_orderlist_detail.html?id=${orders.shipped.id}`, user.sid);
    await expect.poll(() => page.locator('#statusName').innerText()).toBe('已发货');
    expect(await page.locator('#orderno').innerText()).toBe(orders.shipped.orderNo);
    expect(await page.locator('#receiver').innerText()).toBe('张三13900000001');
    expect(await page.locator('#address').innerText()).toBe('北京市北京市东城区东四十条1号');
    expect(await page.locator('#payRow').isVisible()).toBe(true);
    // The waybill number is built from the order id, so order 7 would read 顺丰速运:SF7.
    expect(await page.locator('#delivery').innerText()).toBe(`顺丰速运:SF${orders.shipped.id}`);
    expect(await page.locator('#detailLines .detailLine').count()).toBe(2);
    expect(await page.locator('#detailActions button').allInnerTexts()).toEqual(['确认收货']);

    await page.locator('#detailActions button.confirmReceipt').click();
    await expect.poll(() => statusOf(orders.shipped.id)).toBe(3);
    // dialogs is an array, so toContain compares whole messages. The detail's question is shorter
    // than the list's, which goes on with 无法申请退款, and the two can't stand in for each other.
    expect(dialogs).toContain('确认完成交易吗,操作无法恢复');
    await expect.poll(() => page.locator('#detailActions button').allInnerTexts()).toEqual(['已完成']);
    expect(await page.locator('#detailLines .detailLine').count()).toBe(2);
    // Rating is offered per order line and not per order, hence two buttons once the order is
    // complete.
    expect(await page.locator('#detailLines button.rate').count()).toBe(2);

    await page.locator('#showTracking').click();
    await expect.poll(() => page.locator('#events li.summary').count()).toBe(1);
    expect(await page.locator('#courier').innerText()).toBe('顺丰速运');
    // Newest event first: the arrival at the transit centre stands above the dispatch. The
    // patterns fix only the start of each row and leave open what follows the text.
    expect(await page.locator('#events li.event').allInnerTexts()).toEqual([
      expect.stringMatching(/^到达北京转运中心/),
      expect.stringMatching(/^已发货，顺丰速运已揽件/),
    ]);
    expect(await page.locator('#stageBar .label.current').innerText()).toBe('交易完成');
  });

  it('cancelling from the detail says so once and leads to the order list without the order', async () => {
    const { user, orders } = await accountWithOrders();
    const { page, dialogs } = await sys.browserPage(`user_orderlist_detail.html?id=${orders.unpaid.id}`, user.sid);
    await expect.poll(() => page.locator('#detailActions button').allInnerTexts()).toEqual(['支付', '取消']);
    await page.locator('#detailActions button.cancel').click();
    // The $ requires an address without a query, so the list is unfiltered and shows the four
    // orders left out of five.
    await page.waitForURL(/user_orderlist\.html$/);
    await expect.poll(() => page.locator('.orderItem').count()).toBe(4);
    expect(await item(page, orders.unpaid.id).count()).toBe(0);
    // Comparing the whole array is what proves "once": a repeated 订单已取消 after the move to the list
    // would make a third entry.
    expect(dialogs).toEqual(['确认取消么，操作无法恢复', '订单已取消']);
    expect(statusOf(orders.unpaid.id)).toBeUndefined();
  });

  it('an open refund request: no receipt and no rating on any screen, and the server refuses both', async () => {
    const { user, orders } = await accountWithOrders();
    // a list opened before the request still offers 确认
    const stale = await sys.browserPage('user_orderlist.html?status=2', user.sid);
    await expect.poll(() => buttons(stale.page, orders.shipped.id)).toEqual(['确认', '申请退款']);

    const { page } = await sys.browserPage('user_orderlist.html?status=2', user.sid);
    await expect.poll(() => buttons(page, orders.shipped.id)).toEqual(['确认', '申请退款']);
    await item(page, orders.shipped.id).locator('button.refund').click();
    await expect.poll(() => item(page, orders.shipped.id).locator('.statusName').innerText()).toBe('退款申请中');
    expect(await buttons(page, orders.shipped.id)).toEqual([]);
    expect(refunded(orders.shipped.id)).toBe(true);

    await item(stale.page, orders.shipped.id).locator('button.confirmReceipt').click();
    await expect.poll(() => stale.dialogs.at(-1)).toBe('已申请退款，请等待客服联系');
    // Still 2: the refused receipt must not have moved the order to 3.
    expect(statusOf(orders.shipped.id)).toBe(2);

    await page.goto(sys.base + `/user_orderlist_detail.html?id=${orders.shipped.id}`);
    await expect.poll(() => page.locator('#statusName').innerText()).toBe('退款申请中');
    expect(await page.locator('#detailActions button').count()).toBe(0);

    // a completed order whose refund request is open (confirmed before the rule held)
    sys.db.prepare('INSERT INTO refund_requests (order_id) VALUES (?)').run(orders.done.id);
    await page.goto(sys.base + `/user_orderlist_detail.html?id=${orders.done.id}`);
    await expect.poll(() => page.locator('#statusName').innerText()).toBe('退款申请中');
    expect(await page.locator('#detailLines .detailLine').count()).toBe(2);
    expect(await page.locator('#detailLines button.rate').count()).toBe(0);
    const line = sys.db.prepare('SELECT id FROM order_lines WHERE order_id = ? ORDER BY id').pluck().get(orders.done.id) as number;
    const rating = await sys.browserPage(`user_order_comment.html?ogid=${line}`, user.sid);
    await expect.poll(() => rating.dialogs).toContain('该订单不能评价');
    // Sends the save from inside the page, so the session cookie goes with it, but bypasses the
    // form. This shows that the server refuses the rating itself, whatever the screen allows.
    const saved = await rating.page.evaluate(
      (ogid) => fetch(`/user_order_comment.php?act=save&ogid=${ogid}&star=5&mycontent=ok`, { headers: { 'X-Requested-With': 'XMLHttpRequest' } }).then((r) => r.json()),
      line,
    );
    expect(saved).toMatchObject({ code: -2, errorMsg: '该订单不能评价' });
    expect(sys.db.prepare('SELECT count(*) FROM product_comments WHERE ogid = ?').pluck().get(line)).toBe(0);
  });

  // Columns: wording for the test name, which order to open, the expected status text and the
  // expected button labels. "as const" keeps the second column as literal names, so that
  // orders[which] type-checks once 'foreign' is ruled out.
  it.each([
    ['an unpaid order of the buyer', 'unpaid', '订单尚未支付', ['下一步', '前往首页']],
    ["another buyer's paid order", 'foreign', '订单不存在', ['返回', '前往首页']],
    ['a paid order of the buyer', 'paid', '支付成功', ['返回', '前往首页']],
  ] as const)('the payment result of %s shows its true state', async (_, which, text, labels) => {
    const { user, orders } = await accountWithOrders();
    const stranger = await accountWithOrders();
    // The stranger's order is paid as well, so 订单不存在 can only come from the ownership check and
    // not from the order's state.
    const id = which === 'foreign' ? stranger.orders.paid.id : orders[which].id;
    const { page } = await sys.browserPage(`status.html?id=${id}`, user.sid);
    await expect.poll(() => page.locator('#nextButtons .btn').allInnerTexts()).toEqual(labels);
    expect(await page.locator('#statusText').innerText()).toBe(text);
    expect(await page.locator('.vip_top_box .title').innerText()).toBe(which === 'paid' ? '成功' : '支付结果');
    if (which === 'unpaid') {
      await page.locator('#nextButtons .nextStep').click();
      await page.waitForURL(new RegExp(`user_orderlist_detail\\.html\\?id=${id}$`));
      await expect.poll(() => page.locator('#detailActions button').allInnerTexts()).toEqual(['支付', '取消']);
    }
  });

  it('an unpaid order: pay and cancel, no payment time, no delivery line, no tracking', async () => {
    const { user, orders } = await accountWithOrders();
    // The message holds markup on purpose. Shown as text, innerText returns the tags literally;
    // inserted as HTML, it would return just 周末送 and the check further down would fail.
    sys.db.prepare('UPDATE orders SET message = ? WHERE id = ?').run('<b>周末</b>送', orders.money.id);
    const { page } = await sys.browserPage(`user_orderlist_detail.html?id=${orders.money.id}`, user.sid);
    await expect.poll(() => page.locator('#detailActions button').allInnerTexts()).toEqual(['支付', '取消']);
    expect(await page.locator('#payRow').isVisible()).toBe(false);
    expect(await page.locator('#deliveryRow').isVisible()).toBe(false);
    expect(await page.locator('#mycontent').innerText()).toBe('<b>周末</b>送');
    // Tracking is opened for the paid order, not the unpaid one: it is waiting for shipment, so
    // there are no events yet and the stage is 等待发货.
    const tracking = await sys.browserPage(`user_order_wuliu.html?id=${orders.paid.id}`, user.sid);
    await expect.poll(() => tracking.page.locator('#events').innerText()).toBe('暂无物流信息');
    expect(await tracking.page.locator('#stageBar .label.current').innerText()).toBe('等待发货');
  });
});

describe('app mode', () => {
  it('confirms receipt in the list and opens the tracking from the detail as a child window', async () => {
    const { user, orders } = await accountWithOrders();
    const app = await sys.app({ sid: user.sid, launchPage: 'user_orderlist.html?status=2' });
    await expect.poll(() => app.main.locator('.orderItem').count()).toBe(1);
    await item(app.main, orders.shipped.id).locator('button.confirmReceipt').click();
    await expect.poll(() => statusOf(orders.shipped.id)).toBe(3);
    expect(app.records.pageDialogs.map((d) => d.message)).toContain('确认完成交易吗,操作无法恢复,无法申请退款');
    // In the app the question is still a page dialog, but the result arrives as a toast. In the
    // browser both are dialogs.
    await expect.poll(() => app.records.toasts.at(-1)).toBe('已确认收货，交易完成');

    // A second app started directly on the detail screen. It depends on the receipt confirmed
    // above: with the order still at 2 the state would read 已发货.
    const detail = await sys.app({ sid: user.sid, launchPage: `user_orderlist_detail.html?id=${orders.shipped.id}` });
    await expect.poll(() => detail.main.locator('#statusName').innerText()).toBe('已完成');
    await detail.main.locator('#showTracking').click();
    const tracking = await detail.waitForWindow(`user_order_wuliu.html?id=${orders.shipped.id}`);
    await expect.poll(() => tracking.locator('#events li.event').count()).toBe(2);
    expect(await tracking.locator('#waybill').innerText()).toBe(`SF${orders.shipped.id}`);
  });
});

describe('replies the screens draw', () => {
  // Columns: reply code, extra reply fields, expected text of the events area. Codes 2 and 3 give
  // the plain text, code 4 appends the reply's status, so 17 becomes [状态ID:17], and code 0 shows
  // deliverystatus.
  it.each([
    [2, { myname: '中通快递', deliverInfo: 'ZT9' }, '暂无物流信息'],
    [3, { myname: '中通快递', deliverInfo: 'ZT9' }, '暂无物流信息'],
    [4, { myname: '中通快递', deliverInfo: 'ZT9', status: 17 }, '暂无物流信息[状态ID:17]'],
    [0, { myname: '中通快递', deliverInfo: 'ZT9', deliverystatus: '运输中' }, '运输中'],
  ])('tracking reply of code %i', async (code, fields, events) => {
    const user = await sys.account({});
    const { id } = placeOrder(sys.db, user.userId, { status: 1 });
    const { page } = await sys.browserPage(`user_order_wuliu.html?id=${id}`, user.sid);
    // The page's own request must be answered first; otherwise its reply could arrive after the
    // one handed in below and overwrite it.
    await expect.poll(() => page.locator('#events').innerText()).toBe('暂无物流信息');
    // Hands a made-up reply to the page's own loadData, so the drawing is tested without the
    // server having to produce these codes. No stage matches oStatus 7, which is why no label is
    // current at the end.
    await page.evaluate((r) => globalThis.loadData!(r), { code, oStatus: 7, ...fields });
    expect(await page.locator('#events').innerText()).toBe(events);
    expect(await page.locator('#courier').innerText()).toBe('中通快递');
    expect(await page.locator('#waybill').innerText()).toBe('ZT9');
    expect(await page.locator('#stageBar .label.current').count()).toBe(0);
  });

  it('the order list appends later replies, draws nothing for a reply without orders once some are shown', async () => {
    const { user } = await accountWithOrders();
    const { page } = await sys.browserPage('user_orderlist.html?status=-1', user.sid);
    await expect.poll(() => page.locator('.orderItem').count()).toBe(5);
    const more = { id: 1, orderno: 'X1', status: 1, statusName: '待发货', mytype: POINTS, totalprice2: '5' };
    await page.evaluate(() => globalThis.loadData!({ code: 0, pageSize: 10 }));
    // Counts both kinds of row together: an added 没有任何数据 row would make six, and a cleared list
    // would make fewer than five.
    expect(await page.locator('.orderItem, .nodata').count()).toBe(5);
    // The line in dt2 belongs to the order in dt1 through orderid, here 1 to 1. The order is a
    // paid points order, yet with super false it gets no buttons.
    await page.evaluate((o) => globalThis.loadData!({ code: 0, pageSize: 10, super: false, dt1: [o], dt2: [{ id: 9, orderid: 1, classid1: 6, proname: '礼包', price2: '5', num: 1 }] }), more);
    expect(await page.locator('.orderItem').count()).toBe(6);
    // Found by position, not by id: the made-up ids 1 and 2 may also belong to real orders already
    // in the list.
    expect(await page.locator('.orderItem').last().locator('.orderActions button').count()).toBe(0);
    // The same order under id 2, with super true, now offers 申请退款 as a real paid points order
    // does. Its line leaves out name, price and number, and the order must still be drawn.
    await page.evaluate((o) => globalThis.loadData!({ code: 0, pageSize: 10, super: true, dt1: [{ ...o, id: 2 }], dt2: [{ id: 10, orderid: 2, classid1: 6 }] }), more);
    expect(await page.locator('.orderItem').last().locator('.orderActions button').allInnerTexts()).toEqual(['申请退款']);
  });
});

