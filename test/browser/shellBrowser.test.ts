// The shell in browser mode, against the real server: page data, reply codes, the gate,
// late loadData, debug posts, form sending, the summary, the style and the base address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSystem, type System, type TestAccount } from './harness.ts';
import { pageRequests } from './inFlight.ts';

/**
 * Shared by the whole file: one server and database, and one account whose rows the home screen
 * test counts.
 */
let sys: System;
let learner: TestAccount;

beforeAll(async () => {
  sys = await startSystem();
  learner = await sys.account();
  // Two words and one phrase: the home screen test expects exactly these totals, so a row added
  // here changes its "2" and "1".
  const add = sys.db.prepare('INSERT INTO entries (kid, book, en, cn) VALUES (?, ?, ?, ?)');
  add.run(learner.kid, 'word', 'apple', '苹果');
  add.run(learner.kid, 'word', 'pear', '梨');
  add.run(learner.kid, 'phrase', 'good morning', '早上好');
});
// The optional call matters when startSystem fails: sys is then still undefined, and the clean-up
// must not hide the first error.
afterAll(() => sys?.close());

/**
 * Each call brings back a serialized snapshot of the page's array, so callers ask again to see
 * later replies.
 */
const replies = (page: Page) => page.evaluate(() => (window as any).replies as any[]);

/**
 * The target is put in a page global first, then the real button is clicked, so the request takes
 * the same path as a user's tap. `r` goes into the address unescaped.
 */
async function send(page: Page, r: string) {
  await page.evaluate((to) => ((window as any).sendTo = to), `${sys.base}/probe.php?r=${r}`);
  await page.click('#send');
}

/**
 * Waits until a reply sent after now has reached loadData: the shell hands replies over in
 * the order they were handled, so every reply handled before has been handed over by then.
 * Gives the replies that came before the mark.
 */
async function repliesBeforeMark(page: Page): Promise<any[]> {
  // Random, because earlier marks stay in the page's replies and a fixed text would match an old
  // one at once.
  const mark = `mark${Math.random()}`;
  await page.evaluate((m) => ajax(wwwUrl2 + '/probe.php?r=echo&word=' + m, null, 'GET', '', 1), mark);
  await expect.poll(async () => (await replies(page)).some((r) => r?.echo === mark)).toBe(true);
  const all = await replies(page);
  // The mark itself is left out: for [a, b, mark] the index is 2 and a and b are returned. The
  // poll above guarantees the mark is present; an index of -1 would cut off the last reply
  // instead.
  return all.slice(0, all.findIndex((r) => r?.echo === mark));
}

/** Sends from the probe's button; gives the number of replies that reached loadData for it. */
async function sendFromProbe(page: Page, r: string): Promise<number> {
  // Counted afresh each time, since the mark of the previous call is in the list too. With 1 reply
  // at first, "ok" makes 2 and the mark lands at index 2, giving 2 - 1 = 1; a dropped reply leaves
  // the mark at index 1, giving 0.
  const before = (await replies(page)).length;
  await send(page, r);
  // the shell has handled the reply once it gives the button back
  await expect.poll(() => page.locator('#send').isDisabled()).toBe(false);
  return (await repliesBeforeMark(page)).length - before;
}

