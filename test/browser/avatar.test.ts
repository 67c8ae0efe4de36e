// The avatar's cropping view with photo-sized pictures: the frame (300 x 300, centred,
// resizable and square) for landscape and portrait photos, transparency kept as white,
// and a file that is no picture refused before anything is sent.
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { startSystem, type System } from './harness.ts';

/**
 * One system serves both groups. It is unset if startSystem fails, which is why the closing hook
 * uses `sys?.`. The tests stay apart by each creating an account of their own.
 */
let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(() => sys?.close());

const faceOf = (userId: number) => sys.db.prepare('SELECT face_url FROM users WHERE id = ?').pluck().get(userId) as string;
/**
 * Takes the last path segment of the stored address and reads that name under the server's own
 * upload folder, so the check sees the bytes on disk. It needs an address in the row, so call it
 * after the upload's success dialog.
 */
const storedFace = (userId: number) => {
  const name = faceOf(userId).split('/').pop()!;
  return import('node:fs').then((fs) => fs.readFileSync(`${sys.dataDir}/uploads/faces/${name}`));
};

/** A JPEG photo drawn by the browser's canvas: a colour gradient of the given size. */
async function photo(page: Page, width: number, height: number): Promise<Buffer> {
  // The picture crosses from the page to the test as base64 text, because evaluate hands back
  // serialisable values and not a raw Blob.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext('2d')!;
      const fill = g.createLinearGradient(0, 0, w, h);
      fill.addColorStop(0, '#2a6fdb');
      fill.addColorStop(1, '#f0b429');
      g.fillStyle = fill;
      g.fillRect(0, 0, w, h);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
      let s = '';
      // Spreading a whole photo into one call can exceed the engine's argument limit, so the bytes
      // go in slices of 32768. For 70000 bytes the slices are 32768, 32768 and 4464 long.
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

/** A PNG that is transparent but for a small opaque blue dot in its centre. */
function transparentPng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  png.data.fill(0);
  // The dot is a square of 20 x 20 pixels. At 1600 x 1200 it covers rows 590 to 609 and columns
  // 790 to 809, four bytes per pixel. Both sizes should be even, so that the loops start on whole
  // pixels.
  for (let y = height / 2 - 10; y < height / 2 + 10; y++) {
    for (let x = width / 2 - 10; x < width / 2 + 10; x++) png.data.set([0, 0, 255, 255], (y * width + x) * 4);
  }
  return PNG.sync.write(png);
}

async function openCropper(userSid: string) {
  const { page, dialogs } = await sys.browserPage('user_info_edit.html', userSid);
  await expect.poll(() => page.evaluate(() => firstLoaded)).toBe(true);
  await page.click('#setFace');
  await page.locator('#cropLayer').waitFor({ state: 'visible' });
  // The listener goes on before a file is chosen, so an upload started by the choice itself would
  // be counted too. The caller gets the live array, which keeps growing after the return.
  const uploads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/user_info_edit.php?act=1')) uploads.push(r.url());
  });
  return { page, dialogs, uploads };
}

async function choose(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  // The name and type are only what the caller declares. The content may contradict them, which
  // the refusal test relies on.
  await page.setInputFiles('#faceFile', { name, mimeType, buffer });
}

/**
 * Measures in viewport coordinates, the same ones page.mouse uses, so a result can serve directly
 * as a drag position.
 */
const rect = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });

describe('the crop frame', () => {
  it.each([
    ['a landscape photo', 4032, 3024],
    ['a portrait photo', 3024, 4032],
  ])('is 300 x 300 and centred over %s, resizes as a square and uploads the framed part', async (_name, width, height) => {
    const acc = await sys.account();
    const { page, dialogs } = await openCropper(acc.sid);
    await choose(page, 'photo.jpg', 'image/jpeg', await photo(page, width, height));
    const box = page.locator('.cropper-crop-box');
    await box.waitFor({ state: 'visible' });
    // Being visible does not yet mean the box has its final size, so the width is polled before
    // the other measurements are taken once.
    await expect.poll(() => rect(page, '.cropper-crop-box').then((r) => Math.round(r.width))).toBe(300);
    const frame = await rect(page, '.cropper-crop-box');
    const view = await rect(page, '.cropper-container');
    expect(Math.round(frame.height)).toBe(300);
    // Compares centres, with a small allowance for rounding. In a view starting at x 10 and 500
    // wide the centre is 260, so a 300 wide frame has to start near 110.
    expect(Math.abs(frame.x + frame.width / 2 - (view.x + view.width / 2))).toBeLessThan(1.5);
    expect(Math.abs(frame.y + frame.height / 2 - (view.y + view.height / 2))).toBeLessThan(1.5);
    // The frame lies on the picture: no part of it is outside the photo.
    const picture = await rect(page, '.cropper-canvas');
    expect(frame.x).toBeGreaterThanOrEqual(picture.x - 0.5);
    expect(frame.y).toBeGreaterThanOrEqual(picture.y - 0.5);
    expect(frame.x + frame.width).toBeLessThanOrEqual(picture.x + picture.width + 0.5);
    expect(frame.y + frame.height).toBeLessThanOrEqual(picture.y + picture.height + 0.5);

    // Dragging the lower right corner inwards makes the frame smaller and keeps it square.
    const corner = await rect(page, '.cropper-point.point-se');
    await page.mouse.move(corner.x + corner.width / 2, corner.y + corner.height / 2);
    await page.mouse.down();
    // The pointer travels further sideways than upwards, so a frame that merely followed it would
    // no longer be square. The steps produce moves in between, as a real drag does.
    await page.mouse.move(corner.x - 60, corner.y - 40, { steps: 5 });
    await page.mouse.up();
    const smaller = await rect(page, '.cropper-crop-box');
    // Asking for less than 280 shows that the drag really took hold, beyond a rounding difference
    // from 300.
    expect(smaller.width).toBeLessThan(280);
    expect(Math.abs(smaller.width - smaller.height)).toBeLessThan(1);

    await page.click('#cropBtn');
    // The whole list is compared, so another dialog earlier in the test would fail here as well.
    // After this message the file can be read from disk.
    await expect.poll(() => dialogs).toEqual(['修改成功']);
    const info = await sharp(await storedFace(acc.userId)).metadata();
    expect(info.format).toBe('jpeg');
    expect(Math.abs(info.width - info.height)).toBeLessThanOrEqual(1);
  });
});

