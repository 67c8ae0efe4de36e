// The dictionary table in the data folder: a file that opens but is not the table this
// server builds (a wrong-typed entry, garbage, another version, an unfinished build) is
// never used; the word book's lookup then answers from a rebuilt table.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { addUser, tempDir, testServer, XHR } from './helpers.ts';
import { openChecked, tableFile } from '../../src/server/dictionary/table.ts';
import { sharedCache } from '../sharedCache.ts';

const shared = path.join(sharedCache, path.basename(tableFile('x')));
const folders: { remove: () => void }[] = [];
afterAll(() => folders.forEach((f) => f.remove()));

/** A data folder whose table is a copy of the shared one, changed by `damage`. */
function dataDirWith(damage: (file: string) => void): string {
  const data = tempDir();
  folders.push(data);
  const file = tableFile(data.dir);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.copyFileSync(shared, file);
  damage(file);
  return data.dir;
}

/** Rebuilds the words table without its column types and stores a number as the translation of "apple". */
function wrongTypedEntry(file: string): void {
  const db = new Database(file);
  db.exec(`CREATE TABLE w2 AS SELECT * FROM words; DROP TABLE words; ALTER TABLE w2 RENAME TO words;
    UPDATE words SET translation = 42, n = 'many' WHERE word = 'apple';`);
  db.close();
}

describe('the dictionary table', () => {
  it.each([
    ['garbage', (f: string) => fs.writeFileSync(f, 'not a database')],
    ['a truncated file', (f: string) => fs.truncateSync(f, 4096 * 10)],
    ['another build stamp', (f: string) => new Database(f).exec("UPDATE meta SET value = 'v0' WHERE key = 'stamp'").close()],
    ['a wrong-typed entry', wrongTypedEntry],
  ])('is not used when it holds %s', (_what, damage) => {
    expect(openChecked(tableFile(dataDirWith(damage)))).toBeNull();
  });

  it('is rebuilt when a lookup finds a wrong-typed entry, and the lookup answers', { timeout: 240_000 }, async () => {
    const dir = dataDirWith(wrongTypedEntry);
    const { app, db } = testServer({ env: { DATA_DIR: dir } });
    try {
      const u = addUser(db);
      const res = await app.inject({ url: '/index.php?act=2&en=apple', headers: { ...XHR, cookie: u.cookie } });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ code: 41, cn: '苹果' });
      const table = openChecked(tableFile(dir));
      expect(table?.prepare("SELECT typeof(translation) FROM words WHERE word = 'apple'").pluck().get()).toBe('text');
      table?.close();
    } finally {
      await app.close();
    }
  });
});
