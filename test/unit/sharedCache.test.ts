// The harness keeps what a test system cached for the systems after it: finished files
// only, also when a build is still under way as the system closes.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { keepCache } from '../browser/harness.ts';

const made: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'vt-keep-'));
  made.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

it('keeps finished files and leaves a build under way, its journal and a file gone meanwhile', () => {
  const dataDir = folder();
  const shared = folder();
  const cache = join(dataDir, 'cache');
  mkdirSync(cache);
  writeFileSync(join(cache, 'ecdict-v1.sqlite'), 'table');
  writeFileSync(join(cache, 'ecdict-v1.sqlite.123.456.part'), 'half a table');
  writeFileSync(join(cache, 'ecdict-v1.sqlite.lock.part'), '');
  writeFileSync(join(cache, 'ecdict-v1.sqlite-journal'), 'journal');
  // listed by the folder, gone when it is copied (a build renaming its file away)
  symlinkSync(join(cache, 'renamed-away'), join(cache, 'cedict-reverse-v1.json'));
  keepCache(dataDir, shared);
  expect(readdirSync(shared)).toEqual(['ecdict-v1.sqlite']);
});
