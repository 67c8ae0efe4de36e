// The reading history, the subtitle customisation and the stored-file download against
// a fresh database and a temporary data folder.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { addUser, frameMultipart, multipart, tempDir, testServer, XHR } from './helpers.ts';
import { ensureReadings } from '../../src/server/study/readings/index.ts';
import { parseSrt } from '../../src/server/study/subtitleFiles.ts';
import { UNKNOWN_ENCODING } from '../../src/server/study/user_readHistory.ts';
import { FILE_LINK_DAYS, fileLinkToken } from '../../src/server/fileLinks.ts';
import { closeAccount } from '../../src/server/account/user_sys.ts';

const data = tempDir();
/**
 * The settings are kept beside the app because two things are derived from them below: the origin
 * that form posts must show and the tokens in file addresses.
 */
const { app, db, settings } = testServer({ env: { DATA_DIR: data.dir } });
afterAll(async () => {
  await app.close();
  data.remove();
});
// The tests name readings by fixed ids, so the readings and their words must be in the database
// before the first import.
ensureReadings(db);

type Json = Record<string, any>;
const FILM = 1008; // Gulliver's Travels (1939)
const BOOK = 1001; // a reading without a film
const srt = fs.readFileSync(path.join(import.meta.dirname, '../fixtures/subtitles/gulliver.srt'), 'utf8');
/**
 * The customisation form is posted into a frame like an ordinary browser form, so it carries an
 * origin instead of the XHR headers that get sends. A post from another origin is answered with
 * 403.
 */
const frameHeaders = { origin: new URL(settings.publicUrl).origin };

async function get(cookie: string, url: string) {
  const res = await app.inject({ method: 'GET', url, headers: { ...XHR, cookie } });
  expect(res.statusCode).toBeLessThan(500);
  return { status: res.statusCode, json: res.json() as Json };
}

