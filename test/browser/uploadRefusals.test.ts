// Every refusal on the roads that carry a file through the hidden frame (notebook
// attachment, subtitle file, feedback attachment), in both modes: a file over the screen's
// limit, one over the upload layer's 10 MB, a full storage quota, a broken multipart body,
// a connection that breaks, and for subtitles a file whose encoding cannot be told. Each shows the screen's message
// stating the limit, keeps the form open with everything typed and chosen, gives the
// button back, runs no success follow-up and stores nothing. Then the subtitle files as
// learners find them (GB18030, Big5, UTF-16 with its byte-order mark, UTF-8 with or
// without one) come back with their Chinese lines as written.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dialogOpen, dialogReady, startSystem, STEP_TIMEOUT, type System, type TestAccount } from './harness.ts';
import { ensureReadings } from '../../src/server/study/readings/index.ts';
import { SESSION_COOKIE } from '../../src/server/session.ts';
import { UNKNOWN_ENCODING } from '../../src/server/study/user_readHistory.ts';
import { NO_ANSWER } from '../../src/client/shell/hiddenFrame.ts';

let sys: System;
beforeAll(async () => {
  sys = await startSystem({ env: { STORAGE_QUOTA_MB: '1' } });
  ensureReadings(sys.db);
});
afterAll(() => sys?.close());

type Mode = 'browser' | 'app';
interface Screen {
  page: Page;
  /** short messages shown so far */
  messages: () => string[];
  /** app mode: the follow-up scripts handed to crossHook */
  crossHooks: () => string[];
}

async function openScreen(mode: Mode, screen: string, learner: TestAccount): Promise<Screen> {
  if (mode === 'browser') {
    const { page, dialogs } = await sys.browserPage(screen, learner.sid);
    return { page, messages: () => dialogs, crossHooks: () => [] };
  }
  const app = await sys.app({ sid: learner.sid, launchPage: screen });
  return { page: app.main, messages: () => app.records.toasts, crossHooks: () => app.records.crossHooks.map((h) => h.script) };
}

const MB = 1024 * 1024;
const FILM = 1008; // Gulliver's Travels (1939)
const subtitles = (name: string) => fs.readFileSync(path.join(import.meta.dirname, '../fixtures/subtitles', name));
const srt = subtitles('gulliver.srt');
interface Payload {
  name: string;
  mimeType: string;
  buffer: Buffer;
}
const textFile = (size: number): Payload => ({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.alloc(size, 'a') });
/** A subtitle file padded to `size` bytes with a last cue's text. */
const srtFile = (size = srt.length, buffer = srt): Payload => ({
  name: 'film.srt',
  mimeType: 'application/x-subrip',
  buffer: size > buffer.length ? Buffer.concat([buffer, Buffer.from('\n3\n00:00:07,000 --> 00:00:08,000\n'), Buffer.alloc(size - buffer.length - 32, 'x')]) : buffer,
});

/** One road: the screen, the form as the learner fills it, what it still holds, what the server stored. */
interface Road {
  screen: string;
  action: string;
  /** the screen's own limit: a file just over it, and the message */
  overLimit: Payload;
  tooLarge: string;
  /** a file the screen takes */
  fitting: Payload;
  /** waits for the screen's first reply and fills the form with `file` */
  fill(page: Page, file: Payload): Promise<void>;
  send(page: Page): Promise<void>;
  /** what the form holds: to be what fill put there */
  kept(page: Page): Promise<unknown>;
  filled: unknown;
  stored(learner: TestAccount): number;
}

const chosen = (page: Page) => page.locator('#file').evaluate((f: HTMLInputElement) => Array.from(f.files ?? [], (x) => x.name));
const count = (sql: string, id: number) => sys.db.prepare(sql).pluck().get(id) as number;