describe('the picture', () => {
  it('keeps transparent parts white instead of black', async () => {
    const acc = await sys.account();
    const { page, dialogs } = await openCropper(acc.sid);
    // The upload is a JPEG, which has no alpha channel. Transparent pixels come out black unless
    // something white is laid beneath them.
    await choose(page, 'logo.png', 'image/png', transparentPng(1600, 1200));
    await page.locator('.cropper-crop-box').waitFor({ state: 'visible' });
    await page.click('#cropBtn');
    await expect.poll(() => dialogs).toEqual(['修改成功']);
    // A picture that failed to load also counts as complete, but with a width of 0, so both
    // conditions are needed before its pixels are read.
    await expect.poll(() => page.locator('#face').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    // The shown avatar: its corner was transparent, its centre is the blue dot.
    const [corner, centre] = await page.locator('#face').evaluate((img: HTMLImageElement) => {
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const at = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
      return [at(3, 3), at(c.width >> 1, c.height >> 1)];
    });
    // JPEG is lossy, so the colours are tested by thresholds: near 255 in every channel for white,
    // and high blue with low red for the dot.
    expect(corner.every((v) => v > 240)).toBe(true);
    expect(centre[2]).toBeGreaterThan(200);
    expect(centre[0]).toBeLessThan(60);
  });

  it('refuses a file that is no picture before anything is sent, and keeps the picture shown before', async () => {
    const acc = await sys.account();
    const { page, dialogs, uploads } = await openCropper(acc.sid);
    // Plain text under a JPEG name and type, so neither of the two gives the file away and only
    // its content can.
    await choose(page, 'x.jpg', 'image/jpeg', Buffer.from('这不是图片，只是一段文字。\n'.repeat(50)));
    await expect.poll(() => dialogs).toEqual(['无法读取该图片，请选择JPG或PNG格式的照片']);
    expect(await page.locator('#cropLoading').isVisible()).toBe(false);
    expect(await page.locator('.cropper-crop-box').count()).toBe(0);
    // Emptied in place, because the page's dialogs are collected in this very array. A fresh one
    // would stay empty.
    dialogs.length = 0;
    await page.click('#cropBtn');
    await expect.poll(() => dialogs).toEqual(['请先打开相册选择图片']);

    // After a real photo, a second wrong file leaves that photo under the frame.
    await choose(page, 'photo.jpg', 'image/jpeg', await photo(page, 1200, 900));
    await page.locator('.cropper-crop-box').waitFor({ state: 'visible' });
    dialogs.length = 0;
    await choose(page, 'notes.png', 'image/png', Buffer.from('%PDF-1.4 not a picture'));
    await expect.poll(() => dialogs).toEqual(['无法读取该图片，请选择JPG或PNG格式的照片']);
    expect(await page.locator('.cropper-canvas img').getAttribute('src')).toMatch(/^blob:/);
    // Must stand before the last click on the crop button, which does upload. Up to here neither
    // wrong file nor the untouched photo has sent anything.
    expect(uploads).toEqual([]);
    expect(faceOf(acc.userId)).toBe('');
    dialogs.length = 0;
    // Cropping now succeeds, so the photo left under the frame is still usable and not merely
    // still displayed.
    await page.click('#cropBtn');
    await expect.poll(() => dialogs).toEqual(['修改成功']);
    expect((await sharp(await storedFace(acc.userId)).metadata()).format).toBe('jpeg');
  });
});
