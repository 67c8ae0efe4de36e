// The reading library and the word import against the real server: tabs, keyword
// filter, folding, film information, and imports into the current term and a new one
// under the new-term rule.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSystem, type System } from './harness.ts';
import { ensureReadings } from '../../src/server/study/readings/index.ts';

let sys: System;
beforeAll(async () => {
  // The server is shared by the three groups of tests below, so rows that a test adds to the
  // library are visible to the later ones.
  sys = await startSystem();
  ensureReadings(sys.db);
});
afterAll(() => sys?.close());

/**
 * Ordered by id, that is in the order the entries were added; the term tells which one an import
 * went into.
 */
const entries = (kid: number) => sys.db.prepare('SELECT en, term FROM entries WHERE kid = ? ORDER BY id').all(kid) as { en: string; term: number }[];
/** Titles of a tab's unfolded groups (the tab itself may be hidden). */
const visibleTitles = (page: Page, tab: number) =>
  page
    .locator(`.dt${tab} .item .title`)
    .evaluateAll((els) => els.filter((e) => (e.parentElement!.parentElement as HTMLElement).style.display !== 'none').map((e) => e.textContent!.trim()));

async function library(sid: string) {
  const opened = await sys.browserPage('user_reads.html', sid);
  // Waits on tab 0 whichever tab the learner's level opens, because count() includes hidden
  // elements. The library is drawn before a test reads it.
  await expect.poll(() => opened.page.locator('.dt0 .item').count()).toBeGreaterThan(0);
  return opened;
}

describe('reading library', () => {
  it('opens on the learner\'s level, unfolded under 20 items, and filters by keyword', async () => {
    const learner = await sys.account({ klevel: 2 });
    const { page } = await library(learner.sid);
    // Level 2 selects the tab with index 2; the other levels' tabs are filled too but stay hidden.
    expect(await page.locator('#myTab .nav-link.active').innerText()).toBe('高中+');
    expect(await visibleTitles(page, 2)).toContain('A Study in Scarlet');
    expect(await page.locator('.dt0 .groupHead img').first().getAttribute('src')).toBe(sys.base + '/img/star.png');

    // Each case gives the keyword, the tab to read, and the group heads and titles left in it.
    // "(19" contains a bare bracket, so the keyword has to be matched as plain text and not as a
    // pattern; "ISLAND" shows that case is ignored.
    const cases: [keyword: string, tab: number, heads: string[], titles: string[]][] = [
      // film items only: the tab's film group is numbered 1
      ['(19', 0, ['1.动画电影', '2.儿童电影'], ["Gulliver's Travels (1939)", 'The Little Princess (1939)']],
      ['ISLAND', 1, ['1.儿童文学'], ['Treasure Island']],
      // a group whose name matches but none of its titles is not drawn
      ['经典', 0, [], []],
    ];
    for (const [keyword, tab, heads, titles] of cases) {
      await page.locator('#keywords').fill(keyword);
      // fill() changes the value without any key events. Pressing End supplies them and leaves the
      // text as it is.
      await page.locator('#keywords').press('End');
      // Whitespace is stripped so that the number and the name compare as one string, such as
      // "1.动画电影". The keyword is passed as the message to tell which case failed.
      expect(await page.locator(`.dt${tab} .groupHead`).evaluateAll((els) => els.map((e) => e.textContent!.replace(/\s/g, ''))), keyword).toEqual(heads);
      expect(await visibleTitles(page, tab), keyword).toEqual(titles);
      if (!heads.length) expect(await page.locator(`.dt${tab}`).innerText()).toContain('没有适合您的数据');
    }
    // Filtering must not switch tabs, even though the matches lie in tabs 0 and 1.
    expect(await page.locator('#myTab .nav-link.active').innerText()).toBe('高中+');
    await page.locator('#keywords').fill('');
    await page.locator('#keywords').press('End');
    // An empty keyword brings everything back: the four groups of tab 0 hold 4 + 3 + 2 + 1 = 10
    // titles, under the limit of 20 and so unfolded.
    expect(await visibleTitles(page, 0)).toHaveLength(10);
  });

  it('folds a tab of 20 items or more; a group header shows and hides its items', async () => {
    const learner = await sys.account({ klevel: 3 });
    // A temporary group for tab 3 whose 12 readings lift the tab to the folding limit. It also
    // gives the test a group of known size to open.
    const group = sys.db.prepare("INSERT INTO reading_groups (name, stars, class0, bk_id, sort) VALUES ('短篇集', 2, 3, 1, 99)").run().lastInsertRowid;
    for (let i = 1; i <= 12; i++) sys.db.prepare('INSERT INTO readings (group_id, title, sort) VALUES (?, ?, ?)').run(group, `Short Story ${i}`, i);
    const { page } = await library(learner.sid);
    expect(await page.locator('.dt3 .item').count()).toBeGreaterThanOrEqual(20);
    expect(await visibleTitles(page, 3)).toEqual([]);
    await page.locator('.dt3 .groupHead', { hasText: '短篇集' }).click();
    // Exactly 12 titles: opening one group leaves the others of the tab folded.
    expect(await visibleTitles(page, 3)).toHaveLength(12);
    await page.locator('.dt3 .groupHead', { hasText: '短篇集' }).click();
    expect(await visibleTitles(page, 3)).toEqual([]);
    // Takes the group out again, since later tests read the same tab from the same database.
    sys.db.prepare('DELETE FROM reading_groups WHERE id = ?').run(group);
  });

  it('shows film information from a film title; items without a film record ask nothing', async () => {
    const learner = await sys.account({ klevel: 0 });
    const { page } = await library(learner.sid);
    // This film reading has no film record, so its title lacks the film class that makes it
    // clickable for information.
    expect(await page.locator('.dt0 .item', { hasText: 'Popeye' }).locator('.film').count()).toBe(0);
    await page.locator('.dt0 .title.film', { hasText: 'Gulliver' }).click();
    await expect.poll(() => page.locator('#infoModal').isVisible()).toBe(true);
    expect((await page.locator('#infoModal .modal-title').innerText()).trim()).toBe('格列佛游记 【1939】');
    expect(await page.locator('#infoModal .filmEn').innerText()).toBe("Gulliver's Travels");
    expect(await page.locator('#infoModal .poster').getAttribute('src')).toBe(sys.base + '/img/films/m/1.png');
    await page.click('#infoModal .btn-secondary');
    await expect.poll(() => page.locator('#infoModal').isVisible()).toBe(false);
  });
});

