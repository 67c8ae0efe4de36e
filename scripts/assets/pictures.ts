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

/**
 * The picture in the modern formats that browsers may take in its place (the server
 * chooses by the request's Accept), each kept only when clearly smaller than `written`,
 * the picture as written into the app folder. Made from the source at the same size.
 */
const MODERN = [
  { suffix: '.avif', options: { quality: 60, effort: 6 }, format: 'avif' },
  { suffix: '.webp', options: { quality: 82, effort: 6 }, format: 'webp' },
] as const;
const MODERN_AT_MOST = 0.8;

export async function modernCopies(source: Buffer, written: Buffer): Promise<{ suffix: string; bytes: Buffer }[]> {
  const copies = await Promise.all(
    MODERN.map(async ({ suffix, options, format }) => {
      const bytes = await cached('pic-' + format, [source, JSON.stringify({ MAX_WIDTH, options })], async () => {
        const { width = 0 } = await sharp(source).metadata();
        const picture = width > MAX_WIDTH ? sharp(source).resize({ width: MAX_WIDTH }) : sharp(source);
        return format === 'avif' ? picture.avif(options).toBuffer() : picture.webp(options).toBuffer();
      });
      return { suffix, bytes };
    }),
  );
  return copies.filter((c) => c.bytes.length <= written.length * MODERN_AT_MOST);
}
