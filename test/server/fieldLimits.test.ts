// Text fields with a length limit, against a fresh database, sent as their screens send
// them: a value one character over the limit is refused with a message naming the field
// and nothing is stored; a value at the limit (line breaks sent as CRLF count as one, as
// a text area's maxlength counts them) is stored whole.
import { afterAll, describe, expect, it } from 'vitest';
import { addUser, frameMultipart, tempDir, testServer, XHR } from './helpers.ts';
import { FIELD_LIMITS, tooLongMessage, type LimitedField } from '../../src/shared/limits.ts';
import { ensureCatalogue } from '../../src/server/shop/catalogue.ts';
import { addAddress } from '../../src/server/shop/shippingAddresses.ts';

const data = tempDir();
const { app, db, settings } = testServer({ env: { DATA_DIR: data.dir } });
ensureCatalogue(db);
afterAll(async () => {
  await app.close();
  data.remove();
});

type User = ReturnType<typeof addUser>;
const origin = new URL(settings.publicUrl).origin;
const one = (sql: string, ...args: unknown[]) => (db.prepare(sql).pluck().get(...args) as string | undefined) ?? null;

/** The shell's GET of a form (fields in the query), or its POST with the fields in the body; the reply's text. */
async function shell(u: User, url: string, fields: Record<string, string>, method: 'GET' | 'POST' = 'GET') {
  const form = new URLSearchParams(fields).toString();
  const res = await app.inject(
    method === 'GET'
      ? { method, url: url + '&' + form, headers: { ...XHR, cookie: u.cookie } }
      : { method, url, headers: { ...XHR, cookie: u.cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload: form },
  );
  expect(res.statusCode).toBeLessThan(500);
  return res.body;
}

/** A hidden-frame post: multipart with the form token, own Origin; the answer page's text. */
async function frame(u: User, url: string, fields: Record<string, string>) {
  const body = frameMultipart(u.cookie, Object.entries(fields).map(([name, value]) => ({ name, value })));
  const res = await app.inject({ method: 'POST', url, headers: { ...body.headers, cookie: u.cookie, origin }, payload: body.payload });
  expect(res.statusCode).toBeLessThan(500);
  return res.body;
}

async function notebookClass(u: User): Promise<string> {
  const res = await app.inject({ method: 'GET', url: '/user_chinese.php', headers: { ...XHR, cookie: u.cookie } });
  return String(res.json().ChineseClass[0].id);
}

function ratableLine(u: User): string {
  const order = db
    .prepare(
      `INSERT INTO orders (order_no, user_id, status, receiver, tel, province, city, area, goods_total, total, paid_at)
       VALUES (?, ?, 3, '张三', '13900000001', '北京市', '北京市', '东城区', 10, 10, unixepoch())`,
    )
    .run(`L${u.userId}`, u.userId).lastInsertRowid;
  return String(db.prepare("INSERT INTO order_lines (order_id, product_id, proname, price, num) VALUES (?, 202, '卡片', 10, 1)").run(order).lastInsertRowid);
}

interface Case {
  limit: LimitedField;
  label: string;
  /** sends `value` in the field as the screen does; the answer's text */
  send: (u: User, value: string) => Promise<string>;
  /** the value as stored, null when nothing is */
  stored: (u: User) => string | null;
}

const cases: [string, Case][] = [
  ['notebook title', {
    limit: 'notebookTitle', label: '标题',
    send: async (u, v) => frame(u, '/user_chinese.php?act=editsave', { id: '', classid: await notebookClass(u), title: v }),
    stored: (u) => one('SELECT title FROM notebook_entries WHERE kid = ?', u.kids[0]),
  }],
  ['notebook text', {
    limit: 'notebookText', label: '背诵内容',
    send: async (u, v) => frame(u, '/user_chinese.php?act=editsave', { id: '', classid: await notebookClass(u), title: '诗', mycontent: v }),
    stored: (u) => one('SELECT mycontent FROM notebook_entries WHERE kid = ?', u.kids[0]),
  }],
  ['notebook notes', {
    limit: 'notebookText', label: '翻译备注',
    send: async (u, v) => frame(u, '/user_chinese.php?act=editsave', { id: '', classid: await notebookClass(u), title: '诗', mome: v }),
    stored: (u) => one('SELECT mome FROM notebook_entries WHERE kid = ?', u.kids[0]),
  }],
  ['notebook class name', {
    limit: 'notebookClass', label: '名称',
    send: (u, v) => shell(u, '/user_chineseClass.php?act=editsave', { id: '', myname: v, myorder: '0' }),
    stored: (u) => one('SELECT myname FROM notebook_classes WHERE kid = ?', u.kids[0]),
  }],
  ['feedback with the about-system screen', {
    limit: 'feedback', label: '留言内容',
    send: (u, v) => frame(u, '/user_sys.php?act=editsave', { msgtype: '1', content: v }),
    stored: (u) => one('SELECT content FROM feedback WHERE user_id = ?', u.userId),
  }],
  ['feedback with the support screen', {
    limit: 'feedback', label: '留言内容',
    send: (u, v) => shell(u, '/_service.php?act=editsave', { msgtype: '2', content: v }, 'POST'),
    stored: (u) => one('SELECT content FROM feedback WHERE user_id = ?', u.userId),
  }],
  ['remittance remark', {
    limit: 'remittanceRemark', label: '备注',
    send: (u, v) => {
      const bank = db.prepare("INSERT INTO payee_accounts (holder, bank_name, card_no, qr_img, active) VALUES ('张三', '工商银行', '6222', '', 1)").run().lastInsertRowid;
      return shell(u, '/user_charge.php?action=1', { BankId: String(bank), remit: '100', remitDecimal: '', rRemark: v });
    },
    stored: (u) => one('SELECT remark FROM remittance_requests WHERE user_id = ?', u.userId),
  }],
  ['order message', {
    limit: 'orderMessage', label: '订单留言',
    send: (u, v) => {
      const address = addAddress(db, u.userId, { name: '张三', tel: '13900000001', province: '北京市', city: '北京市', area: '东城区', street: '东四大街1号', post: '' });
      return shell(u, '/checkout.php?act=1', { mycontent: v, pay: '1', ids: '202', num: '1', postID: String(address) });
    },
    stored: (u) => one('SELECT message FROM orders WHERE user_id = ?', u.userId),
  }],
  ['rating text', {
    limit: 'ratingText', label: '内容',
    send: (u, v) => shell(u, '/user_order_comment.php?act=save', { star: '5', ogid: ratableLine(u), mycontent: v, Msg_Name: 'admin' }),
    stored: (u) => one('SELECT content FROM product_comments WHERE user_id = ?', u.userId),
  }],
];

/** A text of exactly `n` characters as the server counts them, with a CRLF line break in it. */
const atLimit = (n: number) => '行'.repeat(n - 3) + '\r\n' + 'ab';

describe('field limits', () => {
  it.each(cases)('%s: one character over the limit is refused with a message, nothing stored', async (_name, c) => {
    const u = addUser(db);
    const max = FIELD_LIMITS[c.limit];
    const answer = await c.send(u, 'a'.repeat(max + 1));
    expect(answer).toContain(tooLongMessage(c.label, max));
    expect(c.stored(u)).toBeNull();
  });

  it.each(cases)('%s: a value at the limit is stored whole', async (_name, c) => {
    const u = addUser(db);
    const value = atLimit(FIELD_LIMITS[c.limit]);
    await c.send(u, value);
    expect(c.stored(u)).toBe(value);
  });

  it('a circle name over its limit is refused with a message rather than looked up cut', async () => {
    const u = addUser(db);
    const answer = await shell(u, '/user_group.php?act=1', { title: 'a'.repeat(FIELD_LIMITS.circleName + 1) });
    expect(JSON.parse(answer)).toEqual({ code: -2, errorMsg: tooLongMessage('圈子名称', FIELD_LIMITS.circleName) });
  });
});
