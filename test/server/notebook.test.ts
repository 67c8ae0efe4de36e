// The recitation notebook, its classes and its attachments against a fresh database.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { addUser, frameMultipart, multipart, tempDir, testServer, XHR } from './helpers.ts';
import { ATTACHMENT_LIMIT, uploadsDir } from '../../src/server/study/notebookFiles.ts';
import { FILE_LINK_DAYS, fileLinkToken } from '../../src/server/fileLinks.ts';

/**
 * The tests here share one server, one in-memory database and one upload folder. Within each group
 * they run in order and build on what earlier ones left behind, so moving, skipping or running one
 * alone can break those after it.
 */
const data = tempDir();
/**
 * PUBLIC_URL fixes the site's own origin for this server; it has to stay equal to `own` below, or
 * the posts that rely on the default headers would count as foreign.
 */
const { app, db, settings } = testServer({ env: { DATA_DIR: data.dir, PUBLIC_URL: 'http://notes.test' } });
afterAll(async () => {
  // Closing the app also closes the in-memory database through the hook `testServer` adds; the
  // folder goes last, when the server no longer needs it.
  await app.close();
  data.remove();
});

type Json = Record<string, any>;
/**
 * Default headers of `save`. A caller that passes its own headers replaces these rather than
 * adding to them, which is how the origin cases can post with no Origin at all.
 */
const own = { origin: 'http://notes.test' };

/**
 * Sends a marked GET and parses the reply as JSON. Refusals pass through here too, since just
 * server errors fail the check, so callers judge the outcome by `code`.
 */
async function call(cookie: string, url: string): Promise<Json> {
  const res = await app.inject({ method: 'GET', url, headers: { ...XHR, cookie } });
  expect(res.statusCode).toBeLessThan(500);
  return res.json();
}

/**
 * Same shape as the parts `multipart` takes: a part with a `filename` goes out as a file, one
 * without as a text field.
 */
type Part = { name: string; value: string; filename?: string; type?: string };
/** A save posted as the hidden frame posts it: multipart, no request mark, the page's Origin. */
async function save(cookie: string, fields: Record<string, string>, extra: Part[] = [], headers: Record<string, string> = own) {
  // The parts go out as fields, then attachments, then the form token, which `frameMultipart`
  // derives from the `sid` in the cookie and appends last.
  const body = frameMultipart(cookie, [...Object.entries(fields).map(([name, value]) => ({ name, value })), ...extra]);
  const res = await app.inject({
    method: 'POST',
    url: '/user_chinese.php?act=editsave',
    headers: { ...body.headers, cookie, ...headers },
    payload: body.payload,
  });
  expect(res.statusCode).toBeLessThan(500);
  return res;
}

const attachment = (value: string, filename = 'poem.txt', type = 'text/plain'): Part => ({ name: 'file', value, filename, type });
/**
 * The link is a relative address, so `URL` needs a base to parse it; the host is a dummy and is
 * dropped. The result is the `f` parameter, the name the file is stored under.
 */
const fileName = (myfile: string) => new URL(myfile, 'http://x').searchParams.get('f')!;

