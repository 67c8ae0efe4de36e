// The catalogue and product detail routes against a fresh database with the seed
// study materials; cart lines that the buy control leads to.
import { afterAll, describe, expect, it } from 'vitest';
import { addUser, testServer, XHR } from './helpers.ts';
import { addCartLine, ensureCatalogue, seedPictureNames } from '../../src/server/shop/catalogue.ts';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const { app, db } = testServer();
afterAll(() => app.close());

type Json = Record<string, any>;

/**
 * The address is passed along as the message, so a failure in a table of cases shows which request
 * it was. Status 200 is expected even for products that cannot be shown, as those are told apart
 * by a code in the body.
 */
async function get(url: string): Promise<Json> {
  const res = await app.inject({ method: 'GET', url, headers: { ...XHR } });
  expect(res.statusCode, url).toBe(200);
  return res.json();
}
/**
 * The product numbers are kept in the order of the answer, so comparing them checks the sorting as
 * well as the selection.
 */
const names = (r: Json) => (r.dt1 as Json[]).map((p) => p.product_id);

describe('catalogue', () => {
  it('answers classes, products, page size and adverts; without a sort option the best sellers come first', async () => {
    const r = await get('/product.php');
    expect(r.dtC.map((c: Json) => c.myname)).toEqual(['图书教材', '单词卡片', '音频课程']);
    expect(r.pageSize).toBe(20);
    expect(r.adv).toEqual([]);
    expect(r.dt1[0]).toEqual({ id: 202, image: 'img/shop/b/cards600.png', proname: '小学英语核心词汇卡 600张', product_id: 'C202', myname: '彩色图卡', price2: '45.00' });
    // the product off sale is not listed
    expect(names(r)).not.toContain('B106');
  });

  // A lone % would match every name if it reached LIKE as a wildcard; taken as text it finds
  // nothing. In the last row the class and the sort option are both unusable, and the keyword
  // alone decides what is found.
  it.each([
    ['class, all', 'classid=2&order=1', ['C201', 'C202', 'C203', 'C204']],
    ['class, best sellers', 'classid=2&order=2', ['C202', 'C203', 'C201', 'C204']],
    ['class, ranking', 'classid=1&order=3', ['B104', 'B101', 'B102', 'B103', 'B105']],
    ['keyword', 'order=1&proname=' + encodeURIComponent('新概念'), ['A301', 'A302']],
    ['product number, any case', 'order=1&proname=b105', ['B105']],
    ['LIKE wildcards are plain text', 'order=1&proname=%25', []],
    ['nothing found', 'proname=' + encodeURIComponent('不存在的书'), []],
    ['bad class and sort fall back to all and the default', 'classid=abc&order=9&proname=' + encodeURIComponent('拼读'), ['B101', 'B102', 'B103']],
  ])('%s', async (_, query, expected) => {
    // The other parameters are sent as well, classid1 with an empty value, and must not narrow the
    // result.
    expect(names(await get('/product.php?pageNum=1&' + query + '&classid1=&listType=1'))).toEqual(expected);
  });

  it('shows active adverts by slot class', async () => {
    // The second advert is inactive and must not show up. The rows are deleted at the end because
    // the database is shared and the first test expects no adverts.
    db.prepare("INSERT INTO adverts (slot, url, image, active) VALUES ('advTop', 'https://example.org/a', 'img/shop/b/nce1.png', 1), ('advOff', 'x', 'y', 0)").run();
    expect((await get('/product.php')).adv).toEqual([{ myname: 'advTop', advUrl: 'https://example.org/a', imageAdv: 'img/shop/b/nce1.png' }]);
    db.prepare('DELETE FROM adverts').run();
  });
});

