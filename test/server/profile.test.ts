// Profile, avatar, password and phone change against a fresh database.
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { addUser, tempDir, testServer, XHR } from './helpers.ts';
import { hashPassword, verifyPassword } from '../../src/server/passwords.ts';
import { GUARD_FAILURES_MAX } from '../../src/server/guarded.ts';
import sharp from 'sharp';
import { FACE_MAX_BYTES } from '../../src/server/account/faces.ts';
import { BROKEN_PICTURE } from '../../src/server/pictures.ts';
import { cameraJpeg, cutOff } from '../fixtures/photos.ts';

/**
 * One data folder and one server serve the whole file, so rows and pictures of earlier tests stay
 * around. Each test therefore makes its own users and checks just their rows and files.
 */
const data = tempDir();
const { app, db } = testServer({ env: { DATA_DIR: data.dir } });
// The server closes before its folder goes, so it is not left running on a data folder that has
// been deleted.
afterAll(async () => {
  await app.close();
  data.remove();
});

type Json = Record<string, any>;
const PASSWORD = 'secret-99';
/**
 * Hashed once while the module loads and shared by the members, so a new member costs no hashing.
 * The test of repeated wrong passwords also compares the stored column with this exact string.
 */
const passwordHash = await hashPassword(PASSWORD);

/**
 * Gives the user a password the tests know and a registration time in Unix seconds. The time
 * matters to the sharer rules, which compare the ages of two accounts.
 */
function member(createdAt = 1_700_000_000) {
  const u = addUser(db);
  db.prepare('UPDATE users SET pwd_hash = ?, created_at = ? WHERE id = ?').run(passwordHash, createdAt, u.userId);
  return u;
}
const userRow = (id: number) => db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Json;

/**
 * A body makes the request a form POST, no body a GET. Refusals arrive as a code in the JSON, so a
 * status below 500 passes here and the caller checks the code; a server error fails at once.
 */
