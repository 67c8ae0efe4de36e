// Node side of the desktop stand-in for the phone runtime and the native host. It opens
// the app folder in a persistent Chromium profile, plays the native windows (one
// Playwright page each), the native HTTP stack (server requests routed through here with
// the context's cookie jar), the files, dialogs and the installer of resource packages,
// and records every native call so tests can assert on them.
//
// Like the phone, it runs the resources a package installed (kept in the profile) from
// the next restart on, for as long as they are newer than the app folder it was given.

import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { chromium, type BrowserContext, type Disposable, type Page, type Route } from 'playwright-core';
import { isOlderVersion } from '../client/account/version.ts';
import { unzip } from '../shared/zip.ts';
import type { RtDragOptions, RtWaitingOptions, RtWindowEvent, RtWindowStyles } from './api.ts';
import type { BridgeConfig, BridgeState } from './bridge.ts';
import { chromiumLaunchOptions } from './chromium.ts';

/** Id of the launch window. */
export const MAIN_WINDOW = 'main';
export const APP_ID = 'com.example.veltrano';
/** The app's version when its folder has no manifest naming one. */
export const APP_VERSION = '1.105';
export const HOST_VERSION = 1105;
/** Prefix of the runtime's key-value storage in the pages' localStorage. */
export const STORAGE_PREFIX = 'rt:';

export interface ConfirmRequest {
  text: string;
  title: string;
  buttons: string[];
  window: string;
}

/** How native dialogs are answered without a person. */
export interface DialogPolicy {
  /** index of the chosen button (0 = first, -1 = dismissed), or a function choosing it; default 0 */
  confirm?: number | ((request: ConfirmRequest) => number);
}

export interface LaunchOptions {
  /** the app folder (default dist/app) */
  appDir?: string;
  /** the server base address, e.g. http://127.0.0.1:8080 */
  serverBase: string;
  /** Chromium profile folder; default a fresh temp folder removed on close */
  profileDir?: string;
  /** default true; headed only where a display exists */
  headless?: boolean;
  os?: 'Android' | 'iOS';
  /** the user agent text of the pages (default the phone browser's of the chosen os) */
  userAgent?: string;
  /** app.install fails with this error code (default: a resource package is unpacked and runs from the next restart) */
  installError?: string;
  /** page of the app folder opened in the launch window (default index0.html) */
  launchPage?: string;
  /** policy answering native dialogs (default: confirm answers 0); false shows them to a person */
  autoDialogs?: DialogPolicy | false;
  /** initial value of NetState() (default 4) */
  netState?: number;
  viewport?: { width: number; height: number };
  /** cookies the native HTTP stack holds before the launch page opens (a log-in kept from an earlier run) */
  cookies?: { name: string; value: string; url: string }[];
  /** told of every record as it is made (npm run app logs them) */
  onRecord?: (kind: keyof Records, entry: unknown) => void;
}

export interface Records {
  toasts: string[];
  alerts: { text: string; title: string; window: string }[];
  confirms: (ConfirmRequest & { answer: number })[];
  waiting: ({ kind: 'show'; title: string; options: RtWaitingOptions; window: string } | { kind: 'close'; window: string })[];
  /** windows opened by windows.create (the launch window is not listed) */
  windows: { id: string; url: string; styles: RtWindowStyles; opener: string }[];
  shows: { id: string; animation: string; duration: number }[];
  hides: string[];
  closes: string[];
  drags: { id: string; options: RtDragOptions }[];
  setStyles: { id: string; style: unknown }[];
  /** addresses "opened with the system" (nothing is opened) */
  openURLs: string[];
  /** files installed by app.install (unpacked resource packages) */
  installs: string[];
  restarts: { window: string }[];
  createWithoutTitle: { address: string; options: RtWindowStyles; window: string; opened: string | null }[];
  crossHooks: { script: string; window: string }[];
  copies: string[];
  /** uncaught errors of the pages */
  errors: { window: string; message: string }[];
  /** plain browser dialogs (window.alert ...) the pages raised; they are accepted */
  pageDialogs: { window: string; type: string; message: string }[];
}

