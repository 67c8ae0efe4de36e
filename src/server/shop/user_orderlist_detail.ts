// /user_orderlist_detail.php?id=: one of the user's orders with its times, receiver,
// lines and total. The stored total already holds the fee, so `fee` is sent as 0 and
// the screen shows the total unchanged.
import { definePage, halt, int, reply } from '../page.ts';
import { ORDER_STATUS, orderOf } from './orders.ts';
import { shipmentOf } from './shipments.ts';
import { lineRecord, orderRecord, timeText } from './user_orderlist.ts';

export default definePage('/user_orderlist_detail.php', { login: true }, ({ db, q, user }) => {
  const id = int(q.id, 1);
  const found = id === null ? undefined : orderOf(db, user!.id, id);
  if (!found) return halt('订单不存在');
  const { order: o, lines } = found;
  const shipment = shipmentOf(db, o.id);
  const shipped = o.status >= ORDER_STATUS.shipped && !!shipment;
  return reply(0, {
    dt: [
      {
        ...orderRecord(db, o),
        addtime: timeText(o.created_at), paytime: timeText(o.paid_at), shippingtime: timeText(shipment?.shipped_at),
        mycontent: o.message, UserName2: o.receiver, UserTel: o.tel,
        UserProvince: o.province, UserCity: o.city, UserArea: o.area, UserAddress: o.street,
        deliverLTD: shipment?.courier ?? '', deliverInfo: shipment?.waybill ?? '',
      },
    ],
    dt1: lines.map(lineRecord),
    payed: o.status >= ORDER_STATUS.paid,
    shipped,
    fee: 0,
  });
});
