// Dictation, reading library and word import routes against a fresh database.
import { afterAll, describe, expect, it } from 'vitest';
import { addUser, testServer, pageRequest } from './helpers.ts';
import { ensureReadings, parsePairs, seedLevels } from '../../src/server/study/readings/index.ts';
import { basicGrade, isBasicWord } from '../../src/server/study/basicWords.ts';
import { openDb } from '../../src/server/db/index.ts';
import { dictionary } from '../../src/server/dictionary/index.ts';

/**
 * One server and one database serve all the tests below, and rows are never cleared between them.
 * Most tests therefore add a user of their own and look only at that user's rows; a count over a
 * whole table would also see what other tests left.
 */
const { app, db, settings } = testServer();
/**
 * Awaited at the top level because the tests below hand the loaded dictionary straight to the
 * grading functions, both to check them and to work out which words a page should leave out.
 */
const dict = await dictionary(settings.dataDir);
afterAll(() => app.close());

type Json = Record<string, any>;

async function call(cookie: string, url: string, body?: string): Promise<{ status: number; json: Json }> {
  return pageRequest(app, cookie, url, body);
}

/**
 * Writes entries straight into the table, past the routes and their checks, so a test can choose
 * any level and term. The ids come back in the order of the rows, which lets callers destructure
 * them by position. The meaning is derived from the word: 'apple' gets 'apple的意思'.
 */
function addWords(kid: number, rows: [en: string, level: number, term: number][], book = 'word') {
  const ids: number[] = [];
  for (const [en, level, term] of rows) {
    ids.push(
      Number(
        db.prepare('INSERT INTO entries (kid, book, en, cn, learn_level, term) VALUES (?, ?, ?, ?, ?, ?)').run(kid, book, en, en + '的意思', level, term)
          .lastInsertRowid,
      ),
    );
  }
  return ids;
}

describe('seed readings', () => {
  it('hold real words: letters only in the word lists, every reading with words, fixed unique ids', () => {
    // Kept outside the loops so that an id used twice is caught even when the two readings belong
    // to different groups or levels.
    const ids = new Set<number>();
    for (const groups of seedLevels) {
      expect(groups.length).toBeGreaterThan(0);
      for (const g of groups)
        for (const r of g.items) {
          expect(ids.has(r.id)).toBe(false);
          ids.add(r.id);
          const words = parsePairs(r.words);
          expect(words.length).toBeGreaterThan(0);
          // The second argument of expect is only the message shown on failure, here the title of
          // the reading at fault. The pattern admits neither spaces, hyphens nor accented letters,
          // so an entry such as 'fiancé' has to be listed as a phrase, where only the translation
          // is checked.
          for (const w of words) expect(w.en, r.title).toMatch(/^[A-Za-z]+$/);
          for (const p of parsePairs(r.phrases)) expect(p.cn).not.toBe('');
        }
    }
  });

  it('are put in once, however often they are ensured', () => {
    ensureReadings(db);
    const count = () => db.prepare('SELECT count(*) FROM reading_words').pluck().get();
    const before = count();
    ensureReadings(db);
    expect(count()).toBe(before);
  });

  // Plants rows with outdated values under the fixed ids of the seed, then runs ensureReadings
  // over them. It uses a separate in-memory database, so the shared one never holds the outdated
  // rows.
  it('correct what an older seed left in a database: genres, spellings and translations', () => {
    const old = openDb(':memory:');
    old.exec(`
      INSERT INTO reading_groups (id, name, stars, class0, bk_id, sort) VALUES (103, '动画电影', 5, 0, 0, 3), (202, '家庭电影', 3, 1, 0, 5), (403, '黑色电影', 3, 3, 0, 11);
      INSERT INTO readings (id, group_id, title, sort) VALUES (1009, 103, 'The Little Princess (1939)', 2), (2008, 202, 'The Birthday Kite', 3),
        (4006, 403, 'The Time Machine', 9), (4007, 403, 'His Girl Friday (1940)', 1), (3001, 403, 'Little Women', 1);
      INSERT INTO reading_words (reading_id, book, en, cn, sort) VALUES (4006, 'word', 'morlock', '莫洛克人', 7), (4006, 'word', 'epoch', '时代', 4),
        (4007, 'word', 'fiance', '未婚夫', 8), (3001, 'word', 'scarlet', '猩红热', 3);
    `);
    // The id is noted before the correction and compared afterwards: a correction that deleted and
    // reinserted all words would produce the right text and still fail here.
    const epoch = old.prepare("SELECT id FROM reading_words WHERE reading_id = 4006 AND en = 'epoch'").pluck().get();
    ensureReadings(old);
    // Looks up the genre through the reading, so the check holds whether a group was renamed or
    // the reading was moved to another group.
    const groupOf = (id: number) => old.prepare('SELECT g.name FROM readings r JOIN reading_groups g ON g.id = r.group_id WHERE r.id = ?').pluck().get(id);
    expect([1009, 2008, 4007].map(groupOf)).toEqual(['儿童电影', '儿童文学', '喜剧电影']);
    // Joins book, spelling and translation into one string, so a single comparison covers all
    // three. For 'fiancé' the move from the word list to the phrases shows in the prefix.
    const words = (id: number) => old.prepare("SELECT book || ':' || en || '=' || cn FROM reading_words WHERE reading_id = ? ORDER BY book, sort").pluck().all(id);
    expect(words(4006)).toContain('word:Morlock=莫洛克人');
    expect(words(4006)).not.toContain('word:morlock=莫洛克人');
    expect(words(4007)).toContain('phrase:fiancé=未婚夫');
    // An é is not an e, so the corrected row is not caught by this filter; only a leftover with
    // the plain spelling would be.
    expect(words(4007).filter((w) => String(w).includes('fiance'))).toEqual([]);
    expect(words(3001)).toContain('word:scarlet=猩红色的');
    // a word whose English stayed the same keeps its id
    expect(old.prepare("SELECT id FROM reading_words WHERE reading_id = 4006 AND en = 'epoch'").pluck().get()).toBe(epoch);
    old.close();
  });
});

