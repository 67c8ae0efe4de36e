// Rating an order line against the real server, in both modes: stars, text and two small
// PNG pictures uploaded in chunks by the upload plugin, then shown in the product's comments.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { completedLine } from '../server/orderFixtures.ts';
import { startSystem, type System } from './harness.ts';
import { ensureCatalogue } from '../../src/server/shop/catalogue.ts';
import { commentsOf } from '../../src/server/shop/catalogue.ts';

let sys: System;
/**
 * All tests rate this one product, so its comments pile up during the run; checks on them have to
 * pick out their own order line.
 */
let product: number;
beforeAll(async () => {
  sys = await startSystem();
  ensureCatalogue(sys.db);
  // The lowest id on sale, read after the catalogue call, so that the choice is the same on each
  // run with the same catalogue.
  product = sys.db.prepare('SELECT id FROM products WHERE on_sale = 1 ORDER BY id LIMIT 1').pluck().get() as number;
});
afterAll(() => sys?.close());


/** A PNG of noise (it hardly compresses, so its size follows its pixel count). */
function png(w: number, h: number, seed: number): Buffer {
  const p = new PNG({ width: w, height: h });
  let x = seed;
  for (let i = 0; i < p.data.length; i++) {
    // A linear congruential generator: the same seed always gives the same picture. `>>> 0` brings
    // the value back to 32 unsigned bits. Seed 1 gives 1103527590, whose top byte, 65, becomes the
    // first red value.
    x = (x * 1103515245 + 12345) >>> 0;
    // Every fourth byte is alpha and stays 255, so the picture is opaque. The other bytes take the
    // top eight bits, because the low bits of such a generator repeat in short cycles.
    p.data[i] = i % 4 === 3 ? 255 : x >>> 24;
  }
  return PNG.sync.write(p);
}

// the second picture is above one upload chunk (512 KB), so it goes up in two
const pictures = [
  { name: 'front.png', mimeType: 'image/png', buffer: png(40, 30, 1) },
  { name: 'back.png', mimeType: 'image/png', buffer: png(420, 420, 2) },
];

const tiles = (page: Page) => page.locator('.fileBoxUl li');

/** The main road: the form check, stars, text and two pictures sent by one tap. */
async function rate(page: Page, lastMessage: () => string | undefined, userId: number, ogid: number) {
  // Waiting for "attached" is enough: files can be set on an input that is not visible.
  await page.locator('#test input[type=file]').waitFor({ state: 'attached' });
  expect(await page.locator('#ogid').inputValue()).toBe(String(ogid));

  // without a score the check stops at the first field; with pictures queued nothing goes up
  await page.locator('#test input[type=file]').setInputFiles(pictures);
  await expect.poll(() => tiles(page).count()).toBe(2);
  expect(await page.locator('.plrCancelAll').innerText()).toBe('全部取消');
  await page.locator('#subadd2').click();
  await expect.poll(lastMessage).toBe('评分不能为空');
  // No visible progress bar means that the failed form check also held back the queued pictures.
  expect(await page.locator('.plrBar:visible').count()).toBe(0);

  // star 4, then star 2: two lit stars and the description of 2
  await page.locator('#rateStars .bi[data-n="4"]').click();
  // Choosing a lower star after a higher one must put out the stars above it, so two stay lit, not
  // four.
  await page.locator('#rateStars .bi[data-n="2"]').click();
  expect(await page.locator('#rateStars .bi.on').count()).toBe(2);
  expect(await page.locator('#star').inputValue()).toBe('2');
  expect(await page.locator('#starText').innerText()).toBe('2 分(部分有破损，与描述的不符，不满意)');
  // Five is the score that gets saved; the check on the stored comment below expects it.
  await page.locator('#rateStars .bi[data-n="5"]').click();
  // The markup is there on purpose: the text must come back from the store exactly as typed.
  await page.locator('#mycontent').fill('<b>很好</b>的卡片');
  await page.locator('#subadd2').click();

  // Both tiles have to reach success from the single tap on the button.
  await expect.poll(() => page.locator('.plrSuccess:visible').count(), { timeout: 10_000 }).toBe(2);
  expect(await page.locator('.plrCancelAll').count()).toBe(0);
  expect(await page.locator('.plrProgressText').allInnerTexts()).toEqual(['上传完成', '上传完成']);
  await expect.poll(lastMessage).toBe('评价成功，感谢您的反馈！');
  expect(await page.locator('#subadd2').isDisabled()).toBe(false);

  // Read straight from the database through the shop's own function. The list covers the whole
  // product, so it is narrowed to this order line.
  const { comment, commentImg } = commentsOf(sys.db, product);
  expect(comment.filter((c) => c.ogid === ogid)).toEqual([expect.objectContaining({ userid: userId, star: 5, mycontent: '<b>很好</b>的卡片' })]);
  const mine = (commentImg as { ogid: number; src: string }[]).filter((p) => p.ogid === ogid);
  expect(mine).toHaveLength(2);
  // the stored pictures are the picked ones, as JPEG
  const served = await Promise.all(mine.map(async (p) => sharp(Buffer.from(await (await fetch(sys.base + p.src)).arrayBuffer())).metadata()));
  // Sorted because the order of the stored pictures is not part of this check. The sizes show that
  // neither picture was scaled down or mixed up with the other.
  expect(served.map((m) => `${m.format} ${m.width}x${m.height}`).sort()).toEqual(['jpeg 40x30', 'jpeg 420x420']);
}

