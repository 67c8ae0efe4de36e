// The reduced build against the packages' own files: every screen, in the light and the
// dark style, gives every element the same computed style (so no rule or icon the pages
// use was cut), and a later screen asks the network for its page file and its page data
// alone.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../src/runtime/chromium.ts';
import { SESSION_COOKIE } from '../../src/server/session.ts';
import { startFullBuild, type FullBuild } from './fullBuild.ts';
import { startSystem, STEP_TIMEOUT, type System, type TestAccount } from './harness.ts';
import { watchWire } from './wire.ts';
import { pageRequests, watchBrowserRequests } from './inFlight.ts';

const STYLE_KEY = 'templateCustomizer-vertical-menu-template--Style';

let sys: System;
let learner: TestAccount;
let full: FullBuild;
let plainBase: string;
let browser: Browser;

// The order counts: the account needs the running system, the words go in before a page is opened,
// and the full build is started from `sys`. The rows give the word list two terms and the phrase
// list one entry, so the screens have something to compare.
beforeAll(async () => {
  sys = await startSystem();
  learner = await sys.account();
  const add = sys.db.prepare("INSERT INTO entries (kid, book, en, cn, term) VALUES (?, ?, ?, ?, ?)");
  for (const [book, en, cn, term] of [
    ['word', 'apple', '苹果', 1],
    ['word', 'river', '河', 1],
    ['word', 'bright', '明亮的', 2],
    ['phrase', 'look after', '照顾', 1],
  ] as const)
    add.run(learner.kid, book, en, cn, term);
  full = await startFullBuild(sys);
  plainBase = full.base;
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await full?.close();
  await sys?.close();
});

/**
 * Cookie, style and `before` are all in place ahead of `goto`, so the first request is already
 * logged in and a recorder set up by `before` misses nothing of the load. The caller has to close
 * the page's context.
 */
async function open(base: string, path: string, style: 'light' | 'dark', before?: (page: Page) => Promise<unknown>): Promise<Page> {
  // A context per call has its own cookies, storage and cache, so tests running side by side stay
  // apart. The fixed viewport gives both builds the same width, and with it the same media
  // queries.
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  context.setDefaultTimeout(STEP_TIMEOUT);
  context.setDefaultNavigationTimeout(STEP_TIMEOUT);
  watchBrowserRequests(context);
  await context.addCookies([{ name: SESSION_COOKIE, value: learner.sid, url: base, httpOnly: true, sameSite: 'Lax' }]);
  // Runs in each new document before the page's own scripts, so the style is also in place after a
  // reload or a move to another screen.
  await context.addInitScript(([key, value]) => localStorage.setItem(key!, value!), [STYLE_KEY, style]);
  const page = await context.newPage();
  // With a listener attached, Playwright leaves a dialog open until it is answered, and the page
  // would hang on it; the catch covers a page closed in the meantime.
  page.on('dialog', (d) => void d.accept().catch(() => undefined));
  await before?.(page);
  const requests = pageRequests(page);
  await page.goto(`${base}/${path}`, { waitUntil: 'load' });
  // Nothing more on its way: its page data has arrived and is drawn, however long that takes.
  await requests.quiet();
  await page.evaluate(() => document.fonts.ready);
  return page;
}

// What the style sheets decide of an element's look; sizes and positions that follow
// from the content, animations and the clock are left out.
const PROPERTIES = [
  'display', 'position', 'float', 'visibility', 'opacity', 'z-index', 'box-sizing',
  'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'border-top-width', 'border-right-width', 'border-bottom-width', 'border-left-width',
  'border-top-style', 'border-bottom-style', 'border-top-color', 'border-bottom-color', 'border-top-left-radius',
  'color', 'background-color', 'background-image', 'box-shadow', 'outline-style',
  'font-family', 'font-size', 'font-weight', 'font-style', 'line-height', 'text-align', 'text-decoration-line',
  'text-transform', 'white-space', 'vertical-align', 'list-style-type', 'cursor', 'pointer-events',
  'flex-direction', 'flex-wrap', 'justify-content', 'align-items', 'align-self', 'flex-grow', 'flex-shrink', 'flex-basis',
  'row-gap', 'column-gap', 'grid-template-columns', 'overflow-x', 'overflow-y',
  'min-width', 'max-width', 'min-height', 'max-height', 'object-fit',
];

