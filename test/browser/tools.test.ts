// Term statistics, word-book tools and the starting level against the real server, in
// both modes: a term renamed, duplicates deleted, a password-guarded clear with a wrong
// and a right password, the starting level changed; in app mode the mine tab below is
// refreshed after a change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSystem, type System, dialogOpen, dialogReady } from './harness.ts';

/**
 * Each test makes its own account, seeds rows straight into the database and opens one screen as
 * that learner, so tests share only the server held in sys. Taps go through the real page, and the
 * outcome is read on both sides: the screen's text and dialogs, and the rows the server has
 * written. Because replies arrive later than taps, most first reads after an action are polled,
 * and plain expects follow once a poll has shown that the action is done. Browser mode collects
 * its messages in the dialogs array of the page, app mode in app.records.
 */
let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
// The optional call keeps a failed start from being followed by a second error here, since sys is
// then still undefined.
afterAll(() => sys?.close());

/** Puts entries [book, en, cn, term] into a learner's books. */
function seed(kid: number, list: [string, string, string, number][]): void {
  // Rows go in one at a time in list order, and the tests rely on that order: words() sorts by id,
  // and the duplicate tests expect the earlier entry to survive.
  for (const [book, en, cn, term] of list) {
    sys.db.prepare('INSERT INTO entries (kid, book, en, cn, term, type) VALUES (?, ?, ?, ?, ?, 1)').run(kid, book, en, cn, term);
  }
}
/**
 * Reads the word book only, so phrases seeded beside the words never show up in these comparisons.
 */
const words = (kid: number) => sys.db.prepare("SELECT en FROM entries WHERE kid = ? AND book = 'word' ORDER BY id").pluck().all(kid);
const levelOf = (userId: number) => sys.db.prepare('SELECT klevel FROM users WHERE id = ?').pluck().get(userId);
const texts = (page: Page, selector: string) => page.locator(selector).allInnerTexts();
const shown = dialogOpen;