describe('browser mode', () => {
  it('rates an order line with stars, text and two pictures', async () => {
    const user = await sys.account({});
    const ogid = completedLine(sys.db, user.userId, product);
    const { page, dialogs } = await sys.browserPage(`user_order_comment.html?ogid=${ogid}`, user.sid);
    // Guards the premise of two chunks: the noise alone is 420 * 420 * 3 = 529200 bytes, just
    // above 524288. A smaller picture would leave the chunked path untested.
    expect(pictures[1]!.buffer.length).toBeGreaterThan(512 * 1024);
    // The last message is passed as a function because it is polled while the list grows; app mode
    // passes the last toast instead.
    await rate(page, () => dialogs.at(-1), user.userId, ogid);

    // the product's comments show the pictures small; a tap shows one as wide as the screen
    await page.goto(`${sys.base}/content.html?id=${product}`);
    await page.locator('#tabComments').click();
    // Found by its text, not by order line. The app mode test saves the same text for the same
    // product, so this relies on that test running later.
    const mine = page.locator('.comments .item').filter({ hasText: '很好' });
    await expect.poll(() => mine.locator('.pics img').count()).toBe(2);
    const small = await mine.locator('.pics img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));
    expect(small.every((src) => src.includes('/uploads/comments/s/'))).toBe(true);
    const first = mine.locator('.pics img').first();
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(40);
    await first.click();
    const viewer = page.locator('#picViewer img');
    // Gives false until the picture has loaded and its width afterwards, so the poll waits for the
    // decoded picture.
    await expect.poll(() => viewer.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(40);
    const shown = await viewer.evaluate((img: HTMLImageElement) => {
      const box = img.getBoundingClientRect();
      // The img box can be larger than the picture drawn in it. The smaller ratio is the scale at
      // which the picture fits: 40x30 in a box of 400x800 gives min(10, 26.7) = 10, so a drawn
      // width of 400.
      const scale = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight);
      return { width: Math.round(img.naturalWidth * scale), screen: document.documentElement.clientWidth, src: img.src };
    });
    expect(shown.src).toContain('/uploads/comments/m/');
    expect(shown.width).toBe(shown.screen);
  });

  it('refuses a pick of another type and shows the shop menu', async () => {
    const user = await sys.account({});
    const ogid = completedLine(sys.db, user.userId, product);
    const { page, dialogs } = await sys.browserPage(`user_order_comment.html?ogid=${ogid}`, user.sid);
    // The type is wrong and the file is not empty, so the type alone must cause the refusal.
    await page.locator('#test input[type=file]').setInputFiles([{ name: 'list.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') }]);
    await expect.poll(() => dialogs.at(-1)).toBe('文件类型不正确或者是空文件!');
    expect(await tiles(page).count()).toBe(0);
    expect(await page.locator('.shopMenu .dropdown-item').allTextContents()).toEqual(['所有产品', '订单记录', '收货地址', '购物车']);
  });
});

