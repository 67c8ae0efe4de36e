// Term statistics, word-book tools (with the password-guarded actions) and the starting
// level, against a fresh database.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { addUser, tempDir, testServer, XHR } from './helpers.ts';
import { hashPassword } from '../../src/server/passwords.ts';
import { GUARD_FAILURES_MAX } from '../../src/server/guarded.ts';

/**
 * One app and one database serve the whole file and entries are not cleared between tests, so a
 * test stays apart from the others by making its own learners and reading back by their kid.
 */
const data = tempDir();
const { app, db } = testServer({ env: { DATA_DIR: data.dir } });
// The server stops first, so that its data folder is not taken away under a running app.
afterAll(async () => {
  await app.close();
  data.remove();
});

type Json = Record<string, any>;
const PASSWORD = 'secret-99';
/**
 * Hashed once at load and shared by the learners, since a password hash is slow by design and many
 * tests need one.
 */
const passwordHash = await hashPassword(PASSWORD);

/** A learner with a real password and these entries: [book, en, cn, term]. */
function learner(entries: [string, string, string, number][] = [], terms: [number, string][] = []) {
  const u = addUser(db);
  // Gives the new account a known password, so that PASSWORD opens the guarded tools for it.
  db.prepare('UPDATE users SET pwd_hash = ? WHERE id = ?').run(passwordHash, u.userId);
  const kid = u.kids[0];
  for (const [book, en, cn, term] of entries) {
    // The learn level is left to the database, and the batch-set test relies on it starting at 1.
    // Rows go in one by one in the order given, so ids follow that order and entries() returns
    // them the same way.
    db.prepare('INSERT INTO entries (kid, book, en, cn, term, type) VALUES (?, ?, ?, ?, ?, 1)').run(kid, book, en, cn, term);
  }
  // A term title is a row of its own, and entries may use a term that has none. The pages then
  // show an empty title, as the duplicate test expects.
  for (const [term, title] of terms) db.prepare('INSERT INTO terms (kid, term, title) VALUES (?, ?, ?)').run(kid, term, title);
  return { ...u, kid };
}

async function getJson(cookie: string, url: string): Promise<Json> {
  const res = await app.inject({ method: 'GET', url, headers: { ...XHR, cookie } });
  // Refusals arrive as a code inside the JSON body, so a status of 500 or more means the server
  // broke. Checking it here stops the test before a confusing mismatch later.
  expect(res.statusCode).toBeLessThan(500);
  return res.json();
}

async function postForm(cookie: string, url: string, body: string): Promise<Json> {
  // The body is a ready-made string rather than an object, so a field can be repeated:
  // "block=1&block=2" ticks two books.
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { ...XHR, cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: body,
  });
  expect(res.statusCode).toBeLessThan(500);
  return res.json();
}

/**
 * The fixed order by id lets a test compare the lists from before and after a request with one
 * toEqual.
 */
const entries = (kid: number) =>
  db.prepare('SELECT book, en, term, learn_level AS level FROM entries WHERE kid = ? ORDER BY id').all(kid) as {
    book: string;
    en: string;
    term: number;
    level: number;
  }[];

beforeEach(() => {
  // Wrong passwords are counted in the database, which outlives a single test, so each test starts
  // with none on record.
  db.prepare('DELETE FROM password_failures').run();
});

describe('log-in required', () => {
  it.each(['/user_terms.php', '/user_tools.php', '/user_level.php', '/user_tools.php?act=2', '/user_level.php?act=1&level=2'])(
    '%s answers code 1 without a session',
    async (url) => {
      // The answer is the same for the URLs that name an action, so the session is checked before
      // the password or the level is looked at.
      expect(await getJson('', url)).toEqual({ code: 1 });
    },
  );
});

