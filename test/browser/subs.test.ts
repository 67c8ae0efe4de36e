// Sub-accounts, study circles and invitations against the real server, in both modes:
// a sub-account added, switched to (the word book follows; in app mode the mine tab below
// is refreshed) and deleted with a wrong and a right password; a circle joined and left;
// the invitation link copied and an invitee's sharing rights set.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSystem, STEP_TIMEOUT, type System, dialogOpen } from './harness.ts';
import { MAX_SUBS } from '../../src/server/account/user_subs.ts';

/**
 * Assigned in beforeAll, so it may be read only inside hooks and tests, not while the describe
 * bodies are being collected. The tests share this one system and its database, which is why each
 * creates its own account.
 */
let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
// The optional call keeps teardown from raising a second error when startSystem failed and sys was
// never set.
afterAll(() => sys?.close());

/**
 * Reads the texts at once without waiting, and gives an empty array when nothing matches. Wrap it
 * in expect.poll wherever the page may still be loading.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allInnerTexts();
const shown = dialogOpen;
/**
 * Ordered by kid so that the result can be compared with a literal array.
 */
const subNames = (userId: number) => sys.db.prepare('SELECT name FROM subaccounts WHERE user_id = ? ORDER BY kid').pluck().all(userId);
/** The "table.column" places that still hold rows of the sub-account: keys to it and kid columns. */
function rowsOfSub(kid: number): string[] {
  // The tables come from the schema, so a table added later is covered without touching this
  // helper. SQLite's own sqlite... tables are left out.
  const tables = sys.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%'").pluck().all() as string[];
  return tables.flatMap((t) => {
    const keys = sys.db.prepare(`PRAGMA foreign_key_list("${t}")`).all() as { table: string; from: string }[];
    // A column counts if it is called kid, even with no declared key, or if it is a key to
    // subaccounts under another name. The subaccounts table has a kid column too, so the
    // sub-account's own row is also found.
    const cols = (sys.db.prepare(`PRAGMA table_info("${t}")`).all() as { name: string }[])
      .map((c) => c.name)
      .filter((c) => c === 'kid' || keys.some((k) => k.from === c && k.table === 'subaccounts'));
    // Table and column names cannot be bound as parameters, so they are quoted into the SQL; only
    // the kid is bound. One word left behind would give ["entries.kid"].
    return cols.filter((c) => (sys.db.prepare(`SELECT count(*) FROM "${t}" WHERE "${c}" = ?`).pluck().get(kid) as number) > 0).map((c) => `${t}.${c}`);
  });
}
const addWord = (kid: number, en: string) => sys.db.prepare("INSERT INTO entries (kid, book, en, cn, type) VALUES (?, 'word', ?, '', 1)").run(kid, en);

/** A second sub-account of the user, with its first term. */
function addSub(userId: number, name: string): number {
  // The new row id serves as the kid, so this insert must come before the one into terms. The term
  // 1 set here matches the terms row added next.
  const kid = Number(sys.db.prepare('INSERT INTO subaccounts (user_id, name, term) VALUES (?, ?, 1)').run(userId, name).lastInsertRowid);
  sys.db.prepare("INSERT INTO terms (kid, term, title) VALUES (?, 1, '')").run(kid);
  return kid;
}

