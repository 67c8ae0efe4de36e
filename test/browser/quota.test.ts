// The storage quota through the screens: a learner fills the account's quota with
// notebook attachments, and the next notebook attachment and a feedback attachment are
// refused with a message saying the space is used up; nothing more is stored. Deleting
// an entry frees its space again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dialogReady, startSystem, type System } from './harness.ts';
import { storageUsed } from '../../src/server/storageQuota.ts';

/**
 * A separate system for this file, as the quota is set through the server's environment and
 * applies to all of its accounts.
 */
let sys: System;
beforeAll(async () => {
  // 1 MB is 1024 KB, so the 600 KB and 500 KB files each fit alone but not together (1100 KB).
  sys = await startSystem({ env: { STORAGE_QUOTA_MB: '1' } });
});
afterAll(() => sys?.close());

const KB = 1024;
/**
 * The buffer is filled to the exact byte count, so storage sums can be compared without tolerance.
 */
const file = (name: string, size: number) => ({ name, mimeType: 'text/plain', buffer: Buffer.alloc(size, 'a') });
const entryTitles = (kid: number) => sys.db.prepare('SELECT title FROM notebook_entries WHERE kid = ? ORDER BY id').pluck().all(kid);
/**
 * The used amount in the message is what was stored before the attempt: 600 KB, not counting the
 * refused 500 KB.
 */
const FULL = '存储空间不足：每个账号最多存放1MB文件，已用600KB，此文件500KB，请先删除不需要的附件或图片';

/**
 * Needs the entry list on screen with its add button, and returns right after the save tap.
 * Callers poll the database, dialogs or toasts for the result.
 */
async function addEntry(page: Page, title: string, attachment: ReturnType<typeof file>) {
  await page.locator('.addBtn').click();
  await page.locator('#title').fill(title);
  await page.locator('#file').setInputFiles(attachment);
  await page.locator('#saveBtn').click();
}

describe('storage quota', () => {
  it('browser mode: the notebook and the feedback refuse an attachment that does not fit, with a message', async () => {
    const learner = await sys.account();
    const { page, dialogs } = await sys.browserPage('user_chinese.html', learner.sid);
    await expect.poll(() => page.locator('.addBtn').isVisible()).toBe(true);

    await addEntry(page, '第一篇', file('a.txt', 600 * KB));
    await expect.poll(() => entryTitles(learner.kid)).toEqual(['第一篇']);
    // The list must be back with its first entry before the second is added, because addEntry
    // starts from the list's add button.
    await expect.poll(() => page.locator('.dt2 li').count()).toBe(1);

    await addEntry(page, '第二篇', file('b.txt', 500 * KB));
    await expect.poll(() => dialogs).toEqual(['添加成功', FULL]);
    // In browser mode the server's answer lands in a hidden frame, and its error paragraph must
    // carry the same text as the dialog.
    expect(await page.frameLocator('#hiddenIfm').locator('p.error').innerText()).toBe(FULL);
    expect(entryTitles(learner.kid)).toEqual(['第一篇']);
    // Still exactly 614400 bytes: the refused attachment may not count towards the account.
    expect(storageUsed(sys.db, sys.dataDir, learner.userId)).toBe(600 * KB);

    // The about-system screen's feedback attachment counts against the same account.
    await page.goto(sys.base + '/user_sys.html');
    await page.locator('#feedbackBtn').click();
    await expect.poll(() => dialogReady(page, 'feedbackModal')).toBe(true);
    await page.locator('#content').fill('附件太大了吗');
    await page.locator('#file').setInputFiles(file('c.txt', 500 * KB));
    await page.locator('#feedbackSend').click();
    // The list of dialogs carries on across the page change, so the feedback refusal is the second
    // FULL in it.
    await expect.poll(() => dialogs).toEqual(['添加成功', FULL, FULL]);
    expect(sys.db.prepare('SELECT count(*) FROM feedback WHERE user_id = ?').pluck().get(learner.userId)).toBe(0);

    // Deleting the entry frees its attachment's space: the second entry now fits.
    await page.goto(sys.base + '/user_chinese.html');
    await expect.poll(() => page.locator('.dt2 li .del').count()).toBe(1);
    await page.locator('.dt2 li .del').click();
    // Waiting for the empty-list mark makes sure the deletion has gone through before the space is
    // used again.
    await expect.poll(() => page.locator('.dt2 .nodata').count()).toBe(1);
    expect(entryTitles(learner.kid)).toEqual([]);
    await addEntry(page, '第二篇', file('b.txt', 500 * KB));
    await expect.poll(() => entryTitles(learner.kid)).toEqual(['第二篇']);
    // Two refusals in total, one from the notebook and one from the feedback; the final add must
    // not bring a third.
    expect(dialogs.filter((d) => d.startsWith('存储空间'))).toHaveLength(2);
  });

  it('app mode: the refusal of a notebook attachment is shown as the short message', async () => {
    const learner = await sys.account();
    const app = await sys.app({ sid: learner.sid, launchPage: 'user_chinese.html' });
    const page = app.main;
    await expect.poll(() => page.locator('.addBtn').isVisible()).toBe(true);
    await addEntry(page, '第一篇', file('a.txt', 600 * KB));
    await expect.poll(() => entryTitles(learner.kid)).toEqual(['第一篇']);
    // The follow-up start(1) brings the list back.
    await expect.poll(() => page.locator('.addBtn').isVisible()).toBe(true);
    // The same sizes as in browser mode, but here the refusal is looked for among the app's toasts
    // and no app error may be recorded.
    await addEntry(page, '第二篇', file('b.txt', 500 * KB));
    await expect.poll(() => app.records.toasts).toContain(FULL);
    expect(entryTitles(learner.kid)).toEqual(['第一篇']);
    expect(app.records.errors).toEqual([]);
  });
});
