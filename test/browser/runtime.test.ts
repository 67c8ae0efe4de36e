// The app-mode stand-in against small fixture pages and a tiny strict server (no CORS)
// that sets a log-in cookie and echoes back what it receives.

import { createServer, type IncomingMessage, type Server } from 'node:http';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type App, type LaunchOptions } from '../../src/runtime/host.ts';
import { zip } from '../../src/shared/zip.ts';

/**
 * Resolved against this module's own URL, so the folder is found whatever directory the test run
 * starts in. Tests share this folder and must not write to it; the resource package test checks
 * that its launch page is still unchanged after an install.
 */
const appDir = fileURLToPath(new URL('../fixtures/runtime/', import.meta.url));

/** What the fixture pages keep on their window. */
interface Fx {
  /**
   * Page-side trace of start-up and hooks. After a load the tests expect exactly load, start:1,
   * createExec, so waiting for createExec means waiting for the end of start-up.
   */
  calls: string[];
  /**
   * Filled by callbacks that the tests register from inside the page. A test sets it to an empty
   * array in the same script that registers them, so a length check counts just that test's
   * entries.
   */
  log: unknown[];
  fromChild?: number;
  hookRan?: boolean;
}

/**
 * One request as the server received it. The /echo route sends the same object back as JSON, so a
 * test can parse the answer into this type and compare what was sent with what arrived.
 */
interface Seen {
  method: string;
  path: string;
  /**
   * Empty string when the request carried no Cookie header, so a missing cookie shows up as a
   * plain mismatch.
   */
  cookie: string;
  xrw: string;
  body: string;
}

let server: Server;
/**
 * Empty until beforeAll has the port. It must be read inside tests or withApp, not while the test
 * file is being loaded.
 */
let base = '';
/**
 * Grows over the whole run and is not cleared between tests. A test that counts requests has to
 * note the length first and look at the entries after it.
 */
const seen: Seen[] = [];
/**
 * Set when a /form request has arrived and its body has been read. It therefore serves twice:
 * being defined tells a test that the post is at the server, and calling it lets the answer go.
 */
let releaseForm: (() => void) | undefined;
/** A resource package of version 1.2 of the fixture app, whose launch page says so. */
let resourcePackage: Buffer;
/**
 * Starts with the four signature bytes of a zip entry and then breaks off, so a look at the
 * signature alone would accept it. The whole archive has to be read to find out that it is no
 * package.
 */
const notAPackage = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0xff]);

/**
 * Each chunk becomes text on its own, which is exact for the ASCII bodies posted in these tests.
 */
const readBody = (req: IncomingMessage) =>
  new Promise<string>((res) => {
    let s = '';
    req.on('data', (c) => (s += c));
    req.on('end', () => res(s));
  });

// The package is built before the server listens, because the /pkg/res.zip route hands out the
// finished buffer.
beforeAll(async () => {
  // The heading is what later tells installed pages from the fixture's own. If the fixture's
  // heading text changes, this replace does nothing and the install test fails on the heading.
  const page = (await readFile(join(appDir, 'index0.html'), 'utf8')).replace('<h1>index0</h1>', '<h1>index0 1.2</h1>');
  resourcePackage = await zip([
    { name: 'manifest.json', data: Buffer.from(JSON.stringify({ version: { name: '1.2', code: 1200 } })) },
    { name: 'index0.html', data: Buffer.from(page) },
    { name: 'hooks.js', data: await readFile(join(appDir, 'hooks.js')) },
  ]);
  server = createServer(async (req, res) => {
    // The body is read to its end before the request is recorded, so once a test sees a new entry
    // in the list, its body is complete.
    const body = await readBody(req);
    // The request line holds just a path, so a dummy host is needed to parse it. Taking the
    // pathname drops the query: /echo?case=2 is still answered by the /echo route.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const entry: Seen = {
      method: req.method ?? '',
      path,
      cookie: req.headers.cookie ?? '',
      xrw: String(req.headers['x-requested-with'] ?? ''),
      body,
    };
    // Recorded before any answer is given. A post to /form can be found here while its answer is
    // still held, and a preflight OPTIONS request would leave an entry too.
    seen.push(entry);
    if (path === '/login') {
      // Max-Age makes the cookie persistent, which the test with two launches of one profile
      // needs; a session cookie would end with the browser. HttpOnly hides it from page scripts,
      // so the tests see it through /echo. A browser leaves a Lax cookie out of cross-site POSTs,
      // yet the tests expect it on posts from the app's file pages.
      res.setHeader('Set-Cookie', 'sid=s3cret; Path=/; Max-Age=3600; HttpOnly; SameSite=Lax');
      res.end('ok');
    } else if (path === '/echo') {
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(entry));
    } else if (path === '/form') {
      // held until the test lets the answer go
      await new Promise<void>((r) => (releaseForm = r));
      res.setHeader('Content-Type', 'text/html');
      res.end('<p>answered</p>');
    } else if (path === '/pkg/res.zip' || path === '/pkg/bad.zip') {
      res.setHeader('Content-Type', 'application/zip');
      // Both packages are served with status 200, so the download of the bad one succeeds and the
      // failure shows at the install.
      res.end(path === '/pkg/res.zip' ? resourcePackage : notAPackage);
    } else if (path === '/plain') {
      res.setHeader('Content-Type', 'text/html');
      res.end('<p>server page</p>');
    } else {
      res.statusCode = 404;
      res.end('missing');
    }
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The port is known
  // only after listening has begun, hence the wait before address() is read.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  // address() gives null for a server that is not listening and a string for a pipe; this check
  // also narrows the type so that the port can be read.
  if (!addr || typeof addr === 'string') throw new Error('no address');
  base = `http://127.0.0.1:${addr.port}`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
});