/** Each element of the body, in document order, with its computed look. */
function looks(page: Page): Promise<string[]> {
  // The function runs inside the page and can't see this module, so the property list goes in as
  // an argument and `name` is defined within.
  return page.evaluate((props) => {
    // A link with id m2 and classes x and y becomes `a#m2.x.y`, so an id or class that differs
    // between the builds counts as a difference too.
    const name = (el: Element) => el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + [...el.classList].map((c) => '.' + c).join('');
    // The three kinds left out draw nothing, and one more script in one build would shift the
    // pairs that `compare` makes by position.
    return [...document.body.querySelectorAll('*')]
      .filter((el) => !['SCRIPT', 'STYLE', 'TEMPLATE'].includes(el.tagName))
      .map((el) => {
        const cs = getComputedStyle(el);
        // Icon fonts draw their glyph as the content of ::before, which the element's own style
        // doesn't show; with its rule cut, the content reads `none`.
        const before = getComputedStyle(el, '::before');
        const values = props.map((p) => `${p}:${cs.getPropertyValue(p)}`);
        values.push(`::before:${before.content} ${before.fontFamily}`);
        return `${name(el)} { ${values.join('; ')} }`;
      });
  }, PROPERTIES);
}

/** The screens' page files, named by their content files. */
const screens = ['shell', 'study', 'account', 'shop'].flatMap((area) =>
  readdirSync(join(import.meta.dirname, '../../src/client', area))
    .filter((f) => f.endsWith('.html') && !f.endsWith('.part.html'))
    .map((f) => f),
);

/**
 * The style switch without a reload: what the page-layout kit sets before drawing.
 * Transitions are stopped so that no colour is read half-way.
 */
function applyStyle(page: Page, style: 'light' | 'dark'): Promise<void> {
  return page.evaluate((s) => {
    // A second call on the same page, as for the dark style, finds the element by its id and adds
    // no other. It sits in the head, outside what `looks` reads.
    if (!document.getElementById('no-transitions')) {
      const stop = document.createElement('style');
      stop.id = 'no-transitions';
      stop.textContent = '*, *::before, *::after { transition: none !important; animation: none !important; }';
      document.head.append(stop);
    }
    const root = document.documentElement;
    root.classList.remove('light-style', 'dark-style');
    root.classList.add(s + '-style');
    root.setAttribute('data-bs-theme', s);
  }, style);
}

/**
 * `a` is the reduced build, `b` the full one; an empty result means no difference. With unequal
 * counts the pairs by index would no longer be the same elements, so the counts alone are
 * reported.
 */
function compare(style: string, a: string[], b: string[]): string[] {
  if (a.length !== b.length) return [`${style}: ${a.length} elements, the full build ${b.length}`];
  const out: string[] = [];
  for (let i = 0; i < a.length; i++) {
    if (a[i] === b[i]) continue;
    // Both sides list the properties in the same order, so pieces are paired by position and just
    // the differing ones are kept: a weight of 400 against 700 ends as `dark p.x: font-weight:400
    // ≠ font-weight:700`. The first piece carries the element's name, so a changed class shows
    // there.
    const pa = a[i]!.split('; ');
    const pb = b[i]!.split('; ');
    const element = a[i]!.slice(0, a[i]!.indexOf(' {'));
    out.push(`${style} ${element}: ${pa.filter((p, j) => p !== pb[j]).join('; ')} ≠ ${pb.filter((p, j) => p !== pa[j]).join('; ')}`);
  }
  return out;
}

