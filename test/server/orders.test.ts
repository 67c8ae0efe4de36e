// The order list, detail and tracking routes against a fresh database: orders by state
// with their lines, keyset paging, and the actions — each only on the user's own order
// in a state that allows it.
import { afterAll, describe, expect, it } from 'vitest';
import { addUser, testServer, XHR } from './helpers.ts';
import { placeOrder, type OrderSpec } from './orderFixtures.ts';
import { PAGE_SIZE } from '../../src/server/shop/user_orderlist.ts';
import { addTrackingEvent, shipOrder } from '../../src/server/shop/shipments.ts';

const { app, db } = testServer();
afterAll(() => app.close());

async function get(url: string, cookie: string) {
  // Every reply read through this helper must have status 200, refusals included; what went wrong
  // is told by `code` in the body.
  const res = await app.inject({ method: 'GET', url, headers: { ...XHR, cookie } });
  expect(res.statusCode).toBe(200);
  // Replies come in two forms: JSON, or the word "running" followed directly by a script, which
  // JSON.parse would reject. The script is wrapped so that callers always get an object.
  return res.body.startsWith('running') ? { script: res.body } : JSON.parse(res.body);
}

/**
 * Reads the table directly, so an action is judged by what it stored and not by its reply. A
 * removed order gives undefined.
 */
const statusOf = (id: number) => db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id) as number | undefined;

describe('order list', () => {
  const user = addUser(db);
  // Placed in the order of their states, so orders[s] is the one in state s and the ids rise with
  // it; newest first therefore reads 3, 2, 1, 0.
  const orders = ([0, 1, 2, 3] as const).map((status) => placeOrder(db, user.userId, { status, classes: [0, 2] }));
  const other = addUser(db);
  // Must not turn up in any list below, though it is in state 0 like one of the user's own.
  placeOrder(db, other.userId);

  it.each([
    ['', [3, 2, 1, 0]],
    ['?status=-1', [3, 2, 1, 0]],
    ['?status=0', [0]],
    ['?status=2', [2]],
  ])('lists the own orders of state %s, newest first, with their lines', async (query, wanted) => {
    const r = await get('/user_orderlist.php' + query, user.cookie);
    expect(r.code).toBe(0);
    expect(r.dt1.map((o: { id: number }) => o.id)).toEqual(wanted.map((s) => orders[s]!.id));
    // Each order was placed with two lines, so four orders give eight lines and one gives two.
    expect(r.dt2).toHaveLength(wanted.length * 2);
    expect(r.dt2.every((l: { orderid: number }) => wanted.some((s) => orders[s]!.id === l.orderid))).toBe(true);
    expect(r).toMatchObject({ pageSize: PAGE_SIZE, super: false, cartNum: 0, orderType: { '3': { myname: '积分订单' } } });
  });

  it('gives the display name of the state and the line fields', async () => {
    const r = await get('/user_orderlist.php?status=2', user.cookie);
    expect(r.dt1[0]).toMatchObject({ orderno: orders[2]!.orderNo, status: 2, statusName: '已发货', mytype: 1 });
    // The fixture numbers quantities by position, so the second line has class 2 and quantity 2.
    expect(r.dt2[1]).toMatchObject({ classid1: 2, num: 2 });
    expect(typeof r.dt2[0].price2).toBe('string');
  });

  it('pages by the last order id shown', async () => {
    // A user of its own, because the orders placed above would shift the page boundaries.
    const u = addUser(db);
    // Two orders more than a page holds, reversed to newest first: the first page must show
    // PAGE_SIZE of them and the second the two oldest.
    const many = Array.from({ length: PAGE_SIZE + 2 }, () => placeOrder(db, u.userId).id).reverse();
    const first = await get('/user_orderlist.php?status=-1', u.cookie);
    expect(first.dt1.map((o: { id: number }) => o.id)).toEqual(many.slice(0, PAGE_SIZE));
    // lastNo is the last id already shown and is itself left out of the next page; otherwise that
    // order would appear twice.
    const next = await get(`/user_orderlist.php?status=-1&lastNo=${many[PAGE_SIZE - 1]}`, u.cookie);
    expect(next.dt1.map((o: { id: number }) => o.id)).toEqual(many.slice(PAGE_SIZE));
  });

  it('refuses a bad state and asks for a log-in without a session', async () => {
    // An unknown state gives an empty list with status 200, not the full list.
    expect((await get('/user_orderlist.php?status=7', user.cookie)).dt1).toEqual([]);
    const res = await app.inject({ method: 'GET', url: '/user_orderlist.php', headers: { ...XHR } });
    expect(JSON.parse(res.body).code).toBe(1);
  });
});

