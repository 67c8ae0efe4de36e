// Orders for tests, placed through the orders module and then moved to the wanted state
// the way the system moves them (payment, the operator's shipping, the buyer's receipt).
import type { DB } from '../../src/server/db/index.ts';
import { ensureCatalogue } from '../../src/server/shop/catalogue.ts';
import { createOrder, linesOf, markPaid } from '../../src/server/shop/orders.ts';
import { addTrackingEvent, confirmReceipt, shipOrder } from '../../src/server/shop/shipments.ts';

export const address = {
  id: 0, UserName2: '张三', UserTel: '13900000001', UserProvince: '北京市', UserCity: '北京市', UserArea: '东城区',
  UserAddress: '东四十条1号', UserPost: '', isDefault: true,
};

export interface OrderSpec {
  status?: 0 | 1 | 2 | 3;
  /** 3 = points order */
  mytype?: number;
  /** product classes of the lines, one line each */
  classes?: number[];
  message?: string;
}

/** Places an order of the user and brings it to `status`; returns its id and order number. */
export function placeOrder(db: DB, userId: number, spec: OrderSpec = {}): { id: number; orderNo: string } {
  ensureCatalogue(db);
  const products = db.prepare('SELECT id FROM products WHERE on_sale = 1 ORDER BY id LIMIT 3').pluck().all() as number[];
  const classes = spec.classes ?? [0];
  const lines = linesOf(db, classes.map((_, i) => ({ productId: products[i]!, num: i + 1 }))).map((l, i) => ({ ...l, classid1: classes[i]! }));
  const placed = createOrder(db, userId, { lines, address, message: spec.message ?? '', couponId: null, fromCart: false });
  if (typeof placed === 'string') throw new Error(placed);
  if (spec.mytype !== undefined) db.prepare('UPDATE orders SET mytype = ? WHERE id = ?').run(spec.mytype, placed.id);
  const status = spec.status ?? 0;
  if (status >= 1) markPaid(db, userId, placed.id);
  if (status >= 2) {
    shipOrder(db, placed.id, '顺丰速运', 'SF' + placed.id);
    addTrackingEvent(db, placed.id, '到达北京转运中心', Math.floor(Date.now() / 1000) + 60);
  }
  if (status >= 3) confirmReceipt(db, userId, placed.orderNo);
  return { id: placed.id, orderNo: placed.orderNo };
}

/** A completed order of the user with one line of `productId`, written straight to the tables; returns the line id. */
export function completedLine(db: DB, userId: number, productId: number): number {
  const orderId = db
    .prepare(
      `INSERT INTO orders (order_no, user_id, status, receiver, tel, province, city, area, goods_total, total, paid_at)
       VALUES (?, ?, 3, '张三', '13900000001', '北京市', '北京市', '东城区', 10, 10, unixepoch())`,
    )
    .run(`R${userId}`, userId).lastInsertRowid;
  return Number(
    db.prepare("INSERT INTO order_lines (order_id, product_id, proname, price, num) VALUES (?, ?, '卡片', 10, 1)").run(orderId, productId)
      .lastInsertRowid,
  );
}
