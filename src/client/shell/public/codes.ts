// SMS verification codes: the request and the 60-second resend countdown on the send
// button. Each send button counts its own seconds, so a screen with two of them (the
// phone change) shows two independent countdowns of one step per second each.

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
  const state = countdownOf(button);
  // A new send restarts this button's countdown: the chain still running stops.
  clearTimeout(state.timer);
  state.left = countdownSeconds;
  wait = countdownSeconds;
  if (button) $(button as HTMLElement).prop('disabled', true);
  daojishi(button);
}

interface Countdown {
  left: number;
  timer?: ReturnType<typeof setTimeout>;
}

/** The countdown of each send button; calls without a button share one. */
const countdowns = new WeakMap<object, Countdown>();
const noButton = {};

function countdownOf(button: Button): Countdown {
  const key = (button ? $(button as HTMLElement)[0] : undefined) ?? noButton;
  let state = countdowns.get(key);
  if (!state) {
    state = { left: wait };
    countdowns.set(key, state);
  }
  return state;
}

/** One step of the button's countdown: "<n>秒后重新获取" each second, then "点击发送验证码" and the button enabled again. */
export function daojishi(button: Button): void {
  const state = countdownOf(button);
  if (state.left <= 0) {
    state.left = 0;
    wait = 0;
    setButton(button, '点击发送验证码', true);
    return;
  }
  state.timer = setTimeout(() => daojishi(button), 1000);
  setButton(button, state.left + '秒后重新获取', false);
  state.left = state.left - 1;
  // The screen's value reads as the countdown last stepped.
  wait = state.left;
}

declare global {
  /** the value of the countdown that stepped last (each send button keeps its own) */
  var wait: number;
  var sendCode: typeof import('./codes').sendCode;
  var daojishi: typeof import('./codes').daojishi;
}

Object.assign(globalThis, { sendCode, daojishi });
globalThis.wait = countdownSeconds;