describe('order actions', () => {
  const user = addUser(db);
  const other = addUser(db);

  it('pay on an unpaid order opens the local payment step; paid orders and foreign ones are refused', async () => {
    const unpaid = placeOrder(db, user.userId);
    const paid = placeOrder(db, user.userId, { status: 1 });
    const r = await get(`/user_orderlist.php?payorderid=${unpaid.id}`, user.cookie);
    // The pattern is anchored at both ends, so nothing may follow the call. The token changes and
    // is checked only for its characters, while the order id must appear in the address and again
    // as the second argument.
    expect(r.script).toMatch(new RegExp(`^runningshowLocalPayment\\("/localpay\\.php\\?id=${unpaid.id}&token=[\\w-]+", ${unpaid.id}\\);$`));
    // The two codes differ: -1 means the user's order is in the wrong state, -2 that this user has
    // no such order.
    expect(await get(`/user_orderlist.php?payorderid=${paid.id}`, user.cookie)).toMatchObject({ code: -1, errorMsg: '该订单无需支付' });
    expect(await get(`/user_orderlist.php?payorderid=${unpaid.id}`, other.cookie)).toMatchObject({ code: -2, errorMsg: '订单不存在' });
  });

  it.each([
    // [action, key (id or orderno), allowed state, next state (undefined: removed), follow-up script]
    ['cancelid', 'id', 0, undefined, 'orderCancelled();'],
    ['confirmid', 'orderNo', 2, 3, 'reloadOrderScreen();'],
  ] as const)('%s acts only on the own order in state %i', async (action, key, allowed, next, then) => {
    // An action can change or remove the order, so each state gets a fresh one.
    for (const status of [0, 1, 2, 3] as const) {
      const o = placeOrder(db, user.userId, { status });
      // The stranger tries first, while the order is still untouched. In the allowed state the
      // refusal can then only be due to ownership.
      const foreign = await get(`/user_orderlist.php?${action}=${o[key]}`, other.cookie);
      expect(foreign.code).toBe(-2);
      expect(statusOf(o.id)).toBe(status);
      const r = await get(`/user_orderlist.php?${action}=${o[key]}`, user.cookie);
      // Code -1 comes back for success and refusal alike; only jsEval and the stored state tell
      // them apart. A cancelled order is deleted, so its expected state is undefined.
      if (status === allowed) {
        expect(r).toMatchObject({ code: -1, jsEval: then });
        expect(statusOf(o.id)).toBe(next);
      } else {
        expect(r.code).toBe(-1);
        expect(r.jsEval).toBeUndefined();
        expect(statusOf(o.id)).toBe(status);
      }
    }
  });

  it('confirm is keyed by the order number, not the id', async () => {
    const o = placeOrder(db, user.userId, { status: 2 });
    // The order is in state 2, which would allow the confirmation, so -2 shows that the id was not
    // accepted in place of the order number.
    expect((await get(`/user_orderlist.php?confirmid=${o.id}`, user.cookie)).code).toBe(-2);
    expect(statusOf(o.id)).toBe(2);
  });

  // A refund is open in states 1 and 2 only. One line of class 1, 6 or 7 rules it out for the
  // whole order, even beside a line of class 0.
  const refundCases: [string, OrderSpec, boolean][] = [
    ['a paid order of ordinary products', { status: 1, classes: [0, 2] }, true],
    ['a shipped order', { status: 2 }, true],
    ['an unpaid order', { status: 0 }, false],
    ['a completed order', { status: 3 }, false],
    ...[1, 6, 7].map((c): [string, OrderSpec, boolean] => [`an order with a line of class ${c}`, { status: 1, classes: [0, c] }, false]),
  ];
  it.each(refundCases)('refund of %s: offered %s', async (_, spec, offered) => {
    const o = placeOrder(db, user.userId, spec);
    const r = await get(`/user_orderlist.php?refundid=${o.id}`, user.cookie);
    const requested = !!db.prepare('SELECT 1 FROM refund_requests WHERE order_id = ?').get(o.id);
    expect(requested).toBe(offered);
    expect(r.code).toBe(-1);
    if (offered) {
      expect(r.jsEval).toBe('reloadOrderScreen();');
      // The first request leaves the order's state as it was, so a repeat has to be recognised by
      // the stored request.
      expect((await get(`/user_orderlist.php?refundid=${o.id}`, user.cookie)).errorMsg).toBe('已申请退款，请等待客服联系');
      // The order was placed last, so it heads the list of its state; filtering by the old state
      // still finds it, only the displayed name differs.
      expect((await get(`/user_orderlist.php?status=${spec.status}`, user.cookie)).dt1[0].statusName).toBe('退款申请中');
    }
  });

  it.each(['abc', '-1', '', '99999999'])('an order id of %j answers that the order does not exist', async (id) => {
    // The empty id matters here: a parameter that is present but blank must count as a failed
    // action, not fall through to the plain list.
    for (const action of ['payorderid', 'cancelid', 'refundid', 'confirmid']) {
      expect(await get(`/user_orderlist.php?${action}=${id}`, user.cookie)).toMatchObject({ code: -2, errorMsg: '订单不存在' });
    }
  });
});