describe('basic words', () => {
  it.each([
    ['house', 0, false], // a beginner's import screens nothing
    ['house', 1, true], // spoken-common and in the 中考 syllabus: known on entering 中学
    ['House', 1, true],
    ['however', 1, false], // common but bookish: learnt in 中学
    ['however', 2, true],
    ['rabbit', 1, true], // a syllabus noun for a thing a child points at: a primary word
    ['receive', 1, false],
    ['receive', 2, true], // in the 中考 syllabus
    ['hydrogen', 2, false], // 高考 syllabus only
    ['hydrogen', 3, true],
    ['went', 1, true], // graded by its base word
    ['gooseberry', 3, false], // in no syllabus
    ['qwzxv', 3, false],
  ])('%s at starting level %i is basic: %s', (word, level, basic) => {
    expect(isBasicWord(dict, word, level)).toBe(basic);
  });

  // These grades explain the cases above: 'receive' has grade 2 and is basic from level 2,
  // 'hydrogen' has grade 3 and is basic at level 3. Null means no grade, which is why 'gooseberry'
  // is not basic even at level 3.
  it('grades by the school syllabuses', () => {
    expect([basicGrade(dict, 'the'), basicGrade(dict, 'receive'), basicGrade(dict, 'hydrogen'), basicGrade(dict, 'gooseberry')]).toEqual([1, 2, 3, null]);
  });
});

