// Shared measuring of the benchmarks in scripts/bench/.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeCompressed } from './assets/compress.ts';

export function median(ms: number[]): number {
  const s = [...ms].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

export function stats(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b);
  return { median: median(s), p90: s[Math.floor(s.length * 0.9)]!, mean: s.reduce((a, b) => a + b, 0) / s.length };
}

export const fmt = (x: number) => x.toFixed(2).padStart(8);

/**
 * Round trips of a page data request beside a static file of the same bytes written into
 * the served app folder with the compressed copies the build gives every text file, both
 * asked for as a browser asks (br, gzip) and alternated so both see the same machine load.
 */
export async function pageDataBesideStatic(opts: {
  base: string;
  appDir: string;
  path: string;
  headers: Record<string, string>;
  rounds: number;
  warmup?: number;
}) {
  const dataUrl = opts.base + opts.path;
  const headers = { 'accept-encoding': 'br, gzip', ...opts.headers };
  const body = await (await fetch(dataUrl, { headers })).text();
  const name = `same-bytes-${Date.now()}.json`;
  writeFileSync(join(opts.appDir, name), body);
  await writeCompressed(join(opts.appDir, name));
  const staticUrl = `${opts.base}/${name}`;
  const timed = async (url: string) => {
    const t0 = performance.now();
    await (await fetch(url, { headers })).arrayBuffer();
    return performance.now() - t0;
  };
  for (let i = 0; i < (opts.warmup ?? 10); i++) {
    await timed(dataUrl);
    await timed(staticUrl);
  }
  const data: number[] = [];
  const file: number[] = [];
  for (let i = 0; i < opts.rounds; i++) {
    data.push(await timed(dataUrl));
    file.push(await timed(staticUrl));
  }
  return { bytes: Buffer.byteLength(body), data, file };
}
