// The word book and the phrase book in Chromium against the real server: writes with
// their counters and clips, lookups and the candidates dialog, the fold, keyboard mode
// by ear, and the key handler in the main window of app mode.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSystem, type System, type TestAccount } from './harness.ts';
import { pageRequests } from './inFlight.ts';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(async () => {
  await sys?.close();
});

/**
 * The two lists live in the page and not in the test. They are optional because they do not exist
 * until `listen` has run there.
 */
type Win = typeof globalThis & { heard?: string[]; asked?: string[] };

/**
 * Records the path of every clip that starts playing on the page (also after in-place
 * swaps), and of every clip the page asks to play, at the moment it asks.
 */
async function listen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = globalThis as Win;
    // A second call on the same page would wrap `play` again and record each clip twice.
    if (w.heard) return;
    w.heard = [];
    w.asked = [];
    // Decoded, so that expectations can be written with plain spaces and Chinese characters:
    // `take%20off.mp3` is recorded as `take off.mp3`.
    const path = (el: HTMLMediaElement) => decodeURIComponent(new URL(el.src).pathname);
    // Media events do not bubble, so a listener on the document receives them only in the capture
    // phase, hence the `true`. Sitting on the document, it also covers elements added later.
    document.addEventListener('playing', (e) => w.heard!.push(path(e.target as HTMLMediaElement)), true);
    const play = HTMLMediaElement.prototype.play;
    // Patching the prototype catches every media element, including ones created later. The
    // request is noted before the real call, so it counts even if playback never starts, and the
    // promise still reaches the page's code.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.asked!.push(path(this));
      return play.call(this);
    };
  });
}
/**
 * The fallback gives an empty list on a page where `listen` has not run, so an empty result means
 * silence only after `listen`.
 */
const heard = (page: Page) => page.evaluate(() => (globalThis as Win).heard ?? []);
const asked = (page: Page) => page.evaluate(() => (globalThis as Win).asked ?? []);
/**
 * Puts new arrays in place. That works because the recorders look up `w.heard` and `w.asked`
 * afresh at each event instead of holding on to the old arrays.
 */
const forget = (page: Page) => page.evaluate(() => [((globalThis as Win).heard = []), ((globalThis as Win).asked = [])]);
/** Waits until exactly these clips were heard, in this order, since the last `forget`. */
async function hears(page: Page, clips: string[]): Promise<void> {
  // Passes as soon as the list matches, so a surplus clip that starts later goes unnoticed here. A
  // test that must rule one out reads the list again afterwards. The long timeout leaves room for
  // clips that play one after another.
  await expect.poll(() => heard(page), { timeout: 20000 }).toEqual(clips);
}

/**
 * Writes straight to the database, so the rows must be there before the page is opened. Left-out
 * fields get term 1, level 1 and a Chinese text made from the English: `moon` becomes `moon义`. The
 * ids come back in the order of the rows, while the page lists the newest entry first.
 */
function seed(kid: number, book: 'word' | 'phrase', rows: { en: string; cn?: string; term?: number; level?: number }[]): number[] {
  const stmt = sys.db.prepare('INSERT INTO entries (kid, book, en, cn, term, learn_level) VALUES (?, ?, ?, ?, ?, ?)');
  return rows.map((r) => Number(stmt.run(kid, book, r.en, r.cn ?? r.en + '义', r.term ?? 1, r.level ?? 1).lastInsertRowid));
}

async function open(path: string, account: TestAccount) {
  const bp = await sys.browserPage(path, account.sid);
  // Recording begins after the page has loaded, so clips from the loading itself are not covered.
  await listen(bp.page);
  // The five level inputs serve as the sign that the form is built. Acting earlier could hit a
  // page that is not ready.
  await bp.page.waitForFunction(() => document.querySelectorAll('#levelChoice input').length === 5);
  return bp;
}

const items = (page: Page) => page.locator('.dt1 .item .en').allInnerTexts();
/**
 * Gives undefined once the row is gone, which the delete test uses as its proof.
 */
const stored = (id: number) => sys.db.prepare('SELECT en, cn, learn_level AS level, term FROM entries WHERE id = ?').get(id) as any;

