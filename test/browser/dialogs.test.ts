// The component kit's dialogs: their own dismiss buttons (取消, ×) close them also while
// they still slide in, as a close asked for by a screen's code does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dialogReady, startSystem, type System } from './harness.ts';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(() => sys?.close());

/** Taps 清空数据 and, in the same moment, the dialog's dismiss button: the dialog is still sliding in. */
async function openAndDismiss(page: Page, dismiss: string): Promise<string | undefined> {
  return page.evaluate((selector) => {
    document.getElementById('delRow')!.click();
    const sliding = document.getElementById('delModal')!.dataset.sliding;
    (document.querySelector(selector) as HTMLElement).click();
    return sliding;
  }, dismiss);
}

const closed = (page: Page) =>
  page.evaluate(() => {
    const el = document.getElementById('delModal')!;
    return !el.classList.contains('show') && getComputedStyle(el).display === 'none' && !document.querySelector('.modal-backdrop') && !el.dataset.sliding;
  });

const cases: [string, string][] = [
  ['取消', '#delModal .modal-footer [data-bs-dismiss="modal"]'],
  ['×', '#delModal .btn-close'],
];

describe.each(['browser', 'app'] as const)('%s mode', (mode) => {
  it.each(cases)('%s tapped while the dialog slides in closes it', async (_, dismiss) => {
    const user = await sys.account({});
    const page = mode === 'browser' ? (await sys.browserPage('user_tools.html', user.sid)).page : (await sys.app({ sid: user.sid, launchPage: 'user_tools.html' })).main;
    await page.locator('#delRow').waitFor();
    await expect.poll(() => page.evaluate(() => typeof (globalThis as { bootstrap?: unknown }).bootstrap)).toBe('object');
    expect(await openAndDismiss(page, dismiss)).toBe('in');
    await expect.poll(() => closed(page)).toBe(true);
    // and it opens again as usual
    await page.locator('#delRow').click();
    await expect.poll(() => dialogReady(page, 'delModal')).toBe(true);
    await page.locator(dismiss).click();
    await expect.poll(() => closed(page)).toBe(true);
  });
});
