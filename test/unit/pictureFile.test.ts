// Whether a picked file holds its whole picture: browsers draw the part they have of a
// cut-off file without an error, so the file's structure decides.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pictureWhole } from '../../src/client/shell/pictureFile.ts';
import { bmp, cameraJpeg, cutOff, gif } from '../fixtures/photos.ts';

/**
 * The samples come from a fixed formula, so each run encodes the same picture. `% 251` keeps them
 * within a byte: sample 1 is 7919 % 251 = 138.
 */
const noise = (w: number, h: number) => sharp(Buffer.from(Array.from({ length: w * h * 3 }, (_, i) => (i * 7919) % 251)), { raw: { width: w, height: h, channels: 3 } });

/** A JPEG whose first segment carries a whole small JPEG (as a camera's EXIF thumbnail does). */
async function withThumbnail(): Promise<Buffer> {
  const main = await noise(300, 200).jpeg().toBuffer();
  const thumb = await noise(40, 30).jpeg().toBuffer();
  const app1 = Buffer.alloc(4);
  app1.writeUInt16BE(0xffe1, 0);
  // A JPEG segment's length counts its own two bytes but not the marker before it, hence the + 2.
  app1.writeUInt16BE(thumb.length + 2, 2);
  // The segment goes right after the main picture's two-byte start marker. The thumbnail's own end
  // marker thus comes before the main picture data, and a check that stopped at the first end
  // marker would take a cut file for whole.
  return Buffer.concat([main.subarray(0, 2), app1, thumb, main.subarray(2)]);
}

describe('pictureWhole', () => {
  // `null` means the bytes are no picture format the check knows; `false` means a known format
  // that is incomplete.
  it.each<[string, () => Promise<Buffer> | Buffer, boolean | null]>([
    ['a PNG', () => noise(90, 60).png().toBuffer(), true],
    ['a baseline JPEG', () => noise(90, 60).jpeg().toBuffer(), true],
    ['a progressive JPEG', () => noise(90, 60).jpeg({ progressive: true }).toBuffer(), true],
    ['a camera JPEG with its EXIF', () => cameraJpeg({ width: 640, height: 480, orientation: 6 }), true],
    ['a JPEG with a thumbnail inside', withThumbnail, true],
    ['a GIF', () => gif(30, 20), true],
    ['a BMP', () => bmp(30, 20), true],
    ['a PNG cut in half', async () => cutOff(await noise(90, 60).png().toBuffer()), false],
    ['the first 100 bytes of a PNG', async () => (await noise(90, 60).png().toBuffer()).subarray(0, 100), false],
    ['a JPEG cut in its picture data', async () => cutOff(await noise(90, 60).jpeg().toBuffer(), 0.9), false],
    ['a progressive JPEG cut after its first scans', async () => cutOff(await noise(90, 60).jpeg({ progressive: true }).toBuffer(), 0.8), false],
    ['a JPEG with a thumbnail inside, cut after the thumbnail', async () => cutOff(await withThumbnail(), 0.7), false],
    ['a GIF cut short', async () => cutOff(await gif(30, 20), 0.7), false],
    ['a BMP cut short', () => cutOff(bmp(30, 20)), false],
    ['text', () => Buffer.from('not a picture at all'), null],
  ])('%s', async (_name, bytes, expected) => {
    // `toBe` keeps `null` and `false` apart, which a test for falsiness would merge.
    expect(pictureWhole(new Uint8Array(await bytes()))).toBe(expected);
  });
});
