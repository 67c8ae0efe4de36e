// The word book (/index.php) and the phrase book (/indexSentence.php) on the server.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { addUser, tempDir, testServer, XHR } from './helpers.ts';

/**
 * Serves as the server's DATA_DIR and is removed after the app has closed.
 */
const data = tempDir();
const { app, db, settings } = testServer({ env: { DATA_DIR: data.dir, PUBLIC_URL: 'https://srv.example' } });
afterAll(async () => {
  await app.close();
  data.remove();
});

type User = ReturnType<typeof addUser>;

/**
 * Sends a GET with the user's cookie, or without one when u is null. The query joins with "?" or
 * "&" as the address needs: '/index.php?act=1' with { id: '4' } becomes '/index.php?act=1&id=4'.
 * Status 200 is demanded here, so a refusal shows up as a code in the returned JSON.
 */
const call = async (u: User | null, url: string, query: Record<string, string> = {}) => {
  const qs = new URLSearchParams(query).toString();
  const res = await app.inject({ url: url + (qs ? (url.includes('?') ? '&' : '?') + qs : ''), headers: { ...XHR, ...(u ? { cookie: u.cookie } : {}) } });
  expect(res.statusCode).toBe(200);
  return res.json();
};
const words = '/index.php';
const phrases = '/indexSentence.php';

/**
 * Writes rows straight into the table, past the checks of the add route, and returns their ids in
 * the order of the rows. Left-out values become level 1, class 1 and term 1, and the Chinese is
 * the English plus 的意思, so 'Sun' gets 'Sun的意思'.
 */