describe('product detail', () => {
  it('answers the product with its variants, comments and pictures', async () => {
    const r = await get('/content.php?id=202');
    expect(r).toMatchObject({ code: 0, proname: '小学英语核心词汇卡 600张', product_id: 'C202', price2: '45.00', groupName: '张数', groupValue: '600', unit: '张' });
    // The product itself is among its variants, so the page can offer the whole group from this
    // one list.
    expect(r.groupS).toEqual([{ id: 201, groupValue: '300' }, { id: 202, groupValue: '600' }, { id: 203, groupValue: '1000' }]);
    // Comments come newest first. The pictures below are a separate list tied to them by ogid:
    // both belong to 9001, and 9002 has none.
    expect(r.comment.map((c: Json) => [c.userid, c.star, c.addtime, c.ogid])).toEqual([
      [10233, 3, '2026-11-15 08:05:00', 9002],
      [10086, 5, '2026-11-02 19:20:00', 9001],
    ]);
    expect(r.commentImg).toEqual([{ ogid: 9001, src: 'img/shop/b/comment_cards1.png' }, { ogid: 9001, src: 'img/shop/b/comment_cards2.png' }]);
    // The button is HTML, so the & inside its link is expected in escaped form.
    expect(r.btn2).toContain("checkout_('cart.html?action=add&amp;mykey=202')");
    expect(r.btn2).toContain("checkout_('checkout.html?from=0')");
  });

  it('a product without group, comments or description answers empty parts', async () => {
    const r = await get('/content.php?id=105');
    expect(r).toMatchObject({ code: 0, groupS: [], comment: [], commentImg: [], mycontent: '', image1: '' });
  });

  // Code 100 covers a missing, malformed or unknown id, and 101 a product that exists but is off
  // sale. The exact comparison also makes sure that no product data comes along with the code.
  it.each([
    ['no id', '', 100],
    ['not a number', '?id=x1', 100],
    ['unknown', '?id=99999', 100],
    ['off sale', '?id=106', 101],
  ])('%s → code %i', async (_, query, code) => {
    expect(await get('/content.php' + query)).toEqual({ code });
  });
});

describe('seed and cart lines', () => {
  it('seeding twice changes nothing', () => {
    // The three counts are added up, so one number shows whether seeding again has added rows to
    // any of these tables.
    const count = () => db.prepare('SELECT (SELECT count(*) FROM products) + (SELECT count(*) FROM product_comments) + (SELECT count(*) FROM comment_pictures) AS n').get();
    const before = count();
    ensureCatalogue(db);
    expect(count()).toEqual(before);
  });

  it('every seed picture exists in every size', () => {
    for (const name of seedPictureNames)
      for (const size of ['b', 'm', 's']) expect(existsSync(join(import.meta.dirname, '../../src/client/img/shop', size, name + '.png')), name).toBe(true);
  });

  // The cases build on each other for one user, so their order matters. Product 201 goes from 2 to
  // 2 + 3 = 5. For 202 a quantity of 0 is raised to 1, and adding 5000 stops at 999. Number 106 is
  // off sale and 424242 does not exist; both give null.
  it('adds to one line per product, bounded, and refuses products not on sale', () => {
    const { userId } = addUser(db);
    const cases: [product: number, num: number, expected: number | null][] = [
      [201, 2, 2],
      [201, 3, 5],
      [202, 0, 1],
      [202, 5000, 999],
      [106, 1, null],
      [424242, 1, null],
    ];
    for (const [product, num, expected] of cases) expect(addCartLine(db, userId, product, num), `${product} ${num}`).toBe(expected);
    // The refused products have left no line, and repeated adding has not made a second one.
    expect(db.prepare('SELECT product_id, num FROM cart_lines WHERE user_id = ? ORDER BY product_id').all(userId)).toEqual([
      { product_id: 201, num: 5 },
      { product_id: 202, num: 999 },
    ]);
  });
});

describe('seed comments', () => {
  // The seeded comments carry member and order line numbers with no real rows behind them. If a
  // new account or line were given one of these numbers, it would appear to own a made-up comment.
  it('number real accounts and order lines above their made-up members and lines', () => {
    ensureCatalogue(db);
    const { userId } = addUser(db);
    const seeds = db.prepare('SELECT max(user_id) AS member, max(ogid) AS line FROM product_comments').get() as { member: number; line: number };
    expect(userId).toBeGreaterThan(seeds.member);
    // The order is written straight into the table, since only the number its line receives
    // matters here.
    const order = db
      .prepare(
        `INSERT INTO orders (order_no, user_id, status, receiver, tel, province, city, area, goods_total, total)
         VALUES ('S1', ?, 3, '张三', '13900000001', '北京市', '北京市', '东城区', 10, 10)`,
      )
      .run(userId).lastInsertRowid;
    // lastInsertRowid may be typed as a bigint, so it is converted before the comparison with the
    // highest seeded number.
    const line = Number(db.prepare("INSERT INTO order_lines (order_id, product_id, proname, price, num) VALUES (?, 202, '卡片', 10, 1)").run(order).lastInsertRowid);
    expect(line).toBeGreaterThan(seeds.line);
  });
});
