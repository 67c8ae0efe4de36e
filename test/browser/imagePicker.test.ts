// The multi-picture picker on its test screen in real Chromium: small real PNG files are
// chosen through the file input, shown as data addresses, reordered, removed and sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { startSystem, type System } from './harness.ts';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(() => sys?.close());

/** A 2×2 PNG of one colour. */
function png(rgb: [number, number, number]): Buffer {
  const image = new PNG({ width: 2, height: 2 });
  for (let i = 0; i < image.data.length; i += 4) image.data.set([...rgb, 255], i);
  return PNG.sync.write(image);
}

const colours = { red: png([255, 0, 0]), green: png([0, 255, 0]), blue: png([0, 0, 255]) };
type Colour = keyof typeof colours;
const file = (colour: Colour, name = colour + '.png') => ({ name, mimeType: 'image/png', buffer: colours[colour] });
const dataAddress = (colour: Colour) => 'data:image/png;base64,' + colours[colour].toString('base64');

const input = (page: Page) => page.locator('#upgteimg');
const items = (page: Page) => page.locator('#showui li');

/** The colours the previews show, in order ("?" for a preview that is none of them). */
async function shown(page: Page): Promise<string[]> {
  const srcs = await page.locator('#showui li img.showimg').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
  return srcs.map((src) => (Object.keys(colours) as Colour[]).find((c) => dataAddress(c) === src) ?? '?');
}

/** The picker's own list, as colours. */
async function listed(page: Page): Promise<string[]> {
  const pictures = await page.evaluate(() => (globalThis as unknown as { picker: { pictures(): { base64: string }[] } }).picker.pictures());
  return pictures.map((p) => (Object.keys(colours) as Colour[]).find((c) => dataAddress(c) === p.base64) ?? '?');
}

/** Chooses the colours one selection at a time, so the list order is the choosing order. */
async function chooseInTurn(page: Page, ...chosen: Colour[]): Promise<void> {
  for (const c of chosen) {
    const before = await items(page).count();
    await input(page).setInputFiles([file(c)]);
    await expect.poll(() => items(page).count()).toBe(before + 1);
  }
}

const tap = (page: Page, k: number, icon: 'left' | 'center' | 'right') => items(page).nth(k).locator('.picker_bar img.' + icon).click();

async function expectOrder(page: Page, order: Colour[]): Promise<void> {
  expect(await shown(page)).toEqual(order);
  expect(await listed(page)).toEqual(order);
}

