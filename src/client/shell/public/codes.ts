// SMS verification codes: the request and the 60-second resend countdown on the send
// button. One countdown value per screen, shared by all its send buttons.

import { empty } from './empty';
import { toast } from './host';
import { ajax, type Button } from './request';

export const countdownSeconds = 60;

// Digits and the comma of the country prefix stay as they are; anything else is encoded
// so a typed "&" or "#" cannot add to the address.
function queryValue(value: unknown): string {
  return encodeURIComponent(String(value)).replace(/%2C/gi, ',');
}

function setButton(button: Button, text: string, enabled: boolean): void {
  if (!button) return;
  const el = $(button as HTMLElement);
  if (el.is('input')) el.val(text);
  else el.text(text);
  el.prop('disabled', !enabled);
}

/**
 * Asks the server to send the code to the country-prefixed phone number ("86,13800000000")
 * and starts the countdown on the button; a number shorter than 11 characters in all
 * shows "手机号码错误" instead. The reply goes to the screen's `loadData`.
 */
export function sendCode(button: Button, tel: unknown, userId?: unknown): void {
  const phone = String(tel ?? '');
  if (phone.length < 11) {
    toast('手机号码错误');
    return;
  }
  let address = wwwUrl2 + '/MobileVerify.php?action=0&UserTel=' + queryValue(phone);
  if (!empty(userId)) address += '&userId=' + queryValue(userId);
  // The countdown owns the button: the request is sent without it, so the reply does not
  // enable the button again before the 60 seconds are over.
  ajax(address, null);
  wait = countdownSeconds;
  if (button) $(button as HTMLElement).prop('disabled', true);
  daojishi(button);
}

/** One step of the countdown: "<n>秒后重新获取" each second, then "点击发送验证码" and the button enabled again. */
export function daojishi(button: Button): void {
  if (wait <= 0) {
    wait = 0;
    setButton(button, '点击发送验证码', true);
    return;
  }
  setTimeout(() => daojishi(button), 1000);
  setButton(button, wait + '秒后重新获取', false);
  wait = wait - 1;
}

declare global {
  /** the screen's countdown value of the verification-code button */
  var wait: number;
  var sendCode: typeof import('./codes').sendCode;
  var daojishi: typeof import('./codes').daojishi;
}

Object.assign(globalThis, { sendCode, daojishi });
globalThis.wait = countdownSeconds;
