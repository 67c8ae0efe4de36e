// The export options' page data and the export document: the token that stands in for
// the log-in, the options, term ranges, and the document's entries, columns and order.
import { afterAll, describe, expect, it } from 'vitest';
import { addUser, testServer, XHR } from './helpers.ts';
import { csvCell } from '../../src/server/study/exportDocument.ts';

/**
 * One in-memory database serves the whole file and is never reset, so rows a test adds stay
 * visible to the tests after it.
 */
const { app, db } = testServer({ env: { PUBLIC_URL: 'http://export.test' } });
afterAll(() => app.close());

type Json = Record<string, any>;

/**
 * Calling this has a side effect: each successful answer carries a newly issued export token,
 * bound to the sub-account active at that moment. Tests that count or expire tokens depend on when
 * it is called.
 */
async function pageData(cookie: string): Promise<Json> {
  const res = await app.inject({ method: 'GET', url: '/exportFilter.php', headers: { ...XHR, cookie } });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * The defaults give a term 1, level 1 entry without notes, whose Chinese text is derived from the
 * English: "apple" gets "apple的中文". A test can therefore look for a translation without naming it
 * here.
 */
function addEntry(kid: number, book: 'word' | 'phrase', en: string, fields: { cn?: string; mome?: string; term?: number; level?: number } = {}) {
  db.prepare('INSERT INTO entries (kid, book, en, cn, mome, term, learn_level) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    kid,
    book,
    en,
    fields.cn ?? en + '的中文',
    fields.mome ?? '',
    fields.term ?? 1,
    fields.level ?? 1,
  );
}

/**
 * Both books and all four columns are chosen, but only learning levels 1 to 3, so an entry at
 * level 4 stays out.
 */
const defaults = 'term1=1&term2=3&block=1&block=2&learnLevel=1&learnLevel=2&learnLevel=3&cols=1&cols=2&cols=3&cols=4&order=3&byterm=1&print=1';

/** Opens the export as the system would: no cookie, no request mark. */
function open(query: string) {
  return app.inject({ method: 'GET', url: '/export.aspx?&' + query });
}
/**
 * The three values must belong together: account, token, and the sub-account the token was issued
 * for. The refusal tests below swap one of them at a time.
 */
const identity = (r: Json) => `u=${r.u}&p=${encodeURIComponent(r.p)}&k=${r.kid}`;
/** The English texts of the printable page, in document order. */
const printed = (html: string) => [...html.matchAll(/<span class="en">([^<]*)<\/span>/g)].map((m) => m[1]);

// A learner with three terms: term 3 current, titled terms, words and phrases of each level.
const learner = addUser(db, [{ name: '小明', term: 3 }, { name: '小红' }]);
/**
 * addUser makes the first sub-account active, so page data requests with this cookie concern 小明.
 * The sister exists to show that her entry never leaks into his document.
 */
const [kid, sister] = learner.kids as [number, number];
db.prepare("INSERT INTO terms (kid, term, title) VALUES (?, 1, '开学'), (?, 2, '期中'), (?, 3, '期末')").run(kid, kid, kid);
// Insertion order matters: banana goes in before apple, so newest first prints apple, then banana.
addEntry(kid, 'word', 'banana', { term: 1, mome: '水果' });
addEntry(kid, 'word', 'apple', { term: 1 });
addEntry(kid, 'word', 'cat', { term: 2, level: 3 });
// Level 4 hides zebra from the default options; only a query with learnLevel=4 prints it.
addEntry(kid, 'word', 'zebra', { term: 3, level: 4 });
addEntry(kid, 'word', 'dog', { term: 3 });
addEntry(kid, 'phrase', 'good morning', { term: 2 });
addEntry(sister, 'word', 'secret', { term: 1 });

describe('page data', () => {
  it('lists the terms and the identity of the export address', async () => {
    const r = await pageData(learner.cookie);
    expect(r).toMatchObject({ code: 0, kid, term: 3, u: learner.userId });
    expect(r.terms).toEqual([
      { term: 3, title: '期末' },
      { term: 2, title: '期中' },
      { term: 1, title: '开学' },
    ]);
    // The credential is a fresh random token: neither the session id nor stored in the clear.
    expect(r.p).toMatch(/^[\w-]{43}$/);
    expect(r.p).not.toBe(learner.sid);
    // A second request must give a different token. Both are then compared in effect with the
    // stored column, where the plain value must not appear.
    expect((await pageData(learner.cookie)).p).not.toBe(r.p);
    const stored = db.prepare('SELECT token_hash FROM export_tokens').pluck().all() as string[];
    expect(stored).not.toContain(r.p);
  });
  it('asks for a log-in without a session', async () => {
    const res = await app.inject({ method: 'GET', url: '/exportFilter.php', headers: XHR });
    expect(res.json()).toEqual({ code: 1 });
  });
});

describe('the export document', () => {
  it('prints the chosen entries grouped by term, newest first within a term', async () => {
    const r = await pageData(learner.cookie);
    const res = await open(defaults + '&' + identity(r));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // The token travels in the query string, so without this header a link followed from the
    // document could pass the whole address on to another site.
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    const html = res.body;
    // Words first, terms in ascending order; the mastered zebra and the other learner's word are left out.
    expect(printed(html)).toEqual(['apple', 'banana', 'cat', 'dog', 'good morning']);
    expect(html).toContain('<h3>第1期 开学</h3>');
    // addEntry writes no pronunciation, so this text cannot come from the entry row. testServer
    // puts the dictionary table into the data folder unless told not to.
    expect(html).toContain('<span class="ph">/ˈæpəl/</span>');
    expect(html).toContain('<span class="mome">水果</span>');
    expect(html).toContain('class="layout1"');
    expect(html).not.toContain('<script');
  });

  // Each case varies the range, levels or order and leaves other options out to exercise their
  // defaults. For term1=3&term2=2 the range becomes 2 to 3; cat in term 2 is level 3 and not
  // chosen, which leaves dog and zebra. Without byterm, order=3 runs across terms, so cat from
  // term 2 precedes apple from term 1, while phrases still follow words.
  it.each([
    ['alphabetical without grouping, one term', 'term1=1&term2=1&block=1&learnLevel=1&cols=1&order=2&print=0', ['apple', 'banana']],
    ['a reversed range reads the right way round', 'term1=3&term2=2&block=1&learnLevel=1&learnLevel=4&cols=1&order=2&byterm=1', ['dog', 'zebra']],
    ['terms outside the learner\u2019s clamp to theirs', 'term1=-5&term2=99&block=1&learnLevel=1&learnLevel=3&cols=1&order=2', ['apple', 'banana', 'cat', 'dog']],
    ['an absent start term is the first term', 'term2=2&block=1&block=2&learnLevel=1&learnLevel=3&cols=1&order=3', ['cat', 'apple', 'banana', 'good morning']],
    ['phrases only', 'block=2&learnLevel=1&cols=1', ['good morning']],
  ])('%s', async (_name, query, expected) => {
    const r = await pageData(learner.cookie);
    const res = await open(query + '&' + identity(r));
    expect(res.statusCode).toBe(200);
    expect(printed(res.body)).toEqual(expected);
  });

  it('leaves out the columns that are not ticked', async () => {
    const r = await pageData(learner.cookie);
    // Columns 1 and 4 are the English text and the notes; the missing 2 and 3 are the translation
    // and the pronunciation, which the two negative checks look for.
    const html = (await open('term1=1&term2=1&block=1&learnLevel=1&cols=1&cols=4&order=2&' + identity(r))).body;
    expect(html).toContain('水果');
    expect(html).not.toContain('apple的中文');
    expect(html).not.toContain('class="ph"');
  });

  it('gives a spreadsheet for the Excel layout, formulas made plain', async () => {
    // This entry is added only now because the default options include level 2: inserted earlier,
    // it would show up in the first document's expected list. Later queries ask for level 1 and do
    // not meet it.
    addEntry(kid, 'word', 'sum', { term: 2, mome: '=1+2', level: 2 });
    const r = await pageData(learner.cookie);
    const res = await open('term1=2&term2=2&block=1&learnLevel=2&cols=1&cols=2&cols=4&order=2&byterm=1&print=3&' + identity(r));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/csv/);
    expect(res.headers['content-disposition']).toMatch(/^attachment; .*\.csv/);
    // The whole body is compared: a byte order mark, which lets Excel recognise UTF-8, then CRLF
    // line ends and a leading term column. The apostrophe before =1+2 makes a spreadsheet show the
    // note as text instead of calculating 3.
    expect(res.body).toBe('\ufeff学期,英文,中文,备注\r\n第2期 期中,sum,sum的中文,\'=1+2\r\n');
  });

  // Two separate rules apply: a cell starting with a formula character gets an apostrophe, and one
  // holding a comma, quote or line break is wrapped in quotes with inner quotes doubled.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['@cmd', "'@cmd"],
    ['-2+3', "'-2+3"],
    ['line\nbreak', '"line\nbreak"'],
  ])('spreadsheet cell %j', (text, cell) => expect(csvCell(text)).toBe(cell));

  // Unknown values count as not chosen, so block=9 gives the same message as no block. That case
  // also has a bad learnLevel, which shows that the books are checked first. The expected &amp; is
  // the message's ampersand escaped for HTML.
  it.each([
    ['no books', 'learnLevel=1&cols=1', '单词&amp;词组必须选择!'],
    ['no learn level', 'block=1&cols=1', '学习情况必须选择!'],
    ['no column', 'block=1&learnLevel=1', '内容选项必须选择!'],
    ['unknown values only', 'block=9&learnLevel=x&cols=1', '单词&amp;词组必须选择!'],
  ])('refuses %s with a message page', async (_name, query, message) => {
    const r = await pageData(learner.cookie);
    const res = await open(query + '&' + identity(r));
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(message);
  });
});