const roads: Record<'notebook' | 'subtitle' | 'feedback', Road> = {
  notebook: {
    screen: 'user_chinese.html',
    action: '/user_chinese.php',
    overLimit: textFile(5 * MB + 1),
    tooLarge: '附件不能超过5MB',
    fitting: textFile(1000),
    async fill(page, file) {
      await expect.poll(() => page.locator('.addBtn').isVisible()).toBe(true);
      await page.locator('.addBtn').click();
      await page.locator('#title').fill('静夜思');
      await page.locator('#mycontent').fill('床前明月光');
      await page.locator('label[for="learnLevel3"]').click();
      await page.locator('#file').setInputFiles(file);
    },
    send: (page) => page.locator('#saveBtn').click(),
    kept: async (page) => ({
      editor: await page.locator('.editPanel').isVisible(),
      title: await page.locator('#title').inputValue(),
      text: await page.locator('#mycontent').inputValue(),
      level: await page.locator('input[name=learnLevel]:checked').inputValue(),
      file: await chosen(page),
      button: await page.locator('#fileBtn').innerText(),
    }),
    filled: { editor: true, title: '静夜思', text: '床前明月光', level: '3', file: ['notes.txt'], button: '已选择文件' },
    stored: (l) => count('SELECT count(*) FROM notebook_entries WHERE kid = ?', l.kid) + count('SELECT count(*) FROM notebook_files WHERE user_id = ?', l.userId),
  },
  subtitle: {
    screen: 'user_readHistory.html',
    action: '/user_readHistory.php',
    overLimit: srtFile(2 * MB + 1),
    tooLarge: '字幕文件不能超过2MB',
    fitting: srtFile(),
    async fill(page, file) {
      await page.locator('#list .item a', { hasText: '字幕' }).click();
      await expect.poll(() => dialogReady(page, 'delModal')).toBe(true);
      await page.locator('#repeat').uncheck();
      await page.locator('#file').setInputFiles(file);
    },
    send: (page) => page.locator('#btnDown').click(),
    kept: async (page) => ({
      dialog: await dialogOpen(page, 'delModal'),
      step1: await page.locator('#btnDown').isVisible(),
      chinese: await page.locator('#insertCn').isChecked(),
      repeat: await page.locator('#repeat').isChecked(),
      file: await chosen(page),
      button: await page.locator('#fileBtn').innerText(),
    }),
    filled: { dialog: true, step1: true, chinese: true, repeat: false, file: ['film.srt'], button: '已选择文件' },
    stored: (l) => count('SELECT count(*) FROM reading_subtitles WHERE kid = ?', l.kid),
  },
  feedback: {
    screen: 'user_sys.html',
    action: '/user_sys.php',
    overLimit: textFile(5 * MB + 1),
    tooLarge: '附件不能超过5MB',
    fitting: textFile(1000),
    async fill(page, file) {
      await expect.poll(() => page.locator('.versionText').innerText()).not.toBe('--');
      await page.locator('#feedbackBtn').click();
      await expect.poll(() => dialogReady(page, 'feedbackModal')).toBe(true);
      await page.locator('#msgtype').selectOption('2');
      await page.locator('#content').fill('闪退了');
      await page.locator('#file').setInputFiles(file);
    },
    send: (page) => page.locator('#feedbackSend').click(),
    kept: async (page) => ({
      dialog: await dialogOpen(page, 'feedbackModal'),
      type: await page.locator('#msgtype').inputValue(),
      content: await page.locator('#content').inputValue(),
      file: await chosen(page),
      button: await page.locator('#fileBtn').innerText(),
    }),
    filled: { dialog: true, type: '2', content: '闪退了', file: ['notes.txt'], button: '已选择文件' },
    stored: (l) => count('SELECT count(*) FROM feedback WHERE user_id = ?', l.userId),
  },
};

/** A learner who has imported words of the film, so the history lists it with its customisation. */
async function learnerWithFilm(): Promise<TestAccount> {
  const learner = await sys.account();
  const ids = (sys.db.prepare("SELECT id FROM reading_words WHERE reading_id = ? AND en IN ('giant', 'king')").pluck().all(FILM) as number[]).map((id) => `ids=${id}`);
  const res = await fetch(sys.base + '/user_readsImport.php?act=1', {
    method: 'POST',
    headers: { cookie: `${SESSION_COOKIE}=${learner.sid}`, 'x-requested-with': 'XMLHttpRequest', 'content-type': 'application/x-www-form-urlencoded' },
    body: `type=0&id=${FILM}&${ids.join('&')}`,
  });
  expect(((await res.json()) as { code: number }).code).toBe(10);
  return learner;
}

const FULL = '存储空间已满：每个账号最多存放1MB文件，请先删除不需要的附件或图片';
const BROKEN = '上传的内容不完整，请重新选择文件后再试';

interface Case {
  what: string;
  file: (road: Road) => Payload;
  message: (road: Road) => string;
  /** before the screen opens: the account's quota filled */
  quotaFull?: boolean;
  /** the body leaves with a boundary that is not the one it was written with */
  broken?: boolean;
  /** the connection breaks before any answer */
  lost?: boolean;
}
const cases: Case[] = [
  { what: "a file over the screen's limit", file: (r) => r.overLimit, message: (r) => r.tooLarge },
  { what: "a file over the upload layer's 10 MB", file: (r) => ({ ...r.overLimit, buffer: Buffer.concat([r.overLimit.buffer, Buffer.alloc(6 * MB, 'x')]) }), message: (r) => r.tooLarge },
  { what: 'a full storage quota', file: (r) => r.fitting, message: () => FULL, quotaFull: true },
  { what: 'a broken multipart body', file: (r) => r.fitting, message: () => BROKEN, broken: true },
  { what: 'a connection that breaks', file: (r) => r.fitting, message: () => NO_ANSWER, lost: true },
];
const table = (['browser', 'app'] as const).flatMap((mode) =>
  (['notebook', 'subtitle', 'feedback'] as const).flatMap((road) => cases.map((c) => [mode, road, c.what, c] as const)),
);

