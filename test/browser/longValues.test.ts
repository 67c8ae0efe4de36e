// Over-long values typed into the screens: each field holds its limit (maxlength), and a
// page set without that limit (an app installed before it had one) gets the server's
// refusal message instead of part of the value stored. A notebook text at its limit
// with line breaks is stored whole (a form sends each break as two characters).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dialogReady, startSystem, type System, type TestAccount } from './harness.ts';
import { FIELD_LIMITS, tooLongMessage, type LimitedField } from '../../src/shared/limits.ts';
import { addAddress } from '../../src/server/shop/shippingAddresses.ts';
import { importEntries } from '../../src/server/study/wordStore.ts';

let sys: System;
// One server and database serve the whole file, so rows made by one test are still there for the
// next; the tests stay apart by each taking a fresh account.
beforeAll(async () => {
  sys = await startSystem();
});
// The hook runs even when startSystem threw, and sys is then still undefined.
afterAll(() => sys?.close());

/**
 * First column of the first row. No row and an SQL NULL both come out as null, while an empty
 * string stays an empty string.
 */
const one = (sql: string, ...args: unknown[]) => (sys.db.prepare(sql).pluck().get(...args) as string | undefined) ?? null;

/**
 * One row of the table below. The test uses the parts in this order: setup, load of path, open,
 * typing into field, save, stored.
 */
interface Screen {
  path: string;
  field: string;
  limit: LimitedField;
  /**
   * Goes into tooLongMessage, and the result is compared with whole dialog texts, so it must be
   * the exact name the server gives the field.
   */
  label: string;
  /** brings the field into view (editor, dialog) */
  open?: (page: Page) => Promise<void>;
  save: (page: Page) => Promise<void>;
  /**
   * Must give null until the typed value itself is saved. Where the learner may have other rows in
   * the table, the query also filters on the leading letters of the typed value.
   */
  stored: (a: TestAccount) => string | null;
  /** made before the screen opens */
  setup?: (a: TestAccount) => void;
}

const screens: [string, Screen][] = [
  ['the notebook text', {
    path: 'user_chinese.html', field: '#mycontent', limit: 'notebookText', label: '背诵内容',
    open: async (page) => {
      await expect.poll(() => page.locator('.addBtn').isVisible()).toBe(true);
      await page.locator('.addBtn').click();
      await page.locator('#title').fill('长文');
    },
    save: (page) => page.locator('#saveBtn').click(),
    stored: (a) => one('SELECT mycontent FROM notebook_entries WHERE kid = ?', a.kid),
  }],
  ['the notebook class name', {
    path: 'user_chineseClass.html', field: '#myname', limit: 'notebookClass', label: '名称',
    open: async (page) => {
      await expect.poll(() => page.locator('.addBtn').isVisible()).toBe(true);
      await page.locator('.addBtn').click();
    },
    save: (page) => page.locator('#saveBtn').click(),
    stored: (a) => one("SELECT myname FROM notebook_classes WHERE kid = ? AND myname LIKE 'a%'", a.kid),
  }],
  ['the feedback message', {
    path: 'user_sys.html', field: '#content', limit: 'feedback', label: '留言内容',
    open: async (page) => {
      await page.locator('#feedbackBtn').click();
      await expect.poll(() => dialogReady(page, 'feedbackModal')).toBe(true);
    },
    save: (page) => page.locator('#feedbackSend').click(),
    stored: (a) => one('SELECT content FROM feedback WHERE user_id = ?', a.userId),
  }],
  ['the term title', {
    path: 'user_terms.html', field: '#title', limit: 'termTitle', label: '标题',
    // The imported word gives the learner a term, so the screen has a row with an edit button to
    // tap.
    setup: (a) => void importEntries(sys.db, a.kid, 'word', [{ en: 'apple', cn: '苹果', mome: '', type: 0, learnLevel: 1 }]),
    open: async (page) => {
      await page.locator('.termRow .edit').click();
      await expect.poll(() => dialogReady(page, 'editModal')).toBe(true);
    },
    save: (page) => page.locator('#renameBtn').click(),
    // The term has a row before anything is typed, so only a title beginning with the typed
    // letters counts as stored.
    stored: (a) => one("SELECT title FROM terms WHERE kid = ? AND title LIKE 'aa%'", a.kid),
  }],
  ['the sub-account name', {
    path: 'user_subs.html', field: '#myname', limit: 'subName', label: '昵称',
    open: async (page) => {
      await page.locator('#addRow').click();
      await expect.poll(() => dialogReady(page, 'addModal')).toBe(true);
    },
    save: (page) => page.locator('#addBtn').click(),
    stored: (a) => one("SELECT name FROM subaccounts WHERE user_id = ? AND name LIKE 'aa%'", a.userId),
  }],
  ['the remittance remark', {
    path: 'user_charge.html', field: '#rRemark', limit: 'remittanceRemark', label: '备注',
    // This row belongs to no learner and stays in the shared database for the tests that follow.
    setup: () => void sys.db.prepare("INSERT INTO payee_accounts (holder, bank_name, card_no, qr_img, active) VALUES ('张三', '工商银行', '6222', '', 1)").run(),
    open: async (page) => {
      await expect.poll(() => page.locator('#payees input').count()).toBeGreaterThan(0);
      await page.locator('#remit').fill('100');
    },
    save: (page) => page.locator('#submitBtn').click(),
    stored: (a) => one('SELECT remark FROM remittance_requests WHERE user_id = ?', a.userId),
  }],
  ['the order message', {
    path: 'checkout.html?ids=202&num=1', field: '#mycontent', limit: 'orderMessage', label: '订单留言',
    setup: (a) => void addAddress(sys.db, a.userId, { name: '张三', tel: '13900000001', province: '北京市', city: '北京市', area: '东城区', street: '东四大街1号', post: '' }),
    open: async (page) => {
      await expect.poll(() => page.locator('#lines li').count()).toBeGreaterThan(0);
    },
    save: (page) => page.locator('#submitOrder').click(),
    stored: (a) => one('SELECT message FROM orders WHERE user_id = ?', a.userId),
  }],
];

