// /user_order_wuliu.php?id=: the delivery of one of the user's orders: courier, waybill,
// stage (1 awaiting shipment, 2 in transit, 3 completed) and the tracking events, the
// latest first. An order without a shipment answers code 2 (no tracking information).
import { definePage, halt, int, reply } from '../page.ts';
import { ORDER_STATUS, orderOf } from './orders.ts';
import { shipmentOf, trackingEventsOf } from './shipments.ts';
import { timeText } from './user_orderlist.ts';

export default definePage('/user_order_wuliu.php', { login: true }, ({ db, q, user }) => {
  const id = int(q.id, 1);
  const found = id === null ? undefined : orderOf(db, user!.id, id);
  if (!found) return halt('订单不存在');
  const { order } = found;
  const shipment = shipmentOf(db, order.id);
  const oStatus = order.status >= ORDER_STATUS.done ? 3 : order.status >= ORDER_STATUS.shipped ? 2 : 1;
  if (!shipment) return reply(2, { myname: '', deliverInfo: '', oStatus });
  const li = trackingEventsOf(db, order.id).map((e) => ({ status: e.status, time: timeText(e.at) }));
  return reply(0, {
    myname: shipment.courier,
    deliverInfo: shipment.waybill,
    oStatus,
    deliverystatus: oStatus === 3 ? '已签收' : '运输中',
    li,
  });
});
