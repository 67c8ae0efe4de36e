// /user_readHistory.php, the reading history: page data (the learner's imported readings
// by group, `dt3`); act=2 the stored subtitle file of a reading (3 found, 31 none);
// act=3 deletion of the learner's own stored file (13); act=1 the customisation form,
// posted into the hidden frame, which answers with the customised file as a download;
// act=4 the download address of the latest customisation (4, for the app).
// A history entry's `id` is the reading's id: the learner has one entry per reading.
// A stored file "shared by a friend" is one uploaded for the same reading by another
// learner of the same account: it is used for customising but never served to others.
import type { DB } from '../db/index.ts';
import { dictionary } from '../dictionary/index.ts';
import { definePage, halt, int, oneOf, reply, type PageContext, type PageResult } from '../page.ts';
import { listValues } from './listValues.ts';
import { frameAnswer } from '../frameAnswer.ts';
import { storageRefusal } from '../storageQuota.ts';
import { ensureReadings } from './readings/index.ts';
import { READING_IMPORT_TYPE } from './user_readsImport.ts';
import { LEARN_LEVELS } from './wordStore.ts';
import {
  decodeText,
  downloadAddress,
  fileReply,
  parseSrt,
  readSubtitle,
  removeSubtitles,
  signedPath,
  renderSrt,
  renderTranscript,
  storeSubtitle,
  SUBTITLE_LIMIT,
  type InsertOptions,
  type NewWord,
  type SubtitleRow,
} from './subtitleFiles.ts';

/** The refusal of a subtitle file whose encoding cannot be told. */
export const UNKNOWN_ENCODING = '无法识别字幕文件的文字编码，请把它另存为UTF-8编码后再上传';

/** Customisation types: 1 subtitles (.srt), 2 transcript. */
const TYPES = ['1', '2'] as const;

function historyList(db: DB, kid: number) {
  const rows = db
    .prepare(
      `SELECT r.id, r.group_id AS classid, g.name AS myname, r.title, r.film_id IS NOT NULL AS offerPDF,
              datetime(i.created_at, 'unixepoch', 'localtime') AS addtime
       FROM reading_imports i JOIN readings r ON r.id = i.reading_id JOIN reading_groups g ON g.id = r.group_id
       WHERE i.kid = ? AND i.mytype = ?
       ORDER BY g.class0, g.sort, g.id, i.created_at DESC, r.id`,
    )
    .all(kid, READING_IMPORT_TYPE) as { offerPDF: number }[];
  return rows.map((r) => ({ ...r, offerPDF: r.offerPDF === 1 }));
}

/** The learner's history entry named by `id` (a reading id), or undefined. */
function historyEntry(db: DB, kid: number, id: number | null) {
  if (id === null) return undefined;
  return db
    .prepare(
      `SELECT r.id, r.film_id IS NOT NULL AS offerPDF FROM reading_imports i JOIN readings r ON r.id = i.reading_id
       WHERE i.kid = ? AND i.reading_id = ? AND i.mytype = ?`,
    )
    .get(kid, id, READING_IMPORT_TYPE) as { id: number; offerPDF: number } | undefined;
}

/** The learner's own stored subtitle file of the reading, else one of another learner of the account. */
function storedSource(db: DB, userId: number, kid: number, readingId: number): { row: SubtitleRow; own: boolean } | undefined {
  const own = db
    .prepare("SELECT * FROM reading_subtitles WHERE kid = ? AND reading_id = ? AND kind = 'source' ORDER BY id DESC")
    .get(kid, readingId) as SubtitleRow | undefined;
  if (own) return { row: own, own: true };
  const shared = db
    .prepare(
      `SELECT s.* FROM reading_subtitles s JOIN subaccounts a ON a.kid = s.kid
       WHERE a.user_id = ? AND s.kid <> ? AND s.reading_id = ? AND s.kind = 'source' ORDER BY s.id DESC`,
    )
    .get(userId, kid, readingId) as SubtitleRow | undefined;
  return shared ? { row: shared, own: false } : undefined;
}

