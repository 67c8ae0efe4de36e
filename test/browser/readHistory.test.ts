// The reading history against the real server, in both modes: the list after an import,
// a film's subtitles customised from an uploaded .srt file through the hidden frame,
// the stored file shown, opened and deleted; in the browser the frame receives the file
// as a download, in the app the download address comes back through crossHook.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSystem, type System } from './harness.ts';
import { pageRequests } from './inFlight.ts';
import { ensureReadings } from '../../src/server/study/readings/index.ts';
import { storeSubtitle, subtitlesDir } from '../../src/server/study/subtitleFiles.ts';

/**
 * One server and one database serve all tests of both modes. The tests stay apart because each
 * creates its own account, so queries must filter by kid and not count whole tables.
 */
let sys: System;
beforeAll(async () => {
  sys = await startSystem();
  // Has to run before the first test: importWords and the list tests read reading_words and
  // readings straight from the database.
  ensureReadings(sys.db);
});
// If startSystem throws, sys is still undefined when this hook runs; the optional call keeps a
// second error from covering the real one.
afterAll(() => sys?.close());

const FILM = 1008; // Gulliver's Travels (1939)
const BOOK = 1001; // The Tale of Peter Rabbit
const srtFile = path.join(import.meta.dirname, '../fixtures/subtitles/gulliver.srt');
/** The same film's subtitles with a Chinese line per cue, in GB18030. */
const gbFile = path.join(import.meta.dirname, '../fixtures/subtitles/gulliver-gb18030.srt');

/** The bytes and type of an address fetched by the page, as the learner's browser gets them. */
const fetchBytes = (page: Page, url: string) =>
  page.evaluate(async (u) => {
    const res = await fetch(u);
    // The bytes cross from the page to Node as a plain array of numbers, and callers rebuild them
    // with Buffer.from. Reading the reply as text would decode it as UTF-8 and lose the GB18030
    // bytes.
    return { type: res.headers.get('content-type'), bytes: Array.from(new Uint8Array(await res.arrayBuffer())) };
  }, url);

