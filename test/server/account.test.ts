// The mine tab's summary and its new term.
import { afterAll, describe, expect, it } from 'vitest';
import { addUser, testServer, XHR } from './helpers.ts';

/**
 * Checks the summary that /user.php answers and the rules for opening a new term, with entries
 * written straight into the database. The tests share one server but each adds its own user, and
 * the counters are read for that user's kid.
 */
const { app, db } = testServer();
afterAll(() => app.close());

async function call(cookie: string, url: string) {
  const res = await app.inject({ method: 'GET', url, headers: { ...XHR, cookie } });
  expect(res.statusCode).toBeLessThan(500);
  return { status: res.statusCode, json: res.json() as Record<string, any> };
}

/**
 * Counts across all calls, so no two entries share a word, even within one book.
 */
let seq = 0;
function add(kid: number, book: string, levels: number[], term = 1) {
  for (const level of levels) {
    db.prepare('INSERT INTO entries (kid, book, en, cn, learn_level, term) VALUES (?, ?, ?, ?, ?, ?)').run(kid, book, `${book}${++seq}`, '词', level, term);
  }
}

describe('/user.php', () => {
  it('summary: counters by book and learn level, term with its title, name, avatar, level', async () => {
    const u = addUser(db);
    const kid = u.kids[0]!;
    db.prepare("UPDATE users SET nickname = '小明', face_url = '/upload/b/1.png', klevel = 2 WHERE id = ?").run(u.userId);
    db.prepare("INSERT INTO terms (kid, term, title) VALUES (?, 1, '第一期: 童话')").run(kid);
    // Level 4 is counted apart from the rest. The words 1, 2, 3 and 5 make num1 = 4 and the two 4s
    // make num2 = 2; the phrases give num3 = 1 and num4 = 1.
    add(kid, 'word', [1, 2, 3, 4, 4, 5]);
    add(kid, 'phrase', [1, 4]);
    const { json } = await call(u.cookie, '/user.php');
    expect(json).toEqual({
      code: 10,
      num1: 4,
      num2: 2,
      num3: 1,
      num4: 1,
      term: 1,
      termTitle: '第一期: 童话',
      UserName2: '小明',
      faceURL: '/upload/b/1.png',
      klevel: 2,
    });
  });

  it('new term: 20 without title, 8 below five entries, then 7 with the new summary', async () => {
    const u = addUser(db);
    const kid = u.kids[0]!;
    // %20 is a lone space and counts as no title. The title is checked first, since this user has
    // no entries and would otherwise get 8.
    expect((await call(u.cookie, '/user.php?act=2&title=%20')).json.code).toBe(20);
    add(kid, 'word', [1, 1, 1]);
    add(kid, 'phrase', [1]);
    expect((await call(u.cookie, '/user.php?act=2&title=next')).json).toEqual({ code: 8, term: 1 });
    // Three words and one phrase made four entries; this fifth one, counted over both books,
    // allows the new term.
    add(kid, 'phrase', [1]);
    const opened = (await call(u.cookie, '/user.php?act=2&title=' + encodeURIComponent('第二期'))).json;
    // The entries belong to term 1, yet num1 and num3 still count them after term 2 opens.
    expect(opened).toMatchObject({ code: 7, term: 2, termTitle: '第二期', num1: 3, num3: 2 });
    // the new term is empty, so a third one is refused with its number
    expect((await call(u.cookie, '/user.php?act=2&title=again')).json).toEqual({ code: 8, term: 2 });
  });

  it('refuses a huge title with a clear 400', async () => {
    const u = addUser(db);
    const r = await call(u.cookie, '/user.php?act=2&title=' + 'x'.repeat(5000));
    expect([r.status, r.json.code]).toEqual([400, -2]);
  });

  it('needs a log-in', async () => {
    expect((await call('', '/user.php')).json.code).toBe(1);
  });
});
