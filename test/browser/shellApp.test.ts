// The shell in app mode, in the runtime stand-in against the real server: in-place tab
// switching, child windows, opener refresh, the expired log-in, the network check, the
// first-run resend and the style.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { animationsEnded, pageTimerPassed, startSystem, STEP_TIMEOUT, type System, type TestAccount } from './harness.ts';
import { pageRequests } from './inFlight.ts';
import type { App, HeldRead } from '../../src/runtime/host.ts';

let sys: System;
/**
 * Shared by several tests that expect exactly one saved word, so none of them may add entries for
 * this account. Tests that need other data create an account of their own.
 */
let learner: TestAccount;

beforeAll(async () => {
  sys = await startSystem();
  learner = await sys.account();
  // One word for the learner, which is the '1' that the tests wait for in the foot menu as the
  // sign that the home data has been drawn.
  sys.db.prepare("INSERT INTO entries (kid, book, en) VALUES (?, 'word', 'apple')").run(learner.kid);
});
// The optional call covers a failed start: sys is then still undefined, and the original error
// should not be hidden by a second one from here.
afterAll(() => sys?.close());

/** Counts the server requests whose address contains `part`. */
function counter(page: Page, part: string) {
  let n = 0;
  // Listening on the context rather than the page includes requests from child windows. Counting
  // begins at this call, so where the first load should not count, the counter is created after
  // that load's data has been drawn.
  page.context().on('request', (r) => {
    if (r.url().includes(part)) n++;
  });
  return () => n;
}

/**
 * The shell shows the stand-in's waiting indicator for each request it sends and closes it
 * when it has handled the reply: how often it was closed, and how many are still open.
 */
const waitingClosed = (records: App['records']) => records.waiting.filter((w) => w.kind === 'close').length;
const waitingOpen = (records: App['records']) => records.waiting.length - 2 * waitingClosed(records);

const replies = (page: Page) => page.evaluate(() => (window as any).replies as unknown[] | undefined);