async function send(cookie: string, url: string, body?: Record<string, string>): Promise<Json> {
  const res = await app.inject({
    method: body ? 'POST' : 'GET',
    url,
    headers: { ...XHR, cookie, ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    payload: body ? new URLSearchParams(body).toString() : undefined,
  });
  expect(res.statusCode).toBeLessThan(500);
  return res.json();
}

/**
 * Fills the four bytes of each pixel with 200, giving one flat colour. Even 800 × 800, which is
 * 2,560,000 raw bytes, then compresses to a small upload.
 */
function png(width: number, height: number): Buffer {
  const p = new PNG({ width, height });
  p.data.fill(200);
  return PNG.sync.write(p);
}
/**
 * The type is just a label put in front of the bytes. The text case below goes out labelled
 * image/png, so its refusal has to come from the content.
 */
const dataAddress = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;
describe('profile and account information', () => {
  it('answers the profile data and the page data of the account information', async () => {
    const u = member();
    db.prepare("UPDATE users SET nickname = '小明', klevel = 2 WHERE id = ?").run(u.userId);
    expect(await send(u.cookie, '/user_info.php')).toEqual({ code: 0, UserID: String(u.userId), UserName2: '小明', faceURL: '', uLevel: 2 });
    expect(await send(u.cookie, '/user_info_edit.php')).toEqual({ code: 0, faceURL: '', UserName2: '小明', rename: '' });
    // An empty cookie means no log-in, which is answered with code 1 and no other field.
    expect(await send('', '/user_info_edit.php')).toEqual({ code: 1 });
  });

  it('stores an avatar, serves it in each size and replaces the old files', async () => {
    const u = member();
    const first = await send(u.cookie, '/user_info_edit.php?act=1', { imgdata: dataAddress(png(800, 800)) });
    expect(first.code).toBe(2);
    // The upload was a PNG, yet the stored address ends in .jpg: pictures are converted and given
    // a generated name of 32 hex digits.
    expect(first.faceURL).toMatch(/^\/uploads\/faces\/b\/[0-9a-f]{32}\.jpg$/);
    expect(userRow(u.userId).face_url).toBe(first.faceURL);
    // The sizes differ just in the folder part of the address, so swapping /b/ reaches the others.
    // An upload 800 pixels wide stays at 800 in b and m, while s is reduced to 240.
    for (const [size, side] of [['/b/', 800], ['/m/', 800], ['/s/', 240]] as const) {
      const res = await app.inject({ url: first.faceURL.replace('/b/', size) });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect((await sharp(res.rawPayload).metadata()).width).toBe(side);
    }
    // The camera picture replaces the first avatar and also feeds the EXIF check at the end of the
    // test, which needs a source that carries an orientation.
    const photo = await cameraJpeg({ width: 600, height: 600, orientation: 6 });
    const second = await send(u.cookie, '/user_info_edit.php?act=1', { imgdata: dataAddress(photo, 'image/jpeg') });
    expect(second.faceURL).toMatch(/\.jpg$/);
    const stored = fs.readdirSync(path.join(data.dir, 'uploads', 'faces'), { recursive: true, encoding: 'utf8' });
    // The recursive listing gives paths below the faces folder, so matching on the end of the path
    // finds a name in whichever size folder it lies. Three hits mean one file per size; the
    // replaced avatar must have none left.
    expect(stored.filter((f) => f.endsWith(path.basename(second.faceURL)))).toHaveLength(3);
    expect(stored.filter((f) => f.endsWith(path.basename(first.faceURL)))).toEqual([]);
    expect((await app.inject({ url: first.faceURL })).statusCode).toBe(404);
    expect((await sharp((await app.inject({ url: second.faceURL })).rawPayload).metadata()).exif).toBeUndefined();
  });

  it('takes the avatar as an uploaded file as well', async () => {
    const u = member();
    const boundary = 'faceboundary';
    // The body is joined as buffers because the PNG bytes would not survive a trip through a
    // string. The line break before the closing boundary belongs to the boundary, not to the
    // picture.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png(5, 5),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await app.inject({
      method: 'POST',
      url: '/user_info_edit.php?act=1',
      headers: { ...XHR, cookie: u.cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    expect(res.json()).toMatchObject({ code: 2, faceURL: userRow(u.userId).face_url });
    // A picture 5 pixels wide is still 5 wide in the big size, so small uploads are not enlarged.
    expect((await sharp((await app.inject({ url: res.json().faceURL })).rawPayload).metadata()).width).toBe(5);
  });

  // These inputs are refused with the bare code 3. The last one is a valid PNG followed by
  // FACE_MAX_BYTES zeros, so it exceeds the limit by exactly the length of the PNG.
  it.each([
    ['no picture', ''],
    ['not a data address', 'http://example.com/a.png'],
    ['a picture over the size limit', dataAddress(Buffer.concat([png(8, 8), Buffer.alloc(FACE_MAX_BYTES)]))],
  ])('refuses %s with code 3 and keeps the avatar', async (_name, imgdata) => {
    const u = member();
    // No file lies behind this address. It is a marker in the row that shows whether a refused
    // upload touched the column.
    db.prepare("UPDATE users SET face_url = '/uploads/faces/b/old.png' WHERE id = ?").run(u.userId);
    expect((await send(u.cookie, '/user_info_edit.php?act=1', { imgdata })).code).toBe(3);
    expect(userRow(u.userId).face_url).toBe('/uploads/faces/b/old.png');
  });

  // Here the data address is well formed and the content fails, so the answer is -2 with a message
  // instead of 3. The PNG signature and header chunk take 33 bytes, so the first 100 bytes are
  // still recognisable as a PNG and count as broken, not as another kind of file.
  it.each([
    ['text as a picture', () => Buffer.from('<script>alert(1)</script>'), '文件不是JPG、PNG或GIF图片'],
    ['the first half of a PNG', () => cutOff(png(900, 600)), BROKEN_PICTURE],
    ['the first 100 bytes of a PNG', () => png(900, 600).subarray(0, 100), BROKEN_PICTURE],
  ])('refuses %s with its reason and keeps the avatar', async (_name, bytes, message) => {
    const u = member();
    db.prepare("UPDATE users SET face_url = '/uploads/faces/b/old.png' WHERE id = ?").run(u.userId);
    expect(await send(u.cookie, '/user_info_edit.php?act=1', { imgdata: dataAddress(bytes()) })).toEqual({ code: -2, errorMsg: message });
    expect(userRow(u.userId).face_url).toBe('/uploads/faces/b/old.png');
  });

  it.each([
    ['../../users.db', 404],
    ['0123456789abcdef0123456789abcdef.png', 404],
  ])('answers 404 for the picture name %s', async (name, status) => {
    // Encoding turns the slashes of ../../users.db into %2F. The name thus reaches the route as
    // one path segment instead of being resolved away as part of the URL.
    expect((await app.inject({ url: `/uploads/faces/b/${encodeURIComponent(name)}` })).statusCode).toBe(status);
  });

  it('saves the nickname and the sharer, and refuses what the rules forbid', async () => {
    // The three times put the sharer before the user and the third account after it. Naming the
    // later one is what brings code 31 below.
    const sharer = member(1_600_000_000);
    const u = member(1_700_000_000);
    const later = member(1_800_000_000);
    // The column holds country code and number joined by a comma, so the second piece is the bare
    // number.
    const sharerTel = String(userRow(sharer.userId).tel).split(',')[1]!;
    // Each entry is a form and the part of the answer that must match. The last nickname has 16
    // characters and is checked by code alone, since toMatchObject ignores the message.
    const cases: [Record<string, string>, Json][] = [
      [{ UserName2: '', rename: String(sharer.userId) }, { code: 5 }],
      [{ UserName2: '小红', rename: '999999' }, { code: 30 }],
      [{ UserName2: '小红', rename: String(later.userId) }, { code: 31 }],
      [{ UserName2: '小红', rename: String(u.userId) }, { code: -2, errorMsg: '分享人不能是自己' }],
      [{ UserName2: '一二三四五六七八九十一二三四五六', rename: String(sharer.userId) }, { code: -2 }],
    ];
    for (const [form, expected] of cases) {
      expect(await send(u.cookie, '/user_info_edit.php?act=2', form)).toMatchObject(expected);
      // One user goes through the cases in turn, and both columns must still be unset after each.
      // A form with one good field and one bad one therefore saves neither.
      expect(userRow(u.userId)).toMatchObject({ nickname: '', inviter_id: null });
    }
    // The nickname is sent with a space on either side and comes back trimmed.
    expect(await send(u.cookie, '/user_info_edit.php?act=2', { UserName2: ' 小红 ', rename: String(sharer.userId) })).toEqual({
      code: 4,
      faceURL: '',
      UserName2: '小红',
      rename: String(sharer.userId),
    });
    // A sharer may also be named by the phone number.
    expect((await send(u.cookie, '/user_info_edit.php?act=2', { UserName2: '小红', rename: sharerTel })).rename).toBe(String(sharer.userId));
  });
});

describe('password change', () => {
  it('changes the password with the right current one and ends every log-in', async () => {
    const u = member();
    expect(await send(u.cookie, '/user_pwd_edit.php')).toEqual({ code: 0 });
    // The successful change has to be the last of these three attempts, because it ends the
    // session that the others need. A wrong current password gives 4, a new one that is too short
    // -2, and success 3.
    expect(await send(u.cookie, '/user_pwd_edit.aspx?act=1', { oldPassword: 'wrong-pass', newPassword: 'fresh-pass-1' })).toEqual({ code: 4 });
    expect(await send(u.cookie, '/user_pwd_edit.aspx?act=1', { oldPassword: PASSWORD, newPassword: '123' })).toMatchObject({ code: -2 });
    expect(await send(u.cookie, '/user_pwd_edit.aspx?act=1', { oldPassword: PASSWORD, newPassword: 'fresh-pass-1' })).toEqual({ code: 3 });
    expect(await verifyPassword('fresh-pass-1', userRow(u.userId).pwd_hash)).toBe(true);
    // The cookie is unchanged but its session is gone, so the profile answers as if not logged in.
    // Logging out with it still gets the normal answer 2.
    expect(await send(u.cookie, '/user_info.php')).toEqual({ code: 1 });
    expect(await send(u.cookie, '/user_info.php?logout=1')).toEqual({ code: 2 });
  });

  it('stops trying after repeated wrong current passwords, even with the right one', async () => {
    const u = member();
    // Uses up exactly the permitted failures, each still answered as a plain wrong password. The
    // attempt after the loop is correct, so its refusal can come just from the count.
    for (let i = 0; i < GUARD_FAILURES_MAX; i++) {
      expect((await send(u.cookie, '/user_pwd_edit.aspx?act=1', { oldPassword: 'wrong-pass', newPassword: 'fresh-pass-1' })).code).toBe(4);
    }
    expect(await send(u.cookie, '/user_pwd_edit.aspx?act=1', { oldPassword: PASSWORD, newPassword: 'fresh-pass-1' })).toMatchObject({ code: -2 });
    expect(userRow(u.userId).pwd_hash).toBe(passwordHash);
  });
});

describe('phone change', () => {
  // Reads the newest text message to the number and takes its first run of six digits. It must be
  // called after askCode; with no message or no digits it throws instead of returning an empty
  // code.
  const lastCode = (tel: string) => {
    const body = db.prepare('SELECT body FROM sms_outbox WHERE tel = ? ORDER BY id DESC').pluck().get(tel) as string;
    return /(\d{6})/.exec(body)![1]!;
  };
  const askCode = (cookie: string, tel: string) => send(cookie, `/MobileVerify.php?action=0&UserTel=${tel}`);

  it('moves the account to the new number after both codes', async () => {
    const u = member();
    const oldTel = String(userRow(u.userId).tel);
    const page = await send(u.cookie, '/user_edit_usertel.php');
    // For a number stored as 86,13712345678 the slice from 3 to 6 gives 137 and the last four are
    // 5678, shown as 137****5678. The offset 3 fits a two-digit country code and its comma.
    expect(page).toEqual({ code: 0, step: 1, UserTel: oldTel, showUserTel: oldTel.slice(3, 6) + '****' + oldTel.slice(-4) });

    await askCode(u.cookie, oldTel);
    // A wrong code does not use up the right one, which the next request still gets accepted.
    expect(await send(u.cookie, '/user_edit_usertel.php?x=1&PhoneCode=000000')).toMatchObject({ code: -2, errorMsg: '验证码错误' });
    expect(await send(u.cookie, `/user_edit_usertel.php?x=1&PhoneCode=${lastCode(oldTel)}`)).toMatchObject({ code: -1, step: 2 });

    const newTel = '86,13712345678';
    await askCode(u.cookie, newTel);
    // UserTel is sent twice, first the country code and then the number. The account ends up with
    // the two joined by a comma, 86,13712345678.
    const step2 = (code: string, number = '13712345678') => send(u.cookie, `/user_edit_usertel.php?x=2&UserTel=86&UserTel=${number}&PhoneCode=${code}`);
    expect(await step2('000000')).toMatchObject({ code: -2, errorMsg: '验证码错误' });
    // Success carries the same code -2 as the wrong code before it, so the message is what tells
    // them apart.
    expect(await step2(lastCode(newTel))).toMatchObject({ code: -2, errorMsg: '修改成功，请使用新手机号登录' });
    expect(userRow(u.userId).tel).toBe(newTel);
    // The first step is used up with the change.
    expect(await step2(lastCode(newTel))).toMatchObject({ errorMsg: '请先验证原手机' });
  });

  it('refuses the second step without the first, and a number in use or malformed', async () => {
    const u = member();
    const other = member();
    const oldTel = String(userRow(u.userId).tel);
    // The code 123456 was not requested for these numbers. That the answers complain about the
    // number shows that it is checked before the code.
    const step2 = (number: string) => send(u.cookie, `/user_edit_usertel.php?x=2&UserTel=86&UserTel=${number}&PhoneCode=123456`);
    expect(await step2('13712345679')).toMatchObject({ errorMsg: '请先验证原手机' });
    await askCode(u.cookie, oldTel);
    await send(u.cookie, `/user_edit_usertel.php?x=1&PhoneCode=${lastCode(oldTel)}`);
    // The first step has been passed by now. These three refusals follow one another without
    // spending it, or the later ones would ask for the old phone again.
    expect(await step2(String(userRow(other.userId).tel).split(',')[1]!)).toMatchObject({ errorMsg: '该手机号已注册' });
    expect(await step2('1371234')).toMatchObject({ errorMsg: '手机号输入错误' });
    expect(await step2(oldTel.split(',')[1]!)).toMatchObject({ errorMsg: '新手机号与原手机号相同' });
    expect(userRow(u.userId).tel).toBe(oldTel);
  });
});