describe('word book', () => {
  it('adds, refuses a repeat, modifies and deletes a word, with the badge and the clips following', async () => {
    const learner = await sys.account();
    const { page, dialogs } = await open('index.html', learner);
    await expect.poll(() => page.locator('.foot_menu .num5').innerText()).toBe('0');

    await page.click('#addBtn');
    expect(dialogs).toEqual(['英文单词不能为空']);

    await page.fill('#en', 'Apple');
    await page.fill('#cn', '苹果');
    await page.click('label[for="learnLevel2"]');
    await page.click('#addBtn');
    await expect.poll(() => items(page)).toEqual(['Apple']);
    await hears(page, ['/w/mp3/69.mp3']);
    expect(await page.locator('.dt1 .termDiv').allInnerTexts()).toEqual(['第1期']);
    expect(await page.locator('.foot_menu .num5').innerText()).toBe('1');
    expect(await page.inputValue('#en')).toBe('');
    // The element id is `item` followed by the entry's id, so dropping four characters turns
    // `item12` into 12.
    const id = Number((await page.locator('.dt1 .item').getAttribute('id'))!.slice(4));
    expect(stored(id)).toEqual({ en: 'Apple', cn: '苹果', level: 2, term: 1 });

    await forget(page);
    // Differs from the stored `Apple` in case alone, so the repeat has to be recognised regardless
    // of case.
    await page.fill('#en', 'aPPle');
    await page.fill('#cn', '另一个');
    await page.click('#addBtn');
    await hears(page, ['/w/mp3/68.mp3']);
    expect(await page.inputValue('#en')).toBe('aPPle'); // the form is left as it was

    // loading the entry speaks its own clip and turns the form to editing
    await forget(page);
    await page.click('#item' + id);
    await hears(page, [`/w/mp3/wordsEn/${id}.mp3`]);
    expect(await page.inputValue('#en')).toBe('Apple');
    expect(await page.locator('#addBtn').innerText()).toBe('修 改');
    expect(await page.locator('#item' + id).getAttribute('class')).toContain('curItem');
    expect(await page.isChecked('#learnLevel2')).toBe(true);
    // Only the Chinese changes. The check on the row below also makes sure that the modification
    // leaves the term at 1.
    await page.fill('#cn', '苹果,苹果树');
    await page.click('#addBtn');
    await expect.poll(() => dialogs.at(-1)).toBe('修改成功');
    expect(await page.locator('#item' + id + ' .cn').innerText()).toBe('苹果,苹果树');
    expect(await page.locator('#addBtn').innerText()).toBe('添 加');
    expect(stored(id)).toMatchObject({ cn: '苹果,苹果树', term: 1 });

    // The modification has put the form back to adding, so the entry has to be loaded again before
    // it can be deleted.
    await page.click('#item' + id);
    await page.click('#delBtn');
    await expect.poll(() => items(page)).toEqual([]);
    expect(dialogs.at(-1)).toBe('确认删除吗');
    expect(await page.locator('.foot_menu .num5').innerText()).toBe('0');
    expect(stored(id)).toBeUndefined();
    // The count is kept in a cookie besides the badge, and both have to follow the deletion.
    expect(await page.evaluate(() => getCookie('num5'))).toBe('0');
  });

  it('keeps letters only, filters while adding and not while editing', async () => {
    const learner = await sys.account();
    seed(learner.kid, 'word', [{ en: 'moon' }, { en: 'Sunday' }, { en: 'sunny' }]);
    const { page } = await open('index.html', learner);
    // Seeded as moon, Sunday, sunny and shown the other way round, newest first.
    await expect.poll(() => items(page)).toEqual(['sunny', 'Sunday', 'moon']);
    await page.click('#en');
    // The digit and the hyphen are dropped on the way, so `Su1n-` leaves `Sun`. The filter ignores
    // case: it keeps `sunny` and `Sunday` and drops `moon`.
    await page.keyboard.type('Su1n-');
    expect(await page.inputValue('#en')).toBe('Sun');
    await expect.poll(() => items(page)).toEqual(['sunny', 'Sunday']);
    await page.fill('#en', 'o<b>"</b>😀'); // pasted text keeps its letters
    expect(await page.inputValue('#en')).toBe('obb');

    await page.click('#clearBtn');
    await expect.poll(() => items(page)).toEqual(['sunny', 'Sunday', 'moon']);
    // Loading an entry switches the form to editing, where typing must leave the list alone. No
    // entry contains `moonx`, so an active filter would have emptied the list.
    await page.click('.dt1 .item:has-text("moon")');
    await page.click('#en');
    await page.keyboard.type('x');
    expect(await page.inputValue('#en')).toBe('moonx');
    expect(await items(page)).toEqual(['sunny', 'Sunday', 'moon']);
  });

  it('looks a word up: the translation fills an empty Chinese field and speaks English, then Chinese', async () => {
    const learner = await sys.account();
    const { page } = await open('index.html', learner);
    await page.fill('#en', 'apple');
    await page.click('#autoTransBtn');
    // The order counts: the Chinese clip has to follow the English one.
    await hears(page, ['/w/mp3/tts/en/apple.mp3', '/w/mp3/tts/cn/苹果.mp3']);
    expect(await page.inputValue('#cn')).toBe('苹果');
    expect(await page.locator('#ph_am').innerText()).toBe('/ˈæpəl/');
    expect(Number(await page.inputValue('#ATid'))).toBeGreaterThan(0);
    expect(await page.locator('#transDialog.show').count()).toBe(0);

    await forget(page);
    await page.fill('#cn', '红果');
    await page.click('#speakBtn'); // sound lookup: English alone
    await hears(page, ['/w/mp3/tts/en/apple.mp3']);
    await page.click('#autoTransBtn');
    // One clip from the sound lookup and two from the translation make three. The Chinese typed by
    // hand has to survive, since a translation fills the field only when it is empty.
    await expect.poll(() => heard(page)).toHaveLength(3);
    expect(await page.inputValue('#cn')).toBe('红果');
  });

  it('folds a long list at a term boundary and shows the rest on demand', async () => {
    const learner = await sys.account();
    // Term 3 gets 150 entries and terms 2 and 1 get 100 each, 350 in all.
    const rows = [3, 2, 1].flatMap((term) => Array.from({ length: term === 3 ? 150 : 100 }, (_v, i) => ({ en: `w${term}x${i}`, term })));
    seed(learner.kid, 'word', rows.reverse()); // inserted oldest first, so the list comes newest first
    const { page } = await open('index.html', learner);
    // Terms 3 and 2 are shown whole, 150 + 100 = 250 entries. The row that offers the rest is an
    // `.item` too, which makes 251. It disappears when clicked, leaving exactly the 350 entries.
    await expect.poll(() => page.locator('.dt1 .item').count()).toBe(251);
    expect(await page.locator('.dt1 .termDiv').count()).toBe(2);
    await page.click('.dt1 .showAll');
    expect(await page.locator('.dt1 .item').count()).toBe(350);
    expect(await page.locator('.dt1 .termDiv .termNo').allInnerTexts()).toEqual(['第3期', '第2期', '第1期']);
    expect(await page.locator('.dt1 .showAll').count()).toBe(0);
    // the next key draws the list afresh, folded again
    await page.click('#en');
    // Every seeded word contains a `w`, so the filter removes nothing and the count shows the fold
    // alone.
    await page.keyboard.type('w');
    await expect.poll(() => page.locator('.dt1 .item').count()).toBe(251);
  });

  it('keyboard mode: Enter pressed twice while the add is on its way adds the word once', async () => {
    const learner = await sys.account();
    const { page } = await open('index.html', learner);
    // The add's reply is on its way until both Enters are pressed, as on a slow network.
    let answer!: () => void;
    // The executor runs at once, so `answer` is set before anyone can call it. The `!` on its
    // declaration tells the compiler so.
    const held = new Promise<void>((r) => (answer = r));
    // Holds back only requests with `act=1`, and every one of them, so a second add would wait
    // here too. All other requests pass as usual.
    await page.route(/\/index\.php\?act=1&/, async (route) => {
      await held;
      await route.continue();
    });
    await page.fill('#en', 'kite');
    await page.fill('#cn', '风筝');
    await page.click('#en');
    await page.keyboard.press('Enter'); // the mode on
    await hears(page, ['/w/mp3/23.mp3']);
    await forget(page);
    // Set up before the two Enters, so that whatever they send is among the requests waited for
    // below.
    const requests = pageRequests(page);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    answer();
    await hears(page, ['/w/mp3/69.mp3']);
    // a second add, had one been sent, has been answered by now
    await requests.quiet();
    // Read once more, because `hears` was content with the first match and a later second clip
    // would show only now.
    expect(await heard(page)).toEqual(['/w/mp3/69.mp3']);
    expect(sys.db.prepare('SELECT en FROM entries WHERE kid = ?').pluck().all(learner.kid)).toEqual(['kite']);
    expect(await items(page)).toEqual(['kite']);
    expect(await page.locator('.foot_menu .num5').innerText()).toBe('1');
  });

  it('drives a whole add by keys in keyboard mode, with the clips heard in order', async () => {
    const learner = await sys.account();
    const { page, dialogs } = await open('index.html', learner);
    // Starts each step from empty lists, so the clips named belong to the keys of that step and to
    // nothing before it.
    const step = async (keys: string[], clips: string[]) => {
      await forget(page);
      for (const k of keys) await page.keyboard.press(k);
      await hears(page, clips);
    };
    await page.click('#en');
    await step(['Enter'], ['/w/mp3/23.mp3']);
    expect(await page.isChecked('#useKeyboard')).toBe(true);
    // While the mode is on, the Chinese field cannot be typed into. Leaving the mode has to lift
    // this again, which the end of the test checks.
    expect(await page.evaluate(() => (document.getElementById('cn') as HTMLInputElement).readOnly)).toBe(true);
    expect(await page.locator('.keyHints span.text-warning').count()).toBe(10);

    // With an empty form Enter adds nothing and answers with a clip. Further down, a word without
    // Chinese gets a different clip, and only a complete form is added.
    await step(['Enter'], ['/w/mp3/60.mp3']);
    await step(['Shift+S'], ['/w/mp3/42.mp3']);
    await step(['u'], ['/w/mp3/44.mp3']);
    await step(['n'], ['/w/mp3/37.mp3']);
    expect(await page.inputValue('#en')).toBe('Sun');
    // Key 8 spells the word back: the same three clips, in the same order, that S, u and n played
    // when typed.
    await step(['8'], ['/w/mp3/42.mp3', '/w/mp3/44.mp3', '/w/mp3/37.mp3']);
    await step(['Enter'], ['/w/mp3/61.mp3']);
    await step(['7'], []); // no binding
    await forget(page);
    await page.keyboard.press('9'); // keyboard lookup: the word, its translation, the candidates
    await expect.poll(() => page.inputValue('#cn')).not.toBe('');
    // The translation is read from the page instead of being written down here, and then serves to
    // check both the spoken clip and the stored row.
    const cn = await page.inputValue('#cn');
    await hears(page, ['/w/mp3/tts/en/Sun.mp3', `/w/mp3/tts/cn/${cn}.mp3`]);
    await page.waitForSelector('#transDialog.show');
    expect(await page.locator('#transDialog .candidate').count()).toBeGreaterThan(1);
    await page.click('#transDialog .btn-close');
    await expect.poll(() => page.locator('#transDialog.show').count()).toBe(0);

    await step(['4'], ['/w/mp3/66.mp3']);
    expect(await page.isChecked('#learnLevel4')).toBe(true);
    await step(['Enter'], ['/w/mp3/69.mp3']);
    // Reads all rows of the learner, so it also shows that the earlier Enters on an incomplete
    // form stored nothing.
    expect(sys.db.prepare('SELECT en, cn, learn_level AS level FROM entries WHERE kid = ?').all(learner.kid)).toEqual([{ en: 'Sun', cn, level: 4 }]);
    expect(await page.inputValue('#en')).toBe('');
    // On an empty field Backspace plays the same clip as `-`, the key that clears the form. With
    // `ab` in the field it plays another one.
    await step(['Backspace'], ['/w/mp3/59.mp3']);
    await step(['a'], ['/w/mp3/24.mp3']);
    await step(['b'], ['/w/mp3/25.mp3']);
    await step(['Backspace'], ['/w/mp3/71.mp3']);
    await step(['-'], ['/w/mp3/59.mp3']);
    expect(await page.inputValue('#en')).toBe('');
    await step(['Escape'], ['/w/mp3/3.mp3']);
    expect(await page.isChecked('#useKeyboard')).toBe(false);
    expect(await page.evaluate(() => (document.getElementById('cn') as HTMLInputElement).readOnly)).toBe(false);
    // In keyboard mode the learner is answered by clips, so no dialog may have come up in the
    // whole run.
    expect(dialogs).toEqual([]);
  });
});