describe('term statistics', () => {
  it('lists every term with its words and phrases', async () => {
    const u = learner(
      [
        ['word', 'apple', '苹果', 1],
        ['word', 'river', '河', 2],
        ['word', 'house', '房子', 2],
        ['phrase', 'good morning', '早上好', 1],
      ],
      [[1, '第一期'], [2, '']],
    );
    const r = await getJson(u.cookie, '/user_terms.php');
    expect(r.code).toBe(0);
    // The newest term comes first. The id equals the learner's own term number and not a
    // table-wide row number: in the next test two learners both have id 1.
    expect(r.dt1).toEqual([
      { id: 2, term: 2, title: '' },
      { id: 1, term: 1, title: '第一期' },
    ]);
    // Terms run downwards, but within a term the words keep the order they were added in: river
    // before house.
    expect(r.dt2.map((e: Json) => [e.term, e.en, e.cn])).toEqual([
      [2, 'river', '河'],
      [2, 'house', '房子'],
      [1, 'apple', '苹果'],
    ]);
    expect(r.dt2S).toEqual([{ term: 1, en: 'good morning', cn: '早上好' }]);
  });

  it('renames a term of the learner alone and lists it once with the new title', async () => {
    const u = learner([['word', 'apple', '苹果', 1]], [[1, '旧标题']]);
    const other = learner([], [[1, '别人的']]);
    // Both learners have a term 1, so id=1 alone does not tell whose title is meant; the session
    // has to. The spaces around the title are sent on purpose and must be gone when it is read
    // back.
    expect(await getJson(u.cookie, '/user_terms.php?act=1&title=' + encodeURIComponent(' 新标题 ') + '&id=1')).toEqual({ code: 10 });
    const r = await getJson(u.cookie, '/user_terms.php');
    expect(r.dt1).toEqual([{ id: 1, term: 1, title: '新标题' }]);
    expect((await getJson(other.cookie, '/user_terms.php')).dt1).toEqual([{ id: 1, term: 1, title: '别人的' }]);
  });

  // Each query has one thing wrong, so a -1 can be traced to that one cause.
  it.each([
    ['an unknown term', 'title=x&id=99'],
    ['no id', 'title=x'],
    ['an id that is no number', 'title=x&id=abc'],
    ['a title too long', `title=${'长'.repeat(181)}&id=1`],
  ])('refuses %s and changes nothing', async (_case, query) => {
    const u = learner([], [[1, '原来']]);
    const r = await getJson(u.cookie, '/user_terms.php?act=1&' + query);
    expect(r.code).toBe(-1);
    expect((await getJson(u.cookie, '/user_terms.php')).dt1).toEqual([{ id: 1, term: 1, title: '原来' }]);
  });
});

describe('duplicate words', () => {
  it('lists repeats and participles of the same meaning, deletes them without a password, and keeps the words they repeat', async () => {
    // The first of a group stays and the later ones count as repeats. "Stop" matches "stop"
    // despite its capital, and "stopped" matches as an inflected form with the same Chinese.
    // "liked" differs in meaning and "stop it" is a phrase, so both stay.
    const u = learner([
      ['word', 'stop', '停止', 1],
      ['word', 'Stop', '停止', 2],
      ['word', 'stopped', '停止', 2],
      ['word', 'like', '喜欢', 1],
      ['word', 'liked', '像', 1], // another meaning: kept
      ['phrase', 'stop it', '住手', 1],
      // irregular forms, from the dictionary's inflections
      ['word', 'go', '去', 1],
      ['word', 'went', '去', 2],
      ['word', 'write', '写', 1],
      ['word', 'written', '写', 2],
    ]);
    // This learner holds a repeat as well, which must survive the other one's clean-up.
    const other = learner([
      ['word', 'stop', '停止', 1],
      ['word', 'stopped', '停止', 1],
    ]);
    // The page previews what act=1 will delete: four of the ten entries, leaving the six checked
    // below.
    const page = await getJson(u.cookie, '/user_tools.php');
    expect(page).toMatchObject({
      code: 0,
      term: 1,
      totalRepeat: [{ en: 'Stop', cn: '停止' }, { en: 'stopped', cn: '停止' }, { en: 'went', cn: '去' }, { en: 'written', cn: '写' }],
    });
    // Neither term has a row in the terms table; both are listed because entries use them.
    expect(page.terms).toEqual([{ term: 2, title: '' }, { term: 1, title: '' }]);

    expect(await getJson(u.cookie, '/user_tools.php?act=1')).toEqual({ code: 2 });
    expect(entries(u.kid).map((e) => e.en)).toEqual(['stop', 'like', 'liked', 'stop it', 'go', 'write']);
    // Nothing is left to report, so the kept words are not taken for repeats of each other.
    expect((await getJson(u.cookie, '/user_tools.php')).totalRepeat).toEqual([]);
    expect(entries(other.kid).map((e) => e.en)).toEqual(['stop', 'stopped']);
  });
});

