// The local payment step. There is no payment service here: the checkout shows this
// server's own payment page (in a frame), which says plainly that it is a local stand-in
// and marks the order paid when "确认支付" is pressed. The page is reached with the
// order's random one-time token, so the frame needs no session of its own; the frame
// tells the checkout about the payment with a message ({localPaid: order id}).
import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db/index.ts';
import { definePage, int, text } from '../page.ts';
import { markPaid } from './orders.ts';

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/** Creates the order's payment token; returns the payment page's address (from the server base). */
export function paymentAddress(db: DB, orderId: number): string {
  const token = randomBytes(24).toString('base64url');
  db.prepare('INSERT OR REPLACE INTO local_payments (order_id, token_hash) VALUES (?, ?)').run(orderId, hash(token));
  return `/localpay.php?id=${orderId}&token=${token}`;
}

interface Payable {
  id: number;
  user_id: number;
  order_no: string;
  total: number;
}

/** The unpaid order that the token pays, or undefined. */
function payable(db: DB, id: number | null, token: string): Payable | undefined {
  if (id === null || !token) return undefined;
  return db
    .prepare(
      `SELECT o.id, o.user_id, o.order_no, o.total FROM orders o JOIN local_payments p ON p.order_id = o.id
       WHERE o.id = ? AND p.token_hash = ? AND o.status = 0`,
    )
    .get(id, hash(token)) as Payable | undefined;
}

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const page = (body: string) => `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>本地支付</title>
<style>body{font-family:sans-serif;margin:0;padding:16px;text-align:center;color:#333}
.standIn{background:#fff3cd;border:1px solid #e0c36c;border-radius:6px;padding:8px;font-size:14px;margin-bottom:16px}
.total{font-size:28px;color:#d9230f;margin:12px 0}button{font-size:18px;padding:10px 32px;border:0;border-radius:6px;background:#1aad19;color:#fff}</style>
</head><body>${body}</body></html>`;

const standIn = '<div class="standIn">本地支付替身：这里没有接入任何支付服务，不会扣款；确认后订单记为已支付。</div>';

/** The payment page: order number, amount and the button that pays. */
export const localPayPage = definePage('/localpay.php', { open: true }, ({ db, q, res }) => {
  const token = text(q.token, 100);
  const order = payable(db, int(q.id, 1), token);
  res.type('text/html; charset=utf-8');
  if (!order) return res.code(404).send(page(`${standIn}<p class="gone">该订单无需支付或已支付</p>`));
  return res.send(
    page(`${standIn}<p>订单号：${esc(order.order_no)}</p><div class="total">￥${order.total.toFixed(2)}</div>
<form method="post" action="localpay_done.php"><input type="hidden" name="id" value="${order.id}"><input type="hidden" name="token" value="${esc(token)}">
<button type="submit" id="payButton">确认支付</button></form>`),
  );
});

/** Pays the order (once) and tells the checkout. */
export const localPayDone = definePage('/localpay_done.php', { hiddenFrame: 'own-secret' }, ({ db, q, res }) => {
  const order = payable(db, int(q.id, 1), text(q.token, 100));
  res.type('text/html; charset=utf-8');
  if (!order || !markPaid(db, order.user_id, order.id)) return res.code(404).send(page(`${standIn}<p class="gone">该订单无需支付或已支付</p>`));
  db.prepare('DELETE FROM local_payments WHERE order_id = ?').run(order.id);
  return res.send(page(`${standIn}<p>支付成功</p><script>parent.postMessage({ localPaid: ${order.id} }, '*');</script>`));
});