describe.each([
  ['word book', 'index.html', 'word'],
  ['phrase book', 'indexSentence.html', 'phrase'],
] as const)('%s: a tap loads the tapped entry after every change of the list', (_name, screen, book) => {
  it('after adds, a delete and a modification', async () => {
    const learner = await sys.account();
    const { page, dialogs } = await open(screen, learner);
    const names = ['apple', 'banana', 'cherry', 'grape'];
    for (const en of names) {
      await page.fill('#en', en);
      await page.fill('#cn', en + '义');
      await page.fill('#mome', en + '注');
      await page.click('#addBtn');
      // Each add is awaited before the next one starts, which fixes the order of the entries and
      // with it the newest-first list expected later.
      await expect.poll(() => items(page)).toContain(en);
    }
    const ids = Object.fromEntries(
      names.map((en) => [en, sys.db.prepare('SELECT id FROM entries WHERE kid = ? AND book = ? AND en = ?').pluck().get(learner.kid, book, en) as number]),
    );
    // Loads an entry by its name and checks that id, English, note and highlight all belong to it.
    // The name must already be in `ids`, and no name may be contained in another, because
    // `:has-text` matches parts of a text.
    const tap = async (en: string) => {
      await page.click(`.dt1 .item:has-text("${en}")`);
      await expect.poll(() => page.inputValue('#id')).toBe(String(ids[en]));
      expect(await page.inputValue('#en')).toBe(en);
      expect(await page.inputValue('#mome')).toBe(en + '注');
      expect(await page.locator('.dt1 .item.curItem .en').allInnerTexts()).toEqual([en]);
    };

    // `grape` is the newest and so the first item. Deleting it moves all the others up by one, and
    // a position remembered from before would now load a neighbour.
    await tap('grape');
    await page.click('#delBtn');
    await expect.poll(() => items(page)).toEqual(['cherry', 'banana', 'apple']);
    expect(dialogs.at(-1)).toBe('确认删除吗');
    await tap('banana');
    await tap('apple'); // the last item
    await tap('banana');
    await page.fill('#cn', '香蕉');
    await page.click('#addBtn');
    await expect.poll(() => dialogs.at(-1)).toBe('修改成功');
    expect(stored(ids.banana!)).toMatchObject({ en: 'banana', cn: '香蕉' });
    // `apple` was loaded between the two visits to `banana`, so its row is checked as well: the
    // change must not have gone to the entry loaded earlier.
    expect(stored(ids.apple!)).toMatchObject({ en: 'apple', cn: 'apple义' });

    // the rebuilt item hands over its new record, the others their own
    await tap('banana');
    expect(await page.inputValue('#cn')).toBe('香蕉');
    await tap('cherry');
    expect(await page.inputValue('#cn')).toBe('cherry义');
    // Leaves editing. Otherwise the add button would modify `cherry`, which was loaded last,
    // instead of adding `date`.
    await page.click('#clearBtn');
    await page.fill('#en', 'date');
    await page.fill('#cn', '枣');
    await page.fill('#mome', 'date注');
    await page.click('#addBtn');
    await expect.poll(() => items(page)).toEqual(['date', 'cherry', 'banana', 'apple']);
    ids.date = sys.db.prepare('SELECT id FROM entries WHERE kid = ? AND en = ?').pluck().get(learner.kid, 'date') as number;
    await tap('date');
    await tap('apple');
  });
});

