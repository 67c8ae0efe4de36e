// The picture roads (the avatar and the rating pictures) with the files people really
// pick, in both modes, with a storage quota of 1 MB: a file over the picker's limit, a
// file that is no picture, a cut-off picture, a 13 MP phone photo with its orientation
// tag and the place it was taken, a GIF and a BMP, and a full quota. A refusal shows its
// reason and keeps what was typed and chosen, and stores nothing; a photo is stored
// upright, without its metadata, in its sizes.
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { completedLine } from '../server/orderFixtures.ts';
import { startSystem, STEP_TIMEOUT, type System, type TestAccount } from './harness.ts';
import { ensureCatalogue } from '../../src/server/shop/catalogue.ts';
import { storeAttachment } from '../../src/server/study/notebookFiles.ts';
import { storageUsed } from '../../src/server/storageQuota.ts';
import { bmp, cameraJpeg, cutOff, gif } from '../fixtures/photos.ts';

let sys: System;
let product: number;
// The quota of 1 MB sets the sizes used further down: `fillQuota` reaches it with one file, and
// the text in FULL names it.
beforeAll(async () => {
  sys = await startSystem({ env: { STORAGE_QUOTA_MB: '1' } });
  ensureCatalogue(sys.db);
  product = sys.db.prepare('SELECT id FROM products WHERE on_sale = 1 ORDER BY id LIMIT 1').pluck().get() as number;
});
afterAll(() => sys?.close());

const FULL = '存储空间已满：每个账号最多存放1MB文件，请先删除不需要的附件或图片';
const NO_PICTURE = '无法读取该图片，请选择JPG或PNG格式的照片';
const CUT_OFF = '图片不完整或已损坏，请重新选择';

/** A PNG of noise (it hardly compresses). */
function noisePng(w: number, h: number): Buffer {
  // The numbers start from w * h, so one size gives the same bytes on every run. Each step cuts
  // the state to 32 bits and takes its top byte: for 20x20 the first state is 3319446153 and the
  // first red value 197. Each fourth byte is alpha and stays 255.
  const p = new PNG({ width: w, height: h });
  let x = w * h;
  for (let i = 0; i < p.data.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    p.data[i] = i % 4 === 3 ? 255 : x >>> 24;
  }
  return PNG.sync.write(p);
}

interface Screen {
  page: Page;
  /** every message shown so far: short messages and alert boxes */
  messages(): string[];
}

/**
 * `messages` is a function so that a poll sees what came since. In the app it lists the toasts
 * first and the dialogs after them, not in the order shown, and old ones stay in, so the tests
 * look for a message with `toContain`.
 */
async function open(mode: 'browser' | 'app', path: string, user: TestAccount): Promise<Screen> {
  if (mode === 'browser') {
    const { page, dialogs } = await sys.browserPage(path, user.sid);
    return { page, messages: () => dialogs };
  }
  const app = await sys.app({ sid: user.sid, launchPage: path });
  return { page: app.main, messages: () => [...app.records.toasts, ...app.records.pageDialogs.map((d) => d.message)] };
}

/** Fills the account's quota with a notebook attachment. */
function fillQuota(user: TestAccount): void {
  // Stored straight through the server's function, past the page. 1024 * 1024 bytes are exactly
  // the quota, so a picture of any size is then too much.
  storeAttachment(sys.db, sys.dataDir, user.userId, { field: 'file', filename: 'big.txt', mimetype: 'text/plain', data: Buffer.alloc(1024 * 1024, 'a') });
}

const fetchPicture = async (src: string) => sharp(Buffer.from(await (await fetch(sys.base + src)).arrayBuffer()));

