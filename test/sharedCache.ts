// Derived data the server caches in its data folder (the dictionary table) is the same
// for every test server: one run builds the table once, before the tests, into a shared
// folder, and each test's data folder gets it as a hard link (a copy across file systems).
import { copyFileSync, existsSync, linkSync, mkdirSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { ensureTable, tableFile } from '../src/server/dictionary/table.ts';

export const sharedCache = join(tmpdir(), 'vt-shared-cache');

/** Puts a cached file into a data folder's cache without copying it where a link will do. */
export function linkOrCopy(from: string, to: string): void {
  try {
    linkSync(from, to);
  } catch {
    copyFileSync(from, to);
  }
}

/** Whether a file of a cache folder is finished: not a build's ".part" file or lock, nor a database's journal. */
export function isFinished(name: string): boolean {
  return !/\.part$|-(?:journal|wal|shm)$/.test(name);
}

/**
 * Gives the data folder the shared cache's finished files that it lacks: the dictionary
 * table, which is only ever read or replaced whole, as a link; anything else as a copy.
 */
export function seedCache(dataDir: string): void {
  if (!existsSync(sharedCache)) return;
  mkdirSync(join(dataDir, 'cache'), { recursive: true });
  const table = basename(tableFile(dataDir));
  for (const f of readdirSync(sharedCache)) {
    const to = join(dataDir, 'cache', f);
    if (!isFinished(f) || existsSync(to)) continue;
    if (f === table) linkOrCopy(join(sharedCache, f), to);
    else copyFileSync(join(sharedCache, f), to);
  }
}

/** Gives the data folder the shared dictionary table unless it has one. */
export function seedDictionary(dataDir: string): void {
  const to = tableFile(dataDir);
  const from = join(sharedCache, basename(to));
  if (existsSync(to) || !existsSync(from)) return;
  mkdirSync(dirname(to), { recursive: true });
  linkOrCopy(from, to);
}

/**
 * Builds the dictionary table into the shared folder unless a good one is there; the
 * tables of other versions stay, for the checkouts of other branches on this machine.
 */
export async function buildSharedDictionary(): Promise<void> {
  const db = await ensureTable(join(sharedCache, basename(tableFile(sharedCache))), { keepOthers: true });
  db.close();
}
