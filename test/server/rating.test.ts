// Rating an order line and uploading its pictures in chunks, against a fresh database
// and data folder: ownership of the line, chunk order and indexes, picture checks, and
// the rating showing up in the product detail's comments.
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { addUser, tempDir, testServer, XHR } from './helpers.ts';
import { ensureCatalogue } from '../../src/server/shop/catalogue.ts';
import type { DB } from '../../src/server/db/index.ts';
import sharp from 'sharp';
import { BROKEN_PICTURE, NOT_A_PICTURE } from '../../src/server/pictures.ts';
import { cameraJpeg, cutOff, gif } from '../fixtures/photos.ts';

const data = tempDir();
const { app, db } = testServer({ env: { DATA_DIR: data.dir } });
// The products have to exist before PRODUCT is read just below, while the module loads.
ensureCatalogue(db);
afterAll(async () => {
  await app.close();
  data.remove();
});

/**
 * The lowest id on sale, so that runs agree on the product. The rating test later opens this
 * product's detail page.
 */
const PRODUCT = db.prepare('SELECT id FROM products WHERE on_sale = 1 ORDER BY id LIMIT 1').pluck().get() as number;

/** An order of the user in `status` with one line of PRODUCT; returns the line id. */
function orderLine(d: DB, userId: number, status = 3): number {
  // The order number is random so that the many orders made in this file do not collide. Status 3
  // is the default because such an order may be rated; the refusal test passes 2 for one not yet
  // completed.
  const orderId = d
    .prepare(
      `INSERT INTO orders (order_no, user_id, status, receiver, tel, province, city, area, goods_total, total, paid_at)
       VALUES (?, ?, ?, '张三', '13900000001', '北京市', '北京市', '东城区', 10, 10, unixepoch())`,
    )
    .run(`T${Math.random().toString(36).slice(2)}`, userId, status).lastInsertRowid;
  // The driver types the row id as a number or a bigint. Converting it lets the strict comparisons
  // with ogid further down work.
  return Number(
    d.prepare("INSERT INTO order_lines (order_id, product_id, proname, price, num) VALUES (?, ?, '卡片', 10, 1)").run(orderId, PRODUCT)
      .lastInsertRowid,
  );
}

/** A real PNG of w × h pixels (noise, so that it does not compress to a few bytes). */
function png(w: number, h: number): Buffer {
  const p = new PNG({ width: w, height: h });
  // A fixed formula rather than random bytes, so the file has the same size on each run. Byte 1 is
  // 7919 & 255 = 239; byte 8 is (63352 + 104729) & 255 = 145.
  for (let i = 0; i < p.data.length; i++) p.data[i] = (i * 7919 + (i >> 3) * 104729) & 0xff;
  return PNG.sync.write(p);
}

/**
 * Builds the body by hand: the text fields first, then the file. The boundary is fixed, which
 * works as long as that string does not occur in the bytes sent.
 */
