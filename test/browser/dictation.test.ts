// Keyboard dictation against the real server and its clips: keys typed on a small list
// with the queue handed to the player and the level updates in the database; the
// follow-reading poll and delay with `repeat` starting a new pass; remembered options.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSystem, type System, type TestAccount } from './harness.ts';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(() => sys?.close());

/**
 * Makes a fresh account, so tests sharing the server never share words, and gives it the words at
 * learn level 1 in term 1. The returned ids are keyed by the English word, so a list must not
 * repeat one; they lead to the clip addresses and to the level checks.
 */
async function learnerWith(words: [string, string][]): Promise<TestAccount & { ids: Record<string, number> }> {
  const learner = await sys.account();
  const ids: Record<string, number> = {};
  for (const [en, cn] of words) {
    ids[en] = Number(
      sys.db.prepare("INSERT INTO entries (kid, book, en, cn, learn_level, term) VALUES (?, 'word', ?, ?, 1, 1)").run(learner.kid, en, cn).lastInsertRowid,
    );
  }
  return { ...learner, ids };
}

/**
 * The list last handed to the player, not what is left of it. Entries are numbers or addresses, so
 * all become strings for comparing.
 */
const queue = (page: Page) => page.evaluate(() => pathesMusics.map(String));
const answer = (page: Page) => page.locator('#inputWord').inputValue();
/**
 * Reads the database directly. The page saves a level through the server, so callers poll this
 * after a key press.
 */
const level = (id: number) => sys.db.prepare('SELECT learn_level FROM entries WHERE id = ?').pluck().get(id);

async function openDictation(learner: TestAccount) {
  const opened = await sys.browserPage('user_remember.html', learner.sid);
  // Keys are pressed only after the term list has been filled, not on a half-built screen.
  await expect.poll(() => opened.page.locator('#term2 option').count()).toBeGreaterThan(0);
  return opened;
}

