// Pictures sized for a 390 px screen at 2x and compressed: a PNG is written again at the
// highest lossless compression; a large drawn picture (gradients, banners) is stored with
// a 256-colour palette and dithering instead, which looks the same at a fraction of the
// bytes; a picture wider than 780 px is scaled down.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { cached } from './cache.ts';

export const MAX_WIDTH = 780;
/** Past this size (after lossless compression) a palette is tried. */
const PALETTE_FROM = 16 * 1024;
const LOSSLESS = [
  { compressionLevel: 9, adaptiveFiltering: false },
  { compressionLevel: 9, adaptiveFiltering: true },
];
const PALETTE = { palette: true, quality: 95, dither: 1, effort: 10, compressionLevel: 9 };

function smallest(list: Buffer[]): Buffer {
  return list.reduce((a, b) => (b.length < a.length ? b : a));
}

export async function compressPicture(file: string): Promise<Buffer> {
  const source = readFileSync(file);
  if (!file.endsWith('.png')) return source;
  return cached('pic', [source, JSON.stringify({ MAX_WIDTH, PALETTE_FROM, LOSSLESS, PALETTE })], async () => {
    const { width = 0 } = await sharp(source).metadata();
    const picture = () => (width > MAX_WIDTH ? sharp(source).resize({ width: MAX_WIDTH }) : sharp(source));
    const lossless = smallest(await Promise.all(LOSSLESS.map((o) => picture().png(o).toBuffer())));
    const best = width > MAX_WIDTH ? lossless : smallest([source, lossless]);
    if (best.length <= PALETTE_FROM) return best;
    const palette = await picture().png(PALETTE).toBuffer();
    return palette.length < best.length * 0.6 ? palette : best;
  });
}