describe('browser mode', () => {
  it('home screen shows and stores the counts; the next page shows the stored summary before its reply', async () => {
    const { page } = await sys.browserPage('index0.html', learner.sid);
    // Only this first value is polled; the ones below are read once, so they must be on screen as
    // soon as this one is.
    await expect.poll(() => page.locator('.foot_menu .num5').innerText()).toBe('2');
    expect(await page.locator('.foot_menu .num6').innerText()).toBe('1');
    expect(await page.locator('.foot_menu .term').innerText()).toBe('第1期');
    expect(await page.locator('#m1').getAttribute('class')).toContain('cur');
    expect(await page.evaluate(() => document.documentElement.className)).toContain('dark-style');
    // The context lists HttpOnly cookies too, while document.cookie leaves them out; that is why
    // sid is checked both ways.
    const cookies = Object.fromEntries((await page.context().cookies()).map((c) => [c.name, c]));
    expect([cookies.num5?.value, cookies.num6?.value, cookies.term?.value]).toEqual(['2', '1', '1']);
    expect(cookies.sid?.httpOnly).toBe(true);
    expect(await page.evaluate(() => document.cookie)).not.toContain('sid=');

    // The values are read once, without polling, while the slow reply is still to come, so they
    // have to come from what the home screen stored.
    await page.goto(sys.base + '/probe.html?r=slow');
    expect(await page.locator('#probe .num5').innerText()).toBe('2');
    expect(await page.locator('#probe .term').innerText()).toBe('第1期');
    expect(await page.locator('#m4').getAttribute('class')).toContain('cur');
  });

  it('handles every kind of reply as the screens rely on', async () => {
    const { page, dialogs } = await sys.browserPage('probe.html');
    await expect.poll(() => replies(page)).toHaveLength(1);
    // Each row holds the reply kind, the dialogs expected, how many replies reach loadData and,
    // for some, a page global that must be 1 afterwards. "m2", for example, shows one dialog and
    // hands nothing over.
    const cases: [string, string[], number, string?][] = [
      ['ok', [], 1],
      ['m1', ['注意'], 1],
      ['m2', ['停止'], 0],
      ['empty', [], 0],
      ['null', [], 0],
      ['fail', [], 0],
      ['script', [], 0, 'scriptRan'],
      ['eval', [], 1, 'evalRan'],
    ];
    for (const [r, shown, reached, flag] of cases) {
      // Emptied in place, because new dialogs are collected in this same array.
      dialogs.length = 0;
      const got = await sendFromProbe(page, r);
      expect(dialogs, r).toEqual(shown);
      expect(got, r).toBe(reached);
      if (flag) expect(await page.evaluate((f) => (window as any)[f], flag), r).toBe(1);
      expect(await page.locator('#send').isDisabled(), r).toBe(false);
      expect(await page.locator('.overlay').isVisible(), r).toBe(false);
    }
    dialogs.length = 0;
    // Kept out of the table: it leaves the probe page, so no mark could be sent from there
    // afterwards.
    await send(page, 'expired');
    await page.waitForURL(/login\.html$/);
    expect(dialogs).toEqual(['登录超时']);
  });

  it('refuses user requests before the first reply and hands a reply to a late loadData once', async () => {
    const { page, dialogs } = await sys.browserPage('probe.html?r=slow');
    const sent: string[] = [];
    page.on('request', (r) => sent.push(r.url()));
    // the loading overlay covers the page while the request is open: tap under it
    await page.locator('#send').dispatchEvent('click');
    expect(dialogs).toEqual(['数据加载中']);
    expect(await page.locator('#send').isDisabled()).toBe(false);
    expect(sent.filter((u) => u.includes('r=ok'))).toEqual([]);

    // The page data arrives long before the screen defines loadData: it is handed over
    // once, when loadData exists (timed by the page's own clock, whatever the load).
    const late = await sys.browserPage('probe.html?late=2500');
    await expect.poll(() => replies(late.page), { timeout: 15_000 }).toHaveLength(1);
    // Without a matching entry the answer time becomes Infinity, so the comparison below fails
    // rather than passing by accident.
    const times = await late.page.evaluate(() => ({
      defined: (window as any).definedAt as number,
      answered: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => e.name.includes('/probe.php'))?.responseEnd ?? Infinity,
    }));
    expect(times.answered).toBeLessThan(times.defined);
    // The mark gives a second handover of the same reply time to show up before counting.
    expect(await repliesBeforeMark(late.page)).toHaveLength(1);
  });

  it('debug level 1 posts each log line once and never the replies of its own posts', async () => {
    // The log table is shared by the tests of this file, so lines are filtered and only those
    // after `before` are looked at.
    const lines = () => (sys.db.prepare("SELECT line FROM debug_log WHERE line LIKE '%probe%' OR line LIKE '%\"n\":%'").all() as { line: string }[]).map((r) => r.line);
    const before = lines().length;
    const { page } = await sys.browserPage('probe.html?debug=1&r=ok');
    await expect.poll(() => replies(page)).toHaveLength(1);
    // both lines are kept, and no post follows the answers of the posts
    await expect.poll(() => lines().length - before).toBeGreaterThanOrEqual(2);
    // An extra post would come late, so the exact count is taken only once the page has stopped
    // sending.
    await pageRequests(page).quiet();
    const got = lines().slice(before);
    expect(got[0]).toBe(`${sys.base}/probe.php?debug=1&r=ok`);
    expect(got.some((l) => l.startsWith('{"n":'))).toBe(true);
    expect(got).toHaveLength(2);
    // Searched for separately, since the filter in lines() does not match this text.
    expect(sys.db.prepare("SELECT count(*) AS n FROM debug_log WHERE line = '{\"code\":0}'").get()).toEqual({ n: 0 });
  });

  it('sends forms: checked first, fields in the query, or in a POST body when there is a password', async () => {
    const { page, dialogs } = await sys.browserPage('probe.html');
    await expect.poll(() => replies(page)).toHaveLength(1);
    // The form is still empty, so it is refused. The count of 2 polled for below, one from page
    // load and one from the filled form, shows that this attempt gave no reply.
    await page.evaluate(() => get('form1', document.getElementById('send')));
    expect(dialogs).toEqual(['单词不能为空']);
    // Chosen for the encoding: "&" must become %26, the space %20 and 单 %E5%8D%95, or the word
    // would be split or altered in the query.
    await page.fill('#form1 [name=word]', 'a&b 单');
    await page.evaluate(() => get('form1'));
    await expect.poll(() => replies(page)).toHaveLength(2);
    expect((await replies(page))[1]).toMatchObject({ echo: 'a&b 单', method: 'GET' });
    expect((await replies(page))[1].query).toContain('r=echo&word=a%26b%20%E5%8D%95');

    await page.fill('#form2 [name=word]', 'w');
    await page.fill('#form2 [name=pwd]', 'p@ss');
    // Waiting starts before the form is sent, as a request made earlier would be missed.
    const posted = page.waitForRequest((r) => r.url().includes('r=echo') && r.method() === 'POST');
    await page.evaluate(() => get('form2'));
    const req = await posted;
    // An exact match, so neither field, the password above all, may appear in the address.
    expect(req.url()).toBe(`${sys.base}/probe.php?r=echo`);
    expect(req.postData()).toBe('word=w&pwd=p%40ss');
    expect(req.headers()['x-requested-with']).toBe('XMLHttpRequest');
  });

  it('shows stored values as typed text, never as markup', async () => {
    const { page } = await sys.browserPage('probe.html');
    // If the stored value were inserted as markup, the broken image would run its handler and set
    // `owned`.
    await page.evaluate(() => setCookie('UserName2', '<img src=x onerror="window.owned=1">', 365));
    await page.reload();
    expect(await page.locator('#probe .UserName2').innerText()).toBe('<img src=x onerror="window.owned=1">');
    expect(await page.evaluate(() => (window as any).owned)).toBeUndefined();
  });

  it('sends a page opened at another address to the server base address', async () => {
    // Both names reach the same machine but are different origins to the browser, with separate
    // cookies.
    const other = sys.base.replace('127.0.0.1', 'localhost');
    const { page } = await sys.browserPage('index0.html');
    await page.goto(other + '/index0.html');
    await page.waitForURL((u) => u.href.startsWith(sys.base + '/'));
  });

  it('flips the page style with the switch, kept for every page', async () => {
    const { page } = await sys.browserPage('probe.html');
    const look = () => page.evaluate(() => document.documentElement.className);
    // Browser mode starts dark, whereas the app mode tests start light.
    expect(await look()).toContain('dark-style');
    await page.click('.style-switcher-toggle');
    await page.waitForFunction(() => document.documentElement.classList.contains('light-style'));
    await page.waitForLoadState('load');
    // A newly loaded document, so the light class can only come from a stored choice.
    await page.goto(sys.base + '/probe.html?r=ok');
    expect(await look()).toContain('light-style');
  });
});
