// Ratings of order lines. A line of the user's own completed order can be rated once
// (a later save replaces score and text); its pictures arrive in chunks, are assembled
// in the database, checked as real PNG or JPEG pictures and then stored under
// DATA_DIR/uploads/comments with generated names. The product detail's comments read
// product_comments and comment_pictures (catalogue.ts).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DB } from '../db/index.ts';
import { pictureInfo } from '../account/faces.ts';
import { ORDER_STATUS } from './orders.ts';

/** Completed orders (delivery confirmed) are the ones whose lines can be rated. */
const RATABLE_STATUS = ORDER_STATUS.done;
export const RATING_MAX_TEXT = 500;
export const PICTURE_MAX_BYTES = 5000 * 1024;
export const CHUNK_MAX_BYTES = 512 * 1024;
export const PICTURES_PER_LINE = 50;
const MAX_CHUNKS = Math.ceil(PICTURE_MAX_BYTES / CHUNK_MAX_BYTES);
/** Unfinished uploads one user may have open; older than a day they are dropped. */
export const OPEN_UPLOADS_PER_USER = 10;
const OPEN_UPLOAD_SECONDS = 24 * 3600;
export const COMMENT_PICTURE_PREFIX = '/uploads/comments/b/';
export const COMMENT_PICTURE_NAME = /^[0-9a-f]{32}\.(png|jpg)$/;

export const commentsDir = (dataDir: string) => path.join(dataDir, 'uploads', 'comments');

/** The product of a line of the user's own completed order, or null. */
export function ratableLine(db: DB, userId: number, ogid: number | null): { ogid: number; productId: number } | null {
  if (ogid === null) return null;
  const row = db
    .prepare(
      `SELECT l.id AS ogid, l.product_id AS productId FROM order_lines l JOIN orders o ON o.id = l.order_id
       WHERE l.id = ? AND o.user_id = ? AND o.status = ?`,
    )
    .get(ogid, userId, RATABLE_STATUS) as { ogid: number; productId: number } | undefined;
  return row ?? null;
}

/** Saves (or replaces) the rating of a line. */
export function saveRating(db: DB, userId: number, line: { ogid: number; productId: number }, star: number, content: string): void {
  db.prepare(
    `INSERT INTO product_comments (product_id, user_id, ogid, star, content) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (ogid) DO UPDATE SET star = excluded.star, content = excluded.content, created_at = unixepoch()`,
  ).run(line.productId, userId, line.ogid, star, content);
}

export interface ChunkInput {
  userId: number;
  ogid: number;
  /** the uploader's key of the file: only matched, never part of a path */
  key: string;
  index: number;
  chunks: number;
  data: Buffer;
}

export type ChunkResult =
  | { done: false }
  | { done: true; src: string }
  | { error: string };

/**
 * Stores one chunk; when every chunk of the file is there, assembles and checks the
 * picture, writes it and lists it for the line. Chunks may arrive in any order.
 */
export function addChunk(db: DB, dataDir: string, c: ChunkInput): ChunkResult {
  if (!Number.isInteger(c.chunks) || c.chunks < 1 || c.chunks > MAX_CHUNKS) return { error: '文件大小超过限制' };
  if (!Number.isInteger(c.index) || c.index < 0 || c.index >= c.chunks) return { error: '分片序号错误' };
  if (c.data.length === 0 || c.data.length > CHUNK_MAX_BYTES) return { error: '分片大小错误' };
  const assembled = db.transaction((): ChunkResult | Buffer => {
    let upload = db
      .prepare('SELECT id, ogid, chunks FROM comment_uploads WHERE user_id = ? AND client_key = ?')
      .get(c.userId, c.key) as { id: number; ogid: number; chunks: number } | undefined;
    if (!upload) {
      db.prepare('DELETE FROM comment_uploads WHERE created_at < unixepoch() - ?').run(OPEN_UPLOAD_SECONDS);
      const open = db.prepare('SELECT count(*) FROM comment_uploads WHERE user_id = ?').pluck().get(c.userId) as number;
      if (open >= OPEN_UPLOADS_PER_USER) return { error: '未完成的上传太多，请稍后再试' };
      const count = db.prepare('SELECT count(*) FROM comment_pictures WHERE ogid = ?').pluck().get(c.ogid) as number;
      if (count >= PICTURES_PER_LINE) return { error: '上传文件数量超过限制' };
      const id = db
        .prepare('INSERT INTO comment_uploads (user_id, ogid, client_key, chunks) VALUES (?, ?, ?, ?)')
        .run(c.userId, c.ogid, c.key, c.chunks).lastInsertRowid as number;
      upload = { id, ogid: c.ogid, chunks: c.chunks };
    }
    if (upload.ogid !== c.ogid || upload.chunks !== c.chunks) return { error: '分片信息不一致' };
    const stored = db.prepare('SELECT coalesce(sum(length(data)), 0) FROM comment_upload_chunks WHERE upload_id = ? AND idx <> ?').pluck().get(upload.id, c.index) as number;
    if (stored + c.data.length > PICTURE_MAX_BYTES) {
      db.prepare('DELETE FROM comment_uploads WHERE id = ?').run(upload.id);
      return { error: '文件大小超过限制' };
    }
    db.prepare('INSERT OR REPLACE INTO comment_upload_chunks (upload_id, idx, data) VALUES (?, ?, ?)').run(upload.id, c.index, c.data);
    const parts = db.prepare('SELECT data FROM comment_upload_chunks WHERE upload_id = ? ORDER BY idx').pluck().all(upload.id) as Buffer[];
    if (parts.length < upload.chunks) return { done: false };
    db.prepare('DELETE FROM comment_uploads WHERE id = ?').run(upload.id);
    return Buffer.concat(parts);
  })();
  if (!Buffer.isBuffer(assembled)) return assembled;
  const info = pictureInfo(assembled);
  if (!info) return { error: '文件类型不正确' };
  const dir = commentsDir(dataDir);
  fs.mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${info.ext}`;
  fs.writeFileSync(path.join(dir, name), assembled);
  const src = COMMENT_PICTURE_PREFIX + name;
  db.prepare('INSERT INTO comment_pictures (ogid, src, user_id) VALUES (?, ?, ?)').run(c.ogid, src, c.userId);
  return { done: true, src };
}
