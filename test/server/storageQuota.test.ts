// The storage quota against a fresh database and data folder, with a quota of 1 MB: what
// counts as an account's storage, each upload route refusing a file that does not fit
// (nothing stored), and replacements that free the space of the file they replace.
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { addUser, frameMultipart, multipart, tempDir, testServer, XHR } from './helpers.ts';
import { storageUsed } from '../../src/server/storageQuota.ts';
import { storedFaceSize } from '../../src/server/account/faces.ts';
import { webPictures } from '../../src/server/pictures.ts';
import { ensureReadings } from '../../src/server/study/readings/index.ts';
import { ensureCatalogue } from '../../src/server/shop/catalogue.ts';
import { addChunk } from '../../src/server/shop/ratings.ts';

/**
 * The data folder must exist before the server is set up, because its path goes into the settings.
 */
const data = tempDir();
/**
 * The quota of 1 MB is 1024 KB, and the sizes used below are chosen around that limit.
 */
const { app, db, settings } = testServer({ env: { DATA_DIR: data.dir, STORAGE_QUOTA_MB: '1' } });
// The subtitle uploads need the seeded reading FILM, and completedLine needs at least one product
// in the catalogue.
ensureReadings(db);
ensureCatalogue(db);
afterAll(async () => {
  await app.close();
  data.remove();
});

const KB = 1024;
/**
 * Id of the seeded reading that the subtitle uploads are made for.
 */
const FILM = 1008;
const origin = new URL(settings.publicUrl).origin;
const used = (userId: number) => storageUsed(db, data.dir, userId);
/**
 * Returns the first column of the first row, so it also serves to read a single value such as an
 * id or a sum.
 */
const count = (sql: string, ...args: unknown[]) => db.prepare(sql).pluck().get(...args) as number;

/** A hidden-frame post (multipart with the form token, own Origin, no request mark). */
function framePost(cookie: string, url: string, parts: Parameters<typeof multipart>[0]) {
  // The cookie goes into building the body because the form token belongs to the session. The
  // body's own headers must be sent along, as they carry the multipart boundary.
  const body = frameMultipart(cookie, parts);
  return app.inject({ method: 'POST', url, headers: { ...body.headers, cookie, origin }, payload: body.payload });
}

/** Saves a notebook entry with an attachment of `size` bytes into the learner's first class. */
async function notebookSave(cookie: string, title: string, size: number, id = '') {
  // The class id differs for each learner, so it is read from the page data first.
  const page = await app.inject({ method: 'GET', url: '/user_chinese.php', headers: { ...XHR, cookie } });
  // An empty id makes a new entry, while an existing id replaces that entry and its attachment.
  // The filler is ASCII, so its length in characters is its size in bytes.
  return framePost(cookie, '/user_chinese.php?act=editsave', [
    { name: 'id', value: id },
    { name: 'classid', value: String(page.json().ChineseClass[0].id) },
    { name: 'title', value: title },
    { name: 'file', value: 'n'.repeat(size), filename: 'notes.txt', type: 'text/plain' },
  ]);
}

/** A PNG of noise of `side` x `side` pixels: its stored sizes grow with its side. */
function picture(side: number): Buffer {
  const p = new PNG({ width: side, height: side });
  let x = side;
  for (let i = 0; i < p.data.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    p.data[i] = i % 4 === 3 ? 255 : x >>> 24;
  }
  return PNG.sync.write(p);
}
/** The bytes a picture takes once stored in its sizes. */
async function storedBytes(bytes: Buffer): Promise<number> {
  const sizes = await webPictures(bytes);
  if ('error' in sizes) throw new Error(sizes.error);
  return sizes.b.length + sizes.m.length + sizes.s.length;
}

/** A line of a completed order of the user, which may be rated with pictures. */
function completedLine(userId: number): number {
  // The order number is made from the user id, so a second call for the same user would repeat it.
  // Call this once per user.
  const order = db
    .prepare(
      `INSERT INTO orders (order_no, user_id, status, receiver, tel, province, city, area, goods_total, total, paid_at)
       VALUES ('Q' || ?, ?, 3, '张三', '13900000001', '北京市', '北京市', '东城区', 10, 10, unixepoch())`,
    )
    .run(userId, userId).lastInsertRowid;
  const product = db.prepare('SELECT id FROM products ORDER BY id LIMIT 1').pluck().get();
  return Number(db.prepare("INSERT INTO order_lines (order_id, product_id, proname, price, num) VALUES (?, ?, '卡片', 10, 1)").run(order, product).lastInsertRowid);
}

