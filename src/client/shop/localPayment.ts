// The server's local payment page (a stand-in: no payment service) shown in a frame over
// the screen; once it reports the payment the screen moves on to the payment result.
import { shopGo } from './shopNav';

/** Opens the payment page `address` (from the server base) of order `orderId`. */
export function showLocalPayment(address: string, orderId: number): void {
  const origin = new URL(wwwUrl2, location.href).origin;
  const layer = $('<div class="localPay">');
  const onMessage = (e: MessageEvent) => {
    if (e.origin !== origin || (e.data as { localPaid?: unknown })?.localPaid !== orderId) return;
    close();
    shopGo('status.html?id=' + orderId);
  };
  const close = () => {
    window.removeEventListener('message', onMessage);
    layer.remove();
  };
  window.addEventListener('message', onMessage);
  layer.append(
    $('<iframe title="本地支付">').attr('src', wwwUrl2 + address),
    $('<button type="button" class="btn btn-light rounded-0 rounded-bottom cancelPay">取消支付</button>').on('click', close),
  );
  $(document.body).append(layer);
}
