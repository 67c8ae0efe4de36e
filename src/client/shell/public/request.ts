// The single road of all server traffic: sending with the network check, the first-reply
// gate, the waiting indicator and the disabled button; one fixed reply-handling sequence;
// failures; the debug log; keyset paging.

import { empty } from './empty';
import { getCookie, setCookie } from './storage';
import { toast, loadRecordedVersion } from './host';
import { HiddenLoading, NetIsOK, ShowLoading } from './loading';
import { checkFrm } from './checks';
import { getFilename1, gotoPage, newpage } from './navigation';
import { lanStr } from './language';

export type Button = HTMLElement | JQuery | null | undefined;
export type RequestData = string | Record<string, unknown> | FormData | undefined;

/** Marks every request of the shell, so the server can refuse forged cross-site actions. */
const requestMark = { 'X-Requested-With': 'XMLHttpRequest' };

function setEnabled(button: Button, enabled: boolean): void {
  if (button) $(button as HTMLElement).prop('disabled', !enabled);
}

/** Script replies and jsEval run only for requests to the server base address. */
export function underBase(address: string): boolean {
  if (address.indexOf(wwwUrl2) !== 0) return false;
  const next = address.charAt(wwwUrl2.length);
  return next === '' || next === '/' || next === '?';
}

function runScript(text: string): void {
  (0, eval)(text);
}

function isDebugAddress(address: string): boolean {
  return address.indexOf('_debug') >= 0;
}

/** The page-data file of a screen address: its page file with ".php", query kept. */
export function pageDataName(address: string): string {
  const name = getFilename1(address);
  const q = name.indexOf('?');
  const file = q < 0 ? name : name.slice(0, q);
  const query = q < 0 ? '' : name.slice(q);
  const dot = file.lastIndexOf('.');
  return (dot < 0 ? file : file.slice(0, dot)) + '.php' + query;
}

/**
 * The screen shown in this window, counted up by every in-place swap. A reply belongs to
 * the screen that sent its request: one that arrives, or waits for loadData, after its
 * screen has been swapped out is not handed to the next screen's loadData.
 */
let shownScreen = 0;

/** In-place navigation is about to swap in another screen. */
export function screenSwapped(): void {
  shownScreen++;
}

export function start(_n?: unknown): void {
  loadRecordedVersion();
  const address = wwwUrl2 + '/' + pageDataName(curLocation);
  consolelog(address);
  ajax(address, null, 'GET', '', 1);
}

export function ajax(address: string, button?: Button, method?: string, data?: RequestData, flag?: unknown): false | undefined {
  if (!NetIsOK()) return false;
  if (Number(flag) !== 1 && !firstLoaded) {
    toast('数据加载中');
    return undefined;
  }
  setEnabled(button, false);
  const verb = method ? method : 'GET';
  const screen = shownScreen;
  ShowLoading();
  $.ajax({
    url: address,
    type: verb.toUpperCase(),
    data: data ?? '',
    dataType: 'text',
    headers: requestMark,
    success: (text: string) => ajaxSuccess(text, address, button, verb, data, flag, screen),
    error: (xhr: JQuery.jqXHR) => ajaxError(xhr, address, button, verb, data, flag, screen),
  });
  return undefined;
}

