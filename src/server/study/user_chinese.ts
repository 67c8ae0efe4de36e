// /user_chinese.php, the recitation notebook of the active learner. Page data and
// act=del answer the list (code 0; a refused deletion code -1 with the list too),
// act=edit&id one entry (code 2). act=editsave is a form posted into the page's hidden
// frame (multipart, with an optional attachment in the field "file"): its answer is a
// small HTML page that the frame shows and the screen never reads.
import type { DB } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { frameAnswer } from '../frameAnswer.ts';
import { definePage, fail, halt, int, lengthRefusal, reply, type PageContext } from '../page.ts';
import { listLearnLevels } from './wordStore.ts';
import { listClasses, ownClass } from './user_chineseClass.ts';
import { storageRefusal } from '../storageQuota.ts';
import { ATTACHMENT_LIMIT, attachmentSize, fileAddress, removeAttachment, storeAttachment } from './notebookFiles.ts';

/**
 * Keeps each learner's recitation entries together with one optional attachment per entry.
 * Requests pass through withKid, which supplies the learner id, and edits and deletions then look
 * the entry up by both its id and that learner. The later UPDATE and DELETE match on id alone, so
 * they depend on that lookup having come first. An entry points to its attachment through file_id,
 * so saving and deleting have to keep the row and the stored file in step.
 */
const DEFAULT_CLASS = '默认分类';

interface EntryRow {
  id: number;
  title: string;
  mycontent: string;
  mome: string;
  classid: number;
  learnLevel: number;
  /**
   * Holds the stored name when the row is read, then ownEntry overwrites it with the file's
   * address.
   */
  myfile: string;
  remembers: number;
  mytype: number;
  file_id: number | null;
}

/** The learner's classes; a learner without any gets the default class, so an entry always has one. */
function classesOf(db: DB, kid: number) {
  let classes = listClasses(db, kid);
  if (!classes.length) {
    // Even a plain list request can therefore write a row; the classes are read again to pick up
    // the new id.
    db.prepare('INSERT INTO notebook_classes (kid, myname, myorder) VALUES (?, ?, 0)').run(kid, DEFAULT_CLASS);
    classes = listClasses(db, kid);
  }
  return classes.map(({ id, myname }) => ({ id, myname }));
}

/** The fields every notebook reply carries. */
function common(db: DB, kid: number) {
  return { ChineseClass: classesOf(db, kid), learnLevel: listLearnLevels(db) };
}

/**
 * The left join keeps entries without an attachment, whose stored name becomes an empty string
 * instead of null. The newest id comes first.
 */
function listFields(db: DB, settings: Settings, kid: number) {
  const rows = db
    .prepare(
      `SELECT e.id, e.title, coalesce(f.stored_name, '') AS stored
       FROM notebook_entries e LEFT JOIN notebook_files f ON f.id = e.file_id
       WHERE e.kid = ? ORDER BY e.id DESC`,
    )
    .all(kid) as { id: number; title: string; stored: string }[];
  return { ...common(db, kid), dt2: rows.map((r) => ({ id: r.id, title: r.title, myfile: fileAddress(settings, r.stored) })) };
}

/**
 * Another learner's entry gives undefined, just like a missing one, so callers answer both the
 * same way.
 */
function ownEntry(db: DB, settings: Settings, kid: number, id: number | null): EntryRow | undefined {
  if (id === null) return undefined;
  const row = db
    .prepare(
      `SELECT e.id, e.title, e.mycontent, e.mome, e.class_id AS classid, e.learn_level AS learnLevel,
              coalesce(f.stored_name, '') AS myfile, e.remembers, e.mytype, e.file_id
       FROM notebook_entries e LEFT JOIN notebook_files f ON f.id = e.file_id
       WHERE e.id = ? AND e.kid = ?`,
    )
    .get(id, kid) as EntryRow | undefined;
  if (row) row.myfile = fileAddress(settings, row.myfile);
  return row;
}

function withKid(handler: (ctx: PageContext, kid: number) => unknown) {
  return (ctx: PageContext) => (ctx.kid === null ? halt('请先添加学员') : handler(ctx, ctx.kid)) as object;
}


