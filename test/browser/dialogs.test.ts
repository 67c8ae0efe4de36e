// The component kit's dialogs: their own dismiss buttons (取消, ×), a tap on the backdrop
// and Esc close them also while they still slide in, as a close asked for by a screen's
// code does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dialogReady, startSystem, type System } from './harness.ts';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(() => sys?.close());

/** How each close is asked for, inside the page. */
type Dismiss = 'cancel' | 'cross' | 'backdrop' | 'escape';

/** Taps 清空数据 and, in the same moment, closes the dialog: it is still sliding in. */
async function openAndDismiss(page: Page, how: Dismiss): Promise<string | undefined> {
  return page.evaluate((how) => {
    document.getElementById('delRow')!.click();
    const modal = document.getElementById('delModal')!;
    const sliding = modal.dataset.sliding;
    dismiss(how);
    return sliding;

    function dismiss(how: string) {
      if (how === 'cancel') (modal.querySelector('.modal-footer [data-bs-dismiss="modal"]') as HTMLElement).click();
      else if (how === 'cross') (modal.querySelector('.btn-close') as HTMLElement).click();
      else if (how === 'backdrop') {
        modal.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
        modal.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
        modal.click();
      } else (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    }
  }, how);
}

/** The same close as a user makes it once the dialog stands. */
async function dismissStanding(page: Page, how: Dismiss): Promise<void> {
  if (how === 'cancel') await page.locator('#delModal .modal-footer [data-bs-dismiss="modal"]').click();
  else if (how === 'cross') await page.locator('#delModal .btn-close').click();
  // the backdrop beside the dialog, at the screen's left edge
  else if (how === 'backdrop') await page.mouse.click(3, 400);
  else await page.keyboard.press('Escape');
}

const closed = (page: Page) =>
  page.evaluate(() => {
    const el = document.getElementById('delModal')!;
    return !el.classList.contains('show') && getComputedStyle(el).display === 'none' && !document.querySelector('.modal-backdrop') && !el.dataset.sliding;
  });

const cases: [string, Dismiss][] = [
  ['取消', 'cancel'],
  ['×', 'cross'],
  ['a tap on the backdrop', 'backdrop'],
  ['Esc', 'escape'],
];

describe.each(['browser', 'app'] as const)('%s mode', (mode) => {
  it.each(cases)('%s while the dialog slides in closes it', async (_, dismiss) => {
    const user = await sys.account({});
    const page = mode === 'browser' ? (await sys.browserPage('user_tools.html', user.sid)).page : (await sys.app({ sid: user.sid, launchPage: 'user_tools.html' })).main;
    await page.locator('#delRow').waitFor();
    await expect.poll(() => page.evaluate(() => typeof (globalThis as { bootstrap?: unknown }).bootstrap)).toBe('object');
    expect(await openAndDismiss(page, dismiss)).toBe('in');
    await expect.poll(() => closed(page)).toBe(true);
    // and it opens again as usual
    await page.locator('#delRow').click();
    await expect.poll(() => dialogReady(page, 'delModal')).toBe(true);
    await dismissStanding(page, dismiss);
    await expect.poll(() => closed(page)).toBe(true);
  });
});