describe('browser mode', () => {
  it('adds a sub-account, switches to it with the word book following, and deletes the other with the password', async () => {
    const learner = await sys.account({ nickname: '大宝' });
    // This word goes to the first sub-account and 'river' later to the second, so the text of the
    // word book tells whose book is shown.
    addWord(learner.kid, 'apple');
    const { page, dialogs } = await sys.browserPage('user_subs.html', learner.sid);
    // Waiting for the row first matters: the counts below are read only once and would see 0 on a
    // page still loading.
    await expect.poll(() => texts(page, '.subRow .myname')).toEqual(['大宝']);
    // the only, active sub-account: highlighted, without buttons
    expect(await page.locator('.subRow.active').count()).toBe(1);
    expect(await page.locator('.subRow button').count()).toBe(0);
    expect(await page.locator('.subRow .rdt').innerText()).toMatch(/^注册时间:\d{4}-\d\d-\d\d$/);

    await page.locator('#addRow').click();
    await expect.poll(() => shown(page, 'addModal')).toBe(true);
    await page.locator('#addBtn').click();
    // The whole array is compared, so an unexpected extra message fails the test as well.
    await expect.poll(() => dialogs).toEqual(['昵称不能为空']);
    await page.locator('#myname').fill('二宝');
    await page.locator('#addBtn').click();
    await expect.poll(() => texts(page, '.subRow .myname')).toEqual(['大宝', '二宝']);
    // The list was not emptied after the refused empty nickname, so that message still comes
    // first.
    expect(dialogs).toEqual(['昵称不能为空', '添加成功']);
    const second = sys.db.prepare("SELECT kid FROM subaccounts WHERE name = '二宝'").pluck().get() as number;
    addWord(second, 'river');

    // Emptied in place, because messages keep arriving in this same array.
    dialogs.length = 0;
    await page.locator('.subRow').nth(1).locator('.use').click();
    await expect.poll(() => dialogs).toEqual(['切换成功']);
    await expect.poll(() => page.locator('.subRow.active .myname').innerText()).toBe('二宝');
    // The active row loses its buttons, so only the other sub-account can be deleted from here on.
    expect(await page.locator('.subRow').nth(1).locator('button').count()).toBe(0);

    const words = await sys.browserPage('index.html', learner.sid);
    // Waiting for 'river' must come before the check for 'apple', which an empty page would pass
    // too.
    await expect.poll(() => words.page.locator('body').innerText()).toContain('river');
    expect(await words.page.locator('body').innerText()).not.toContain('apple');

    dialogs.length = 0;
    await page.locator('.subRow').nth(0).locator('.del').click();
    await expect.poll(() => shown(page, 'delModal')).toBe(true);
    // declining the question sends nothing
    await page.locator('#pwd').fill(learner.password);
    // The real confirm is parked on window because separate evaluate calls share nothing but the
    // page's globals. The replacement opens no dialog, so this declined question never reaches
    // `dialogs`.
    await page.evaluate(() => {
      const w = window as unknown as { askFirst: typeof confirm };
      w.askFirst = window.confirm;
      window.confirm = () => false;
    });
    let sent = 0;
    // Attached after the page has loaded and the modal is open, so earlier requests to this
    // address do not count.
    page.on('request', (r) => void (r.url().includes('user_subs.php') && sent++));
    await page.locator('#delBtn').click();
    // The real confirm must be back before the next click, or the attempt with the wrong password
    // would be declined as well.
    await page.evaluate(() => (window.confirm = (window as unknown as { askFirst: typeof confirm }).askFirst));
    expect(sent).toBe(0);
    expect(subNames(learner.userId)).toEqual(['大宝', '二宝']);

    await page.locator('#pwd').fill('wrong-password');
    await page.locator('#delBtn').click();
    // The question comes before the answer about the password: the password is judged only after
    // the user has agreed.
    await expect.poll(() => dialogs).toEqual(['将清空子账户所有数据，且无法恢复。确认删除吗？', '密码错误']);
    // After a refusal the dialog stays open with the typed password kept, and both sub-accounts
    // remain.
    expect(await shown(page, 'delModal')).toBe(true);
    expect(await page.locator('#pwd').inputValue()).toBe('wrong-password');
    expect(subNames(learner.userId)).toEqual(['大宝', '二宝']);

    dialogs.length = 0;
    await page.locator('#pwd').fill(learner.password);
    await page.locator('#delBtn').click();
    await expect.poll(() => texts(page, '.subRow .myname')).toEqual(['二宝']);
    await expect.poll(() => shown(page, 'delModal')).toBe(false);
    expect(await page.locator('#pwd').inputValue()).toBe('');
    // A successful deletion gives no message of its own; the vanished row and the closed dialog
    // are the signs of it.
    expect(dialogs).toEqual(['将清空子账户所有数据，且无法恢复。确认删除吗？']);
    expect(subNames(learner.userId)).toEqual(['二宝']);
    expect(sys.db.prepare('SELECT count(*) FROM entries WHERE kid = ?').pluck().get(learner.kid)).toBe(0);
    // No table keeps a row of the deleted sub-account (its columns found from the schema).
    expect(rowsOfSub(learner.kid)).toEqual([]);
  });

  it('gives the limit of the server when one sub-account too many is added', async () => {
    const learner = await sys.account();
    // The account already brings one sub-account, so counting starts at 2. With a limit of 5, i
    // would run from 2 to 5 and add four, which fills the account exactly.
    for (let i = 2; i <= MAX_SUBS; i++) addSub(learner.userId, 'k' + i);
    const { page, dialogs } = await sys.browserPage('user_subs.html', learner.sid);
    await expect.poll(() => page.locator('.subRow').count()).toBe(MAX_SUBS);
    await page.locator('#addRow').click();
    await page.locator('#myname').fill('more');
    await page.locator('#addBtn').click();
    // Built from the server's constant, so the test follows a changed limit.
    await expect.poll(() => dialogs).toEqual([`最多只能有${MAX_SUBS}个子账户`]);
    expect(await shown(page, 'addModal')).toBe(true);
  });

  it('joins a recommended circle, no longer offers it, and leaves it', async () => {
    const learner = await sys.account();
    const { page, dialogs } = await sys.browserPage('user_group.html', learner.sid);
    await expect.poll(() => page.locator('.joinedList .nodata').innerText()).toBe('您还没有加入学习圈');
    const offered = await texts(page, '.recommendList .circle');
    // Needs at least one recommended circle in the data; the rest of the test compares against
    // this name.
    const name = offered[0]!;

    await page.locator('.recommendList .circle').first().click();
    await expect.poll(() => texts(page, '.joinedList .groupname')).toEqual([name]);
    expect(dialogs).toEqual(['确认加入此学习圈吗?', '加入成功了，您可获得更多的学习资料']);
    expect(await page.locator('.joinedList .addtime').innerText()).toMatch(/^\d\d-\d\d-\d\d$/);
    // With A, B and C offered, joining A must leave B and C in their old order.
    expect(await texts(page, '.recommendList .circle')).toEqual(offered.slice(1));
    // every class line stays
    expect(await page.locator('.recommendList .classLine').count()).toBe(4);

    dialogs.length = 0;
    await page.locator('#title').fill('没有这个圈');
    await page.locator('#joinBtn').click();
    await expect.poll(() => dialogs).toEqual(['没有找到可加入的学习圈']);
    expect(await texts(page, '.joinedList .groupname')).toEqual([name]);

    dialogs.length = 0;
    await page.locator('.joinedList .leave').click();
    await expect.poll(() => page.locator('.joinedList .nodata').count()).toBe(1);
    expect(dialogs).toEqual(['确认退出吗?']);
    // The circle left is offered again at its former place, not at the end.
    expect(await texts(page, '.recommendList .circle')).toEqual(offered);
  });

  it('shows and copies the invitation link, and sets an invitee’s sharing rights', async () => {
    const inviter = await sys.account();
    const first = await sys.account({ tel: '86,13800001188', inviterId: inviter.userId });
    const second = await sys.account({ tel: '86,15800001121', inviterId: inviter.userId });
    // Only the first invitee gets a rights row. The second has none, so the test covers both
    // stored rights and the state before any were saved.
    sys.db.prepare('INSERT INTO invite_rights (invitee_id, inviter_id, share_again) VALUES (?, ?, 1)').run(first.userId, inviter.userId);

    const { page, dialogs } = await sys.browserPage('user_invite.html', inviter.sid);
    await expect.poll(() => page.locator('#inviteUrl').inputValue()).toMatch(new RegExp(`/reg\\.html\\?u=${inviter.userId}$`));
    // `complete` is also true for a picture that failed to load; the natural width shows that one
    // was really decoded.
    await expect.poll(() => page.locator('#qr').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 100)).toBe(true);
    await page.locator('#copyBtn').click();
    await expect.poll(() => dialogs).toEqual(['已复制邀请链接到剪切板']);

    const history = await sys.browserPage('user_inviteHistory.html', inviter.sid);
    const h = history.page;
    await expect.poll(() => texts(h, '.inviteeRow .who')).toEqual(['1. 13****88', '2. 15****21']);
    expect(await h.locator('.total').innerText()).toBe('总共2次分享');
    // Typed key by key so that the page gets real key events. Of the two rows only 15****21
    // contains a 5, and it keeps its number 2 from the full list.
    await h.locator('#keywords').pressSequentially('5');
    await expect.poll(() => texts(h, '.inviteeRow .who')).toEqual(['2. 15****21']);
    // The total counts all invitations, not just the rows the filter leaves.
    expect(await h.locator('.total').innerText()).toBe('总共2次分享');
    await h.locator('#keywords').fill('');
    // fill raises an input event but no change event, so that one is sent by hand to make the list
    // filter again.
    await h.locator('#keywords').dispatchEvent('change');
    await expect.poll(() => h.locator('.inviteeRow').count()).toBe(2);

    // A function, because the dialog is reused and the checked radio must be read afresh for each
    // invitee.
    const choice = () => h.locator('input[name=shareAgain]:checked').evaluate((el: HTMLInputElement) => el.value);
    await h.locator('.inviteeRow').nth(0).locator('.edit').click();
    await expect.poll(() => shown(h, 'shareModal')).toBe(true);
    expect(await h.locator('.shareTitle').innerText()).toBe('资料分享给13****88');
    expect(await choice()).toBe('1');
    await h.locator('#shareModal .btn-secondary').click();
    await expect.poll(() => shown(h, 'shareModal')).toBe(false);

    await h.locator('.inviteeRow').nth(1).locator('.edit').click();
    await expect.poll(() => shown(h, 'shareModal')).toBe(true);
    // With no stored row the choice is 0, and the first invitee's 1 has not carried over.
    expect(await choice()).toBe('0');
    await h.locator('#sharePDF').check();
    await h.locator('#shareAgain1').check();
    await h.locator('#saveBtn').click();
    await expect.poll(() => history.dialogs).toEqual(['设置成功']);
    await expect.poll(() => shown(h, 'shareModal')).toBe(false);
    // The last class of each mark found names the right, in page order. No 'srt' appears because
    // that box was not ticked.
    expect(await h.locator('.inviteeRow').nth(1).locator('.pdf, .srt, .again').evaluateAll((els) => els.map((e) => e.className.split(' ').pop()))).toEqual(['pdf', 'again']);
    // No row was inserted for this invitee above, so the one found here comes from saving the
    // dialog.
    expect(sys.db.prepare('SELECT share_pdf, share_srt, share_again FROM invite_rights WHERE invitee_id = ?').get(second.userId)).toEqual({
      share_pdf: 1,
      share_srt: 0,
      share_again: 1,
    });
  });
});