describe.concurrent('the reduced build', () => {
  it.each(screens)('gives every element of %s the look of the full files, in both styles', async (file) => {
    const pages = await Promise.all([open(sys.base, file, 'light'), open(plainBase, file, 'light')]);
    const found: string[] = [];
    for (const style of ['light', 'dark'] as const) {
      await Promise.all(pages.map((p) => applyStyle(p, style)));
      const [a, b] = await Promise.all(pages.map(looks));
      found.push(...compare(style, a!, b!));
    }
    // Closed before the assertion, so a difference found doesn't leave the two contexts open
    // beside the other tests.
    await Promise.all(pages.map((p) => p.context().close()));
    expect(found).toEqual([]);
  });

  // The kit's reduced scripts open and close their components where and as the full bundle does.
  it.each([
    ['user.html', '.cog [data-bs-toggle="dropdown"]', '.cog .dropdown-menu.show'],
    ['cart.html', '.shopMenuToggle', '.shopMenu .dropdown-menu.show'],
    ['index.html', '#helpIcon', '#helpDialog.show'],
  ])('opens and closes the component of %s tapped at %s as the full bundle does', async (file, tap, opened) => {
    const pages = await Promise.all([open(sys.base, file, 'light'), open(plainBase, file, 'light')]);
    const found: string[] = [];
    await Promise.all(pages.map((p) => applyStyle(p, 'light')));
    const boxes = await Promise.all(
      pages.map(async (p) => {
        await p.locator(tap).click();
        await p.locator(opened).waitFor();
        return p.locator(opened).boundingBox();
      }),
    );
    expect(boxes[0]).toEqual(boxes[1]);
    const [a, b] = await Promise.all(pages.map(looks));
    found.push(...compare('light', a!, b!));
    // and closed again, it leaves nothing of its placement behind
    const closed = opened.replace('.show', '');
    const left = await Promise.all(
      pages.map(async (p) => {
        await p.keyboard.press('Escape');
        // `detached` means that nothing matches the selector any more: the element stays in the
        // page and has just lost its `show` class.
        await p.locator(opened).waitFor({ state: 'detached' });
        // A dialog's backdrop goes later than its `show` class; reading before that would find one
        // element more or a half-finished style. For `#helpDialog` the selector becomes
        // `#helpDialog.fade.show, .modal-backdrop`.
        await p.waitForFunction((sel) => !document.querySelector(sel + '.fade.show, .modal-backdrop'), closed);
        return p.locator(closed).getAttribute('style');
      }),
    );
    expect(left[0]).toBe(left[1]);
    const [c, d] = await Promise.all(pages.map(looks));
    found.push(...compare('light, closed', c!, d!));
    await Promise.all(pages.map((p) => p.context().close()));
    expect(found).toEqual([]);
  });

  it('serves a later screen with its page file and its page data alone, the files loaded before held without asking', async () => {
    let wire: Awaited<ReturnType<typeof watchWire>> | undefined;
    const page = await open(sys.base, 'index0.html', 'dark', async (p) => (wire = await watchWire(p)));
    const first = wire!.requests.map((r) => r.url).filter((u) => /^\/(vendor|img|js|styles)\//.test(new URL(u).pathname));
    expect(first.length).toBeGreaterThan(8);
    wire!.requests.length = 0;
    for (const [tab, screen, shown, pictures] of [
      ['#m2', 'index', '.dt1 .item', []],
      // and the avatar it shows
      ['#m4', 'user', '.term', ['/img/icon.png']],
    ] as const) {
      await page.locator(tab).click();
      await page.waitForURL(new RegExp(`/${screen}\\.html`));
      await page.locator(shown).first().waitFor();
      await pageRequests(page).quiet();
      const asked = wire!.requests.filter((r) => r.fromNetwork).map((r) => new URL(r.url).pathname);
      // The expected list is written in sorted order, for the user screen `/img/icon.png`,
      // `/user.html`, `/user.php`. It must match exactly, so an extra file or one path fetched
      // twice fails.
      expect(asked.sort(), screen).toEqual([...pictures, `/${screen}.html`, `/${screen}.php`]);
      // the shell, vendor files and style sheets of the first screen come from the cache
      expect(wire!.requests.filter((r) => first.includes(r.url)).length).toBeGreaterThan(8);
      wire!.requests.length = 0;
    }
    await page.context().close();
  });
});

describe('the word book opened again', () => {
  it('gets its unchanged page data as a 304, and a word added meanwhile at once', async () => {
    // An account of its own: a thousand more words for `learner` would change the screens compared
    // above.
    const reader = await sys.account();
    const add = sys.db.prepare("INSERT INTO entries (kid, book, en, cn, term) VALUES (?, 'word', ?, '意思', 1)");
    // words of mixed letters, so the reply stays some kilobytes when compressed
    const word = (n: number) => Array.from({ length: 8 }, (_, k) => String.fromCharCode(97 + (((n + 1) * 7919 * (k + 3)) % 26))).join('');
    // The eight letters repeat every 26 words, so the index in base 36 keeps the words distinct: i
    // = 0 gives `tixmbqfu0`, i = 26 gives `tixmbqfuq`.
    for (let i = 0; i < 1000; i++) add.run(reader.kid, word(i) + i.toString(36));
    let wire: Awaited<ReturnType<typeof watchWire>> | undefined;
    const page = await open(sys.base, 'index.html', 'light', async (p) => (wire = await watchWire(p)));
    const pageData = () => wire!.requests.filter((r) => new URL(r.url).pathname === '/index.php');
    // the same browser, logged in as the reader
    await page.context().clearCookies();
    await page.context().addCookies([{ name: SESSION_COOKIE, value: reader.sid, url: sys.base, httpOnly: true, sameSite: 'Lax' }]);
    // Each call reloads in the same context, so what the browser cached in the call before is
    // still there; that is what lets the second one be answered with a 304.
    const opened = async () => {
      wire!.requests.length = 0;
      await page.reload();
      await pageRequests(page).quiet();
      return pageData();
    };
    const [first] = await opened();
    expect(await page.locator('.dt1 .item').count()).toBeGreaterThan(100);
    const [again] = await opened();
    // a 304 is the reply's headers alone
    expect(again!.bytes).toBeLessThan(first!.bytes / 3);
    expect(await page.locator('.dt1 .item').count()).toBeGreaterThan(100);
    add.run(reader.kid, 'freshword');
    const [changed] = await opened();
    expect(changed!.bytes).toBeGreaterThan(again!.bytes * 3);
    await expect.poll(() => page.locator('.dt1 .item .en').first().innerText()).toBe('freshword');
    await page.context().close();
  });
});
