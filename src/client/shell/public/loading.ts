// The waiting indicator and the network check.

import { toast } from './host';

export function ShowLoading(): void {
  if (inAppMode) {
    try {
      appRuntime!.ui.showWaiting('', { style: 'black', color: '#FF0000', background: 'rgba(0,0,0,0)', loadingInline: true });
    } catch {
      /* no indicator */
    }
    return;
  }
  $('.overlay').css({ display: 'block', opacity: 1 });
  // Clearing the queue first keeps a fade-out still running from `HiddenLoading` from ending over
  // this fade-in.
  $('#AjaxLoading').stop(true).css('display', 'block').animate({ marginTop: '300px', opacity: 1 }, 200);
}

export function HiddenLoading(): void {
  if (inAppMode) {
    try {
      appRuntime!.ui.closeWaiting();
    } catch {
      /* no indicator */
    }
    return;
  }
  $('#AjaxLoading').stop(true).animate({ marginTop: '250px', opacity: 0 }, 400);
  $('.overlay').css('display', 'none');
}

export function NetIsOK(): boolean {
  if (!inAppMode) return true;
  // A missing or raising NetState leaves 0, which counts as offline; so does a non-numeric answer,
  // since NaN >= 2 is false.
  let state = 0;
  try {
    state = Number(globalThis.NetState!());
  } catch {
    state = 0;
  }
  if (state >= 2) return true;
  toast('网络错误，请检查网络设置');
  return false;
}