describe('keyboard dictation', () => {
  it('runs a small list by keys: echo, Backspace, right and wrong answers, ▲ ▼, replays, Escape', async () => {
    const learner = await learnerWith([['sun', '太阳'], ['dog', '狗'], ['cat', '猫']]);
    const { page } = await openDictation(learner);
    const base = sys.base;
    const en = (w: string) => `${base}/w/mp3/wordsEn/${learner.ids[w]}.mp3`;
    const cn = (w: string) => `${base}/w/mp3/voiceCn/${learner.ids[w]}.mp3`;
    // Clip numbers for single characters: 狗 has the code 29399, which gives '10029399'.
    const chars = (text: string) => [...text].map((c) => String(10000000 + c.charCodeAt(0)));
    await page.check('input[name=order][value="2"]');

    // Each step continues from the state the one before left, so rows cannot be reordered. Words
    // come as cat, dog, sun, the reverse of their insertion. The opening 15 is 12 plus three
    // words, and a word's own number is 12 plus its position: 13 for cat, 14 for dog. Letters
    // count from 24 for a, so c is 26 and x is 47. A wrong answer clears the input and stays on
    // the word.
    const steps: [keys: string[], queue: string[], answer: string][] = [
      [['Enter'], ['22', '15', '-1', '1', '23', '0', '13', '-1', '1', en('cat'), cn('cat')], ''],
      [['c'], ['26'], 'c'],
      [['x'], ['47'], 'cx'],
      [['Backspace'], ['71'], 'c'],
      [['Backspace'], ['59'], ''],
      [['Shift+C', 'a', 't', 'Enter'], ['5', '0', '14', '-1', '1', en('dog'), cn('dog')], ''],
      [['d', 'i', 'g', 'Enter'], ['4', '57'], ''],
      [['Enter'], ['4'], ''],
      [['d', 'o', '-'], ['57'], ''],
      [['ArrowUp'], ['0', '13', '-1', '1', en('cat'), cn('cat')], ''],
      [['ArrowUp'], ['56'], ''],
      [['ArrowDown'], ['0', '14', '-1', '1', en('dog'), cn('dog')], ''],
      // the same word again: per-character clips, then the recording once more
      [['9'], [en('dog'), ...chars('狗')], ''],
      [['8'], ['27', '38', '30', en('dog'), cn('dog')], ''],
      [['5'], ['55'], ''],
      [['6'], ['55'], ''],
      [['Escape'], ['3'], ''],
    ];
    for (const [keys, clips, typed] of steps) {
      for (const k of keys) await page.keyboard.press(k);
      // Only the list after the step's last key is compared; the lists of the keys before it are
      // not checked.
      await expect.poll(() => queue(page), { message: keys.join(' ') }).toEqual(clips);
      expect(await answer(page), keys.join(' ')).toBe(typed);
      // Clip 22 opens a list only when a session starts, so this runs for the first step alone:
      // word 1 of 3, with 2 remaining.
      if (keys[0] === 'Enter' && clips[0] === '22') {
        expect(await page.locator('.mask').isVisible()).toBe(true);
        expect(await page.locator('.curWordInfo').innerText()).toBe('当前第：1个,剩余2/3');
      }
    }
    expect(await page.locator('.mask').isVisible()).toBe(false);
    // The right answer lifted cat from 1 to 4. Below, dog had only wrong answers and sun was never
    // reached, so both stay at 1.
    await expect.poll(() => level(learner.ids.cat!)).toBe(4);
    expect([level(learner.ids.dog!), level(learner.ids.sun!)]).toEqual([1, 1]);
    // played for real: the audio element has the server's clips
    expect(await page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).src)).toMatch(/\/w\/mp3\/3\.mp3$/);

    // cat is mastered now, so it is left out; a correct answer at the last word ends with 5 and 3
    await page.keyboard.press('Enter');
    // Two words are left, dog and then sun, so the first shows 1 remaining of 2.
    await expect.poll(() => page.locator('.curWordInfo').innerText()).toBe('当前第：1个,剩余1/2');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.locator('.curWordInfo').innerText()).toBe('当前第：2个,剩余0/2');
    // Capital letters are accepted for the stored 'sun'.
    for (const k of ['S', 'U', 'N', 'Enter']) await page.keyboard.press(k);
    await expect.poll(() => queue(page)).toEqual(['5', '3']);
    expect(await page.locator('.mask').isVisible()).toBe(false);
    await expect.poll(() => level(learner.ids.sun!)).toBe(4);
  });

  it('with manual setting the level keys set the level and go on; the key legend shows them', async () => {
    const learner = await learnerWith([['red', '红色'], ['blue', '蓝色']]);
    const { page } = await openDictation(learner);
    await page.check('input[name=manualSet]');
    // Without the numbers, the lists below go straight from the level clip to the word's
    // recordings.
    await page.uncheck('input[name=playNo]');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.mask').isVisible()).toBe(true);
    expect(await page.locator('.mask .mamualSet').count()).toBe(5);
    // With manual setting, key 5 sets blue to level 5 and moves on to red; without it, the same
    // key only gave clip 55 in the test above. The clip is 49 plus the level: 54 for 5, and 51 for
    // 2.
    await page.keyboard.press('5');
    await expect.poll(() => queue(page)).toEqual(['54', `${sys.base}/w/mp3/wordsEn/${learner.ids.red}.mp3`, `${sys.base}/w/mp3/voiceCn/${learner.ids.red}.mp3`]);
    await expect.poll(() => level(learner.ids.blue!)).toBe(5);
    await page.keyboard.press('2');
    await expect.poll(() => queue(page)).toEqual(['51', '3']);
    await expect.poll(() => level(learner.ids.red!)).toBe(2);
  });

  it('announces an empty list and stays idle; refuses a start without learn levels', async () => {
    const learner = await learnerWith([['tree', '树']]);
    const { page, dialogs } = await openDictation(learner);
    // Levels 1, 2 and 3 are ticked by default, so this leaves none chosen.
    for (const v of ['1', '2', '3']) await page.uncheck(`input[name=learnLevel][value="${v}"]`);
    await page.keyboard.press('Enter');
    expect(dialogs).toEqual(['学习情况必须选择!']);
    // The only word is at level 1, so choosing level 4 alone gives an empty list.
    await page.check('input[name=learnLevel][value="4"]');
    await page.keyboard.press('Enter');
    await expect.poll(() => queue(page)).toEqual(['10', '12', '1']);
    expect(await page.locator('.mask').isVisible()).toBe(false);
  });

  it('remembers the options per sub-account', async () => {
    const learner = await learnerWith([['tree', '树']]);
    const { page } = await openDictation(learner);
    await page.check('input[name=order][value="2"]');
    await page.uncheck('input[name=playNo]');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.mask').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    // After the reload the choices can no longer come from the page's memory.
    await page.reload();
    await expect.poll(() => page.locator('input[name=order][value="2"]').isChecked()).toBe(true);
    expect(await page.locator('input[name=playNo]').isChecked()).toBe(false);
    expect(await page.locator('input[name=learnLevel]:checked').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['1', '2', '3']);

    // another learner in the same browser gets the defaults
    const other = await learnerWith([['leaf', '叶子']]);
    // Swaps only the log-in cookie and keeps the browser's own storage, so getting the defaults
    // back shows that the choices belong to the learner and not to the browser.
    await page.context().addCookies([{ name: 'sid', value: other.sid, url: sys.base, httpOnly: true, sameSite: 'Lax' }]);
    await page.reload();
    await expect.poll(() => page.locator('#term2 option').count()).toBe(1);
    expect(await page.locator('input[name=order][value="3"]').isChecked()).toBe(true);
    expect(await page.locator('input[name=playNo]').isChecked()).toBe(true);
  });
});

