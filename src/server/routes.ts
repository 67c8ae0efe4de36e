// Every page route of the server, one line per page file. A page's route module is
// src/server/<area>/<page>.ts, area = shell | study | account | shop.
import type { PageRoute } from './page.ts';
import _debug from './shell/_debug.ts';
import index0 from './shell/index0.ts';

export const pages: readonly PageRoute[] = [
  _debug,
  index0,
];