/** Looks a word up by keys in keyboard mode (key 9), as a learner does; the dialog's candidates. */
async function candidatesOf(page: Page, word: string): Promise<{ candidates: string[]; form: string }> {
  // Needs keyboard mode switched on beforehand, since every step here is a key press that only
  // means something in that mode.
  await page.keyboard.press('-'); // a clear form
  await page.keyboard.type(word);
  await expect.poll(() => page.inputValue('#en')).toBe(word);
  await page.keyboard.press('9');
  await page.waitForSelector('#transDialog.show');
  // The same dialog serves every lookup, so its heading must show this word before the candidates
  // are read. Otherwise they could be those of the lookup before.
  await expect.poll(() => page.locator('#transDialog .transEn').innerText()).toBe(word);
  const result = {
    candidates: await page.locator('#transDialog .candidate').allInnerTexts(),
    form: await page.locator('#transDialog .transForm').innerText(),
  };
  await page.click('#transDialog .btn-close');
  // Waits until the dialog is gone, or the next lookup would take the closing one for its own.
  await expect.poll(() => page.locator('#transDialog.show').count()).toBe(0);
  return result;
}

describe('the translation dialog of the word book', () => {
  it('lists the everyday senses first, and names the form of an inflected word', async () => {
    const learner = await sys.account();
    const { page } = await open('index.html', learner);
    await page.click('#en');
    await page.keyboard.press('Enter'); // keyboard mode
    expect(await page.isChecked('#useKeyboard')).toBe(true);
    // Each case holds the word, the candidates accepted in first place, and those that must appear
    // at any place. For `light` any of the three may lead, but 灯 and 轻的 must both be listed.
    const cases: [word: string, first: string[], among: string[]][] = [
      ['run', ['跑'], []],
      ['play', ['玩', '播放'], ['播放']],
      ['light', ['光', '灯', '轻的'], ['灯', '轻的']],
      ['book', ['书', '预订'], ['预订']],
    ];
    for (const [word, first, among] of cases) {
      const { candidates, form } = await candidatesOf(page, word);
      // The roles are swapped on purpose: the actual first candidate is looked for in the accepted
      // ones. The message prints the whole list if it fails.
      expect(first, `${word}: ${candidates.join(',')}`).toContain(candidates[0]);
      expect(candidates).toEqual(expect.arrayContaining(among));
      expect(new Set(candidates).size).toBe(candidates.length);
      expect(form).toBe('');
    }
    const run = await candidatesOf(page, 'run');
    // An inflected form has to give exactly the candidates of its base word, in the same order,
    // with only the line naming the form added.
    expect(await candidatesOf(page, 'running')).toEqual({ candidates: run.candidates, form: 'run的现在分词' });
    expect(await page.inputValue('#cn')).toBe('跑');
    // a lookup answered while the dialog still slides out opens it again
    await page.keyboard.press('9');
    await page.waitForSelector('#transDialog.show', { timeout: 5000 });
  });
});