describe('follow-reading', () => {
  it('speaks each word, waits, goes on by itself, and with repeat starts a new pass at number 1', async () => {
    const learner = await learnerWith([['moon', '月亮'], ['star', '星星']]);
    const { page } = await openDictation(learner);
    // Choosing a delay switches to follow-reading: the first start button disappears and the
    // second one is used.
    await page.selectOption('#autoNext', '1');
    await page.check('input[name=repeat]');
    expect(await page.locator('#startBtn1').isVisible()).toBe(false);
    // record every list the player was handed, by watching the queue it plays
    await page.evaluate(() => {
      const seen: string[][] = ((window as any).seen = []);
      const audio = document.getElementById('audio') as HTMLAudioElement;
      // loadstart fires for each clip, so the list is stored only when it differs from the last
      // one stored. Two words keep neighbouring lists different; with one word, repeated passes
      // would merge into a single entry.
      audio.addEventListener('loadstart', () => {
        const list = pathesMusics.map(String);
        if (JSON.stringify(seen.at(-1)) !== JSON.stringify(list)) seen.push(list);
      });
    });
    await page.click('#startBtn2');
    const star = `${sys.base}/w/mp3/wordsEn/${learner.ids.star}.mp3`;
    const moon = `${sys.base}/w/mp3/wordsEn/${learner.ids.moon}.mp3`;
    const seen = () => page.evaluate(() => (window as any).seen as string[][]);
    // Four lists are two passes over two words, played in real time with the delays, hence the
    // long timeout.
    await expect.poll(seen, { timeout: 45000 }).toHaveLength(4);
    const lists = await seen();
    // The opening 14 stands for the two words of the list, and the later 13 for word number 1. The
    // second pass below has no such opening and starts at the word number.
    expect(lists[0]!.slice(0, 10)).toEqual(['22', '14', '-1', '1', '23', '0', '13', '-1', '1', star]);
    expect(lists[1]!.slice(0, 5)).toEqual(['0', '14', '-1', '1', moon]);
    // second pass: number 1 again
    expect(lists[2]).toEqual(['0', '13', '-1', '1', star, `${sys.base}/w/mp3/voiceCn/${learner.ids.star}.mp3`]);
    expect(lists[3]!.slice(0, 5)).toEqual(['0', '14', '-1', '1', moon]);
    expect(await page.locator('.mask').isVisible()).toBe(true);

    await page.click('#stopBtn2');
    await expect.poll(() => page.locator('.mask').isVisible()).toBe(false);
    expect(await queue(page)).toEqual(['3']);
  });

  it('spells each word first when asked, and without repeat ends after the last word', async () => {
    const learner = await learnerWith([['ox', '牛']]);
    const { page } = await openDictation(learner);
    await page.selectOption('#autoNext', '1');
    await page.check('input[name=spell]');
    await page.uncheck('input[name=playNo]');
    await page.keyboard.press('Enter');
    // One word gives 13 in the opening, which stays although the word numbers are off. Then come
    // the letters o and x as 38 and 47, ahead of the recordings.
    await expect.poll(() => queue(page)).toEqual(['22', '13', '-1', '1', '23', '38', '47', `${sys.base}/w/mp3/wordsEn/${learner.ids.ox}.mp3`, `${sys.base}/w/mp3/voiceCn/${learner.ids.ox}.mp3`]);
    // Without repeat, the list after the last word is only the closing clip, and the mask goes
    // away by itself.
    await expect.poll(() => queue(page), { timeout: 30000 }).toEqual(['3']);
    await expect.poll(() => page.locator('.mask').isVisible()).toBe(false);
  });
});

describe('dictation help screen', () => {
  it('plays the samples, lights the legend and shows the pictures on tap', async () => {
    const { page } = await sys.browserPage('user_rememberFAQ.html');
    await page.click('#faqCn');
    await page.click('#faqBoth');
    await expect.poll(() => queue(page)).toEqual([`${sys.base}/w/mp3/tts/en/apple.mp3`, `${sys.base}/w/mp3/tts/cn/%E8%8B%B9%E6%9E%9C.mp3`]);
    // both samples are clips the server answers
    const types = await page.evaluate((list) => Promise.all(list.map(async (u) => (await fetch(u)).headers.get('content-type'))), await queue(page));
    // The content type shows that the server answered with sound and not with an error page.
    expect(types).toEqual(['audio/mpeg', 'audio/mpeg']);
    await page.check('#faqManual');
    await expect.poll(() => queue(page)).toEqual(['54']);
    expect(await page.locator('.keyinfo .mamualSet.lit').count()).toBe(5);
    await page.check('#faqSpell');
    // The sample word apple, spelled with the letter numbers: a is 24, p is 39 twice, l is 35 and
    // e is 28.
    await expect.poll(() => queue(page)).toEqual(['24', '39', '39', '35', '28']);
    await page.uncheck('#faqManual');
    // Switching manual setting off puts out its five entries and leaves the one for spelling lit.
    expect(await page.locator('.keyinfo .lit').allInnerTexts()).toEqual(['8:拼读']);
    await page.click('#faqShow');
    await expect.poll(() => page.locator('#help1').isVisible()).toBe(true);
    await page.click('#help1 img');
    await expect.poll(() => page.locator('#help1').isVisible()).toBe(false);
  });
});