describe('multi-picture picker, browser mode', () => {
  it('shows several chosen pictures as data addresses with their icon bars and sends their names', async () => {
    const { page, dialogs } = await sys.browserPage('imagePickerTest.html');
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));

    await input(page).setInputFiles([file('red'), file('green'), file('blue')]);
    await expect.poll(() => items(page).count()).toBe(3);
    // Readings run side by side: the order follows their ends, the set is the selection.
    expect((await shown(page)).sort()).toEqual(['blue', 'green', 'red']);
    expect(await listed(page)).toEqual(await shown(page));

    const first = items(page).first();
    expect(await first.locator('.picker_bar img').evaluateAll((imgs) => imgs.map((i) => `${i.className} ${i.getAttribute('src')?.replace(/\?h=\w+$/, '')}`))).toEqual([
      'left img/Arrow_left.svg',
      'center img/delete.svg',
      'right img/Arrow_right.svg',
    ]);
    const ids = await page.locator('#showui img.showimg').evaluateAll((imgs) => imgs.map((i) => i.id));
    for (const [j, id] of ids.entries()) expect(id).toMatch(new RegExp(`^img${j}[A-HJKMNP-TW-Za-fh-kmnprstw-z2-8]{8}$`));
    // The first item cannot move left and the last cannot move to the end.
    const cursor = (k: number, icon: string) => items(page).nth(k).locator('img.' + icon).evaluate((e) => getComputedStyle(e).cursor);
    expect([await cursor(0, 'left'), await cursor(1, 'left'), await cursor(1, 'right'), await cursor(2, 'right')]).toEqual([
      'not-allowed',
      'pointer',
      'pointer',
      'not-allowed',
    ]);
    // The add box covers the input, which lies invisible over it.
    expect(await input(page).evaluate((e) => getComputedStyle(e).opacity)).toBe('0');

    // A new selection adds to the chosen pictures; the same file again is a new picture.
    await chooseInTurn(page, 'red');
    expect((await shown(page)).sort()).toEqual(['blue', 'green', 'red', 'red']);
    // The input is cleared after each choice, so a real chooser reports the same file again.
    expect(await input(page).evaluate((e) => (e as HTMLInputElement).files!.length)).toBe(0);

    const names = await page.evaluate(() => (globalThis as unknown as { picker: { pictures(): { name: string }[] } }).picker.pictures().map((p) => p.name));
    for (const n of names) expect(n).toMatch(/^[A-HJKMNP-TW-Za-fh-kmnprstw-z2-8]{5}$/);
    await page.locator('#submit').click();
    await expect.poll(() => logged.slice(-4)).toEqual(names);
    expect(await listed(page)).toHaveLength(4);
    expect(dialogs).toEqual([]);
  });

  it('reorders and removes by each item’s current position', async () => {
    const { page, dialogs } = await sys.browserPage('imagePickerTest.html');
    await chooseInTurn(page, 'red', 'green', 'blue');
    await expectOrder(page, ['red', 'green', 'blue']);

    // The dimmed ends change nothing; a tap on the picture itself neither.
    await tap(page, 0, 'left');
    await tap(page, 2, 'right');
    await items(page).nth(1).locator('img.showimg').click({ position: { x: 1, y: 1 } });
    await expectOrder(page, ['red', 'green', 'blue']);

    await tap(page, 0, 'right');
    await expectOrder(page, ['green', 'blue', 'red']);
    await tap(page, 2, 'left');
    await expectOrder(page, ['green', 'red', 'blue']);

    // After item 1 is deleted, the new item 1 moves left over item 0.
    await tap(page, 1, 'center');
    await expectOrder(page, ['green', 'blue']);
    await tap(page, 1, 'left');
    await expectOrder(page, ['blue', 'green']);

    // Deleting down to nothing empties the preview list; sending then asks for a choice.
    await tap(page, 0, 'center');
    await tap(page, 0, 'center');
    expect(await page.locator('#showui').evaluate((e) => e.childElementCount)).toBe(0);
    expect(await listed(page)).toEqual([]);
    await page.locator('#submit').click();
    await expect.poll(() => dialogs).toEqual(['请先选择文件']);

    // The picker keeps working after it was emptied.
    await chooseInTurn(page, 'blue');
    await expectOrder(page, ['blue']);
  });

  it('stops a selection at its first file that is not a picture', async () => {
    const { page, dialogs } = await sys.browserPage('imagePickerTest.html');
    await input(page).setInputFiles([
      file('red', 'RED.PNG'),
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
      file('blue'),
    ]);
    await expect.poll(() => dialogs).toEqual(['上传的图片格式不正确，请重新选择']);
    await expect.poll(() => items(page).count()).toBe(1);
    await expectOrder(page, ['red']);
    // The file after the wrong one was never read: the next choice is the only one added.
    await chooseInTurn(page, 'green');
    await expectOrder(page, ['red', 'green']);
    expect(dialogs).toHaveLength(1);
  });

  it('disables the file input where local files cannot be read', async () => {
    const { page, context, dialogs } = await sys.browserPage('imagePickerTest.html');
    await context.addInitScript(() => {
      delete (window as { FileReader?: unknown }).FileReader;
    });
    await page.reload();
    await expect.poll(() => dialogs).toEqual(['抱歉，你的浏览器不支持 FileReader']);
    expect(await input(page).isDisabled()).toBe(true);
  });
});

describe('multi-picture picker, app mode', () => {
  it('chooses, reorders and removes pictures in the app window', async () => {
    // The stand-in starts every page; this test screen has no page data on the server.
    const app = await sys.app({ launchPage: 'imagePickerTest.html' });
    const page = app.main;
    await page.waitForFunction(() => 'picker' in globalThis);
    await chooseInTurn(page, 'red', 'green');
    await expectOrder(page, ['red', 'green']);
    await tap(page, 0, 'right');
    await expectOrder(page, ['green', 'red']);
    await tap(page, 1, 'center');
    await tap(page, 0, 'center');
    await page.locator('#submit').click();
    await expect.poll(() => app.records.pageDialogs.map((d) => d.message)).toContain('请先选择文件');
    expect(app.records.errors).toEqual([]);
  });
});
