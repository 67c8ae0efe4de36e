/*
 * Checks the home screen's counts and the log for client debug lines. Both parts use one server
 * and database: the counts are kept apart by adding new users, while the log tests empty their
 * table first. The server is set to one learner per address, which fixes the line limit that the
 * last test runs into.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { addUser, testServer, XHR } from './helpers.ts';

// One learner per address: the limits below are a single learner's own.
const { app, db } = testServer({ env: { LEARNERS_PER_ADDRESS: '1' } });
afterAll(() => app.close());

/**
 * The position makes the terms distinct: three words become word0, word1 and word2. Numbering
 * restarts with each call, so a second call for the same sub-account and book would repeat them.
 */
function addEntries(kid: number, book: 'word' | 'phrase', terms: number[]) {
  const insert = db.prepare('INSERT INTO entries (kid, book, en, term) VALUES (?, ?, ?, ?)');
  terms.forEach((term, i) => insert.run(kid, book, `${book}${i}`, term));
}

describe('/index0.php (home screen)', () => {
  it('answers code 1 without a session', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const res = await app.inject({ method, url: '/index0.php', headers: XHR });
      expect(res.json()).toEqual({ code: 1 });
    }
  });

  it('counts the words and phrases of the active sub-account over all terms', async () => {
    const u = addUser(db, [{ term: 2 }, { term: 5 }]);
    addEntries(u.kids[0], 'word', [1, 1, 2]);
    addEntries(u.kids[0], 'phrase', [2, 2]);
    addEntries(u.kids[1], 'word', [5, 5, 5, 5]); // the other sub-account of the same user
    addEntries(addUser(db).kids[0], 'phrase', [1]); // another user
    const res = await app.inject({ url: '/index0.php', headers: { ...XHR, cookie: u.cookie } });
    // The active sub-account has three words in terms 1, 1 and 2 and two phrases, so the counts
    // are 3 and 2. The term shown is 2, yet the words of term 1 are counted as well.
    expect(res.json()).toEqual({ code: 0, num5: 3, num6: 2, term: 2 });

    db.prepare('UPDATE users SET active_kid = ? WHERE id = ?').run(u.kids[1], u.userId);
    const switched = await app.inject({ url: '/index0.php', headers: { ...XHR, cookie: u.cookie } });
    expect(switched.json()).toEqual({ code: 0, num5: 4, num6: 0, term: 5 });
  });

  it('answers zero counts for a user without sub-accounts', async () => {
    const res = await app.inject({ url: '/index0.php', headers: { ...XHR, cookie: addUser(db, []).cookie } });
    // With no sub-account to take it from, the term falls back to 1.
    expect(res.json()).toEqual({ code: 0, num5: 0, num6: 0, term: 1 });
  });
});

describe('/_debug.php (client debug lines)', () => {
  const lines = () => db.prepare('SELECT user_id, line FROM debug_log ORDER BY id').all();
  // The sender's address can be chosen because the limit counts per address. Without it the tests
  // would use up each other's allowance.
  const post = (body: string, opts: { cookie?: string; from?: string } = {}) =>
    app.inject({
      method: 'POST',
      url: '/_debug.php?act=1',
      headers: { ...XHR, 'content-type': 'application/x-www-form-urlencoded', ...(opts.cookie ? { cookie: opts.cookie } : {}) },
      payload: body,
      remoteAddress: opts.from ?? '192.0.2.1',
    });

  it('stores the line with the user when logged in, cut to 10,000 characters', async () => {
    db.exec('DELETE FROM debug_log');
    const u = addUser(db);
    expect((await post('str=' + encodeURIComponent('页面 loaded'), { cookie: u.cookie })).body).toBe('{}');
    await post('str=anonymous');
    await post('str=' + 'x'.repeat(12_000));
    await post('other=field'); // nothing to store
    // Four posts give three rows: the one without a str field is answered but leaves nothing. The
    // 12,000 characters are cut to 10,000 and not refused.
    expect(lines()).toEqual([
      { user_id: u.userId, line: '页面 loaded' },
      { user_id: null, line: 'anonymous' },
      { user_id: null, line: 'x'.repeat(10_000) },
    ]);
  });

  it('takes at most 6000 lines a minute from one address', async () => {
    db.exec('DELETE FROM debug_log');
    const statuses: number[] = [];
    // The posts go out one after the other, so exactly the last three of the 6003 must be turned
    // away. The whole loop has to fit into the minute the limit covers.
    for (let i = 0; i < 6003; i++) statuses.push((await post(`str=${i}`, { from: '198.51.100.7' })).statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(6000);
    expect(statuses.slice(6000)).toEqual([429, 429, 429]);
    // Refused lines are not stored either, and another address can still post.
    expect(db.prepare('SELECT count(*) FROM debug_log').pluck().get()).toBe(6000);
    expect((await post('str=elsewhere', { from: '198.51.100.8' })).statusCode).toBe(200);
  });
});