describe('password-guarded tools', () => {
  // A function, so that each learner gets a fresh array. The terms 1, 2, 2 and 3 put entries on
  // both sides of a start term of 2.
  const book = (): [string, string, string, number][] => [
    ['word', 'apple', '苹果', 1],
    ['word', 'river', '河', 2],
    ['phrase', 'good morning', '早上好', 2],
    ['word', 'house', '房子', 3],
  ];

  it.each([
    ['clear', '/user_tools.php?act=2', 'term1=2&block=1&block=2'],
    ['batch set', '/user_tools.php?act=3', 'term1=1&block=1&block=2&learnLevel=4'],
  ])('%s with a wrong or missing password answers 60 and changes nothing', async (_name, url, body) => {
    const u = learner(book());
    const before = entries(u.kid);
    expect(await postForm(u.cookie, url, body + '&pwd=wrong')).toEqual({ code: 60 });
    // A missing password gets the same answer as a wrong one, not the -1 of a bad form.
    expect(await postForm(u.cookie, url, body)).toEqual({ code: 60 });
    expect(entries(u.kid)).toEqual(before);
  });

  it('clears the ticked books from the start term on, for this learner alone', async () => {
    const u = learner(book());
    const other = learner(book());
    // Block 1 stands for words and 2 for phrases. From term 2 on, river and house go; apple lies
    // before the start term, and "good morning" is of term 2 but its book is not ticked.
    expect(await postForm(u.cookie, '/user_tools.php?act=2', `term1=2&block=1&pwd=${PASSWORD}`)).toEqual({ code: 6 });
    expect(entries(u.kid).map((e) => e.en)).toEqual(['apple', 'good morning']);
    expect(await postForm(u.cookie, '/user_tools.php?act=2', `term1=1&block=1&block=2&pwd=${PASSWORD}`)).toEqual({ code: 6 });
    expect(entries(u.kid)).toEqual([]);
    expect(entries(other.kid)).toHaveLength(4);
  });

  it('clears the notebook when it is ticked, and only then', async () => {
    const u = learner(book());
    const other = learner();
    for (const kid of [u.kid, other.kid]) {
      // The new class's row id ties the note to its class, and both learners get one note each.
      const cls = db.prepare("INSERT INTO notebook_classes (kid, myname) VALUES (?, '诗')").run(kid).lastInsertRowid;
      db.prepare("INSERT INTO notebook_entries (kid, class_id, title) VALUES (?, ?, '静夜思')").run(kid, cls);
    }
    const notes = (kid: number) => db.prepare('SELECT count(*) FROM notebook_entries WHERE kid = ?').pluck().get(kid);
    // Clearing words from term 3 removes house but must leave the note alone.
    expect(await postForm(u.cookie, '/user_tools.php?act=2', `term1=3&block=1&pwd=${PASSWORD}`)).toEqual({ code: 6 });
    expect(notes(u.kid)).toBe(1);
    expect(await postForm(u.cookie, '/user_tools.php?act=2', `term1=3&block=3&pwd=${PASSWORD}`)).toEqual({ code: 6 });
    expect(notes(u.kid)).toBe(0);
    // Block 3 takes the note without touching the entries: four less house, which went in the
    // request before, makes three.
    expect(entries(u.kid)).toHaveLength(3);
    expect(notes(other.kid)).toBe(1);
  });

  it('sets the learn level of the ticked books from the start term on', async () => {
    const u = learner(book());
    const other = learner(book());
    expect(await postForm(u.cookie, '/user_tools.php?act=3', `term1=2&block=1&pwd=${PASSWORD}&learnLevel=3`)).toEqual({ code: 7 });
    // river (term 2) and house (term 3) move to 3; apple is too early and the phrase is not
    // ticked, so both keep level 1.
    expect(entries(u.kid).map((e) => [e.en, e.level])).toEqual([
      ['apple', 1],
      ['river', 3],
      ['good morning', 1],
      ['house', 3],
    ]);
    expect(entries(other.kid).every((e) => e.level === 1)).toBe(true);
  });

  // Every case carries the right password, so the refusal comes from the other fields. Block 3 is
  // valid for clearing but not for a learn level.
  it.each([
    ['clear without a start term', '/user_tools.php?act=2', `block=1&pwd=${PASSWORD}`],
    ['clear without a content option', '/user_tools.php?act=2', `term1=1&pwd=${PASSWORD}`],
    ['clear with an unknown content option', '/user_tools.php?act=2', `term1=1&block=9&pwd=${PASSWORD}`],
    ['set without a level', '/user_tools.php?act=3', `term1=1&block=1&pwd=${PASSWORD}`],
    ['set to a level out of range', '/user_tools.php?act=3', `term1=1&block=1&pwd=${PASSWORD}&learnLevel=5`],
    ['set on the notebook alone', '/user_tools.php?act=3', `term1=1&block=3&pwd=${PASSWORD}&learnLevel=2`],
  ])('refuses %s and changes nothing', async (_case, url, body) => {
    const u = learner(book());
    const before = entries(u.kid);
    expect((await postForm(u.cookie, url, body)).code).toBe(-1);
    expect(entries(u.kid)).toEqual(before);
  });

  it('refuses even the right password after repeated wrong ones, per account', async () => {
    const u = learner(book());
    const other = learner(book());
    // Even the last permitted wrong guess still answers 60; the lock shows from the next request
    // on.
    for (let i = 0; i < GUARD_FAILURES_MAX; i++) {
      expect((await postForm(u.cookie, '/user_tools.php?act=2', 'term1=1&block=1&pwd=guess' + i)).code).toBe(60);
    }
    const locked = await postForm(u.cookie, '/user_tools.php?act=2', `term1=1&block=1&pwd=${PASSWORD}`);
    expect(locked.code).toBe(-2);
    expect(entries(u.kid)).toHaveLength(4);
    // The other learner uses the same app with the same kind of request and gets through, so one
    // locked account does not shut out the rest.
    expect(await postForm(other.cookie, '/user_tools.php?act=2', `term1=1&block=1&pwd=${PASSWORD}`)).toEqual({ code: 6 });
  });

  it('checks no more than the limit of guesses sent all at once, and says how long the lock lasts', async () => {
    const u = learner(book());
    // The guesses go over real connections here instead of inject. Port 0 lets the system pick a
    // free one, which is read back for the address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/user_tools.php?act=2`;
    // Checking a password takes time, so parallel guesses could all pass the limit before the
    // first failure is recorded. This holds only if a guess is counted before or together with its
    // check.
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        fetch(address, {
          method: 'POST',
          headers: { ...XHR, cookie: u.cookie, 'content-type': 'application/x-www-form-urlencoded' },
          body: `term1=1&block=1&pwd=guess${i}`,
        }).then((r) => r.json() as Promise<Json>),
      ),
    );
    expect(replies.filter((r) => r.code === 60)).toHaveLength(GUARD_FAILURES_MAX);
    const locked = replies.filter((r) => r.code === -2);
    // The two counts add up to 300, so no reply has any other code.
    expect(locked).toHaveLength(300 - GUARD_FAILURES_MAX);
    expect(locked[0]!.errorMsg).toBe('密码错误次数过多，请15分钟后再试');
    expect(entries(u.kid)).toHaveLength(4);
  });
});