describe('over-long values', () => {
  // Each row of the table becomes one test: its first element fills the %s of the name, the second
  // arrives as s.
  it.each(screens)('%s holds its limit, and the server refuses a longer value with a message', async (_name, s) => {
    const learner = await sys.account();
    s.setup?.(learner);
    const { page, dialogs } = await sys.browserPage(s.path, learner.sid);
    await s.open?.(page);
    const max = FIELD_LIMITS[s.limit];
    const field = page.locator(s.field);
    expect(await field.getAttribute('maxlength')).toBe(String(max));
    // fill enters the text as user input, so the browser applies maxlength and drops the last
    // character. A value assigned by script would not be cut.
    await field.fill('a'.repeat(max + 1));
    expect((await field.inputValue()).length).toBe(max);

    // A page set without the limit sends the whole value: refused, nothing stored.
    await field.evaluate((el) => el.removeAttribute('maxlength'));
    // Removing the attribute does not bring back the dropped character, so the long value is
    // entered again.
    await field.fill('a'.repeat(max + 1));
    await s.save(page);
    // Waiting for the message first gives the next check its meaning: before the server has
    // answered, the query would find nothing in any case.
    await expect.poll(() => dialogs).toContain(tooLongMessage(s.label, max));
    expect(s.stored(learner)).toBeNull();
    // The value is still there to be shortened.
    expect(await field.inputValue()).toBe('a'.repeat(max + 1));
  });

  it('a notebook text at its limit, with line breaks, is stored whole', async () => {
    const learner = await sys.account();
    const { page } = await sys.browserPage('user_chinese.html', learner.sid);
    await expect.poll(() => page.locator('.addBtn').isVisible()).toBe(true);
    await page.locator('.addBtn').click();
    await page.locator('#title').fill('长诗');
    const max = FIELD_LIMITS.notebookText;
    // The line is 6 characters with its break, and repeat drops the fraction of its count. For a
    // limit of 20,000 that is 3,334 lines or 20,004 characters, cut to 20,000. The 3,333 breaks
    // left would make it 23,333 characters if each counted as two.
    const poem = ('床前明月光\n'.repeat(max / 6 + 1)).slice(0, max);
    // Pasted at once (typing 20,000 characters takes too long); the text area counts it as within its limit.
    const field = page.locator('#mycontent');
    // Assigning value fires no event, so the input event is sent by hand for whatever listens to
    // typing on the page.
    await field.evaluate((el: HTMLTextAreaElement, v) => {
      el.value = v;
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }, poem);
    // value holds each break as a single character, so this proves the text sits exactly at the
    // limit and the limit is still set.
    expect(await field.evaluate((el: HTMLTextAreaElement) => [el.value.length, el.maxLength])).toEqual([max, max]);
    await page.locator('#saveBtn').click();
    await expect.poll(() => one('SELECT mycontent FROM notebook_entries WHERE kid = ?', learner.kid)).not.toBeNull();
    // Breaks are brought back to one character before comparing, so the check holds for either
    // form of break in the database.
    expect(one('SELECT mycontent FROM notebook_entries WHERE kid = ?', learner.kid)!.replace(/\r\n/g, '\n')).toBe(poem);
  });

  it('app mode: the notebook shows the server\'s refusal as the short message', async () => {
    const learner = await sys.account();
    const app = await sys.app({ sid: learner.sid, launchPage: 'user_chinese.html' });
    const page = app.main;
    await expect.poll(() => page.locator('.addBtn').isVisible()).toBe(true);
    await page.locator('.addBtn').click();
    const title = page.locator('#title');
    await title.evaluate((el) => el.removeAttribute('maxlength'));
    await title.fill('题'.repeat(FIELD_LIMITS.notebookTitle + 1));
    await page.locator('#saveBtn').click();
    // In app mode the refusal is looked for among the recorded toasts, not the page dialogs.
    await expect.poll(() => app.records.toasts).toContain(tooLongMessage('标题', FIELD_LIMITS.notebookTitle));
    expect(one('SELECT title FROM notebook_entries WHERE kid = ?', learner.kid)).toBeNull();
  });
});