/** Paths of the requests the page sends to the rating and upload routes. */
function sent(page: Page): string[] {
  // The array is returned at once and keeps filling as requests go out, so this has to be called
  // before the action under test.
  const paths: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    // Keeps the path without its leading slash and, of the query, only `act`: a save becomes
    // "user_order_comment.php?act=save", an upload chunk "Upload.php".
    if (/\/(user_order_comment|Upload)\.php$/.test(u.pathname)) paths.push(u.pathname.slice(1) + (u.searchParams.get('act') ? '?act=' + u.searchParams.get('act') : ''));
  });
  return paths;
}

describe('browser mode, edges', () => {
  it('sends only the save without pictures; a file that is no picture is refused when picked, with the reason', async () => {
    const user = await sys.account({});
    const ogid = completedLine(sys.db, user.userId, product);
    const { page, dialogs } = await sys.browserPage(`user_order_comment.html?ogid=${ogid}`, user.sid);
    // Recording starts only after the page has built its form, so that requests made while opening
    // it do not spoil the exact list below.
    await page.locator('#test input[type=file]').waitFor({ state: 'attached' });
    const paths = sent(page);
    await page.locator('#rateStars .bi[data-n="3"]').click();
    await page.locator('#mycontent').fill('一般');
    await page.locator('#subadd2').click();
    await expect.poll(() => dialogs.at(-1)).toBe('评价成功，感谢您的反馈！');
    expect(paths).toEqual(['user_order_comment.php?act=save']);

    // Name and type claim a PNG but the bytes are plain text, so the refusal has to come from
    // trying to read the picture.
    const fake = { name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('no picture inside') };
    await page.locator('#test input[type=file]').setInputFiles([fake]);
    await expect.poll(() => dialogs.at(-1)).toBe('fake.png：无法读取该图片，请选择JPG或PNG格式的照片');
    expect(await tiles(page).count()).toBe(0);

    // picked, removed (container gone), picked again: one tap uploads it once
    const real = pictures[0]!;
    await page.locator('#test input[type=file]').setInputFiles([real]);
    await expect.poll(() => tiles(page).count()).toBe(1);
    // The pointer is moved over the tile before its cross is clicked.
    await page.locator('.fileBoxUl li').hover();
    await page.locator('.plrCancel').click();
    expect(await page.locator('.parentFileBox').count()).toBe(0);
    await page.locator('#test input[type=file]').setInputFiles([real]);
    await expect.poll(() => page.locator('.plrCancelAll').count()).toBe(1);
    await page.locator('#subadd2').click();
    await expect.poll(() => page.locator('.plrSuccess:visible').count()).toBe(1);
    await expect.poll(() => page.locator('#subadd2').isDisabled()).toBe(false);
    // The picture fits in one chunk, so one upload means one request. A file left queued from the
    // first pick would add another.
    expect(paths.filter((p) => p === 'Upload.php')).toHaveLength(1);
    expect(commentsOf(sys.db, product).commentImg.filter((p) => (p as { ogid: number }).ogid === ogid)).toHaveLength(1);
  });

  it('opened without a line, the check stops at "产品" and nothing is sent', async () => {
    const user = await sys.account({});
    const { page, dialogs } = await sys.browserPage('user_order_comment.html', user.sid);
    const paths = sent(page);
    await page.locator('#test input[type=file]').setInputFiles([pictures[0]!]);
    await page.locator('#rateStars .bi[data-n="5"]').click();
    await page.locator('#mycontent').fill('好');
    await page.locator('#subadd2').click();
    await expect.poll(() => dialogs.filter((d) => d === '产品不能为空')).toHaveLength(2);
    // The plain route without `act` is let through, as it is not a save. A save or an upload would
    // stay in the list and fail the check.
    expect(paths.filter((p) => p !== 'user_order_comment.php')).toEqual([]);
  });
});

