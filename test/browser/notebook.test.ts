// The recitation notebook and its classes against the real server, in both modes: a
// class added, an entry with an attachment saved through the hidden frame, edited and
// deleted; in app mode the save's follow-up comes back through crossHook.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSystem, type System } from './harness.ts';
import { pageRequests } from './inFlight.ts';
import { uploadsDir } from '../../src/server/study/notebookFiles.ts';

let sys: System;
/**
 * Paths of two small files on disk. The poem is the usual attachment; the notes are chosen once
 * but must never be sent.
 */
let poem: string;
let notes: string;
beforeAll(async () => {
  sys = await startSystem();
  // mkdtemp makes a new directory with a unique name, so parallel runs cannot overwrite each
  // other's files.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'notebook-files-'));
  poem = path.join(dir, 'poem.txt');
  notes = path.join(dir, 'notes.txt');
  fs.writeFileSync(poem, '床前明月光，疑是地上霜。');
  fs.writeFileSync(notes, 'second file');
});
afterAll(() => sys?.close());

interface StoredEntry {
  id: number;
  title: string;
  mycontent: string;
  classname: string;
  learn_level: number;
  /**
   * Null when the entry has no attachment.
   */
  original_name: string | null;
}
/**
 * The inner join gives each entry the name of its class. The left join keeps entries without a
 * file, with null as the file name. Rows come oldest first, the reverse of the screen's order.
 */
const entries = (kid: number) =>
  sys.db
    .prepare(
      `SELECT e.id, e.title, e.mycontent, c.myname AS classname, e.learn_level, f.original_name
       FROM notebook_entries e JOIN notebook_classes c ON c.id = e.class_id LEFT JOIN notebook_files f ON f.id = e.file_id
       WHERE e.kid = ? ORDER BY e.id`,
    )
    .all(kid) as StoredEntry[];
const classes = (kid: number) => (sys.db.prepare('SELECT myname FROM notebook_classes WHERE kid = ? ORDER BY id').all(kid) as { myname: string }[]).map((c) => c.myname);

/** A notebook file's address below the server base address: the stored name and its signed token. */
const FILE_ADDRESS = '/user_chineseFile\\.php\\?f=[0-9a-f]{32}&t=[0-9a-z]+\\.[\\w-]{22}$';

/**
 * Covers the rows of both screens, the notebook's and the classes', so one helper serves both. It
 * does not wait; poll it after an action.
 */
const rowTitles = (page: Page) => page.locator('.dt2 li .title, .dt2 li .name').allInnerTexts();
const back = (page: Page) => page.locator('.vip_top_box a.one').click();

/** Fills the notebook editor (already shown) and presses its save button. */
async function fillAndSave(page: Page, fields: { title: string; content?: string; className?: string; level?: string; file?: string }) {
  // Only the title is always written. Fields left out keep what the editor holds, so an edit can
  // change one value and show that the rest survive. The content is compared with undefined so
  // that '' can be used to clear it.
  await page.locator('#title').fill(fields.title);
  if (fields.content !== undefined) await page.locator('#mycontent').fill(fields.content);
  if (fields.className) await page.locator('#classid').selectOption({ label: fields.className });
  if (fields.level) await page.locator(`label[for="learnLevel${fields.level}"]`).click();
  if (fields.file) {
    await page.locator('#file').setInputFiles(fields.file);
    // The button's label is the page's visible sign that a file is chosen.
    expect(await page.locator('#fileBtn').innerText()).toBe('已选择文件');
  }
  // Returns after the press, not after the save. Callers wait for the stored row or the list
  // themselves.
  await page.locator('#saveBtn').click();
}

