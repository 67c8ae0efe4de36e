// /user_sys.php, the about-system screen. Page data: the newest app version and the
// account's push subscription. act=3 saves the subscription (code 7); act=2 closes the
// account after the password check (code 6; 60 for a wrong password); act=editsave is
// the feedback form posted into the hidden frame, with an optional attachment.
import fs from 'node:fs';
import path from 'node:path';
import type { DB } from '../db/index.ts';
import { frameAnswer } from '../frameAnswer.ts';
import { checkGuardPassword } from '../guarded.ts';
import { definePage, fail, int, lengthRefusal, reply, type PageContext, type UploadedFile } from '../page.ts';
import { endSession } from '../session.ts';
import { storageRefusal } from '../storageQuota.ts';
import type { Settings } from '../settings.ts';
import { uploadsDir } from '../study/notebookFiles.ts';
import { storedNamePattern as subtitleNamePattern, subtitlesDir } from '../study/subtitleFiles.ts';
import { facesDir } from './faces.ts';
import { feedbackDir, feedbackNamePattern, removeFeedbackFile, writeFeedbackFile } from './feedbackFiles.ts';

export const ACCOUNT_CLOSED = 6;
export const SAVED = 7;
export const MAX_FEEDBACK_FILE = 5 * 1024 * 1024;

/** The newest published app version (a decimal text such as "1.105"): the one the update service offers. */
export function newestVersion(settings: Settings): string {
  return settings.update.version;
}

export interface Feedback {
  userId: number | null;
  msgtype: number;
  content: string;
  file?: UploadedFile;
}

/** The feedback's fields from the request, or the message that refuses it. */
export function readFeedback(q: PageContext['q']): { msgtype: number; content: string } | string {
  const msgtype = int(q.msgtype, 1, 3);
  if (msgtype === null) return '请选择留言类型';
  const tooLong = lengthRefusal(q, [['content', 'feedback', '留言内容']]);
  if (tooLong) return tooLong;
  const content = (q.content ?? '').trim();
  if (!content) return '留言内容不能为空';
  return { msgtype, content };
}

/** Stores a feedback message; its attachment goes to a file, the row keeps its name and size. */
export function saveFeedback(db: DB, dataDir: string, f: Feedback): void {
  const stored = f.file ? writeFeedbackFile(dataDir, f.file.data) : null;
  try {
    db.prepare('INSERT INTO feedback (user_id, msgtype, content, file_name, file_type, stored_name, file_size) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      f.userId,
      f.msgtype,
      f.content,
      f.file?.filename.slice(0, 200) ?? null,
      f.file?.mimetype.slice(0, 100) ?? null,
      stored,
      f.file?.data.length ?? 0,
    );
  } catch (err) {
    removeFeedbackFile(dataDir, stored);
    throw err;
  }
}

/** A stored file of the account: its folder and its generated name. */
interface StoredFile {
  dir: string;
  name: string;
}

/**
 * Deletes the account and everything that belongs to it in one transaction (its
 * sessions, sub-accounts and their books, notebook, readings and feedback go with it
 * through the tables' cascades), then its stored files on disk: notebook attachments,
 * subtitle files, feedback attachments and the avatar. Only generated file names are removed.
 */
export function closeAccount(db: DB, dataDir: string, userId: number): void {
  const files = db.transaction((): StoredFile[] => {
    const notebook = db.prepare('SELECT stored_name FROM notebook_files WHERE user_id = ?').pluck().all(userId) as string[];
    const subtitles = db
      .prepare('SELECT s.stored_name FROM reading_subtitles s JOIN subaccounts a ON a.kid = s.kid WHERE a.user_id = ?')
      .pluck()
      .all(userId) as string[];
    const feedback = db.prepare('SELECT stored_name FROM feedback WHERE user_id = ? AND stored_name IS NOT NULL').pluck().all(userId) as string[];
    const face = String(db.prepare('SELECT face_url FROM users WHERE id = ?').pluck().get(userId) ?? '');
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM users WHERE id = ?').run(userId);
    return [
      ...notebook.filter((n) => /^[0-9a-f]{32}$/.test(n)).map((name) => ({ dir: uploadsDir(dataDir), name })),
      ...subtitles.filter((n) => subtitleNamePattern.test(n)).map((name) => ({ dir: subtitlesDir(dataDir), name })),
      ...feedback.filter((n) => feedbackNamePattern.test(n)).map((name) => ({ dir: feedbackDir(dataDir), name })),
      ...[path.posix.basename(face)].filter((n) => /^[0-9a-f]{32}\.[a-z]{3,4}$/.test(n)).map((name) => ({ dir: facesDir(dataDir), name })),
    ];
  })();
  for (const f of files) fs.rmSync(path.join(f.dir, f.name), { force: true });
}

function subscriptionOf(db: DB, userId: number): number {
  const v = db.prepare('SELECT subscribe FROM push_subscriptions WHERE user_id = ?').pluck().get(userId) as number | undefined;
  return v ?? 1;
}

export default definePage('/user_sys.php', { login: true, hiddenFrame: true, upload: true }, {
  '': ({ db, user, settings }) => reply(0, { version: newestVersion(settings), subscribe: subscriptionOf(db, user!.id) }),

  '3': ({ db, user, q }) => {
    const subscribe = int(q.subscribe, 0, 1);
    if (subscribe === null) return fail('请选择是否允许推送');
    db.prepare(
      `INSERT INTO push_subscriptions (user_id, subscribe) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET subscribe = excluded.subscribe, updated_at = unixepoch()`,
    ).run(user!.id, subscribe);
    return reply(SAVED);
  },

  '2': async (ctx) => {
    const refused = await checkGuardPassword(ctx);
    if (refused) return refused;
    closeAccount(ctx.db, ctx.settings.dataDir, ctx.user!.id);
    endSession(ctx.req, ctx.res);
    return reply(ACCOUNT_CLOSED);
  },

  editsave: ({ db, user, q, files, res, settings }) => {
    const fields = readFeedback(q);
    if (typeof fields === 'string') return frameAnswer(res, false, fields);
    if (files.some((f) => f.field !== 'file') || files.length > 1) return frameAnswer(res, false, '只能附带一个文件');
    const file = files[0];
    if (file && file.data.length > MAX_FEEDBACK_FILE) return frameAnswer(res, false, '附件不能超过5MB');
    const full = file && storageRefusal(db, settings, user!.id, file.data.length);
    if (full) return frameAnswer(res, false, full);
    saveFeedback(db, settings.dataDir, { userId: user!.id, ...fields, file });
    return frameAnswer(res, true, '留言已发送');
  },
});
