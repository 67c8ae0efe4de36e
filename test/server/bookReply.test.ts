// The word book's and the phrase book's page data answered from the reply built for what
// they hold: an unchanged book costs a 304 (or the copy built before), and the reply
// changes with everything it carries, for each learner on its own.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { brotliDecompressSync } from 'node:zlib';
import { addUser, tempDir, testServer, XHR } from './helpers.ts';

const data = tempDir();
const { app, db } = testServer({ env: { DATA_DIR: data.dir } });
afterAll(async () => {
  await app.close();
  data.remove();
});

type User = ReturnType<typeof addUser>;
let u: User;
let kid: number;
// The database is shared by the whole file, so a new user with two sub-accounts is made before
// each test. Entries written by one test then belong to a learner no later test asks about.
beforeEach(() => {
  u = addUser(db, [{ term: 2 }, { term: 2 }]);
  kid = u.kids[0]!;
  const add = db.prepare("INSERT INTO entries (kid, book, en, cn, term) VALUES (?, ?, ?, '意思', ?)");
  for (const [book, en, term] of [['word', 'apple', 1], ['word', 'river', 2], ['phrase', 'look after', 1]] as const) add.run(kid, book, en, term);
});

/**
 * The default for `who` is evaluated at each call, so it is the user made for the running test.
 * The caller's headers are spread last and can therefore add to or replace the ones set here.
 */
const get = (url: string, headers: Record<string, string> = {}, who: User = u) =>
  app.inject({ url, headers: { ...XHR, cookie: who.cookie, 'accept-encoding': 'br, gzip', ...headers } });
/**
 * Injected replies arrive as raw bytes, so a br body must be unpacked here before parsing. A 304
 * has an empty body and would make JSON.parse throw; call this on full replies.
 */
const body = (res: Awaited<ReturnType<typeof get>>) =>
  JSON.parse((res.headers['content-encoding'] === 'br' ? brotliDecompressSync(res.rawPayload) : res.rawPayload).toString());

describe.each(['/index.php', '/indexSentence.php'])('%s', (page) => {
  it('answers a browser holding the reply with 304, and again in full as built before', async () => {
    const first = await get(page);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/".+"$/);
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const held = await get(page, { 'if-none-match': etag });
    expect(held.statusCode).toBe(304);
    expect(held.rawPayload.length).toBe(0);
    // Sent without If-None-Match, so the full body must come back, under the same tag as the first
    // time.
    const again = await get(page);
    expect(again.headers.etag).toBe(etag);
    expect(body(again)).toEqual(body(first));
  });

  const book = page === '/index.php' ? 'word' : 'phrase';
  // Each change is a callback because the table is built while tests are collected, before
  // `beforeEach` has set `kid`. The class and level names are shared by both pages' runs, so the
  // SQL appends to the old name: a fixed new name would change nothing the second time.
  it.each([
    ['an entry added', () => db.prepare("INSERT INTO entries (kid, book, en, cn) VALUES (?, ?, 'stone', '石头')").run(kid, book)],
    ['an entry changed', () => db.prepare("UPDATE entries SET cn = '新的意思', learn_level = 3 WHERE kid = ? AND book = ?").run(kid, book)],
    ['an entry deleted', () => db.prepare('DELETE FROM entries WHERE kid = ? AND book = ?').run(kid, book)],
    ['an entry of the other book added', () => db.prepare("INSERT INTO entries (kid, book, en, cn) VALUES (?, ?, 'sky', '天')").run(kid, book === 'word' ? 'phrase' : 'word')],
    ['a term titled', () => db.prepare("INSERT INTO terms (kid, term, title) VALUES (?, 1, '第一期')").run(kid)],
    ['the current term moved', () => db.prepare('UPDATE subaccounts SET term = 3 WHERE kid = ?').run(kid)],
    ['a class renamed', () => db.prepare("UPDATE entry_classes SET name = name || '类' WHERE book = ?").run(book)],
    ['a learn level renamed', () => db.prepare("UPDATE learn_levels SET name = name || '级' WHERE id = 1").run()],
  ])('changes when %s', async (_what, change) => {
    const before = await get(page);
    change();
    // The tag from before the change is sent along, so a reply that missed the change would show
    // up as a 304.
    const after = await get(page, { 'if-none-match': String(before.headers.etag) });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(body(after)).not.toEqual(body(before));
    // what the database holds now, as a reply built afresh would say it
    const fresh = await app.inject({ url: page, headers: { ...XHR, cookie: u.cookie } });
    // The fresh request names no Accept-Encoding, so its body can be parsed directly, without
    // `body`.
    expect(body(after)).toEqual(fresh.json());
  });

  it('is a reply of each learner and each filter', async () => {
    const first = await get(page);
    const etag = String(first.headers.etag);
    // the same user's other sub-account, with the very same entries
    const add = db.prepare("INSERT INTO entries (kid, book, en, cn, term) VALUES (?, ?, ?, '意思', ?)");
    // The first learner's entries are copied with the same text, meaning and term, so a tag worked
    // out from the entries alone could wrongly match for the second learner.
    for (const e of body(first).dt1 as { en: string; term: number }[]) add.run(u.kids[1], book, e.en, e.term);
    // The cookie stays the same; the active sub-account in the database decides whose book is
    // answered.
    db.prepare('UPDATE users SET active_kid = ? WHERE id = ?').run(u.kids[1], u.userId);
    const other = await get(page, { 'if-none-match': etag });
    expect(other.statusCode).toBe(200);
    expect(other.headers.etag).not.toBe(etag);
    // Switched back so that the filter check below differs from the first request by its query
    // alone. Otherwise its 200 could come from the other sub-account.
    db.prepare('UPDATE users SET active_kid = ? WHERE id = ?').run(kid, u.userId);
    // another account
    const stranger = addUser(db);
    // The new account sends the first learner's tag and must still get a full reply, with its own
    // empty list.
    const theirs = await get(page, { 'if-none-match': etag }, stranger);
    expect(theirs.statusCode).toBe(200);
    expect(body(theirs).dt1).toEqual([]);
    // another filter of the same book
    const all = await get(page + '?learnLevel_=0', { 'if-none-match': etag });
    expect(all.statusCode).toBe(200);
  });
});

it('answers a write once, with nothing a browser would keep', async () => {
  // The query carries a complete new phrase with an empty id. The file-level `beforeEach` has run
  // here too, so `get` sends the cookie of a new user.
  const res = await get('/indexSentence.php?act=1&en=take+off&cn=%E8%B5%B7%E9%A3%9E&type=1&typeSub=&learnLevel=1&mome=&ATid=0&id=&type_=&learnLevel_=');
  expect(body(res).code).toBe(2);
  expect(res.headers.etag).toBeUndefined();
  expect(res.headers['cache-control']).toBe('no-store');
});