/** The stored picture has no metadata, is upright (red above blue) and answers its small address at 240 px. */
async function expectUprightPhoto(src: string, size: [number, number]) {
  const big = await fetchPicture(src);
  const meta = await big.metadata();
  expect([meta.width, meta.height]).toEqual(size);
  expect(meta.exif).toBeUndefined();
  const { data, info } = await big.raw().toBuffer({ resolveWithObject: true });
  // The red value of the middle pixel in row y: at 1200x1600 with three channels, row 2 gives
  // index (2 * 1200 + 600) * 3 = 9000. Rows 2 and height - 3 keep off the very edge; a photo
  // upside down would give false, true.
  const redAt = (y: number) => data[(y * info.width + (info.width >> 1)) * info.channels]! > 200;
  expect([redAt(2), redAt(info.height - 3)]).toEqual([true, false]);
  // The addresses of the big and the small copy differ in one folder. The 240 px hold for the
  // longer side: 1200x1600 becomes 180x240.
  const small = await (await fetchPicture(src.replace('/b/', '/s/'))).metadata();
  expect(Math.max(small.width!, small.height!)).toBe(240);
}

/**
 * One row drives a whole test. `file` is a function, so a large photo is made when its case runs.
 * `before` does more than prepare: the tests read it as the sign that the picture itself is good
 * and is refused at sending, not at picking.
 */
interface PictureCase {
  name: string;
  file: () => Promise<{ name: string; mimeType: string; buffer: Buffer }>;
  before?: (user: TestAccount) => void;
  /** the message shown, or null when the picture is taken */
  message: ((fileName: string) => string) | null;
  /** the size of the big stored picture when taken */
  stored?: [number, number];
}

/**
 * Orientation 6 means a quarter turn: the 4160x3120 pixels are to be shown as 3120x4160, and
 * divided by 2.6 that is the 1200x1600 expected below.
 */
const photo = async () => ({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: await cameraJpeg({ width: 4160, height: 3120, orientation: 6 }) });
const cutPng = async () => ({ name: 'cut.png', mimeType: 'image/png', buffer: cutOff(noisePng(900, 600)) });
/**
 * Name and type both claim a JPEG, so the refusal has to come from the content.
 */
const text = async () => ({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('这不是图片。\n'.repeat(80)) });

