// Attachments of notebook entries: bytes on disk under DATA_DIR/uploads/notebook by a
// generated name (never the client's file name), a row per file with its owner, and the
// download page that serves a file of an entry to whoever holds its signed address.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { DB } from '../db/index.ts';
import type { UploadedFile, UploadLimit } from '../page.ts';
import { definePage, file, halt } from '../page.ts';
import type { Settings } from '../settings.ts';
import { fileLinkToken, fileLinkValid } from '../fileLinks.ts';

/** Largest attachment accepted; the multipart layer stops reading past it. */
export const ATTACHMENT_LIMIT: UploadLimit = { maxBytes: 5 * 1024 * 1024, tooLarge: '附件不能超过5MB' };

/** Types served as themselves; every other file is served as plain bytes. */
const servedTypes = new Set([
  'image/png', 'image/jpeg', 'image/gif', 'image/webp', 'application/pdf', 'text/plain',
  'audio/mpeg', 'audio/mp4', 'audio/wav', 'audio/x-wav', 'audio/ogg', 'video/mp4',
]);

export const storedNamePattern = /^[0-9a-f]{32}$/;

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads', 'notebook');
}

/**
 * The address a client puts after the server base address to fetch the file: it carries
 * its own proof, as the app opens it in the phone's browser, which has no log-in.
 */
export function fileAddress(settings: Settings, storedName: string | null | undefined): string {
  return storedName ? `/user_chineseFile.php?f=${storedName}&t=${fileLinkToken(settings, 'notebook', storedName)}` : '';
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

// Opened as a plain link or by the system, so it carries no request mark and no log-in;
// its address proves it. It changes nothing. Only a file that an entry still holds is served.
export const notebookFilePage = definePage('/user_chineseFile.php', { open: true }, ({ db, q, res, settings }) => {
  const name = q.f ?? '';
  const row =
    storedNamePattern.test(name) && fileLinkValid(settings, 'notebook', name, q.t)
      ? (db
          .prepare(
            `SELECT f.stored_name, f.original_name, f.mime FROM notebook_files f
             WHERE f.stored_name = ? AND EXISTS (SELECT 1 FROM notebook_entries e WHERE e.file_id = f.id)`,
          )
          .get(name) as { stored_name: string; original_name: string; mime: string } | undefined)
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
    return halt('附件不存在或链接已过期');
  }
  // The bytes are the learner's own upload: never sniffed into markup, never run as a page.
  res.header('x-content-type-options', 'nosniff');
  res.header('content-security-policy', 'sandbox');
  return file(body, row.mime, row.original_name || 'attachment');
});