/**
 * The learner's words and phrases of the reading that are in the books and not mastered
 * yet, with their words' inflections (found in the subtitles in any of them).
 */
async function newWords(db: DB, dataDir: string, kid: number, readingId: number): Promise<NewWord[]> {
  const rows = db
    .prepare(
      `SELECT e.en, e.cn FROM reading_words w JOIN entries e ON e.kid = ? AND e.book = w.book AND lower(e.en) = lower(w.en)
       WHERE w.reading_id = ? AND e.learn_level < ? ORDER BY w.sort, w.id`,
    )
    .all(kid, readingId, LEARN_LEVELS.mastered) as { en: string; cn: string }[];
  const dict = await dictionary(dataDir);
  return rows.map((r) => ({ en: r.en, cn: r.cn, ipa: dict.americanIpa(r.en), forms: r.en.trim().split(/\s+/).map((w) => dict.forms(w)) }));
}

function withKid(handler: (ctx: PageContext, kid: number) => PageResult | Promise<PageResult>) {
  return (ctx: PageContext): PageResult | Promise<PageResult> => {
    if (ctx.kid === null) return halt('没有可用的学员');
    ensureReadings(ctx.db);
    return handler(ctx, ctx.kid);
  };
}

function storedFile({ db, q, user, res, settings }: PageContext, kid: number) {
  const entry = historyEntry(db, kid, int(q.id, 1));
  if (!entry) {
    res.code(404);
    return halt('没有这条阅读记录');
  }
  const found = storedSource(db, user!.id, kid, entry.id);
  if (!found) return reply(31);
  const { row, own } = found;
  // The list rides along: the screen draws a stored-file reply as page data.
  return reply(3, { srtId: row.id, srtFile: own ? signedPath(settings, row.stored_name) : '', md5Code: row.md5, fileType: row.file_type, dt3: historyList(db, kid) });
}

function deleteStored({ db, q, res, settings }: PageContext, kid: number) {
  const entry = historyEntry(db, kid, int(q.id, 1));
  const srtId = int(q.srtId, 1);
  const row = entry
    ? (db.prepare("SELECT * FROM reading_subtitles WHERE id = ? AND kid = ? AND reading_id = ? AND kind = 'source'").get(srtId, kid, entry.id) as
        | SubtitleRow
        | undefined)
    : undefined;
  if (!row) {
    res.code(404);
    return halt('没有这个字幕文件');
  }
  removeSubtitles(db, settings.dataDir, [row]);
  return reply(13);
}

function recordResult(db: DB, kid: number, fileId: number | null, error: string): void {
  db.prepare(
    `INSERT INTO subtitle_results (kid, file_id, error) VALUES (?, ?, ?)
     ON CONFLICT (kid) DO UPDATE SET file_id = excluded.file_id, error = excluded.error, created_at = unixepoch()`,
  ).run(kid, fileId, error);
}