describe('browser mode', () => {
  it('adds a class, then adds, edits and deletes an entry with an attachment', async () => {
    const learner = await sys.account({});
    const { page, dialogs } = await sys.browserPage('user_chinese.html', learner.sid);
    await expect.poll(() => page.locator('.addBtn').isVisible()).toBe(true);
    expect(await page.locator('.addBtn').innerText()).toBe('新增背诵');
    expect(await page.locator('.dt2 .nodata').count()).toBe(1);

    // The classes screen: an empty name is refused, a named class is listed.
    await page.locator('.addBtn').click();
    await page.locator('#addClass').click();
    await page.waitForURL(/user_chineseClass\.html/);
    await expect.poll(() => rowTitles(page)).toEqual(['默认分类']);
    await page.locator('.addBtn').click();
    await page.locator('#saveBtn').click();
    expect(dialogs).toEqual(['名称不能为空']);
    await page.locator('#myname').fill('唐诗');
    await page.locator('#saveBtn').click();
    await expect.poll(() => rowTitles(page)).toEqual(['默认分类', '唐诗']);
    expect(await page.locator('.editPanel').isVisible()).toBe(false);

    await back(page);
    await page.waitForURL(/user_chinese\.html/);
    await expect.poll(() => page.locator('#classid option').allInnerTexts()).toEqual(['默认分类', '唐诗']);

    // An empty title sends nothing.
    await page.locator('.addBtn').click();
    expect(await page.locator('.editPanel').isVisible()).toBe(true);
    await page.locator('#saveBtn').click();
    expect(dialogs.at(-1)).toBe('标题不能为空');
    expect(entries(learner.kid)).toEqual([]);

    await fillAndSave(page, { title: '静夜思', content: '床前明月光', className: '唐诗', level: '2', file: poem });
    await expect.poll(() => entries(learner.kid)).toEqual([
      { id: expect.any(Number), title: '静夜思', mycontent: '床前明月光', classname: '唐诗', learn_level: 2, original_name: 'poem.txt' },
    ]);
    // Once the frame has the server's answer: its message, and the list as the server
    // has it, with the attachment link.
    await expect.poll(() => dialogs.at(-1)).toBe('添加成功');
    await expect.poll(() => rowTitles(page)).toEqual(['静夜思']);
    expect(await page.locator('.editPanel').isVisible()).toBe(false);
    expect(await page.locator('#hiddenIfm').evaluate((f: HTMLIFrameElement) => [f.offsetWidth, f.offsetHeight])).toEqual([0, 0]);
    expect(await page.frameLocator('#hiddenIfm').locator('body').innerText()).toBe('添加成功');
    const link = page.locator('.dt2 li a.attachment');
    expect(await link.innerText()).toBe('附件');
    expect(await link.getAttribute('target')).toBe('_blank');
    const href = (await link.getAttribute('href'))!;
    expect(href).toMatch(new RegExp('^' + sys.base + FILE_ADDRESS));
    // The address carries its own proof: another browser, with no log-in, opens it.
    const download = await (await sys.browserPage('index0.html')).context.request.get(href);
    expect(await download.text()).toBe('床前明月光，疑是地上霜。');

    // Edit: the editor shows the entry, its attachment, and no file chosen; saving keeps the file.
    await page.locator('.dt2 li .edit').click();
    // The form still holds what was typed last: wait for the record's own attachment view.
    await expect.poll(() => page.locator('.fileView a').count()).toBe(1);
    expect(await page.locator('#title').inputValue()).toBe('静夜思');
    expect(await page.locator('#classid option:checked').innerText()).toBe('唐诗');
    expect(await page.locator('#fileBtn').innerText()).toBe('---选择文件---');
    expect(await page.locator('.fileView a').innerText()).toBe('查看附件');
    expect(await page.locator('input[name=learnLevel]:checked').inputValue()).toBe('2');
    await fillAndSave(page, { title: '静夜思（李白）' });
    await expect.poll(() => entries(learner.kid).map((e) => [e.title, e.original_name, e.learn_level])).toEqual([['静夜思（李白）', 'poem.txt', 2]]);
    await expect.poll(() => dialogs.at(-1)).toBe('修改成功');
    await expect.poll(() => rowTitles(page)).toEqual(['静夜思（李白）']);
    await page.locator('.dt2 li .del').click();
    await expect.poll(() => page.locator('.dt2 .nodata').count()).toBe(1);
    expect(dialogs.at(-1)).toBe('确认删除吗');
    expect(entries(learner.kid)).toEqual([]);
  });

  it('a chosen file is not sent with the next entry loaded for editing, nor is an old attachment shown', async () => {
    const learner = await sys.account({});
    const { page } = await sys.browserPage('user_chinese.html', learner.sid);
    await expect.poll(() => page.locator('.addBtn').isVisible()).toBe(true);
    // Two entries that differ in their attachment, so anything carried over from one to the other
    // in the editor becomes visible.
    for (const title of ['有附件', '无附件']) {
      await page.locator('.addBtn').click();
      // An undefined file makes the helper skip the chooser, so the second entry is saved without
      // one.
      await fillAndSave(page, { title, file: title === '有附件' ? poem : undefined });
      await expect.poll(() => entries(learner.kid).map((e) => e.title)).toContain(title);
      await expect.poll(() => rowTitles(page)).toContain(title);
    }
    // Newest first.
    expect(await rowTitles(page)).toEqual(['无附件', '有附件']);
    await page.locator('.dt2 li', { hasText: '有附件' }).locator('.edit').click();
    // The attachment link shows that the record has been loaded into the editor; only then is the
    // other file chosen.
    await expect.poll(() => page.locator('.fileView a').count()).toBe(1);
    // Chosen but never saved: going back leaves the editor with the file still pending, which is
    // the state the next steps test.
    await page.locator('#file').setInputFiles(notes);
    await back(page);
    await expect.poll(() => page.locator('.listdt').isVisible()).toBe(true);
    await page.locator('.dt2 li', { hasText: '无附件' }).locator('.edit').click();
    await expect.poll(() => page.locator('#title').inputValue()).toBe('无附件');
    // The entry without a file must show neither the other entry's link nor the pending choice.
    expect(await page.locator('.fileView').innerText()).toBe('');
    expect(await page.locator('#fileBtn').innerText()).toBe('---选择文件---');
    await fillAndSave(page, { title: '无附件2' });
    // Null for the second entry proves that notes.txt was not sent along, and the first entry
    // still has its own file although another was picked while it was open.
    await expect.poll(() => entries(learner.kid).map((e) => [e.title, e.original_name])).toEqual([
      ['有附件', 'poem.txt'],
      ['无附件2', null],
    ]);
  });
});

