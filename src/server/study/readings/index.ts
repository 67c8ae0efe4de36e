// The reading library's seed data: books and films of the four school levels in groups
// with stars, each reading with its new words and phrases. The data is written in
// level0.ts to level3.ts; `ensureReadings` brings the database in line with it: what is
// missing is put in, and a seeded group, film, reading or word list that the data has
// since corrected is updated (ids are fixed in the data, so readings keep their ids
// across starts, and a word keeps its id while its English stays the same).
import type { DB } from '../../db/index.ts';
import { level0 } from './level0.ts';
import { level1 } from './level1.ts';
import { level2 } from './level2.ts';
import { level3 } from './level3.ts';

export interface SeedFilm {
  id: number;
  cn: string;
  cnOffline: string;
  years: string;
  en: string;
  cnNickname: string;
  mome: string;
  /** picture path with the size folder /b/ */
  img: string;
}

export interface SeedReading {
  id: number;
  title: string;
  film?: SeedFilm;
  /** "word=中文; word=中文" */
  words: string;
  /** "a phrase=中文; ..." */
  phrases?: string;
}

export interface SeedGroup {
  id: number;
  name: string;
  stars: number;
  /** 0: its items may carry film information */
  bkId: number;
  items: SeedReading[];
}

/** The groups of each school level, 0 小学 to 3 大学. */
export const seedLevels: readonly (readonly SeedGroup[])[] = [level0, level1, level2, level3];

/** "en=cn; en=cn" as pairs; blank parts are skipped. */
export function parsePairs(list: string | undefined): { en: string; cn: string }[] {
  if (!list) return [];
  return list
    .split(';')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const eq = part.indexOf('=');
      if (eq <= 0) throw new Error(`seed word without "=": ${part}`);
      return { en: part.slice(0, eq).trim(), cn: part.slice(eq + 1).trim() };
    });
}

const seeded = new WeakSet<DB>();

/** Puts the seed groups, films, readings and words into the database, or brings them up to date. */
export function ensureReadings(db: DB): void {
  if (seeded.has(db)) return;
  const group = db.prepare(
    `INSERT INTO reading_groups (id, name, stars, class0, bk_id, sort) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, stars = excluded.stars, class0 = excluded.class0,
       bk_id = excluded.bk_id, sort = excluded.sort`,
  );
  const film = db.prepare(
    `INSERT INTO films (id, cn, cn_offline, years, en, cn_nickname, mome, img)
     VALUES (@id, @cn, @cnOffline, @years, @en, @cnNickname, @mome, @img)
     ON CONFLICT (id) DO UPDATE SET cn = excluded.cn, cn_offline = excluded.cn_offline, years = excluded.years, en = excluded.en,
       cn_nickname = excluded.cn_nickname, mome = excluded.mome, img = excluded.img`,
  );
  const reading = db.prepare(
    `INSERT INTO readings (id, group_id, title, film_id, sort) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET group_id = excluded.group_id, title = excluded.title, film_id = excluded.film_id, sort = excluded.sort`,
  );
  const word = db.prepare(
    `INSERT INTO reading_words (reading_id, book, en, cn, sort) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (reading_id, book, en) DO UPDATE SET cn = excluded.cn, sort = excluded.sort`,
  );
  // Words the data no longer lists for the reading (a corrected spelling replaces the old one).
  const dropOthers = db.prepare('DELETE FROM reading_words WHERE reading_id = ? AND book = ? AND en NOT IN (SELECT value FROM json_each(?))');
  const putWords = (readingId: number, book: 'word' | 'phrase', list: string | undefined) => {
    const pairs = parsePairs(list);
    pairs.forEach((w, j) => word.run(readingId, book, w.en, w.cn, j + 1));
    dropOthers.run(readingId, book, JSON.stringify(pairs.map((w) => w.en)));
  };
  db.transaction(() => {
    let groupSort = 0;
    seedLevels.forEach((groups, level) => {
      for (const g of groups) {
        group.run(g.id, g.name, g.stars, level, g.bkId, ++groupSort);
        g.items.forEach((r, i) => {
          if (r.film) film.run(r.film);
          reading.run(r.id, g.id, r.title, r.film?.id ?? null, i + 1);
          putWords(r.id, 'word', r.words);
          putWords(r.id, 'phrase', r.phrases);
        });
      }
    });
  })();
  seeded.add(db);
}
