// A picture file as the user picked it, checked before anything is sent: it must be a
// picture the browser decodes, and whole. Browsers draw what they can of a cut-off file
// (a download that stopped, a copy that failed) without an error, so the file's own
// structure is walked to its end marker first. BMP pictures, which the server does not
// take, are turned into PNG here.

export const NOT_A_PICTURE = '无法读取该图片，请选择JPG或PNG格式的照片';
export const BROKEN_PICTURE = '图片不完整或已损坏，请重新选择';

export type PictureCheck = { ok: true; file: Blob } | { ok: false; reason: string };

const u16be = (b: Uint8Array, i: number) => (b[i]! << 8) | b[i + 1]!;
const u32be = (b: Uint8Array, i: number) => ((b[i]! << 24) | (b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!) >>> 0;
const u32le = (b: Uint8Array, i: number) => ((b[i + 3]! << 24) | (b[i + 2]! << 16) | (b[i + 1]! << 8) | b[i]!) >>> 0;
const text = (b: Uint8Array, i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));

/** PNG: its chunks, one after the other, up to IEND. */
function pngWhole(b: Uint8Array): boolean {
  let i = 8;
  while (i + 12 <= b.length) {
    const type = text(b, i + 4, 4);
    i += 12 + u32be(b, i);
    if (i > b.length) return false;
    if (type === 'IEND') return true;
  }
  return false;
}

/** JPEG: its segments and the coded data after each scan, up to the end-of-image marker. */
function jpegWhole(b: Uint8Array): boolean {
  let i = 2;
  while (i + 1 < b.length) {
    if (b[i] !== 0xff) return false;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i++;
      continue;
    }
    i += 2;
    if (marker === 0xd9) return true;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (i + 2 > b.length) return false;
    i += u16be(b, i);
    if (marker !== 0xda) continue;
    // coded data: a 0xff in it is followed by 0x00 or a restart marker
    while (i + 1 < b.length && !(b[i] === 0xff && b[i + 1] !== 0x00 && !(b[i + 1]! >= 0xd0 && b[i + 1]! <= 0xd7))) i++;
  }
  return false;
}

/** Whether the file holds the whole picture its kind declares; null for a kind not walked here (the decoder alone decides). */
export function pictureWhole(b: Uint8Array): boolean | null {
  if (b.length >= 8 && u32be(b, 0) === 0x89504e47 && u32be(b, 4) === 0x0d0a1a0a) return pngWhole(b);
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpegWhole(b);
  if (b.length >= 6 && /^GIF8[79]a$/.test(text(b, 0, 6))) return b[b.length - 1] === 0x3b;
  if (b.length >= 26 && text(b, 0, 2) === 'BM') return u32le(b, 2) <= b.length && u32le(b, 10) < b.length;
  if (b.length >= 12 && text(b, 0, 4) === 'RIFF' && text(b, 8, 4) === 'WEBP') return u32le(b, 4) + 8 <= b.length;
  return null;
}

function decoded(file: Blob): Promise<HTMLImageElement> {
  const address = URL.createObjectURL(file);
  const img = new Image();
  img.src = address;
  return img.decode().then(
    () => {
      URL.revokeObjectURL(address);
      return img;
    },
    (err: unknown) => {
      URL.revokeObjectURL(address);
      throw err;
    },
  );
}

/** The picture drawn again as PNG. */
function asPng(img: HTMLImageElement): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  canvas.getContext('2d')?.drawImage(img, 0, 0);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

/**
 * Checks that `file` is a whole picture the browser decodes; gives the file to send (a
 * BMP drawn again as PNG) or the reason it is refused.
 */
export async function checkPicture(file: Blob): Promise<PictureCheck> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const complete = pictureWhole(bytes);
  if (complete === false) return { ok: false, reason: BROKEN_PICTURE };
  let img: HTMLImageElement;
  try {
    img = await decoded(file);
  } catch {
    return { ok: false, reason: NOT_A_PICTURE };
  }
  if (img.naturalWidth === 0) return { ok: false, reason: NOT_A_PICTURE };
  if (text(bytes, 0, 2) !== 'BM') return { ok: true, file };
  const png = await asPng(img);
  return png ? { ok: true, file: png } : { ok: false, reason: NOT_A_PICTURE };
}