describe('first translations and readings a teacher expects, in both modes', () => {
  /** Auto-translates and adds a word, looks others up in the dialog; what the learner sees and the server stored. */
  async function check(page: Page, kid: number): Promise<void> {
    await page.fill('#en', 'eraser');
    await page.click('#autoTransBtn');
    // The translation is followed through three places: the form field, the list after the add,
    // and the row in the database.
    await expect.poll(() => page.inputValue('#cn')).toBe('橡皮');
    await page.click('#addBtn');
    await expect.poll(() => items(page)).toContain('eraser');
    expect(sys.db.prepare("SELECT cn FROM entries WHERE kid = ? AND en = 'eraser'").pluck().get(kid)).toBe('橡皮');

    await page.click('#clearBtn');
    await page.click('#en');
    await page.keyboard.press('Enter'); // keyboard mode
    const leaves = await candidatesOf(page, 'leaves');
    // `leaves` belongs to two base words, so the dialog has to name both forms, while the noun's
    // sense comes first.
    expect([leaves.candidates[0], leaves.form]).toEqual(['叶', 'leaf的复数；leave的第三人称单数']);
    const close = await candidatesOf(page, 'close');
    expect([close.candidates[0], close.form]).toEqual(['关', '作形容词读 /kloʊs/']);
    // Here a place among the first three is enough, so `slice` cuts the list before the
    // comparison.
    expect((await candidatesOf(page, 'desert')).candidates.slice(0, 3)).toContain('沙漠');
  }

  it('browser mode', async () => {
    const learner = await sys.account();
    const { page } = await open('index.html', learner);
    await check(page, learner.kid);
  });

  it('app mode', async () => {
    const learner = await sys.account();
    const app = await sys.app({ sid: learner.sid });
    await app.main.click('#m2');
    // The same sign of readiness that `open` waits for. It is repeated because the app window
    // reaches the book through its menu and not through `open`.
    await app.main.waitForFunction(() => document.querySelectorAll('#levelChoice input').length === 5);
    await check(app.main, learner.kid);
    expect(app.records.errors).toEqual([]);
  });
});

