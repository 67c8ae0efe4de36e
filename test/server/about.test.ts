// About-system, support, article and QR pages against a fresh database.
import { afterAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { addUser, frameMultipart, multipart, tempDir, testServer, XHR, pageRequest } from './helpers.ts';
import { hashPassword } from '../../src/server/passwords.ts';
import { createSessionFor } from '../../src/server/session.ts';
import { storeAttachment } from '../../src/server/study/notebookFiles.ts';
import { facesDir, saveFace } from '../../src/server/account/faces.ts';
import fs from 'node:fs';
import path from 'node:path';
import { feedbackDir } from '../../src/server/account/feedbackFiles.ts';
import { placeOrder } from './orderFixtures.ts';

/**
 * The folder has to exist before the server starts, because its path goes in as DATA_DIR; later
 * tests look for stored files under the same path.
 */
const data = tempDir();
/**
 * One server and one database serve all the tests here, so rows pile up from test to test. Checks
 * therefore filter by a new account's id, clear the table first, or look for one row among others.
 */
const { app, db } = testServer({ env: { DATA_DIR: data.dir, UPDATE_VERSION: '1.2' } });
afterAll(async () => {
  // The server closes before its data folder goes, so that it is not left running on files that
  // have been deleted.
  await app.close();
  data.remove();
});

type Json = Record<string, any>;
const PASSWORD = 'secret-99';
/**
 * Hashed once and written to each account that account() makes, so PASSWORD closes any of them
 * without a new hash per test.
 */
const passwordHash = await hashPassword(PASSWORD);
const origin = new URL(app.settings.publicUrl).origin;

function account() {
  // addUser supplies the user, kids and cookie; the hash is then overwritten so that the closing
  // tests know the password.
  const u = addUser(db);
  db.prepare('UPDATE users SET pwd_hash = ? WHERE id = ?').run(passwordHash, u.userId);
  return u;
}

/**
 * Hands back the parsed JSON alone. Tests that need the status, a header or raw bytes call
 * app.inject themselves.
 */
async function send(cookie: string, url: string, body?: string): Promise<Json> {
  return (await pageRequest(app, cookie, url, body)).json;
}

/** The feedback form as the hidden frame posts it: multipart, no request mark, own Origin. */
function postFeedback(cookie: string, parts: Parameters<typeof multipart>[0]) {
  const body = frameMultipart(cookie, parts);
  return app.inject({ method: 'POST', url: '/user_sys.php?act=editsave', headers: { ...body.headers, cookie, origin }, payload: body.payload });
}

/**
 * IS rather than = lets null find feedback left without a log-in: in SQL, user_id = NULL matches
 * no row.
 */
const feedbackOf = (userId: number | null) =>
  db.prepare('SELECT msgtype, content, file_name AS fileName, file_size AS size FROM feedback WHERE user_id IS ?').all(userId);
/** The bytes of the user's stored feedback attachments, read from their files. */
const feedbackFiles = (userId: number) =>
  (db.prepare('SELECT stored_name FROM feedback WHERE user_id = ? AND stored_name IS NOT NULL').pluck().all(userId) as string[]).map((n) =>
    fs.readFileSync(path.join(feedbackDir(data.dir), n), 'utf8'),
  );

describe('about-system page', () => {
  it('answers the newest version and the subscription, which act=3 saves', async () => {
    const u = account();
    expect(await send(u.cookie, '/user_sys.php')).toMatchObject({ code: 0, version: '1.2', subscribe: 1 });
    expect(await send(u.cookie, '/user_sys.php?act=3&subscribe=0')).toEqual({ code: 7 });
    expect(await send(u.cookie, '/user_sys.php')).toMatchObject({ subscribe: 0 });
    // A value outside the accepted ones gets code -1, and the read after it must still give the 0
    // saved before, not 5 and not the initial 1.
    expect(await send(u.cookie, '/user_sys.php?act=3&subscribe=5')).toMatchObject({ code: -1 });
    expect(await send(u.cookie, '/user_sys.php')).toMatchObject({ subscribe: 0 });
  });

  it('needs a log-in', async () => {
    expect(await send('', '/user_sys.php')).toEqual({ code: 1 });
  });

  it('stores feedback with its attachment, and refuses an empty message', async () => {
    const u = account();
    const ok = await postFeedback(u.cookie, [
      { name: 'msgtype', value: '2' },
      { name: 'content', value: '  希望增加夜间模式  ' },
      { name: 'file', value: 'PNGDATA', filename: 'shot.png', type: 'image/png' },
    ]);
    expect(ok.statusCode).toBe(200);
    // Content of spaces alone counts as empty, since the text is trimmed: the first post's padded
    // message is stored without its outer spaces.
    const empty = await postFeedback(u.cookie, [
      { name: 'msgtype', value: '1' },
      { name: 'content', value: '   ' },
    ]);
    expect(empty.statusCode).toBe(400);
    expect(empty.body).toContain('留言内容不能为空');
    // The exact one-row list also shows that the refused second post left nothing behind. Size 7
    // is the byte length of PNGDATA.
    expect(feedbackOf(u.userId)).toEqual([{ msgtype: 2, content: '希望增加夜间模式', fileName: 'shot.png', size: 7 }]);
    // The bytes are in a file of the data folder, not in the database.
    expect(feedbackFiles(u.userId)).toEqual(['PNGDATA']);
  });

  it('refuses a feedback post from another site', async () => {
    const u = account();
    const body = multipart([{ name: 'msgtype', value: '1' }, { name: 'content', value: 'x' }]);
    const res = await app.inject({
      method: 'POST',
      url: '/user_sys.php?act=editsave',
      headers: { ...body.headers, cookie: u.cookie, origin: 'https://elsewhere.example' },
      payload: body.payload,
    });
    expect(res.statusCode).toBe(403);
    // A 403 alone would not show that the refusal came before the insert; the empty list does.
    expect(feedbackOf(u.userId)).toEqual([]);
  });
});

describe('account closing', () => {
  it('keeps everything for a wrong or missing password', async () => {
    const u = account();
    // The empty body sends no pwd field at all, and gets the same code 60 as a wrong password.
    for (const body of ['pwd=wrong', '']) expect(await send(u.cookie, '/user_sys.php?act=2', body)).toEqual({ code: 60 });
    expect(db.prepare('SELECT count(*) FROM users WHERE id = ?').pluck().get(u.userId)).toBe(1);
  });

  // remit needs a payee id, so the first existing payee is reused and one is inserted only when
  // the table is empty: get() then gives undefined, which ?? catches. Number() is there because
  // lastInsertRowid may be typed as a bigint.
  const payee = () =>
    (db.prepare('SELECT id FROM payee_accounts LIMIT 1').pluck().get() as number | undefined) ??
    Number(db.prepare("INSERT INTO payee_accounts (holder, bank_name, card_no) VALUES ('王五', '建设银行', '6217000000000001')").run().lastInsertRowid);
  const remit = (userId: number, state: string) =>
    db.prepare('INSERT INTO remittance_requests (user_id, payee_id, amount, state) VALUES (?, ?, 50074, ?)').run(userId, payee(), state);
  // Reads the whole table, with no user to filter by, in the order the records were written; the
  // expected arrays depend on that order.
  const kept = () => db.prepare('SELECT kind, amount, state FROM closed_money_records ORDER BY id').all();
  // Each row gives a name, a setup run on the new user's id, the phrase the refusal must contain
  // (null when closing goes through) and the money records left afterwards. Amounts are in
  // hundredths: 50074 reads 500.74 and 12300 reads 123.00. Orders of status 1 and 2 block closing,
  // so that row says 2; status 3 blocks only with a refund request; status 0 neither blocks nor
  // leaves a record.
  it.each<[string, (userId: number) => void, string | null, { kind: string; amount: number; state: string }[]]>([
    ['a remittance waiting', (id) => remit(id, 'pending'), '待确认的汇款500.74RMB', []],
    ['a credited and a refused remittance', (id) => (remit(id, 'credited'), remit(id, 'refused')), null, [
      { kind: 'remittance', amount: 50074, state: 'credited' },
      { kind: 'remittance', amount: 50074, state: 'refused' },
    ]],
    ['an agent balance', (id) => db.prepare('INSERT INTO agent_balances (user_id, balance) VALUES (?, 12300)').run(id), '可用余额123.00元', []],
    ['an agent balance of nothing', (id) => db.prepare('INSERT INTO agent_balances (user_id, balance) VALUES (?, 0)').run(id), null, []],
    ['an order paid, another shipped', (id) => (placeOrder(db, id, { status: 1 }), placeOrder(db, id, { status: 2 })), '2个未完成的订单', []],
    ['a completed order with a refund asked for', (id) => db.prepare('INSERT INTO refund_requests (order_id) VALUES (?)').run(placeOrder(db, id, { status: 3 }).id), '1个未完成的订单', []],
    ['an order awaiting payment, a completed one', (id) => (placeOrder(db, id, { status: 0 }), placeOrder(db, id, { status: 3 })), null, [
      { kind: 'order', amount: expect.any(Number), state: 'completed' },
    ]],
  ])('with %s: refused naming %s, else closed keeping %j', async (_what, give, pending, records) => {
    // Records outlive the accounts they came from, so without this the two remittances of the
    // second row would turn up in the rows after it.
    db.prepare('DELETE FROM closed_money_records').run();
    const u = account();
    give(u.userId);
    const answer = await send(u.cookie, '/user_sys.php?act=2', `pwd=${PASSWORD}`);
    if (pending === null) expect(answer).toEqual({ code: 6 });
    else {
      expect(answer).toEqual({ code: -2, errorMsg: `账号还有${pending}，请先了结后再注销` });
      expect(db.prepare('SELECT count(*) FROM users WHERE id = ?').pluck().get(u.userId)).toBe(1);
    }
    // the settled money records stay, without the person
    expect(kept()).toEqual(records);
  });

  it('deletes the account, its data and every session, and leaves other accounts alone', async () => {
    const u = account();
    const other = account();
    // A second log-in of the same user, never used for the closing request; it shows later that
    // closing ends the other sessions too.
    const secondSession = createSessionFor(db, u.userId);
    db.prepare("INSERT INTO entries (kid, book, en, cn) VALUES (?, 'word', 'apple', '苹果')").run(u.kids[0]);
    db.prepare("INSERT INTO entries (kid, book, en, cn) VALUES (?, 'word', 'pear', '梨')").run(other.kids[0]);
    await postFeedback(u.cookie, [{ name: 'msgtype', value: '1' }, { name: 'content', value: '再见' }, { name: 'file', value: 'bye', filename: 'bye.txt' }]);
    // The stored names of the feedback file and the attachment are read before closing, because
    // the rows holding them are deleted with the account.
    const feedbackFile = db.prepare('SELECT stored_name FROM feedback WHERE user_id = ?').pluck().get(u.userId) as string;
    expect(fs.existsSync(path.join(feedbackDir(data.dir), feedbackFile))).toBe(true);
    const picture = new PNG({ width: 2, height: 2 });
    // saveFace's result is cast to the shape that has a path; if it gave no path, the split in
    // faceSizes would throw and fail the test.
    const stored = async (userId: number) => ((await saveFace(db, app.settings, userId, PNG.sync.write(picture))) as { path: string }).path;
    const face = await stored(u.userId);
    const otherFace = await stored(other.userId);
    const faceFile = (p: string) => `${facesDir(data.dir)}/${p.split('/').pop()}`;
    // A face is kept as three files of one name: for a path ending in a.png, these are a.png,
    // m/a.png and s/a.png in the faces folder.
    const faceSizes = (p: string) => ['', 'm/', 's/'].map((size) => `${facesDir(data.dir)}/${size}${p.split('/').pop()}`);
    // All three sizes must exist now, or their absence after closing would prove nothing. The
    // later check uses some, so a single leftover size fails it.
    expect(faceSizes(face).every((f) => fs.existsSync(f))).toBe(true);
    storeAttachment(db, data.dir, u.userId, { field: 'file', filename: 'a.txt', mimetype: 'text/plain', data: Buffer.from('note') });
    const attachment = db.prepare('SELECT stored_name FROM notebook_files WHERE user_id = ?').pluck().get(u.userId) as string;
    // Lists the data folder with its subfolders and matches by the end of the path, so the test
    // does not depend on where attachments are kept.
    const uploads = fs.readdirSync(data.dir, { recursive: true, encoding: 'utf8' });
    expect(uploads.some((f) => f.endsWith(attachment))).toBe(true);

    // Injected directly, not through send, because the set-cookie header is checked as well as the
    // JSON.
    const res = await app.inject({
      method: 'POST',
      url: '/user_sys.php?act=2',
      headers: { ...XHR, cookie: u.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `pwd=${PASSWORD}`,
    });
    expect(res.json()).toEqual({ code: 6 });
    // An empty sid tells the browser to drop its session. String() copes with the header being one
    // string or an array.
    expect(String(res.headers['set-cookie'])).toMatch(/sid=;/);

    const count = (sql: string, id: number) => db.prepare(sql).pluck().get(id);
    expect(count('SELECT count(*) FROM users WHERE id = ?', u.userId)).toBe(0);
    expect(count('SELECT count(*) FROM sessions WHERE user_id = ?', u.userId)).toBe(0);
    expect(count('SELECT count(*) FROM entries WHERE kid = ?', u.kids[0])).toBe(0);
    expect(feedbackOf(u.userId)).toEqual([]);
    expect(count('SELECT count(*) FROM entries WHERE kid = ?', other.kids[0])).toBe(1);
    // The second session's cookie now gets code 1, the same answer as no log-in, while the other
    // account's still gets code 0.
    expect(await send(`sid=${secondSession}`, '/user_sys.php')).toEqual({ code: 1 });
    expect(await send(other.cookie, '/user_sys.php')).toMatchObject({ code: 0 });
    expect(faceSizes(face).some((f) => fs.existsSync(f))).toBe(false);
    expect(fs.existsSync(path.join(feedbackDir(data.dir), feedbackFile))).toBe(false);
    expect(fs.existsSync(faceFile(otherFace))).toBe(true);
    expect(fs.readdirSync(data.dir, { recursive: true, encoding: 'utf8' }).some((f) => f.endsWith(attachment))).toBe(false);
  });
});

describe('support page', () => {
  it('takes feedback without a log-in and answers code 7 with the version', async () => {
    expect(await send('', '/_service.php')).toMatchObject({ code: 0, version: '1.2' });
    expect(await send('', '/_service.php?act=editsave', 'msgtype=3&content=' + encodeURIComponent('合作请联系'))).toMatchObject({ code: 7, version: '1.2' });
    // toContainEqual, since feedback without a user belongs to no single test and other such rows
    // may be present. With no file the name is null and the size 0.
    expect(feedbackOf(null)).toContainEqual({ msgtype: 3, content: '合作请联系', fileName: null, size: 0 });
  });

  // The first row has a valid type and no text, the second has text and an unknown type, so each
  // message is tied to one fault in the input.
  it.each([
    ['msgtype=1&content=', '留言内容不能为空'],
    ['msgtype=9&content=hello', '请选择留言类型'],
  ])('refuses %s', async (body, message) => {
    expect(await send('', '/_service.php?act=editsave', body)).toMatchObject({ code: -1, errorMsg: message });
  });
});

describe('article page', () => {
  // An unknown id and one that is not a number both answer code 0 with an empty list, not an
  // error.
  it.each([
    ['/about.php?id=20', '隐私保护'],
    ['/about.php?id=999', null],
    ['/about.php?id=abc', null],
  ])('%s', async (url, title) => {
    const reply = await send('', url);
    expect(reply.code).toBe(0);
    if (title === null) expect(reply.dt).toEqual([]);
    else expect(reply.dt).toEqual([{ managetype: title, mycontent: expect.stringContaining('<p>') }]);
  });
});

describe('QR picture', () => {
  it('is a PNG, reachable without the request mark', async () => {
    // No XHR headers are sent, as when an img element loads the picture. The text is encoded
    // because it holds a space and Chinese characters.
    const res = await app.inject({ url: '/GenerateQRCode.aspx?info=' + encodeURIComponent('hello 你好') });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // Decoding throws on bytes that are not a PNG, so this checks the content beyond its header; a
    // QR code is square, hence equal sides.
    const png = PNG.sync.read(res.rawPayload);
    expect(png.width).toBe(png.height);
  });

  it.each([[''], ['x'.repeat(1001)]])('refuses info of length %#', async (info) => {
    const res = await app.inject({ url: '/GenerateQRCode.aspx?info=' + info });
    expect(res.statusCode).toBe(400);
  });

  it('has a page data reply', async () => {
    expect(await send('', '/GenerateQRCodePage.php?info=hello')).toEqual({ code: 0 });
  });
});

describe('Android installer', () => {
  it('answers 404 with a page saying so until a deployment puts the package in the data folder', async () => {
    const missing = await app.inject({ url: '/app/android.apk' });
    expect(missing.statusCode).toBe(404);
    expect(missing.headers['content-type']).toMatch(/^text\/html/);
    expect(missing.body).toContain('安装包暂不可用');

    // The package is added while the server runs and the next request finds it, so the file must
    // be looked up per request and not once at start.
    fs.mkdirSync(`${data.dir}/app`, { recursive: true });
    fs.writeFileSync(`${data.dir}/app/android.apk`, 'PK-installer');
    const found = await app.inject({ url: '/app/android.apk' });
    expect(found.statusCode).toBe(200);
    expect(found.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(found.body).toBe('PK-installer');
  });
});
