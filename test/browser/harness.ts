// The whole system for browser tests: the real server on a free port with a fresh data
// folder, an app folder built for that server's address, browser-mode pages in Chromium,
// and app mode in the runtime stand-in.

import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Dialog, Page } from 'playwright-core';
import { createServer } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../src/server/app.ts';
import { openDb } from '../../src/server/db/index.ts';
import { loadSettings } from '../../src/server/settings.ts';
import { pages } from '../../src/server/routes.ts';
import { testPages } from '../fixtures/routes.ts';
import { launchBrowser } from '../../src/runtime/chromium.ts';
import { launchApp, type App, type LaunchOptions } from '../../src/runtime/host.ts';
import { createSessionFor, SESSION_COOKIE } from '../../src/server/session.ts';
import { createAccount, type NewAccount } from '../../src/server/accounts.ts';
import { buildApp } from '../../scripts/build.ts';
import { isFinished, seedCache, sharedCache } from '../sharedCache.ts';
import type { DB } from '../../src/server/db/index.ts';
import { watchBrowserRequests, watchServerRequests } from './inFlight.ts';
import { onTestFinished } from 'vitest';

export interface BrowserPage {
  page: Page;
  context: BrowserContext;
  /** texts of the page's alert/confirm dialogs, in order (all accepted) */
  dialogs: string[];
}

export interface TestAccount {
  userId: number;
  kid: number;
  tel: string;
  password: string;
  /** session cookie value of a log-in made directly */
  sid: string;
}

export interface System {
  base: string;
  db: DB;
  server: FastifyInstance;
  dataDir: string;
  /** app folder built with this server's base address */
  appDir: string;
  /** a fresh account with a log-in made directly */
  account(fields?: Partial<NewAccount>): Promise<TestAccount>;
  /** a page of a new browser context in browser mode, logged in when given a session */
  browserPage(path: string, sid?: string): Promise<BrowserPage>;
  /** app mode in the stand-in, logged in when given a session */
  app(options?: Partial<LaunchOptions> & { sid?: string }): Promise<App>;
  /** the server's log lines of level error and above, as written */
  serverErrors: string[];
  /** the code of the last SMS in the outbox of the built-in sender to a phone ("86,13800000000"), or null */
  smsCode(tel: string): string | null;
  close(): Promise<void>;
}

let telSeq = 13800000000;

/**
 * Closes what a test opened when the test ends: a page left open keeps its timers and
 * animations running, and a stand-in app its whole browser, which slows every later test
 * on a busy machine. Opened outside a test (a benchmark), it stays until the system closes.
 */
function closeAfterTest(close: () => Promise<unknown>): void {
  try {
    onTestFinished(() => close().then(() => undefined, () => undefined));
  } catch {
    /* not inside a test */
  }
}

/** The longest a single browser step may take: under a loaded machine far more than usual. */
export const STEP_TIMEOUT = 90_000;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const port = (probe.address() as { port: number }).port;
      probe.close(() => resolve(port));
    });
  });
}

const fixturePages = join(import.meta.dirname, '../fixtures/pages');

/**
 * Keeps the finished files that a test system cached for the systems after it. A build
 * still under way when the system closes (its ".part" file and lock, a database's
 * journal) is left behind, and a file that vanishes while it is copied is skipped.
 */