/** The customisation (`form2`): checks, then the customised file as the frame's download. */
async function customise(ctx: PageContext, kid: number) {
  const { db, q, req, files, res, settings, user } = ctx;
  const refuse = (message: string) => {
    recordResult(db, kid, null, message);
    return frameAnswer(res, false, message);
  };
  const entry = historyEntry(db, kid, int(q.id, 1));
  if (!entry || entry.offerPDF !== 1) return refuse('没有这条阅读记录');
  const type = oneOf(q.mytype, TYPES);
  if (!type) return refuse('定制类型必须选择');
  const inserts = new Set(listValues(req, 'inserts').map((s) => s.trim()));
  const options: InsertOptions = { chinese: inserts.has('1'), phonetic: inserts.has('2'), repeat: q.repeat === '1' };
  if (!options.chinese && !options.phonetic) return refuse('插入生词的信息内容必须选择!');
  if (files.some((f) => f.field !== 'file')) return refuse('未知的文件字段');

  const upload = files.find((f) => f.field === 'file');
  let source: string | null = null;
  if (upload) {
    if (upload.data.length === 0) return refuse('字幕文件是空的');
    if (!/\.srt$/i.test(upload.filename)) return refuse('请上传.srt格式的台词字幕文件');
    source = decodeText(upload.data);
    if (source === null) return refuse(UNKNOWN_ENCODING);
    if (!parseSrt(source)) return refuse('字幕文件无法读取，请上传.srt格式的台词字幕文件');
  } else {
    const found = storedSource(db, user!.id, kid, entry.id);
    const bytes = found ? readSubtitle(settings.dataDir, found.row) : null;
    source = bytes ? decodeText(bytes) : null;
    if (source === null) return refuse('请上传.srt格式的台词字幕文件');
  }
  const cues = parseSrt(source);
  if (!cues) return refuse('字幕文件无法读取，请上传.srt格式的台词字幕文件');

  const words = await newWords(db, settings.dataDir, kid, entry.id);
  const fileType = type === '1' ? 'srt' : 'txt';
  const body = Buffer.from(type === '1' ? renderSrt(cues, words, options) : renderTranscript(cues, words, options), 'utf8');

  // The stored source (as uploaded) and the customised file count against the account's
  // storage; the files they replace are freed. No wait between this and storing.
  const sizeOf = (sql: string, ...args: number[]) => Number(db.prepare(sql).pluck().get(...args) ?? 0);
  const freed =
    sizeOf("SELECT coalesce(sum(size), 0) FROM reading_subtitles WHERE kid = ? AND kind = 'output'", kid) +
    (upload ? sizeOf("SELECT coalesce(sum(size), 0) FROM reading_subtitles WHERE kid = ? AND reading_id = ? AND kind = 'source'", kid, entry.id) : 0);
  const full = storageRefusal(db, settings, user!.id, (upload ? upload.data.length : 0) + body.length, freed);
  if (full) return refuse(full);

  const output = db.transaction(() => {
    if (upload) {
      // A new upload replaces the learner's stored file of this reading.
      const old = db.prepare("SELECT * FROM reading_subtitles WHERE kid = ? AND reading_id = ? AND kind = 'source'").all(kid, entry.id) as SubtitleRow[];
      removeSubtitles(db, settings.dataDir, old);
      // The learner's file is kept as uploaded, in its own encoding.
      storeSubtitle(db, settings.dataDir, kid, entry.id, 'source', 'srt', upload.data);
    }
    // Only the latest customised file of a learner is kept.
    const previous = db.prepare("SELECT * FROM reading_subtitles WHERE kid = ? AND kind = 'output'").all(kid) as SubtitleRow[];
    removeSubtitles(db, settings.dataDir, previous);
    const row = storeSubtitle(db, settings.dataDir, kid, entry.id, 'output', fileType, body);
    recordResult(db, kid, row.id, '');
    return row;
  })();
  return { row: output, body };
}

export default definePage('/user_readHistory.php', { login: true, hiddenFrame: true, upload: SUBTITLE_LIMIT }, {
  '': withKid(({ db }, kid) => reply(0, { dt3: historyList(db, kid) })),
  '2': withKid(storedFile),
  '3': withKid(deleteStored),
  '1': withKid(async (ctx, kid) => {
    const done = await customise(ctx, kid);
    if (!('row' in done)) return done;
    // The app's frame gets a page (its load runs the follow-up, which asks for the address);
    // a browser's frame gets the file itself, as a download.
    if (ctx.q.app === '1') return frameAnswer(ctx.res, true, '定制文件已生成');
    ctx.res.header('x-content-type-options', 'nosniff');
    return fileReply(done.row, done.body);
  }),
  '4': withKid(({ db, settings }, kid) => {
    const result = db
      .prepare(
        `SELECT r.error, s.stored_name, s.md5, s.file_type FROM subtitle_results r
         LEFT JOIN reading_subtitles s ON s.id = r.file_id WHERE r.kid = ?`,
      )
      .get(kid) as { error: string; stored_name: string | null; md5: string; file_type: 'srt' | 'txt' } | undefined;
    if (result?.error) return halt(result.error);
    return reply(4, { copyUrl: result?.stored_name ? downloadAddress(settings, { stored_name: result.stored_name, md5: result.md5, file_type: result.file_type }) : '' });
  }),
});
