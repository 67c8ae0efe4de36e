// A page environment for unit tests of the shell: jQuery on the jsdom window and the
// globals the settings unit would set, browser mode by default.

import { jQueryFactory } from 'jquery/factory';
import { vi } from 'vitest';

export const base = 'https://srv.example';

export function pageEnv(options: { app?: boolean; location?: string } = {}) {
  const g = globalThis as any;
  g.$ = g.jQuery = jQueryFactory(window);
  g.wwwUrl2 = base;
  g.inAppMode = !!options.app;
  g.curLocation = options.location ?? base + '/index.html';
  g.debug = '0';
  g.firstLoaded = false;
  g.pageNum = 1;
  g.maxNo = g.lastNo = 1000000000;
  g.lanName = 'cn';
  g.pre = '';
  g.loadData = undefined;
  g.nativeHost = undefined;
  const alerts: string[] = [];
  g.alert = vi.fn((t: string) => alerts.push(String(t)));
  window.alert = g.alert;
  document.cookie.split(';').forEach((c) => {
    const k = c.split('=')[0]!.trim();
    if (k) document.cookie = k + '=;expires=Thu, 01 Jan 1970 00:00:00 GMT';
  });
  return { alerts };
}