async function avatar(cookie: string, bytes: Buffer) {
  // The picture travels as a base64 data address in a form field. It has to be percent-encoded,
  // because base64 contains plus signs and a form decoder would turn them into spaces.
  const res = await app.inject({
    method: 'POST',
    url: '/user_info_edit.php?act=1',
    headers: { ...XHR, cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'imgdata=' + encodeURIComponent('data:image/png;base64,' + bytes.toString('base64')),
  });
  return res.json() as Record<string, any>;
}

/** A learner whose notebook attachment takes `size` bytes of the quota. */
async function learnerUsing(size: number) {
  const u = addUser(db);
  // The setup is checked here, so a failed first upload shows up as such and not as a puzzling
  // total later. The exact match also shows that the entry's text does not count, only its
  // attachment.
  expect((await notebookSave(u.cookie, '已有附件', size)).statusCode).toBe(200);
  expect(used(u.userId)).toBe(size);
  return u;
}

describe('storage quota', () => {
  it('counts every kind of stored file of the account, over its sub-accounts, and no one else\'s', async () => {
    const u = addUser(db, [{}, {}]);
    const other = await learnerUsing(10 * KB);
    expect(used(u.userId)).toBe(0);
    await notebookSave(u.cookie, '笔记', 100);
    await framePost(u.cookie, '/user_sys.php?act=editsave', [
      { name: 'msgtype', value: '1' },
      { name: 'content', value: '反馈' },
      { name: 'file', value: 'f'.repeat(200), filename: 'f.txt' },
    ]);
    expect((await avatar(u.cookie, picture(20))).code).toBe(2);
    const face = storedFaceSize(db, data.dir, u.userId);
    expect(face).toBe(await storedBytes(picture(20)));
    expect(used(u.userId)).toBe(300 + face);

    // A subtitle upload of the second sub-account: its stored source and the customised file.
    db.prepare('UPDATE users SET active_kid = ? WHERE id = ?').run(u.kids[1], u.userId);
    db.prepare("INSERT INTO reading_imports (kid, reading_id, mytype, term) VALUES (?, ?, 0, 1)").run(u.kids[1], FILM);
    const srt = fs.readFileSync(path.join(import.meta.dirname, '../fixtures/subtitles/gulliver.srt'));
    const sub = await framePost(u.cookie, '/user_readHistory.php?act=1', [
      { name: 'id', value: String(FILM) },
      { name: 'mytype', value: '1' },
      { name: 'inserts', value: '1' },
      { name: 'file', value: srt.toString('utf8'), filename: 'a.srt' },
    ]);
    expect(sub.statusCode).toBe(200);
    const subtitles = count('SELECT sum(size) FROM reading_subtitles WHERE kid = ?', u.kids[1]);
    expect(subtitles).toBeGreaterThan(srt.length);
    expect(used(u.userId)).toBe(300 + face + subtitles);

    // Rating pictures of the account's order lines, and the chunks of one still arriving.
    const ogid = completedLine(u.userId);
    const pic = picture(30);
    expect(await addChunk(db, settings, { userId: u.userId, ogid, key: 'p_k1', index: 0, chunks: 1, data: pic })).toMatchObject({ done: true });
    expect(await addChunk(db, settings, { userId: u.userId, ogid, key: 'p_k2', index: 0, chunks: 2, data: pic.subarray(0, 400) })).toEqual({ done: false });
    expect(used(u.userId)).toBe(300 + face + subtitles + (await storedBytes(pic)) + 400);
    expect(used(other.userId)).toBe(10 * KB);
  });

  // Each upload route, with 1000 KB of the 1 MB used: a 100 KB file does not fit.
  const FULL = '存储空间不足：每个账号最多存放1MB文件，已用1000KB，此文件';
  it.each<[string, (cookie: string, kid: number) => Promise<string>, (userId: number, kid: number) => number]>([
    [
      'a notebook attachment',
      async (cookie) => (await notebookSave(cookie, '新的', 100 * KB)).body,
      (_u, kid) => count('SELECT count(*) FROM notebook_entries WHERE kid = ?', kid),
    ],
    [
      'a feedback attachment',
      async (cookie) =>
        (await framePost(cookie, '/user_sys.php?act=editsave', [
          { name: 'msgtype', value: '2' },
          { name: 'content', value: '建议' },
          { name: 'file', value: 'x'.repeat(100 * KB), filename: 'x.txt' },
        ])).body,
      (userId) => count('SELECT count(*) FROM feedback WHERE user_id = ?', userId),
    ],
    [
      'an avatar',
      async (cookie) => (await avatar(cookie, picture(150))).errorMsg,
      (userId) => count("SELECT count(*) FROM users WHERE id = ? AND face_url <> ''", userId),
    ],
    [
      'a subtitle file',
      async (cookie, kid) => {
        db.prepare("INSERT INTO reading_imports (kid, reading_id, mytype, term) VALUES (?, ?, 0, 1)").run(kid, FILM);
        const cue = '1\r\n00:00:01,000 --> 00:00:02,000\r\n' + 'a'.repeat(100 * KB - 40) + '\r\n';
        const res = await framePost(cookie, '/user_readHistory.php?act=1', [
          { name: 'id', value: String(FILM) },
          { name: 'mytype', value: '2' },
          { name: 'inserts', value: '1' },
          { name: 'file', value: cue, filename: 'film.srt' },
        ]);
        return res.body;
      },
      (_u, kid) => count('SELECT count(*) FROM reading_subtitles WHERE kid = ?', kid),
    ],
    [
      'a rating picture',
      async (cookie, kid) => {
        const ogid = completedLine(count('SELECT user_id FROM subaccounts WHERE kid = ?', kid));
        const body = multipart([
          { name: 'key', value: 'pic1' },
          { name: 'chunk', value: '0' },
          { name: 'chunks', value: '1' },
          { name: 'file', value: 'p'.repeat(100 * KB), filename: 'p.png', type: 'image/png' },
        ]);
        const res = await app.inject({ method: 'POST', url: `/Upload.php?mytype=1&ogid=${ogid}`, headers: { ...XHR, ...body.headers, cookie }, payload: body.payload });
        return res.json().errorMsg;
      },
      (userId) => count('SELECT count(*) FROM comment_uploads WHERE user_id = ?', userId),
    ],
  ])('refuses %s that does not fit, with a message, and stores nothing', async (_name, send, stored) => {
    const u = await learnerUsing(1000 * KB);
    const before = stored(u.userId, u.kids[0]!);
    const answer = await send(u.cookie, u.kids[0]!);
    expect(answer).toContain(FULL);
    expect(stored(u.userId, u.kids[0]!)).toBe(before);
    expect(used(u.userId)).toBe(1000 * KB);
  });

  it('lets a replacement use the space of the file it replaces', async () => {
    const u = await learnerUsing(900 * KB);
    const id = String(count('SELECT id FROM notebook_entries WHERE kid = ?', u.kids[0]));
    expect((await notebookSave(u.cookie, '换附件', 950 * KB, id)).statusCode).toBe(200);
    expect(used(u.userId)).toBe(950 * KB);
    // A new entry with 100 KB more does not fit; the message says the space is full.
    const res = await notebookSave(u.cookie, '再来一个', 100 * KB);
    expect(res.statusCode).toBe(400);
    expect(used(u.userId)).toBe(950 * KB);
    // An avatar of about 40 KB fits; one of 130 KB does not; one of 67 KB fits only in
    // place of the first.
    expect((await avatar(u.cookie, picture(150))).code).toBe(2);
    expect(used(u.userId)).toBe(950 * KB + (await storedBytes(picture(150))));
    expect((await avatar(u.cookie, picture(300))).code).toBe(-2);
    expect((await avatar(u.cookie, picture(200))).code).toBe(2);
    expect(used(u.userId)).toBe(950 * KB + (await storedBytes(picture(200))));
  });

  it("gives a new rating picture the room of another page's unfinished uploads, never that of its own page's", async () => {
    const u = await learnerUsing(450 * KB);
    const ogid = completedLine(u.userId);
    const chunk = (key: string, index: number, chunks: number, data: Buffer) =>
      addChunk(db, settings, { userId: u.userId, ogid, key, index, chunks, data });
    const open = () => db.prepare('SELECT client_key FROM comment_uploads WHERE user_id = ? ORDER BY id').pluck().all(u.userId);
    // a page left after the first half of a two-chunk picture
    expect(await chunk('WU_a_0', 0, 2, Buffer.alloc(512 * KB, 1))).toEqual({ done: false });
    const pic = picture(185);
    expect(pic.length).toBeGreaterThan(100 * KB);
    // on the same page a second picture does not fit, and its chunks are not kept
    expect(await chunk('WU_a_1', 0, 1, pic)).toEqual({ error: expect.stringContaining('存储空间不足') });
    expect(open()).toEqual(['WU_a_0']);
    // a new page's picture takes the room of the abandoned upload
    expect(await chunk('WU_b_0', 0, 1, pic)).toMatchObject({ done: true });
    expect(open()).toEqual([]);
    expect(used(u.userId)).toBe(450 * KB + (await storedBytes(pic)));
  });

  it('holds for uploads sent at once: only those that fit are stored', async () => {
    const u = addUser(db);
    // Three attachments of 300 KB make 900 KB and a fourth would make 1200 KB. All six start from
    // an empty account, so a check that did not take the others under way into account would let
    // too many in.
    const answers = await Promise.all([...Array(6).keys()].map((i) => notebookSave(u.cookie, `同时${i}`, 300 * KB)));
    // Only the number of successes is fixed; which of the six get through depends on the order in
    // which they are handled.
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(3);
    expect(answers.filter((a) => a.body.includes('存储空间不足'))).toHaveLength(3);
    expect(count('SELECT count(*) FROM notebook_entries WHERE kid = ?', u.kids[0])).toBe(3);
    expect(used(u.userId)).toBe(900 * KB);
  });

  it('says the space is full once nothing more fits', async () => {
    // Filling the quota to the last byte is allowed, so the limit is inclusive. One byte more is
    // then refused, with a different message from the one for a file that is merely too large.
    const u = await learnerUsing(1024 * KB);
    const res = await notebookSave(u.cookie, '满了', 1);
    expect(res.body).toContain('存储空间已满：每个账号最多存放1MB文件，请先删除不需要的附件或图片');
  });
});
