// The language code and the page-file prefix of other languages.

import { getCookie } from './storage';
import { empty } from './empty';

export function initLanguage(): void {
  const stored = getCookie('curLaguage');
  globalThis.lanName = empty(stored) ? 'cn' : String(stored);
  globalThis.pre = lanName === 'cn' ? '' : lanName + '-';
}

export function lanStr(cn: string, other: string): string {
  return lanName === 'cn' ? cn : other;
}

declare global {
  var lanName: string;
  var pre: string;
}