describe('browser mode', () => {
  it('shows each term with its counts and list, and renames a term', async () => {
    const learner = await sys.account();
    seed(learner.kid, [
      ['word', 'apple', '苹果', 1],
      ['word', 'river', '河', 1],
      ['word', 'house', '房子', 1],
    ]);
    const { page, dialogs } = await sys.browserPage('user_terms.html', learner.sid);
    // The three seeded words give 3 before the plus sign; no phrase was seeded, which leaves 0
    // after it.
    await expect.poll(() => texts(page, '.termRow .counts')).toEqual(['3+0个']);
    expect(await page.locator('.totals').innerText()).toBe('总共3个单词');
    expect(await page.locator('.termEntries').isVisible()).toBe(false);
    // The entries are hidden until the title line is tapped. The list is then read without
    // polling, so it has to be filled by the time the click returns.
    await page.locator('.titleLine').click();
    expect(await texts(page, '.termEntries .en')).toEqual(['apple', 'river', 'house']);

    await page.locator('.termRow .edit').click();
    await expect.poll(() => shown(page, 'editModal')).toBe(true);
    await page.locator('#title').fill('秋季');
    await page.locator('#renameBtn').click();
    // The whole array is compared, so this also shows that a rename asks for no confirmation
    // first.
    await expect.poll(() => dialogs).toEqual(['修改成功']);
    await expect.poll(() => texts(page, '.termRow .termTitle')).toEqual(['秋季']);
    // The new title has to replace the old row; a rename that added a second term would give two
    // rows.
    expect(await texts(page, '.termRow')).toHaveLength(1);
  });

  it('shows the empty list when the learner has no terms', async () => {
    const learner = await sys.account();
    sys.db.prepare('DELETE FROM terms WHERE kid = ?').run(learner.kid);
    sys.db.prepare('UPDATE subaccounts SET term = 1 WHERE kid = ?').run(learner.kid);
    // Every learner has a current term, so the list is empty only for an account without a learner.
    sys.db.prepare('UPDATE users SET active_kid = NULL WHERE id = ?').run(learner.userId);
    sys.db.prepare('DELETE FROM subaccounts WHERE kid = ?').run(learner.kid);
    const { page } = await sys.browserPage('user_terms.html', learner.sid);
    await expect.poll(() => page.locator('.termList .nodata').innerText()).toBe('没有任何数据');
    // Without a learner the totals stay blank instead of showing a count of zero.
    expect(await page.locator('.totals').innerText()).toBe('');
  });

  it('a dialog tapped through while it still slides in closes once its action is done', async () => {
    const learner = await sys.account();
    seed(learner.kid, [
      ['word', 'stop', '停止', 1],
      ['word', 'stopped', '停止', 1],
    ]);
    const { page, dialogs } = await sys.browserPage('user_tools.html', learner.sid);
    await expect.poll(() => page.locator('.repeatCount').innerText()).toBe('1');
    // Both taps land within the dialog's slide-in.
    await page.evaluate(() => {
      // Both clicks run in one evaluate call, so no time passes between them. A locator click
      // would wait for the button to stop moving and so would miss the slide-in this test is
      // about.
      document.getElementById('repeatRow')!.click();
      document.getElementById('repeatBtn')!.click();
    });
    // The confirm question comes first and the result second; the array keeps the order in which
    // the page raised them.
    await expect.poll(() => dialogs).toEqual(['将删除相同，和同意思的分词?', '删除成功']);
    expect(words(learner.kid)).toEqual(['stop']);
    await expect.poll(() => shown(page, 'repeatModal')).toBe(false);
    // A backdrop left behind would still cover the screen although the dialog itself is gone, so
    // it is checked separately.
    await expect.poll(() => page.locator('.modal-backdrop').count()).toBe(0);
  });

  it('deletes duplicates without a password and clears data with the right password only', async () => {
    const learner = await sys.account();
    seed(learner.kid, [
      ['word', 'stop', '停止', 1],
      ['word', 'stopped', '停止', 1],
      ['word', 'apple', '苹果', 1],
      ['phrase', 'stop it', '住手', 1],
      ['word', 'go', '去', 1],
      ['word', 'went', '去', 1],
    ]);
    const { page, dialogs } = await sys.browserPage('user_tools.html', learner.sid);
    // Two entries repeat the meaning of an earlier one: stopped after stop, and went after go. The
    // phrase has a meaning of its own and adds nothing, so the count is 2.
    await expect.poll(() => page.locator('.repeatCount').innerText()).toBe('2');
    expect(await page.locator('#term1_2 option').allInnerTexts()).toEqual(['1:']);

    await page.locator('#repeatRow').click();
    await expect.poll(() => texts(page, '.repeatList .en')).toEqual(['stopped', 'went']);
    // The list can be filled before the dialog is ready for a tap, so this waits for both. Tapping
    // earlier is the case of the test above.
    await expect.poll(() => dialogReady(page, 'repeatModal')).toBe(true);
    await page.locator('#repeatBtn').click();
    await expect.poll(() => dialogs).toEqual(['将删除相同，和同意思的分词?', '删除成功']);
    // In each pair the entry with the lower id stays, and apple, which has no partner, is
    // untouched.
    expect(words(learner.kid)).toEqual(['stop', 'apple', 'go']);
    await expect.poll(() => shown(page, 'repeatModal')).toBe(false);
    // The screen is not redrawn after an action.
    expect(await page.locator('.repeatCount').innerText()).toBe('2');

    // Emptied in place because the page's dialog handler keeps adding to this same array; each
    // following step can then compare the complete list of its own messages.
    dialogs.length = 0;
    await page.locator('#delRow').click();
    await expect.poll(() => shown(page, 'delModal')).toBe(true);
    await page.locator('#delBtn').click();
    // The password field is still empty here. The confirmation is asked before that is noticed, so
    // both messages appear.
    await expect.poll(() => dialogs).toEqual(['将清空所有数据，且无法恢复。确认删除吗？', '密码不能为空']);

    dialogs.length = 0;
    await page.locator('#pwd2').fill('wrong-password');
    await page.locator('#delBtn').click();
    await expect.poll(() => dialogs).toEqual(['将清空所有数据，且无法恢复。确认删除吗？', '密码错误']);
    // The refusal has already reached the screen, so the server has answered and the rows can be
    // read at once. The dialog stays open with the typed text, ready for another try.
    expect(words(learner.kid)).toEqual(['stop', 'apple', 'go']);
    expect(await shown(page, 'delModal')).toBe(true);
    expect(await page.locator('#pwd2').inputValue()).toBe('wrong-password');

    dialogs.length = 0;
    await page.locator('#pwd2').fill(learner.password);
    await page.locator('#delBtn').click();
    await expect.poll(() => dialogs).toEqual(['将清空所有数据，且无法恢复。确认删除吗？', '删除成功']);
    await expect.poll(() => shown(page, 'delModal')).toBe(false);
    expect(words(learner.kid)).toEqual([]);
  });

  it('asks for a level before a batch setting and sets it with the password', async () => {
    const learner = await sys.account();
    seed(learner.kid, [['word', 'apple', '苹果', 1]]);
    const { page, dialogs } = await sys.browserPage('user_tools.html', learner.sid);
    // Waits for the term choice to be filled, which shows that the screen has its data, before the
    // row is opened.
    await expect.poll(() => page.locator('#term1_3 option').count()).toBe(1);
    await page.locator('#editRow').click();
    await page.locator('#pwd3').fill(learner.password);
    await page.locator('#setBtn').click();
    // The password is already right at this point, so the missing level alone stops the setting.
    await expect.poll(() => dialogs).toEqual(['请谨慎操作。确认设置吗？', '学习情况必须选择']);
    dialogs.length = 0;
    await page.locator('#form3 input[name=learnLevel][value="4"]').check();
    await page.locator('#setBtn').click();
    await expect.poll(() => dialogs).toEqual(['请谨慎操作。确认设置吗？', '设置成功']);
    // The level is read from the entries themselves, since the success message alone would not
    // show that the chosen value 4 was stored.
    expect(sys.db.prepare('SELECT learn_level FROM entries WHERE kid = ?').pluck().all(learner.kid)).toEqual([4]);
  });

  it('counts the words each level screens and changes the level after a confirm', async () => {
    const learner = await sys.account({ klevel: 1 });
    // the, water: grade 1; apple: grade 2; zymurgy: beyond the basic words
    seed(learner.kid, [
      ['word', 'the', '这', 1],
      ['word', 'water', '水', 1],
      ['word', 'receive', '收到', 1],
      ['word', 'zymurgy', '酿造学', 1],
      ['phrase', 'the house', '这房子', 1],
    ]);
    const { page, dialogs } = await sys.browserPage('user_level.html', learner.sid);
    // One number for each level from 0 to 3, and the counts add up: nothing at level 0, the and
    // water at level 1, receive as well from level 2. Zymurgy is counted at no level, so four
    // seeded words end at 3. The phrase has its own column.
    await expect.poll(() => texts(page, '.levelTable .words')).toEqual(['0', '2', '3', '3']);
    expect(await texts(page, '.levelTable .phrases')).toEqual(['0', '1', '1', '1']);
    expect(await page.locator('#level1').isChecked()).toBe(true);

    // Level 1 is already held, so this tap must ask nothing. The exact comparison after the next
    // tap would also catch a question that came late.
    await page.locator('#level1').click();
    expect(dialogs).toEqual([]);
    await page.locator('#level2').click();
    await expect.poll(() => levelOf(learner.userId)).toBe(2);
    expect(dialogs).toEqual(['确认修改级别吗']);
  });

  it('undoes the tap when the level change is cancelled', async () => {
    const learner = await sys.account({ klevel: 0 });
    const { page } = await sys.browserPage('user_level.html', learner.sid);
    await expect.poll(() => page.locator('#level0').isChecked()).toBe(true);
    // The listener that came with the page has to go first, because a dialog can be answered only
    // once and a second answer to it fails.
    page.removeAllListeners('dialog');
    page.on('dialog', (d) => void d.dismiss());
    await page.locator('#level3').click();
    expect(await page.locator('#level0').isChecked()).toBe(true);
    expect(await page.locator('#level3').isChecked()).toBe(false);
    expect(levelOf(learner.userId)).toBe(0);
  });

  it('marks the level the server holds after a change, also when a later tap is cancelled', async () => {
    const learner = await sys.account({ klevel: 0 });
    const { page, dialogs } = await sys.browserPage('user_level.html', learner.sid);
    // Returns the values of all checked inputs as a list, so a comparison with one value also
    // proves that no second level is marked.
    const marked = () => page.locator('.levelTable input:checked').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    await expect.poll(marked).toEqual(['0']);
    await page.locator('#level2').click();
    await expect.poll(() => levelOf(learner.userId)).toBe(2);
    // The database holds the new level before the screen has dealt with the reply, so the test
    // waits until the choice is enabled again before it taps further.
    await expect.poll(() => page.locator('#level2').isDisabled()).toBe(false);

    // The handler reads this variable when a dialog opens, so changing it later switches from
    // dismissing to accepting without another handler.
    let answer = false;
    page.removeAllListeners('dialog');
    page.on('dialog', (d) => {
      // Pushes to the array the first handler used, so the counts below run through the whole
      // test: one accepted change, one cancelled, then one more accepted, which makes three.
      dialogs.push(d.message());
      void (answer ? d.accept() : d.dismiss());
    });
    await page.locator('#level3').click();
    // the change's reply reaches the screen within its 100 ms hand-over
    await expect.poll(marked).toEqual(['2']);
    await page.locator('#level2').click(); // the held level: nothing is asked
    expect(dialogs).toEqual(['确认修改级别吗', '确认修改级别吗']);
    answer = true;
    await page.locator('#level0').click(); // the level held before the change can be chosen again
    await expect.poll(() => levelOf(learner.userId)).toBe(0);
    expect(dialogs).toHaveLength(3);
    expect(await marked()).toEqual(['0']);
  });
});

