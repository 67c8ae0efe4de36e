// Small formatting helpers for every screen: the empty-list row, dates, picture
// addresses, quotes in attributes, lists, element lookup and scrolling, the list filter
// and text operations. Text operations are plain functions; no built-in is replaced.

import { empty } from './empty';

import { escapeHtml } from '../../../shared/html';

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

const nodataPicture = '<img src="img/nodata.png" alt="" class="nodata-img d-block mx-auto mb-2" style="max-width:40%">';

/** Markup of an empty-list row of type 1 to 6; the info text (default "没有任何数据") goes in as text. */
export function nodata(type: unknown, info?: unknown): string {
  const message = escapeHtml(empty(info) ? '没有任何数据' : String(info));
  switch (type) {
    case 1:
      return `<li class="nodata text-center small py-3">${nodataPicture}${message}</li>`;
    case 2:
      return `<div class="nodata text-center small py-3">${nodataPicture}${message}</div>`;
    case 3:
      return `<li class="nodata text-center text-secondary py-2">${message}</li>`;
    case 4:
      return `<li class="nodata text-center text-secondary py-2" style="font-size:.75rem">没更多了..</li>`;
    case 5:
      return `<div class="nodata text-center small py-3">${nodataPicture}没有适合您的数据</div>`;
    case 6:
      return `<div class="nodata text-center small py-3">${message}</div>`;
    default:
      return '';
  }
}

/** Date patterns of `time` by flag. */
export const timePatterns = ['MM-dd HH:mm', 'HH:mm:ss', 'yyyy-MM-dd HH:mm:ss', 'yyyy-MM-dd', 'yy-MM-dd'] as const;

/** Formats a server date text ("2024-03-05 08:09:10", local time) by flag 0 to 4; the empty text for an empty date or another flag. */
export function time(date: unknown, flag: unknown): string {
  if (empty(date)) return '';
  if (typeof flag !== 'number' || !Number.isInteger(flag) || flag < 0 || flag >= timePatterns.length) return '';
  const source = String(date).trim();
  let d = new Date(source.replace(/-/g, '/'));
  if (Number.isNaN(d.getTime())) d = new Date(source);
  if (Number.isNaN(d.getTime())) return '';
  return checkTime(d, timePatterns[flag]!);
}

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

/** The pattern with the first run of each of y M d H m s q S replaced by the date's value. */
export function checkTime(date: Date, pattern: string): string {
  let out = String(pattern);
  out = out.replace(/y+/, (run) => String(date.getFullYear()).padStart(4, '0').slice(-Math.min(run.length, 4)));
  const parts: [RegExp, number][] = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/H+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor(date.getMonth() / 3) + 1],
  ];
  for (const [run, value] of parts) out = out.replace(run, (r) => (r.length === 1 ? String(value) : pad2(value)));
  return out.replace(/S/, String(date.getMilliseconds()));
}

function sizedPicture(path: unknown, size: string): string {
  if (empty(path)) return '';
  return wwwUrl2 + '/' + String(path).replace('/b/', size).replace(/^\/+/, '');
}

/** The small picture of a picture path: its first "/b/" becomes "/s/", under the server base address. */
export function sImg(path: unknown): string {
  return sizedPicture(path, '/s/');
}

/** The medium picture of a picture path. */
export function mImg(path: unknown): string {
  return sizedPicture(path, '/m/');
}

/** In app mode, root-relative pictures of server markup are pointed at the server. */
export function insertContentImg(markup: unknown): string {
  const html = text(markup);
  return inAppMode ? html.split('<img src="/').join('<img src="' + wwwUrl2 + '/') : html;
}