describe('/user_remember', () => {
  // This set-up runs while the tests are collected, and the tests of this block share the learner
  // and its words. Their order matters: the level update further down moves 'cat' from level 2 to
  // 4, after which the start cases that expect it at level 2 would fail.
  const u = addUser(db);
  const kid = u.kids[0]!;
  db.prepare("INSERT INTO terms (kid, term, title) VALUES (?, 1, 'one'), (?, 2, 'two'), (?, 3, 'three')").run(kid, kid, kid);
  db.prepare('UPDATE subaccounts SET term = 3 WHERE kid = ?').run(kid);
  const [apple, , cat, dog] = addWords(kid, [
    ['apple', 1, 1],
    ['Zebra', 4, 1],
    ['cat', 2, 2],
    ['dog', 3, 3],
  ]);
  // Has the same term and level as 'apple', so it would turn up in the answers below if the page
  // did not keep to the word book.
  addWords(kid, [['ice cream', 1, 1]], 'phrase');

  it('page data lists the terms newest first with the current term, the kid and clip speeds', async () => {
    const { json } = await call(u.cookie, '/user_remember.php');
    expect(json.terms.map((t: Json) => t.term)).toEqual([3, 2, 1]);
    expect(json.term).toBe(3);
    expect(json.kid).toBe(kid);
    expect(json.tips[24].speed).toBeGreaterThan(0);
  });

  // The expected lists follow from the four words set up above. In the first case 'Zebra' drops
  // out for its level 4, and the rest run from term 3 down to 1. In the second 'cat' drops out
  // because level 2 is not asked for, and a plain byte order would put 'Zebra' first. A selection
  // without matches is still a success, code 10 with an empty list.
  it.each([
    ['terms 1-3, levels 1-3, newest first', 'term1=1&term2=3&learnLevel=1&learnLevel=2&learnLevel=3&order=3', ['dog', 'cat', 'apple']],
    ['alphabetical, case ignored', 'term1=1&term2=3&learnLevel=1&learnLevel=3&learnLevel=4&order=2', ['apple', 'dog', 'Zebra']],
    ['one term', 'term1=2&term2=2&learnLevel=1&learnLevel=2&learnLevel=3', ['cat']],
    ['nothing matching', 'term1=1&term2=1&learnLevel=3', []],
  ])('start with %s', async (_name, query, words) => {
    const { json } = await call(u.cookie, '/user_remember.aspx?act=1&' + query);
    expect(json.code).toBe(10);
    expect(json.dt1.map((e: Json) => e.en)).toEqual(words);
    expect(json.kid).toBe(kid);
  });

  it('entries carry their clips: recorded word and meaning by id, the meaning spoken as it stands', async () => {
    const { json } = await call(u.cookie, '/user_remember.aspx?act=1&term1=1&term2=1&learnLevel=1');
    expect(json.dt1).toEqual([{ id: apple, en: 'apple', cn: 'apple的意思', atCn: 'apple的意思', vE: apple, vCn: apple, tts_en: settings.publicUrl + '/w/mp3/tts/en/apple.mp3' }]);
  });

  it.each([
    ['reversed range', 'term1=3&term2=1&learnLevel=1'],
    ['a term the learner lacks', 'term1=1&term2=9&learnLevel=1'],
    ['no term', 'learnLevel=1'],
    ['no learn level', 'term1=1&term2=3'],
    ['learn levels outside 1-4', 'term1=1&term2=3&learnLevel=5&learnLevel=x'],
  ])('refuses a start with %s', async (_name, query) => {
    const { status, json } = await call(u.cookie, '/user_remember.aspx?act=1&' + query);
    expect(status).toBe(400);
    expect(json.code).toBe(-2);
  });

  it('level update sets the level of the learner\'s own word only', async () => {
    expect((await call(u.cookie, `/user_remember.php?act=2&id=${cat}&learnLevel=4`)).json.code).toBe(11);
    // Read back from the table, here and after the refusal below, because the answer alone would
    // not show whether a level was written.
    expect(db.prepare('SELECT learn_level FROM entries WHERE id = ?').pluck().get(cat)).toBe(4);
    const other = addUser(db);
    const refused = await call(other.cookie, `/user_remember.php?act=2&id=${dog}&learnLevel=5`);
    expect([refused.status, refused.json.code]).toEqual([404, -2]);
    expect(db.prepare('SELECT learn_level FROM entries WHERE id = ?').pluck().get(dog)).toBe(3);
    // A malformed id, a level out of range and a missing level are all bad requests (400), unlike
    // the 404 for a word of another learner.
    for (const bad of ['id=x&learnLevel=2', `id=${dog}&learnLevel=9`, `id=${dog}`]) {
      expect((await call(u.cookie, '/user_remember.php?act=2&' + bad)).status).toBe(400);
    }
  });

  it('needs a log-in', async () => {
    expect((await call('', '/user_remember.php')).json.code).toBe(1);
  });
});

describe('/user_reads', () => {
  it('page data: groups by level, readings with film ids, the learner\'s import marks and level', async () => {
    const u = addUser(db);
    db.prepare('UPDATE users SET klevel = 2 WHERE id = ?').run(u.userId);
    db.prepare('INSERT INTO reading_imports (kid, reading_id, mytype, term) VALUES (?, 1001, 0, 1)').run(u.kids[0]);
    const { json } = await call(u.cookie, '/user_reads.php');
    expect(json.klevel).toBe(2);
    expect(json.his).toEqual([{ nid: 1001, mytype: 0 }]);
    // Compared as sets, since several groups share a level: each of the levels 0 to 3 must occur
    // and no other may.
    expect(new Set(json.dt1.map((g: Json) => g.class0))).toEqual(new Set([0, 1, 2, 3]));
    const groups = new Map(json.dt1.map((g: Json) => [g.id, g]));
    for (const r of json.dt2) expect(groups.has(r.classid)).toBe(true);
    const films = json.dt2.filter((r: Json) => r.dId > 0);
    expect(films.length).toBeGreaterThan(0);
    // The rule runs one way only. Every reading with a film id sits in a group with bkId 0, but
    // such a group may also hold readings without a film, as the last check of this test demands.
    for (const f of films) expect((groups.get(f.classid) as Json).bkId).toBe(0);
    expect(json.dt2.some((r: Json) => r.dId === 0 && (groups.get(r.classid) as Json).bkId === 0)).toBe(true);
  });

  it('film information: code 3 with the record, 404 for an unknown film', async () => {
    const u = addUser(db);
    const { json } = await call(u.cookie, '/user_reads.php?act=1&dId=1');
    expect(json.code).toBe(3);
    // The default sort goes by character code, which puts the capital O of 'cnOffline' before the
    // underscore of 'cn_nickname'. The exact list fails on an added field as well as on a missing
    // one.
    expect(Object.keys(json.info[0]).sort()).toEqual(['cn', 'cnOffline', 'cn_nickname', 'en', 'img', 'mome', 'years']);
    for (const bad of ['999999', 'x', '']) {
      const r = await call(u.cookie, '/user_reads.php?act=1&dId=' + bad);
      expect([r.status, r.json.code]).toEqual([404, -2]);
    }
  });
});