function insert(kid: number, book: 'word' | 'phrase', rows: { en: string; level?: number; type?: number; term?: number }[]) {
  const stmt = db.prepare('INSERT INTO entries (kid, book, en, cn, learn_level, type, term) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // lastInsertRowid may be a number or a bigint by its type; Number makes it comparable with the
  // ids in the JSON replies.
  return rows.map((r) => Number(stmt.run(kid, book, r.en, r.en + '的意思', r.level ?? 1, r.type ?? 1, r.term ?? 1).lastInsertRowid));
}
/**
 * Reads the row under its column names, so the level is learn_level here and learnLevel in
 * replies. A deleted entry gives undefined.
 */
const stored = (id: number) => db.prepare('SELECT kid, book, en, cn, mome, type, learn_level, term FROM entries WHERE id = ?').get(id);
/**
 * Builds the full set of form fields with a test's changes on top. An empty id means add, a filled
 * one means modify. type and learnLevel belong to the entry, while type_ and learnLevel_ filter
 * the list. cn is empty by default, which is refused, so a test that expects success must set it.
 */
const form = (fields: Record<string, string>) => ({ en: '', cn: '', type: '1', typeSub: '', learnLevel: '1', mome: '', ATid: '0', id: '', type_: '', learnLevel_: '', ...fields });

let u: User;
// The tests share one database and are kept apart by a new user each time. Of its two sub-accounts
// the first, kids[0], is the active one with current term 3; kids[1] has term 1 and serves as the
// sibling whose entries must stay out of sight.
beforeEach(() => {
  u = addUser(db, [{ term: 3 }, { term: 1 }]);
});

describe('page data', () => {
  it('answers code 1 without a log-in', async () => {
    for (const url of [words, phrases, words + '?act=1', phrases + '?act=4&id=1']) expect(await call(null, url)).toEqual({ code: 1 });
  });

  it('lists newest first by term, with terms, classes, learn levels and counts', async () => {
    // Three words in two terms give the order c, b, a: c and b share term 2 with c added later,
    // and a follows with term 1.
    const [a, b, c] = insert(u.kids[0], 'word', [{ en: 'one', term: 1 }, { en: 'two', term: 2 }, { en: 'three', term: 2 }]);
    insert(u.kids[0], 'phrase', [{ en: 'take off' }]);
    insert(u.kids[1], 'word', [{ en: 'other' }]); // the learner's other sub-account
    // Term 2 alone gets a title. Term 3 has no entries but is the current term, so it still has to
    // appear in the list, with an empty title like term 1.
    db.prepare("INSERT INTO terms (kid, term, title) VALUES (?, 2, '春季')").run(u.kids[0]);
    const r = await call(u, words);
    expect(r.code).toBe(0);
    expect(r.dt1.map((e: { id: number }) => e.id)).toEqual([c, b, a]);
    expect(r.dt1[0]).toEqual({ id: c, en: 'three', cn: 'three的意思', mome: '', type: 1, learnLevel: 1, term: 2 });
    expect(r.terms).toEqual([{ term: 3, title: '' }, { term: 2, title: '春季' }, { term: 1, title: '' }]);
    // num5 counts the words and num6 the phrases of the active sub-account: 3 and 1. The sibling's
    // word would make num5 4 if it were counted.
    expect(r).toMatchObject({ term: 3, num5: 3, num6: 1 });
    expect(r.learnLevel.map((l: { name: string }) => l.name)).toEqual(['刚接触', '能听读', '能默写', '熟透归档', '偏门词']);
    expect(r.type[0]).toEqual({ id: 1, name: '普通词' });
    const p = await call(u, phrases);
    expect(p.dt1.map((e: { en: string }) => e.en)).toEqual(['take off']);
    expect(p.type[0]).toEqual({ id: 1, name: '词组' });
    expect(p.tips).toBeUndefined();
  });

  // The writes go to the database directly and not through a route, so a list remembered from an
  // earlier request would show up here as an outdated answer. Insert, update, move to another kid
  // and delete are each followed by a new read.
  it('serves a list again after any writer changed an entry, also by plain SQL', async () => {
    const [id] = insert(u.kids[0], 'word', [{ en: 'first' }]);
    const en = async () => (await call(u, words)).dt1.map((e: { en: string }) => e.en);
    expect(await en()).toEqual(['first']);
    insert(u.kids[0], 'word', [{ en: 'second' }]); // as a reading import would
    expect(await en()).toEqual(['second', 'first']);
    db.prepare("UPDATE entries SET en = 'changed' WHERE id = ?").run(id);
    expect(await en()).toEqual(['second', 'changed']);
    db.prepare('UPDATE entries SET kid = ? WHERE id = ?').run(u.kids[1], id); // moved to the other learner
    expect(await en()).toEqual(['second']);
    db.prepare('DELETE FROM entries WHERE kid = ?').run(u.kids[0]);
    expect(await en()).toEqual([]);
  });

  it('carries the clip speed table for every clip of the word book', async () => {
    const { tips } = await call(u, words);
    // tips is indexed by clip number, so it has gaps: 0 and 70 hold null and must not be read for
    // a speed.
    for (const clip of [3, 23, 24, 49, 59, 60, 61, 63, 67, 68, 69, 71]) expect(tips[clip].speed).toBeGreaterThan(0);
    expect(tips[0]).toBeNull();
    expect(tips[70]).toBeNull();
  });

  // An absent filter and unknown values such as 9 or abc fall back to levels 1 to 3, "0" lifts the
  // filter, and a single valid level lists just that one.
  it.each([
    ['', [1, 2, 3]],
    ['0', [1, 2, 3, 4, 5]],
    ['4', [4]],
    ['5', [5]],
    ['2', [2]],
    ['9', [1, 2, 3]],
    ['abc', [1, 2, 3]],
  ])('learnLevel_=%j lists the levels %j', async (filter, levels) => {
    // One word per level, so the levels in the reply show exactly which ones passed the filter.
    insert(u.kids[0], 'word', [1, 2, 3, 4, 5].map((level) => ({ en: 'w' + level, level })));
    // The empty filter sends no parameter at all, which is the case of a first page load.
    const r = await call(u, words, filter ? { learnLevel_: filter } : {});
    expect(r.dt1.map((e: { learnLevel: number }) => e.learnLevel).sort()).toEqual(levels);
    // The counter ignores the filter: it stays 5 even when a single level is listed.
    expect(r.num5).toBe(5);
  });

  it('applies the class filter type_ with the level filter', async () => {
    // 'e f' has class 2 but level 4, so type_=2 alone leaves it out through the default levels 1
    // to 3 and learnLevel_=0 brings it back. An unknown class x is ignored, while the default
    // levels still apply.
    insert(u.kids[0], 'phrase', [{ en: 'a b', type: 1 }, { en: 'c d.', type: 2 }, { en: 'e f', type: 2, level: 4 }]);
    const en = async (q: Record<string, string>) => (await call(u, phrases, q)).dt1.map((e: { en: string }) => e.en);
    expect(await en({ type_: '2' })).toEqual(['c d.']);
    expect(await en({ type_: '2', learnLevel_: '0' })).toEqual(['e f', 'c d.']);
    expect(await en({ type_: 'x' })).toEqual(['c d.', 'a b']);
  });
});

describe('add, modify and delete', () => {
  it('adds a word to the current term and refuses it again in any letter case', async () => {
    // No term is sent; the entry takes the active sub-account's current term, 3.
    const r = await call(u, words, form({ act: '1', en: 'Apple', cn: '苹果', learnLevel: '2', mome: '红的', type: '1' }));
    expect(r).toEqual({ code: 2, id: expect.any(Number), term: 3 });
    expect(stored(r.id)).toEqual({ kid: u.kids[0], book: 'word', en: 'Apple', cn: '苹果', mome: '红的', type: 1, learn_level: 2, term: 3 });
    // Apple is already stored, so aPPLE is a repeat and gets code 6, even though its translation
    // differs.
    expect(await call(u, words, form({ act: '1', en: 'aPPLE', cn: '另一个' }))).toEqual({ code: 6 });
    // the same text in the other book, or in another learner's book, is no repeat
    expect((await call(u, phrases, form({ act: '1', en: 'apple', cn: '苹果' }))).code).toBe(2);
    expect((await call(addUser(db), words, form({ act: '1', en: 'apple', cn: '苹果' }))).code).toBe(2);
  });

  it('modifies an entry, which keeps its term; a modification onto another entry is refused with 6', async () => {
    const [old, other] = insert(u.kids[0], 'word', [{ en: 'colour', term: 1 }, { en: 'grey', term: 1 }]);
    // Modifying uses the same act=1 as adding; the filled id makes the difference, and the reply
    // code is 3 instead of 2. The term stays 1 although the current term is 3.
    const r = await call(u, words, form({ act: '1', id: String(old), en: 'color', cn: '颜色', learnLevel: '3' }));
    expect(r).toEqual({ code: 3, id: old });
    expect(stored(old)).toMatchObject({ en: 'color', cn: '颜色', learn_level: 3, term: 1 });
    // its own English in another case is no repeat
    expect((await call(u, words, form({ act: '1', id: String(old), en: 'COLOR', cn: '颜色' }))).code).toBe(3);
    // grey belongs to the other entry, so this change would create a repeat that differs in case
    // alone.
    expect(await call(u, words, form({ act: '1', id: String(old), en: 'Grey', cn: '灰' }))).toEqual({ code: 6 });
    expect(stored(other)).toMatchObject({ en: 'grey' });
  });

  it('deletes a word with code 7 and then finds it missing', async () => {
    const [id] = insert(u.kids[0], 'word', [{ en: 'gone' }]);
    expect(await call(u, words, { act: '4', id: String(id) })).toEqual({ code: 7, id });
    expect(stored(id)).toBeUndefined();
    // A second delete of the same id is an error reply, not a repeated success.
    expect(await call(u, words, { act: '4', id: String(id) })).toMatchObject({ code: -2, errorMsg: '单词不存在或已删除' });
  });

  it('answers every phrase write with the whole list and its counters', async () => {
    insert(u.kids[0], 'word', [{ en: 'word' }]);
    // Spaces are trimmed at the ends and collapsed inside, so '  take   Off ' is stored as 'take
    // Off' with its letter case kept. The later 'TAKE OFF' then counts as a repeat.
    const added = await call(u, phrases, form({ act: '1', en: '  take   Off ', cn: '起飞', learnLevel_: '0' }));
    expect(added).toMatchObject({ code: 2, num5: 1, num6: 1, term: 3 });
    expect(added.dt1).toEqual([expect.objectContaining({ id: added.id, en: 'take Off', term: 3 })]);
    expect(await call(u, phrases, form({ act: '1', en: 'TAKE OFF', cn: 'x' }))).toEqual({ code: 6 });
    // The write succeeds, yet the list comes back empty: this form carries no level filter, and
    // the default shows levels 1 to 3.
    const modified = await call(u, phrases, form({ act: '1', id: String(added.id), en: 'take off', cn: '脱下', learnLevel: '4' }));
    expect(modified).toMatchObject({ code: 3, id: added.id, dt1: [] }); // level 4 is not in the default list
    const deleted = await call(u, phrases, { act: '4', id: String(added.id) });
    // After the delete num6 falls from 1 to 0, while num5 still counts the word inserted at the
    // start.
    expect(deleted).toMatchObject({ code: 7, dt1: [], num5: 1, num6: 0 });
  });

  // An id counts as missing unless it belongs to both the active sub-account and the book of the
  // address. Each row breaks one of these conditions or both.
  it("refuses another learner's ids like missing ones and leaves their entries alone", async () => {
    const [mine] = insert(u.kids[0], 'word', [{ en: 'mine' }]);
    const [sibling] = insert(u.kids[1], 'word', [{ en: 'sibling' }]);
    const [phrase] = insert(u.kids[0], 'phrase', [{ en: 'a phrase' }]);
    const stranger = addUser(db);
    for (const [who, url, id] of [
      [stranger, words, mine],
      [u, words, sibling], // the user's sub-account that is not active
      [u, words, phrase], // a phrase id in the word book
      [stranger, phrases, phrase],
    ] as const) {
      // Modify and delete are both tried on each id, because a check present in one of them would
      // not cover the other.
      expect(await call(who, url, form({ act: '1', id: String(id), en: 'taken', cn: '拿走' }))).toMatchObject({ code: -2 });
      expect(await call(who, url, { act: '4', id: String(id) })).toMatchObject({ code: -2 });
    }
    // All three rows are read back at the end, so a write that was carried out in spite of its -2
    // reply would be noticed.
    expect([stored(mine), stored(sibling), stored(phrase)].map((e: any) => e.en)).toEqual(['mine', 'sibling', 'a phrase']);
  });
});

describe('bad input', () => {
  // 10,000 letters exceed both limits, 50 characters for a word and 300 for a phrase.
  const long = 'a'.repeat(10_000);
  // A row spoils one field and takes the others from form, so the message can be pinned to that
  // field. The noun in the messages follows the book, 单词 or 词组. The translation of 101 characters
  // sits one above its limit of 100.
  it.each([
    [words, { en: '<b>x</b>', cn: '粗' }, '英文单词只能包含字母a-z、A-Z'],
    [words, { en: "it's", cn: '它是' }, '英文单词只能包含字母a-z、A-Z'],
    [words, { en: 'smile😀', cn: '笑' }, '英文单词只能包含字母a-z、A-Z'],
    [words, { en: long, cn: '长' }, '英文单词最多50个字符'],
    [words, { en: '', cn: '空' }, '英文单词不能为空'],
    [words, { en: 'word', cn: '' }, '中文翻译不能为空'],
    [words, { en: 'word', cn: '词'.repeat(101) }, '中文翻译最多100个字'],
    [phrases, { en: long, cn: '长' }, '英文词组最多300个字符'],
    [phrases, { en: '   ', cn: '空' }, '英文词组不能为空'],
    [words, { en: 'word', cn: '词', learnLevel: '0' }, '学习程度错误'],
    [words, { en: 'word', cn: '词', learnLevel: '6' }, '学习程度错误'],
    [words, { en: 'word', cn: '词', learnLevel: '2.5' }, '学习程度错误'],
    [phrases, { en: 'a b', cn: '词', learnLevel: 'x' }, '学习程度错误'],
    [words, { en: 'word', cn: '词', type: '99' }, '分类错误'],
    [words, { en: 'word', cn: '词', id: 'abc' }, '单词不存在或已删除'],
    [words, { en: 'word', cn: '词', id: '-3' }, '单词不存在或已删除'],
    [phrases, { en: 'a b', cn: '词', id: '1.5' }, '词组不存在或已删除'],
    [words, { en: 'word', cn: '词', id: '99999999999999999999' }, '单词不存在或已删除'],
  ])('%s %j: code -2 "%s", nothing stored', async (url, fields, message) => {
    // The count spans the whole table. It catches an unusable id such as abc or -3 being taken for
    // an empty one, which would turn the modification into an add.
    const before = db.prepare('SELECT count(*) FROM entries').pluck().get();
    expect(await call(u, url, form({ act: '1', ...fields }))).toEqual({ code: -2, errorMsg: message });
    expect(db.prepare('SELECT count(*) FROM entries').pluck().get()).toBe(before);
  });

  // The letters-only rule of the word book does not hold for phrases, so this text must come back
  // in the JSON exactly as sent, neither stripped nor escaped.
  it('keeps markup, quotes and emoji of a phrase as text', async () => {
    const en = `<img src=x onerror="alert(1)"> it's 😀`;
    const r = await call(u, phrases, form({ act: '1', en, cn: '<b>粗</b>', mome: '"引号"' }));
    expect(r.code).toBe(2);
    expect(r.dt1[0]).toMatchObject({ en, cn: '<b>粗</b>', mome: '"引号"' });
  });

  // Two rows ask for a delete without a usable id and two name an unknown action. inject is used
  // directly because call would demand status 200, while this test merely rules out server errors.
  it.each([['4', 'x'], ['4', ''], ['99', '1'], ['-1', '1']])('act=%s id=%j gives a reply code, never a server error', async (act, id) => {
    const res = await app.inject({ url: `${words}?act=${act}&id=${id}`, headers: { ...XHR, cookie: u.cookie } });
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().code).toBe(-2);
  });

  // Without a sub-account there is no kid to own an entry: reading still works and reports term 1,
  // but adding has to fail.
  it('answers a learner without sub-accounts with empty lists and refuses writes', async () => {
    const none = addUser(db, []);
    expect(await call(none, words)).toMatchObject({ code: 0, dt1: [], num5: 0, num6: 0, term: 1 });
    expect((await call(none, words, form({ act: '1', en: 'word', cn: '词' }))).code).toBe(-2);
  });
});