describe('the library as a teacher checks it', () => {
  /** Each drawn group of a tab with the titles of its items. */
  const groupsOf = (page: Page, tab: number) =>
    page.locator(`.dt${tab} .groupHead`).evaluateAll((heads) =>
      heads.map((h) => [h.querySelector('.name')!.textContent, Array.from(h.nextElementSibling!.querySelectorAll('.title')).map((t) => t.textContent!.trim())]),
    );
  // Joins each offered word and its translation, as in "aunt=姨妈,姑妈", so that one string comparison
  // checks both.
  const picks = (page: Page) =>
    page.locator('.importList label').evaluateAll((labels) => labels.map((l) => l.querySelector('.en')!.textContent + '=' + l.querySelector('.cn')!.textContent));

  it('files every reading under its genre and shows corrected words, each of them importable', async () => {
    const learner = await sys.account({ klevel: 0 });
    const { page } = await library(learner.sid);
    // Compared exactly, with the order of groups and titles. For tab 3 below arrayContaining is
    // used, which allows further groups but still fixes the content of the three named ones.
    expect(await groupsOf(page, 0)).toEqual([
      ['经典童话', ['The Tale of Peter Rabbit', 'The Ugly Duckling', 'The Three Little Pigs', 'Goldilocks and the Three Bears']],
      ['伊索寓言', ['The Fox and the Grapes', 'The Tortoise and the Hare', 'The Lion and the Mouse']],
      ['动画电影', ["Gulliver's Travels (1939)", 'Popeye the Sailor Meets Sindbad the Sailor']],
      ['儿童电影', ['The Little Princess (1939)']],
    ]);
    const tab1 = await groupsOf(page, 1);
    expect(tab1.find(([name]) => name === '儿童文学')![1]).toContain('The Birthday Kite');
    // Collects the titles of all the other groups in the tab, so the reading may not be filed a
    // second time elsewhere.
    expect(tab1.flatMap(([name, titles]) => (name === '儿童文学' ? [] : titles))).not.toContain('The Birthday Kite');
    expect(await groupsOf(page, 3)).toEqual(
      expect.arrayContaining([
        ['黑色电影', ['D.O.A. (1949)']],
        ['喜剧电影', ['His Girl Friday (1940)']],
        ['恐怖电影', ['Night of the Living Dead (1968)']],
      ]),
    );

    // Each case names a reading and some of the pairs it must offer; other words of the reading
    // may appear as well.
    const cases: [reading: number, shown: string[]][] = [
      [3001, ['scarlet=猩红色的', 'scarlet fever=猩红热']],
      [3002, ['aunt=姨妈,姑妈']],
      [3006, ['convict=囚犯']],
      [4006, ['Morlock=莫洛克人']],
      [4007, ['reprieve=暂缓行刑', 'fiancé=未婚夫']],
    ];
    for (const [reading, shown] of cases) {
      // The same learner goes through all the readings, so the entries add up, and from the second
      // round on the import is no longer a first one.
      await page.goto(sys.base + '/user_readsImport.html?type=0&id=' + reading);
      await expect.poll(() => page.locator('.importList label').count()).toBeGreaterThan(0);
      const offered = await picks(page);
      expect(offered, String(reading)).toEqual(expect.arrayContaining(shown));
      // Searches the joined list for the wrong forms: a scarlet entry after the fever's
      // translation, 缓刑 as a translation, "fiance" without its accent, and "morlock" in lower
      // case.
      expect(offered.join(' ')).not.toMatch(/猩红热.*scarlet=|=缓刑|fiance=|morlock/);
      // every offered word and phrase reaches the books (into the current term)
      if (await page.locator('#importNow').isVisible()) await page.click('#importNow');
      else {
        // A learner who already has entries is asked about the term first. Unticking the new term
        // avoids the rule that can refuse one while the current term is too small.
        await page.click('#importAsk');
        await expect.poll(() => page.locator('#editModal').isVisible()).toBe(true);
        await page.uncheck('#newTerm');
        await page.click('#importConfirm');
      }
      // The page goes back to the library after a successful import, so the database is read only
      // once the entries are in.
      await page.waitForURL(/user_reads\.html$/);
      const stored = sys.db.prepare('SELECT en FROM entries WHERE kid = ?').pluck().all(learner.kid) as string[];
      // Checks each offered text, the part before "=", against all the learner's entries; a word
      // already brought in by an earlier reading passes too.
      for (const pick of offered) expect(stored).toContain(pick.split('=')[0]);
    }
  });
});