describe('browser mode, many pictures and failures', () => {
  // Counts pictures that are finished and tied to the order line; the next helper counts uploads
  // that have begun but are not complete, per user.
  const storedPictures = (ogid: number) => sys.db.prepare('SELECT count(*) FROM comment_pictures WHERE ogid = ?').pluck().get(ogid) as number;
  const unfinished = (userId: number) => sys.db.prepare('SELECT count(*) FROM comment_uploads WHERE user_id = ?').pluck().get(userId) as number;
  const picture = (name: string, w: number, h: number, seed: number) => ({ name, mimeType: 'image/png', buffer: png(w, h, seed) });
  /** Stars and text, so that the form check passes. */
  async function fillIn(page: Page) {
    // The file input is waited for as a sign that the upload plugin is in place before the form is
    // used.
    await page.locator('#test input[type=file]').waitFor({ state: 'attached' });
    await page.locator('#rateStars .bi[data-n="4"]').click();
    await page.locator('#mycontent').fill('很多图片');
  }

  it('sixteen pictures of 560 KB and one of 5 MB all arrive before the rating says it succeeded', async () => {
    const user = await sys.account({});
    const ogid = completedLine(sys.db, user.userId, product);
    const { page, dialogs } = await sys.browserPage(`user_order_comment.html?ogid=${ogid}`, user.sid);
    // The differing seeds give sixteen pictures with different content, so none can pass as a copy
    // of another.
    const many = [...Array(16).keys()].map((i) => picture(`p${i}.png`, 425, 425, 100 + i));
    many.push(picture('big.png', 1248, 1248, 99));
    // The size of compressed noise is not set directly, so the sizes are checked first; a change
    // to the generator shows up here and not as a puzzling upload result.
    expect(many[0]!.buffer.length).toBeGreaterThan(560 * 1024);
    expect(many[16]!.buffer.length).toBeGreaterThan(4_990_000);
    expect(many[16]!.buffer.length).toBeLessThan(5_120_000);
    await fillIn(page);
    await page.locator('#test input[type=file]').setInputFiles(many);
    await expect.poll(() => tiles(page).count()).toBe(17);
    await page.locator('#subadd2').click();
    await expect.poll(() => dialogs.at(-1), { timeout: 60_000 }).toBe('评价成功，感谢您的反馈！');
    // said only once every picture was stored
    expect(storedPictures(ogid)).toBe(17);
    // The whole list is compared, so a failure message shown before the final success would be
    // caught.
    expect(dialogs).toEqual(['评价成功，感谢您的反馈！']);
    // Polled separately, because the tiles may turn to success a little after the dialog.
    await expect.poll(() => page.locator('.plrSuccess:visible').count(), { timeout: 30_000 }).toBe(17);
    expect(await page.locator('.plrProgressText').allInnerTexts()).not.toContain('上传失败!');
  }, 180_000);

  it('pictures left mid-upload on earlier visits do not keep the next visit from uploading', async () => {
    const user = await sys.account({});
    const ogid = completedLine(sys.db, user.userId, product);
    for (let visit = 0; visit < 4; visit++) {
      // Each visit gets a context that is closed at its end, which cuts off the held requests like
      // a buyer leaving the page.
      const { page, context } = await sys.browserPage(`user_order_comment.html?ogid=${ogid}`, user.sid);
      // a slow line: the answers to second chunks (of pictures above 512 KB) never come before the buyer leaves
      let held = 0;
      await page.route('**/Upload.php**', (route) => {
        // Looks in the multipart body for the field `chunk` with the value 0 and lets those first
        // chunks through. Latin-1 maps each byte to one character, so the binary picture data
        // cannot break the search.
        if (/name="chunk"\r\n\r\n0\r\n/.test(route.request().postDataBuffer()?.toString('latin1') ?? '')) return route.continue();
        // A request that is neither continued nor answered stays open, so the page keeps waiting
        // for this chunk until the context closes.
        held++;
        return undefined;
      });
      await fillIn(page);
      await page.locator('#test input[type=file]').setInputFiles([0, 1, 2, 3].map((i) => picture(`v${visit}-${i}.png`, 425, 425, visit * 10 + i)));
      await page.locator('#subadd2').click();
      // Three held second chunks mean that the server has already taken the first chunks of at
      // least three pictures in this visit.
      await expect.poll(() => held, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
      await context.close();
    }
    // Four visits with at least three begun pictures make twelve or more, yet ten remain: older
    // unfinished uploads have to make room for newer ones.
    expect(unfinished(user.userId)).toBe(10);
    const { page, dialogs } = await sys.browserPage(`user_order_comment.html?ogid=${ogid}`, user.sid);
    await fillIn(page);
    await page.locator('#test input[type=file]').setInputFiles([picture('back.png', 60, 40, 5)]);
    await page.locator('#subadd2').click();
    await expect.poll(() => dialogs.at(-1), { timeout: 30_000 }).toBe('评价成功，感谢您的反馈！');
    expect(await page.locator('.plrProgressText').innerText()).toBe('上传完成');
    // Only the picture of the last visit counts; the abandoned ones never become part of the
    // rating.
    expect(storedPictures(ogid)).toBe(1);
  }, 180_000);

  it('a failed picture stays removable and goes up again on the next tap or when picked again', async () => {
    const user = await sys.account({});
    const ogid = completedLine(sys.db, user.userId, product);
    const { page, dialogs } = await sys.browserPage(`user_order_comment.html?ogid=${ogid}`, user.sid);
    // the line drops once, on the first upload request
    let drops = 1;
    // The counter is tested before it is lowered: the first request sees 1 and is cut off, later
    // ones see 0 or less and go through.
    await page.route('**/Upload.php**', (route) => (drops-- > 0 ? route.abort('connectionreset') : route.continue()));
    await fillIn(page);
    await page.locator('#test input[type=file]').setInputFiles([picture('again.png', 40, 30, 7)]);
    await page.locator('#subadd2').click();
    await expect.poll(() => page.locator('.plrProgressText').innerText()).toBe('上传失败!');
    await expect.poll(() => dialogs.at(-1)).toBe('1张图片上传失败，请再次点击"立即反馈"重新上传，或删除这些图片');
    // A failed picture must hold back the comment itself, so the buyer does not end up with a
    // rating that lacks a picture.
    expect(sys.db.prepare('SELECT count(*) FROM product_comments WHERE ogid = ?').pluck().get(ogid)).toBe(0);
    expect(await page.locator('#subadd2').isDisabled()).toBe(false);

    // the send button sends it again
    await page.locator('#subadd2').click();
    await expect.poll(() => page.locator('.plrSuccess:visible').count()).toBe(1);
    await expect.poll(() => dialogs.at(-1)).toBe('评价成功，感谢您的反馈！');
    expect(storedPictures(ogid)).toBe(1);

    // a picture the server refuses (the order is no longer open for rating): its reason
    // shows, without an offer to send it again; picked again (the same file on disk) it
    // replaces its failed tile; its cross removes it
    sys.db.prepare('UPDATE orders SET status = 2 WHERE id = (SELECT order_id FROM order_lines WHERE id = ?)').run(ogid);
    const refused = join(mkdtempSync(join(tmpdir(), 'vt-pick-')), 'late.png');
    // Written to disk and picked by path, so that the second pick is truly the same file and not a
    // new one with equal bytes.
    writeFileSync(refused, png(30, 20, 8));
    await page.locator('#test input[type=file]').setInputFiles([refused]);
    // Two tiles: the picture uploaded before is still listed, which is why the checks below look
    // at the last one.
    await expect.poll(() => tiles(page).count()).toBe(2);
    await page.locator('#subadd2').click();
    await expect.poll(() => page.locator('.fileBoxUl li').last().locator('.plrProgressText').innerText()).toBe('上传失败!');
    await expect.poll(() => dialogs.at(-1)).toBe('late.png：该订单不能评价');
    await page.locator('#test input[type=file]').setInputFiles([refused]);
    // Back to "0%" shows a fresh tile in place of the failed one; the count of two below shows
    // that it replaced the old tile and was not added.
    await expect.poll(() => tiles(page).last().locator('.plrProgressText').innerText()).toBe('0%');
    expect(dialogs).not.toContain('该文件已经被选择了!');
    expect(await tiles(page).count()).toBe(2);
    await page.locator('#subadd2').click();
    await expect.poll(() => page.locator('.fileBoxUl li').last().locator('.plrProgressText').innerText()).toBe('上传失败!');
    await tiles(page).last().hover();
    await tiles(page).last().locator('.plrCancel').click();
    // The tile that remains is the picture that had succeeded, and its stored copy is untouched by
    // the removal.
    expect(await tiles(page).count()).toBe(1);
    expect(storedPictures(ogid)).toBe(1);
    // Removes the whole temporary folder made for this file, not just the picture in it.
    rmSync(dirname(refused), { recursive: true, force: true });
  });
});

describe('browser mode, a slow link', () => {
  it('a picture removed while it goes up stops, is never part of the rating, and its chunks are dropped', async () => {
    const user = await sys.account({});
    const ogid = completedLine(sys.db, user.userId, product);
    const { page, dialogs } = await sys.browserPage(`user_order_comment.html?ogid=${ogid}`, user.sid);
    const cdp = await page.context().newCDPSession(page);
    // At 300 KB per second a chunk of 512 KB takes about 1.7 seconds, which leaves time to remove
    // the picture while it is going up.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: 1_000_000, uploadThroughput: 300 * 1024 });
    await page.locator('#test input[type=file]').waitFor({ state: 'attached' });
    const big = { name: 'big.png', mimeType: 'image/png', buffer: png(700, 700, 11) };
    // More than three full chunks, so at least four requests and over five seconds at this speed;
    // the first chunk can be stored long before the last is sent.
    expect(big.buffer.length).toBeGreaterThan(3 * 512 * 1024);
    await page.locator('#test input[type=file]').setInputFiles([pictures[0]!, big]);
    await expect.poll(() => tiles(page).count()).toBe(2);
    await page.locator('#rateStars .bi[data-n="4"]').click();
    await page.locator('#mycontent').fill('去掉一张');
    await page.locator('#subadd2').click();
    const bigTile = tiles(page).last();
    // the server holds its first chunk, the rest is on its way
    const unfinished = () => sys.db.prepare('SELECT count(*) FROM comment_uploads WHERE user_id = ?').pluck().get(user.userId);
    await expect.poll(unfinished, { timeout: 30_000 }).toBe(1);
    // Read now, because the row is gone after the removal and the id is needed again to look for
    // the partial data on disk.
    const uploadId = sys.db.prepare('SELECT id FROM comment_uploads WHERE user_id = ?').pluck().get(user.userId) as number;
    expect(existsSync(join(sys.dataDir, 'uploads', 'partial', String(uploadId)))).toBe(true);
    // A percentage, not a final text, confirms that the upload is still running when the cross is
    // pressed.
    expect(await bigTile.locator('.plrProgressText').innerText()).toMatch(/%$/);
    await bigTile.hover();
    await bigTile.locator('.plrCancel').click();
    expect(await tiles(page).count()).toBe(1);
    // A removed picture must count as neither pending nor failed, or the rating would wait for it
    // or report an error.
    await expect.poll(() => dialogs.at(-1), { timeout: 30_000 }).toBe('评价成功，感谢您的反馈！');
    // only the picture kept is stored and shown with the comment; nothing of the other is kept
    await expect.poll(unfinished).toBe(0);
    const shown = (commentsOf(sys.db, product).commentImg as { ogid: number; src: string }[]).filter((p) => p.ogid === ogid);
    expect(shown).toHaveLength(1);
    const kept = await sharp(Buffer.from(await (await fetch(sys.base + shown[0]!.src)).arrayBuffer())).metadata();
    // The size identifies the picture: 40x30 is the small one that was kept, while the removed one
    // was 700x700.
    expect([kept.width, kept.height]).toEqual([40, 30]);
    // The row and the chunks on disk are separate, so both are checked to be gone.
    expect(existsSync(join(sys.dataDir, 'uploads', 'partial', String(uploadId)))).toBe(false);
  }, 60_000);
});

describe('app mode', () => {
  it('rates an order line with stars, text and two pictures', async () => {
    const user = await sys.account({});
    const ogid = completedLine(sys.db, user.userId, product);
    const app = await sys.app({ sid: user.sid, launchPage: `user_order_comment.html?ogid=${ogid}` });
    // The same steps as in browser mode run in the app's main window; the difference is that
    // messages are read from the toasts.
    await rate(app.main, () => app.records.toasts.at(-1), user.userId, ogid);
  });
});