/** Quotes made safe for a markup attribute: " becomes &#34; and ' becomes &#180;. */
export function utf(value: unknown): string {
  return text(value).replace(/"/g, '&#34;').replace(/'/g, '&#180;');
}

/** A new list without repeats (strict equality) and without empty elements. */
export function unique<T>(list: T[]): T[] | undefined {
  if (!Array.isArray(list)) {
    console.log('type error!');
    return undefined;
  }
  const kept: T[] = [];
  for (const v of list) if (!empty(v) && !kept.includes(v)) kept.push(v);
  return kept;
}

/** True when an element of the list equals the value loosely (5 equals "5"). */
export function inArr(value: unknown, list: unknown): boolean {
  // eslint-disable-next-line eqeqeq
  return Array.isArray(list) && list.some((v) => v == value);
}

export function byId(id: string): HTMLElement | null {
  return document.getElementById(String(id));
}

/** Scrolls so the element stands 250 px below the top, unless it is already on the first screen. */
export function scrollToID(id: string): void {
  const el = byId(id);
  if (!el) return;
  const top = $(el).offset()?.top ?? 0;
  if (top < window.innerHeight - 65) return;
  $('html, body').animate({ scrollTop: top - 250 }, 'fast');
}

/**
 * Shows only the list entries (the children of the `.dt1` elements) whose text contains
 * the box's text, ignoring case; tidies the box's text first.
 */
export function filterList(box: HTMLInputElement | JQuery | string): void {
  const input = $(box as HTMLElement);
  const typed = String(input.val() ?? '').replace(/^\s+/, '').replace('  ', '');
  input.val(typed);
  const wanted = typed.toLowerCase();
  const entries = $('.dt1').children();
  entries.hide();
  entries.filter((_i, el) => (el.textContent ?? '').toLowerCase().includes(wanted)).show();
}

// Text operations: the pattern is plain text.

export function trim(value: unknown): string {
  return text(value).trim();
}

export function ltrim(value: unknown): string {
  return text(value).replace(/^\s+/, '');
}

export function rtrim(value: unknown): string {
  return text(value).replace(/\s+$/, '');
}

export function startWith(value: unknown, prefix: unknown): boolean {
  return text(value).startsWith(text(prefix));
}

export function endWith(value: unknown, suffix: unknown): boolean {
  return text(value).endsWith(text(suffix));
}

/** Every occurrence of the plain text `find` replaced by `by`. */
export function replaceAll(value: unknown, find: unknown, by: unknown): string {
  const f = text(find);
  return f === '' ? text(value) : text(value).split(f).join(text(by));
}

// Offered for screens, used by none.

/** A name with its last character masked: "张三丰" gives "张三*". */
export function showUserName(name: unknown): string {
  const s = text(name);
  if (s.length < 2) return s;
  return s.length === 2 ? s.charAt(0) + '*' : s.slice(0, -1) + '*';
}

/** An account number with its last four characters masked, without the "86," prefix. */
export function showBankCard(card: unknown): string {
  const s = text(card).replace('86,', '');
  return s.length < 5 ? s : s.slice(0, -4) + '****';
}

/** The text cut to n characters and "..." when it is longer than n + 2. */
export function cutString(value: unknown, n: number): string {
  const s = rtrim(value);
  return s.length <= n + 2 ? s : s.slice(0, Math.max(0, n)) + '...';
}

/** The first n characters, "..." and the last m characters. */
export function cutString1(value: unknown, n: number, m: number): string {
  const s = rtrim(value);
  return s.slice(0, Math.max(0, n)) + '...' + (m > 0 ? s.slice(-m) : '');
}

/** A query tail that defeats caches: "&" and a random fraction. */
export function randomStr(): string {
  return '&' + Math.random();
}

const helpers = {
  nodata, time, checkTime, sImg, mImg, insertContentImg, utf, unique, inArr, byId, scrollToID, filterList,
  trim, ltrim, rtrim, startWith, endWith, replaceAll,
  showUserName, showBankCard, cutString, cutString1, randomStr,
};
type Helpers = typeof helpers;

declare global {
  var nodata: Helpers['nodata'];
  var time: Helpers['time'];
  var checkTime: Helpers['checkTime'];
  var sImg: Helpers['sImg'];
  var mImg: Helpers['mImg'];
  var insertContentImg: Helpers['insertContentImg'];
  var utf: Helpers['utf'];
  var unique: Helpers['unique'];
  var inArr: Helpers['inArr'];
  var byId: Helpers['byId'];
  var scrollToID: Helpers['scrollToID'];
  var filterList: Helpers['filterList'];
  var trim: Helpers['trim'];
  var ltrim: Helpers['ltrim'];
  var rtrim: Helpers['rtrim'];
  var startWith: Helpers['startWith'];
  var endWith: Helpers['endWith'];
  var replaceAll: Helpers['replaceAll'];
  var showUserName: Helpers['showUserName'];
  var showBankCard: Helpers['showBankCard'];
  var cutString: Helpers['cutString'];
  var cutString1: Helpers['cutString1'];
  var randomStr: Helpers['randomStr'];
  /** true when the browser names itself Chrome */
  var isChrome: boolean;
}

Object.assign(globalThis, helpers);
globalThis.isChrome = navigator.userAgent.toLowerCase().indexOf('chrome') >= 0;
