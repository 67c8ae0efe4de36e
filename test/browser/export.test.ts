// The export options against the real server, in both modes: the options remembered per
// sub-account and restored, the export address opened in a new window (browser mode) or
// with the system (app mode), its token hidden on the screen, and the document it opens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSystem, type System, type TestAccount } from './harness.ts';

let sys: System;
// The server is shared by the whole file. Each test makes its own account, and remembered options
// are stored under the sub-account, so the tests do not see each other's choices.
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(() => sys?.close());

/** A learner with the terms 1 to 3 (3 current) and a word or phrase in each. */
async function learner(): Promise<TestAccount> {
  const a = await sys.account({});
  sys.db.prepare('UPDATE subaccounts SET term = 3 WHERE kid = ?').run(a.kid);
  // Overwrites the title if the sub-account already has a row for that term, where a plain insert
  // would break on the existing key. The index starts at 0, so i + 1 gives the terms 1, 2 and 3.
  const title = sys.db.prepare('INSERT INTO terms (kid, term, title) VALUES (?, ?, ?) ON CONFLICT (kid, term) DO UPDATE SET title = excluded.title');
  ['开学', '期中', '期末'].forEach((t, i) => title.run(a.kid, i + 1, t));
  const add = sys.db.prepare("INSERT INTO entries (kid, book, en, cn, mome, term) VALUES (?, ?, ?, ?, '', ?)");
  // Each entry sits in a different term, so both the range of terms and the order of the result
  // can be read off the exported document.
  add.run(a.kid, 'word', 'apple', '苹果', 1);
  add.run(a.kid, 'word', 'river', '河流', 2);
  add.run(a.kid, 'phrase', 'thank you', '谢谢', 3);
  return a;
}

/** The screen's option state: the term choices and the ticked boxes and radios. */
const options = (page: Page) =>
  page.evaluate(() => ({
    term1: (document.getElementById('term1') as HTMLSelectElement).value,
    term2: (document.getElementById('term2') as HTMLSelectElement).value,
    ticked: Array.from(document.querySelectorAll<HTMLInputElement>('#form1 input:checked')).map((i) => i.name + '=' + i.value),
  }));
/**
 * Listed in the order of the boxes in the form, because the comparisons are by order. The print
 * group comes last, which is why tests may drop print=1 and append another print value at the end.
 */
const defaults = ['block=1', 'block=2', 'learnLevel=1', 'learnLevel=2', 'learnLevel=3', 'cols=1', 'cols=2', 'cols=3', 'cols=4', 'order=3', 'byterm=1', 'print=1'];
/**
 * A click, not a set: a checkbox is turned over, so ticking a default turns it off, while a radio
 * is selected and its group cleared.
 */
const tick = (page: Page, name: string, value: string) => page.locator(`#form1 input[name=${name}][value="${value}"]`).click();
/**
 * The list counts as loaded with exactly three terms, so this fits accounts made by learner() and
 * no others.
 */
const loaded = (page: Page) => expect.poll(() => page.locator('#term1 option').count()).toBe(3);
const token = (page: Page) => page.locator('#p').inputValue();

