// Avatars: pictures on disk under DATA_DIR/uploads/faces with generated names. Only PNG
// and JPEG pictures whose header reads well and whose size is sensible are kept. The
// picture path has the size folder /b/; the /s/ and /m/ forms the client builds are
// answered with the same picture.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DB } from '../db/index.ts';
import { file, type PageRoute } from '../page.ts';

/** Within the request body limit once written as a data address. */
export const FACE_MAX_BYTES = 600 * 1024;
export const FACE_MAX_SIDE = 4096;
const PATH_PREFIX = '/uploads/faces/b/';
export const FACE_NAME = /^[0-9a-f]{32}\.(png|jpg)$/;

export interface PictureInfo {
  type: 'image/png' | 'image/jpeg';
  ext: 'png' | 'jpg';
  width: number;
  height: number;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function jpegSize(buf: Buffer): { width: number; height: number } | null {
  let i = 2;
  while (i + 9 < buf.length) {
    if (buf[i] !== 0xff) return null;
    const marker = buf[i + 1]!;
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const length = buf.readUInt16BE(i + 2);
    if (length < 2) return null;
    // Start-of-frame markers C0-CF, except C4 (tables), C8 (reserved) and CC (arithmetic tables).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: buf.readUInt16BE(i + 5), width: buf.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  return null;
}

/** The type and size a picture's header declares, or null when it is no PNG or JPEG picture. */
export function pictureInfo(buf: Buffer): PictureInfo | null {
  let size: { width: number; height: number } | null = null;
  let kind: Pick<PictureInfo, 'type' | 'ext'>;
  if (buf.length >= 24 && buf.subarray(0, 8).equals(PNG_SIGNATURE) && buf.toString('latin1', 12, 16) === 'IHDR') {
    kind = { type: 'image/png', ext: 'png' };
    size = { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
  } else if (buf.length >= 4 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) {
    kind = { type: 'image/jpeg', ext: 'jpg' };
    size = jpegSize(buf);
  } else return null;
  if (!size || size.width < 1 || size.height < 1 || size.width > FACE_MAX_SIDE || size.height > FACE_MAX_SIDE) return null;
  return { ...kind, ...size };
}

/** The bytes of a `data:image/...;base64,` address, or null. */
export function dataAddressBytes(address: string): Buffer | null {
  const m = /^data:image\/[\w.+-]+;base64,([A-Za-z0-9+/=\s]+)$/.exec(address.trim());
  return m ? Buffer.from(m[1]!.replace(/\s+/g, ''), 'base64') : null;
}

export const facesDir = (dataDir: string) => path.join(dataDir, 'uploads', 'faces');

/**
 * Stores `bytes` as the avatar of `userId` and returns its picture path, or null when
 * the bytes are no acceptable picture. The previous avatar file is removed.
 */
export function saveFace(db: DB, dataDir: string, userId: number, bytes: Buffer): string | null {
  if (bytes.length > FACE_MAX_BYTES) return null;
  const info = pictureInfo(bytes);
  if (!info) return null;
  const dir = facesDir(dataDir);
  fs.mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${info.ext}`;
  fs.writeFileSync(path.join(dir, name), bytes);
  const old = db.prepare('SELECT face_url FROM users WHERE id = ?').pluck().get(userId) as string | undefined;
  const facePath = PATH_PREFIX + name;
  db.prepare('UPDATE users SET face_url = ? WHERE id = ?').run(facePath, userId);
  if (old?.startsWith(PATH_PREFIX) && FACE_NAME.test(old.slice(PATH_PREFIX.length))) {
    fs.rmSync(path.join(dir, old.slice(PATH_PREFIX.length)), { force: true });
  }
  return facePath;
}

/**
 * /uploads/faces/<b|s|m>/<name>: the stored picture. A plain route in the page list:
 * pictures are loaded by <img>, which cannot carry the request mark, and change nothing.
 */
export const facePictures: PageRoute = {
  path: '/uploads/faces/:size/:name',
  options: { open: true },
  handler: ({ req, res, settings }) => {
    const { size, name } = req.params as { size: string; name: string };
    const notFound = () => res.code(404).type('application/json; charset=utf-8').send('{"code":404}');
    if (!['b', 's', 'm'].includes(size) || !FACE_NAME.test(name)) return notFound();
    let body: Buffer;
    try {
      body = fs.readFileSync(path.join(facesDir(settings.dataDir), name));
    } catch {
      return notFound();
    }
    return file(body, name.endsWith('.png') ? 'image/png' : 'image/jpeg');
  },
};