/** The learner imports some words of a reading; ens are the words' English. */
async function importWords(cookie: string, readingId: number, ens: string[]) {
  // Looks up the word ids by their English within the one reading. A word the reading does not
  // have is skipped silently, so a misspelling here would just import less.
  const ids = (db.prepare('SELECT id, en FROM reading_words WHERE reading_id = ?').all(readingId) as { id: number; en: string }[])
    .filter((w) => ens.includes(w.en))
    .map((w) => `ids=${w.id}`);
  const res = await app.inject({
    method: 'POST',
    url: '/user_readsImport.php?act=1',
    headers: { ...XHR, cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: `type=0&id=${readingId}&${ids.join('&')}`,
  });
  // Code 10 means the import went through. Checking it here keeps a failed import from surfacing
  // later as a puzzling gap in a subtitle line.
  expect(res.json().code).toBe(10);
}

/** A learner who imported four words of the film and has since mastered "war". */
async function filmLearner() {
  // Two learners share the account. The import goes to the active one, and the tests treat kids[0]
  // as that learner until switchTo changes it.
  const u = addUser(db, [{ name: 'first' }, { name: 'second' }]);
  await importWords(u.cookie, FILM, ['giant', 'king', 'war', 'peace']);
  // Level 4 takes the word out of the insertions. That is why "war" stays bare in the expected
  // lines although it was imported with the other three.
  db.prepare("UPDATE entries SET learn_level = 4 WHERE kid = ? AND en = 'war'").run(u.kids[0]);
  return u;
}

/** The customisation form; a field of several values is sent once per value, as ticked boxes are. */
function customise(cookie: string, fields: Record<string, string | string[]>, upload?: { name: string; body: string }) {
  // A single value and a list are both flattened to a list. inserts: ['1', '2'] thus becomes two
  // parts named inserts.
  const parts = Object.entries(fields).flatMap(([name, value]) => [value].flat().map((v) => ({ name, value: v })));
  // The file goes in front of the text fields. The cast is needed because the list was typed from
  // parts that have just a name and a value.
  if (upload) parts.unshift({ name: 'file', value: upload.body, filename: upload.name, type: 'application/x-subrip' } as never);
  const body = frameMultipart(cookie, parts);
  return app.inject({ method: 'POST', url: '/user_readHistory.php?act=1', headers: { ...frameHeaders, cookie, ...body.headers }, payload: body.payload });
}

/** The customisation form with a file of any bytes (the last part before the form token). */
function customiseBytes(cookie: string, fields: Record<string, string>, filename: string, bytes: Buffer) {
  // The helper builds a text body, and bytes in GB18030 or UTF-16 would be altered on their way
  // through a string. It therefore makes the fields alone, and the file is joined on as a buffer.
  const body = frameMultipart(cookie, Object.entries(fields).map(([name, value]) => ({ name, value })));
  // The added part has to use the boundary the header already announces, or the server would not
  // recognise it as a part.
  const boundary = body.headers['content-type'].split('boundary=')[1];
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/x-subrip\r\n\r\n`),
    bytes,
    Buffer.from('\r\n'),
    Buffer.from(body.payload),
  ]);
  return app.inject({ method: 'POST', url: '/user_readHistory.php?act=1', headers: { ...frameHeaders, cookie, ...body.headers }, payload });
}

/** A stored file's path below /w/srt/: its signed token, then its generated name. */
const SIGNED_PATH = /^[0-9a-z]+\.[\w-]{22}\/[0-9a-f]{32}\.srt$/;

/**
 * Changes the active learner directly in the row. The cookie stays the same, so the next request
 * with it acts for the other learner.
 */
const switchTo = (userId: number, kid: number) => db.prepare('UPDATE users SET active_kid = ? WHERE id = ?').run(kid, userId);

describe('history list', () => {
  it('lists the learner\'s imported readings by group, films offering the customisation', async () => {
    const u = addUser(db);
    expect((await get(u.cookie, '/user_readHistory.php')).json).toEqual({ code: 0, dt3: [], formToken: expect.any(String) });
    await importWords(u.cookie, FILM, ['giant']);
    await importWords(u.cookie, BOOK, ['rabbit']);
    const { dt3 } = (await get(u.cookie, '/user_readHistory.php')).json;
    // The film was imported first but comes second: the list goes by group, 101 before 103, and
    // not by time of import. Just the film offers the customisation.
    expect(dt3.map((e: Json) => [e.id, e.classid, e.myname, e.title, e.offerPDF])).toEqual([
      [BOOK, 101, '经典童话', 'The Tale of Peter Rabbit', false],
      [FILM, 103, '动画电影', "Gulliver's Travels (1939)", true],
    ]);
    expect(dt3[0].addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // another learner sees none of it
    expect((await get(addUser(db).cookie, '/user_readHistory.php')).json.dt3).toEqual([]);
  });

  it('needs a log-in', async () => {
    expect((await app.inject({ url: '/user_readHistory.php', headers: XHR })).json()).toEqual({ code: 1 });
  });
});

describe('customisation', () => {
  // Type 1 gives subtitles, type 2 a transcript; inserts 1 adds the Chinese and 2 the phonetics.
  // Without repeat, "giants" in the second cue stays bare because "giant" was marked in the first,
  // so inflected forms count as one word. The transcript also joins the two lines of the second
  // cue into one. Patterns are used where phonetics appear, plain strings where the line is fully
  // known.
  const cases: [what: string, fields: Record<string, string | string[]>, type: RegExp, lines: (string | RegExp)[]][] = [
    [
      'subtitles with Chinese at every occurrence',
      { mytype: '1', inserts: '1', repeat: '1' },
      /^application\/x-subrip/,
      ['1', '00:00:01,000 --> 00:00:03,000', 'The giant(巨人) sleeps on the shore.', '', '2', '00:00:04,000 --> 00:00:06,500', '<i>The King(国王) wants war,</i>', 'the giants(巨人) want peace(和平).'],
    ],
    [
      'subtitles with the first occurrence only',
      { mytype: '1', inserts: '1' },
      /^application\/x-subrip/,
      ['1', '00:00:01,000 --> 00:00:03,000', 'The giant(巨人) sleeps on the shore.', '', '2', '00:00:04,000 --> 00:00:06,500', '<i>The King(国王) wants war,</i>', 'the giants want peace(和平).'],
    ],
    [
      'a transcript with Chinese and phonetics',
      { mytype: '2', inserts: ['1', '2'], repeat: '1' },
      /^text\/plain/,
      [/^The giant\(巨人 \/[^/]+\/\) sleeps on the shore\.$/, /^The King\(国王 \/[^/]+\/\) wants war, the giants\(巨人 \/[^/]+\/\) want peace\(和平 \/[^/]+\/\)\.$/],
    ],
    [
      'a transcript with phonetics only',
      { mytype: '2', inserts: '2', repeat: '1' },
      /^text\/plain/,
      [/^The giant\(\/ˈdʒaɪənt\/\) sleeps/, /war, /],
    ],
  ];
  it.each(cases)('%s', async (_what, fields, type, lines) => {
    const u = await filmLearner();
    const res = await customise(u.cookie, { id: String(FILM), ...fields }, { name: 'Gulliver.srt', body: srt });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    // The download gets a generated name of 32 hex digits, not the uploaded name Gulliver.srt.
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="[0-9a-f]{32}\.(srt|txt)"/);
    // Output lines end in CRLF. Trimming the end first removes the closing blank lines, so the
    // count of lines can be exact.
    const got = res.body.trimEnd().split('\r\n');
    expect(got).toHaveLength(lines.length);
    lines.forEach((line, i) => (typeof line === 'string' ? expect(got[i]).toBe(line) : expect(got[i]).toMatch(line)));
  });

  it('keeps the upload as the stored file, reuses it, and hands the app the latest download address', async () => {
    const u = await filmLearner();
    // Before any upload there is nothing to find, which is code 31, and no finished file to fetch,
    // which is code 4 with an empty address.
    expect((await get(u.cookie, `/user_readHistory.php?act=2&mytype=1&id=${FILM}`)).json).toMatchObject({ code: 31 });
    expect((await get(u.cookie, '/user_readHistory.php?act=4')).json).toEqual({ code: 4, copyUrl: '' });
    expect((await customise(u.cookie, { id: String(FILM), mytype: '1', inserts: '1' }, { name: 'a.srt', body: srt })).statusCode).toBe(200);

    const stored = (await get(u.cookie, `/user_readHistory.php?act=2&mytype=1&id=${FILM}`)).json;
    expect(stored).toMatchObject({ code: 3, srtFile: expect.stringMatching(SIGNED_PATH), fileType: 'srt', md5Code: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(stored.dt3.map((e: Json) => e.id)).toEqual([FILM]);
    // Its address proves itself: it opens with no log-in, as in the phone's own browser.
    const original = await app.inject({ url: `/pdf.php?act=2&url=${encodeURIComponent('/w/srt/' + stored.srtFile)}&fname=${stored.md5Code}.srt` });
    expect(original.statusCode).toBe(200);
    // Compared cue by cue after parsing, so what counts here is that the same cues come back. The
    // encoding cases further down compare the raw bytes.
    expect(parseSrt(original.body)).toEqual(parseSrt(srt));
    expect(original.headers['content-disposition']).toContain(`filename="${stored.md5Code}.srt"`);

    // no upload this time: the stored file is used; the app's frame gets a page, the file waits for act=4
    const again = await customise(u.cookie, { id: String(FILM), mytype: '2', inserts: '1', app: '1' });
    expect([again.statusCode, again.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    expect(again.body).toContain('定制文件已生成');
    const { copyUrl } = (await get(u.cookie, '/user_readHistory.php?act=4')).json;
    expect(copyUrl).toMatch(/^pdf\.php\?act=2&url=%2Fw%2Fsrt%2F[0-9a-z]+\.[\w-]{22}%2F[0-9a-f]{32}\.txt&fname=[0-9a-f]{32}\.txt$/);
    // The address is handed out without a leading slash, so one is added here. The request has no
    // cookie, because the signed path in the address is enough.
    const download = await app.inject({ url: '/' + copyUrl });
    expect(download.body.split('\r\n')[0]).toBe('The giant(巨人) sleeps on the shore.');
    // only the latest customised file is kept on disk, beside the stored upload
    expect(fs.readdirSync(path.join(data.dir, 'subtitles')).filter((f) => f.endsWith('.txt'))).toContain(copyUrl.match(/[0-9a-f]{32}\.txt/)![0]);
    // Two customisations were made, first subtitles and then a transcript, yet one output row is
    // left: the newer replaced the older. The upload stays as the single source row.
    const kept = db.prepare('SELECT kind, count(*) AS n FROM reading_subtitles WHERE kid = ? GROUP BY kind ORDER BY kind').all(u.kids[0]);
    expect(kept).toEqual([{ kind: 'output', n: 1 }, { kind: 'source', n: 1 }]);
  });

  it('shares a stored file with the other learners of the account, who can use but not delete or fetch it', async () => {
    const u = await filmLearner();
    await customise(u.cookie, { id: String(FILM), mytype: '1', inserts: '1' }, { name: 'a.srt', body: srt });
    const own = (await get(u.cookie, `/user_readHistory.php?act=2&id=${FILM}`)).json;

    switchTo(u.userId, u.kids[1]!);
    // The second learner needs the reading in its own history before it can customise it, even
    // though the file is already stored.
    await importWords(u.cookie, FILM, ['giant']);
    const shared = (await get(u.cookie, `/user_readHistory.php?act=2&mytype=1&id=${FILM}`)).json;
    // The id is the owner's, so it is the same file, but the address is empty. That is how this
    // learner may use the file without being able to fetch it.
    expect(shared).toMatchObject({ code: 3, srtId: own.srtId, srtFile: '' });
    expect((await get(u.cookie, `/user_readHistory.php?act=3&srtId=${own.srtId}&id=${FILM}`)).json.code).toBe(-2);
    const res = await customise(u.cookie, { id: String(FILM), mytype: '1', inserts: '1', repeat: '1' });
    // This learner imported just "giant", so "peace" stays bare. The insertions follow the words
    // of whoever asks, not of the one who uploaded the file.
    expect(res.body).toContain('the giants(巨人) want peace.');

    // a learner of another account gets nothing of it
    const stranger = addUser(db);
    // Importing the same film rules out a missing reading as the reason for the refusal that
    // follows. What is left is the different account.
    await importWords(stranger.cookie, FILM, ['giant']);
    expect((await get(stranger.cookie, `/user_readHistory.php?act=2&id=${FILM}`)).json.code).toBe(31);
    // ... and no address: the stored name alone is no proof
    const storedName = own.srtFile.split('/')[1];
    const bare = await app.inject({ url: `/pdf.php?act=2&url=${encodeURIComponent('/w/srt/' + storedName)}`, headers: { cookie: stranger.cookie } });
    expect(bare.statusCode).toBe(404);

    // the owner deletes it: gone from disk, its address serves nothing, and asked again nothing is found
    switchTo(u.userId, u.kids[0]!);
    expect((await get(u.cookie, `/user_readHistory.php?act=3&srtId=${own.srtId}&id=${FILM}`)).json).toEqual({ code: 13 });
    expect(fs.existsSync(path.join(data.dir, 'subtitles', storedName))).toBe(false);
    // The token in this address has not run out. The 404 comes from the file being gone, so
    // deletion takes effect at once for addresses already handed out.
    expect((await app.inject({ url: `/pdf.php?act=2&url=${encodeURIComponent('/w/srt/' + own.srtFile)}` })).statusCode).toBe(404);
    expect((await get(u.cookie, `/user_readHistory.php?act=2&id=${FILM}`)).json.code).toBe(31);
  });

  // A row's own id replaces the default film. Where the file itself is good, the fault lies in the
  // form or the reading, and the message has to name that instead.
  it.each([
    ['no file and none stored', { mytype: '1', inserts: '1' }, undefined, '请上传.srt格式的台词字幕文件'],
    ['a file that is no subtitle file', { mytype: '1', inserts: '1' }, { name: 'a.srt', body: 'hello\nworld\n' }, '字幕文件无法读取'],
    ['a file of another kind', { mytype: '1', inserts: '1' }, { name: 'a.exe', body: srt }, '请上传.srt格式的台词字幕文件'],
    ['an empty file', { mytype: '1', inserts: '1' }, { name: 'a.srt', body: '' }, '字幕文件是空的'],
    ['nothing to insert', { mytype: '1' }, { name: 'a.srt', body: srt }, '插入生词的信息内容必须选择!'],
    ['an unknown type', { mytype: '3', inserts: '1' }, { name: 'a.srt', body: srt }, '定制类型必须选择'],
    ['a reading without a film', { id: String(BOOK), mytype: '1', inserts: '1' }, { name: 'a.srt', body: srt }, '没有这条阅读记录'],
    ['a reading never imported', { id: '1009', mytype: '1', inserts: '1' }, { name: 'a.srt', body: srt }, '没有这条阅读记录'],
    ['a malformed id', { id: '../1008', mytype: '1', inserts: '1' }, { name: 'a.srt', body: srt }, '没有这条阅读记录'],
  ] as [string, Record<string, string>, { name: string; body: string } | undefined, string][])(
    'refuses %s in the frame and to the app',
    async (_what, fields, upload, message) => {
      const u = await filmLearner();
      // Importing the book makes its row meaningful: the learner does have that reading, so it is
      // refused for having no film. Reading 1009 is the one that was not imported.
      await importWords(u.cookie, BOOK, ['rabbit']);
      const res = await customise(u.cookie, { id: String(FILM), ...fields }, upload);
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain(message);
      // The frame shows the message as a page, and the app asks for it afterwards through act=4.
      // Both must give the same reason.
      const app4 = (await get(u.cookie, '/user_readHistory.php?act=4')).json;
      expect(app4.code).toBe(-2);
      expect(app4.errorMsg).toContain(message);
      // Neither an upload nor an output is recorded, even in the rows where the file was fine and
      // just the form was wrong.
      expect(db.prepare('SELECT count(*) AS n FROM reading_subtitles WHERE kid = ?').get(u.kids[0])).toEqual({ n: 0 });
    },
  );

  it('refuses a file over its limit in the frame, where the multipart layer stops reading it', async () => {
    const u = await filmLearner();
    // 2 × 1024 × 1024 characters are appended to a valid file, so it passes 2 MB by exactly its
    // original length. The status is 413 here, unlike the 400 of the other refusals, but the
    // answer is still a page for the frame.
    const res = await customise(u.cookie, { id: String(FILM), mytype: '1', inserts: '1' }, { name: 'a.srt', body: srt + 'x'.repeat(2 * 1024 * 1024) });
    expect([res.statusCode, res.headers['content-type']]).toEqual([413, 'text/html; charset=utf-8']);
    expect(res.body).toContain('字幕文件不能超过2MB');
    expect(db.prepare('SELECT count(*) AS n FROM reading_subtitles WHERE kid = ?').get(u.kids[0])).toEqual({ n: 0 });
  });

  // The same subtitles as learners find them: the Chinese line of the first cue, as read.
  it.each([
    ['gulliver-gb18030.srt', 'gb18030', '巨人在岸边沉睡。'],
    ['gulliver-big5.srt', 'big5', '巨人在岸邊沉睡。'],
    ['gulliver-utf16le.srt', 'utf-16le', '巨人在岸边沉睡。'],
    ['gulliver-utf16be.srt', 'utf-16be', '巨人在岸边沉睡。'],
    ['gulliver-utf8bom.srt', 'utf-8', '巨人在岸边沉睡。'],
  ])('reads %s, keeps it byte for byte and serves it labelled %s', async (name, encoding, chinese) => {
    const u = await filmLearner();
    const bytes = fs.readFileSync(path.join(import.meta.dirname, '../fixtures/subtitles', name));
    const res = await customiseBytes(u.cookie, { id: String(FILM), mytype: '1', inserts: '1' }, name, bytes);
    expect(res.statusCode).toBe(200);
    expect(res.body.split('\r\n').slice(2, 4)).toEqual(['The giant(巨人) sleeps on the shore.', chinese]);
    const stored = (await get(u.cookie, `/user_readHistory.php?act=2&id=${FILM}`)).json;
    const original = await app.inject({ url: `/pdf.php?act=2&url=${encodeURIComponent('/w/srt/' + stored.srtFile)}` });
    // The raw payload is compared because decoding it as text would hide or cause differences. As
    // the bytes are not converted, the charset in the header has to be that of the upload.
    expect(original.rawPayload).toEqual(bytes);
    expect(original.headers['content-type']).toBe(`application/x-subrip; charset=${encoding}`);
  });

  // The first file has four bytes outside ASCII, too few to decide between the two encodings. The
  // second runs through 0x80 to 0xFF in order: 300 bytes are two full rounds of 128 and 44 more.
  it.each([
    ['too short to tell GB18030 from Big5', Buffer.from([...Buffer.from('1\n00:00:01,000 --> 00:00:02,000\n'), 0xbe, 0xde, 0xc8, 0xcb, ...Buffer.from(' giant\n')])],
    ['in no text encoding', Buffer.concat([Buffer.from('1\n00:00:01,000 --> 00:00:02,000\n'), Buffer.from(Array.from({ length: 300 }, (_v, i) => 0x80 + (i % 128)))])],
  ])('refuses a file whose encoding cannot be told (%s) rather than store garbled lines', async (_what, bytes) => {
    const u = await filmLearner();
    const res = await customiseBytes(u.cookie, { id: String(FILM), mytype: '1', inserts: '1' }, 'g.srt', bytes);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(UNKNOWN_ENCODING);
    expect(db.prepare('SELECT count(*) AS n FROM reading_subtitles WHERE kid = ?').get(u.kids[0])).toEqual({ n: 0 });
  });

  it('refuses a form posted from another site', async () => {
    const u = await filmLearner();
    // The form asks for a transcript and brings no file. The 403 shows that the request is turned
    // away before the missing subtitles are even considered, which would have given 400.
    const body = multipart([{ name: 'id', value: String(FILM) }, { name: 'mytype', value: '2' }, { name: 'inserts', value: '1' }]);
    const res = await app.inject({ method: 'POST', url: '/user_readHistory.php?act=1', headers: { origin: 'http://evil.example', cookie: u.cookie, ...body.headers }, payload: body.payload });
    expect(res.statusCode).toBe(403);
  });
});

describe('/pdf.php', () => {
  it.each([
    ['a path out of the folder', '/w/srt/../../data.db'],
    ['another folder', '/w/other/0123456789abcdef0123456789abcdef.srt'],
    ['a name not generated here', '/w/srt/0123456789abcdef0123456789abcdef.srt'],
    ['no address', ''],
  ])('refuses %s', async (_what, url) => {
    // The user is logged in, so the 404 is about the address and not about a missing log-in.
    const u = addUser(db);
    const res = await app.inject({ url: `/pdf.php?act=2&url=${encodeURIComponent(url)}`, headers: { cookie: u.cookie } });
    expect([res.statusCode, res.json().code]).toEqual([404, -2]);
  });

  it('serves a file by its live signed path only, and never one of a closed account', async () => {
    const u = await filmLearner();
    await customise(u.cookie, { id: String(FILM), mytype: '1', inserts: '1' }, { name: 'a.srt', body: srt });
    const { srtFile } = (await get(u.cookie, `/user_readHistory.php?act=2&id=${FILM}`)).json;
    const name = srtFile.split('/')[1];
    // Sends no cookie, so the path is the sole proof the server gets.
    const at = (signed: string) => app.inject({ url: `/pdf.php?act=2&url=${encodeURIComponent('/w/srt/' + signed)}` });
    expect((await at(srtFile)).statusCode).toBe(200);
    const day = 86400 * 1000;
    // A token is tied to the kind of file, to the name and to the time of signing. Each entry
    // breaks one of these or leaves the token out, while the file name in the path stays the
    // correct one.
    const refused: [string, string][] = [
      ['no token', name],
      ["another file's token", `${fileLinkToken(settings, 'subtitle', 'e'.repeat(32) + '.srt')}/${name}`],
      ["a notebook file's token", `${fileLinkToken(settings, 'notebook', name)}/${name}`],
      ['an expired token', `${fileLinkToken(settings, 'subtitle', name, Date.now() - (FILE_LINK_DAYS * day + 1000))}/${name}`],
    ];
    // The label is passed as the message of the assertion, so a failure inside the loop says which
    // entry it was.
    for (const [what, signed] of refused) expect((await at(signed)).statusCode, what).toBe(404);
    // The same address worked a moment ago and its token is still in date. Closing the account is
    // the one thing that has changed before it answers 404.
    closeAccount(db, data.dir, u.userId);
    expect((await at(srtFile)).statusCode).toBe(404);
  });
});