describe('phrase book', () => {
  it('adds, modifies and deletes phrases from list replies, the counters following; typing filters in both states', async () => {
    const learner = await sys.account();
    // A word in the other book keeps the two counters apart: `num5` has to show 1 before any
    // phrase exists, and `num6` counts the phrases.
    seed(learner.kid, 'word', [{ en: 'word' }]);
    const { page, dialogs } = await open('indexSentence.html', learner);
    await expect.poll(() => page.locator('.foot_menu .num5').innerText()).toBe('1');

    const add = async (en: string, cn: string) => {
      await page.fill('#en', en);
      await page.fill('#cn', cn);
      await page.click('#addBtn');
    };
    await add('take Off', '起飞');
    await expect.poll(() => dialogs.at(-1)).toBe('添加成功');
    expect(await items(page)).toEqual(['take Off']);
    expect(await page.locator('.foot_menu .num6').innerText()).toBe('1');
    expect(await page.inputValue('#en')).toBe('');
    // The same phrase in other case is refused, here by a dialog and not by a clip as in the word
    // book. The refused text stays in the form, so it is cleared before the next add.
    await add('TAKE OFF', '脱');
    await expect.poll(() => dialogs.at(-1)).toBe('提交失败，词组已经存在了');
    await page.click('#clearBtn');
    // Unlike the word book, a phrase keeps signs and markup as typed. The list has to show them as
    // text, so no `b` element may appear in it.
    await add('<b>look</b> up "it"', '查');
    await expect.poll(() => items(page)).toEqual(['<b>look</b> up "it"', 'take Off']);
    expect(await page.locator('.dt1 b').count()).toBe(0);

    await page.click('#en');
    await page.keyboard.type('take o');
    await expect.poll(() => items(page)).toEqual(['take Off']);
    await page.click('.dt1 .item:has-text("take Off")');
    expect(await page.locator('#addBtn').innerText()).toBe('修 改');
    await page.fill('#en', '');
    await page.click('#en');
    await page.keyboard.type('LOOK');
    await expect.poll(() => items(page)).toEqual(['<b>look</b> up "it"']); // filtered while editing too
    // `take Off` is still loaded, although other text was typed in the meantime, so this modifies
    // that entry. A change of case alone must not be refused as a repeat of itself.
    await page.fill('#en', 'take off');
    await page.fill('#cn', '起飞,脱下');
    await page.click('#addBtn');
    await expect.poll(() => dialogs.at(-1)).toBe('修改成功');
    // The list is complete again after the change, and the modified phrase keeps its old place
    // below the newer one.
    await expect.poll(() => page.locator('.dt1 .item .cn').allInnerTexts()).toEqual(['查', '起飞,脱下']);

    await page.click('.dt1 .item:has-text("take off")');
    await page.click('#delBtn');
    await expect.poll(() => items(page)).toEqual(['<b>look</b> up "it"']);
    expect(dialogs.at(-1)).toBe('确认删除吗');
    expect(await page.locator('.foot_menu .num6').innerText()).toBe('1');
    expect(await page.inputValue('#en')).toBe('');
  });

  it('looks a phrase up with candidates and speaks only recorded Chinese; its sound lookup speaks synthesized English', async () => {
    const learner = await sys.account();
    const [id] = seed(learner.kid, 'phrase', [{ en: 'give up', cn: '放弃' }]);
    const { page } = await open('indexSentence.html', learner);
    await page.fill('#en', 'take off');
    await page.click('#autoTransBtn');
    await page.waitForSelector('#transDialog.show');
    const first = await page.locator('#transDialog .candidate').first().innerText();
    expect(await page.inputValue('#cn')).toBe(first);
    await page.click('#transDialog .candidate:nth-child(2)');
    // A click on another candidate does not replace the first one. It is appended after a comma.
    expect(await page.inputValue('#cn')).toMatch(new RegExp(`^${first},.+`));
    await hears(page, ['/w/mp3/tts/en/take off.mp3']); // no recorded Chinese, no synthesized one
    await page.click('#transDialog .btn-close');
    await expect.poll(() => page.locator('#transDialog.show').count()).toBe(0);

    // a phrase of the book: the translation plays its recorded clips, the sound lookup synthesized English
    await forget(page);
    await page.click('#clearBtn');
    await page.fill('#en', 'Give up');
    await page.click('#autoTransBtn');
    // `Give up` finds the stored `give up` despite the capital, and the clips are named by that
    // entry's id. The sound lookup below uses the text as typed, capital included.
    await hears(page, [`/w/mp3/wordsEn/${id}.mp3`, `/w/mp3/voiceCn/${id}.mp3`]);
    await page.click('#transDialog .btn-close');
    await forget(page);
    await page.click('#speakBtn');
    await hears(page, ['/w/mp3/tts/en/Give up.mp3']);
  });
});