describe('lookups', () => {
  // Clip addresses begin with the public address from the settings. In the inflection test further
  // down, a parameter with the same name hides this function.
  const base = () => settings.publicUrl;

  // For a word that is not in the learner's book vE and vC are 0, and mytype 1 marks an ordinary
  // word. ATid above 0 means that a dictionary entry was found.
  it('translates with code 41 (act=2), sounds with 5 (act=3) and offers candidates with 4 (act=21)', async () => {
    const t = await call(u, words, { act: '2', en: 'apple' });
    expect(t).toMatchObject({ code: 41, cn: '苹果', ph_am: '/ˈæpəl/', mytype: 1, vE: 0, vC: 0 });
    expect(t.ATid).toBeGreaterThan(0);
    expect(t.tts_en).toBe(base() + '/w/mp3/tts/en/apple.mp3');
    expect(t.tts_cn).toBe(base() + '/w/mp3/tts/cn/' + encodeURIComponent('苹果') + '.mp3');
    // The word book sends the candidate list for act=21 and leaves it out for act=2.
    expect(t.cns).toBeUndefined();
    expect(await call(u, words, { act: '3', en: 'apple' })).toMatchObject({ code: 5, ph_am: '/ˈæpəl/' });
    const k = await call(u, words, { act: '21', en: 'happy' });
    expect(k.code).toBe(4);
    // Both translations must be among the first three candidates, in either order. The next check
    // ties the two fields together: cn is the first item of cns.
    expect(k.cns.split(',').slice(0, 3)).toEqual(expect.arrayContaining(['快乐的', '幸福的']));
    expect(k.cns.split(',')[0]).toBe(k.cn);
  });

  // Common words with the first translations a Chinese learner accepts, asked for as the
  // translate button asks (act=2, the English percent-encoded).
  const firstTranslations: [en: string, accepted: string[]][] = [
    ['apple', ['苹果']], ['book', ['书', '书籍']], ['run', ['跑', '奔跑']], ['play', ['玩', '玩耍']],
    ['light', ['光', '灯', '光线']], ['teacher', ['老师', '教师']], ['write', ['写', '书写']], ['money', ['钱', '金钱']],
    ['door', ['门']], ['bad', ['坏的', '坏']], ['drink', ['喝', '饮']], ['time', ['时间']],
    ['sun', ['太阳']], ['moon', ['月亮', '月球']], ['study', ['学习']], ['read', ['读', '阅读']],
    ['go', ['去', '走']], ['come', ['来', '过来']], ['eat', ['吃']], ['water', ['水']],
    ['house', ['房子', '房屋', '住宅']], ['school', ['学校']], ['friend', ['朋友']], ['dog', ['狗']],
    ['cat', ['猫']], ['good', ['好的', '好']], ['big', ['大的', '大']], ['small', ['小的', '小']],
    ['happy', ['快乐的', '高兴的', '幸福的']], ['red', ['红色', '红的', '红色的']], ['day', ['天', '日', '白天']], ['night', ['夜', '夜晚', '晚上']],
    ['car', ['汽车', '车']], ['tree', ['树', '树木']], ['city', ['城市']], ['country', ['国家']],
    ['family', ['家庭', '家']], ['mother', ['母亲', '妈妈']], ['father', ['父亲', '爸爸']], ['child', ['孩子', '儿童']],
    ['man', ['男人', '人']], ['woman', ['女人', '妇女']], ['eye', ['眼睛', '眼']], ['hand', ['手']],
    ['head', ['头', '头部']], ['see', ['看见', '看', '看到']], ['speak', ['说', '讲', '说话']], ['walk', ['走', '走路', '步行', '散步']],
    ['sleep', ['睡觉', '睡眠', '睡']], ['love', ['爱', '热爱']], ['open', ['打开', '开']], ['buy', ['买', '购买']],
    ['give', ['给', '给予']], ['learn', ['学习', '学']], ['like', ['喜欢', '像']], ['live', ['住', '居住', '生活', '活']],
  ];

  // Accepts a few misses so that single dictionary choices do not fail the test. The table has 56
  // words, so up to 56 - 48 = 8 may differ.
  it(`gives an accepted first translation for at least 48 of ${firstTranslations.length} common words`, async () => {
    const misses: string[] = [];
    for (const [en, accepted] of firstTranslations) {
      const r = await call(u, words + '?act=2&en=' + encodeURIComponent(en));
      if (!accepted.includes(r.cn)) misses.push(`${en}: ${r.cn}`);
    }
    // Keeps the table from shrinking: the allowed misses depend on its length, and a short table
    // would no longer say much about common words.
    expect(firstTranslations.length).toBeGreaterThanOrEqual(50);
    // The misses are joined into the failure message, so a failing run names each word with the
    // translation it got.
    expect(misses.length, misses.join('; ')).toBeLessThanOrEqual(firstTranslations.length - 48);
  });

  it.each([
    ['running', 'run', 'run的现在分词'],
    ['ran', 'run', 'run的过去式'],
    ['went', 'go', 'go的过去式'],
    ['children', 'child', 'child的复数'],
    ['bigger', 'big', 'big的比较级'],
    ['books', 'book', 'book的复数'],
    ['studied', 'study', 'study的过去式和过去分词'],
  ])('answers the inflected form %s with the translations of %s, naming the form', async (form, base, note) => {
    // Looks up both forms and compares the replies with each other, so the test pins the link
    // between them and not the wording of the dictionary. The base word itself has an empty
    // formNote.
    const [inflected, own] = [await call(u, words, { act: '21', en: form }), await call(u, words, { act: '21', en: base })];
    expect(inflected).toMatchObject({ code: 4, cn: own.cn, cns: own.cns, ATid: own.ATid, formNote: note });
    expect(own.formNote).toBe('');
  });

  // These look like forms of build, feel, even, tire and interest, but have meanings of their own
  // that must not be lost to the base word. The translation may stand anywhere in the list.
  it.each([
    ['building', '建筑物'],
    ['feeling', '感觉'],
    ['evening', '傍晚'],
    ['tired', '疲累的'],
    ['interesting', '有趣的'],
  ])('keeps the own translation of %s, a word of its own', async (en, cn) => {
    expect((await call(u, words, { act: '21', en })).cns.split(',')).toContain(cn);
  });

  // read, live and lead are each spelled the same for two pronunciations, so the table fixes which
  // one is given.
  it.each([
    ['read', '/rid/'],
    ['live', '/lɪv/'],
    ['lead', '/lid/'],
    ['reading', '/ˈridɪŋ/'],
  ])('gives %s its usual pronunciation %s', async (en, ph) => {
    expect((await call(u, words, { act: '3', en })).ph_am).toBe(ph);
  });

  it('speaks a word of the book with its own clips and translation', async () => {
    // Sun is stored with a capital and asked for in lower case. vE and vC then carry the entry's
    // id instead of 0, and the translation comes from the learner's row, not from the dictionary.
    const [id] = insert(u.kids[0], 'word', [{ en: 'Sun' }]);
    expect(await call(u, words, { act: '2', en: 'sun' })).toMatchObject({ code: 41, vE: id, vC: id, cn: 'Sun的意思', ph_am: '/sʌn/' });
  });

  // The classes here are 4 for an unknown word, 2 for China and 3 for DNA; an ordinary word such
  // as apple gets 1.
  it.each([
    ['xyzzyq', 4, ''],
    ['China', 2, '中国'],
    ['DNA', 3, '脱氧核糖核酸'],
  ])('names the class of %s as %i', async (en, mytype, cn) => {
    const r = await call(u, words, { act: '2', en });
    expect(r).toMatchObject({ code: 41, mytype, cn });
    // Without a translation there is nothing to speak in Chinese, so tts_cn is empty instead of an
    // address with an empty name.
    if (!cn) expect(r).toMatchObject({ ATid: 0, tts_cn: '', ph_am: '' });
  });

  it('looks phrases up with candidates (act=2) and sound (act=3)', async () => {
    // The doubled space is there on purpose: the clip address checked below is built from 'Take
    // off', with one space and the capital kept.
    const r = await call(u, phrases, { act: '2', en: 'Take  off' });
    expect(r).toMatchObject({ code: 4, mytype: 1, ph_am: '/teɪk ɔf/' });
    expect(r.cns.split(',')).toEqual(expect.arrayContaining([r.cn, '脱下', '起飞']));
    // a phrase in an inflection finds the phrase
    expect(await call(u, phrases, { act: '2', en: 'took off' })).toMatchObject({ cn: r.cn, cns: r.cns });
    expect(r.tts_en).toBe(base() + '/w/mp3/tts/en/' + encodeURIComponent('Take off') + '.mp3');
    expect((await call(u, phrases, { act: '3', en: 'Take off' })).code).toBe(5);
  });

  it('refuses an empty text and answers markup and very long texts without translations', async () => {
    expect(await call(u, words, { act: '2', en: ' ' })).toEqual({ code: -2, errorMsg: '请先输入英文单词' });
    expect((await call(u, phrases, { act: '3' })).code).toBe(-2);
    // Texts that are not empty but cannot be found get a normal code 4 with empty cn and cns; -2
    // is kept for a missing text.
    for (const en of ['<script>alert(1)</script>', 'x'.repeat(10_000), '😀😀']) {
      const r = await call(u, phrases, { act: '2', en });
      expect(r).toMatchObject({ code: 4, cn: '', cns: '' });
    }
  });
});