describe('the export token', () => {
  const query = 'block=1&learnLevel=1&cols=1';
  it('works without a log-in, and keeps working for a copied address after newer tokens', async () => {
    const first = await pageData(learner.cookie);
    // The answer is dropped on purpose: issuing a newer token must not invalidate the one from the
    // first request.
    await pageData(learner.cookie);
    const res = await open(query + '&' + identity(first));
    expect(res.statusCode).toBe(200);
    expect(printed(res.body)).toContain('apple');
  });

  it('refuses misuse the same way', async () => {
    const r = await pageData(learner.cookie);
    const other = addUser(db);
    const theirs = await pageData(other.cookie);
    // Every case breaks the match between account, token and sub-account in a different way, and
    // all must get the same status and message, so the answer does not reveal which part was
    // wrong.
    const cases = [
      ['no token', `u=${r.u}&k=${kid}`],
      ['a wrong token', `u=${r.u}&p=${'x'.repeat(43)}&k=${kid}`],
      ['the session id as token', `u=${r.u}&p=${learner.sid}&k=${kid}`],
      ['another sub-account of the same account', `u=${r.u}&p=${encodeURIComponent(r.p)}&k=${sister}`],
      ['another account', `u=${other.userId}&p=${encodeURIComponent(r.p)}&k=${kid}`],
      ["another user's token for this learner", `u=${r.u}&p=${encodeURIComponent(theirs.p)}&k=${kid}`],
      ["another user's token with their ids, for this learner's data", `u=${other.userId}&p=${encodeURIComponent(theirs.p)}&k=${kid}`],
      ['no account', `p=${encodeURIComponent(r.p)}&k=${kid}`],
    ];
    for (const [name, id] of cases) {
      const res = await open(query + '&' + id);
      expect(res.statusCode, name).toBe(403);
      expect(res.body, name).toContain('下载地址已失效');
      expect(res.body, name).not.toContain('apple');
    }
    // The other user's own token reads their own (empty) book only.
    const mine = await open(query + '&' + identity(theirs));
    expect(mine.statusCode).toBe(200);
    expect(printed(mine.body)).toEqual([]);
  });

  it('stops working after its expiry, or when the sub-account is deleted', async () => {
    const r = await pageData(learner.cookie);
    // Moving the expiry one second into the past avoids waiting; it affects every token issued for
    // this sub-account so far, but not those issued later.
    db.prepare('UPDATE export_tokens SET expires_at = unixepoch() - 1 WHERE kid = ?').run(kid);
    expect((await open(query + '&' + identity(r))).statusCode).toBe(403);
    // A new page data request hands out a live one.
    const renewed = await pageData(learner.cookie);
    expect((await open(query + '&' + identity(renewed))).statusCode).toBe(200);

    const family = addUser(db, [{}, {}]);
    // The second sub-account has to be active before the page data request, since the token is
    // issued for the active one. Deleting it then leaves the account and its first sub-account in
    // place, so the refusal can only come from the missing sub-account.
    db.prepare('UPDATE users SET active_kid = ? WHERE id = ?').run(family.kids[1], family.userId);
    const t = await pageData(family.cookie);
    db.prepare('DELETE FROM subaccounts WHERE kid = ?').run(family.kids[1]);
    expect((await open(query + '&' + identity(t))).statusCode).toBe(403);
  });

  it('changes nothing and needs no request mark', async () => {
    const r = await pageData(learner.cookie);
    // Counted after pageData, which itself adds a token; counting earlier would make the
    // comparison fail.
    const before = db.prepare('SELECT count(*) FROM export_tokens').pluck().get();
    // A POST with no cookie, mark or body still works, because the options and the token are read
    // from the address.
    const res = await app.inject({ method: 'POST', url: '/export.aspx?&' + query + '&' + identity(r) });
    expect(res.statusCode).toBe(200);
    expect(db.prepare('SELECT count(*) FROM export_tokens').pluck().get()).toBe(before);
  });
});