export function ajaxSuccess(text: string, address: string, button: Button, method: string, data: RequestData, flag: unknown, screen = shownScreen): void {
  const quiet = isDebugAddress(address);
  if (inAppMode) {
    try {
      appRuntime!.storage.setItem('firstLoaded', '1');
    } catch (e) {
      if (!quiet) consolelog('firstLoaded: ' + String(e));
    }
  }
  if (!quiet) consolelog(text);
  HiddenLoading();
  firstLoaded = true;
  setEnabled(button, true);
  // A debug post's answer is for nobody on the screen: whatever it says, nothing of it is
  // shown or run, so the debug log never reaches the user.
  if (quiet) return;
  text = String(text ?? '');
  if (text.indexOf('running') === 0) {
    if (underBase(address)) runScript(text.slice(7));
    return;
  }
  if (text === '{}') return;
  try {
    const reply = JSON.parse(text);
    if (reply === null) {
      goError(1);
      return;
    }
    // Pages with hidden-frame forms get the session's form token in their replies.
    if (typeof reply.formToken === 'string') globalThis.hiddenFrameToken = reply.formToken;
    if (reply.code == 1) {
      goError(2);
      return;
    }
    if (reply.code == -1) toast(reply.errorMsg);
    if (reply.code == -2) {
      toast(reply.errorMsg);
      return;
    }
    if (!empty(reply.jsEval) && underBase(address)) runScript(String(reply.jsEval));
    const timer = setInterval(() => {
      if (screen !== shownScreen) {
        clearInterval(timer);
        return;
      }
      if (typeof globalThis.loadData === 'function') {
        clearInterval(timer);
        globalThis.loadData(reply);
      }
    }, 100);
  } catch (e) {
    const err = e as Error;
    consolelog(['loadData ' + typeof globalThis.loadData, address, err?.message, err?.stack, JSON.stringify(e)].join(' '));
  }
  void method;
  void data;
}

/**
 * The text of a refusal that the server answers with a client-error status (429 for a
 * limit) and a reply with a message (code -1 or -2), else null. Such a refusal is handled
 * as a normal reply, so the user reads its message; a 5xx stays a server error.
 */
function refusalReply(xhr: JQuery.jqXHR): string | null {
  const text = xhr.responseText;
  if (xhr.status < 400 || xhr.status >= 500 || typeof text !== 'string' || text.charAt(0) !== '{') return null;
  try {
    const reply = JSON.parse(text);
    return (reply?.code == -1 || reply?.code == -2) && !empty(reply.errorMsg) ? text : null;
  } catch {
    return null;
  }
}

export function ajaxError(xhr: JQuery.jqXHR, address: string, button: Button, method: string, data: RequestData, flag: unknown, screen = shownScreen): void {
  const quiet = isDebugAddress(address);
  const refusal = quiet ? null : refusalReply(xhr);
  if (refusal !== null) {
    ajaxSuccess(refusal, address, button, method, data, flag, screen);
    return;
  }
  if (!quiet) consolelog([address, xhr.statusText, xhr.responseText].join(':') + '::' + safeJson(xhr));
  HiddenLoading();
  setEnabled(button, true);
  // A debug line the server refused or did not take is dropped without a word.
  if (quiet) return;
  if (inAppMode && xhr.status === 0) {
    let mark: string | null = null;
    try {
      mark = appRuntime!.storage.getItem('firstLoaded');
    } catch (e) {
      consolelog('firstLoaded: ' + String(e));
    }
    // First run of the app: keep asking until the server answers once, while the screen
    // that asked is still shown.
    if (mark !== '1') {
      setTimeout(() => {
        if (screen === shownScreen) ajax(address, button, method, data, flag);
      }, 500);
    }
    return;
  }
  goError(1);
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return '';
  }
}

export function goError(kind: number): void {
  if (kind === 1) {
    if (inAppMode) toast(lanStr('服务器错误', 'Server error'));
    return;
  }
  const message = lanStr('登录超时', 'Login expired');
  if (inAppMode) {
    alert(message);
    newpage('login.html', '');
  } else {
    toast(message);
    gotoPage('login.html');
  }
}

function serialized(formId: string): string {
  return $('#' + formId).serialize();
}

function hasPassword(formId: string | undefined): boolean {
  return !!formId && $('#' + formId).find('input[type=password]').length > 0;
}

function formAddress(formId: string): string {
  return wwwUrl2 + String($('#' + formId).attr('action') ?? '');
}

function checkForms(formId: string, formId2?: string): boolean {
  if (!NetIsOK()) return false;
  if (!checkFrm(formId)) return false;
  if (formId2 && !checkFrm(formId2)) return false;
  return true;
}

function fieldsOf(formId: string, formId2?: string): string {
  return serialized(formId) + (formId2 ? '&' + serialized(formId2) : '');
}

