// Addresses of stored files that are opened outside the app (by the phone's own browser,
// after a copy, in a new window): they carry their own proof, since that browser has none
// of the app's cookies. The proof is a signed, expiring token bound to one stored file:
// "<expiry>.<HMAC-SHA256 of kind, stored name and expiry>". The key is the FILE_LINK_KEY
// setting, else one generated once and kept in DATA_DIR (never a built-in one). Each
// address handed out gets a fresh token; the file itself must still be listed, so a file
// of a deleted entry or a closed account is never served.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from './settings.ts';

/** Days a file address keeps working after it was handed out. */
export const FILE_LINK_DAYS = 7;

export type FileKind = 'notebook' | 'subtitle';

const TOKEN = /^([0-9a-z]{1,10})\.([A-Za-z0-9_-]{22})$/;
/** The generated key's file in DATA_DIR: the server's own, like its database. */
export const KEY_FILE = 'file-link.key';
const keys = new Map<string, Buffer>();

/** The signing key: the setting, else the data folder's own, made on first use. */
function keyOf(settings: Settings): Buffer {
  if (settings.fileLinkKey) return Buffer.from(settings.fileLinkKey, 'utf8');
  const file = path.join(settings.dataDir, KEY_FILE);
  let key = keys.get(file);
  if (key) return key;
  try {
    fs.mkdirSync(settings.dataDir, { recursive: true });
    fs.writeFileSync(file, crypto.randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'utf8');
  if (key.length < 32) throw new Error(`${file} holds no usable key; remove it to have a new one made`);
  keys.set(file, key);
  return key;
}

const signature = (settings: Settings, kind: FileKind, name: string, expiry: string) =>
  crypto.createHmac('sha256', keyOf(settings)).update(`${kind}\n${name}\n${expiry}`).digest('base64url').slice(0, 22);

/** A token that lets any browser fetch the stored file `name` of this kind for FILE_LINK_DAYS days. */
export function fileLinkToken(settings: Settings, kind: FileKind, name: string, now = Date.now()): string {
  const expiry = (Math.floor(now / 1000) + FILE_LINK_DAYS * 86400).toString(36);
  return `${expiry}.${signature(settings, kind, name, expiry)}`;
}

/** True when `token` was made by fileLinkToken for this file and has not expired. */
export function fileLinkValid(settings: Settings, kind: FileKind, name: string, token: string | undefined, now = Date.now()): boolean {
  const m = TOKEN.exec(token ?? '');
  if (!m) return false;
  const [, expiry, given] = m as unknown as [string, string, string];
  if (parseInt(expiry, 36) <= Math.floor(now / 1000)) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(signature(settings, kind, name, expiry));
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