export interface WindowInfo {
  id: string;
  url: string;
  opener: string | null;
  styles: RtWindowStyles;
}

/** A page file whose reads are held back (a slow phone's file system). */
export interface HeldRead {
  /** resolves once a page has asked for the file */
  asked: Promise<void>;
  /** lets the reads go on; resolves once their text is on its way to the page */
  release(): Promise<void>;
}

export interface App {
  context: BrowserContext;
  /** the launch window */
  main: Page;
  records: Records;
  /** the app folder the windows run: the one given, or the resources a package installed */
  readonly appDir: string;
  /** the installed app's version (appRuntime.app.version), from its folder's manifest */
  readonly version: string;
  profileDir: string;
  /** the private documents folder of files.readDoc/writeDoc */
  docsDir: string;
  windowPage(id: string): Page | undefined;
  windows(): WindowInfo[];
  /** resolves once the window exists and its page has loaded (start(1) done) */
  waitForWindow(id: string, timeoutMs?: number): Promise<Page>;
  setNetState(n: number): Promise<void>;
  /** holds back every read of that file of the app folder (files.readApp) until released */
  holdAppRead(path: string): HeldRead;
  setDialogPolicy(policy: DialogPolicy): void;
  /** ends a drag begun with RtWindow.drag; a completed drag closes the window */
  completeDrag(id: string, completed: boolean): Promise<void>;
  /** the hardware back key in the current (topmost) window */
  backKey(): Promise<'closed' | 'goBack' | 'none'>;
  /** runs script text in a window as its own event, like RtWindow.evalJS */
  evalJS(id: string, script: string): Promise<void>;
  close(): Promise<void>;
}

const UA = {
  Android:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  iOS: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
};

