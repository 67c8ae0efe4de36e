// Attachments of notebook entries: bytes on disk under DATA_DIR/uploads/notebook by a
// generated name (never the client's file name), a row per file with its owner, and the
// download page that serves a file to that owner only.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { DB } from '../db/index.ts';
import type { UploadedFile } from '../page.ts';
import { definePage, file, halt } from '../page.ts';

/** Largest attachment accepted, in bytes. */
export const MAX_ATTACHMENT = 5 * 1024 * 1024;

/** Types served as themselves; every other file is served as plain bytes. */
const servedTypes = new Set([
  'image/png', 'image/jpeg', 'image/gif', 'image/webp', 'application/pdf', 'text/plain',
  'audio/mpeg', 'audio/mp4', 'audio/wav', 'audio/x-wav', 'audio/ogg', 'video/mp4',
]);

export const storedNamePattern = /^[0-9a-f]{32}$/;

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads', 'notebook');
}

/** The address a client puts after the server base address to fetch the file. */
export function fileAddress(storedName: string | null | undefined): string {
  return storedName ? '/user_chineseFile.php?f=' + storedName : '';
}

/** Writes the upload to disk and records it; returns the new file row id. */
export function storeAttachment(db: DB, dataDir: string, userId: number, upload: UploadedFile): number {
  const dir = uploadsDir(dataDir);
  fs.mkdirSync(dir, { recursive: true });
  const storedName = randomBytes(16).toString('hex');
  const target = path.join(dir, storedName);
  fs.writeFileSync(target, upload.data, { flag: 'wx' });
  try {
    const mime = servedTypes.has(upload.mimetype) ? upload.mimetype : 'application/octet-stream';
    const originalName = path.basename(upload.filename.replace(/\\/g, '/')).slice(0, 200);
    return Number(
      db
        .prepare('INSERT INTO notebook_files (user_id, stored_name, original_name, mime, size) VALUES (?, ?, ?, ?, ?)')
        .run(userId, storedName, originalName, mime, upload.data.length).lastInsertRowid,
    );
  } catch (err) {
    fs.rmSync(target, { force: true });
    throw err;
  }
}

/** Bytes of a stored attachment (0 when it is gone). */
export function attachmentSize(db: DB, fileId: number): number {
  return Number(db.prepare('SELECT size FROM notebook_files WHERE id = ?').pluck().get(fileId) ?? 0);
}

/** Removes a file row and its bytes (a no-op for null). */
export function removeAttachment(db: DB, dataDir: string, fileId: number | null): void {
  if (fileId === null) return;
  const row = db.prepare('SELECT stored_name FROM notebook_files WHERE id = ?').get(fileId) as
    | { stored_name: string }
    | undefined;
  if (!row) return;
  db.prepare('DELETE FROM notebook_files WHERE id = ?').run(fileId);
  if (storedNamePattern.test(row.stored_name)) fs.rmSync(path.join(uploadsDir(dataDir), row.stored_name), { force: true });
}

// Opened as a plain link or by the system, so it carries no request mark; it changes nothing.
export const notebookFilePage = definePage('/user_chineseFile.php', { login: true, open: true }, ({ db, q, user, res, settings }) => {
  const name = q.f ?? '';
  const row = storedNamePattern.test(name)
    ? (db.prepare('SELECT stored_name, original_name, mime FROM notebook_files WHERE stored_name = ? AND user_id = ?').get(name, user!.id) as
        | { stored_name: string; original_name: string; mime: string }
        | undefined)
    : undefined;
  let body: Buffer | null = null;
  if (row) {
    try {
      body = fs.readFileSync(path.join(uploadsDir(settings.dataDir), row.stored_name));
    } catch {
      body = null;
    }
  }
  if (!row || !body) {
    res.code(404);
    return halt('附件不存在');
  }
  // The bytes are the learner's own upload: never sniffed into markup, never run as a page.
  res.header('x-content-type-options', 'nosniff');
  res.header('content-security-policy', 'sandbox');
  return file(body, row.mime, row.original_name || 'attachment');
});
