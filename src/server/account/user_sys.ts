// /user_sys.php, the about-system screen. Page data: the newest app version and the
// account's push subscription. act=3 saves the subscription (code 7); act=2 closes the
// account after the password check (code 6; 60 for a wrong password), refused with a
// message naming what is pending while money is in play; act=editsave is the feedback
// form posted into the hidden frame, with an optional attachment.
import fs from 'node:fs';
import path from 'node:path';
import type { DB } from '../db/index.ts';
import { frameAnswer } from '../frameAnswer.ts';
import { checkGuardPassword } from '../guarded.ts';
import { definePage, fail, halt, int, lengthRefusal, reply, type PageContext, type UploadedFile, type UploadLimit } from '../page.ts';
import { endSession } from '../session.ts';
import { storageRefusal } from '../storageQuota.ts';
import type { Settings } from '../settings.ts';
import { accountKey, accountRowids, deleteAccountRows } from '../db/accountRows.ts';
import { COMMENT_PICTURE_NAME, commentsDir, partialDir } from '../shop/ratings.ts';
import { storedNamePattern as notebookNamePattern, uploadsDir } from '../study/notebookFiles.ts';
import { storedNamePattern as subtitleNamePattern, subtitlesDir } from '../study/subtitleFiles.ts';
import { FACE_NAME, facesDir } from './faces.ts';
import { yuan } from './user_charge.ts';
import { ORDER_STATUS } from '../shop/orders.ts';
import { pictureFiles } from '../pictures.ts';
import { feedbackDir, feedbackNamePattern, removeFeedbackFile, writeFeedbackFile } from './feedbackFiles.ts';

export const ACCOUNT_CLOSED = 6;
export const SAVED = 7;
/** Largest feedback attachment; the multipart layer stops reading past it. */
export const FEEDBACK_FILE_LIMIT: UploadLimit = { maxBytes: 5 * 1024 * 1024, tooLarge: '附件不能超过5MB' };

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

/**
 * The columns that name a stored file on disk: its folder and the pattern of the
 * generated names (a value is read by its last path part). Only such names are removed.
 */
const storedFiles: { table: string; column: string; dir: (dataDir: string) => string; name: RegExp; sized?: true }[] = [
  { table: 'users', column: 'face_url', dir: facesDir, name: FACE_NAME, sized: true },
  { table: 'notebook_files', column: 'stored_name', dir: uploadsDir, name: notebookNamePattern },
  { table: 'reading_subtitles', column: 'stored_name', dir: subtitlesDir, name: subtitleNamePattern },
  { table: 'comment_pictures', column: 'src', dir: commentsDir, name: COMMENT_PICTURE_NAME, sized: true },
  { table: 'feedback', column: 'stored_name', dir: feedbackDir, name: feedbackNamePattern },
];

/** The stored files named by the given rows that no other row names, and the chunk folders of their unfinished uploads. */
function filesOf(db: DB, dataDir: string, rows: Map<string, number[]>): string[] {
  const files: string[] = (rows.get('comment_uploads') ?? []).map((id) => partialDir(dataDir, id));
  for (const f of storedFiles) {
    const ids = rows.get(f.table);
    if (!ids) continue;
    const values = db
      .prepare(`SELECT ${f.column} FROM ${f.table} WHERE rowid IN (SELECT value FROM json_each(?))`)
      .pluck()
      .all(JSON.stringify(ids)) as string[];
    for (const value of values) {
      const name = path.posix.basename(String(value ?? ''));
      if (!f.name.test(name)) continue;
      const others = db
        .prepare(`SELECT count(*) FROM ${f.table} WHERE ${f.column} = ? AND rowid NOT IN (SELECT value FROM json_each(?))`)
        .pluck()
        .get(value, JSON.stringify(ids)) as number;
      if (others === 0) files.push(...(f.sized ? pictureFiles(f.dir(dataDir), name) : [path.join(f.dir(dataDir), name)]));
    }
  }
  return files;
}

/**
 * Copies the account's settled money records, without anything that names the person,
 * into the table that outlives closing: remittances credited or refused, orders paid.
 */