describe('notebook', () => {
  // Created while the tests are being collected, before the first one runs, and shared by the
  // whole group.
  const me = addUser(db);
  // Set by the first test from the server's reply; the later ones post it, and would send 0 if
  // that test had not run.
  let classId = 0;

  it('starts with a default class, the learn levels and an empty list', async () => {
    const r = await call(me.cookie, '/user_chinese.php');
    expect(r.code).toBe(0);
    expect(r.dt2).toEqual([]);
    // `addUser` inserts no class, so the default one does not come from the test's own setup.
    expect(r.ChineseClass).toEqual([{ id: expect.any(Number), myname: '默认分类' }]);
    expect(r.learnLevel.map((l: Json) => l.id)).toEqual([1, 2, 3, 4, 5]);
    classId = r.ChineseClass[0].id;
  });

  it('adds, edits and deletes an entry with an attachment served by its signed address only', async () => {
    // The client's file name carries a path on purpose: the checks below expect a generated name
    // on disk and just the last segment, `passwd`, in the download header.
    const add = await save(me.cookie, { id: '', classid: String(classId), title: '静夜思', mycontent: '床前明月光', mome: 'moonlight', learnLevel: '2' }, [
      attachment('疑是地上霜', '../../etc/passwd'),
    ]);
    expect(add.statusCode).toBe(200);
    expect(add.headers['content-type']).toMatch(/text\/html/);
    expect(add.body).toContain('添加成功');

    const list = await call(me.cookie, '/user_chinese.php');
    // The pattern pins the link's shape: 32 hex digits in `f`, then a token of two parts joined by
    // a dot.
    expect(list.dt2).toEqual([{ id: expect.any(Number), title: '静夜思', myfile: expect.stringMatching(/^\/user_chineseFile\.php\?f=[0-9a-f]{32}&t=[0-9a-z]+\.[\w-]{22}$/) }]);
    const entry = list.dt2[0];
    const stored = fileName(entry.myfile);
    // Stored under its generated name, not the client's.
    expect(fs.readdirSync(uploadsDir(settings.dataDir))).toEqual([stored]);

    const edit = await call(me.cookie, `/user_chinese.php?act=edit&id=${entry.id}`);
    expect(edit.code).toBe(2);
    expect(edit.ChineseClass.length).toBe(1);
    expect(edit.dt1[0]).toMatchObject({ id: entry.id, title: '静夜思', mycontent: '床前明月光', mome: 'moonlight', classid: classId, learnLevel: 2 });
    // Compares the stored name alone, so the link's token need not be the same in both replies.
    expect(fileName(edit.dt1[0].myfile)).toBe(stored);

    // The address opens in any browser, with no log-in (the phone's own browser has none).
    const download = await app.inject({ url: entry.myfile });
    expect(download.statusCode).toBe(200);
    expect(download.body).toBe('疑是地上霜');
    expect(download.headers['content-disposition']).toMatch(/^attachment; filename="passwd"/);
    expect(download.headers['x-content-type-options']).toBe('nosniff');
    // ... but only with its own live token.
    const day = 86400 * 1000;
    // Each address names the file that really exists, so the token alone decides the refusal. The
    // bad token differs from a good one in its last character: A becomes B, anything else becomes
    // A. The expired one is made for a moment FILE_LINK_DAYS days and one second ago.
    const refused: [string, string][] = [
      ['no token', `/user_chineseFile.php?f=${stored}`],
      ['a bad token', `/user_chineseFile.php?f=${stored}&t=${fileLinkToken(settings, 'notebook', stored).replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))}`],
      ["another file's token", `/user_chineseFile.php?f=${stored}&t=${fileLinkToken(settings, 'notebook', 'f'.repeat(32))}`],
      ["a subtitle file's token", `/user_chineseFile.php?f=${stored}&t=${fileLinkToken(settings, 'subtitle', stored)}`],
      ['an expired token', `/user_chineseFile.php?f=${stored}&t=${fileLinkToken(settings, 'notebook', stored, Date.now() - (FILE_LINK_DAYS * day + 1000))}`],
    ];
    // The case name is passed as the assertion's message, so a failure tells which address was
    // served.
    for (const [name, url] of refused) expect((await app.inject({ url })).statusCode, name).toBe(404);

    // Saving without a file keeps the attachment; a new file replaces it.
    await save(me.cookie, { id: String(entry.id), classid: String(classId), title: '静夜思二', learnLevel: '3' });
    const kept = (await call(me.cookie, '/user_chinese.php')).dt2[0];
    expect([kept.title, fileName(kept.myfile)]).toEqual(['静夜思二', stored]);
    const replaced = await save(me.cookie, { id: String(entry.id), classid: String(classId), title: '静夜思二' }, [attachment('new')]);
    expect(replaced.body).toContain('修改成功');
    const after = (await call(me.cookie, '/user_chinese.php')).dt2[0];
    expect(fileName(after.myfile)).not.toBe(stored);
    // Exactly one file may remain: the replacement has a new name, and the old file has to be gone
    // from disk, not merely unlinked from the entry.
    expect(fs.readdirSync(uploadsDir(settings.dataDir))).toEqual([fileName(after.myfile)]);
    expect((await app.inject({ url: entry.myfile })).statusCode).toBe(404);

    const del = await call(me.cookie, `/user_chinese.php?act=del&id=${entry.id}`);
    expect(del).toMatchObject({ code: 0, dt2: [] });
    expect(fs.readdirSync(uploadsDir(settings.dataDir))).toEqual([]);
    // The deleted entry's address serves nothing, though its token is still live.
    expect((await app.inject({ url: after.myfile })).statusCode).toBe(404);
  });

  it('refuses bad input with a message in the frame and stores nothing', async () => {
    // Each case is wrong in one respect: a title of three spaces counts as empty, level 9 lies
    // outside 1 to 5, and the file is one byte over the limit, as each `x` takes one byte.
    const cases: [string, Record<string, string>, Part[], string][] = [
      ['empty title', { id: '', classid: String(classId), title: '   ' }, [], '标题不能为空'],
      ['missing class', { id: '', title: 't' }, [], '分类不存在'],
      ['learn level out of range', { id: '', classid: String(classId), title: 't', learnLevel: '9' }, [], '学习程度错误'],
      ['unknown id', { id: '999999', classid: String(classId), title: 't' }, [], '该记录不存在'],
      ['id not a number', { id: '1 OR 1=1', classid: String(classId), title: 't' }, [], '该记录不存在'],
      ['file too large', { id: '', classid: String(classId), title: 't' }, [attachment('x'.repeat(ATTACHMENT_LIMIT.maxBytes + 1))], '附件不能超过5MB'],
    ];
    for (const [name, fields, extra, message] of cases) {
      const res = await save(me.cookie, fields, extra);
      // An oversized upload has its own status, 413; the other refusals answer 400.
      expect(res.statusCode, name).toBe(name === 'file too large' ? 413 : 400);
      expect(res.body, name).toContain(message);
    }
    // Holds because the previous test deleted its entry; anything listed here would come from a
    // refused save.
    expect((await call(me.cookie, '/user_chinese.php')).dt2).toEqual([]);
    expect(fs.readdirSync(uploadsDir(settings.dataDir))).toEqual([]);
  });

  it("never shows, changes or deletes another learner's entries, nor files them in another's class", async () => {
    await save(me.cookie, { id: '', classid: String(classId), title: 'mine' });
    const mine = (await call(me.cookie, '/user_chinese.php')).dt2[0];
    const other = addUser(db);
    // Opening the notebook page also gives the second learner a class of their own, needed for the
    // save below.
    const otherClass = (await call(other.cookie, '/user_chinese.php')).ChineseClass[0].id;

    expect(await call(other.cookie, `/user_chinese.php?act=edit&id=${mine.id}`)).toMatchObject({ code: -1, errorMsg: '该记录不存在', dt2: [] });
    expect(await call(other.cookie, `/user_chinese.php?act=del&id=${mine.id}`)).toMatchObject({ code: -1, dt2: [] });
    // The class belongs to the sender, so the refusal can come only from the entry's owner. The
    // next line turns this round: a new entry, but another learner's class.
    expect((await save(other.cookie, { id: String(mine.id), classid: String(otherClass), title: 'taken' })).statusCode).toBe(400);
    expect((await save(other.cookie, { id: '', classid: String(classId), title: 'in your class' })).body).toContain('分类不存在');
    expect((await call(me.cookie, '/user_chinese.php')).dt2).toEqual([mine]);
    expect((await call(other.cookie, '/user_chinese.php')).dt2).toEqual([]);
  });

  // `save` puts the session's form token in each of these posts, so the Origin and Referer headers
  // alone decide the status. The three accepted posts leave entries titled `origin` behind, so a
  // test added after this one can't expect an empty list.
  it('takes the hidden-frame save from its own pages only', async () => {
    const fields = { id: '', classid: String(classId), title: 'origin' };
    const cases: [string, Record<string, string>, number][] = [
      ['own origin', own, 200],
      ['app page (origin null)', { origin: 'null' }, 200],
      ['own referer', { referer: 'http://notes.test/user_chinese.html' }, 200],
      ['foreign origin', { origin: 'http://evil.test' }, 403],
      ['foreign referer', { referer: 'http://evil.test/x.html' }, 403],
      ['neither', {}, 403],
    ];
    for (const [name, headers, status] of cases) expect((await save(me.cookie, fields, [], headers)).statusCode, name).toBe(status);
  });

  it('answers the log-in reply without a session', async () => {
    expect((await app.inject({ url: '/user_chinese.php', headers: XHR })).json()).toEqual({ code: 1 });
  });
});

