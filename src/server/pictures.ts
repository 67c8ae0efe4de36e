// Stored pictures (avatars, rating pictures): what a phone or the avatar cropper sends,
// decoded whole, turned upright by its orientation tag, stripped of its metadata (the
// place a photo was taken included), flattened on white and written as JPEG in three
// sizes: the big picture in the kind's folder, the medium and the small one in its "m"
// and "s" subfolders under the same name. The picture path names the big one ("/b/");
// its "/s/" and "/m/" forms answer the smaller ones.
import fs from 'node:fs';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { file, type PageRoute } from './page.ts';

/** The longest side of each stored size: the big one fills a phone screen's width at its pixel density. */
export const PICTURE_SIDES = { b: 1600, m: 800, s: 240 } as const;
export type PictureSize = keyof typeof PICTURE_SIDES;
/** Beyond a 100 MP photo a picture is refused rather than decoded. */
const MAX_INPUT_PIXELS = 100_000_000;
/** The kinds a picker lets the buyer choose and a phone produces (BMP is turned into PNG by the screen). */
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'gif']);

export const NOT_A_PICTURE = '文件不是JPG、PNG或GIF图片';
export const BROKEN_PICTURE = '图片不完整或已损坏，请重新选择';
export const TOO_MANY_PIXELS = '图片像素过多，请选择不超过1亿像素的图片';

export type WebPictures = Record<PictureSize, Buffer>;

/** The three stored sizes of a picture as JPEG, or the reason it is refused. */
export async function webPictures(bytes: Buffer): Promise<WebPictures | { error: string }> {
  let format: string | undefined;
  let pixels = 0;
  try {
    const meta = await sharp(bytes).metadata();
    format = meta.format;
    pixels = (meta.width ?? 0) * (meta.height ?? 0);
  } catch {
    return { error: NOT_A_PICTURE };
  }
  if (!format || !ACCEPTED_FORMATS.has(format)) return { error: NOT_A_PICTURE };
  if (pixels > MAX_INPUT_PIXELS) return { error: TOO_MANY_PIXELS };
  const jpeg = (input: Sharp, side: number) =>
    input.resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 82, mozjpeg: true }).toBuffer();
  try {
    // "truncated": a picture cut off anywhere is refused; minor warnings of a readable picture are not.
    const b = await jpeg(sharp(bytes, { failOn: 'truncated', limitInputPixels: MAX_INPUT_PIXELS }).autoOrient().flatten({ background: '#ffffff' }), PICTURE_SIDES.b);
    const [m, s] = await Promise.all([jpeg(sharp(b), PICTURE_SIDES.m), jpeg(sharp(b), PICTURE_SIDES.s)]);
    return { b, m, s };
  } catch {
    return { error: BROKEN_PICTURE };
  }
}

const sizeFile = (dir: string, size: PictureSize, name: string) => (size === 'b' ? path.join(dir, name) : path.join(dir, size, name));

/** Every file of a stored picture, the big one first. */
export function pictureFiles(dir: string, name: string): string[] {
  return (Object.keys(PICTURE_SIDES) as PictureSize[]).map((size) => sizeFile(dir, size, name));
}

/** Writes the sizes of a picture under `name`. */
export function writePicture(dir: string, name: string, sizes: WebPictures): void {
  for (const size of Object.keys(PICTURE_SIDES) as PictureSize[]) {
    const target = sizeFile(dir, size, name);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, sizes[size]);
  }
}

/** Removes every size of a stored picture. */
export function removePicture(dir: string, name: string): void {
  for (const f of pictureFiles(dir, name)) fs.rmSync(f, { force: true });
}

/** Bytes all sizes of a stored picture take. */
export function pictureBytes(dir: string, name: string): number {
  let bytes = 0;
  for (const f of pictureFiles(dir, name)) {
    try {
      bytes += fs.statSync(f).size;
    } catch {
      /* a size not stored (pictures kept before sizes were made) */
    }
  }
  return bytes;
}

/**
 * The route of one kind's stored pictures: /<prefix>/<b|s|m>/<name>. A plain route in the
 * page list: pictures are loaded by <img>, which cannot carry the request mark, and
 * change nothing. A picture stored before its sizes were made answers every size with
 * the big one.
 */
export function pictureRoute(prefix: string, dir: (dataDir: string) => string, namePattern: RegExp): PageRoute {
  return {
    path: `${prefix}/:size/:name`,
    options: { open: true },
    handler: ({ req, res, settings }) => {
      const { size, name } = req.params as { size: string; name: string };
      const notFound = () => res.code(404).type('application/json; charset=utf-8').send('{"code":404}');
      if (!Object.hasOwn(PICTURE_SIDES, size) || !namePattern.test(name)) return notFound();
      const folder = dir(settings.dataDir);
      for (const f of [sizeFile(folder, size as PictureSize, name), sizeFile(folder, 'b', name)]) {
        try {
          return file(fs.readFileSync(f), name.endsWith('.png') ? 'image/png' : 'image/jpeg');
        } catch {
          /* try the big one */
        }
      }
      return notFound();
    },
  };
}