describe('word import', () => {
  it('leaves out the syllabus words that the starting level already knows', async () => {
    const shown: string[][] = [];
    // The level belongs to the account, so each round needs a new learner. The results are
    // collected in the order of the levels and compared together.
    for (const klevel of [0, 1, 2, 3]) {
      const learner = await sys.account({ klevel });
      const { page } = await sys.browserPage('user_readsImport.html?type=0&id=1005', learner.sid);
      // The same three phrases are expected at each level: the level filters single words, not
      // phrases.
      await expect.poll(() => page.locator('.importList input[name=ids_S]').count()).toBe(3);
      // Picks the text right after a word's checkbox; phrases use the name ids_S and are left out.
      shown.push(await page.locator('.importList input[name=ids] + .en').allInnerTexts());
    }
    expect(shown).toEqual([
      ['fox', 'grape', 'vine', 'sour', 'ripe', 'jump', 'reach', 'hungry', 'branch', 'sweet'], // 小学: all
      ['vine', 'sour', 'ripe', 'jump', 'reach', 'branch'], // 中学: primary words out (fox, grape, hungry, sweet)
      ['vine', 'ripe', 'branch'], // 高中: 中考 words out
      ['vine'], // 大学: 高考 words out
    ]);
  });

  it('a new term refused by the rule, the import into the current term, then a new term accepted', async () => {
    const learner = await sys.account({ klevel: 0 });
    // One existing entry makes this more than a first import, so the page shows the asking button
    // instead of the direct one. It also leaves the current term with a single word, too few for
    // opening a new one.
    sys.db.prepare("INSERT INTO entries (kid, book, en, cn) VALUES (?, 'word', 'hello', '你好')").run(learner.kid);
    const { page, dialogs } = await sys.browserPage('user_readsImport.html?type=0&id=1003', learner.sid);
    await expect.poll(() => page.locator('.importList input[name=ids]').count()).toBeGreaterThan(0);
    expect(await page.locator('.wordTotal').innerText()).toBe('13个单词');
    expect(await page.locator('.phraseTotal').innerText()).toBe('3个词组');
    expect(await page.locator('.divider').innerText()).toBe('词组');
    expect(await page.locator('#importNow').isVisible()).toBe(false);

    // The first box is "pig", which must be missing from the entries further down.
    await page.locator('.importList input[value]').first().uncheck();
    await page.click('#importAsk');
    await expect.poll(() => page.locator('#editModal').isVisible()).toBe(true);
    // The suggested title is built from the group's name and the reading's title.
    expect(await page.locator('#title').inputValue()).toBe('经典童话-The Three Little Pigs');
    await page.click('#importConfirm');
    // The rule looks at the term about to be left, not at the import: term 1 holds one word and
    // needs five.
    await expect.poll(() => dialogs.at(-1)).toBe('操作失败，第1期最少得学5个单词、词组吧 -.-');
    // A refusal stores nothing, so "hello" is still the only entry.
    expect(entries(learner.kid)).toHaveLength(1);

    // import into the current term instead
    await page.click('#importAsk');
    await expect.poll(() => page.locator('#editModal').isVisible()).toBe(true);
    await page.uncheck('#newTerm');
    expect(await page.locator('#title').isVisible()).toBe(false);
    await page.click('#importConfirm');
    await page.waitForURL(/user_reads\.html$/);
    expect(dialogs.at(-1)).toBe('导入成功');
    const imported = entries(learner.kid);
    // "hello", 12 of the 13 words because one was unticked, and the 3 phrases: 16 entries in all.
    expect(imported).toHaveLength(1 + 12 + 3);
    expect(imported.every((e) => e.term === 1)).toBe(true);
    expect(imported.map((e) => e.en)).not.toContain('pig');
    // The library is loaded afresh after the import, so the row now carries the "already imported"
    // button, which is also disabled.
    await expect.poll(() => page.locator('.dt0 .item', { hasText: 'Three Little Pigs' }).locator('button').innerText()).toBe('已经导入');
    expect(await page.locator('.dt0 .item', { hasText: 'Three Little Pigs' }).locator('button').isDisabled()).toBe(true);

    // now the current term is full enough: a new term is opened for the next reading
    await page.goto(sys.base + '/user_readsImport.html?type=0&id=1004');
    await expect.poll(() => page.locator('.importList input[name=ids]').count()).toBeGreaterThan(0);
    await page.click('#importAsk');
    await expect.poll(() => page.locator('#editModal').isVisible()).toBe(true);
    await page.locator('#title').fill('三只熊');
    await page.click('#importConfirm');
    await page.waitForURL(/user_reads\.html$/);
    const terms = entries(learner.kid).map((e) => e.term);
    // Term 1 now holds 16 entries, well over five, so the new term is granted. Nothing is unticked
    // this time, and 13 + 4 = 17 entries go into term 2.
    expect(terms.filter((t) => t === 2)).toHaveLength(13 + 4);
    // Opening the term also moves the learner on: the account's current term must be 2, not just
    // that of the new entries.
    expect(sys.db.prepare('SELECT term FROM subaccounts WHERE kid = ?').pluck().get(learner.kid)).toBe(2);
  });

  it('a first import goes straight into the current term after the question; nothing ticked is refused', async () => {
    const learner = await sys.account({ klevel: 3 });
    const { page, dialogs } = await sys.browserPage('user_readsImport.html?type=0&id=4009', learner.sid);
    await expect.poll(() => page.locator('.importList input').count()).toBeGreaterThan(0);
    expect(await page.locator('#importAsk').isVisible()).toBe(false);
    // all() does not wait for elements, which is why the list is polled to be non-empty before it
    // is walked through.
    for (const box of await page.locator('.importList input').all()) await box.uncheck();
    await page.click('#importNow');
    // The order matters: the question is confirmed first, and the empty selection is refused after
    // it.
    await expect.poll(() => dialogs).toEqual(['确认导入吗?', '请选择导入的单词']);
    expect(entries(learner.kid)).toEqual([]);
    await page.locator('.importList input').first().check();
    // The refused attempt must leave the page usable: one box ticked and the same button pressed
    // imports exactly one entry.
    await page.click('#importNow');
    await page.waitForURL(/user_reads\.html$/);
    expect(entries(learner.kid)).toHaveLength(1);
  });

  it('in app mode a done import closes its window and the library keeps its button until reloaded', async () => {
    const learner = await sys.account({ klevel: 0 });
    const app = await sys.app({ sid: learner.sid, launchPage: 'user_reads.html' });
    await expect.poll(() => app.main.locator('.dt0 .item').count()).toBeGreaterThan(0);
    const row = app.main.locator('.dt0 .item', { hasText: 'The Lion and the Mouse' });
    await row.locator('button').click();
    // In the app the import opens in a window of its own, while the library stays open underneath
    // in app.main.
    const child = await app.waitForWindow('user_readsImport.html?type=0&id=1007');
    await expect.poll(() => child.locator('.importList input').count()).toBeGreaterThan(0);
    await child.click('#importNow');
    await expect.poll(() => app.records.closes).toContain('user_readsImport.html?type=0&id=1007');
    expect(app.records.toasts).toContain('导入成功');
    // The library window was not reloaded, so its button keeps the old label although the entries
    // already exist.
    expect(await row.locator('button').innerText()).toBe('导入词汇');
    expect(entries(learner.kid).length).toBeGreaterThan(0);
  });
});