/** Imports words and phrases of a reading through the import route, as the import screen does. */
async function importWords(page: Page, readingId: number, ens: string[]) {
  // Takes the rows whose English text is in the list. A text that matches no row is dropped
  // silently, so a misspelt word shows up later as a missing translation, not here. Rows of the
  // book 'word' are sent as ids=…, rows of another book as ids_S=….
  const ids = (sys.db.prepare('SELECT id, en, book FROM reading_words WHERE reading_id = ?').all(readingId) as { id: number; en: string; book: string }[])
    .filter((w) => ens.includes(w.en))
    .map((w) => `${w.book === 'word' ? 'ids' : 'ids_S'}=${w.id}`)
    .join('&');
  // The request is made inside the page so that it carries the learner's cookies. The page must
  // therefore already be on the server's origin, which is why the tests open a page before they
  // import.
  const code = await page.evaluate(
    async ([url, body]) =>
      (await (await fetch(url, { method: 'POST', headers: { 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/x-www-form-urlencoded' }, body })).json()).code,
    [sys.base + '/user_readsImport.php?act=1', `type=0&id=${readingId}&${ids}`] as const,
  );
  // Stops a test at the failed import instead of letting it time out later on an incomplete list.
  expect(code).toBe(10);
}

/** The signed token before a stored file's name in its address (URI-encoded, "/" as %2F). */
const SIGNED = '[0-9a-z]+\\.[\\w-]{22}%2F';

/**
 * Does not wait for the list, so callers poll it. The texts include the running number, and titles
 * in folded groups are returned as well, since innerText of an element that is not rendered gives
 * its plain text.
 */
const titles = (page: Page) => page.locator('#list .item .title').allInnerTexts();
/**
 * Counts what is really displayed; unlike titles, it leaves out the items of folded groups.
 */
const visibleItems = (page: Page) => page.locator('#list .item:visible').count();
/**
 * Sorted by kind, so a learner with both files gives ['output', 'source'] whatever the order of
 * storing.
 */
const storedNames = (kid: number) =>
  (sys.db.prepare("SELECT kind FROM reading_subtitles WHERE kid = ? ORDER BY kind").all(kid) as { kind: string }[]).map((r) => r.kind);

describe('browser mode', () => {
  // One long scenario in which each step builds on the state left by the one before: the upload
  // creates the stored file that the transcript uses, and that file is deleted at the end.
  it('lists the imports and customises a film\'s subtitles from an uploaded file', async () => {
    const learner = await sys.account({});
    const { page, dialogs } = await sys.browserPage('user_readsImport.html?type=0&id=' + FILM, learner.sid);
    await importWords(page, FILM, ['giant', 'king', 'peace']);
    await importWords(page, BOOK, ['rabbit']);
    await page.goto(sys.base + '/user_readHistory.html');

    // The film was imported first but stands second, so the list does not simply follow the order
    // of the imports. The numbers run on across the group heads instead of restarting at 1.
    await expect.poll(() => titles(page)).toEqual(['1. The Tale of Peter Rabbit', "2. Gulliver's Travels (1939)"]);
    expect(await page.locator('#total').innerText()).toBe('2');
    expect(await page.locator('#list .groupHead').allInnerTexts()).toEqual(['经典童话', '动画电影']);
    // only the film offers the customisation
    expect(await page.locator('#list .item').nth(0).locator('a').count()).toBe(0);
    // A locator is looked up again at each use, so this one still finds the film after the dialogs
    // and replies further down.
    const film = page.locator('#list .item').nth(1);
    expect(await film.locator('a').allInnerTexts()).toEqual(['文稿', '字幕']);
    expect(await film.locator('.date').innerText()).toMatch(/^\d{4}-\d\d-\d\d$/);

    // The transcript view: its radio and "音标" ticked, no converter; then the subtitles view undoes it.
    await film.locator('a', { hasText: '文稿' }).click();
    await expect.poll(() => page.locator('#delModal').isVisible()).toBe(true);
    expect(await page.locator('#insertPh').isChecked()).toBe(true);
    expect(await page.locator('#insertPh').isVisible()).toBe(true);
    expect(await page.locator('#form2 input[name=mytype][value="2"]').isChecked()).toBe(true);
    expect(await page.locator('.mytype1:visible').count()).toBe(0);
    await page.locator('#delModal .btn-secondary').click();
    // Both views share the one #delModal. Without waiting for it to vanish, the next check for a
    // visible dialog could be met by the old one that is still closing.
    await expect.poll(() => page.locator('#delModal').isVisible()).toBe(false);
    await film.locator('a', { hasText: '字幕' }).click();
    await expect.poll(() => page.locator('#delModal').isVisible()).toBe(true);
    // Proves that the tick set by the transcript view does not leak into the subtitles view
    // through the shared form.
    expect(await page.locator('#insertPh').isChecked()).toBe(false);
    expect(await page.locator('#insertPh').isVisible()).toBe(false);
    expect(await page.locator('#form2 input[name=mytype][value="2"]').isVisible()).toBe(false);
    expect(await page.locator('.sources a', { hasText: '字幕格式转换' }).isVisible()).toBe(true);

    // Checks: the file first, then what to insert; nothing is sent.
    await page.locator('#btnDown').click();
    // Dialog messages are collected as they appear and arrive independently of the click, hence
    // the poll. toContain on an array needs one message equal to the whole text.
    await expect.poll(() => dialogs).toContain('请上传.srt格式的台词字幕，文件不能为空');
    await page.locator('#file').setInputFiles(srtFile);
    expect(await page.locator('#fileBtn').innerText()).toBe('已选择文件');
    // The phonetics box is already unticked in this view, so clearing the Chinese one leaves
    // nothing to insert and triggers the second check.
    await page.locator('#insertCn').uncheck();
    await page.locator('#btnDown').click();
    await expect.poll(() => dialogs).toContain('插入生词的信息内容必须选择!');
    // Neither refused click may have stored anything, although a file was already chosen at the
    // second one.
    expect(storedNames(learner.kid)).toEqual([]);

    // Sent: the confirm, the dialog closes, the browser gets the customised file.
    await page.locator('#insertCn').check();
    // The wait is set up before the click and awaited after it. Registered later, it could miss a
    // fast download; awaited here, it would block the click that causes it.
    const download = page.waitForEvent('download');
    await page.locator('#btnDown').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^[0-9a-f]{32}\.srt$/);
    // path() resolves once the download has finished, so the file is read whole.
    const body = fs.readFileSync((await file.path())!, 'utf8');
    expect(body).toContain('The giant(巨人) sleeps on the shore.');
    // The imported word is "giant", yet the plural is annotated too, and again in a later cue: a
    // translation is not limited to the first occurrence.
    expect(body).toContain('the giants(巨人) want peace(和平).');
    expect(dialogs).toContain('数据生成需要一会儿，请稍后');
    await expect.poll(() => page.locator('#delModal').isVisible()).toBe(false);
    // The upload is kept beside the generated file, which is what the transcript below relies on.
    expect(storedNames(learner.kid)).toEqual(['output', 'source']);

    // The download ended the button's block: right away a transcript is sent and arrives.
    await page.locator('#list .item a', { hasText: '文稿' }).click();
    // The link appears with the reply about stored files, so the dialog knows of the earlier
    // upload before the button is pressed.
    await expect.poll(() => page.locator('#myfileView a.original').count()).toBe(1);
    expect(await page.locator('#btnDown').isEnabled()).toBe(true);
    // Ten seconds is the limit for the second send; a button still blocked by the first one would
    // run into it.
    const transcript = page.waitForEvent('download', { timeout: 10000 });
    await page.locator('#btnDown').click();
    expect((await transcript).suggestedFilename()).toMatch(/^[0-9a-f]{32}\.txt$/);
    await expect.poll(() => page.locator('#delModal').isVisible()).toBe(false);
    // The cookie that told the page is gone again.
    expect((await page.context().cookies()).map((c) => c.name)).not.toContain('frameDownload');

    // The stored file: opened in a new window, and deleted after the confirm.
    await film.locator('a', { hasText: '字幕' }).click();
    await expect.poll(() => page.locator('#myfileView a').allInnerTexts()).toEqual(['原文件', '删除']);
    const original = page.locator('#myfileView a.original');
    expect(await original.getAttribute('target')).toBe('_blank');
    // Reads the link's address inside the page with the learner's cookies, which avoids handling
    // the new window that a click would open.
    const fetched = await page.evaluate(async (url) => (await fetch(url)).text(), (await original.getAttribute('href'))!);
    // No "(巨人)" after giant: the link gives the file as uploaded, not the customised one.
    expect(fetched).toContain('The giant sleeps on the shore.');
    await page.locator('#myfileView a.remove').click();
    // Deleting removes the row of the source and leaves the generated output in place.
    await expect.poll(() => storedNames(learner.kid)).toEqual(['output']);
    await expect.poll(() => page.locator('#myfileView').innerText()).toBe('');
    expect(dialogs).toContain('确认删除吗');
    // the list is still drawn after the stored-file replies
    expect(await titles(page)).toHaveLength(2);
  });

  // Covers the whole path of a non-UTF-8 file: decoding it for the transcript, keeping its bytes
  // on disk, and serving them with the right charset.
  it('a transcript from a GB18030 upload has Chinese and phonetics; the original comes back byte for byte', async () => {
    const learner = await sys.account({});
    const { page } = await sys.browserPage('user_readsImport.html?type=0&id=' + FILM, learner.sid);
    await importWords(page, FILM, ['giant']);
    await page.goto(sys.base + '/user_readHistory.html');
    await expect.poll(() => titles(page)).toHaveLength(1);
    await page.locator('#list .item a', { hasText: '文稿' }).click();
    await expect.poll(() => page.locator('#delModal').isVisible()).toBe(true);
    expect(await page.locator('#form2 input[name=inserts]:checked').count()).toBe(2); // 中文 and 音标
    await page.locator('#file').setInputFiles(gbFile);
    const download = page.waitForEvent('download');
    await page.locator('#btnDown').click();
    // trimEnd drops the final line break, which would otherwise give an empty last element after
    // the split.
    const lines = fs.readFileSync((await (await download).path())!, 'utf8').trimEnd().split('\r\n');
    expect(lines[0]).toMatch(/^The giant\(巨人 \/ˈdʒaɪənt\/\) sleeps on the shore\. 巨人在岸边沉睡。$/);
    // "King" stays bare because only "giant" was imported here. Comparing the whole rest of the
    // array also proves that there is no third line.
    expect(lines.slice(1)).toEqual(['The King wants war, 国王想要战争，巨人们想要和平。']);

    const original = fs.readFileSync(gbFile);
    // With pluck() the query returns the column's value itself instead of a row object.
    const stored = sys.db.prepare("SELECT stored_name FROM reading_subtitles WHERE kid = ? AND kind = 'source'").pluck().get(learner.kid) as string;
    expect(fs.readFileSync(path.join(sys.dataDir, 'subtitles', stored))).toEqual(original);
    await page.locator('#list .item a', { hasText: '字幕' }).click();
    await expect.poll(() => page.locator('#myfileView a.original').count()).toBe(1);
    const got = await fetchBytes(page, (await page.locator('#myfileView a.original').getAttribute('href'))!);
    expect(Buffer.from(got.bytes)).toEqual(original);
    // The type must name the charset, as the bytes are sent unconverted and would be unreadable
    // when taken for UTF-8.
    expect(got.type).toBe('application/x-subrip; charset=gb18030');
  });

  it('finds the new words and phrases in any inflection', async () => {
    const learner = await sys.account({});
    const { page } = await sys.browserPage('user_readsImport.html?type=0&id=' + FILM, learner.sid);
    // The base forms are imported, while the subtitles below use "washed ashore", "giants" and
    // "made peace".
    await importWords(page, FILM, ['giant', 'wash ashore', 'make peace']);
    await page.goto(sys.base + '/user_readHistory.html');
    await expect.poll(() => titles(page)).toEqual(["1. Gulliver's Travels (1939)"]);
    await page.locator('#list .item a', { hasText: '字幕' }).click();
    await expect.poll(() => page.locator('#delModal').isVisible()).toBe(true);
    // Two cues in the SubRip layout: a number, the time range, the text, and a blank line between
    // cues. Lines end in CRLF.
    const srt = '1\r\n00:00:01,000 --> 00:00:03,000\r\nGulliver was washed ashore.\r\n\r\n2\r\n00:00:04,000 --> 00:00:06,500\r\nThe giants tied him up, then made peace.\r\n';
    await page.locator('#file').setInputFiles({ name: 'shore.srt', mimeType: 'application/x-subrip', buffer: Buffer.from(srt) });
    const download = page.waitForEvent('download');
    await page.locator('#btnDown').click();
    const body = fs.readFileSync((await (await download).path())!, 'utf8');
    // The translation follows the last word of the phrase and precedes the full stop; it is not
    // put after the inflected verb.
    expect(body).toContain('Gulliver was washed ashore(被冲上岸).');
    expect(body).toContain('The giants(巨人) tied him up, then made peace(讲和).');
  });

  it('a transcript without any subtitle file is refused with a message', async () => {
    const learner = await sys.account({});
    const { page, dialogs } = await sys.browserPage('user_readsImport.html?type=0&id=' + FILM, learner.sid);
    await importWords(page, FILM, ['giant']);
    await page.goto(sys.base + '/user_readHistory.html');
    await expect.poll(() => titles(page)).toHaveLength(1);
    await page.locator('#list .item a', { hasText: '文稿' }).click();
    await expect.poll(() => page.locator('#delModal').isVisible()).toBe(true);
    // Starts watching before the click so that the request sent by the click is among those waited
    // for.
    const requests = pageRequests(page);
    await page.locator('#btnDown').click();
    // Not the wording the subtitles view shows before sending: here the request does go out, and
    // its answer carries the refusal.
    await expect.poll(() => dialogs).toContain('请上传.srt格式的台词字幕文件');
    // nothing fails in the server after the answer, which has fully arrived by now
    await requests.quiet();
    expect(sys.serverErrors).toEqual([]);
  });

  // The two counts sit on either side of the limit: 19 entries are still shown open, 20 start
  // folded.
  it.each([
    [19, true],
    [20, false],
  ])('a list of %i entries starts with its groups open: %s', async (count, open) => {
    const learner = await sys.account({});
    const readings = sys.db.prepare('SELECT id FROM readings ORDER BY id LIMIT ?').all(count) as { id: number }[];
    // Writes the import records directly, one per reading, because the list needs only these and
    // going through the route 20 times would add nothing to the check.
    for (const r of readings) sys.db.prepare('INSERT INTO reading_imports (kid, reading_id, term) VALUES (?, ?, 1)').run(learner.kid, r.id);
    const { page } = await sys.browserPage('user_readHistory.html', learner.sid);
    // Folded titles are counted as well, so this waits for the complete list in both cases; the
    // visible count comes next.
    await expect.poll(() => titles(page)).toHaveLength(count);
    expect(await visibleItems(page)).toBe(open ? count : 0);
    const firstGroup = page.locator('#list .groupHead').first();
    await firstGroup.click();
    const inFirst = await page.locator('#list .groupHead + div').first().locator('.item').count();
    // The click toggles one group. If the first group held 4 items, the open list would go from 19
    // to 15 visible ones and the folded list from 0 to 4.
    expect(await visibleItems(page)).toBe(open ? count - inFirst : inFirst);
  });

  it('a file shared by another learner of the account is used without an upload and cannot be deleted', async () => {
    const learner = await sys.account({});
    // A second learner under the same user_id is what makes the file count as shared.
    // lastInsertRowid may be typed as a bigint, hence Number().
    const sibling = Number(sys.db.prepare("INSERT INTO subaccounts (user_id, name, term) VALUES (?, 'sister', 1)").run(learner.userId).lastInsertRowid);
    // Stores the file under the sibling's kid, so the learner under test owns no subtitle.
    storeSubtitle(sys.db, sys.dataDir, sibling, FILM, 'source', 'srt', fs.readFileSync(srtFile));
    const { page, dialogs } = await sys.browserPage('user_readsImport.html?type=0&id=' + FILM, learner.sid);
    await importWords(page, FILM, ['giant']);
    await page.goto(sys.base + '/user_readHistory.html');
    await expect.poll(() => titles(page)).toHaveLength(1);
    await page.locator('#list .item a', { hasText: '字幕' }).click();
    await expect.poll(() => page.locator('#myfileView').innerText()).toBe('有好友分享');
    expect(await page.locator('#myfileView a').count()).toBe(0);
    // The class, spelled this way in the page, marks the file field as mandatory. The shared file
    // lifts that, so the download below works without an upload.
    expect(await page.locator('#file').getAttribute('class')).not.toContain('requied');
    const download = page.waitForEvent('download');
    await page.locator('#btnDown').click();
    expect(fs.readFileSync((await (await download).path())!, 'utf8')).toContain('The giant(巨人) sleeps');
    // Compares the complete list of dialogs: the notice about waiting is the only one, with no
    // complaint about a missing file before it.
    expect(dialogs).toEqual(['数据生成需要一会儿，请稍后']);
  });

  it('replies without a list: code 12 is an access error, an address-less code 4 leaves step 1', async () => {
    const learner = await sys.account({});
    const { page, dialogs } = await sys.browserPage('user_readHistory.html', learner.sid);
    // The page's own first reply must be in before replies are fed by hand; arriving later, it
    // could redraw the list and blur the result.
    await expect.poll(() => page.locator('#list .nodata').count()).toBe(1);
    await page.evaluate(() => {
      // Hands made-up replies to the page's own handler, which reaches these branches without
      // making the server produce them.
      loadData!({ code: 12 });
      loadData!({ code: 4, copyUrl: '' });
    });
    // Exactly one message: code 12 reports the error, and code 4 with an empty address opens no
    // dialog.
    expect(dialogs).toEqual(['访问错误']);
    expect(await page.locator('#printurl').innerText()).toBe('');
    expect(await page.locator('#list .nodata').count()).toBe(1);
  });

  it('an empty history shows the empty-list block', async () => {
    const learner = await sys.account({});
    const { page } = await sys.browserPage('user_readHistory.html', learner.sid);
    await expect.poll(() => page.locator('#list .nodata').innerText()).toContain('没有任何数据');
    expect(await page.locator('#total').innerText()).toBe('0');
  });
});

describe('app mode', () => {
  it('customises through the hidden frame, then opens and offers to copy the download address', async () => {
    const learner = await sys.account({});
    const app = await sys.app({ sid: learner.sid, launchPage: 'user_readHistory.html' });
    const page = app.main;
    // Lets the first, empty reply arrive before the import, so that it cannot be mistaken for the
    // reload below or overwrite it.
    await expect.poll(() => page.locator('#list .nodata').count()).toBe(1);
    await importWords(page, FILM, ['giant', 'king']);
    // Calls the page's own loader to fetch the list again. The app window stays open, where the
    // browser tests simply navigate.
    await page.evaluate(() => start(1));
    await expect.poll(() => titles(page)).toEqual(["1. Gulliver's Travels (1939)"]);

    // The first customisation uploads the film's subtitle file from the dialog.
    await page.locator('#list .item a', { hasText: '字幕' }).click();
    await expect.poll(() => page.locator('#delModal').isVisible()).toBe(true);
    // Polled because the class depends on the reply about stored files. With no own or shared
    // file, an upload is mandatory.
    await expect.poll(() => page.locator('#file').getAttribute('class')).toContain('requied');
    expect(await page.locator('#myfileView a').count()).toBe(0);
    await page.locator('#file').setInputFiles(srtFile);
    // the mode value arrives two seconds after a reply
    await expect.poll(() => page.locator('#app').inputValue(), { timeout: 5000 }).toBe('1');
    // Pressed only after the mode value is in place, so that the send is handled as one from the
    // app.
    await page.locator('#btnDown').click();

    // The frame's answer reaches the main page as exactly one script call, which starts the
    // dialog's second step.
    await expect.poll(() => app.records.crossHooks.map((h) => h.script)).toEqual(['afterHiddenFrame("step2Act()")']);
    // The url parameter is the URI-encoded path, with the signed token before the 32-digit name;
    // fname repeats the plain name for saving.
    await expect.poll(() => page.locator('#printurl').innerText()).toMatch(
      new RegExp('^' + sys.base + '/pdf\\.php\\?act=2&url=%2Fw%2Fsrt%2F' + SIGNED + '[0-9a-f]{32}\\.srt&fname=[0-9a-f]{32}\\.srt$'),
    );
    const address = await page.locator('#printurl').innerText();
    expect(await page.locator('.step1:visible').count()).toBe(0);
    expect(app.records.openURLs).toEqual([address]);
    await page.locator('#btnCopy').click();
    await expect.poll(() => app.records.toasts).toContain('复制成功');
    expect(app.records.copies).toEqual([address]);
    // Opened by the system: the phone's own browser has none of the app's cookies.
    const body = await (await fetch(address)).text();
    // The cue's <i> markup survives, and the lower-case import "king" matches the capitalised
    // word.
    expect(body).toContain('<i>The King(国王) wants war,</i>');
    // The stored original holds exactly the bytes of the chosen file.
    const source = sys.db.prepare("SELECT stored_name FROM reading_subtitles WHERE kid = ? AND kind = 'source'").get(learner.kid) as { stored_name: string };
    expect(fs.readFileSync(path.join(subtitlesDir(sys.dataDir), source.stored_name))).toEqual(fs.readFileSync(srtFile));

    // The stored file's "原文件" copies its address.
    await page.locator('#delModal .btn-secondary').click();
    await expect.poll(() => page.locator('#delModal').isVisible()).toBe(false);
    await page.locator('#list .item a', { hasText: '字幕' }).click();
    await expect.poll(() => page.locator('#delModal').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#myfileView a.original').count()).toBe(1);
    // Reopening the dialog puts it back to the first step: the send button has returned and the
    // copy button of the last result is hidden.
    expect(await page.locator('#btnDown').isVisible()).toBe(true);
    expect(await page.locator('#btnCopy').isVisible()).toBe(false);
    // In the browser this link has target _blank; here it has none, because a click copies the
    // address instead of opening a window.
    expect(await page.locator('#myfileView a.original').getAttribute('target')).toBeNull();
    await page.locator('#myfileView a.original').click();
    await expect.poll(() => app.records.toasts).toContain('已复制原文件的下载链接');
    // Index 1, since copies[0] is the customised file's address from the copy button above.
    expect(app.records.copies[1]).toMatch(new RegExp('^' + sys.base + '/pdf\\.php\\?act=2&url=%2Fw%2Fsrt%2F' + SIGNED + '[0-9a-f]{32}\\.srt&fname='));
    expect(Buffer.from(await (await fetch(app.records.copies[1]!)).arrayBuffer())).toEqual(fs.readFileSync(srtFile));
    expect(app.records.errors).toEqual([]);
  });

  it('a transcript of a stored GB18030 file has Chinese and phonetics, and its original keeps its bytes', async () => {
    const learner = await sys.account({});
    const original = fs.readFileSync(gbFile);
    // Places the file under the learner's own kid beforehand, so the dialog offers it as stored
    // and no upload is needed.
    storeSubtitle(sys.db, sys.dataDir, learner.kid, FILM, 'source', 'srt', original);
    const app = await sys.app({ sid: learner.sid, launchPage: 'user_readHistory.html' });
    const page = app.main;
    await expect.poll(() => page.locator('#list .nodata').count()).toBe(1);
    await importWords(page, FILM, ['giant']);
    await page.evaluate(() => start(1));
    await expect.poll(() => titles(page)).toHaveLength(1);
    await page.locator('#list .item a', { hasText: '文稿' }).click();
    // A link to the original appears for the learner's own file; a file shared by a sibling would
    // show a text without links.
    await expect.poll(() => page.locator('#myfileView a.original').count()).toBe(1);
    await expect.poll(() => page.locator('#app').inputValue(), { timeout: 5000 }).toBe('1');
    await page.locator('#btnDown').click();
    await expect.poll(() => page.locator('#printurl').innerText()).toMatch(/\.txt$/);
    // The transcript is decoded as UTF-8 although its source is GB18030, so this fails if the
    // server passes the source's encoding on.
    const transcript = Buffer.from((await fetchBytes(page, await page.locator('#printurl').innerText())).bytes).toString('utf8');
    expect(transcript).toMatch(/^The giant\(巨人 \/ˈdʒaɪənt\/\) sleeps on the shore\. 巨人在岸边沉睡。\r\n/);

    await page.locator('#delModal .btn-secondary').click();
    await expect.poll(() => page.locator('#delModal').isVisible()).toBe(false);
    await page.locator('#list .item a', { hasText: '字幕' }).click();
    await expect.poll(() => page.locator('#myfileView a.original').count()).toBe(1);
    await page.locator('#myfileView a.original').click();
    await expect.poll(() => app.records.copies).toHaveLength(1);
    // The copy button is not used in this test, so the original's address is the first copy. Its
    // bytes must equal the fixture even after a transcript was made from it.
    expect(Buffer.from((await fetchBytes(page, app.records.copies[0]!)).bytes)).toEqual(original);
    expect(app.records.errors).toEqual([]);
    expect(sys.serverErrors).toEqual([]);
  });
});