let bridgeCode: Promise<string> | undefined;
function compileBridge(): Promise<string> {
  bridgeCode ??= build({
    entryPoints: [fileURLToPath(new URL('./bridge.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    platform: 'browser',
    logLevel: 'silent',
  }).then((r) => r.outputFiles[0].text);
  return bridgeCode;
}

/** An init script putting one field on the hidden holder the bridge reads. */
function holderScript(field: 'win' | 'state', value: unknown): string {
  return `(function(){if(location.protocol!=='file:')return;var g=globalThis;if(!g.__rtBridge)Object.defineProperty(g,'__rtBridge',{value:{},configurable:true});g.__rtBridge[${JSON.stringify(field)}]=${JSON.stringify(value)};})();`;
}

/** Resolves a relative path inside root; refuses absolute paths and "..". */
export function insideFolder(root: string, path: string): string {
  if (typeof path !== 'string' || path === '' || path.includes('\0')) throw new Error(`bad path: ${JSON.stringify(path)}`);
  if (isAbsolute(path) || /^[\\/]/.test(path) || /^[a-z][a-z0-9+.-]*:/i.test(path)) {
    throw new Error(`absolute path refused: ${path}`);
  }
  if (path.split(/[\\/]/).includes('..')) throw new Error(`path leaving its folder refused: ${path}`);
  const base = resolve(root);
  const full = resolve(base, path);
  if (full !== base && !full.startsWith(base + sep)) throw new Error(`path leaving its folder refused: ${path}`);
  return full;
}

/** Runs script text in a page as its own event, as a classic global script. */
function runIn(page: Page, script: string): Promise<void> {
  return page
    .evaluate(
      (s) =>
        new Promise<void>((done) =>
          setTimeout(() => {
            try {
              (0, eval)(s);
            } catch (e) {
              setTimeout(() => {
                throw e;
              });
            }
            done();
          }),
        ),
      script,
    )
    .catch(() => undefined);
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Settled {
  promise: Promise<void>;
  resolve: () => void;
}
function settle(): Settled {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

const MANIFEST = 'manifest.json';

/** The version an app folder's manifest names; null without one. */
async function folderVersion(dir: string): Promise<string | null> {
  try {
    const name = JSON.parse(await readFile(join(dir, MANIFEST), 'utf8'))?.version?.name;
    return typeof name === 'string' && name ? name : null;
  } catch {
    return null;
  }
}

/**
 * Unpacks a resource package into a folder of its own. A package that is no zip archive,
 * names no version or lacks the launch page is refused, and nothing of it stays.
 */
async function unpackPackage(archive: Buffer, into: string, launchPage: string): Promise<void> {
  let entries;
  try {
    entries = unzip(archive);
  } catch (e) {
    throw new Error(`not a resource package (${(e as Error).message})`);
  }
  await rm(into, { recursive: true, force: true });
  try {
    for (const { name, data } of entries) {
      const file = insideFolder(into, name);
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, data);
    }
    if (!(await folderVersion(into))) throw new Error(`the resource package's ${MANIFEST} names no version`);
    if (!existsSync(join(into, launchPage))) throw new Error(`the resource package has no ${launchPage}`);
  } catch (e) {
    await rm(into, { recursive: true, force: true });
    throw e;
  }
}

/** A window whose page has not loaded within this is reported as not loading (a busy machine can take long). */
const LOAD_LIMIT_MS = 90_000;

function withTimeout<T>(p: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const fail = new Promise<never>((_, rej) => (timer = setTimeout(() => rej(new Error(message)), ms)));
  return Promise.race([p, fail]).finally(() => clearTimeout(timer));
}

interface Win {
  id: string;
  page: Page;
  opener: string | null;
  url: string;
  styles: RtWindowStyles;
  loaded: Promise<void>;
  markLoaded(): void;
  drag?: { caller: Page; token: number };
}

export async function launchApp(options: LaunchOptions): Promise<App> {
  if (!options.serverBase) throw new Error('launchApp: serverBase is required');
  const serverBase = options.serverBase.replace(/\/+$/, '');
  const shippedDir = resolve(options.appDir ?? 'dist/app');
  const launchPage = options.launchPage ?? 'index0.html';
  const launchName = launchPage.split(/[?#]/)[0];
  const launchFile = insideFolder(shippedDir, launchName);
  if (!existsSync(launchFile)) throw new Error(`launch page not found: ${launchFile} (run npm run build?)`);
  const osName = options.os ?? 'Android';
  const ownProfile = !options.profileDir;
  const profileDir = resolve(options.profileDir ?? (await mkdtemp(join(tmpdir(), 'app-profile-'))));
  const docsDir = join(profileDir, 'app-documents');
  await mkdir(docsDir, { recursive: true });

  // The resources of the last package installed, and of one installed since the last start.
  const installedDir = join(profileDir, 'app-resources');
  const stagedDir = join(profileDir, 'app-resources.new');
  const shippedVersion = (await folderVersion(shippedDir)) ?? APP_VERSION;
  async function takeStaged(): Promise<boolean> {
    if (!existsSync(stagedDir)) return false;
    await rm(installedDir, { recursive: true, force: true });
    await rename(stagedDir, installedDir);
    return true;
  }
  await takeStaged();
  const installedVersion = await folderVersion(installedDir);
  // an app folder as new as the installed resources replaces them, as a full package does on a phone
  if (installedVersion && !isOlderVersion(shippedVersion, installedVersion)) await rm(installedDir, { recursive: true, force: true });
  let appDir = existsSync(installedDir) ? installedDir : shippedDir;
  let appVersion = appDir === installedDir ? installedVersion! : shippedVersion;
  let appRoot = pathToFileURL(appDir + sep).href;
  /** page files held back by holdAppRead: asked for (the promise), let go (gate), text sent */
  const heldReads = new Map<string, Settled & { asked: boolean; gate: Settled; sent: Settled }>();

  const launch = chromiumLaunchOptions({ headless: options.headless, args: ['--allow-file-access-from-files'] });
  const interactive = options.autoDialogs === false;
  let policy: DialogPolicy = options.autoDialogs || {};

  const context = await chromium.launchPersistentContext(profileDir, {
    ...launch,
    userAgent: options.userAgent ?? UA[osName],
    viewport: options.viewport ?? { width: 390, height: 844 },
    hasTouch: true,
  });

  const records: Records = {
    toasts: [], alerts: [], confirms: [], waiting: [], windows: [], shows: [], hides: [], closes: [],
    drags: [], setStyles: [], openURLs: [], installs: [], restarts: [], createWithoutTitle: [],
    crossHooks: [], copies: [], errors: [], pageDialogs: [],
  };
  function rec<K extends keyof Records>(kind: K, entry: Records[K][number]): void {
    (records[kind] as Records[K][number][]).push(entry);
    options.onRecord?.(kind, entry);
  }
  const wins = new Map<string, Win>();
  const winOf = new WeakMap<Page, Win>();
  const waiters = new Map<string, (() => void)[]>();
  let netState = options.netState ?? 4;
  let closing = false;

  // --- shared state: an init script for pages to come, a live update for open ones ---
  let stateScript: Disposable | undefined;
  let stateChain = Promise.resolve();
  // Closing may come at any moment, also while an update is on its way: once it has
  // begun, updates stop, and a page or context closed under one ends it quietly.
  const syncState = () =>
    (stateChain = stateChain
      .then(async () => {
        if (closing) return;
        const state: BridgeState = { netState, windows: [...wins.keys()] };
        const next = await context.addInitScript({ content: holderScript('state', state) });
        await stateScript?.dispose();
        stateScript = next;
        await Promise.all(
          [...wins.values()].map((w) =>
            w.page
              .evaluate((s) => {
                const h = (globalThis as unknown as { __rtBridge?: { state?: unknown } }).__rtBridge;
                if (h) h.state = s;
              }, state)
              .catch(() => undefined),
          ),
        );
      })
      .catch((e: unknown) => {
        if (!closing) console.error(`runtime state update: ${String(e).split('\n')[0]}`);
      }));

  const emit = (id: string, event: RtWindowEvent) =>
    Promise.all(
      [...wins.values()].map((w) =>
        w.page
          .evaluate(
            ([i, e]) => (globalThis as unknown as { __rtBridge?: { emit?(i: string, e: string): void } }).__rtBridge?.emit?.(i, e),
            [id, event] as const,
          )
          .catch(() => undefined),
      ),
    );

  const resolveAddress = (address: string, base: string) => new URL(address, base).href;

  async function openWindow(id: string, url: string, styles: RtWindowStyles, opener: string | null, page?: Page): Promise<Win> {
    page ??= await context.newPage();
    let markLoaded!: () => void;
    const loaded = new Promise<void>((r) => (markLoaded = r));
    const win: Win = { id, page, opener, url, styles, loaded, markLoaded };
    wins.set(id, win);
    winOf.set(page, win);
    await page.addInitScript({ content: holderScript('win', { id, opener }) });
    page.on('load', () => void afterLoad(win));
    page.on('pageerror', (e) => rec('errors', { window: id, message: e.message }));
    // A plain browser dialog blocks the page: accept it, and let a person read it afterwards.
    page.on('dialog', async (d) => {
      rec('pageDialogs', { window: id, type: d.type(), message: d.message() });
      await d.accept().catch(() => undefined);
      if (interactive) await ask(page, 'alert', d.message(), '', []);
    });
    page.on('close', () => void windowGone(win));
    await syncState();
    for (const fn of waiters.get(id) ?? []) fn();
    waiters.delete(id);
    page.goto(url).catch((e) => {
      if (!page.isClosed()) console.error(`window ${id}: ${String(e).split('\n')[0]}`);
    });
    return win;
  }

  // After every load in a window: the host's calls into the page, then the runtime's event.
  async function afterLoad(win: Win) {
    await runIn(win.page, "if (typeof start === 'function') start(1);");
    await runIn(win.page, "if (typeof createExec === 'function') createExec();");
    win.markLoaded();
    await emit(win.id, 'loaded');
  }

  async function windowGone(win: Win) {
    if (closing || wins.get(win.id) !== win) return;
    wins.delete(win.id);
    rec('closes', win.id);
    await syncState();
    await emit(win.id, 'close');
  }

  async function closeWindow(id: string) {
    const w = wins.get(id);
    if (!w) return;
    if (id === MAIN_WINDOW) {
      // the launch window is the app itself: it stays, the call is recorded
      rec('closes', id);
      return;
    }
    await w.page.close().catch(() => undefined);
  }

  async function restart() {
    for (const w of [...wins.values()]) if (w.id !== MAIN_WINDOW) await closeWindow(w.id);
    if (await takeStaged()) {
      appDir = installedDir;
      appVersion = (await folderVersion(installedDir))!;
      appRoot = pathToFileURL(appDir + sep).href;
      await installBridge();
    }
    await wins.get(MAIN_WINDOW)?.page.goto(resolveAddress(launchPage, appRoot)).catch(() => undefined);
  }

  function answerConfirm(req: ConfirmRequest): number {
    const c = policy.confirm ?? 0;
    return typeof c === 'function' ? c(req) : c;
  }

  const ask = (page: Page, kind: 'alert' | 'confirm', text: string, title: string, buttons: string[]) =>
    page
      .evaluate(
        ([k, t, ti, b]) =>
          (globalThis as unknown as { __rtBridge: { ask(...a: unknown[]): Promise<number> } }).__rtBridge.ask(k, t, ti, b),
        [kind, text, title, buttons] as const,
      )
      .catch(() => -1);

  async function fetchText(url: string) {
    const res = await context.request.get(resolveAddress(url, serverBase + '/'));
    return res;
  }

  type Handler = (caller: Win | undefined, page: Page, ...args: never[]) => unknown;
  const handlers: Record<string, Handler> = {
    toast: (_c, _p, text: string) => void rec('toasts', text),
    showWaiting: (c, _p, title: string, opts: RtWaitingOptions) =>
      void rec('waiting', { kind: 'show', title, options: opts, window: c?.id ?? '' }),
    closeWaiting: (c) => void rec('waiting', { kind: 'close', window: c?.id ?? '' }),
    alert: async (c, page, text: string, title: string) => {
      rec('alerts', { text, title, window: c?.id ?? '' });
      if (interactive) await ask(page, 'alert', text, title, []);
    },
    confirm: async (c, page, text: string, title: string, buttons: string[]) => {
      const req: ConfirmRequest = { text, title, buttons, window: c?.id ?? '' };
      const answer = interactive ? await ask(page, 'confirm', text, title, buttons) : answerConfirm(req);
      rec('confirms', { ...req, answer });
      return answer;
    },
    create: async (c, _p, url: string, id: string, styles: RtWindowStyles) => {
      if (wins.has(id)) return;
      const opener = c?.id ?? MAIN_WINDOW;
      const full = resolveAddress(url, appRoot);
      rec('windows', { id, url, styles, opener });
      await openWindow(id, full, styles, opener);
    },
    show: async (_c, _p, id: string, animation: string, duration: number) => {
      rec('shows', { id, animation, duration });
      const w = wins.get(id);
      if (w && !launch.headless) await w.page.bringToFront().catch(() => undefined);
      await delay(Math.min(Math.max(duration, 0), 200));
      await emit(id, 'show');
    },
    hide: async (_c, _p, id: string) => {
      rec('hides', id);
      await emit(id, 'hide');
    },
    close: (_c, _p, id: string) => void closeWindow(id),
    evalJS: (_c, _p, id: string, script: string) => {
      const w = wins.get(id);
      if (w) void runIn(w.page, script);
      else console.error(`evalJS: no window ${id}`);
    },
    drag: (_c, page, id: string, opts: RtDragOptions, token: number) => {
      rec('drags', { id, options: opts });
      const w = wins.get(id);
      if (w) w.drag = { caller: page, token };
    },
    setStyle: (_c, _p, id: string, style: unknown) => void rec('setStyles', { id, style }),
    readApp: async (_c, _p, path: string) => {
      const held = heldReads.get(path);
      if (held) {
        held.asked = true;
        held.resolve();
        await held.gate.promise;
      }
      const file = insideFolder(appDir, path);
      try {
        return await readFile(file, 'utf8');
      } catch {
        throw new Error(`no such app file: ${path}`);
      } finally {
        if (held) setImmediate(held.sent.resolve);
      }
    },
    readDoc: async (_c, _p, path: string) => {
      const file = insideFolder(docsDir, path);
      try {
        return await readFile(file, 'utf8');
      } catch {
        throw new Error(`no such document: ${path}`);
      }
    },
    writeDoc: async (_c, _p, path: string, text: string) => {
      const file = insideFolder(docsDir, path);
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, text, 'utf8');
    },
    removeDoc: async (_c, _p, path: string) => {
      await unlink(insideFolder(docsDir, path)).catch((e: NodeJS.ErrnoException) => {
        if (e.code !== 'ENOENT') throw e;
      });
    },
    httpGet: async (_c, _p, url: string) => {
      const res = await fetchText(url);
      return { status: res.status(), text: await res.text() };
    },
    download: async (_c, _p, url: string, folder?: string) => {
      const res = await fetchText(url);
      if (!res.ok()) return { status: res.status(), file: '' };
      const name = decodeURIComponent(new URL(res.url()).pathname.split('/').pop() || '') || 'download';
      const rel = `${folder || 'downloads'}/${name}`;
      const file = insideFolder(docsDir, rel);
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, await res.body());
      return { status: res.status(), file: rel };
    },
    install: async (_c, _p, file: string) => {
      if (options.installError !== undefined) throw new Error(options.installError);
      await unpackPackage(await readFile(insideFolder(docsDir, file)), stagedDir, launchName);
      rec('installs', file);
    },
    restart: (c) => {
      rec('restarts', { window: c?.id ?? '' });
      // the app closed while it restarts ends the restart quietly; any other failure is recorded
      restart().catch((e: unknown) => {
        if (!closing) rec('errors', { window: MAIN_WINDOW, message: `restart failed: ${e instanceof Error ? e.message : String(e)}` });
      });
    },
    openURL: (_c, _p, url: string) => void rec('openURLs', url),
    createWithoutTitle: async (c, page, address: string, opts: RtWindowStyles) => {
      const full = resolveAddress(address, page.url() || appRoot);
      const file = full.split(/[?#]/)[0];
      let id: string | null = null;
      // a page outside the app folder (the scan page) opens nothing; the call is still recorded
      if (!file.startsWith('file:') || existsSync(fileURLToPath(file))) {
        const stem = file.split('/').pop()!.replace(/\.html?$/, '') || 'window';
        id = stem;
        for (let n = 2; wins.has(id); n++) id = `${stem}-${n}`;
      }
      rec('createWithoutTitle', { address, options: opts, window: c?.id ?? '', opened: id });
      if (id) await openWindow(id, full, opts, c?.id ?? MAIN_WINDOW);
    },
    crossHook: (c, _p, script: string) => void rec('crossHooks', { script, window: c?.id ?? '' }),
    copy: (_c, _p, text: string) => void rec('copies', text),
  };

  await context.exposeBinding('__rtCall', async (source, method: string, ...args: unknown[]) => {
    const fn = handlers[method];
    if (!fn) throw new Error(`unknown runtime call ${method}`);
    return (fn as (c: Win | undefined, p: Page, ...a: unknown[]) => unknown)(winOf.get(source.page), source.page, ...args);
  });

  // The runtime of the pages, for the app version now installed.
  let bridgeScript: Disposable | undefined;
  async function installBridge() {
    const config: BridgeConfig = {
      appId: APP_ID,
      version: appVersion,
      os: osName,
      hostVersion: HOST_VERSION,
      interactive,
      storagePrefix: STORAGE_PREFIX,
    };
    const next = await context.addInitScript({ content: `(function(__rtConfig){${await compileBridge()}})(${JSON.stringify(config)});` });
    await bridgeScript?.dispose();
    bridgeScript = next;
  }
  await installBridge();

  // The phone's native HTTP stack: server requests carry the context's cookies, and the
  // file page gets the CORS headers it needs. The server itself stays strict.
  const isServer = (u: URL) => u.href === serverBase || u.href.startsWith(serverBase + '/');
  await context.route(isServer, async (route: Route) => {
    const req = route.request();
    const h = req.headers();
    const cors: Record<string, string> = {
      'access-control-allow-origin': h['origin'] ?? 'null',
      'access-control-allow-credentials': 'true',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
      'access-control-allow-headers': h['access-control-request-headers'] ?? 'X-Requested-With, Content-Type',
      vary: 'Origin',
    };
    if (req.method() === 'OPTIONS' && h['access-control-request-method']) {
      await route.fulfill({ status: 204, headers: { ...cors, 'access-control-max-age': '600' } }).catch(() => undefined);
      return;
    }
    try {
      const res = await route.fetch();
      const headers = { ...res.headers() };
      for (const k of ['set-cookie', 'content-encoding', 'content-length', 'transfer-encoding']) delete headers[k];
      await route.fulfill({ status: res.status(), headers: { ...headers, ...cors }, body: await res.body() });
    } catch {
      await route.abort('connectionfailed').catch(() => undefined);
    }
  });

  if (options.cookies?.length) await context.addCookies(options.cookies);
  const first = context.pages()[0];
  const main = await openWindow(MAIN_WINDOW, resolveAddress(launchPage, appRoot), {}, null, first);
  await withTimeout(main.loaded, LOAD_LIMIT_MS, `the launch page did not load: ${launchFile}`);

  const app: App = {
    context,
    main: main.page,
    records,
    get appDir() {
      return appDir;
    },
    get version() {
      return appVersion;
    },
    profileDir,
    docsDir,
    windowPage: (id) => wins.get(id)?.page,
    windows: () => [...wins.values()].map((w) => ({ id: w.id, url: w.page.url() || w.url, opener: w.opener, styles: w.styles })),
    waitForWindow(id, timeoutMs = LOAD_LIMIT_MS) {
      const ready = new Promise<Page>((res) => {
        const found = () => {
          const w = wins.get(id)!;
          void w.loaded.then(() => res(w.page));
        };
        if (wins.has(id)) found();
        else waiters.set(id, [...(waiters.get(id) ?? []), found]);
      });
      return withTimeout(ready, timeoutMs, `window ${id} did not open and load within ${timeoutMs} ms`);
    },
    async setNetState(n) {
      netState = n;
      await syncState();
    },
    holdAppRead(path) {
      const hold = { asked: false, ...settle(), gate: settle(), sent: settle() };
      heldReads.set(path, hold);
      return {
        asked: hold.promise,
        release() {
          if (heldReads.get(path) === hold) heldReads.delete(path);
          hold.gate.resolve();
          return hold.asked ? hold.sent.promise : Promise.resolve();
        },
      };
    },
    setDialogPolicy(p) {
      policy = p;
    },
    async completeDrag(id, completed) {
      const w = wins.get(id);
      if (!w?.drag) throw new Error(`window ${id} is not draggable`);
      const { caller, token } = w.drag;
      await caller
        .evaluate(
          ([t, v]) => (globalThis as unknown as { __rtBridge?: { cb?(t: number, v: boolean): void } }).__rtBridge?.cb?.(t, v),
          [token, completed] as const,
        )
        .catch(() => undefined);
      if (completed) await closeWindow(id);
    },
    async backKey() {
      const top = [...wins.values()].pop();
      if (!top) return 'none';
      if (top.id !== MAIN_WINDOW && top.styles.backButtonAutoControl === 'close') {
        await closeWindow(top.id);
        return 'closed';
      }
      const has = await top.page.evaluate(() => typeof (globalThis as { androidGoBack?: unknown }).androidGoBack === 'function').catch(() => false);
      if (!has) return 'none';
      await runIn(top.page, 'androidGoBack();');
      return 'goBack';
    },
    async evalJS(id, script) {
      const w = wins.get(id);
      if (!w) throw new Error(`no window ${id}`);
      await runIn(w.page, script);
    },
    async close() {
      closing = true;
      await context.close().catch(() => undefined);
      // an update of the shared state begun before the close has ended too
      await stateChain;
      if (ownProfile) await rm(profileDir, { recursive: true, force: true }).catch(() => undefined);
    },
  };
  return app;
}