/** Sends a form (or two) as a GET; forms with a password field go as a POST body. */
export function get(formId: string, button?: Button, formId2?: string): false | undefined {
  if (!checkForms(formId, formId2)) return false;
  const address = formAddress(formId);
  const fields = fieldsOf(formId, formId2);
  if (hasPassword(formId) || hasPassword(formId2)) return ajax(address, button, 'POST', fields);
  return ajax(address + (address.indexOf('?') >= 0 ? '&' : '?') + fields, button);
}

export function post(formId: string, button?: Button, formId2?: string): false | undefined {
  if (!checkForms(formId, formId2)) return false;
  return ajax(formAddress(formId), button, 'POST', fieldsOf(formId, formId2));
}

/** Sends the first form as multipart data, files included; the second is only checked. */
export function postFile(formId: string, button?: Button, formId2?: string): false | undefined {
  if (!checkForms(formId, formId2)) return false;
  if (!firstLoaded) {
    toast('数据加载中');
    return undefined;
  }
  setEnabled(button, false);
  ShowLoading();
  const address = formAddress(formId);
  const data = new FormData($('#' + formId)[0] as HTMLFormElement);
  const screen = shownScreen;
  $.ajax({
    url: address,
    type: 'POST',
    data,
    processData: false,
    contentType: false,
    dataType: 'text',
    headers: requestMark,
    success: (text: string) => ajaxSuccess(text, address, button, 'POST', data, undefined, screen),
    error: (xhr: JQuery.jqXHR) => ajaxError(xhr, address, button, 'POST', data, undefined, screen),
  });
  return undefined;
}

/** Fetches a picture sent as base64 text (the captcha) into a picture element. */
export function ajaxImg(address: string, button: Button, method: string | undefined, data: RequestData, flag: unknown, imgId: string): false | undefined {
  if (!NetIsOK()) return false;
  if (Number(flag) !== 1 && !firstLoaded) {
    toast('数据加载中');
    return undefined;
  }
  setEnabled(button, false);
  $.ajax({
    url: address,
    type: (method ? method : 'GET').toUpperCase(),
    data: data ?? '',
    dataType: 'text',
    headers: requestMark,
    success: (text: string) => {
      if (text === '{}') return;
      $('#' + imgId).attr('src', 'data:image/png;base64,' + text);
      firstLoaded = true;
      setEnabled(button, true);
    },
    error: (xhr: JQuery.jqXHR) => {
      if (!isDebugAddress(address)) consolelog([address, xhr.statusText, xhr.responseText].join(':') + '::' + safeJson(xhr));
      setEnabled(button, true);
      HiddenLoading();
      const refusal = refusalReply(xhr);
      if (refusal !== null) toast(JSON.parse(refusal).errorMsg);
      else goError(1);
    },
  });
  return undefined;
}

export function loadMore(lastId: unknown, formId?: string): void {
  if (Number(lastId) <= 1) return;
  const name = pageDataName(curLocation);
  let address = wwwUrl2 + '/' + name + (name.indexOf('?') < 0 ? '?' : '') + '&lastNo=' + lastId;
  if (formId) address += '&' + serialized(formId);
  ajax(address, null, 'GET', '');
  pageNum = pageNum + 1;
}

export function loadMoreForm(formId: string): void {
  pageNum = pageNum + 1;
  $('#pageNum').val(String(pageNum));
  setCookie('pageNum', pageNum, 365);
  get(formId);
}

export function consolelog(text: unknown): void {
  const stored = getCookie('debug');
  if (!empty(stored)) debug = String(stored);
  const line = String(text);
  if (debug === '1') ajax(wwwUrl2 + '/_debug.php?act=1', null, 'post', 'str=' + encodeURIComponent(line), 1);
  else if (debug === '2') alert(line);
  else if (debug === '3') console.log(line);
}

declare global {
  /** the session's form token that hidden-frame forms send; from the page's replies */
  var hiddenFrameToken: string | undefined;
  /** the screen's receiver of its server replies */
  var loadData: ((reply: any) => void) | undefined;
}