export function keepCache(dataDir: string, shared = sharedCache): void {
  const dir = join(dataDir, 'cache');
  if (!existsSync(dir)) return;
  mkdirSync(shared, { recursive: true });
  for (const f of readdirSync(dir)) {
    if (!isFinished(f) || existsSync(join(shared, f))) continue;
    const part = join(shared, `${f}.${process.pid}.part`);
    try {
      copyFileSync(join(dir, f), part);
      renameSync(part, join(shared, f));
    } catch (err) {
      rmSync(part, { force: true });
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

/** `env`: more server settings, e.g. TEST_CAPTCHA_CODE. */
export async function startSystem(options: { env?: Record<string, string> } = {}): Promise<System> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vt-data-'));
  seedCache(dataDir);
  const appDir = mkdtempSync(join(tmpdir(), 'vt-app-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // The app folder is built for this server, with the test screens beside the real ones;
  // the server serves the same folder in browser mode.
  await buildApp({ serverBase: base, testServer: base, outDir: appDir, extraPageDirs: [fixturePages] });
  const settings = loadSettings({ PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: appDir, ...options.env });
  const db = openDb(dataDir);
  const serverErrors: string[] = [];
  const logger = { level: 'error', stream: { write: (line: string) => void serverErrors.push(line) } };
  const server = buildServer(settings, { db, pages: [...pages, ...testPages], logger });
  watchServerRequests(server);
  await server.listen({ host: '127.0.0.1', port });
  let browser: Browser | null = null;
  const apps: App[] = [];
  const contexts: BrowserContext[] = [];

  async function withSession(context: BrowserContext, sid?: string) {
    if (sid) await context.addCookies([{ name: SESSION_COOKIE, value: sid, url: base, httpOnly: true, sameSite: 'Lax' }]);
  }

  return {
    base,
    db,
    server,
    dataDir,
    appDir,
    serverErrors,
    async account(fields = {}) {
      const tel = fields.tel ?? `86,${telSeq++ + (process.pid % 1000) * 1000}`;
      const password = fields.password ?? 'secret-123';
      const { userId, kid } = await createAccount(db, { nickname: '学员', ...fields, tel, password });
      return { userId, kid, tel, password, sid: createSessionFor(db, userId) };
    },
    async browserPage(path, sid) {
      browser ??= await launchBrowser();
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      // Waits end when the page reports; the test's own time limit bounds them.
      context.setDefaultTimeout(STEP_TIMEOUT);
      context.setDefaultNavigationTimeout(STEP_TIMEOUT);
      contexts.push(context);
      closeAfterTest(() => context.close());
      watchBrowserRequests(context);
      await withSession(context, sid);
      const page = await context.newPage();
      const dialogs: string[] = [];
      page.on('dialog', (d: Dialog) => {
        dialogs.push(d.message());
        void d.accept().catch(() => undefined);
      });
      await page.goto(base + '/' + path.replace(/^\//, ''));
      return { page, context, dialogs };
    },
    async app(options = {}) {
      const { sid, ...launch } = options;
      const cookies = sid ? [{ name: SESSION_COOKIE, value: sid, url: base }] : undefined;
      const app = await launchApp({ appDir, serverBase: base, cookies, ...launch });
      apps.push(app);
      app.context.setDefaultTimeout(STEP_TIMEOUT);
      app.context.setDefaultNavigationTimeout(STEP_TIMEOUT);
      closeAfterTest(() => app.close());
      watchBrowserRequests(app.context);
      return app;
    },
    smsCode(tel) {
      const body = db.prepare('SELECT body FROM sms_outbox WHERE tel = ? ORDER BY id DESC LIMIT 1').pluck().get(tel) as string | undefined;
      return body ? (/\d{6}/.exec(body)?.[0] ?? null) : null;
    },
    async close() {
      for (const a of apps) await a.close().catch(() => undefined);
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser?.close().catch(() => undefined);
      await server.close();
      db.close();
      keepCache(dataDir);
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(appDir, { recursive: true, force: true });
    },
  };
}

/** Whether a dialog of the component kit is open (false from the moment it starts closing). */
export function dialogOpen(page: Page, id: string): Promise<boolean> {
  return page.locator('#' + id).evaluate((el) => el.classList.contains('show'));
}

/** Whether a dialog is open with its slide-in ended: a tap during the slide can miss its aim. */
export function dialogReady(page: Page, id: string): Promise<boolean> {
  return page.locator('#' + id).evaluate((el) => {
    const box = el.querySelector('.modal-dialog');
    return el.classList.contains('show') && (!box || getComputedStyle(box).transform === 'none');
  });
}

/**
 * Waits until no transition or animation that comes to an end is running on the page, the
 * jQuery ones included (endless ones, such as a banner's moving letters, are let be).
 */
export async function animationsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const css = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
    const jq = (window as { jQuery?: { timers?: unknown[] } }).jQuery;
    return !css && !(jq?.timers && jq.timers.length > 0);
  });
}

/**
 * Resolves once a timer of `ms` set in the page now has fired. A page's timers fire in the
 * order they are due, so by then every timer the page had set with no longer delay has fired
 * too, however busy the machine: the proof that a moment the page itself waits for has passed.
 */
export function pageTimerPassed(page: Page, ms: number): Promise<void> {
  return page.evaluate((t) => new Promise<void>((r) => setTimeout(r, t)), ms);
}