describe('a refused upload', () => {
  it.each(table)('%s mode, %s: %s shows its message and keeps the form; nothing is stored', async (mode, name, _what, c) => {
    const road = roads[name];
    const learner = name === 'subtitle' ? await learnerWithFilm() : await sys.account();
    if (c.quotaFull) {
      sys.db.prepare('INSERT INTO notebook_files (user_id, stored_name, size) VALUES (?, ?, ?)').run(learner.userId, randomBytes(16).toString('hex'), 2 * MB);
    }
    const before = road.stored(learner);
    const screen = await openScreen(mode, road.screen, learner);
    const { page } = screen;
    if (c.lost) {
      await page.route(
        (url) => url.pathname === road.action,
        (route) => (route.request().method() === 'POST' ? route.abort('connectionreset') : route.fallback()),
      );
    }
    if (c.broken) {
      await page.route(
        (url) => url.pathname === road.action,
        (route) => route.fallback({ headers: { ...route.request().headers(), 'content-type': 'multipart/form-data; boundary=not-the-one-written' } }),
      );
    }
    await road.fill(page, c.file(road));
    // The success follow-ups ask the server again (the notebook's list, the app's download address).
    const followUps: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'GET' && new URL(r.url()).pathname === road.action) followUps.push(r.url());
    });
    await road.send(page);
    await expect.poll(() => screen.messages(), { timeout: STEP_TIMEOUT }).toContain(c.message(road));
    expect(await road.kept(page)).toEqual(road.filled);
    await expect.poll(() => page.locator('form button[type=submit]:visible').first().isEnabled()).toBe(true);
    expect(road.stored(learner)).toBe(before);
    // No success was said, and the follow-up meant for success (crossHook's in the app) never ran.
    expect(screen.messages().filter((m) => /成功|已发送|已生成/.test(m))).toEqual([]);
    expect(followUps).toEqual([]);
    if (mode === 'app') expect(screen.crossHooks()).toHaveLength(1);
  });

  it.each(['browser', 'app'] as const)('%s mode: a subtitle file whose encoding cannot be told is refused and the dialog keeps it', async (mode) => {
    const road = roads.subtitle;
    const learner = await learnerWithFilm();
    const screen = await openScreen(mode, road.screen, learner);
    // Two Chinese characters: as GB18030 巨人, as Big5 something else; nothing tells which.
    const short = Buffer.from([...Buffer.from('1\n00:00:01,000 --> 00:00:02,000\n'), 0xbe, 0xde, 0xc8, 0xcb, ...Buffer.from(' giant\n')]);
    await road.fill(screen.page, srtFile(short.length, short));
    await road.send(screen.page);
    await expect.poll(() => screen.messages()).toContain(UNKNOWN_ENCODING);
    expect(await road.kept(screen.page)).toEqual(road.filled);
    expect(road.stored(learner)).toBe(0);
  });
});

describe('subtitle files as learners find them', () => {
  const encodings = [
    ['gulliver-gb18030.srt', '巨人在岸边沉睡。'],
    ['gulliver-big5.srt', '巨人在岸邊沉睡。'],
    ['gulliver-utf16le.srt', '巨人在岸边沉睡。'],
    ['gulliver-utf16be.srt', '巨人在岸边沉睡。'],
    ['gulliver-utf8bom.srt', '巨人在岸边沉睡。'],
    ['gulliver.srt', 'The giant(巨人) sleeps on the shore.'],
  ] as const;
  it.each((['browser', 'app'] as const).flatMap((mode) => encodings.map(([file, line]) => [mode, file, line] as const)))(
    '%s mode: %s comes back customised with its lines as written; the original is kept byte for byte',
    async (mode, file, line) => {
      const learner = await learnerWithFilm();
      const screen = await openScreen(mode, 'user_readHistory.html', learner);
      const { page } = screen;
      const bytes = subtitles(file);
      await roads.subtitle.fill(page, { name: file, mimeType: 'application/x-subrip', buffer: bytes });
      let customised: string;
      if (mode === 'browser') {
        const download = page.waitForEvent('download');
        await roads.subtitle.send(page);
        customised = fs.readFileSync((await (await download).path())!, 'utf8');
        await expect.poll(() => dialogOpen(page, 'delModal')).toBe(false);
      } else {
        await roads.subtitle.send(page);
        await expect.poll(() => page.locator('#printurl').innerText()).toMatch(/^http/);
        customised = await (await fetch(await page.locator('#printurl').innerText())).text();
      }
      expect(customised.split('\r\n').slice(2, 4)).toContain(line);
      expect(customised).toContain('The giant(巨人) sleeps on the shore.');
      const stored = sys.db.prepare("SELECT stored_name FROM reading_subtitles WHERE kid = ? AND kind = 'source'").pluck().get(learner.kid) as string;
      expect(fs.readFileSync(path.join(sys.dataDir, 'subtitles', stored))).toEqual(bytes);
      expect(screen.messages().filter((m) => m.includes('无法'))).toEqual([]);
    },
  );
});
