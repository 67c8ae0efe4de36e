// A content-addressed cache of the build's slow steps (style reduction, font subsetting,
// picture and text compression): the same inputs give the same output, so a rebuild, and
// every test system that builds its own app folder, takes it from disk.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const dir = resolve(import.meta.dirname, '../../node_modules/.cache/app-assets');

export function digest(...inputs: (string | Buffer)[]): string {
  const h = createHash('sha256');
  for (const input of inputs) {
    h.update(String(input.length) + ':');
    h.update(input);
  }
  return h.digest('hex');
}

/** The output of `make` for these inputs: from the cache when a build made it before. */
export async function cached(step: string, inputs: (string | Buffer)[], make: () => Promise<Buffer> | Buffer): Promise<Buffer> {
  const file = join(dir, `${step}-${digest(step, ...inputs)}`);
  try {
    return readFileSync(file);
  } catch {
    /* not made yet */
  }
  const out = await make();
  mkdirSync(dir, { recursive: true });
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, out);
  renameSync(part, file);
  return out;
}
