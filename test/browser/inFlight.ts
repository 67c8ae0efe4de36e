// Requests not yet ended: what a timed-out step was waiting for (the requests the browser
// sent and the server took, and how far each page of the browser got with loading, printed
// by the test set-up when a test fails), and whether a page's network has gone quiet.
import type { BrowserContext, Page, Request } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';

type Source = () => string[];
const sources = new Set<Source>();

const age = (since: number) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

/** Notes the server's requests from arrival to the end of their answer. Call before it listens. */
export function watchServerRequests(server: FastifyInstance, name = 'server'): void {
  const open = new Map<object, string>();
  const since = new Map<object, number>();
  server.addHook('onRequest', async (req) => {
    open.set(req.raw, `${req.method} ${req.url}`);
    since.set(req.raw, Date.now());
    req.raw.once('close', () => [open.delete(req.raw), since.delete(req.raw)]);
  });
  server.addHook('onResponse', async (req) => void [open.delete(req.raw), since.delete(req.raw)]);
  // and its connections: whether a request that never showed up above reached the server at all
  const sockets = new Map<Socket, number>();
  server.server.on('connection', (socket: Socket) => {
    sockets.set(socket, Date.now());
    socket.once('close', () => sockets.delete(socket));
  });
  const connections = () => {
    const recent = [...sockets].filter(([, at]) => Date.now() - at < 120_000);
    const list = recent.map(([s, at]) => `opened ${age(at)} ago, ${s.bytesRead} B read, ${s.bytesWritten} B written`);
    return `${name} connections: ${sockets.size} open; of the last two minutes: ${list.join('; ') || 'none'}`;
  };
  const watcher = () => [...[...open].map(([raw, what]) => `${name} answering ${what} for ${age(since.get(raw)!)}`), connections()];
  sources.add(watcher);
  server.addHook('onClose', async () => void sources.delete(watcher));
}

/** Notes the requests of a browser context from sending to their end or failure. */
export function watchBrowserRequests(context: BrowserContext): void {
  const open = new Map<object, string>();
  const sent = new Map<object, number>();
  context.on('request', (r) => [open.set(r, `${r.method()} ${r.url().slice(0, 200)}`), sent.set(r, Date.now())]);
  const end = (r: object) => [open.delete(r), sent.delete(r)];
  context.on('requestfinished', end);
  context.on('requestfailed', end);
  // how far each page got with its latest document, as Playwright reported it, and since when
  const stage = new Map<Page, { what: string; at: number }>();
  const follow = (page: Page, first: string) => {
    const note = (what: string) => void stage.set(page, { what, at: Date.now() });
    note(first);
    page.on('framenavigated', (f) => f === page.mainFrame() && note('navigated, document not ready'));
    page.on('domcontentloaded', () => note('document ready, not loaded'));
    page.on('load', () => note('loaded'));
  };
  for (const page of context.pages()) follow(page, 'open before it was watched');
  context.on('page', (page) => follow(page, 'opened'));
  const watcher = () => [
    ...[...open].map(([r, what]) => `browser waiting for ${what} for ${age(sent.get(r)!)}`),
    ...context.pages().map((page) => {
      const at = stage.get(page);
      return `page ${page.url().slice(0, 200)}: ${at ? `${at.what} (for ${age(at.at)})` : 'not followed'}`;
    }),
  ];
  sources.add(watcher);
  context.once('close', () => sources.delete(watcher));
}

/** The requests of every watched server and browser context that have not ended, and how far each page got. */
export function notEnded(): string[] {
  return [...sources].flatMap((s) => s());
}

/** How long no request may be open or start before a page's network counts as quiet. */
const QUIET_MS = 500;

/**
 * The requests of one page, to wait until its network is quiet: none open, and none begun
 * or ended for half a second. (Playwright's own "networkidle" at times never comes on a
 * loaded machine though nothing is open.) First called before the page's loads begin;
 * later calls give the same watch.
 */
export function pageRequests(page: Page): PageRequests {
  let known = tracked.get(page);
  if (!known) tracked.set(page, (known = track(page)));
  return known;
}

interface PageRequests {
  quiet(timeoutMs?: number): Promise<void>;
}
const tracked = new WeakMap<Page, PageRequests>();

function track(page: Page): PageRequests {
  const open = new Set<Request>();
  let moved = Date.now();
  page.on('request', (r) => [open.add(r), (moved = Date.now())]);
  const end = (r: Request) => [open.delete(r), (moved = Date.now())];
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  return {
    async quiet(timeoutMs = 90_000) {
      const until = Date.now() + timeoutMs;
      while (open.size > 0 || Date.now() - moved < QUIET_MS) {
        if (Date.now() > until) throw new Error(`the network never went quiet; open: ${[...open].map((r) => r.url()).join(', ')}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
  };
}
