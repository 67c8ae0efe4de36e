// What a timed-out step was waiting for: the requests the browser sent and the server
// took that have not ended. The test set-up prints them when a test fails, so a step that
// waited out its time limit names the request that never came back.
import type { BrowserContext } from 'playwright-core';
import type { FastifyInstance } from 'fastify';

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
  const watcher = () => [...open].map(([raw, what]) => `${name} answering ${what} for ${age(since.get(raw)!)}`);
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
  const watcher = () => [...open].map(([r, what]) => `browser waiting for ${what} for ${age(sent.get(r)!)}`);
  sources.add(watcher);
  context.once('close', () => sources.delete(watcher));
}

/** The requests of every watched server and browser context that have not ended. */
export function notEnded(): string[] {
  return [...sources].flatMap((s) => s());
}