describe('app mode', () => {
  it('switches the tab pages in place, keeps the window and its globals, and drops old key handlers', async () => {
    const app = await sys.app({ sid: learner.sid });
    const main = app.main;
    await expect.poll(() => main.locator('.foot_menu .num5').innerText()).toBe('1');
    expect(await main.evaluate(() => document.documentElement.className)).toContain('light-style');
    expect(await main.evaluate(() => inAppMode)).toBe(true);
    const docAddress = main.url();
    const homeData = counter(main, '/index0.php');

    // tapping the current tab refetches without swapping
    await main.evaluate(() => ((document.querySelector('.home') as any).marker = 1));
    await main.click('#m1');
    await expect.poll(homeData).toBe(1);
    expect(await main.evaluate(() => (document.querySelector('.home') as any).marker)).toBe(1);

    await main.evaluate(() => gotoPage('probe.html?keys=1&r=ok'));
    await expect.poll(() => replies(main)).toHaveLength(1);
    // An in-place switch leaves the browser's address alone, and the shell tracks the shown page
    // in curLocation instead. Both are checked, because a real navigation would also show the
    // right screen but lose the window's globals.
    expect(main.url()).toBe(docAddress);
    expect(await main.evaluate(() => curLocation)).toMatch(/\/probe\.html\?keys=1&r=ok$/);
    expect(await main.locator('#m4').getAttribute('class')).toContain('cur');
    expect(await main.locator('.foot_menu .num5').innerText()).toBe('1');
    await main.keyboard.press('a');
    expect(await main.evaluate(() => (window as any).keyHits)).toBe(1);

    await main.click('#m1');
    await expect.poll(() => main.locator('.home').count()).toBe(1);
    // One request came from tapping the current tab and one from returning here, so a total of 2
    // also shows that the visit to the probe page fetched no home data.
    await expect.poll(homeData).toBe(2);
    expect(await main.locator('#m1').getAttribute('class')).toContain('cur');
    await main.keyboard.press('a');
    // Still 1 after a second key press: the probe screen's handler is gone, while the global it
    // counted in has survived the switch.
    expect(await main.evaluate(() => (window as any).keyHits)).toBe(1);
    expect(await main.evaluate(() => firstLoaded)).toBe(true);
    expect(app.records.errors).toEqual([]);
  });

  it('a late reply of a screen swapped out by a quick tab switch does not reach the next screen', async () => {
    const reader = await sys.account();
    const add = sys.db.prepare('INSERT INTO entries (kid, book, en, cn) VALUES (?, ?, ?, ?)');
    add.run(reader.kid, 'word', 'banana', '香蕉');
    add.run(reader.kid, 'phrase', 'good morning', '早上好');
    const app = await sys.app({ sid: reader.sid });
    const main = app.main;
    await expect.poll(() => main.locator('.home').count()).toBe(1);
    // a slow word book: its page data is answered only once the phrase book is shown
    let answerWordBook!: () => void;
    const wordBookHeld = new Promise<void>((r) => (answerWordBook = r));
    await app.context.route(
      (u) => u.pathname === '/index.php' && !u.search,
      async (route) => {
        await wordBookHeld;
        await route.fallback();
      },
    );
    await main.click('#m2');
    await expect.poll(() => main.locator(".wordBook").count()).toBe(1);
    await main.click('#m3');
    await expect.poll(() => main.locator('.dt1 .item .en').allInnerTexts()).toEqual(['good morning']);
    // what the phrase book's loadData is handed from now on
    await main.evaluate(() => {
      const draw = loadData!;
      const handed: unknown[] = ((window as any).handed = []);
      loadData = (reply) => {
        handed.push(reply);
        draw(reply);
      };
    });
    const handed = () => main.evaluate(() => (window as any).handed.length as number);
    answerWordBook();
    // the shell has handled the word book's reply once it closes its waiting indicator;
    // a reply of the phrase book asked for after that is handed over after it would have been
    await expect.poll(() => waitingOpen(app.records)).toBe(0);
    await main.evaluate(() => start(1));
    await expect.poll(handed).toBeGreaterThan(0);
    expect(await main.locator('.dt1 .item .en').allInnerTexts()).toEqual(['good morning']);
    expect(await handed()).toBe(1);
    expect(await main.locator('.phraseBook').count()).toBe(1);
    expect(app.records.errors).toEqual([]);
  });

  describe('the screen tapped last is the one shown, whatever order the page files are read in', () => {
    /** Taps the foot-menu items one right after the other, in one moment. */
    const tapTogether = (page: Page, ...items: string[]) =>
      page.evaluate((ids) => ids.forEach((id) => document.getElementById(id)!.click()), items);
    /** The screen shown, the foot-menu item marked and the window's title. */
    const shown = (page: Page) =>
      page.evaluate(() => ({
        screen: ['home', 'wordBook', 'phraseBook', 'mine'].filter((c) => document.querySelector('.' + c)),
        marked: Array.from(document.querySelectorAll('.foot_menu .cur'), (el) => el.id),
        title: document.title,
      }));
    /** Lets a held page file go and waits until the page has had it. */
    const letGo = async (page: Page, read: HeldRead) => {
      await read.release();
      await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    };
    let reader: TestAccount;
    beforeAll(async () => {
      reader = await sys.account();
      sys.db.prepare("INSERT INTO entries (kid, book, en, cn) VALUES (?, 'phrase', 'good morning', '早上好')").run(reader.kid);
    });

    it('单词 then 首页 in the same moment: home is shown again, marked, with its own data', async () => {
      const app = await sys.app({ sid: reader.sid });
      const main = app.main;
      await expect.poll(() => main.locator('.home').count()).toBe(1);
      await main.evaluate(() => ((document.querySelector('.home') as any).marker = 1));
      const homeData = counter(main, '/index0.php');
      const wordBook = app.holdAppRead('index.html');
      await tapTogether(main, 'm2', 'm1');
      await wordBook.asked;
      const home = { screen: ['home'], marked: ['m1'], title: '首页' };
      // swapped in afresh, not merely refetched while the word book's swap goes on
      await expect.poll(() => main.evaluate(() => (document.querySelector('.home') as any)?.marker ?? 'fresh')).toBe('fresh');
      await expect.poll(() => shown(main)).toEqual(home);
      await expect.poll(homeData).toBe(1);
      await letGo(main, wordBook);
      expect(await shown(main)).toEqual(home);
      expect(app.records.errors).toEqual([]);
    });

    it('a tap on 词组 while the word book\'s page file is still being read: the phrase book is shown, marked, with its own data', async () => {
      const app = await sys.app({ sid: reader.sid });
      const main = app.main;
      await expect.poll(() => main.locator('.home').count()).toBe(1);
      const wordBookData = counter(main, '/index.php');
      const wordBook = app.holdAppRead('index.html');
      await main.click('#m2');
      await wordBook.asked;
      await main.click('#m3');
      const phrases = { screen: ['phraseBook'], marked: ['m3'], title: '词组本' };
      await expect.poll(() => shown(main)).toEqual(phrases);
      await expect.poll(() => main.locator('.dt1 .item .en').allInnerTexts()).toEqual(['good morning']);
      // the word book's read ends late: it is dropped
      await letGo(main, wordBook);
      expect(await shown(main)).toEqual(phrases);
      expect(await main.locator('.dt1 .item .en').allInnerTexts()).toEqual(['good morning']);
      // a tap on the tab being swapped in does not start it again; a tap on the one shown refetches
      const phraseData = counter(main, '/indexSentence.php');
      await main.click('#m3');
      await expect.poll(phraseData).toBe(1);
      expect(await shown(main)).toEqual(phrases);
      expect(wordBookData()).toBe(0);
      expect(app.records.errors).toEqual([]);
    });

    it('a tap on the tab whose page file is being read waits for that swap', async () => {
      const app = await sys.app({ sid: reader.sid });
      const main = app.main;
      await expect.poll(() => main.locator('.home').count()).toBe(1);
      const phraseBook = app.holdAppRead('indexSentence.html');
      const homeData = counter(main, '/index0.php');
      const phraseData = counter(main, '/indexSentence.php');
      await main.click('#m3');
      await phraseBook.asked;
      await main.click('#m3');
      await letGo(main, phraseBook);
      await expect.poll(() => main.locator('.dt1 .item .en').allInnerTexts()).toEqual(['good morning']);
      expect(await shown(main)).toEqual({ screen: ['phraseBook'], marked: ['m3'], title: '词组本' });
      // neither the home screen refetched under the phrase book, nor the phrase book swapped in twice
      expect([homeData(), phraseData()]).toEqual([0, 1]);
    });
  });

  it('debug level 1 posts every line of normal use, and a refused line is never shown', async () => {
    const tester = await sys.account();
    const app = await sys.app({ sid: tester.sid });
    const main = app.main;
    await expect.poll(() => main.locator('.home').count()).toBe(1);
    const logged = () => sys.db.prepare('SELECT COUNT(*) FROM debug_log WHERE user_id = ?').pluck().get(tester.userId) as number;
    const posts = { sent: 0, answered: 0 };
    main.context().on('request', (r) => {
      if (r.url().includes('/_debug.php')) posts.sent++;
    });
    main.context().on('requestfinished', (r) => {
      if (r.url().includes('/_debug.php')) posts.answered++;
    });
    await main.evaluate(() => appRuntime!.storage.setItem('debug', '1'));
    // A learner going through the tabs for a while: two lines (address and reply) per screen.
    const tabs = ['#m2', '#m3', '#m4', '#m1'];
    for (let i = 0; i < 64; i++) {
      await main.click(tabs[i % 4]!);
      await expect.poll(() => main.locator(['.wordBook', '.phraseBook', '.mine', '.home'][i % 4]!).count()).toBe(1);
    }
    // every line posted is answered and kept
    await expect.poll(() => [posts.answered - posts.sent, logged() - posts.sent], { timeout: 10000 }).toEqual([0, 0]);
    expect(posts.sent).toBeGreaterThan(120);

    // A line the server refuses (a body over its size limit) is dropped without a word.
    const refused = main.context().waitForEvent('requestfinished', (r) => r.url().includes('/_debug.php') && (r.postData()?.length ?? 0) > 1e6);
    await main.evaluate(() => consolelog('x'.repeat(3_000_000)));
    expect((await (await refused).response())?.status()).toBe(413);
    // the shell has handled the refusal, and nothing was sent after it
    await expect.poll(() => waitingOpen(app.records)).toBe(0);
    await pageRequests(main).quiet();
    expect(app.records.toasts).toEqual([]);
    expect(app.records.alerts).toEqual([]);
    expect(logged()).toBe(posts.sent - 1);
    expect(app.records.errors).toEqual([]);
  });

  it('every screen reached by in-place navigation looks as it does when opened on its own', async () => {
    const viewer = await sys.account();
    sys.db.prepare("INSERT INTO entries (kid, book, en, cn) VALUES (?, 'word', 'pear', '梨')").run(viewer.kid);
    sys.db.prepare("INSERT INTO entries (kid, book, en, cn) VALUES (?, 'phrase', 'thank you', '谢谢')").run(viewer.kid);
    /** The title, and position, size and look of every element of the screen, once its data is drawn. */
    const look = async (page: Page) => {
      await pageRequests(page).quiet();
      // the same pointer position for both: no hover left over from the last tap
      await page.mouse.move(0, 0);
      await animationsEnded(page);
      return page.evaluate(() => [
        document.title,
        ...Array.from(document.body.querySelectorAll('*'))
          // (the letters of the mine tab's word-chain banner move on their own)
          .filter((el) => !el.closest('script, #updown, .overlay, [data-rt-overlay], .banner .letter'))
          .map((el) => {
            const r = el.getBoundingClientRect();
            const cs = getComputedStyle(el);
            const box = [r.x, r.y, r.width, r.height].map(Math.round).join(',');
            return `${el.tagName}.${el.className} ${box} ${cs.fontSize} ${cs.color} ${cs.backgroundColor} ${cs.textAlign} ${cs.display}`;
          }),
      ]);
    };
    /** The answer to the page data of screen `page` (its page file with ".php"), from now on. */
    const dataAnswered = (on: Page, page: string) =>
      on.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/' + page.replace(/\.html$/, '.php')), { timeout: STEP_TIMEOUT });
    // Each screen opened on its own: loaded by its address into a window of its own.
    const own = { in: await sys.app({ sid: viewer.sid }), out: await sys.app({ launchPage: 'login.html' }) };
    const alone = async (page: string, loggedIn = true) => {
      const app = loggedIn ? own.in : own.out;
      const answered = dataAnswered(app.main, page);
      await app.main.goto(new URL(page, app.main.url()).href);
      await answered;
      return look(app.main);
    };
    /** Notes the screen shown, to see it swapped out, and the answer to the next one's page data. */
    const mark = async (on: Page, page: string) => {
      await on.evaluate(() => ((document.body as any).swapMark = document.body.children[0]));
      return { answered: dataAnswered(on, page) };
    };
    const swapped = async (page: Page, answered: Promise<unknown>) => {
      await expect.poll(() => page.evaluate(() => (document.body as any).swapMark !== document.body.children[0])).toBe(true);
      await answered;
      return look(page);
    };

    // The four tab pages, by the foot menu of the main window.
    const tabs = await sys.app({ sid: viewer.sid });
    for (const [tab, page] of [['#m2', 'index.html'], ['#m3', 'indexSentence.html'], ['#m4', 'user.html'], ['#m1', 'index0.html']] as const) {
      const { answered } = await mark(tabs.main, page);
      await tabs.main.click(tab);
      expect([page, await swapped(tabs.main, answered)]).toEqual([page, await alone(page)]);
    }
    // The shop screens, by the shop menu.
    const shop = await sys.app({ sid: viewer.sid, launchPage: 'product.html' });
    for (const [label, page] of [['订单记录', 'user_orderlist.html'], ['收货地址', 'user_address.html'], ['购物车', 'cart.html'], ['所有产品', 'product.html']] as const) {
      const { answered } = await mark(shop.main, page);
      await shop.main.locator('.shopMenuToggle').click();
      await shop.main.locator('.shopMenu .dropdown-item', { hasText: label }).click();
      expect([page, await swapped(shop.main, answered)]).toEqual([page, await alone(page)]);
    }
    // The log-in screen, swapped in by log-out in the profile settings.
    const profile = await sys.app({ sid: viewer.sid, launchPage: 'user_info.html' });
    await expect.poll(() => profile.main.locator('#userId').innerText()).not.toBe('');
    const { answered } = await mark(profile.main, 'login.html');
    await profile.main.locator('#logoutBtn').click();
    expect(['login.html', await swapped(profile.main, answered)]).toEqual(['login.html', await alone('login.html', false)]);
    expect(await profile.main.locator('img.entry-logo').evaluate((img) => img.getBoundingClientRect().width)).toBeLessThan(100);
  }, 180_000);

  it('opens one child window for two quick taps, refreshes the opener and closes on back', async () => {
    const app = await sys.app({ sid: learner.sid });
    await expect.poll(() => app.main.locator('.foot_menu .num5').innerText()).toBe('1');
    const homeData = counter(app.main, '/index0.php');
    // Both calls run in one evaluate, so the second follows while the first window is still
    // opening. A guard has to drop it, and the record must hold a single window.
    await app.main.evaluate(() => {
      newpage('probe.html?r=ok', '');
      newpage('probe.html?r=ok', '');
    });
    const child = await app.waitForWindow('probe.html?r=ok');
    await expect.poll(() => replies(child)).toHaveLength(1);
    expect(app.records.windows.map((w) => w.id)).toEqual(['probe.html?r=ok']);
    await expect.poll(() => app.records.shows.map((s) => s.animation)).toEqual(['pop-in']);
    expect(app.records.drags).toHaveLength(1);

    await child.evaluate(() => openerRefresh());
    await expect.poll(homeData).toBe(1);
    await child.evaluate(() => androidGoBack());
    await expect.poll(() => app.records.closes).toContain('probe.html?r=ok');

    // the guard lets the next window through once the first has been shown or closed
    await expect
      .poll(async () => {
        // The call is repeated on each poll because the guard may still swallow it; a single
        // attempt could be lost.
        await app.main.evaluate(() => newpage('probe.html?r=m1', ''));
        return app.records.windows.map((w) => w.id);
      })
      .toContain('probe.html?r=m1');
    await app.waitForWindow('probe.html?r=m1');
    await expect.poll(() => app.records.toasts).toContain('注意');
  });

  it('reports an expired log-in with an alert and the log-in screen in a child window', async () => {
    // Launched without a sid, so the app has no log-in of its own. The message is looked for in
    // pageDialogs, which holds the browser's own alerts, not in the runtime's alerts.
    const app = await sys.app({ launchPage: 'probe.html?r=expired' });
    await expect.poll(() => app.records.pageDialogs.map((d) => d.message)).toContain('登录超时');
    await expect.poll(() => app.records.windows.map((w) => w.id)).toContain('login.html');
  });

  it('checks the network before sending and shows server errors', async () => {
    const app = await sys.app({ launchPage: 'probe.html?r=ok', netState: 0 });
    await expect.poll(() => app.records.toasts).toContain('网络错误，请检查网络设置');
    // An empty array, not undefined: the page did set up its list, but no reply came in. After the
    // state is set to 4, start(1) is called by hand to make the page send again.
    expect(await replies(app.main)).toEqual([]);
    await app.setNetState(4);
    await app.main.evaluate(() => start(1));
    await expect.poll(() => replies(app.main)).toHaveLength(1);
    await app.main.evaluate(() => ((window as any).sendTo = wwwUrl2 + '/probe.php?r=fail'));
    await app.main.click('#send');
    await expect.poll(() => app.records.toasts).toContain('服务器错误');
    // The last waiting entry must be a 'close', or the indicator would stay on the screen after
    // the failed request.
    expect(app.records.waiting.at(-1)?.kind).toBe('close');
  });

  /** How long the shell waits before it resends a request without answer. */
  const RESEND_MS = 500;

  it('resends a request without answer every 500 ms until a first reply was ever stored', async () => {
    const profileDir = mkdtempSync(join(tmpdir(), 'vt-profile-'));
    const first = await sys.app({ launchPage: 'probe.html?r=drop', profileDir });
    const drops = counter(first.main, 'r=drop');
    await expect.poll(drops).toBeGreaterThanOrEqual(2);
    await first.main.evaluate(() => ajax(wwwUrl2 + '/probe.php?r=ok', null, 'GET', '', 1));
    await expect.poll(() => first.main.evaluate(() => appRuntime!.storage.getItem('firstLoaded'))).toBe('1');
    await first.close();

    const again = await sys.app({ launchPage: 'probe.html?r=drop', profileDir });
    const dropsAgain = counter(again.main, 'r=drop');
    // the launch page's own request may fall before or after the counter starts; its
    // failure has been handled once the waiting indicator closes
    await expect.poll(() => [waitingClosed(again.records) > 0, waitingOpen(again.records)]).toEqual([true, 0]);
    const seen = dropsAgain();
    expect(seen).toBeLessThanOrEqual(1);
    await pageTimerPassed(again.main, RESEND_MS);
    expect(dropsAgain()).toBe(seen);
    expect(await again.main.evaluate(() => appRuntime!.storage.getItem('firstLoaded'))).toBe('1');
    expect(again.records.toasts).toEqual([]);
  });

  it('flips the style in the child window and in the window below', async () => {
    const app = await sys.app({ sid: learner.sid });
    await app.main.evaluate(() => newpage('probe.html?r=ok', ''));
    const child = await app.waitForWindow('probe.html?r=ok');
    await child.click('.style-switcher-toggle');
    await child.waitForFunction(() => document.documentElement.classList.contains('dark-style'));
    // The toggle was clicked only in the child, so the class can reach the window below only if
    // the child passes the change on. The home screen must still be there afterwards, exactly
    // once.
    await app.main.waitForFunction(() => document.documentElement.classList.contains('dark-style'));
    await expect.poll(() => app.main.locator('.home').count()).toBe(1);
  });
});