describe('same-site forgery', () => {
  // Cookies do not depend on the port, so a page on another port of the same host counts as the
  // same site and the browser sends the session cookie. The server has to refuse by the request's
  // origin.
  it('refuses a post from a page on another port of the same host, redirected with 307', async () => {
    const learner = await sys.account({});
    const { page } = await sys.browserPage('user_chinese.html', learner.sid);
    await expect.poll(() => page.locator('.addBtn').isVisible()).toBe(true);
    // The form uses a class the learner really has, so the refusal cannot come from a wrong class.
    const classId = (sys.db.prepare('SELECT id FROM notebook_classes WHERE kid = ?').get(learner.kid) as { id: number }).id;
    // The other site's page posts a notebook form to itself and bounces it on with 307,
    // so the browser sends the learner's session cookie with Origin "null".
    const answers: number[] = [];
    // The listener is added before the visit, because the post follows by itself as soon as the
    // other page loads. The address alone would not tell how the server answered.
    page.on('response', (r) => {
      if (r.url().includes('/user_chinese.php')) answers.push(r.status());
    });
    const other = http.createServer((req, res) => {
      if (req.method === 'POST') {
        // A 307 makes the browser repeat the request with the same method and body; after a 302 it
        // would turn into a GET without the form's fields.
        res.writeHead(307, { location: sys.base + '/user_chinese.php?act=editsave' });
        res.end();
        return;
      }
      // Any GET receives the page whose script submits the form at once. That post returns to this
      // server and goes through the branch above.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<form method="post" enctype="multipart/form-data" action="/bounce">
        <input name="id" value=""><input name="classid" value="${classId}"><input name="title" value="forged">
        <input name="mycontent" value=""><input name="mome" value=""><input name="learnLevel" value="1"></form>
        <script>document.forms[0].submit()</script>`);
    });
    // Port 0 lets the system pick a free one, which is read from address() once the server is
    // listening.
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    try {
      const port = (other.address() as AddressInfo).port;
      await page.goto(`http://127.0.0.1:${port}/`);
      // Exactly one answer is expected, a 403; the table is then checked to hold nothing.
      await expect.poll(() => answers).toEqual([403]);
      expect(entries(learner.kid)).toEqual([]);
    } finally {
      // Closed in finally, so a failed expectation does not leave the extra server open.
      other.close();
    }
    // our own screen still saves
    await page.goto(sys.base + '/user_chinese.html');
    await expect.poll(() => page.locator('.addBtn').isVisible()).toBe(true);
    await page.locator('.addBtn').click();
    await fillAndSave(page, { title: '登鹳雀楼' });
    // Only the learner's own entry is there: the check on posts does not get in the way of the
    // real screen, and the forged title never reached the table.
    await expect.poll(() => entries(learner.kid).map((e) => e.title)).toEqual(['登鹳雀楼']);
  });
});

describe('one press, one entry', () => {
  it.each(['browser', 'app'] as const)('保 存 pressed twice quickly saves once (%s mode)', async (mode) => {
    const learner = await sys.account({});
    const page =
      mode === 'browser'
        ? (await sys.browserPage('user_chinese.html', learner.sid)).page
        : (await sys.app({ sid: learner.sid, launchPage: 'user_chinese.html' })).main;
    const requests = pageRequests(page);
    // a slow line: the save is answered only after the second press (in the browser: the
    // server has saved, its answer is on the way)
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    await page.route('**/user_chinese.php?act=editsave', async (route) => {
      if (mode === 'app') {
        await held;
        await route.fallback();
        return;
      }
      const reply = await route.fetch();
      await held;
      await route.fulfill({ response: reply }).catch(() => undefined);
    });
    await expect.poll(() => page.locator('.addBtn').isVisible()).toBe(true);
    await page.locator('.addBtn').click();
    await page.locator('#title').fill('春晓');
    await page.locator('#file').setInputFiles(poem);
    await page.locator('#saveBtn').click();
    // the user's second press, a moment after the first: input, not a wait
    await new Promise((r) => setTimeout(r, 150));
    await page.locator('#saveBtn').click({ force: true, timeout: 2000 }).catch(() => undefined);
    answer();
    await expect.poll(() => entries(learner.kid).map((e) => e.title)).toEqual(['春晓']);
    // the button comes back once the frame has the answer
    await expect.poll(() => page.locator('#saveBtn').isEnabled()).toBe(true);
    // a second save, had one been sent, has been answered by now
    await requests.quiet();
    expect(entries(learner.kid).map((e) => [e.title, e.original_name])).toEqual([['春晓', 'poem.txt']]);
    expect((sys.db.prepare('SELECT COUNT(*) FROM notebook_files WHERE user_id = ?').pluck().get(learner.userId) as number)).toBe(1);
  });
});

describe('app mode', () => {
  it('saves through the hidden frame with the follow-up handed to crossHook; classes refresh their opener', async () => {
    const learner = await sys.account({});
    const app = await sys.app({ sid: learner.sid, launchPage: 'user_chinese.html' });
    const page = app.main;
    await expect.poll(() => page.locator('.addBtn').isVisible()).toBe(true);

    // The class list as a child window; saving there refreshes the notebook behind it.
    await page.locator('.addBtn').click();
    await page.locator('#addClass').click();
    const classList = await app.waitForWindow('user_chineseClass.html');
    await expect.poll(() => rowTitles(classList)).toEqual(['默认分类']);
    await classList.locator('.addBtn').click();
    await classList.locator('#myname').fill('宋词');
    await classList.locator('#saveBtn').click();
    await expect.poll(() => rowTitles(classList)).toEqual(['默认分类', '宋词']);
    await expect.poll(() => page.locator('#classid option').allInnerTexts()).toEqual(['默认分类', '宋词']);
    expect(await page.locator('.listdt').isVisible()).toBe(true);

    // Renaming in a child window of the class list refreshes the class list.
    await classList.locator('.dt2 li', { hasText: '宋词' }).locator('.edit').click();
    const songId = (sys.db.prepare("SELECT id FROM notebook_classes WHERE myname = '宋词'").get() as { id: number }).id;
    const editWindow = await app.waitForWindow(`user_chineseClass.html?act=edit&id=${songId}`);
    await expect.poll(() => editWindow.locator('#myname').inputValue()).toBe('宋词');
    await editWindow.locator('#myname').fill('宋词选');
    await editWindow.locator('#saveBtn').click();
    await expect.poll(() => rowTitles(classList)).toEqual(['默认分类', '宋词选']);
    await back(editWindow);
    // The notebook learns of the rename with the class list's next save.
    await classList.locator('.addBtn').click();
    await classList.locator('#myname').fill('元曲');
    await classList.locator('#saveBtn').click();
    await expect.poll(() => page.locator('#classid option').allInnerTexts()).toEqual(['默认分类', '宋词选', '元曲']);
    // A deletion runs in a child window of its own, which refreshes the class list.
    const yuanId = (sys.db.prepare("SELECT id FROM notebook_classes WHERE myname = '元曲'").get() as { id: number }).id;
    await classList.locator('.dt2 li', { hasText: '元曲' }).locator('.del').click();
    const delWindow = await app.waitForWindow(`user_chineseClass.html?act=del&id=${yuanId}`);
    await expect.poll(() => rowTitles(classList)).toEqual(['默认分类', '宋词选']);
    await back(delWindow);
    await back(classList);
    await expect.poll(() => app.records.closes.length).toBe(3);

    // Save: crossHook gets "start(1)" first, the form goes into the frame, the follow-up shows the list.
    await page.locator('.addBtn').click();
    // A refused check hands nothing to crossHook, so no stale follow-up waits on the frame.
    await page.locator('#saveBtn').click();
    await expect.poll(() => app.records.toasts).toContain('标题不能为空');
    expect(app.records.crossHooks).toEqual([]);
    await fillAndSave(page, { title: '水调歌头', className: '宋词选', file: poem });
    await expect.poll(() => app.records.crossHooks.map((h) => h.script)).toEqual(['afterHiddenFrame("start(1)")']);
    await expect.poll(() => rowTitles(page)).toEqual(['水调歌头']);
    expect(await page.locator('.listdt').isVisible()).toBe(true);
    expect(entries(learner.kid)).toEqual([
      { id: expect.any(Number), title: '水调歌头', mycontent: '', classname: '宋词选', learn_level: 1, original_name: 'poem.txt' },
    ]);
    // The phone's HTTP stack carries the chosen file's bytes, whatever the page's submit handlers do.
    const stored = sys.db.prepare('SELECT stored_name, size FROM notebook_files WHERE user_id = ?').get(learner.userId) as { stored_name: string; size: number };
    expect(fs.readFileSync(path.join(uploadsDir(sys.dataDir), stored.stored_name))).toEqual(fs.readFileSync(poem));
    expect(stored.size).toBe(fs.statSync(poem).size);

    // The attachment opens with the system and its address is copied.
    await page.locator('.dt2 li a.attachment').click();
    await expect.poll(() => app.records.openURLs).toHaveLength(1);
    expect(app.records.openURLs[0]).toMatch(new RegExp('^' + sys.base + FILE_ADDRESS));
    // The phone's own browser has none of the app's cookies: the address alone opens the file.
    expect(Buffer.from(await (await fetch(app.records.openURLs[0]!)).arrayBuffer())).toEqual(fs.readFileSync(poem));
    expect(app.records.copies).toEqual(app.records.openURLs);
    expect(app.records.toasts).toContain('已复制原文件的下载链接');

    // Edit and delete.
    await page.locator('.dt2 li .edit').click();
    await expect.poll(() => page.locator('#title').inputValue()).toBe('水调歌头');
    await fillAndSave(page, { title: '水调歌头·明月几时有' });
    await expect.poll(() => rowTitles(page)).toEqual(['水调歌头·明月几时有']);
    expect(app.records.crossHooks).toHaveLength(2);
    await page.locator('.dt2 li .del').click();
    await expect.poll(() => page.locator('.dt2 .nodata').count()).toBe(1);
    expect(app.records.pageDialogs.map((d) => d.message)).toEqual(['确认删除吗', '确认删除吗']);
    expect(entries(learner.kid)).toEqual([]);
    expect(app.records.errors).toEqual([]);
    await back(page);
    await expect.poll(() => app.records.closes.length).toBe(4);
  });
  it("each row's attachment opens and copies its own file", async () => {
    const learner = await sys.account({});
    const cls = Number(sys.db.prepare("INSERT INTO notebook_classes (kid, myname) VALUES (?, '诗')").run(learner.kid).lastInsertRowid);
    const names = ['a', 'b', 'c'].map((c) => c.repeat(32));
    for (const [i, name] of names.entries()) {
      const file = sys.db.prepare('INSERT INTO notebook_files (user_id, stored_name, size) VALUES (?, ?, 1)').run(learner.userId, name).lastInsertRowid;
      sys.db.prepare('INSERT INTO notebook_entries (kid, class_id, title, file_id) VALUES (?, ?, ?, ?)').run(learner.kid, cls, `第${i + 1}首`, file);
    }
    const app = await sys.app({ sid: learner.sid, launchPage: 'user_chinese.html' });
    await expect.poll(() => rowTitles(app.main)).toEqual(['第3首', '第2首', '第1首']);
    for (const row of await app.main.locator('.dt2 li a.attachment').all()) await row.click();
    const expected = [...names].reverse().map((n) => expect.stringMatching(new RegExp(`^${sys.base}/user_chineseFile\\.php\\?f=${n}&t=`)));
    await expect.poll(() => app.records.openURLs).toEqual(expected);
    expect(app.records.copies).toEqual(app.records.openURLs);
  });
});
