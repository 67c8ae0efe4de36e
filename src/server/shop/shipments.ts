// Shipping and tracking of orders, kept in our own tables (no courier service here).
// An order becomes shipped only by the operator action `shipOrder`; `addTrackingEvent`
// records what the courier reports. Buyers confirm receipt, cancel unpaid orders and ask
// for refunds through the functions below, each only on their own orders in the states
// that allow it.
import type { DB } from '../db/index.ts';
import { ORDER_STATUS } from './orders.ts';

export interface Shipment {
  courier: string;
  waybill: string;
  shipped_at: number;
}

export interface TrackingEvent {
  status: string;
  at: number;
}

/** Operator action: ships a paid order. False when the order is not awaiting shipment. */
export function shipOrder(db: DB, orderId: number, courier: string, waybill: string): boolean {
  return db.transaction(() => {
    const r = db.prepare('UPDATE orders SET status = ? WHERE id = ? AND status = ?').run(ORDER_STATUS.shipped, orderId, ORDER_STATUS.paid);
    if (r.changes !== 1) return false;
    db.prepare('INSERT OR REPLACE INTO shipments (order_id, courier, waybill) VALUES (?, ?, ?)').run(orderId, courier, waybill);
    db.prepare('INSERT INTO tracking_events (order_id, status) VALUES (?, ?)').run(orderId, '已发货，' + courier + '已揽件');
    return true;
  })();
}

/** Operator action: records a courier event of a shipped order. False when it has no shipment. */
export function addTrackingEvent(db: DB, orderId: number, status: string, at?: number): boolean {
  if (!shipmentOf(db, orderId)) return false;
  db.prepare('INSERT INTO tracking_events (order_id, status, at) VALUES (?, ?, coalesce(?, unixepoch()))').run(orderId, status, at ?? null);
  return true;
}

export function shipmentOf(db: DB, orderId: number): Shipment | undefined {
  return db.prepare('SELECT courier, waybill, shipped_at FROM shipments WHERE order_id = ?').get(orderId) as Shipment | undefined;
}

/** The order's tracking events, the latest first. */
export function trackingEventsOf(db: DB, orderId: number): TrackingEvent[] {
  return db.prepare('SELECT status, at FROM tracking_events WHERE order_id = ? ORDER BY at DESC, id DESC').all(orderId) as TrackingEvent[];
}

/** Cancels (removes) the user's order awaiting payment; its coupon becomes usable again. */
export function cancelOrder(db: DB, userId: number, orderId: number): boolean {
  return db.prepare('DELETE FROM orders WHERE id = ? AND user_id = ? AND status = ?').run(orderId, userId, ORDER_STATUS.unpaid).changes === 1;
}

/**
 * The user confirms receipt of a shipped order, found by its order number. An order with
 * an open refund request is not completed: customer service settles it first.
 */
export function confirmReceipt(db: DB, userId: number, orderNo: string): boolean {
  return (
    db
      .prepare(
        `UPDATE orders SET status = ? WHERE order_no = ? AND user_id = ? AND status = ?
           AND NOT EXISTS (SELECT 1 FROM refund_requests r WHERE r.order_id = orders.id)`,
      )
      .run(ORDER_STATUS.done, orderNo, userId, ORDER_STATUS.shipped).changes === 1
  );
}

/** Product classes that are never refunded (gift packs and the like). */
export const NOT_REFUNDABLE = [1, 6, 7];

/** Whether an order of these line classes may be refunded; `anyProduct` lifts the class rule. */
export function refundable(status: number, classes: number[], anyProduct: boolean): boolean {
  if (status !== ORDER_STATUS.paid && status !== ORDER_STATUS.shipped) return false;
  return anyProduct || !classes.some((c) => NOT_REFUNDABLE.includes(c));
}

export function refundRequested(db: DB, orderId: number): boolean {
  return !!db.prepare('SELECT 1 FROM refund_requests WHERE order_id = ?').get(orderId);
}

export function requestRefund(db: DB, orderId: number): void {
  db.prepare('INSERT OR IGNORE INTO refund_requests (order_id) VALUES (?)').run(orderId);
}