function multipartBytes(fields: Record<string, string>, bytes: Buffer, filename = 'a.png', type = 'image/png') {
  const boundary = 'ratingboundary42';
  const head = Object.entries(fields)
    .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('');
  const payload = Buffer.concat([
    Buffer.from(`${head}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The order line travels in the address, the chunk's key, index and count in the form. The status
 * is returned beside the JSON because upload decides by it whether to go on.
 */
async function sendChunk(cookie: string, ogid: number | string, fields: Record<string, string>, bytes: Buffer) {
  const body = multipartBytes(fields, bytes);
  const res = await app.inject({ method: 'POST', url: `/Upload.php?mytype=1&ogid=${ogid}`, headers: { ...XHR, cookie, ...body.headers }, payload: body.payload });
  return { status: res.statusCode, json: res.json() };
}

/** Sends `bytes` split into `size`-byte chunks in the order `order` (indexes); returns the last answer. */
async function upload(cookie: string, ogid: number, bytes: Buffer, key: string, size = 512 * 1024, order?: number[]) {
  // Rounds up so that a remainder gets its own chunk: 1,300,000 bytes at 524,288 make 3, the last
  // of 251,424 bytes. The minimum of 1 lets an empty buffer still produce one request.
  const chunks = Math.max(1, Math.ceil(bytes.length / size));
  let last = { status: 0, json: {} as Record<string, any> };
  for (const i of order ?? [...Array(chunks).keys()]) {
    // The index sent is the chunk's place in the file, whatever the sending order. The slice of
    // the last chunk simply ends with the buffer.
    last = await sendChunk(cookie, ogid, { key, chunk: String(i), chunks: String(chunks) }, bytes.subarray(i * size, (i + 1) * size));
    // Stops at the first refusal, so the answer returned is the refusal itself and not the reply
    // to a later chunk.
    if (last.status !== 200) break;
  }
  return last;
}

const picturesOf = (ogid: number) => db.prepare('SELECT src FROM comment_pictures WHERE ogid = ? ORDER BY id').pluck().all(ogid) as string[];

describe('picture upload', () => {
  const picture = png(120, 100);

  it.each([
    ['in order', undefined],
    ['out of order', [2, 0, 1]],
  ])('assembles chunks sent %s into the stored picture', async (_label, order) => {
    const { userId, cookie } = addUser(db);
    const ogid = orderLine(db, userId);
    // A third, rounded up, gives three chunks; 1000 bytes would go as 334, 334 and 332. In the
    // order 2, 0, 1 the middle chunk comes last, so completion cannot depend on receiving the
    // highest index last.
    const size = Math.ceil(picture.length / 3);
    const last = await upload(cookie, ogid, picture, order ? 'shuffled' : 'ordered', size, order);
    expect(last).toMatchObject({ status: 200, json: { code: 0 } });
    const [src] = picturesOf(ogid);
    expect(src).toBe(last.json.src);
    expect(src).toMatch(/\.jpg$/);
    // served under every size folder the client builds, the small one at its own size
    for (const [size, width] of [['/b/', 120], ['/m/', 120], ['/s/', 240]] as const) {
      const res = await app.inject({ method: 'GET', url: src!.replace('/b/', size) });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect((await sharp(res.rawPayload).metadata()).width).toBe(Math.min(width, 120));
    }
    expect(db.prepare('SELECT count(*) FROM comment_uploads WHERE user_id = ?').pluck().get(userId)).toBe(0);
    // This looks at the folder shared by all users. It holds because these cases run before the
    // tests that leave chunks unfinished.
    expect(fs.readdirSync(path.join(data.dir, 'uploads', 'partial'))).toEqual([]);
  });

  it('keeps a file unfinished until its last chunk arrives', async () => {
    const { userId, cookie } = addUser(db);
    const ogid = orderLine(db, userId);
    const half = Math.ceil(picture.length / 2);
    // The chunk with the highest index is sent first. It is accepted, but with the first half
    // still to come the answer has no src and no picture is stored.
    const first = await sendChunk(cookie, ogid, { key: 'k1', chunk: '1', chunks: '2' }, picture.subarray(half));
    expect(first).toMatchObject({ status: 200, json: { code: 0 } });
    expect(first.json.src).toBeUndefined();
    expect(picturesOf(ogid)).toEqual([]);
  });

  // The second column chooses the account and the order status. The oversized picture still fits
  // in 10 chunks of 524,288 bytes, below the 11 that are refused further down, so it is its size
  // that stops it and not the number of chunks.
  it.each([
    ['an order of another account', 'foreign', 'a.png', picture, '该订单不能评价'],
    ['an order not yet completed', 'unfinished', 'a.png', picture, '该订单不能评价'],
    ['text named like a picture', 'own', 'a.png', Buffer.from('not a picture at all'), NOT_A_PICTURE],
    ['a cut-off PNG', 'own', 'a.png', picture.subarray(0, picture.length >> 1), BROKEN_PICTURE],
    ['a picture above 5,120,000 bytes', 'own', 'big.png', Buffer.concat([picture, Buffer.alloc(5_120_001)]), '文件大小超过限制'],
  ])('refuses %s', async (_label, whose, _name, bytes, message) => {
    const owner = addUser(db);
    const other = addUser(db);
    // Just the unfinished case gets status 2. The foreign case keeps a rateable order, so
    // ownership is the one thing wrong with it.
    const ogid = orderLine(db, owner.userId, whose === 'unfinished' ? 2 : 3);
    const last = await upload(whose === 'foreign' ? other.cookie : owner.cookie, ogid, bytes, 'refused');
    expect(last.status).toBe(400);
    expect(last.json).toMatchObject({ code: -1, errorMsg: message });
    expect(picturesOf(ogid)).toEqual([]);
  });

  // Indexes run from 0 to one less than the count, so 3 of 3 is already outside. The fields are
  // spread over the key "same", which lets the last row replace the key too.
  it.each([
    ['an index past the last chunk', { chunk: '3', chunks: '3' }],
    ['a negative index', { chunk: '-1', chunks: '3' }],
    ['no index', { chunk: 'x', chunks: '3' }],
    ['more chunks than a picture may have', { chunk: '0', chunks: '11' }],
    ['a key that differs in chunk count', { chunk: '1', chunks: '4' }],
    ['a key with path characters', { key: '../../x', chunk: '0', chunks: '3' }],
  ])('refuses a chunk with %s', async (_label, fields) => {
    const { userId, cookie } = addUser(db);
    const ogid = orderLine(db, userId);
    // This valid chunk fixes the key "same" at three chunks for this user. Without it, a second
    // chunk claiming four would have nothing to disagree with.
    await sendChunk(cookie, ogid, { key: 'same', chunk: '0', chunks: '3' }, picture.subarray(0, 10));
    const res = await sendChunk(cookie, ogid, { key: 'same', ...fields }, picture.subarray(10, 20));
    expect(res.status).toBe(400);
    expect(res.json.code).toBe(-1);
  });

  it('keeps unfinished chunks on disk; at the limit the upload untouched longest gives way; a day untouched drops one', async () => {
    const { userId, cookie } = addUser(db);
    const ogid = orderLine(db, userId);
    // The chunk files are named by the id of their upload row. Filtering by this user's ids leaves
    // out files that other tests left in the same folder.
    const partial = () => fs.readdirSync(path.join(data.dir, 'uploads', 'partial')).filter((f) => openUploads().includes(Number(f)));
    const openUploads = () => db.prepare('SELECT id FROM comment_uploads WHERE user_id = ? ORDER BY id').pluck().all(userId) as number[];
    const keys = () => db.prepare('SELECT client_key FROM comment_uploads WHERE user_id = ? ORDER BY id').pluck().all(userId);
    const start = (key: string) => sendChunk(cookie, ogid, { key, chunk: '0', chunks: '2' }, picture.subarray(0, 10));
    // Ten open uploads are accepted from one user. Each has received 10 bytes of its first half,
    // which makes the sum of 100 checked below.
    for (let i = 0; i < 10; i++) expect((await start(`open${i}`)).status).toBe(200);
    expect(partial()).toHaveLength(10);
    expect(db.prepare('SELECT sum(bytes) FROM comment_uploads WHERE user_id = ?').pluck().get(userId)).toBe(100);
    // open0 goes on; open1 is now the one untouched longest
    db.prepare("UPDATE comment_uploads SET touched_at = touched_at - 60 WHERE user_id = ? AND client_key <> 'open0'").run(userId);
    expect((await start('one-more')).status).toBe(200);
    // open0 was started first but touched last, so it stays, and open1 makes room. The count
    // remains ten, on disk as in the table.
    expect(keys()).toEqual(['open0', ...[2, 3, 4, 5, 6, 7, 8, 9].map((i) => `open${i}`), 'one-more']);
    expect(partial()).toHaveLength(10);
    // the upload that gave way cannot be finished from its second half alone
    const rest = await sendChunk(cookie, ogid, { key: 'open1', chunk: '1', chunks: '2' }, picture.subarray(10));
    expect(rest.json.src).toBeUndefined();
    // One second more than a day. Nothing is dropped by this update itself; the next chunk to
    // arrive is what clears the old uploads, and then just its own is left.
    db.prepare('UPDATE comment_uploads SET touched_at = unixepoch() - 86401 WHERE user_id = ?').run(userId);
    expect((await start('after-a-day')).status).toBe(200);
    expect(keys()).toEqual(['after-a-day']);
    expect(partial()).toHaveLength(1);
  });

  it('needs a log-in', async () => {
    const body = multipartBytes({ key: 'k', chunk: '0', chunks: '1' }, picture);
    const res = await app.inject({ method: 'POST', url: '/Upload.php?mytype=1&ogid=1', headers: { ...XHR, ...body.headers }, payload: body.payload });
    // No cookie is sent. A missing log-in has its own code 1, distinct from the -1 of a refused
    // picture.
    expect(res.json().code).toBe(1);
  });
});

describe('pictures as phones make them', () => {
  const served = async (src: string, size: string) => {
    const res = await app.inject({ method: 'GET', url: src.replace('/b/', size) });
    expect(res.headers['content-type']).toBe('image/jpeg');
    return res.rawPayload;
  };

  // The pair is the expected big size, whose longer side is at most 1600. A photo of 4160 × 3120
  // with orientation 6 becomes 3120 × 4160 and then 1200 × 1600. The panorama gives 1500 × 1600 /
  // 9000 = 266.7, rounded to 267, and the GIF is small enough to keep its size.
  it.each([
    ['a 13 MP photo taken upright', () => cameraJpeg({ width: 4160, height: 3120, orientation: 6 }), [1200, 1600]],
    ['a 16 MP photo', () => cameraJpeg({ width: 4608, height: 3456 }), [1600, 1200]],
    ['a panorama', () => cameraJpeg({ width: 9000, height: 1500 }), [1600, 267]],
    ['a GIF', () => gif(300, 200), [300, 200]],
  ])('stores %s turned upright, without its metadata, in three sizes', async (_label, make, [width, height]) => {
    const photo = await make();
    const { userId, cookie } = addUser(db);
    const ogid = orderLine(db, userId);
    const last = await upload(cookie, ogid, photo, 'photo');
    expect(last).toMatchObject({ status: 200, json: { code: 0 } });
    const big = await sharp(await served(last.json.src, '/b/')).metadata();
    expect([big.width, big.height]).toEqual([width, height]);
    // With the metadata gone no viewer can turn the picture any more, so the turn has to be in the
    // pixels, as the swapped width and height show.
    expect(big.exif).toBeUndefined();
    const medium = await sharp(await served(last.json.src, '/m/')).metadata();
    const small = await sharp(await served(last.json.src, '/s/')).metadata();
    // The medium size is bounded by 800 but not enlarged: the GIF stays at 300 and the photos come
    // to 800. The smallest source here is 300 on its longer side, so the small size is 240
    // throughout.
    expect(Math.max(medium.width!, medium.height!)).toBe(Math.min(800, Math.max(width, height)));
    expect(Math.max(small.width!, small.height!)).toBe(240);
    if (_label.includes('taken upright')) {
      // stored red on the left: shown turned, red is on top
      const { data, info } = await sharp(await served(last.json.src, '/s/')).raw().toBuffer({ resolveWithObject: true });
      // Raw pixels lie row after row with info.channels bytes each, red first. In a picture of 180
      // × 240 with 3 channels, the pixel at x 5, y 5 starts at (5 × 180 + 5) × 3 = 2715. The
      // threshold of 200 leaves room for JPEG loss.
      const red = (y: number) => data[(y * info.width + 5) * info.channels]! > 200;
      expect([red(5), red(info.height - 5)]).toEqual([true, false]);
    }
  });

  it('refuses a cut-off photo and keeps nothing', async () => {
    const { userId, cookie } = addUser(db);
    const ogid = orderLine(db, userId);
    const last = await upload(cookie, ogid, cutOff(await cameraJpeg({ width: 1200, height: 900 }), 0.6), 'cut');
    expect(last).toMatchObject({ status: 400, json: { code: -1, errorMsg: BROKEN_PICTURE } });
    expect(picturesOf(ogid)).toEqual([]);
    // The row is gone too, unlike after an upload that is merely unfinished. A picture that proves
    // broken once complete does not stay open.
    expect(db.prepare('SELECT count(*) FROM comment_uploads WHERE user_id = ?').pluck().get(userId)).toBe(0);
  });

  it('drops a removed picture: its chunks, and the picture when its last chunk had arrived', async () => {
    const picture = png(120, 100);
    const { userId, cookie } = addUser(db);
    const ogid = orderLine(db, userId);
    // The removal names the upload by the client's own key, not by a picture address. It therefore
    // works in the same way before and after the picture exists.
    const drop = (key: string) =>
      app.inject({ method: 'POST', url: `/Upload.php?mytype=1&ogid=${ogid}&act=drop&key=${key}`, headers: { ...XHR, cookie } });
    // P_1 has one chunk of two and P_2 is complete, which gives the removal both states to deal
    // with.
    await sendChunk(cookie, ogid, { key: 'P_1', chunk: '0', chunks: '2' }, picture.subarray(0, 100));
    const done = await upload(cookie, ogid, picture, 'P_2');
    expect(picturesOf(ogid)).toEqual([done.json.src]);
    expect((await drop('P_1')).json()).toEqual({ code: 0 });
    expect((await drop('P_2')).json()).toEqual({ code: 0 });
    expect(db.prepare('SELECT count(*) FROM comment_uploads WHERE user_id = ?').pluck().get(userId)).toBe(0);
    expect(picturesOf(ogid)).toEqual([]);
    expect((await app.inject({ url: done.json.src })).statusCode).toBe(404);
    // another account's key drops nothing of this one
    const kept = await upload(cookie, ogid, picture, 'P_3');
    // The other account sends the same line and the same key, so it differs just in its log-in.
    // Its answer is not checked; what counts is that the picture remains.
    const other = addUser(db);
    await app.inject({ method: 'POST', url: `/Upload.php?mytype=1&ogid=${ogid}&act=drop&key=P_3`, headers: { ...XHR, cookie: other.cookie } });
    expect(picturesOf(ogid)).toEqual([kept.json.src]);
  });
});

describe('rating', () => {
  // Saving is a GET with the form in the query string. URLSearchParams encodes the Chinese text
  // when it is joined to the address.
  const save = async (cookie: string, fields: Record<string, string>) => {
    const res = await app.inject({ method: 'GET', url: '/user_order_comment.php?act=save&' + new URLSearchParams(fields), headers: { ...XHR, cookie } });
    return res.json();
  };

  it('saves the rating with its pictures into the product detail comments, a second save replaces it', async () => {
    const { userId, cookie } = addUser(db);
    const ogid = orderLine(db, userId);
    const page = await app.inject({ method: 'GET', url: `/user_order_comment.php?ogid=${ogid}`, headers: { ...XHR, cookie } });
    expect(page.json().code).toBe(0);
    // The picture is uploaded before any rating exists. The line id is what links the two, so the
    // save requests need not mention it.
    const { json } = await upload(cookie, ogid, png(30, 20), 'p1');
    // For this route -1 is the answer to a successful save, although the upload route uses -1 for
    // refusals.
    expect((await save(cookie, { star: '4', ogid: String(ogid), mycontent: '很好', Msg_Name: 'admin' })).code).toBe(-1);
    expect((await save(cookie, { star: '5', ogid: String(ogid), mycontent: '非常好', Msg_Name: 'admin' })).code).toBe(-1);
    const detail = (await app.inject({ method: 'GET', url: `/content.php?id=${PRODUCT}`, headers: XHR })).json();
    // The detail page lists the ratings of the product, and other lines may have rated it too.
    // Filtering by the line leaves this one, and a single entry with 5 stars shows that the second
    // save overwrote the first.
    const mine = detail.comment.filter((c: Record<string, unknown>) => c.ogid === ogid);
    expect(mine).toEqual([expect.objectContaining({ userid: userId, star: 5, mycontent: '非常好' })]);
    expect(detail.commentImg.filter((p: Record<string, unknown>) => p.ogid === ogid)).toEqual([{ ogid, src: json.src }]);
  });

  // OG and FOREIGN stand for line ids that do not exist until the test runs. An incomplete or
  // out-of-range form gives 2, a line of somebody else -2.
  it.each([
    ['no score', { ogid: 'OG', mycontent: 'x' }, 2],
    ['a score of 6', { star: '6', ogid: 'OG', mycontent: 'x' }, 2],
    ['no line', { star: '3', mycontent: 'x' }, 2],
    ['no text', { star: '3', ogid: 'OG', mycontent: '' }, 2],
    ["another account's line", { star: '3', ogid: 'FOREIGN', mycontent: 'x' }, -2],
  ])('refuses a save with %s', async (_label, fields, code) => {
    const { userId, cookie } = addUser(db);
    const ogid = orderLine(db, userId);
    const foreign = orderLine(db, addUser(db).userId);
    const values = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'OG' ? String(ogid) : v === 'FOREIGN' ? String(foreign) : v]));
    expect((await save(cookie, values)).code).toBe(code);
    // Both lines are counted, so a rating stored under the wrong one of them would show as well.
    expect(db.prepare('SELECT count(*) FROM product_comments WHERE ogid IN (?, ?)').pluck().get(ogid, foreign)).toBe(0);
  });
});