describe('browser mode', () => {
  it('opens the document in a new window, hides the token and remembers the options', async () => {
    const a = await learner();
    const { page, context, dialogs } = await sys.browserPage('exportFilter.html', a.sid);
    // Lets the page write to the clipboard and lets the test read it back below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sys.base });
    await loaded(page);
    // The newest term stands first, while the default range still runs from term 1 to the current
    // one.
    expect(await page.locator('#term1 option').allInnerTexts()).toEqual(['3:期末', '2:期中', '1:开学']);
    expect(await options(page)).toEqual({ term1: '1', term2: '3', ticked: defaults });

    // An empty group stops "下一步" with its message and opens nothing.
    await tick(page, 'block', '1');
    await tick(page, 'block', '2');
    await page.locator('#nextBtn').click();
    expect(dialogs).toEqual(['单词&词组必须选择!']);
    expect(context.pages()).toHaveLength(1);
    await tick(page, 'block', '1');
    await tick(page, 'block', '2');

    await tick(page, 'byterm', '1');
    await tick(page, 'cols', '4');
    await tick(page, 'print', '2');
    // Read before the click, so that the address and its masked form can be checked against the
    // very token that was on the screen.
    const p = await token(page);
    // The wait has to begin before the click; a window opened in between would otherwise be
    // missed.
    const [doc] = await Promise.all([context.waitForEvent('page'), page.locator('#nextBtn').click()]);
    await doc.waitForLoadState();
    const address = doc.url();
    expect(address).toBe(
      `${sys.base}/export.aspx?&term1=1&term2=3&block=1&block=2&learnLevel=1&learnLevel=2&learnLevel=3&cols=1&cols=2&cols=3&order=3&print=2` +
        `&u=${a.userId}&p=${encodeURIComponent(p)}&k=${a.kid}`,
    );
    // Words come before phrases, and among the words the later term comes first: river from term
    // 2, then apple from term 1.
    expect(await doc.locator('.en').allInnerTexts()).toEqual(['river', 'apple', 'thank you']);
    expect(await doc.locator('.cn').allInnerTexts()).toEqual(['河流', '苹果', '谢谢']);

    // The done step: options hidden, the address shown with the token masked.
    expect(await page.locator('#nextBtn').isVisible()).toBe(false);
    expect(await page.locator('#form1 .option').first().isVisible()).toBe(false);
    const shown = await page.locator('#printurl').inputValue();
    expect(shown).not.toContain(p);
    // There is one star for each character of the token itself, not of its encoded form, so a
    // token of five characters shows as five stars.
    expect(shown).toBe(address.replace('p=' + encodeURIComponent(p), 'p=' + '*'.repeat(p.length)));
    await page.locator('#btnCopy').click();
    await expect.poll(() => dialogs).toContain('复制成功');
    // the whole address, token included, is what the learner pastes
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);

    // The remembered options hold no identity and come back on the next visit, the end term again the current one.
    const cookies = await context.cookies(sys.base);
    const remembered = decodeURIComponent(cookies.find((c) => c.name === 'exportFilterInput' + a.kid)!.value);
    // Looks for u, p or k as a whole field name, at the start or after an &, so the p in a name
    // such as print does not count.
    expect(remembered).not.toMatch(/(^|&)(u|p|k)=/);
    // Moves the current term from 3 to 2 between the visits. The remembered end term was 3, so
    // finding 2 after the reload shows that it follows the account and not the cookie.
    sys.db.prepare('UPDATE subaccounts SET term = 2 WHERE kid = ?').run(a.kid);
    await page.reload();
    await loaded(page);
    expect(await options(page)).toEqual({
      term1: '1',
      term2: '2',
      ticked: defaults.filter((t) => !['cols=4', 'byterm=1', 'print=1'].includes(t)).concat('print=2'),
    });
    // A new visit brings a new token, so the old one cannot have been restored from the cookie.
    expect(await page.locator('#p').inputValue()).not.toBe(p);
  });
  it('says so when the browser refuses the clipboard', async () => {
    const a = await learner();
    const { page, context, dialogs } = await sys.browserPage('exportFilter.html', a.sid);
    // a browser whose clipboard is closed to the page
    await page.addInitScript(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    });
    // An init script takes effect from the next navigation, so the page that is already open has
    // to be loaded again.
    await page.reload();
    await loaded(page);
    // The copy button belongs to the step after the export, so a document has to be opened first
    // even though its content does not matter here.
    const [doc] = await Promise.all([context.waitForEvent('page'), page.locator('#nextBtn').click()]);
    await doc.close();
    await page.locator('#btnCopy').click();
    await expect.poll(() => dialogs).toEqual(['复制失败，请允许浏览器使用剪贴板后再试']);
  });

  it('restores remembered options that hold an old identity, with the reply\'s identity in its place', async () => {
    const a = await learner();
    const { page, context } = await sys.browserPage('exportFilter.html', a.sid);
    await loaded(page);
    // Differs from the defaults in every group and carries a foreign identity: u=1, a made-up
    // token and k=999. The choices should come back, the identity should not.
    const stale = 'term1=2&term2=2&block=2&learnLevel=4&cols=1&order=2&print=0&u=1&p=stale-token&k=999';
    // Stored with the page's own function, so the value is encoded just as the screen encodes it.
    await page.evaluate(([key, text]) => setCookie(key!, text!, 365), ['exportFilterInput' + a.kid, stale]);
    await page.reload();
    await loaded(page);
    // The start term 2 is taken from the cookie, while the end term is 3, the current one, instead
    // of the stored 2.
    expect(await options(page)).toEqual({ term1: '2', term2: '3', ticked: ['block=2', 'learnLevel=4', 'cols=1', 'order=2', 'print=0'] });
    expect(await page.locator('#u').inputValue()).toBe(String(a.userId));
    expect(await page.locator('#k').inputValue()).toBe(String(a.kid));
    expect(await token(page)).not.toBe('stale-token');
    const [doc] = await Promise.all([context.waitForEvent('page'), page.locator('#nextBtn').click()]);
    await doc.waitForLoadState();
    expect(doc.url()).not.toContain('stale-token');
    // The phrase in term 3 lies within the range 2 to 3, yet the restored level 4 leaves nothing
    // to print. The message proves that the restored options reached the server and that the new
    // identity was accepted.
    expect(await doc.locator('body').innerText()).toContain('没有符合条件的词组');
  });

  it('the help screen shows a list grouped by term on "分期", closed by tapping it', async () => {
    const a = await sys.account({});
    const { page } = await sys.browserPage('exportFilterFAQ.html', a.sid);
    await page.locator('#byTermLink').click();
    const dialog = page.locator('#byTermHelp');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.innerText()).toContain('第1期');
    await dialog.locator('.modal-content').click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
  });
});

