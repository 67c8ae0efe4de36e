// The shop's orders in one place: placing an order from chosen lines (each line's
// product, name, picture and unit price copied at that moment), the coupons an order may
// use, marking an order paid, and reading a user's orders with their lines.
// Amounts are kept in yuan with two decimals; every sum is rounded to the cent.
import { randomInt } from 'node:crypto';
import type { DB } from '../db/index.ts';
import { MAX_CART_NUM, productById } from './catalogue.ts';
import type { ShippingAddress } from './shippingAddresses.ts';

/** Order states: awaiting payment, paid (awaiting shipment), shipped, completed. */
export const ORDER_STATUS = { unpaid: 0, paid: 1, shipped: 2, done: 3 } as const;
export const STATUS_NAMES = ['待付款', '待发货', '已发货', '已完成'] as const;
/** Order types: an ordinary order, paid in money. (3 is a points order.) */
export const ORDER_TYPE_MONEY = 1;

/** The service fee as a fraction of the goods total (shown to the checkout as `fee`). */
export const FEE_RATE = 0;

export const cents = (n: number) => Math.round(n * 100) / 100;

/** The checkout's line: one product with its quantity, as the screens receive it. */
export interface CartLine {
  proid: number;
  image: string;
  classid1: number;
  proname: string;
  groupName: string;
  groupValue: string;
  unit: string;
  price2: string;
  num: number;
}

export interface Coupon {
  id: number;
  myname: string;
  mydiscount: number;
}

const seedCoupons = [
  { id: 1, name: '满50减5', discount: 5, minTotal: 50 },
  { id: 2, name: '满100减15', discount: 15, minTotal: 100 },
  { id: 3, name: '满200减40', discount: 40, minTotal: 200 },
];

const seeded = new WeakSet<DB>();
function ensureCoupons(db: DB): void {
  if (seeded.has(db)) return;
  const ins = db.prepare('INSERT OR IGNORE INTO coupons (id, name, discount, min_total) VALUES (?, ?, ?, ?)');
  db.transaction(() => seedCoupons.forEach((c) => ins.run(c.id, c.name, c.discount, c.minTotal)))();
  seeded.add(db);
}

/**
 * The coupons a user may use on a goods total, the best first: active, reached by the
 * total, smaller than it, and not used by another of the user's orders.
 */
export function usableCoupons(db: DB, userId: number, goodsTotal: number): Coupon[] {
  ensureCoupons(db);
  return db
    .prepare(
      `SELECT id, name AS myname, discount AS mydiscount FROM coupons c
       WHERE active = 1 AND min_total <= @total AND discount < @total
         AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.user_id = @userId AND o.coupon_id = c.id)
       ORDER BY discount DESC, id`,
    )
    .all({ total: goodsTotal, userId }) as Coupon[];
}

/**
 * The lines of products on sale for the given product ids and quantities, in the given
 * order; unknown products, products off sale and repeated ids are left out, quantities
 * are kept within 1-999.
 */
export function linesOf(db: DB, wanted: { productId: number; num: number }[]): CartLine[] {
  const seen = new Set<number>();
  const lines: CartLine[] = [];
  for (const w of wanted) {
    if (seen.has(w.productId)) continue;
    seen.add(w.productId);
    const p = productById(db, w.productId);
    if (!p || !p.on_sale) continue;
    lines.push({
      proid: p.id, image: p.image, classid1: 0, proname: p.name,
      groupName: p.group_name, groupValue: p.group_value, unit: p.unit,
      price2: p.price.toFixed(2), num: Math.max(1, Math.min(MAX_CART_NUM, Math.trunc(w.num))),
    });
  }
  return lines;
}

export const goodsTotal = (lines: CartLine[]) => cents(lines.reduce((s, l) => s + Number(l.price2) * l.num, 0));

export interface NewOrder {
  lines: CartLine[];
  address: ShippingAddress;
  message: string;
  /** the coupon the user chose; it must be one of `usableCoupons` */
  couponId: number | null;
  /** take the ordered products out of the user's cart */
  fromCart: boolean;
}

export interface PlacedOrder {
  id: number;
  orderNo: string;
  total: number;
}

