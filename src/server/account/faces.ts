// Avatars: pictures on disk under DATA_DIR/uploads/faces with generated names, stored in
// their three sizes (pictures.ts). The picture path has the size folder /b/; its /s/ and
// /m/ forms answer the small and the medium avatar.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { DB } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { pictureBytes, pictureRoute, removePicture, webPictures, writePicture } from '../pictures.ts';
import { storageRefusal } from '../storageQuota.ts';

/** Within the request body limit once written as a data address. */
export const FACE_MAX_BYTES = 600 * 1024;
const PATH_PREFIX = '/uploads/faces/b/';
export const FACE_NAME = /^[0-9a-f]{32}\.(png|jpg)$/;

/** The bytes of a `data:image/...;base64,` address, or null. */
export function dataAddressBytes(address: string): Buffer | null {
  const m = /^data:image\/[\w.+-]+;base64,([A-Za-z0-9+/=\s]+)$/.exec(address.trim());
  return m ? Buffer.from(m[1]!.replace(/\s+/g, ''), 'base64') : null;
}

export const facesDir = (dataDir: string) => path.join(dataDir, 'uploads', 'faces');

/** The stored file name of an avatar path, or null when the path names no stored avatar. */
export function faceName(facePath: string | null | undefined): string | null {
  const name = facePath?.startsWith(PATH_PREFIX) ? facePath.slice(PATH_PREFIX.length) : '';
  return FACE_NAME.test(name) ? name : null;
}

/** Bytes of the account's avatar, all its sizes: what a new avatar frees. */
export function storedFaceSize(db: DB, dataDir: string, userId: number): number {
  const name = faceName(db.prepare('SELECT face_url FROM users WHERE id = ?').pluck().get(userId) as string | undefined);
  return name ? pictureBytes(facesDir(dataDir), name) : 0;
}

/**
 * Stores `bytes` as the avatar of `userId` and returns its picture path, or the reason
 * it is refused (no picture, a broken one, no room in the account's quota). The previous
 * avatar's files are removed.
 */
export async function saveFace(db: DB, settings: Pick<Settings, 'dataDir' | 'storageQuota'>, userId: number, bytes: Buffer): Promise<{ path: string } | { error: string }> {
  const sizes = await webPictures(bytes);
  if ('error' in sizes) return sizes;
  const { dataDir } = settings;
  // No wait between the quota check and the store: avatars sent at once cannot pass together.
  const full = storageRefusal(db, settings, userId, sizes.b.length + sizes.m.length + sizes.s.length, storedFaceSize(db, dataDir, userId));
  if (full) return { error: full };
  const dir = facesDir(dataDir);
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  writePicture(dir, name, sizes);
  const old = faceName(db.prepare('SELECT face_url FROM users WHERE id = ?').pluck().get(userId) as string | undefined);
  const facePath = PATH_PREFIX + name;
  db.prepare('UPDATE users SET face_url = ? WHERE id = ?').run(facePath, userId);
  if (old) removePicture(dir, old);
  return { path: facePath };
}

/** /uploads/faces/<b|s|m>/<name>: the stored avatar in its sizes. */
export const facePictures = pictureRoute('/uploads/faces', facesDir, FACE_NAME);