describe('app mode', () => {
  it('changes the starting level in a child window and refreshes the mine tab below', async () => {
    const learner = await sys.account({ klevel: 0 });
    const app = await sys.app({ sid: learner.sid, launchPage: 'user.html' });
    const mine = app.main;
    // Takes the expected text from the page's own mType, so the test compares with what the app
    // shows for a level and holds no wording itself.
    const levelText = (k: number) => mine.evaluate((n) => mType(0, n), k);
    await expect.poll(() => mine.locator('.klevel').innerText()).toBe(await levelText(0));
    await mine.locator('.klevel').click();
    const win = await app.waitForWindow('user_level.html');
    await expect.poll(() => win.locator('#level0').isChecked()).toBe(true);
    await win.locator('#level3').click();
    await expect.poll(() => levelOf(learner.userId)).toBe(3);
    // The test never reloads the mine tab; its text can change only because the change in the
    // child window reaches it.
    await expect.poll(() => mine.locator('.klevel').innerText()).toBe(await levelText(3));
    expect(app.records.pageDialogs.map((d) => d.message)).toEqual(['确认修改级别吗']);
    // the level held before the change is an ordinary choice again
    await expect.poll(() => win.locator('#level3').isDisabled()).toBe(false);
    await win.locator('#level0').click();
    await expect.poll(() => levelOf(learner.userId)).toBe(0);
    await expect.poll(() => mine.locator('.klevel').innerText()).toBe(await levelText(0));
    expect(await win.locator('#level0').isChecked()).toBe(true);
    // Checked last so that it covers the whole run, both windows and both changes included.
    expect(app.records.errors).toEqual([]);
  });

  it('refreshes the mine tab after a guarded clear, and closes the statistics after a rename', async () => {
    const learner = await sys.account();
    seed(learner.kid, [['word', 'apple', '苹果', 1]]);
    const app = await sys.app({ sid: learner.sid, launchPage: 'user.html' });
    const mine = app.main;
    await expect.poll(() => texts(mine, '.counters .num1')).toEqual(['1']);

    await mine.locator('[data-page="user_tools.html"]').click();
    const tools = await app.waitForWindow('user_tools.html');
    await expect.poll(() => tools.locator('#term1_2 option').count()).toBe(1);
    await tools.locator('#delRow').click();
    await tools.locator('#pwd2').fill('wrong-password');
    await tools.locator('#delBtn').click();
    // Looks for the message anywhere in the list, because the confirm question is recorded there
    // too.
    await expect.poll(() => app.records.pageDialogs.map((d) => d.message)).toContain('密码错误');
    await tools.locator('#pwd2').fill(learner.password);
    await tools.locator('#delBtn').click();
    await expect.poll(() => texts(mine, '.counters .num1')).toEqual(['0']);
    // Read without waiting: the success message has to be recorded by the time the counter below
    // shows 0.
    expect(app.records.pageDialogs.map((d) => d.message).slice(-1)).toEqual(['删除成功']);

    await mine.locator('.term[data-page="user_terms.html"]').click();
    const terms = await app.waitForWindow('user_terms.html');
    // The clear took the entries but a term row is still listed, so there is something to rename.
    await expect.poll(() => terms.locator('.termRow').count()).toBe(1);
    await terms.locator('.termRow .edit').click();
    await terms.locator('#title').fill('冬季');
    await terms.locator('#renameBtn').click();
    // In app mode the rename reports through a toast, where browser mode raises a dialog.
    await expect.poll(() => app.records.toasts).toContain('修改成功');
    // One close in the whole run: the rename closes its window, while the clear before it left the
    // tools window open.
    await expect.poll(() => app.records.closes.length).toBe(1);
    expect(sys.db.prepare('SELECT title FROM terms WHERE kid = ? AND term = 1').pluck().get(learner.kid)).toBe('冬季');
    expect(app.records.errors).toEqual([]);
  });
});