describe('/user_readsImport', () => {
  const wordsOf = (readingId: number, book: string) =>
    db.prepare('SELECT id, en FROM reading_words WHERE reading_id = ? AND book = ? ORDER BY sort').all(readingId, book) as { id: number; en: string }[];
  const book = (kid: number) =>
    db.prepare('SELECT book, en, term FROM entries WHERE kid = ? ORDER BY id').all(kid) as { book: string; en: string; term: number }[];
  // Stands in the describe body, so it runs during collection, before the first test of the file.
  // The helpers above can then find words even in code that runs before a test body does.
  ensureReadings(db);

  it('page data leaves out the basic words of the starting level only', async () => {
    const beginner = addUser(db);
    const all = wordsOf(1001, 'word').map((w) => w.en);
    const first = await call(beginner.cookie, '/user_readsImport.php?type=0&id=1001');
    expect(first.json.dt1).toEqual([{ myname: '经典童话', title: 'The Tale of Peter Rabbit' }]);
    expect(first.json.dt2.map((w: Json) => w.en)).toEqual(all);
    expect(first.json.dt2S.length).toBeGreaterThan(0);
    expect(first.json.numOK).toBe(false);

    db.prepare('UPDATE users SET klevel = 3 WHERE id = ?').run(beginner.userId);
    const advanced = (await call(beginner.cookie, '/user_readsImport.php?type=0&id=1001')).json.dt2.map((w: Json) => w.en);
    // The expected list is built with isBasicWord itself, so it ties the page to that function but
    // cannot judge the grading. The two fixed words after it make sure that something is left out
    // and that something remains.
    expect(advanced).toEqual(all.filter((en) => !isBasicWord(dict, en, 3)));
    expect(advanced).not.toContain('cat');
    expect(advanced).toContain('gooseberry');
  });

  // The body carries a valid word id of reading 1001, so the 404 comes from the reading in the
  // query and not from an empty choice.
  it.each(['id=999999', 'id=x', '', 'type=5&id=1001'])('unknown reading %j: 404', async (query) => {
    const u = addUser(db);
    for (const url of ['/user_readsImport.php?' + query, '/user_readsImport.php?act=1&' + query]) {
      const r = await call(u.cookie, url, `ids=${wordsOf(1001, 'word')[0]!.id}`);
      expect([r.status, r.json.code]).toEqual([404, -2]);
    }
  });

  it('imports the chosen words and phrases into the current term, once, and marks the reading', async () => {
    const u = addUser(db);
    const kid = u.kids[0]!;
    const [w1, w2] = wordsOf(1002, 'word');
    const [p1] = wordsOf(1002, 'phrase');
    // A word of reading 1003 sent along with an import of 1002. It must be dropped silently: the
    // import still succeeds, and only the other three entries appear.
    const foreign = wordsOf(1003, 'word')[0]!;
    const body = `ids=${w1!.id}&ids=${w2!.id}&ids=${foreign.id}&ids_S=${p1!.id}&type=0&id=1002`;
    const done = await call(u.cookie, '/user_readsImport.php?act=1', body);
    expect(done.json.code).toBe(10);
    expect(book(kid)).toEqual([
      { book: 'word', en: w1!.en, term: 1 },
      { book: 'word', en: w2!.en, term: 1 },
      { book: 'phrase', en: p1!.en, term: 1 },
    ]);
    // again, and a word the learner typed in another letter case: nothing twice
    db.prepare("INSERT INTO entries (kid, book, en, cn) VALUES (?, 'word', ?, 'x')").run(kid, wordsOf(1002, 'word')[2]!.en.toUpperCase());
    await call(u.cookie, '/user_readsImport.php?act=1', body + `&ids=${wordsOf(1002, 'word')[2]!.id}`);
    // Three imported entries plus the upper-case one make 4. Comparing with regard to case would
    // add the third word again and give 5.
    expect(book(kid)).toHaveLength(4);
    const his = (await call(u.cookie, '/user_reads.php')).json.his;
    expect(his).toEqual([{ nid: 1002, mytype: 0 }]);
  });

  // Ids that do not belong to the reading count like no choice at all, and both cases leave the
  // books empty.
  it.each([
    ['nothing ticked', 'type=0&id=1004'],
    ['only ids of another reading', `type=0&id=1004&ids=${1}&ids=abc&ids_S=-3`],
  ])('code 7 with %s', async (_name, body) => {
    const u = addUser(db);
    expect((await call(u.cookie, '/user_readsImport.php?act=1', body)).json.code).toBe(7);
    expect(book(u.kids[0]!)).toEqual([]);
  });

  it('a new term is refused by the rule below 5 entries (code 8, nothing imported), then opened', async () => {
    const u = addUser(db);
    const kid = u.kids[0]!;
    const words = wordsOf(1005, 'word');
    // Each call asks for a new term with the same title; only the words differ between the refused
    // and the successful attempt.
    const ask = (ids: number[]) =>
      call(u.cookie, '/user_readsImport.php?act=1', ids.map((id) => `ids=${id}`).join('&') + '&type=0&id=1005&newTerm=1&title=' + encodeURIComponent('狐狸一期'));
    await call(u.cookie, '/user_readsImport.php?act=1', `ids=${words[0]!.id}&type=0&id=1005`);
    expect((await call(u.cookie, '/user_readsImport.php?type=0&id=1005')).json.numOK).toBe(true);

    const refused = await ask([words[1]!.id]);
    expect(refused.json).toMatchObject({ code: 8, term: 1 });
    expect(book(kid)).toHaveLength(1);

    // Brings term 1 from one entry to five, the least the rule accepts, so the next request may
    // open term 2.
    addWords(kid, [['one', 1, 1], ['two', 1, 1], ['three', 1, 1], ['four', 1, 1]]);
    const opened = await ask([words[1]!.id, words[2]!.id]);
    expect(opened.json.code).toBe(10);
    expect(book(kid).filter((e) => e.term === 2).map((e) => e.en)).toEqual([words[1]!.en, words[2]!.en]);
    expect(db.prepare('SELECT term FROM subaccounts WHERE kid = ?').pluck().get(kid)).toBe(2);
    expect(db.prepare('SELECT title FROM terms WHERE kid = ? AND term = 2').pluck().get(kid)).toBe('狐狸一期');
  });

  it('opens no new term for a reading whose words are all in the books already', async () => {
    const u = addUser(db);
    const kid = u.kids[0]!;
    addWords(kid, [['one', 1, 1], ['two', 1, 1], ['three', 1, 1], ['four', 1, 1], ['five', 1, 1]]);
    const w = wordsOf(1007, 'word')[0]!;
    const body = `ids=${w.id}&type=0&id=1007&newTerm=1&title=x`;
    expect((await call(u.cookie, '/user_readsImport.php?act=1', body)).json).toMatchObject({ code: 10, term: 2 });
    // Puts the learner back in term 1 with all six entries there. The five-entry rule is met, so
    // the repeated request stays in term 1 only because it has nothing to add.
    db.prepare('UPDATE subaccounts SET term = 1 WHERE kid = ?').run(kid);
    db.prepare('UPDATE entries SET term = 1 WHERE kid = ?').run(kid);
    expect((await call(u.cookie, '/user_readsImport.php?act=1', body)).json).toMatchObject({ code: 10, term: 1, added: 0 });
    expect(db.prepare('SELECT term FROM subaccounts WHERE kid = ?').pluck().get(kid)).toBe(1);
  });

  // Both refusals carry code -2 but differ in HTTP status: the empty title is answered with 200,
  // the title of 181 characters with 400.
  it.each([
    ['an empty title with a new term', 'newTerm=1&title=', 200],
    ['a huge title', `newTerm=1&title=${'长'.repeat(181)}`, 400],
  ])('refuses %s and imports nothing', async (_name, extra, status) => {
    const u = addUser(db);
    const r = await call(u.cookie, '/user_readsImport.php?act=1', `ids=${wordsOf(1006, 'word')[0]!.id}&type=0&id=1006&${extra}`);
    expect([r.status, r.json.code]).toEqual([status, -2]);
    expect(book(u.kids[0]!)).toEqual([]);
  });
});