describe.each(['browser', 'app'] as const)('%s mode', (mode) => {
  const ratingCases: PictureCase[] = [
    { name: 'a file over the size limit', file: async () => ({ name: 'huge.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(5_200_000, 1) }), message: () => '文件大小超过限制!' },
    { name: 'a file that is no picture', file: text, message: (f) => `${f}：${NO_PICTURE}` },
    { name: 'a cut-off picture', file: cutPng, message: (f) => `${f}：${CUT_OFF}` },
    { name: 'a 13 MP phone photo', file: photo, message: null, stored: [1200, 1600] },
    { name: 'a GIF', file: async () => ({ name: 'anim.gif', mimeType: 'image/gif', buffer: await gif(320, 200) }), message: null, stored: [320, 200] },
    { name: 'a BMP', file: async () => ({ name: 'scan.bmp', mimeType: 'image/bmp', buffer: bmp(64, 48) }), message: null, stored: [64, 48] },
    { name: 'a picture when the quota is full', file: photo, before: fillQuota, message: (f) => `${f}：${FULL}` },
  ];

  it.each(ratingCases)('rating pictures: $name', async ({ file, before, message, stored }) => {
    const user = await sys.account({});
    before?.(user);
    // Taken after `before`, so it already includes the filling attachment; the last check wants
    // the very same number.
    const used = storageUsed(sys.db, sys.dataDir, user.userId);
    const ogid = completedLine(sys.db, user.userId, product);
    const { page, messages } = await open(mode, `user_order_comment.html?ogid=${ogid}`, user);
    await page.locator('#test input[type=file]').waitFor({ state: 'attached' });
    await page.locator('#rateStars .bi[data-n="4"]').click();
    await page.locator('#mycontent').fill('照片评价');
    const picked = await file();
    await page.locator('#test input[type=file]').setInputFiles(picked);
    // A bad file is refused while being picked; a good one with the quota full passes, gets its
    // preview and is refused after the submit.
    const refusedOnPick = message !== null && !before;
    if (!refusedOnPick) await expect.poll(() => page.locator('.fileBoxUl li').count()).toBe(1);
    else await expect.poll(messages).toContain(message(picked.name));
    await page.locator('#subadd2').click();
    const pictures = () => sys.db.prepare('SELECT src FROM comment_pictures WHERE ogid = ?').pluck().all(ogid) as string[];
    if (message === null) {
      await expect.poll(messages, { timeout: STEP_TIMEOUT }).toContain('评价成功，感谢您的反馈！');
      expect(pictures()).toHaveLength(1);
      // The photo is the one accepted file ending in .jpg. The GIF and the BMP are checked for
      // having become JPEGs of unchanged size.
      if (picked.name.endsWith('.jpg')) await expectUprightPhoto(pictures()[0]!, stored!);
      else expect(await (await fetchPicture(pictures()[0]!)).metadata()).toMatchObject({ format: 'jpeg', width: stored![0], height: stored![1] });
      return;
    }
    // For a refused pick this holds at once, as the list keeps old messages; it is a real wait for
    // the full quota, where the refusal follows the upload.
    await expect.poll(messages).toContain(message(picked.name));
    if (!refusedOnPick) {
      await expect.poll(() => page.locator('.plrProgressText').innerText()).toBe('上传失败!');
      // No call to upload again: another try would meet the same full quota.
      expect(messages().join('\n')).not.toContain('重新上传');
    }
    await expect.poll(() => page.locator('#subadd2').isDisabled()).toBe(false);
    // what was typed and chosen stays; nothing is stored
    expect(await page.locator('#mycontent').inputValue()).toBe('照片评价');
    expect(await page.locator('#star').inputValue()).toBe('4');
    expect(pictures()).toEqual([]);
    expect(sys.db.prepare('SELECT count(*) FROM comment_uploads WHERE user_id = ?').pluck().get(user.userId)).toBe(0);
    expect(storageUsed(sys.db, sys.dataDir, user.userId)).toBe(used);
  }, 60_000);

  const avatarCases: PictureCase[] = [
    { name: 'a file that is no picture', file: text, message: () => NO_PICTURE },
    { name: 'the first half of a 900x600 PNG', file: cutPng, message: () => CUT_OFF },
    { name: 'the first 100 bytes of a PNG', file: async () => ({ name: 'a.png', mimeType: 'image/png', buffer: noisePng(900, 600).subarray(0, 100) }), message: () => CUT_OFF },
    { name: 'a 13 MP phone photo', file: photo, message: null },
    { name: 'a photo when the quota is full', file: photo, before: fillQuota, message: () => FULL },
  ];

  it.each(avatarCases)('avatar: $name', async ({ file, before, message }) => {
    const user = await sys.account({});
    before?.(user);
    const { page, messages } = await open(mode, 'user_info_edit.html', user);
    // The name arrives with the page data; a name typed before that could be overwritten by it.
    await expect.poll(() => page.locator('#UserName2').inputValue()).toBe('学员');
    await page.locator('#UserName2').fill('新昵称');
    await page.click('#setFace');
    await page.locator('#cropLayer').waitFor({ state: 'visible' });
    await page.setInputFiles('#faceFile', await file());
    const face = () => sys.db.prepare('SELECT face_url FROM users WHERE id = ?').pluck().get(user.userId) as string;
    // A readable picture opens the crop frame and is sent from there, also with a full quota. An
    // unreadable one is refused before the frame appears, so waiting for it would run into the
    // timeout.
    if (message === null || before) {
      await page.locator('.cropper-crop-box').waitFor({ state: 'visible', timeout: STEP_TIMEOUT });
      await page.click('#cropBtn');
    }
    if (message === null) {
      await expect.poll(messages, { timeout: STEP_TIMEOUT }).toContain('修改成功');
      // the framed middle of the upright photo: red above, blue below
      const stored = await fetchPicture(face());
      expect((await stored.metadata()).exif).toBeUndefined();
      const { data, info } = await stored.raw().toBuffer({ resolveWithObject: true });
      const redAt = (y: number) => data[(y * info.width + (info.width >> 1)) * info.channels]! > 200;
      expect([redAt(2), redAt(info.height - 3)]).toEqual([true, false]);
      expect((await (await fetchPicture(face().replace('/b/', '/s/'))).metadata()).width).toBe(240);
      return;
    }
    // The avatar's messages carry no file name, so `message` gets an empty one.
    await expect.poll(messages, { timeout: STEP_TIMEOUT }).toContain(message(''));
    expect(messages()).not.toContain('修改成功');
    expect(face()).toBe('');
    expect(await page.locator('#UserName2').inputValue()).toBe('新昵称');
    expect(await page.locator('#cropLayer').isVisible()).toBe(true);
  }, 60_000);
});

describe('unfinished uploads and the quota', () => {
  it('a picture left half-sent on an earlier visit gives way to the next visit\'s picture', async () => {
    const user = await sys.account({});
    const ogid = completedLine(sys.db, user.userId, product);
    const first = await sys.browserPage(`user_order_comment.html?ogid=${ogid}`, user.sid);
    // the line breaks after the first chunk: the second never arrives
    let held = 0;
    // Each chunk arrives as a form with its number in the field `chunk`. Number 0 goes through;
    // for another number the handler returns without answering, which leaves the request hanging.
    // latin1 turns each byte into one character, so the picture's bytes can't upset the match.
    await first.page.route('**/Upload.php**', (route) => {
      if (/name="chunk"\r\n\r\n0\r\n/.test(route.request().postDataBuffer()?.toString('latin1') ?? '')) return route.continue();
      held++;
      return undefined;
    });
    await first.page.locator('#rateStars .bi[data-n="5"]').click();
    await first.page.locator('#mycontent').fill('第一次');
    const big = noisePng(440, 430);
    // More than one chunk of 512 KB, and with 440 * 430 * 4 = 756800 bytes before packing less
    // than two, so exactly one chunk is held back.
    expect(big.length).toBeGreaterThan(590 * 1024);
    await first.page.locator('#test input[type=file]').setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: big });
    await expect.poll(() => first.page.locator('.fileBoxUl li').count()).toBe(1);
    await first.page.locator('#subadd2').click();
    await expect.poll(() => held, { timeout: STEP_TIMEOUT }).toBe(1);
    await first.context.close();
    // The one chunk that arrived counts towards the quota though no picture came of it.
    expect(storageUsed(sys.db, sys.dataDir, user.userId)).toBe(512 * 1024);

    // back again with the quota used up (the half-sent chunk and an attachment): a small picture still goes up
    storeAttachment(sys.db, sys.dataDir, user.userId, { field: 'file', filename: 'a.txt', mimetype: 'text/plain', data: Buffer.alloc(512 * 1024, 'a') });
    expect(storageUsed(sys.db, sys.dataDir, user.userId)).toBe(1024 * 1024);
    const { page, dialogs } = await sys.browserPage(`user_order_comment.html?ogid=${ogid}`, user.sid);
    await page.locator('#rateStars .bi[data-n="5"]').click();
    await page.locator('#mycontent').fill('第二次');
    // With the quota full to the byte, even this small file fits only if the chunk left from the
    // first visit is removed.
    await page.locator('#test input[type=file]').setInputFiles({ name: 'small.png', mimeType: 'image/png', buffer: noisePng(20, 20) });
    await expect.poll(() => page.locator('.fileBoxUl li').count()).toBe(1);
    await page.locator('#subadd2').click();
    await expect.poll(() => dialogs.at(-1), { timeout: STEP_TIMEOUT }).toBe('评价成功，感谢您的反馈！');
    expect(sys.db.prepare('SELECT count(*) FROM comment_pictures WHERE ogid = ?').pluck().get(ogid)).toBe(1);
    // Neither the old half-sent upload nor the new one leaves a row behind.
    expect(sys.db.prepare('SELECT count(*) FROM comment_uploads WHERE user_id = ?').pluck().get(user.userId)).toBe(0);
  }, 60_000);
});