/**
 * Launches an app, runs the test body on it and closes it whatever happens. The options are spread
 * after the defaults, so a test may put its own appDir in place of the fixture folder.
 */
async function withApp(options: Partial<LaunchOptions>, body: (app: App) => Promise<void>) {
  const app = await launchApp({ appDir, serverBase: base, ...options });
  try {
    await body(app);
    // Checked after the body and before the close, so each test that uses this helper also fails
    // on recorded errors. When the body itself throws, this line is skipped and the body's own
    // failure is the one reported.
    expect(app.records.errors).toEqual([]);
  } finally {
    await app.close();
  }
}

describe('app-mode stand-in', () => {
  it('opens child windows, fires their events and calls start(1) after every load', async () => {
    await withApp({}, async (app) => {
      const main = app.main;
      // No wait is needed here: launchApp is expected to resolve only when the launch page has
      // finished its start-up calls.
      expect(await main.evaluate(() => (window as unknown as Fx).calls)).toEqual(['load', 'start:1', 'createExec']);
      expect(await main.evaluate(() => [appRuntime!.windows.current().id, appRuntime!.windows.opener()])).toEqual(['main', null]);

      await main.evaluate(() => {
        const g = window as unknown as Fx;
        g.log = [];
        const w = appRuntime!.windows.create('child.html?word=apple', 'child', { popGesture: 'close' });
        // create returns the window object at once, so the listeners are attached in the same
        // script run that opens the window.
        w.addEventListener('loaded', () => {
          g.log.push('loaded');
          // The window is shown from inside its loaded handler, so a log that holds 'shown' proves
          // that 'loaded' came before it.
          w.show('pop-in', 150, () => g.log.push('shown'));
        });
        w.addEventListener('close', () => g.log.push('closed'));
        w.addEventListener('hide', () => g.log.push('hidden'));
      });
      await main.waitForFunction(() => (window as unknown as Fx).log.includes('shown'));
      const child = await app.waitForWindow('child');
      // Read in the child's own page: the query of the address must survive, and a lookup by an
      // unknown id must give null, not undefined.
      expect(
        await child.evaluate(() => ({
          calls: (window as unknown as Fx).calls,
          query: location.search,
          current: appRuntime!.windows.current().id,
          opener: appRuntime!.windows.opener()?.id,
          found: appRuntime!.windows.getById('child')?.id,
          unknown: appRuntime!.windows.getById('nobody'),
        })),
      ).toEqual({ calls: ['load', 'start:1', 'createExec'], query: '?word=apple', current: 'child', opener: 'main', found: 'child', unknown: null });
      // The exact list also fixes that the launch window is not recorded here; it holds windows
      // opened through create.
      expect(app.records.windows).toEqual([{ id: 'child', url: 'child.html?word=apple', styles: { popGesture: 'close' }, opener: 'main' }]);
      expect(app.records.shows).toEqual([{ id: 'child', animation: 'pop-in', duration: 150 }]);

      await main.evaluate(() => appRuntime!.windows.getById('child')!.hide());
      await main.waitForFunction(() => (window as unknown as Fx).log.includes('hidden'));
      expect(app.records.hides).toEqual(['child']);

      // script text from the child runs in the opener as a global script
      await child.evaluate(() => appRuntime!.windows.opener()!.evalJS('var fromChild = 42; calls.push("eval:" + fromChild);'));
      // A top-level var becomes a property of window only when the text runs as a global script.
      // Run inside a function, it would stay local and this wait would time out.
      await main.waitForFunction(() => (window as unknown as Fx).fromChild === 42);

      // a full navigation inside the window keeps its identity and gets start(1) again
      await Promise.all([child.waitForEvent('load'), child.evaluate(() => (location.href = 'other.html'))]);
      // The navigation made a new window object with a calls list of its own, so createExec here
      // can only come from the new page's start-up.
      await child.waitForFunction(() => (window as unknown as Fx).calls.includes('createExec'));
      expect(await child.evaluate(() => [document.title, appRuntime!.windows.current().id, appRuntime!.windows.opener()?.id])).toEqual(['other', 'child', 'main']);

      await child.evaluate(() => appRuntime!.windows.current().close());
      await main.waitForFunction(() => (window as unknown as Fx).log.includes('closed'));
      // By the time the opener has heard the close event, the lookup by id must already have let
      // go of the window.
      expect(await main.evaluate(() => appRuntime!.windows.getById('child'))).toBeNull();
      expect(app.records.closes).toEqual(['child']);
      expect(app.windows().map((w) => w.id)).toEqual(['main']);
    });
  });

  it('ends drags as the test says and routes the back key', async () => {
    await withApp({}, async (app) => {
      await app.main.evaluate(() => {
        appRuntime!.windows.create('child.html', 'pane', { backButtonAutoControl: 'none' });
      });
      const pane = await app.waitForWindow('pane');
      await pane.evaluate(() => {
        const g = window as unknown as Fx;
        g.log = [];
        // The callback is kept until the test ends the drag with completeDrag, and gets its
        // boolean: false for a drag let go, true for one carried through.
        appRuntime!.windows.current().drag({ direction: 'right', still: 'main' }, (done) => g.log.push(done));
      });
      expect(app.records.drags).toEqual([{ id: 'pane', options: { direction: 'right', still: 'main' } }]);

      // A drag that is not carried through reports false and leaves the window open.
      await app.completeDrag('pane', false);
      await pane.waitForFunction(() => (window as unknown as Fx).log.length === 1);
      expect(await pane.evaluate(() => (window as unknown as Fx).log)).toEqual([false]);
      expect(app.windowPage('pane')).toBeDefined();

      // back key in a window that handles it itself runs androidGoBack there
      expect(await app.backKey()).toBe('goBack');
      await pane.waitForFunction(() => (window as unknown as Fx).calls.includes('back'));

      // The completed drag closes the window. The next checks do not poll, so completeDrag must
      // not resolve before the window is gone and its close is recorded.
      await app.completeDrag('pane', true);
      expect(app.windowPage('pane')).toBeUndefined();
      expect(app.records.closes).toEqual(['pane']);

      // a window whose back button closes it
      await app.main.evaluate(() => {
        appRuntime!.windows.create('child.html', 'sheet', { backButtonAutoControl: 'close' });
      });
      await app.waitForWindow('sheet');
      // With backButtonAutoControl set to close, the key closes the window itself and the return
      // value says so, instead of handing the key to the page.
      expect(await app.backKey()).toBe('closed');
      expect(app.windows().map((w) => w.id)).toEqual(['main']);
      // With the sheet gone, main is on top again and gets the key in its own page.
      expect(await app.backKey()).toBe('goBack');
      await app.main.waitForFunction(() => (window as unknown as Fx).calls.includes('back'));

      // restart: child windows go, the launch page loads afresh
      await app.main.evaluate(() => void appRuntime!.windows.create('child.html', 'left', {}));
      await app.waitForWindow('left');
      // The wait for load is set up before the restart is asked for; the other way round, a quick
      // load could pass unseen.
      await Promise.all([app.main.waitForEvent('load'), app.main.evaluate(() => appRuntime!.app.restart())]);
      await app.main.waitForFunction(() => (window as unknown as Fx).calls.includes('createExec'));
      // The back key pressed above had added 'back' to this list. Its absence shows that the page
      // was loaded anew and not merely started again.
      expect(await app.main.evaluate(() => (window as unknown as Fx).calls)).toEqual(['load', 'start:1', 'createExec']);
      expect(app.records.restarts).toEqual([{ window: 'main' }]);
      // Polled because the leftover child may still be closing when the launch page has finished
      // loading.
      await expect.poll(() => app.windows().map((w) => w.id)).toEqual(['main']);
    });
  });

  it('records native dialogs and host calls, and answers confirms by policy', async () => {
    await withApp({}, async (app) => {
      const main = app.main;
      await main.evaluate(() => {
        const g = window as unknown as Fx;
        g.log = [];
        const ui = appRuntime!.ui;
        ui.toast('saved');
        ui.showWaiting('loading', { style: 'black' });
        ui.closeWaiting();
        ui.alert('hello', () => g.log.push('alert done'), 'Note');
        // With no policy set, a confirm is answered with index 0, the first button, which gives
        // the entry ['first', 0].
        ui.confirm('delete?', (i) => g.log.push(['first', i]), 'Ask', ['Yes', 'No']);
        appRuntime!.app.openURL('http://example.invalid/app.apk');
        nativeHost!.copy!('copied text');
        createWithoutTitle!('barcode_scan.html', { titleBar: { title: 'scan' } });
        // This entry is pushed at once, while those of the alert and the confirm come through
        // callbacks. Their order is not fixed, so the check below waits for three entries and
        // compares them without regard to order.
        g.log.push(['host', nativeHost!.create!(), appRuntime!.app.id, appRuntime!.app.version, appRuntime!.os.name]);
      });
      await main.waitForFunction(() => (window as unknown as Fx).log.length === 3);
      expect(await main.evaluate(() => (window as unknown as Fx).log)).toEqual(
        expect.arrayContaining(['alert done', ['first', 0], ['host', 1105, 'com.example.veltrano', '1.105', 'Android']]),
      );

      // A policy replaces the default answer and returns a button index: 'No' stands at 1 in
      // ['Yes', 'No'], so the second confirm is recorded with answer 1 while the first keeps its
      // 0.
      app.setDialogPolicy({ confirm: (req) => req.buttons.indexOf('No') });
      await main.evaluate(() => appRuntime!.ui.confirm('again?', (i) => (window as unknown as Fx).log.push(['second', i]), '', ['Yes', 'No']));
      await main.waitForFunction(() => (window as unknown as Fx).log.length === 4);

      // a plain browser alert would block the page: it is accepted and recorded
      await main.evaluate(() => alert('plain'));

      const r = app.records;
      expect(r.pageDialogs).toEqual([{ window: 'main', type: 'alert', message: 'plain' }]);
      expect(r.toasts).toEqual(['saved']);
      expect(r.waiting).toEqual([
        { kind: 'show', title: 'loading', options: { style: 'black' }, window: 'main' },
        { kind: 'close', window: 'main' },
      ]);
      expect(r.alerts).toEqual([{ text: 'hello', title: 'Note', window: 'main' }]);
      expect(r.confirms.map((c) => [c.text, c.answer])).toEqual([['delete?', 0], ['again?', 1]]);
      expect(r.openURLs).toEqual(['http://example.invalid/app.apk']);
      expect(r.copies).toEqual(['copied text']);
      // the scan page is not in the folder: the call is recorded, no window opens
      expect(r.createWithoutTitle).toEqual([{ address: 'barcode_scan.html', options: { titleBar: { title: 'scan' } }, window: 'main', opened: null }]);
      expect(app.windows().map((w) => w.id)).toEqual(['main']);
      // a page of the folder opens in a window of its own, titled by the options
      await main.evaluate(() => createWithoutTitle!('child.html', { titleBar: { title: 'pick' } }));
      // The call passes no id; for the address child.html the window is found under the id
      // 'child'.
      const titled = await app.waitForWindow('child');
      expect(await titled.evaluate(() => appRuntime!.windows.opener()?.id)).toBe('main');
      // Index 1, because the call for the scan page above has already taken the first entry.
      expect(app.records.createWithoutTitle[1]).toMatchObject({ address: 'child.html', opened: 'child' });

      // NetState: default, then set live and seen by windows opened later
      expect(await main.evaluate(() => NetState!())).toBe(4);
      // Must take effect in pages that are already open, not just in ones loaded later: main is
      // asked again without a reload.
      await app.setNetState(0);
      expect(await main.evaluate(() => NetState!())).toBe(0);
      // void drops the window object that create returns, so evaluate has nothing to carry back to
      // the test.
      await main.evaluate(() => void appRuntime!.windows.create('child.html', 'later', {}));
      expect(await (await app.waitForWindow('later')).evaluate(() => NetState!())).toBe(0);

      // the runtime exists in file pages only, never in pages of the server
      const later = app.windowPage('later')!;
      await later.goto(`${base}/plain`);
      // typeof gives 'undefined' for a name that was never declared, where reading the name itself
      // would throw.
      expect(await later.evaluate(() => [typeof appRuntime, typeof NetState, typeof nativeHost, typeof crossHook])).toEqual([
        'undefined', 'undefined', 'undefined', 'undefined',
      ]);
    });
  });

  it('shows dialogs on the page for a person and records the chosen button', async () => {
    // With autoDialogs off, the dialogs are drawn in the page and the confirm stays open until a
    // button in it is clicked.
    await withApp({ autoDialogs: false }, async (app) => {
      const main = app.main;
      await main.evaluate(() => {
        const g = window as unknown as Fx;
        g.log = [];
        appRuntime!.ui.toast('saved');
        appRuntime!.ui.confirm('leave?', (i) => g.log.push(i), 'Ask', ['Stay', 'Leave']);
      });
      await expect.poll(() => main.locator('[data-rt-overlay]', { hasText: 'saved' }).count()).toBe(1);
      await main.getByRole('button', { name: 'Leave' }).click();
      await main.waitForFunction(() => (window as unknown as Fx).log.length === 1);
      expect(await main.evaluate(() => (window as unknown as Fx).log)).toEqual([1]);
      // The record takes the same form as for an automatic answer; here the answer is the index of
      // the clicked button, 1 for 'Leave'.
      expect(app.records.confirms).toEqual([{ text: 'leave?', title: 'Ask', buttons: ['Stay', 'Leave'], window: 'main', answer: 1 }]);
    });
  });

  it('keeps app files read-only and document paths inside their folder', async () => {
    await withApp({}, async (app) => {
      // Runs one file operation in the page and turns its outcome into a value: { ok } on success,
      // { error } on a throw or rejection. A loop over many paths can then compare results without
      // a try around each.
      const attempt = (op: string, path: string) =>
        app.main.evaluate(
          async ([o, p]) => {
            const f = appRuntime!.files;
            // A table of functions, so that only the chosen operation runs; the others are built
            // but not called.
            const run = { readApp: () => f.readApp(p), readDoc: () => f.readDoc(p), writeDoc: () => f.writeDoc(p, 'x'), removeDoc: () => f.removeDoc(p) }[o]!;
            try {
              return { ok: await run() };
            } catch (e) {
              return { error: String(e) };
            }
          },
          [op, path] as const,
        );

      // The check mark takes several bytes in UTF-8, so this also fails when the file is read in
      // another encoding.
      expect(await attempt('readApp', 'data.txt')).toEqual({ ok: 'app file ✓\n' });
      expect(await attempt('readApp', 'missing.txt')).toHaveProperty('error');

      // A write gives back no value, so ok is undefined, and toEqual treats an undefined property
      // as absent: {} stands for success. No cache folder is made beforehand, so the write has to
      // create it.
      expect(await attempt('writeDoc', 'cache/list.json')).toEqual({});
      expect(await attempt('readDoc', 'cache/list.json')).toEqual({ ok: 'x' });
      expect(await readFile(join(app.docsDir, 'cache/list.json'), 'utf8')).toBe('x');
      expect(await attempt('removeDoc', 'cache/list.json')).toEqual({});
      expect(await attempt('readDoc', 'cache/list.json')).toHaveProperty('error');

      // Ways out of the folder: a plain parent step, one hidden behind a subfolder (a/../../secret
      // comes down to ../secret), a backslash step, an absolute path and a file URL. The empty
      // path, which names no file, must fail as well.
      const escapes = ['../index0.html', 'a/../../secret', '..\\secret', '/etc/hostname', 'file:///etc/hostname', ''];
      for (const op of ['readApp', 'readDoc', 'writeDoc', 'removeDoc']) {
        for (const path of escapes) expect(await attempt(op, path), `${op} ${path}`).toHaveProperty('error');
      }
      // An operation could report an error and still have written something, so the disk is
      // checked too. A write of ../index0.html from the documents folder, for example, would have
      // landed beside that folder.
      expect(existsSync(join(app.profileDir, 'secret'))).toBe(false);
      expect(existsSync(join(app.docsDir, '..', 'index0.html'))).toBe(false);
    });
  });

  it('carries the server cookie on routed requests, HTTP GETs, downloads and hidden-frame posts', async () => {
    await withApp({}, async (app) => {
      const main = app.main;
      const xhr = (method: string, path: string, body?: string) =>
        main.evaluate(
          ([m, url, b]) =>
            new Promise<{ status: number; text: string }>((res) => {
              const x = new XMLHttpRequest();
              x.open(m, url);
              x.setRequestHeader('X-Requested-With', 'XMLHttpRequest');
              if (b) x.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded');
              // loadend fires after failures as well, so a refused request gives status 0 here
              // instead of leaving the test to hang.
              x.onloadend = () => res({ status: x.status, text: x.responseText });
              x.send(b ?? null);
            }),
          [method, base + path, body] as const,
        );

      expect(await xhr('GET', '/login')).toEqual({ status: 200, text: 'ok' });
      const echoed = JSON.parse((await xhr('POST', '/echo', 'word=apple&n=1')).text) as Seen;
      expect(echoed).toEqual({ method: 'POST', path: '/echo', cookie: 'sid=s3cret', xrw: 'XMLHttpRequest', body: 'word=apple&n=1' });
      // The list covers all requests of the run so far, so a preflight sent by an earlier test
      // would fail this as well.
      expect(seen.some((s) => s.method === 'OPTIONS')).toBe(false);

      const viaHttp = await main.evaluate((url) => appRuntime!.http.get(url), `${base}/echo`);
      expect(viaHttp.status).toBe(200);
      expect((JSON.parse(viaHttp.text) as Seen).cookie).toBe('sid=s3cret');

      const dl = await main.evaluate((url) => appRuntime!.downloader.download(url), `${base}/pkg/res.zip`);
      expect(dl.status).toBe(200);
      // The returned name is relative to the documents folder. The bytes are compared as a whole,
      // since a download treated as text would damage a zip.
      expect(await readFile(join(app.docsDir, dl.file))).toEqual(resourcePackage);
      await main.evaluate((file) => appRuntime!.app.install(file), dl.file);
      expect(app.records.installs).toEqual([dl.file]);
      const intoFolder = await main.evaluate((url) => appRuntime!.downloader.download(url, 'update'), `${base}/pkg/res.zip`);
      expect(intoFolder.file).toBe('update/res.zip');
      expect(existsSync(join(app.docsDir, 'update', 'res.zip'))).toBe(true);
      // The target folder of a download is held to the same limit as document paths: a step to the
      // parent is refused.
      await expect(main.evaluate((url) => appRuntime!.downloader.download(url, '../out'), `${base}/pkg/res.zip`)).rejects.toThrow();

      // crossHook: its script runs once the hidden frame's post has been answered, not before
      releaseForm = undefined;
      // The hook is registered before the form is submitted, in one script, so it is in place
      // before the frame can get its answer.
      await main.evaluate((action) => {
        crossHook!('hookRan = true; calls.push("hook");');
        const form = document.getElementById('form') as HTMLFormElement;
        form.action = action;
        form.submit();
      }, `${base}/form`);
      // Defined again means that the post has reached the server and its answer is being held.
      // Checking the hook before this point would prove nothing.
      await expect.poll(() => releaseForm !== undefined).toBe(true);
      expect(await main.evaluate(() => (window as unknown as Fx).hookRan)).toBeUndefined();
      releaseForm!();
      await main.waitForFunction(() => (window as unknown as Fx).hookRan === true);
      expect(app.records.crossHooks).toEqual([{ script: 'hookRan = true; calls.push("hook");', window: 'main' }]);
      const post = seen.find((s) => s.path === '/form')!;
      expect([post.method, post.cookie, post.body]).toEqual(['POST', 'sid=s3cret', 'word=apple']);
    });
  });

  it('sends the bytes of files in multipart XHR bodies and in multipart forms posted into a frame', async () => {
    await withApp({}, async (app) => {
      const main = app.main;
      await main.evaluate((url) => fetch(url + '/login'), base);
      const echoed = JSON.parse(
        await main.evaluate(
          (url) =>
            new Promise<string>((res) => {
              const data = new FormData();
              data.append('word', 'apple');
              data.append('file', new File(['hello file bytes'], 'a.txt', { type: 'text/plain' }));
              const x = new XMLHttpRequest();
              x.open('POST', url);
              x.setRequestHeader('X-Requested-With', 'XMLHttpRequest');
              x.onloadend = () => res(x.responseText);
              x.send(data);
            }),
          `${base}/echo`,
        ),
      ) as Seen;
      // The multipart boundary differs from request to request, so the body is searched for its
      // parts and not compared as a whole.
      expect(echoed.body).toContain('hello file bytes');
      expect(echoed.body).toContain('name="word"');
      expect(echoed.cookie).toBe('sid=s3cret');

      await main.evaluate((url) => {
        const frame = document.createElement('iframe');
        frame.name = 'upFrame';
        document.body.append(frame);
        // contentDocument is null when the page may not look into the frame, which would leave
        // frameLoaded undefined. The wait below asks for a string, so it ends only if the page can
        // read the server's answer.
        frame.addEventListener('load', () => ((window as any).frameLoaded = frame.contentDocument?.body.textContent));
        const form = document.createElement('form');
        Object.assign(form, { method: 'post', enctype: 'multipart/form-data', target: 'upFrame', action: url });
        const input = document.createElement('input');
        input.type = 'file';
        input.name = 'file';
        // An input takes its files as a FileList, which cannot be constructed directly; a
        // DataTransfer is the way to get one from script.
        const files = new DataTransfer();
        files.items.add(new File(['frame file bytes'], 'b.txt', { type: 'text/plain' }));
        input.files = files.files;
        form.append(input);
        document.body.append(form);
        // submit() called from script fires no submit event, so this covers a different path from
        // the button clicks in the next test.
        form.submit();
      }, `${base}/echo`);
      await main.waitForFunction(() => typeof (window as any).frameLoaded === 'string');
      const framed = JSON.parse(await main.evaluate(() => (window as any).frameLoaded)) as Seen;
      expect([framed.method, framed.cookie]).toEqual(['POST', 'sid=s3cret']);
      expect(framed.body).toContain('frame file bytes');
    });
  });

  it('carries a chosen file of a form posted by its button into a frame, whatever the page\'s submit handlers do', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'rt-upload-'));
    const chosen = join(dir, 'chosen.txt');
    await writeFile(chosen, 'bytes read from disk');
    // posted says whether the server should get the form. Stopping the event's spread does not
    // cancel a submission, so the first two still post; preventDefault, returnValue = false and an
    // onsubmit that returns false each cancel it.
    const cases: { handler: string; posted: boolean }[] = [
      { handler: 'form.addEventListener("submit", (e) => e.stopImmediatePropagation())', posted: true },
      { handler: 'form.addEventListener("submit", (e) => { e.stopPropagation(); window.sawCancel = e.defaultPrevented; })', posted: true },
      { handler: 'form.addEventListener("submit", (e) => e.preventDefault())', posted: false },
      { handler: 'form.addEventListener("submit", (e) => { e.returnValue = false; })', posted: false },
      { handler: 'form.onsubmit = () => false', posted: false },
    ];
    try {
      await withApp({}, async (app) => {
        const main = app.main;
        await main.evaluate((url) => fetch(url + '/login'), base);
        /** A form posted by its button into a frame of its own, with this submit handler. */
        const addForm = async (n: string, handler: string, word = 'apple') => {
          await main.evaluate(
            ([url, handler, n, word]) => {
              const frame = document.createElement('iframe');
              frame.name = 'up' + n;
              document.body.append(frame);
              const form = document.createElement('form');
              // The action's query tells the cases apart, while the server still answers them by
              // its /echo route.
              Object.assign(form, { id: 'up' + n, method: 'post', enctype: 'multipart/form-data', target: frame.name, action: `${url}/echo?case=${n}` });
              form.innerHTML = `<input type="file" name="file"><input name="word" value="${word}"><button>send</button>`;
              document.body.append(form);
              // The handler travels as text, because evaluate passes data and not functions to the
              // page. It is built with form as its parameter; the empty text used for marker forms
              // gives a function that does nothing.
              new Function("form", handler)(form);
            },
            [base, handler, n, word] as const,
          );
          await main.locator(`#up${n} input[type=file]`).setInputFiles(chosen);
        };
        for (const [i, c] of cases.entries()) {
          await addForm(String(i), c.handler);
          // Taken after the form is set up and just before the click, so everything recorded from
          // here on belongs to this case.
          const before = seen.length;
          await main.locator(`#up${i} button`).click();
          if (c.posted) await expect.poll(() => seen.length).toBe(before + 1);
          else {
            // a form posted after it, by the same road, has arrived: so would this one have
            const mark = `mark${i}`;
            // The mark goes into the word field and so into the posted body, where the next poll
            // finds it. This gives a definite moment to check that nothing was sent, in place of a
            // fixed delay.
            await addForm(mark, '', mark);
            await main.locator(`#up${mark} button`).click();
            await expect.poll(() => seen.some((p) => p.body.includes(mark))).toBe(true);
          }
          // Leaves out the marker form's own post. For a cancelled case 2, a post containing mark2
          // is dropped and none may remain; a case that posts has no marker, so nothing is
          // dropped.
          const posts = seen.slice(before).filter((p) => !p.body.includes(`mark${i}`));
          // The handler text stands on both sides, so that a failure names the case it came from.
          expect([c.handler, posts.length]).toEqual([c.handler, c.posted ? 1 : 0]);
          if (c.posted) {
            expect(posts[0]!.body).toContain('bytes read from disk');
            expect(posts[0]!.cookie).toBe('sid=s3cret');
          }
        }
        // the page sees no cancellation it did not make itself
        expect(await main.evaluate(() => (window as unknown as { sawCancel?: boolean }).sawCancel)).toBe(false);
      });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('closes cleanly at any moment after a child window closed', async () => {
    const rejections: unknown[] = [];
    const note = (e: unknown) => rejections.push(e);
    // Collects rejections that no code handles. It is removed again in the finally block, so later
    // tests are not watched by it.
    process.on('unhandledRejection', note);
    try {
      // the moment of closing moves a little each round: right after the close, and later
      for (const wait of [0, 1, 2, 5, 10, 20]) {
        // Launched directly and not through withApp, because the moment of the close is what this
        // test varies.
        const app = await launchApp({ appDir, serverBase: base });
        await app.main.evaluate(() => void appRuntime!.windows.create('child.html', 'child', {}));
        const child = await app.waitForWindow('child');
        // Listening starts before the window is told to close, otherwise the event could be missed
        // and the wait would not end.
        const gone = new Promise((r) => child.once('close', r));
        await child.evaluate(() => appRuntime!.windows.current().close());
        await gone;
        // A wait of 0 skips the timer altogether, so the first round closes the app with no pause
        // after the child's close event.
        if (wait) await new Promise((r) => setTimeout(r, wait)); // the moment of the close: input, not a wait
        await app.close();
      }
      // the closes have ended the stand-in's own work; Node reports a rejection left
      // unhandled once the pending callbacks have run
      await new Promise((r) => setImmediate(r));
      expect(rejections).toEqual([]);
    } finally {
      process.off('unhandledRejection', note);
    }
  });

  it('installs a resource package: unpacked, run with its version from the restart on and kept in the profile', async () => {
    // A profile folder of the test's own, handed to the three launches below, so that installed
    // resources can carry over from one to the next.
    const profileDir = await mkdtemp(join(tmpdir(), 'rt-profile-'));
    const newerFolder = await mkdtemp(join(tmpdir(), 'rt-app-'));
    const version = (app: App) => app.main.evaluate(() => appRuntime!.app.version);
    const heading = (app: App) => app.main.locator('h1').innerText();
    try {
      await withApp({ profileDir }, async (app) => {
        const download = (url: string) => app.main.evaluate((u) => appRuntime!.downloader.download(u, 'update'), url);
        // The rejection is turned into its message inside the page, so success and failure both
        // come back as a string to compare.
        const install = (file: string) => app.main.evaluate((f) => appRuntime!.app.install(f).then(() => 'installed', (e: Error) => e.message), file);
        expect(await install((await download(`${base}/pkg/bad.zip`)).file)).toContain('not a resource package');
        // A failed install leaves no entry; installs lists those that went through.
        expect(app.records.installs).toEqual([]);
        const { file } = await download(`${base}/pkg/res.zip`);
        expect(await install(file)).toBe('installed');
        // the running app stays as it is until the restart
        expect([await version(app), await heading(app)]).toEqual(['1.105', 'index0']);
        await app.main.evaluate(() => appRuntime!.app.restart());
        // During the restart the page is being replaced and reading the heading can throw. That is
        // taken as an empty text, so the poll tries again instead of failing.
        await expect.poll(() => heading(app).catch(() => '')).toBe('index0 1.2');
        // The version is compared as the page sees it and as the host reports it, together with
        // the folder now served: the unpacked package inside the profile.
        expect([await version(app), app.version, app.appDir]).toEqual(['1.2', '1.2', join(profileDir, 'app-resources')]);
        expect(await app.main.evaluate(() => appRuntime!.files.readApp('index0.html'))).toContain('index0 1.2');
        // the folder the stand-in was given is left as it was
        expect(await readFile(join(appDir, 'index0.html'), 'utf8')).toContain('<h1>index0</h1>');
      });
      // This launch is given the fixture folder again, yet must run version 1.2 from the profile:
      // the installed resources win over an older app folder.
      await withApp({ profileDir }, async (app) => {
        expect([await version(app), await heading(app)]).toEqual(['1.2', 'index0 1.2']);
      });
      // an app folder newer than the installed resources replaces them
      await cp(appDir, newerFolder, { recursive: true });
      // Only the manifest is changed, so the copy keeps the heading index0. The check below then
      // tells it from the package by heading as well as by version.
      await writeFile(join(newerFolder, 'manifest.json'), JSON.stringify({ version: { name: '1.3', code: 1300 } }));
      await withApp({ profileDir, appDir: newerFolder }, async (app) => {
        expect([await version(app), await heading(app), app.appDir]).toEqual(['1.3', 'index0', newerFolder]);
      });
      // Installed resources that lost to a newer app folder are deleted, not just passed over.
      expect(existsSync(join(profileDir, 'app-resources'))).toBe(false);
    } finally {
      await rm(profileDir, { recursive: true, force: true });
      await rm(newerFolder, { recursive: true, force: true });
    }
  });

  it('holds back the reads of a page file until released', async () => {
    await withApp({}, async (app) => {
      // The hold is set before the read starts, so the read cannot slip through first.
      const held = app.holdAppRead('data.txt');
      // Not awaited, because the read is to stay pending. got is set in the page only when the
      // read finishes, which makes an early answer visible.
      const reading = app.main.evaluate(() => appRuntime!.files.readApp('data.txt').then((t) => ((window as unknown as { got: string }).got = t)));
      // Resolves when the page's read has been asked for. Without this wait, got could be
      // undefined below simply because the read had not begun.
      await held.asked;
      // other files are read meanwhile
      expect(await app.main.evaluate(() => appRuntime!.files.readApp('other.html'))).toContain('other');
      expect(await app.main.evaluate(() => (window as unknown as { got?: string }).got)).toBeUndefined();
      await held.release();
      expect(await reading).toBe(await readFile(join(appDir, 'data.txt'), 'utf8'));
      // released for good
      expect(await app.main.evaluate(() => appRuntime!.files.readApp('data.txt'))).toBe(await reading);
    });
  });

  it('shares storage between windows and keeps it, and cookies, across launches of one profile', async () => {
    const profileDir = await mkdtemp(join(tmpdir(), 'rt-profile-'));
    try {
      await withApp({ profileDir }, async (app) => {
        await app.main.evaluate(() => appRuntime!.storage.setItem('user', 'ann'));
        await app.main.evaluate(() => void appRuntime!.windows.create('child.html', 'child', {}));
        const child = await app.waitForWindow('child');
        expect(await child.evaluate(() => appRuntime!.storage.getItem('user'))).toBe('ann');
        await child.evaluate(() => appRuntime!.storage.setItem('lang', 'en'));
        await child.evaluate(() => appRuntime!.storage.removeItem('user'));
        // Set again after a removal, and from another window than the first write: the next launch
        // must see 'bob', neither the old 'ann' nor nothing.
        await child.evaluate(() => appRuntime!.storage.setItem('user', 'bob'));
        expect(await app.main.evaluate(() => appRuntime!.storage.getItem('missing'))).toBeNull();
        // The log-in goes through the runtime's own HTTP call, so the cookie it sets must also end
        // up in the profile for the next launch.
        await app.main.evaluate((url) => appRuntime!.http.get(url), `${base}/login`);
      });
      // Same profile with another os setting: stored data must stay while the system name and the
      // user agent change.
      await withApp({ profileDir, os: 'iOS' }, async (app) => {
        expect(
          await app.main.evaluate(() => [appRuntime!.storage.getItem('user'), appRuntime!.storage.getItem('lang'), appRuntime!.os.name, /iPhone/.test(navigator.userAgent)]),
        ).toEqual(['bob', 'en', 'iOS', true]);
        const echoed = await app.main.evaluate((url) => appRuntime!.http.get(url), `${base}/echo`);
        expect((JSON.parse(echoed.text) as Seen).cookie).toBe('sid=s3cret');
      });
    } finally {
      await rm(profileDir, { recursive: true, force: true });
    }
  });

  it('takes a user agent text of its own and can be told to fail installs', async () => {
    await withApp({ userAgent: 'Mozilla/5.0 ZudareDiv/1.0', installError: '-1204' }, async (app) => {
      expect(await app.main.evaluate(() => navigator.userAgent)).toBe('Mozilla/5.0 ZudareDiv/1.0');
      // Nothing has been downloaded to this path in this test; the failure expected is the one set
      // by installError, whose text must reach the page in the error message.
      const failed = await app.main.evaluate(() => appRuntime!.app.install('update/res.zip').then(() => 'installed', (e: Error) => e.message));
      expect(failed).toContain('-1204');
      expect(app.records.installs).toEqual([]);
    });
  });
});
