// The dictionary table in the data folder: a file that opens but is not the table this
// server builds (a wrong-typed entry, garbage, another version, an unfinished build) is
// never used; the word book's lookup then answers from a rebuilt table. And the rules a
// learner sees in the lookups: readings, forms, the first candidates, school grades.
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

// The rules on the real table, through the word book's candidates request (act=21: the
// reply the translation dialog opens with).
describe('lookups as a learner needs them', () => {
  const { app, db } = testServer();
  afterAll(() => app.close());
  const u = addUser(db);
  const look = async (en: string) => {
    const res = await app.inject({ url: '/index.php?act=21&en=' + encodeURIComponent(en), headers: { ...XHR, cookie: u.cookie } });
    expect(res.statusCode).toBe(200);
    const json = res.json();
    return { cn: json.cn as string, cns: String(json.cns).split(','), ipa: json.ph_am as string, note: json.formNote as string };
  };

  it.each([
    // a word of two readings is read as the part of speech of its first translation, and
    // the dialog says how the other part of speech reads
    ['close', '关', '/kloʊz/', '作形容词读 /kloʊs/'],
    ['record', '记录', '/ˈrɛkɚd/', '作动词读 /rɪˈkɔrd/'],
    ['subject', '主题', '/ˈsʌbdʒɪkt/', '作动词读 /səbˈdʒɛkt/'],
    ['content', '内容', '/ˈkɑntɛnt/', '作动词读 /kənˈtɛnt/'],
  ])('%s: %s %s, %s', async (en, cn, ipa, note) => {
    expect(await look(en)).toMatchObject({ cn, ipa, note });
  });

  it.each([
    // the other common sense among the dialog's first three candidates
    ['desert', '沙漠'],
    ['match', '比赛'],
    ['tear', '眼泪'],
    ['present', '礼物'],
    ['fine', '罚款'],
    // the thing, not an action also listed as a noun (观察); not an adverb that is the
    // adjective's own sense (正确地 beside 正确的)
    ['watch', '手表'],
    ['right', '右边'],
    // a time's word offers the time
    ['fall', '秋天'],
  ])('%s offers %s among its first three candidates', async (en, cn) => {
    expect((await look(en)).cns.slice(0, 3)).toContain(cn);
  });

  it.each([
    // a common synonym of a rare wording; a preposition's own sense; a sense the second
    // dictionary backs at a late gloss of a function word
    ['lose', '丢失'],
    ['famous', '著名'],
    ['behind', '在…背后'],
    ['about', '关于'],
    // a plural object as the dictionary writes the phrase: "take a photo"
    ['take photos', '拍照'],
    // a sense the second dictionary names without its 于 (出生), before one it names late (落地)
    ['be born', '出生于'],
  ])('%s is first translated %s', async (en, cn) => {
    expect((await look(en)).cn).toBe(cn);
  });

  it.each([
    ['arrive', '/əˈraɪv/'],
    ['imagine', '/ɪˈmædʒən/'],
    ['sometimes', '/ˈsʌmˌtaɪmz/'],
    ['caught', '/kɔt/'],
  ])('%s reads %s', async (en, ipa) => {
    expect((await look(en)).ipa).toBe(ipa);
  });

  it.each([
    // a form's kinds come from the base word's own list: "ate" is a past tense only
    ['ate', '吃', 'eat的过去式'],
    ['fell', '落下', 'fall的过去式'],
    // a form of two school words: the plural its own entry names first, and both named
    ['leaves', '叶', 'leaf的复数；leave的第三人称单数'],
  ])('%s → %s (%s)', async (en, cn, note) => {
    expect(await look(en)).toMatchObject({ cn, note });
  });

  it('keeps subject fields, vulgar senses and raw ellipses out of the first candidates', async () => {
    const summer = (await look('summer')).cns;
    expect(summer.at(-1)).toBe('加法器');
    expect((await look('lake')).cns.slice(0, 2)).toEqual(['湖', '池']);
    expect((await look('goose')).cns.slice(0, 4).join(',')).not.toMatch(/性交/);
    const about = (await look('about')).cns;
    expect([about.some((c) => c.includes('...')), about.some((c) => c.includes('…'))]).toEqual([false, true]);
  });
});
