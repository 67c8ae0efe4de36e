// /user_subs.php, sub-accounts: the learner data sets under one log-in. Page data lists
// them with the active one (`kid`); act=1 adds one (7 added, 20 no name, 8 at the limit),
// act=2 deletes one with all its data after the password check (6 deleted, 60 wrong
// password), act=3 makes one active (5 switched). Every study screen reads the active
// sub-account from the session (users.active_kid), so switching changes what they show.
import type { DB } from '../db/index.ts';
import { checkGuardPassword } from '../guarded.ts';
import { definePage, halt, int, lengthRefusal, reply, type PageContext } from '../page.ts';
import { deleteAccountRows } from '../db/accountRows.ts';
import { removeAttachment } from '../study/notebookFiles.ts';
import { removeSubtitles, type SubtitleRow } from '../study/subtitleFiles.ts';

/** The most sub-accounts one log-in may have. */
export const MAX_SUBS = 5;

interface SubRecord {
  id: number;
  myname: string;
  faceUrl: string;
  rdt: string;
}

function listSubs(db: DB, userId: number): SubRecord[] {
  return db
    .prepare(
      `SELECT s.kid AS id, s.name AS myname, u.face_url AS faceUrl, datetime(s.created_at, 'unixepoch', 'localtime') AS rdt
       FROM subaccounts s JOIN users u ON u.id = s.user_id WHERE s.user_id = ? ORDER BY s.kid`,
    )
    .all(userId) as SubRecord[];
}

/** The page data: the list and the active sub-account, with the given code. */
function subsReply(ctx: PageContext, code: number) {
  const { db, user } = ctx;
  // The session may have fallen back to the first sub-account; read it again after a change.
  const active = db
    .prepare('SELECT kid FROM subaccounts WHERE user_id = ? ORDER BY (kid = ?) DESC, kid LIMIT 1')
    .pluck()
    .get(user!.id, user!.active_kid ?? -1) as number | undefined;
  return reply(code, { dt1: listSubs(db, user!.id), kid: active ?? 0, maxNum: MAX_SUBS });
}

/** The sub-account `id` of the request when it belongs to the logged-in user. */
function ownSub(ctx: PageContext): number | null {
  const id = int(ctx.q.id, 1);
  if (id === null) return null;
  const found = ctx.db.prepare('SELECT kid FROM subaccounts WHERE kid = ? AND user_id = ?').pluck().get(id, ctx.user!.id);
  return found === undefined ? null : id;
}

const subCount = (db: DB, userId: number) =>
  db.prepare('SELECT count(*) FROM subaccounts WHERE user_id = ?').pluck().get(userId) as number;

function add(ctx: PageContext) {
  const { db, user, q, res } = ctx;
  const name = (q.myname ?? '').trim();
  if (name === '') return reply(20);
  const tooLong = lengthRefusal({ name }, [['name', 'subName', '昵称']]);
  if (tooLong || /[\p{Cc}\p{Cs}]/u.test(name)) {
    res.code(400);
    return halt(tooLong ?? '昵称不能含有控制字符');
  }
  return db.transaction(() => {
    if (subCount(db, user!.id) >= MAX_SUBS) return reply(8, { maxNum: MAX_SUBS });
    const kid = Number(db.prepare('INSERT INTO subaccounts (user_id, name, term) VALUES (?, ?, 1)').run(user!.id, name).lastInsertRowid);
    db.prepare("INSERT INTO terms (kid, term, title) VALUES (?, 1, '')").run(kid);
    return reply(7, { id: kid });
  })();
}

/**
 * Deletes a sub-account and everything of it. Rows go in one transaction (the learner's
 * tables cascade from subaccounts); the files on disk are removed after it has committed.
 */
export function deleteSubAccount(db: DB, dataDir: string, kid: number): void {
  const files = db.transaction(() => {
    const attachments = db
      .prepare('SELECT file_id FROM notebook_entries WHERE kid = ? AND file_id IS NOT NULL')
      .pluck()
      .all(kid) as number[];
    const subtitles = db.prepare('SELECT * FROM reading_subtitles WHERE kid = ?').all(kid) as SubtitleRow[];
    db.prepare('UPDATE users SET active_kid = NULL WHERE active_kid = ?').run(kid);
    db.prepare('DELETE FROM subaccounts WHERE kid = ?').run(kid);
    // What names the sub-account without a key to it (change counters) goes too.
    deleteAccountRows(db, { userId: null, kids: [kid], tel: null });
    return { attachments, subtitles };
  })();
  for (const id of files.attachments) removeAttachment(db, dataDir, id);
  removeSubtitles(db, dataDir, files.subtitles);
}

async function remove(ctx: PageContext) {
  const refused = await checkGuardPassword(ctx);
  if (refused) return refused;
  const { db, user, settings } = ctx;
  const kid = ownSub(ctx);
  if (kid === null) return halt('没有找到这个子账户');
  if (kid === ctx.kid) return halt('不能删除正在使用的子账户，请先切换至其他子账户');
  if (subCount(db, user!.id) <= 1) return halt('至少要保留一个子账户');
  deleteSubAccount(db, settings.dataDir, kid);
  return subsReply(ctx, 6);
}

function switchTo(ctx: PageContext) {
  const kid = ownSub(ctx);
  if (kid === null) return halt('没有找到这个子账户');
  ctx.db.prepare('UPDATE users SET active_kid = ? WHERE id = ?').run(kid, ctx.user!.id);
  ctx.user!.active_kid = kid;
  return subsReply(ctx, 5);
}

export default definePage('/user_subs.php', { login: true }, {
  '': (ctx) => subsReply(ctx, 0),
  '1': add,
  '2': remove,
  '3': switchTo,
});