describe('order detail and tracking', () => {
  const user = addUser(db);
  const other = addUser(db);

  it('shows the times, receiver, address, lines and states of the order', async () => {
    const unpaid = placeOrder(db, user.userId, { message: '请周末送', classes: [0, 2] });
    const r = await get(`/user_orderlist_detail.php?id=${unpaid.id}`, user.cookie);
    expect(r).toMatchObject({ code: 0, payed: false, shipped: false, fee: 0 });
    expect(r.dt[0]).toMatchObject({
      id: unpaid.id, orderno: unpaid.orderNo, status: 0, statusName: '待付款', mycontent: '请周末送', UserName2: '张三',
      UserTel: '13900000001', UserProvince: '北京市', UserArea: '东城区', UserAddress: '东四十条1号', paytime: '', deliverLTD: '',
    });
    expect(r.dt[0].addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // An ordinary line, class 0, has an empty class name; class 2 is named.
    expect(r.dt1.map((l: { classid1: number; myname: string }) => [l.classid1, l.myname])).toEqual([[0, ''], [2, '积分']]);
    const shipped = placeOrder(db, user.userId, { status: 2 });
    const s = await get(`/user_orderlist_detail.php?id=${shipped.id}`, user.cookie);
    expect(s).toMatchObject({ payed: true, shipped: true });
    expect(s.dt[0]).toMatchObject({ deliverLTD: '顺丰速运', deliverInfo: 'SF' + shipped.id });
    expect(s.dt[0].shippingtime).not.toBe('');
  });

  it.each(['user_orderlist_detail', 'user_order_wuliu'])('%s refuses another account\'s order and bad ids', async (page) => {
    const o = placeOrder(db, user.userId);
    // A foreign order and an unreadable id get the same answer, so the reply does not give away
    // that the order exists.
    for (const [id, cookie] of [[o.id, other.cookie], ['x', user.cookie], ['', user.cookie]] as const) {
      expect(await get(`/${page}.php?id=${id}`, cookie)).toMatchObject({ code: -2, errorMsg: '订单不存在' });
    }
  });

  it('tracking: no shipment answers code 2; a shipped order lists its events, the latest first', async () => {
    const paid = placeOrder(db, user.userId, { status: 1 });
    expect(await get(`/user_order_wuliu.php?id=${paid.id}`, user.cookie)).toMatchObject({ code: 2, oStatus: 1 });
    expect(shipOrder(db, paid.id, '中通快递', 'ZT1')).toBe(true);
    // The first call moved the order on from the paid state, so the second is refused, and the
    // reply below must still show ZT1.
    expect(shipOrder(db, paid.id, '中通快递', 'ZT2')).toBe(false);
    // Dated an hour ahead so that it sorts above the event shipOrder writes itself; with equal
    // times the order of the two would not be certain.
    addTrackingEvent(db, paid.id, '已签收', Math.floor(Date.now() / 1000) + 3600);
    const r = await get(`/user_order_wuliu.php?id=${paid.id}`, user.cookie);
    expect(r).toMatchObject({ code: 0, myname: '中通快递', deliverInfo: 'ZT1', oStatus: 2 });
    expect(r.li.map((e: { status: string }) => e.status)).toEqual(['已签收', '已发货，中通快递已揽件']);
    // Tracking stays available after the buyer has confirmed receipt.
    const done = placeOrder(db, user.userId, { status: 3 });
    expect((await get(`/user_order_wuliu.php?id=${done.id}`, user.cookie)).oStatus).toBe(3);
  });

  it('an unpaid order cannot be shipped', () => {
    const o = placeOrder(db, user.userId);
    expect(shipOrder(db, o.id, '中通快递', 'ZT3')).toBe(false);
    expect(statusOf(o.id)).toBe(0);
  });
});