/**
 * Each check that can refuse the form runs before storeAttachment, so a refused form leaves no new
 * file behind.
 */
function save({ db, q, files, res, user, settings }: PageContext, kid: number) {
  const tooLong = lengthRefusal(q, [
    ['title', 'notebookTitle', '标题'],
    ['mycontent', 'notebookText', '背诵内容'],
    ['mome', 'notebookText', '翻译备注'],
  ]);
  if (tooLong) return frameAnswer(res, false, tooLong);
  const title = (q.title ?? '').trim();
  if (!title) return frameAnswer(res, false, '标题不能为空');
  const cls = ownClass(db, kid, int(q.classid, 1));
  if (!cls) return frameAnswer(res, false, '分类不存在');
  const levelText = (q.learnLevel ?? '').trim();
  // A blank level becomes 1 and "3" stays 3, while "9" is outside 1 to 5 and is refused.
  const level = levelText === '' ? 1 : int(levelText, 1, 5);
  if (level === null) return frameAnswer(res, false, '学习程度错误');
  const idText = (q.id ?? '').trim();
  const existing = idText === '' ? undefined : ownEntry(db, settings, kid, int(idText, 1));
  // A given id that matches nothing is refused; only a blank id adds a new entry.
  if (idText !== '' && !existing) return frameAnswer(res, false, '该记录不存在');
  const upload = files.find((f) => f.field === 'file');
  if (files.some((f) => f.field !== 'file')) return frameAnswer(res, false, '未知的文件字段');

  if (upload) {
    // The loose comparison covers both a new entry and one without a file. Replacing a 300-byte
    // file with a 500-byte one passes 500 and 300 to the quota check.
    const replaced = existing?.file_id == null ? 0 : attachmentSize(db, existing.file_id);
    const full = storageRefusal(db, settings, user!.id, upload.data.length, replaced);
    if (full) return frameAnswer(res, false, full);
  }

  // Both statements below bind these five first, so their order must match both column lists.
  const values = [title, q.mycontent ?? '', q.mome ?? '', cls.id, level];
  const fileId = upload ? storeAttachment(db, settings.dataDir, user!.id, upload) : null;
  try {
    if (existing) {
      // Without an upload fileId is null, and coalesce keeps the current attachment.
      db.prepare(
        `UPDATE notebook_entries SET title = ?, mycontent = ?, mome = ?, class_id = ?, learn_level = ?,
           file_id = coalesce(?, file_id), updated_at = unixepoch() WHERE id = ?`,
      ).run(...values, fileId, existing.id);
      // Runs only when a new file took over, after the row stopped pointing to the old one;
      // otherwise the kept attachment would be lost.
      if (fileId !== null) removeAttachment(db, settings.dataDir, existing.file_id);
      return frameAnswer(res, true, '修改成功');
    }
    db.prepare(
      'INSERT INTO notebook_entries (title, mycontent, mome, class_id, learn_level, file_id, kid) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(...values, fileId, kid);
    return frameAnswer(res, true, '添加成功');
  } catch (err) {
    removeAttachment(db, settings.dataDir, fileId);
    throw err;
  }
}

export default definePage('/user_chinese.php', { login: true, hiddenFrame: true, upload: ATTACHMENT_LIMIT }, {
  '': withKid(({ db, settings }, kid) => reply(0, listFields(db, settings, kid))),
  edit: withKid(({ db, q, settings }, kid) => {
    const entry = ownEntry(db, settings, kid, int(q.id, 1));
    if (!entry) return fail('该记录不存在', listFields(db, settings, kid));
    // The internal file_id is left out of the reply.
    const { file_id: _file, ...record } = entry;
    return reply(2, { ...common(db, kid), dt1: [record] });
  }),
  del: withKid(({ db, q, settings }, kid) => {
    const entry = ownEntry(db, settings, kid, int(q.id, 1));
    if (!entry) return fail('该记录不存在', listFields(db, settings, kid));
    db.prepare('DELETE FROM notebook_entries WHERE id = ?').run(entry.id);
    // The file id comes from the entry read before the DELETE, as the row is gone by now.
    removeAttachment(db, settings.dataDir, entry.file_id);
    return reply(0, listFields(db, settings, kid));
  }),
  editsave: withKid(save),
});
