// Ratings of order lines. A line of the user's own completed order can be rated once
// (a later save replaces score and text); its pictures arrive in chunks, which are kept
// as files under DATA_DIR/uploads/partial/<upload id>/ until the last one is there; the
// assembled file is decoded whole and stored in its sizes (pictures.ts) under
// DATA_DIR/uploads/comments with a generated name, listed in comment_pictures. The
// product detail's comments read product_comments and comment_pictures (catalogue.ts).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DB } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { removePicture, webPictures, writePicture } from '../pictures.ts';
import { storageRefusal } from '../storageQuota.ts';
import { ORDER_STATUS } from './orders.ts';

/** Completed orders (delivery confirmed) are the ones whose lines can be rated. */
const RATABLE_STATUS = ORDER_STATUS.done;
export const PICTURE_MAX_BYTES = 5000 * 1024;
export const CHUNK_MAX_BYTES = 512 * 1024;
export const PICTURES_PER_LINE = 50;
const MAX_CHUNKS = Math.ceil(PICTURE_MAX_BYTES / CHUNK_MAX_BYTES);
/**
 * Unfinished uploads one user may have open (the upload plugin sends three files at a
 * time). At the limit, the upload whose last chunk came longest ago gives way to the new
 * one, so uploads abandoned by a page that was left never block the next page; uploads
 * untouched for a day are dropped for everyone.
 */
export const OPEN_UPLOADS_PER_USER = 10;
const ABANDONED_SECONDS = 24 * 3600;
export const COMMENT_PICTURE_PREFIX = '/uploads/comments/b/';
export const COMMENT_PICTURE_NAME = /^[0-9a-f]{32}\.(png|jpg)$/;
export const UPLOAD_CANCELLED = '图片已删除';

export const commentsDir = (dataDir: string) => path.join(dataDir, 'uploads', 'comments');
const partialRoot = (dataDir: string) => path.join(dataDir, 'uploads', 'partial');
/** The folder of an unfinished upload's chunks. */
export const partialDir = (dataDir: string, uploadId: number) => path.join(partialRoot(dataDir), String(uploadId));

/** Bytes of the account's unfinished uploads (their chunk files). */
export function unfinishedUploadBytes(db: DB, userId: number): number {
  return db.prepare('SELECT coalesce(sum(bytes), 0) FROM comment_uploads WHERE user_id = ?').pluck().get(userId) as number;
}

