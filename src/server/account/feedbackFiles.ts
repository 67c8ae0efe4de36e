// Attachments of feedback messages: bytes on disk under DATA_DIR/uploads/feedback by a
// generated name (never the client's file name); the feedback row keeps that name, the
// client's file name and type, and the size.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const feedbackDir = (dataDir: string) => path.join(dataDir, 'uploads', 'feedback');
export const feedbackNamePattern = /^[0-9a-f]{32}$/;

/** Writes the bytes under a new generated name in the feedback folder; returns the name. */
export function writeFeedbackFile(dataDir: string, bytes: Buffer): string {
  const dir = feedbackDir(dataDir);
  fs.mkdirSync(dir, { recursive: true });
  const name = randomBytes(16).toString('hex');
  fs.writeFileSync(path.join(dir, name), bytes, { flag: 'wx' });
  return name;
}

export function removeFeedbackFile(dataDir: string, name: string | null | undefined): void {
  if (name && feedbackNamePattern.test(name)) fs.rmSync(path.join(feedbackDir(dataDir), name), { force: true });
}