function newOrderNo(db: DB): string {
  const d = new Date();
  const stamp = d.toISOString().slice(0, 19).replace(/\D/g, '');
  for (;;) {
    const no = stamp + String(randomInt(0, 1_000_000)).padStart(6, '0');
    if (!db.prepare('SELECT 1 FROM orders WHERE order_no = ?').get(no)) return no;
  }
}

/** Places an order awaiting payment. Returns the order, or a message when it cannot be placed. */
export function createOrder(db: DB, userId: number, o: NewOrder): PlacedOrder | string {
  if (o.lines.length === 0) return '请选择商品';
  const goods = goodsTotal(o.lines);
  let discount = 0;
  if (o.couponId !== null) {
    const coupon = usableCoupons(db, userId, goods).find((c) => c.id === o.couponId);
    if (!coupon) return '优惠券不可用';
    discount = coupon.mydiscount;
  }
  const total = Math.max(0, cents(goods * (1 + FEE_RATE) - discount));
  const a = o.address;
  return db.transaction(() => {
    const orderNo = newOrderNo(db);
    const { id } = db
      .prepare(
        `INSERT INTO orders (order_no, user_id, mytype, receiver, tel, province, city, area, street, message,
           coupon_id, goods_total, fee_rate, discount, total)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .get(orderNo, userId, ORDER_TYPE_MONEY, a.UserName2, a.UserTel, a.UserProvince, a.UserCity, a.UserArea, a.UserAddress,
        o.message, discount ? o.couponId : null, goods, FEE_RATE, discount, total) as { id: number };
    const line = db.prepare(
      `INSERT INTO order_lines (order_id, product_id, proname, image, classid1, group_name, group_value, unit, price, num)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const fromCart = db.prepare('DELETE FROM cart_lines WHERE user_id = ? AND product_id = ?');
    for (const l of o.lines) {
      line.run(id, l.proid, l.proname, l.image, l.classid1, l.groupName, l.groupValue, l.unit, Number(l.price2), l.num);
      if (o.fromCart) fromCart.run(userId, l.proid);
    }
    return { id, orderNo, total };
  })();
}

/** Marks the user's order paid; false when it is not the user's or not awaiting payment. */
export function markPaid(db: DB, userId: number, orderId: number): boolean {
  const r = db
    .prepare('UPDATE orders SET status = ?, paid_at = unixepoch() WHERE id = ? AND user_id = ? AND status = ?')
    .run(ORDER_STATUS.paid, orderId, userId, ORDER_STATUS.unpaid);
  return r.changes === 1;
}

export interface OrderRow {
  id: number;
  order_no: string;
  user_id: number;
  status: number;
  mytype: number;
  receiver: string;
  tel: string;
  province: string;
  city: string;
  area: string;
  street: string;
  message: string;
  coupon_id: number | null;
  goods_total: number;
  fee_rate: number;
  discount: number;
  total: number;
  created_at: number;
  paid_at: number | null;
}

export interface OrderLineRow {
  id: number;
  order_id: number;
  product_id: number;
  proname: string;
  image: string;
  classid1: number;
  group_name: string;
  group_value: string;
  unit: string;
  price: number;
  num: number;
}

/** The user's orders, newest first; `status` null gives every state. */
export function ordersOf(db: DB, userId: number, status: number | null): OrderRow[] {
  return db
    .prepare('SELECT * FROM orders WHERE user_id = ? AND (? IS NULL OR status = ?) ORDER BY id DESC')
    .all(userId, status, status) as OrderRow[];
}

/** The lines of the given orders, in order and line order. */
export function linesOfOrders(db: DB, orderIds: number[]): OrderLineRow[] {
  if (orderIds.length === 0) return [];
  return db
    .prepare(`SELECT * FROM order_lines WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id`)
    .all(JSON.stringify(orderIds)) as OrderLineRow[];
}

/** One of the user's orders with its lines; undefined when it is not the user's. */
export function orderOf(db: DB, userId: number, orderId: number): { order: OrderRow; lines: OrderLineRow[] } | undefined {
  const order = db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?').get(orderId, userId) as OrderRow | undefined;
  return order && { order, lines: linesOfOrders(db, [order.id]) };
}

/** The number of lines in the user's cart (the shell's `cartNum`). */
export function cartCount(db: DB, userId: number): number {
  return (db.prepare('SELECT count(*) AS n FROM cart_lines WHERE user_id = ?').get(userId) as { n: number }).n;
}