/** The product of a line of the user's own completed order without an open refund request, or null. */
export function ratableLine(db: DB, userId: number, ogid: number | null): { ogid: number; productId: number } | null {
  if (ogid === null) return null;
  const row = db
    .prepare(
      `SELECT l.id AS ogid, l.product_id AS productId FROM order_lines l JOIN orders o ON o.id = l.order_id
       WHERE l.id = ? AND o.user_id = ? AND o.status = ?
         AND NOT EXISTS (SELECT 1 FROM refund_requests r WHERE r.order_id = o.id)`,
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
  /**
   * the uploader's key of the file: only matched, never part of a path. The files one
   * page sends share the part of their keys up to the last "_".
   */
  key: string;
  index: number;
  chunks: number;
  data: Buffer;
}

export type ChunkResult =
  | { done: false }
  | { done: true; src: string }
  | { error: string };

function dropUploads(db: DB, dataDir: string, ids: number[]): void {
  const del = db.prepare('DELETE FROM comment_uploads WHERE id = ?');
  for (const id of ids) {
    fs.rmSync(partialDir(dataDir, id), { recursive: true, force: true });
    del.run(id);
  }
}

/** Drops uploads untouched for a day, and chunk folders that no upload owns (left by a deleted account). */
function dropAbandoned(db: DB, dataDir: string): void {
  dropUploads(db, dataDir, db.prepare('SELECT id FROM comment_uploads WHERE touched_at < unixepoch() - ?').pluck().all(ABANDONED_SECONDS) as number[]);
  let folders: string[] = [];
  try {
    folders = fs.readdirSync(partialRoot(dataDir));
  } catch {
    return;
  }
  const owned = new Set((db.prepare('SELECT id FROM comment_uploads').pluck().all() as number[]).map(String));
  for (const f of folders) if (!owned.has(f)) fs.rmSync(path.join(partialRoot(dataDir), f), { recursive: true, force: true });
}

const fileSize = (file: string) => {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
};

const pageOf = (key: string) => key.slice(0, key.lastIndexOf('_') + 1) || key;

/**
 * The quota's refusal of `incoming` more bytes for the upload `key`, or null when they
 * fit. The account's unfinished uploads from other pages (left when a page was closed
 * mid-upload) give way first, longest untouched first; those of the same page are still
 * being sent and stay.
 */
function roomFor(db: DB, settings: Pick<Settings, 'dataDir' | 'storageQuota'>, userId: number, key: string, incoming: number, freed = 0): string | null {
  const others = (db.prepare('SELECT id, client_key FROM comment_uploads WHERE user_id = ? ORDER BY touched_at, id').all(userId) as { id: number; client_key: string }[])
    .filter((u) => pageOf(u.client_key) !== pageOf(key));
  let refusal = storageRefusal(db, settings, userId, incoming, freed);
  while (refusal && others.length) {
    dropUploads(db, settings.dataDir, [others.shift()!.id]);
    refusal = storageRefusal(db, settings, userId, incoming, freed);
  }
  return refusal;
}

/**
 * Stores one chunk; when every chunk of the file is there, decodes the picture, stores
 * its sizes and lists it for the line. Chunks may arrive in any order. The chunk work is
 * synchronous, so requests of the same upload never interleave; while the picture is
 * decoded its upload stays listed (and counted), and a drop meanwhile (dropUpload) keeps
 * it from being stored. A refused upload keeps nothing.
 */
export async function addChunk(db: DB, settings: Pick<Settings, 'dataDir' | 'storageQuota'>, c: ChunkInput): Promise<ChunkResult> {
  const { dataDir } = settings;
  if (!Number.isInteger(c.chunks) || c.chunks < 1 || c.chunks > MAX_CHUNKS) return { error: '文件大小超过限制' };
  if (!Number.isInteger(c.index) || c.index < 0 || c.index >= c.chunks) return { error: '分片序号错误' };
  if (c.data.length === 0 || c.data.length > CHUNK_MAX_BYTES) return { error: '分片大小错误' };
  let upload = db
    .prepare('SELECT id, ogid, chunks, bytes FROM comment_uploads WHERE user_id = ? AND client_key = ?')
    .get(c.userId, c.key) as { id: number; ogid: number; chunks: number; bytes: number } | undefined;
  if (!upload) {
    dropAbandoned(db, dataDir);
    const stored = db.prepare('SELECT count(*) FROM comment_pictures WHERE ogid = ?').pluck().get(c.ogid) as number;
    const arriving = db.prepare('SELECT count(*) FROM comment_uploads WHERE ogid = ?').pluck().get(c.ogid) as number;
    if (stored + arriving >= PICTURES_PER_LINE) return { error: '上传文件数量超过限制' };
    const open = db.prepare('SELECT id FROM comment_uploads WHERE user_id = ? ORDER BY touched_at, id').pluck().all(c.userId) as number[];
    dropUploads(db, dataDir, open.slice(0, Math.max(0, open.length - OPEN_UPLOADS_PER_USER + 1)));
    const full = roomFor(db, settings, c.userId, c.key, c.data.length);
    if (full) return { error: full };
    const id = db
      .prepare('INSERT INTO comment_uploads (user_id, ogid, client_key, chunks, touched_at) VALUES (?, ?, ?, ?, unixepoch())')
      .run(c.userId, c.ogid, c.key, c.chunks).lastInsertRowid as number;
    // a folder of an earlier upload with the same id is not this one's
    fs.rmSync(partialDir(dataDir, id), { recursive: true, force: true });
    upload = { id, ogid: c.ogid, chunks: c.chunks, bytes: 0 };
  }
  if (upload.ogid !== c.ogid || upload.chunks !== c.chunks) return { error: '分片信息不一致' };
  const dir = partialDir(dataDir, upload.id);
  const file = path.join(dir, String(c.index));
  const bytes = upload.bytes - fileSize(file) + c.data.length;
  if (bytes > PICTURE_MAX_BYTES) {
    dropUploads(db, dataDir, [upload.id]);
    return { error: '文件大小超过限制' };
  }
  // No wait between the quota check and the store: chunks sent at once cannot pass together.
  const full = roomFor(db, settings, c.userId, c.key, c.data.length, fileSize(file));
  if (full) {
    dropUploads(db, dataDir, [upload.id]);
    return { error: full };
  }
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(file, c.data);
  db.prepare('UPDATE comment_uploads SET bytes = ?, touched_at = unixepoch() WHERE id = ?').run(bytes, upload.id);
  if (fs.readdirSync(dir).length < upload.chunks) return { done: false };
  const assembled = Buffer.concat([...Array(upload.chunks).keys()].map((i) => fs.readFileSync(path.join(dir, String(i)))));
  const uploadId = upload.id;
  const sizes = await webPictures(assembled);
  const still = db.prepare('SELECT bytes FROM comment_uploads WHERE id = ?').pluck().get(uploadId) as number | undefined;
  if (still === undefined) return { error: UPLOAD_CANCELLED };
  dropUploads(db, dataDir, [uploadId]);
  if ('error' in sizes) return sizes;
  const refusal = storageRefusal(db, settings, c.userId, sizes.b.length + sizes.m.length + sizes.s.length);
  if (refusal) return { error: refusal };
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  writePicture(commentsDir(dataDir), name, sizes);
  const src = COMMENT_PICTURE_PREFIX + name;
  db.prepare('INSERT INTO comment_pictures (ogid, src, user_id, client_key) VALUES (?, ?, ?, ?)').run(c.ogid, src, c.userId, c.key);
  return { done: true, src };
}

/**
 * The buyer removed a picture on the screen: its upload stops here. Its chunks are
 * dropped, and a picture already stored from it (its last chunk was on its way) is
 * removed from the line.
 */
export function dropUpload(db: DB, dataDir: string, userId: number, key: string): void {
  dropUploads(db, dataDir, db.prepare('SELECT id FROM comment_uploads WHERE user_id = ? AND client_key = ?').pluck().all(userId, key) as number[]);
  const stored = db.prepare('SELECT id, src FROM comment_pictures WHERE user_id = ? AND client_key = ?').all(userId, key) as { id: number; src: string }[];
  for (const p of stored) {
    db.prepare('DELETE FROM comment_pictures WHERE id = ?').run(p.id);
    const name = p.src.slice(COMMENT_PICTURE_PREFIX.length);
    if (p.src.startsWith(COMMENT_PICTURE_PREFIX) && COMMENT_PICTURE_NAME.test(name)) removePicture(commentsDir(dataDir), name);
  }
}