function keepMoneyRecords(db: DB, userId: number): void {
  db.prepare(
    `INSERT INTO closed_money_records (kind, ref, amount, bonus, state, payee_id, made_at)
     SELECT 'remittance', CAST(id AS TEXT), amount, bonus, state, payee_id, created_at
       FROM remittance_requests WHERE user_id = ? AND state <> 'pending' ORDER BY id`,
  ).run(userId);
  db.prepare(
    `INSERT INTO closed_money_records (kind, ref, amount, state, detail, made_at, paid_at)
     SELECT 'order', o.order_no, CAST(round(o.total * 100) AS INTEGER),
            CASE o.status WHEN ? THEN 'paid' WHEN ? THEN 'shipped' ELSE 'completed' END,
            (SELECT json_group_array(json_object('product', l.product_id, 'name', l.proname, 'price', l.price, 'num', l.num))
               FROM order_lines l WHERE l.order_id = o.id),
            o.created_at, o.paid_at
       FROM orders o WHERE o.user_id = ? AND o.status <> ? ORDER BY o.id`,
  ).run(ORDER_STATUS.paid, ORDER_STATUS.shipped, userId, ORDER_STATUS.unpaid);
}

/**
 * Deletes the account and every row that belongs to it, in every table that holds
 * account rows (found from the schema, accountRows.ts), in one transaction, keeping only
 * its settled money records without the person; then the files on disk those rows named:
 * avatar, notebook attachments, subtitle files and comment pictures, feedback attachments.
 */
export function closeAccount(db: DB, dataDir: string, userId: number): void {
  const files = db.transaction((): string[] => {
    const key = accountKey(db, userId);
    keepMoneyRecords(db, userId);
    const found = filesOf(db, dataDir, accountRowids(db, key));
    deleteAccountRows(db, key);
    return found;
  })();
  for (const f of files) fs.rmSync(f, { recursive: true, force: true });
}

/**
 * What the account still has in play with money, as the closing refusal names it: a
 * remittance waiting for the operator, an agent balance, an order paid but not yet
 * completed, a refund asked for. Closing would delete the records the operator settles
 * them by, so it waits until none is left.
 */
export function pendingMoney(db: DB, userId: number): string[] {
  const found: string[] = [];
  const remits = db.prepare("SELECT amount FROM remittance_requests WHERE user_id = ? AND state = 'pending' ORDER BY id").pluck().all(userId) as number[];
  if (remits.length) found.push(`待确认的汇款${remits.map((c) => yuan(c) + 'RMB').join('、')}`);
  const balance = (db.prepare('SELECT balance FROM agent_balances WHERE user_id = ?').pluck().get(userId) as number | undefined) ?? 0;
  if (balance !== 0) found.push(`可用余额${yuan(balance)}元`);
  const orders = db
    .prepare(
      `SELECT count(*) FROM orders o WHERE o.user_id = ?
         AND (o.status IN (?, ?) OR (o.status <> ? AND EXISTS (SELECT 1 FROM refund_requests r WHERE r.order_id = o.id)))`,
    )
    .pluck()
    .get(userId, ORDER_STATUS.paid, ORDER_STATUS.shipped, ORDER_STATUS.unpaid) as number;
  if (orders) found.push(`${orders}个未完成的订单`);
  return found;
}

function subscriptionOf(db: DB, userId: number): number {
  const v = db.prepare('SELECT subscribe FROM push_subscriptions WHERE user_id = ?').pluck().get(userId) as number | undefined;
  return v ?? 1;
}

export default definePage('/user_sys.php', { login: true, hiddenFrame: true, upload: FEEDBACK_FILE_LIMIT }, {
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
    const pending = pendingMoney(ctx.db, ctx.user!.id);
    if (pending.length) return halt(`账号还有${pending.join('，')}，请先了结后再注销`);
    closeAccount(ctx.db, ctx.settings.dataDir, ctx.user!.id);
    endSession(ctx.req, ctx.res);
    return reply(ACCOUNT_CLOSED);
  },

  editsave: ({ db, user, q, files, res, settings }) => {
    const fields = readFeedback(q);
    if (typeof fields === 'string') return frameAnswer(res, false, fields);
    if (files.some((f) => f.field !== 'file') || files.length > 1) return frameAnswer(res, false, '只能附带一个文件');
    const file = files[0];
    const full = file && storageRefusal(db, settings, user!.id, file.data.length);
    if (full) return frameAnswer(res, false, full);
    saveFeedback(db, settings.dataDir, { userId: user!.id, ...fields, file });
    return frameAnswer(res, true, '留言已发送');
  },
});