describe('long titles on screen', () => {
  // Mixes a 34-letter word that offers no place to break with Chinese text that can break between
  // characters: 40 characters, then 20 times 9, 220 in all.
  const title = '春季学期 Supercalifragilisticexpialidocious ' + '词汇复习与阅读练习'.repeat(20);
  // The title is written straight to the database below, past the server's check, so it is cut
  // here to a length a learner could really save.
  const long = title.slice(0, FIELD_LIMITS.termTitle);

  it.each([
    ['the word book', 'index.html', '.dt1 .termDiv .termTitle'],
    ['the term statistics', 'user_terms.html', '.termRow .termTitle'],
  ])('a term title of %s: two lines, whole after a tap, the term number beside it whole', async (_, path, selector) => {
    const learner = await sys.account();
    importEntries(sys.db, learner.kid, 'word', [{ en: 'apple', cn: '苹果', mome: '', type: 0, learnLevel: 1 }]);
    sys.db.prepare('UPDATE terms SET title = ? WHERE kid = ? AND term = 1').run(long, learner.kid);
    const { page } = await sys.browserPage(path, learner.sid);
    const shown = page.locator(selector).first();
    await shown.waitFor();
    const lineHeight = await shown.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    const height = () => shown.evaluate((el) => el.getBoundingClientRect().height);
    // The extra pixel allows for fractional heights: with lines of 24 px, folded means at most 49
    // px, and unfolded, below, more than 96 px.
    expect(await height()).toBeLessThanOrEqual(2 * lineHeight + 1);
    // The folded title still has its full text in the document; only its display is shortened.
    expect(await shown.textContent()).toBe(long);
    await shown.click();
    await expect.poll(height).toBeGreaterThan(4 * lineHeight);
    // 390 is the viewport width browserPage sets. Measured while the title is unfolded, a larger
    // value would mean that the long word pushes the page sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    const number = page.locator(selector.replace('.termTitle', '.termNo')).first();
    // An inline element broken over two lines has two client rects; a block has one however often
    // it wraps, so its height is checked too.
    expect(await number.evaluate((el) => el.getClientRects().length === 1 && el.getBoundingClientRect().height < 2 * parseFloat(getComputedStyle(el).lineHeight))).toBe(true);
    await shown.click();
    await expect.poll(height).toBeLessThanOrEqual(2 * lineHeight + 1);
  });
});