describe('notebook classes', () => {
  // A separate learner, so the exact class lists below are not affected by the notebook group.
  const me = addUser(db);

  it('adds, edits, renames and deletes a class, answering code 3 after a change', async () => {
    const added = await call(me.cookie, '/user_chineseClass.php?act=editsave&id=&myname=' + encodeURIComponent('唐诗') + '&myorder=2');
    // `toMatchObject` also compares array lengths, so this is the learner's sole class: the
    // notebook page has not been opened yet, and no default class has been added.
    expect(added).toMatchObject({ code: 3, dt2: [{ myname: '唐诗', myorder: 2 }] });
    await call(me.cookie, '/user_chineseClass.php?act=editsave&id=&myname=' + encodeURIComponent('宋词') + '&myorder=');
    const list = await call(me.cookie, '/user_chineseClass.php');
    expect(list.code).toBe(0);
    // The class with a blank order comes before the one with order 2, though it was added later;
    // hence index 1 below.
    expect(list.dt2.map((c: Json) => c.myname)).toEqual(['宋词', '唐诗']);
    const tang = list.dt2[1];

    expect(await call(me.cookie, `/user_chineseClass.php?act=edit&id=${tang.id}`)).toMatchObject({ code: 2, dt1: [{ id: tang.id, myname: '唐诗', myorder: 2 }] });
    const renamed = await call(me.cookie, `/user_chineseClass.php?act=editsave&id=${tang.id}&myname=${encodeURIComponent('唐诗三百首')}&myorder=0`);
    expect(renamed.code).toBe(3);
    // Order 0 moves the renamed class to the front, and the notebook page lists the classes in
    // that same order. No default class appears, since the learner already has some.
    expect((await call(me.cookie, '/user_chinese.php')).ChineseClass.map((c: Json) => c.myname)).toEqual(['唐诗三百首', '宋词']);

    const deleted = await call(me.cookie, `/user_chineseClass.php?act=del&id=${tang.id}`);
    expect(deleted.code).toBe(3);
    expect(deleted.dt2.map((c: Json) => c.myname)).toEqual(['宋词']);
  });

  it('keeps a class that still holds entries', async () => {
    // Takes the class the previous test left; the entry saved into it is what blocks the deletion.
    const cls = (await call(me.cookie, '/user_chineseClass.php')).dt2[0];
    await save(me.cookie, { id: '', classid: String(cls.id), title: 'kept' });
    const r = await call(me.cookie, `/user_chineseClass.php?act=del&id=${cls.id}`);
    expect(r).toMatchObject({ code: -1, errorMsg: '该分类下还有背诵内容，不能删除' });
    expect(r.dt2.map((c: Json) => c.id)).toContain(cls.id);
  });

  it("refuses bad input and another learner's classes", async () => {
    const mine = (await call(me.cookie, '/user_chineseClass.php')).dt2[0];
    const other = addUser(db);
    // All of these run as a learner with no classes, so the empty `dt2` also shows that the
    // refused saves created none. Another's class gets the same message as a malformed id, so the
    // reply does not reveal that it exists.
    const cases: [string, string, string][] = [
      ['empty name', 'act=editsave&id=&myname=%20&myorder=0', '名称不能为空'],
      ['sort not a whole number', 'act=editsave&id=&myname=a&myorder=1.5', '排序输入错误'],
      ['rename of another', `act=editsave&id=${mine.id}&myname=x&myorder=0`, '该分类不存在'],
      ['edit of another', `act=edit&id=${mine.id}`, '该分类不存在'],
      ['delete of another', `act=del&id=${mine.id}`, '该分类不存在'],
      ['id not a number', 'act=edit&id=abc', '该分类不存在'],
    ];
    for (const [name, query, message] of cases) {
      expect(await call(other.cookie, '/user_chineseClass.php?' + query), name).toMatchObject({ code: -1, errorMsg: message, dt2: [] });
    }
    // Compares the whole row, so a rename or a changed order would fail here as well as a
    // deletion.
    expect((await call(me.cookie, '/user_chineseClass.php')).dt2).toContainEqual(mine);
  });

  it('refuses a change without the request mark', async () => {
    // The session and the site's own Origin are both present and the request mark is not: unlike
    // the hidden-frame save, a class change is not accepted on its Origin alone.
    const res = await app.inject({ url: '/user_chineseClass.php?act=editsave&id=&myname=x', headers: { cookie: me.cookie, origin: 'http://notes.test' } });
    expect(res.statusCode).toBe(403);
  });
});
