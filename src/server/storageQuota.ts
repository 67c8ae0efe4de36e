// The storage quota of an account: every file the server keeps for it counts (notebook
// attachments, feedback attachments, subtitle files of the reading history, the avatar,
// rating pictures and the chunks of picture uploads still arriving), over all its
// sub-accounts. Each upload route asks `storageRefusal` right before it stores, with no
// wait in between, so uploads sent at once cannot pass the quota together.
import type { DB } from './db/index.ts';
import type { Settings } from './settings.ts';
import { storedFaceSize } from './account/faces.ts';
import { pictureBytes } from './pictures.ts';
import { COMMENT_PICTURE_NAME, COMMENT_PICTURE_PREFIX, commentsDir, unfinishedUploadBytes } from './shop/ratings.ts';

const sum = (db: DB, sql: string, userId: number) => Number(db.prepare(sql).pluck().get(userId) ?? 0);

/** Bytes the account's stored files take now. */
export function storageUsed(db: DB, dataDir: string, userId: number): number {
  let used =
    sum(db, 'SELECT coalesce(sum(size), 0) FROM notebook_files WHERE user_id = ?', userId) +
    sum(db, 'SELECT coalesce(sum(file_size), 0) FROM feedback WHERE user_id = ?', userId) +
    sum(db, 'SELECT coalesce(sum(s.size), 0) FROM reading_subtitles s JOIN subaccounts a ON a.kid = s.kid WHERE a.user_id = ?', userId) +
    unfinishedUploadBytes(db, userId);
  // Rating pictures and the avatar are measured on disk, every size: their rows keep no size.
  const pictures = db
    .prepare(
      `SELECT p.src FROM comment_pictures p JOIN order_lines l ON l.id = p.ogid JOIN orders o ON o.id = l.order_id
       WHERE o.user_id = ? AND p.src LIKE ? || '%'`,
    )
    .pluck()
    .all(userId, COMMENT_PICTURE_PREFIX) as string[];
  for (const src of pictures) {
    const name = src.slice(COMMENT_PICTURE_PREFIX.length);
    if (COMMENT_PICTURE_NAME.test(name)) used += pictureBytes(commentsDir(dataDir), name);
  }
  return used + storedFaceSize(db, dataDir, userId);
}

/** A size for people: "850KB", "12.5MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.ceil(bytes / 1024)}KB`;
  return `${(Math.ceil((bytes / (1024 * 1024)) * 10) / 10).toFixed(1).replace(/\.0$/, '')}MB`;
}

/**
 * The message that refuses storing `incoming` more bytes for the account (after the
 * upload removes `freed` bytes of files it replaces), or null when they fit its quota.
 */
export function storageRefusal(db: DB, settings: Pick<Settings, 'dataDir' | 'storageQuota'>, userId: number, incoming: number, freed = 0): string | null {
  if (incoming <= 0) return null;
  const quota = settings.storageQuota;
  const used = storageUsed(db, settings.dataDir, userId);
  if (used - freed + incoming <= quota) return null;
  if (used >= quota) return `存储空间已满：每个账号最多存放${sizeText(quota)}文件，请先删除不需要的附件或图片`;
  return `存储空间不足：每个账号最多存放${sizeText(quota)}文件，已用${sizeText(used)}，此文件${sizeText(incoming)}，请先删除不需要的附件或图片`;
}