describe('starting level', () => {
  it('counts words and phrases by the grade of basic words they belong to', async () => {
    // "the" and "water" are of grade 1 and "receive" of grade 2; "zymurgy" is in no grade and is
    // left out. Both phrases contain "the" but only one is counted, so a single basic word does
    // not place a phrase.
    const u = learner([
      ['word', 'the', '这', 1],
      ['word', 'water', '水', 1],
      ['word', 'receive', '收到', 1],
      ['word', 'zymurgy', '酿造学', 1],
      ['phrase', 'the house', '这房子', 1],
      ['phrase', 'the glacier', '冰川', 1],
    ]);
    db.prepare('UPDATE users SET klevel = 2 WHERE id = ?').run(u.userId);
    expect(await getJson(u.cookie, '/user_level.php')).toEqual({
      code: 0,
      klevel: 2,
      dt2: [
        { klevel: 1, n: 2 },
        { klevel: 2, n: 1 },
      ],
      dt2S: [{ klevel: 1, n: 1 }],
    });
  });

  it('changes the level of this account alone', async () => {
    const u = learner();
    const other = learner();
    expect(await getJson(u.cookie, '/user_level.php?act=1&level=3')).toEqual({ code: 10, klevel: 3 });
    expect((await getJson(u.cookie, '/user_level.php')).klevel).toBe(3);
    // An account that never chose a level reads 0.
    expect((await getJson(other.cookie, '/user_level.php')).klevel).toBe(0);
  });

  // 4 is one above the 3 accepted in the test before, and 1.5 lies within the range but is not a
  // whole number.
  it.each(['', 'level=4', 'level=-1', 'level=x', 'level=1.5'])('refuses "%s" and keeps the level', async (query) => {
    const u = learner();
    expect((await getJson(u.cookie, '/user_level.php?act=1&' + query)).code).toBe(-1);
    expect((await getJson(u.cookie, '/user_level.php')).klevel).toBe(0);
  });
});