describe('app mode', () => {
  it('switches the sub-account in a child window and refreshes the mine tab below', async () => {
    const learner = await sys.account({ nickname: '大宝' });
    const second = addSub(learner.userId, '二宝');
    addWord(second, 'river');
    addWord(second, 'house');
    const app = await sys.app({ sid: learner.sid, launchPage: 'user.html' });
    const mine = app.main;
    // The first sub-account has no words and the second has two, so the counter going from 0 to 2
    // proves the switch. Waiting for 0 fixes the starting point.
    await expect.poll(() => texts(mine, '.counters .num1')).toEqual(['0']);
    // Runs the page's own global newpage, and the window it opens is then picked up by
    // waitForWindow.
    await mine.evaluate(() => newpage('user_subs.html', ''));
    const win = await app.waitForWindow('user_subs.html');
    await expect.poll(() => texts(win, '.subRow .myname')).toEqual(['大宝', '二宝']);
    await win.locator('.subRow').nth(1).locator('.use').click();
    await expect.poll(() => app.records.toasts).toContain('切换成功');
    // The test never reloads the main window, so the new count can only come from the refresh that
    // follows the switch.
    await expect.poll(() => texts(mine, '.counters .num1')).toEqual(['2']);
    await expect.poll(() => win.locator('.subRow.active .myname').innerText()).toBe('二宝');
    // the words tab of the main window now shows the new learner's book
    await mine.click('#m2');
    await expect.poll(() => mine.locator('.wordBook .dt1').textContent(), { timeout: STEP_TIMEOUT }).toContain('river');
    // Checked last so that it covers errors from every step before it.
    expect(app.records.errors).toEqual([]);
  });

  it('closes the window after adding a sub-account', async () => {
    const learner = await sys.account();
    const app = await sys.app({ sid: learner.sid, launchPage: 'user.html' });
    await expect.poll(() => texts(app.main, '.counters .num1')).toEqual(['0']);
    await app.main.evaluate(() => newpage('user_subs.html', ''));
    const win = await app.waitForWindow('user_subs.html');
    await expect.poll(() => win.locator('.subRow').count()).toBe(1);
    await win.locator('#addRow').click();
    await win.locator('#myname').fill('二宝');
    await win.locator('#addBtn').click();
    await expect.poll(() => app.records.toasts).toContain('添加成功');
    await expect.poll(() => app.records.closes.length).toBe(1);
    // Read from the database, as the window has been closed by now; one sub-account came with the
    // account and one was added.
    expect(subNames(learner.userId)).toHaveLength(2);
  });

  it('hands the invitation link to the native copy and loads its picture through the host', async () => {
    const learner = await sys.account();
    const app = await sys.app({ sid: learner.sid, launchPage: 'user.html' });
    await expect.poll(() => texts(app.main, '.counters .num1')).toEqual(['0']);
    await app.main.evaluate(() => newpage('user_invite.html', ''));
    const win = await app.waitForWindow('user_invite.html');
    await expect.poll(() => win.locator('#inviteUrl').inputValue()).toMatch(new RegExp(`\\?u=${learner.userId}$`));
    await expect.poll(() => win.locator('#qr').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 100)).toBe(true);
    await win.locator('#copyBtn').click();
    // The expected link is read from the field once, before polling starts. The copy must have
    // been handed over exactly once and match it in full.
    await expect.poll(() => app.records.copies).toEqual([await win.locator('#inviteUrl').inputValue()]);
    expect(app.records.errors).toEqual([]);
  });
});
