// The mine tab against the real server: counts after a reading import, a new term
// opened and then refused by the rule, the word-chain banner, log-out, and the shop
// entry by device and mode.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSystem, type System } from './harness.ts';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(() => sys?.close());

/**
 * Reads the texts at once without waiting, so a test polls it where the page may still be loading.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allInnerTexts();

describe('mine tab in browser mode', () => {
  it('shows the counts after an import, opens a new term, then refuses the next by the rule', async () => {
    const learner = await sys.account({ nickname: '小红', klevel: 0 });
    const { page, dialogs } = await sys.browserPage('user_readsImport.html?type=0&id=1002', learner.sid);
    await expect.poll(() => page.locator('.importList input[name=ids]').count()).toBeGreaterThan(0);
    // Both counts are taken before the import, because the page moves on to another screen
    // afterwards. They are the numbers the mine tab must show later.
    const words = await page.locator('.importList input[name=ids]').count();
    const phrases = await page.locator('.importList input[name=ids_S]').count();
    await page.click('#importNow');
    await page.waitForURL(/user_reads\.html$/);
    // The order matters: the question comes first, then the result, and nothing else was raised on
    // the way.
    expect(dialogs).toEqual(['确认导入吗?', '导入成功']);

    await page.goto(sys.base + '/user.html');
    // Polled because the counts are filled in after the page loads. Once this one is right, the
    // others are read directly.
    await expect.poll(() => page.locator('.counters .num1').innerText()).toBe(String(words));
    expect(await page.locator('.counters .num3').innerText()).toBe(String(phrases));
    expect(await texts(page, '.foot_menu .num5')).toEqual([String(words)]);
    expect(await texts(page, '.foot_menu .num6')).toEqual([String(phrases)]);
    expect(await texts(page, '.UserName2')).toEqual(['小红']);
    expect(await texts(page, '.klevel')).toEqual(['小学级别']);
    // The term is shown in two places on the tab, so each check expects the text twice.
    expect(await texts(page, '.term')).toEqual(['第1期', '第1期']);

    await page.click('#newTermBtn');
    await page.locator('#title').fill('第二期: 小鸭');
    await page.click('#termConfirm');
    await expect.poll(() => texts(page, '.term')).toEqual(['第2期', '第2期']);
    expect(dialogs.at(-1)).toBe('操作成功，请开始新一期的学习吧');
    expect((await page.locator('.termTitle').innerText()).trim()).toBe('第二期: 小鸭');
    // The new term is also kept in a cookie, while num5 still holds the imported word count:
    // opening a term does not reset it. Cookie values are strings, hence '2'.
    expect(await page.evaluate(() => [getCookie('term'), getCookie('num5')])).toEqual(['2', String(words)]);
    // The dialog must be gone before the next press, since it would otherwise still cover the
    // button.
    await expect.poll(() => page.locator('#editModal').isVisible()).toBe(false);

    await page.click('#newTermBtn');
    await page.locator('#title').fill('第三期');
    await page.click('#termConfirm');
    // The second term was opened a moment ago and nothing has been learned in it, so it is below
    // the five that the rule asks for. The term shown must stay at 2.
    await expect.poll(() => dialogs.at(-1)).toBe('操作失败，第2期最少得学5个单词、词组吧 -.-');
    expect(await texts(page, '.term')).toEqual(['第2期', '第2期']);

    // an empty title is stopped before sending
    await page.click('#newTermBtn');
    await page.locator('#title').fill('');
    await page.click('#termConfirm');
    await expect.poll(() => dialogs.at(-1)).toBe('标题不能为空');
  });

  it('draws the 13-letter chain hanging from its anchor in a container as wide as the window', async () => {
    const learner = await sys.account();
    const { page } = await sys.browserPage('user.html', learner.sid);
    await expect.poll(() => page.locator('.container .letter').count()).toBe(13);
    // The text has 13 characters including its space. The space gets an element too, but its
    // innerText is empty, so the expected list holds '' at that place.
    expect(await texts(page, '.container .letter')).toEqual([...'QROV ENAVIRAM'].map((c) => (c === ' ' ? '' : c)));
    const box = await page.locator('.mine .container').evaluate((el) => [(el as HTMLElement).style.width, (el as HTMLElement).style.height]);
    expect(box).toEqual(['390px', '1px']);
    // after a few dozen frames the letters hang down from the anchor, almost upright
    const frames = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    // Each pass waits for one animation frame, so the wait follows the page's own drawing instead
    // of a fixed time that a slow machine might miss.
    for (let i = 0; i < 30; i++) await frames();
    const letters = await page.locator('.container .letter').evaluateAll((els) =>
      els.map((el) => ({ left: parseFloat((el as HTMLElement).style.left), top: parseFloat((el as HTMLElement).style.top), t: (el as HTMLElement).style.transform })),
    );
    // The last element is the anchor and keeps its exact place while the rest move.
    expect(letters.at(-1)).toMatchObject({ left: 10, top: 5 });
    // top grows downwards, so every letter must lie lower than the one after it, down to the first
    // letter at the bottom.
    for (let i = 0; i < letters.length - 1; i++) expect(letters[i]!.top).toBeGreaterThan(letters[i + 1]!.top);
    // The number inside rotate() must be within 0.2 of half of pi, roughly 1.37 to 1.77. Read as
    // degrees, that is a turn too small to notice.
    for (const l of letters) expect(Math.abs(parseFloat(/rotate\((.+)deg\)/.exec(l.t)![1]!) - Math.PI / 2)).toBeLessThan(0.2);
  });

  it('logs out on the confirmed question and opens the log-in screen', async () => {
    const learner = await sys.account();
    const { page, dialogs } = await sys.browserPage('user.html', learner.sid);
    await expect.poll(() => texts(page, '.term')).toEqual(['第1期', '第1期']);
    await page.click('.cog button');
    await page.click('#logout');
    await page.waitForURL(/login\.html$/);
    expect(dialogs).toContain('退出登录，是吗');
    // The request is made from inside the page so that it carries the cookies the browser still
    // has. The answer then shows the session's end on the server, not just a change of screen.
    const after = await page.evaluate(async (base) => (await fetch(base + '/user.php', { headers: { 'X-Requested-With': 'XMLHttpRequest' } })).json(), sys.base);
    expect(after.code).toBe(1);
  });

  it('opens the study screens from its tiles and rows', async () => {
    const learner = await sys.account();
    const { page } = await sys.browserPage('user.html', learner.sid);
    await expect.poll(() => texts(page, '.term')).toEqual(['第1期', '第1期']);
    await page.click('.tiles [data-page="user_remember.html"]');
    await page.waitForURL(/user_remember\.html$/);
    await page.goBack();
    await page.click('.rows [data-tab="index.html?learnLevel_=5"]');
    await page.waitForURL(/index\.html\?learnLevel_=5$/);
  });
});

describe('mine tab in app mode', () => {
  // as const keeps the system names as literal types, which the os option needs. The two %s in the
  // title take the name and the expected visibility.
  it.each([
    ['iOS', false],
    ['Android', true],
  ] as const)('on %s the shop row is shown: %s', async (os, shown) => {
    const learner = await sys.account();
    const app = await sys.app({ sid: learner.sid, os, launchPage: 'user.html' });
    // The count is awaited first: before the tab has loaded, a row that is not drawn yet would
    // pass as hidden.
    await expect.poll(() => texts(app.main, '.counters .num1')).toEqual(['0']);
    expect(await app.main.locator('#shopRow').isVisible()).toBe(shown);
    expect(app.records.errors).toEqual([]);
  });

  it('in place from the home tab: fresh chain, old key handlers gone', async () => {
    const learner = await sys.account();
    const app = await sys.app({ sid: learner.sid });
    await expect.poll(() => app.main.locator('.home').count()).toBe(1);
    // A marker handler goes on document, which stays when a tab is swapped in place, so the
    // handler would live on unless the page removes it.
    await app.main.evaluate(() => {
      (window as any).keyHits = 0;
      $(document).on('keydown', () => (window as any).keyHits++);
    });
    await app.main.click('#m4');
    await expect.poll(() => app.main.locator('.container .letter').count()).toBe(13);
    await app.main.keyboard.press('a');
    // Zero proves two things: the handler is gone, and the window is the same one, since a full
    // reload would have left keyHits undefined.
    expect(await app.main.evaluate(() => (window as any).keyHits)).toBe(0);
    await app.main.click('#m1');
    await expect.poll(() => app.main.locator('.home').count()).toBe(1);
    await app.main.click('#m4');
    // Coming back must draw the chain anew: 13 letters again, not 26.
    await expect.poll(() => app.main.locator('.container .letter').count()).toBe(13);
  });
});