describe('app mode', () => {
  it('opens the export with the system, copies it, and keeps options per sub-account', async () => {
    const a = await learner();
    const app = await sys.app({ sid: a.sid, launchPage: 'exportFilter.html' });
    const page = app.main;
    await loaded(page);
    await tick(page, 'print', '3');
    // Turns level 2 off, since it is on by default. Together with print=3 this makes the set that
    // must come back at the end.
    await tick(page, 'learnLevel', '2');
    await page.locator('#nextBtn').click();
    await expect.poll(() => app.records.openURLs).toHaveLength(1);
    const address = app.records.openURLs[0]!;
    expect(address).toMatch(new RegExp(`^${sys.base}/export\\.aspx\\?&term1=1&term2=3&.*&print=3&u=${a.userId}&p=[\\w-]+&k=${a.kid}$`));
    // The address works outside the app: no cookie, no request mark.
    const res = await fetch(address);
    // With print=3 the answer is a table in CSV instead of a page. In the row checked below, the
    // term column joins the number and the title.
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/csv/);
    expect(await res.text()).toContain('单词,第1期 开学,apple,苹果');

    await page.locator('#btnCopy').click();
    await expect.poll(() => app.records.toasts).toContain('复制成功');
    // The copy holds the same address that was opened, with the real token and not the masked
    // text.
    expect(app.records.copies).toEqual([address]);

    // Another sub-account has the defaults; the first one its own options again.
    const second = Number(sys.db.prepare("INSERT INTO subaccounts (user_id, name) VALUES (?, '二号')").run(a.userId).lastInsertRowid);
    sys.db.prepare('UPDATE users SET active_kid = ? WHERE id = ?').run(second, a.userId);
    // Loads the data again within the same page, so the boxes still hold the first sub-account's
    // choices. The poll on #k waits until the reply for the other one has been applied.
    await page.evaluate(() => start(1));
    await expect.poll(() => page.locator('#k').inputValue()).toBe(String(second));
    // Nothing is remembered for this sub-account, so the defaults must replace what was ticked
    // before. Both ends of the range are 1, as it is still in its first term.
    expect(await options(page)).toEqual({ term1: '1', term2: '1', ticked: defaults });
    sys.db.prepare('UPDATE users SET active_kid = ? WHERE id = ?').run(a.kid, a.userId);
    await page.evaluate(() => start(1));
    await expect.poll(() => page.locator('#k').inputValue()).toBe(String(a.kid));
    // The first sub-account's choices come back from what was stored under its own id; the visit
    // to the second one has not overwritten them.
    expect((await options(page)).ticked).toEqual(defaults.filter((t) => !['learnLevel=2', 'print=1'].includes(t)).concat('print=3'));
    expect(app.records.errors).toEqual([]);
  });
});
