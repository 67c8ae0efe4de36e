// Stored values: the runtime's key-value storage in app mode, cookies otherwise;
// the user summary shown on every screen; school-level names.

import { cookieLine, readCookie } from './cookieCodec';
import { empty } from './empty';

export function getCookie(key: string): string | null {
  if (inAppMode) {
    try {
      return appRuntime!.storage.getItem(key);
    } catch {
      /* runtime storage not reachable: fall back to the cookies */
    }
  }
  return readCookie(document.cookie, key) ?? '';
}

export function setCookie(key: string, value: unknown, days?: number): void {
  const text = String(value);
  if (inAppMode) {
    try {
      appRuntime!.storage.setItem(key, text);
      return;
    } catch {
      /* fall back to the cookies */
    }
  }
  document.cookie = cookieLine(key, text, days);
}

/** Keys of the user summary, each also the class of the elements that show it. */
export const summaryKeys = ['num5', 'num6', 'term', 'UserName2', 'faceURL', 'klevel'] as const;

export function setBaseInfo(num5?: unknown, num6?: unknown, term?: unknown, UserName2?: unknown, faceURL?: unknown, klevel?: unknown): void {
  const values = [num5, num6, term, UserName2, faceURL, klevel];
  summaryKeys.forEach((key, i) => {
    if (!empty(values[i])) setCookie(key, String(values[i]), 365);
  });
}

/** Fills the summary elements from storage; empty keys leave the markup as it is. */
export function showSummary(): void {
  for (const key of [...summaryKeys, 'cartNum']) {
    const value = getCookie(key);
    if (empty(value)) continue;
    const v = String(value);
    const els = $('.' + key);
    if (key === 'term') els.text('第' + v + '期');
    else if (key === 'klevel') els.text(mType(0, v));
    else if (key === 'faceURL') els.attr('src', wwwUrl2 + v);
    else els.text(v);
  }
}

export const levels = ['小学', '中学', '高中', '大学'];

export function mType(_status: unknown, level: unknown): string {
  const name = levels[parseInt(String(level), 10)];
  return (name ?? '未知') + '级别';
}