describe('the main window of app mode', () => {
  it('binds the word book key handler once, however often the tabs were switched, and the phrase book drops it', async () => {
    const learner = await sys.account();
    const app = await sys.app({ sid: learner.sid });
    const main = app.main;
    // Called once for the whole test. The tabs swap their content in place, so the recorders
    // outlast every switch.
    await listen(main);
    const shows = async (selector: string) => expect.poll(() => main.locator(selector).count(), { timeout: 20000 }).toBe(1);
    const tab = async (id: string, selector: string) => {
      await main.click('#' + id);
      await shows(selector);
    };
    await shows('.home');
    await tab('m2', '.wordBook');
    await tab('m3', '.phraseBook');
    // The word book was on show just before. A handler it had left behind would answer this Enter
    // with a clip, which the silence checked further down rules out.
    await main.keyboard.press('Enter');
    await tab('m2', '.wordBook');
    await tab('m1', '.home');
    await tab('m2', '.wordBook');
    // the mine tab's link, then the foot menu item (another address): two more showings
    await main.evaluate(() => gotoPage('index.html?learnLevel_=4'));
    // The word book is already on show, so its class says nothing about the new address. The
    // page's own location is watched instead, and after it the level inputs.
    await expect.poll(() => main.evaluate(() => curLocation)).toMatch(/index\.html\?learnLevel_=4$/);
    await main.waitForFunction(() => document.querySelectorAll('#levelChoice input').length === 5);
    await tab('m2', '.wordBook');
    // `tab` returns at once here, because a `.wordBook` was there before the click. This wait
    // makes sure that the plain address has replaced the one with the level.
    await main.waitForFunction(() => /index\.html$/.test(curLocation) && document.querySelectorAll('#levelChoice input').length === 5);
    expect(await heard(main)).toEqual([]); // Enter on the phrase book did nothing

    await main.keyboard.press('Enter');
    // The word book has been shown five times by now. One handler gives exactly one clip per key,
    // and leftovers from earlier showings would add to the list or to the typed text.
    await hears(main, ['/w/mp3/23.mp3']);
    await forget(main);
    await main.keyboard.press('a');
    await hears(main, ['/w/mp3/24.mp3']);
    expect(await main.inputValue('#en')).toBe('a');
    expect(await main.isChecked('#useKeyboard')).toBe(true);

    await tab('m3', '.phraseBook');
    await forget(main);
    await main.keyboard.press('Escape');
    await main.keyboard.press('b');
    // the keys' handlers have run: a clip they started would have been asked for already
    expect(await asked(main)).toEqual([]);
    expect(await heard(main)).toEqual([]);
    expect(app.records.errors).toEqual([]);
  });
});
