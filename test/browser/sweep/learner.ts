// A learner account as a real one looks after some months of use, built through the
// server's own modules and routes: words and phrases over several titled terms, imported
// readings, notebook entries with attachments, sub-accounts, a study circle, invitees,
// addresses, a cart, orders in every state with a rating, sub-members and remittances.
// Where learners type freely, some values stand at the field's limit or hold what breaks
// a layout: a long English word, a web address, a nickname of 15 characters, titles of
// 38 and 180 characters.
import { PNG } from 'pngjs';
import { FIELD_LIMITS } from '../../../src/shared/limits.ts';
import { ensureCatalogue } from '../../../src/server/shop/catalogue.ts';
import { ensureReadings } from '../../../src/server/study/readings/index.ts';
import { storeAttachment } from '../../../src/server/study/notebookFiles.ts';
import { importEntries, type EntryFields } from '../../../src/server/study/wordStore.ts';
import { openNewTerm } from '../../../src/server/study/terms.ts';
import { saveRating } from '../../../src/server/shop/ratings.ts';
import { placeOrder } from '../../server/orderFixtures.ts';
import type { System, TestAccount } from '../harness.ts';
import { SESSION_COOKIE } from '../../../src/server/session.ts';

export interface Learner extends TestAccount {
  /**
   * Order ids by state. The points order is placed with the same status as the paid one but with
   * mytype 3.
   */
  orders: { unpaid: number; paid: number; shipped: number; done: number; points: number };
  /** a line of the completed order, not rated yet */
  ratableLine: number;
  /**
   * The first product on sale, which is also the first of cartProducts.
   */
  product: number;
  cartProducts: number[];
}

/**
 * English, Chinese and learn level, in the order that fields takes them apart.
 */
const words: [string, string, number][] = [
  ['apple', '苹果', 1], ['river', '河流', 2], ['mountain', '山，山脉', 3], ['responsibility', '责任，职责', 1],
  ['extraordinary', '非凡的，特别的', 2], ['environment', '环境', 4], ['knowledge', '知识', 5], ['butterfly', '蝴蝶', 1],
  ['temperature', '温度，体温', 2], ['neighbourhood', '街区，邻里', 3], ['communication', '交流，通信', 1], ['island', '岛屿', 2],
  ['umbrella', '雨伞', 1], ['adventure', '冒险，奇遇', 3], ['curiosity', '好奇心', 2], ['whisper', '低语，耳语', 1],
];
const phrases: [string, string, number][] = [
  ['look forward to', '盼望', 1], ['take care of', '照顾', 2], ['in spite of', '尽管', 3], ['make up one\'s mind', '下定决心', 1],
  ['as a matter of fact', '事实上', 2], ['give up', '放弃', 4], ['once upon a time', '从前', 1], ['all of a sudden', '突然', 2],
];

/** A long English word, a web address, and text of a given length. */
export const LONG_WORD = 'Supercalifragilisticexpialidocious';
export const WEB_ADDRESS = 'https://www.example.org/speeches/i-have-a-dream/full-text.html';
const longText = (start: string, n: number) => (start + '词汇复习与阅读练习'.repeat(Math.ceil(n / 9))).slice(0, n);
const ofLength = (value: string, n: number) => {
  if (Array.from(value).length !== n) throw new Error(`"${value}" is not ${n} characters long`);
  return value;
};
const NICKNAME = ofLength('欧阳小明同学每天坚持学习英语', 14) + '呀';

/**
 * Turns one tuple into the record importEntries expects; mome is left empty and type is 0 for
 * words and phrases alike.
 */
const fields = ([en, cn, learnLevel]: [string, string, number]): EntryFields => ({ en, cn, mome: '', type: 0, learnLevel });

/** A small real PNG of one colour. */
export function png(rgb: [number, number, number], w = 48, h = 48): Buffer {
  const image = new PNG({ width: w, height: h });
  // The pixel data has four bytes for each pixel (red, green, blue, alpha), hence the step of 4
  // and the 255 for full opacity. At the default 48 by 48 that is 9216 bytes.
  for (let i = 0; i < image.data.length; i += 4) image.data.set([...rgb, 255], i);
  return PNG.sync.write(image);
}

/**
 * Sends a form to the server in process, without a network connection, as a logged-in page would:
 * with the session cookie and the header of a script request.
 */
async function post(sys: System, sid: string, url: string, body: string) {
  const res = await sys.server.inject({
    method: 'POST',
    url,
    headers: { 'x-requested-with': 'XMLHttpRequest', cookie: `${SESSION_COOKIE}=${sid}`, 'content-type': 'application/x-www-form-urlencoded' },
    payload: body,
  });
  // Catches HTTP failures only. A refusal can also come as a code in the JSON reply, which the
  // caller has to compare itself.
  if (res.statusCode >= 400) throw new Error(`${url}: ${res.statusCode}`);
  return res.json() as { code: number };
}

export async function fillLearner(sys: System): Promise<Learner> {
  const { db } = sys;
  ensureCatalogue(db);
  ensureReadings(db);
  const a = await sys.account({ nickname: ofLength(NICKNAME, FIELD_LIMITS.nickname), klevel: 1 });

  // Three titled terms of words and phrases; readings imported into the last one. The
  // first title is about two lines long, the current one at its limit.
  const termTitles = [
    ofLength('秋季开学第一期：人教版七年级上册英语单词与课文重点短语汇总及默写练习清单整理', 38),
    ofLength('寒假阅读：哈利波特与魔法石第一至第三章节', 20),
    longText(`春季学期 ${LONG_WORD} `, FIELD_LIMITS.termTitle),
  ];
  const perTerm = Math.ceil(words.length / termTitles.length);
  for (let t = 0; t < termTitles.length; t++) {
    if (t > 0 && !openNewTerm(db, a.kid, termTitles[t]!).opened) throw new Error('new term refused');
    if (t === 0) db.prepare('UPDATE terms SET title = ? WHERE kid = ? AND term = 1').run(termTitles[0], a.kid);
    importEntries(db, a.kid, 'word', words.slice(t * perTerm, (t + 1) * perTerm).map(fields));
    importEntries(db, a.kid, 'phrase', phrases.slice(t * 3, t * 3 + 3).map(fields));
  }
  for (const readingId of [1002, 1008]) {
    const ids = db.prepare("SELECT id FROM reading_words WHERE reading_id = ? AND book = 'word' ORDER BY sort LIMIT 6").pluck().all(readingId) as number[];
    const reply = await post(sys, a.sid, '/user_readsImport.php?act=1', `type=0&id=${readingId}&` + ids.map((i) => `ids=${i}`).join('&'));
    if (reply.code !== 10) throw new Error(`import of ${readingId}: code ${reply.code}`);
  }

  importEntries(db, a.kid, 'word', [fields([LONG_WORD, '奇妙的，极好的（出自电影《欢乐满人间》的歌曲，用来形容一件事好得难以形容）', 1])]);

  // Recitation notebook: two classes, entries with a picture and a text file attached.
  const klass = db.prepare('INSERT INTO notebook_classes (kid, myname, myorder) VALUES (?, ?, ?)');
  const poems = Number(klass.run(a.kid, '古诗', 1).lastInsertRowid);
  const speeches = Number(klass.run(a.kid, '英文演讲', 2).lastInsertRowid);
  const picture = storeAttachment(db, sys.dataDir, a.userId, { filename: '静夜思.png', mimetype: 'image/png', data: png([200, 120, 40]) } as never);
  const text = storeAttachment(db, sys.dataDir, a.userId, { filename: 'speech.txt', mimetype: 'text/plain', data: Buffer.from('I have a dream that one day...') } as never);
  const entry = db.prepare('INSERT INTO notebook_entries (kid, class_id, title, mycontent, learn_level, file_id, remembers) VALUES (?, ?, ?, ?, ?, ?, ?)');
  entry.run(a.kid, poems, '静夜思', '床前明月光，疑是地上霜。举头望明月，低头思故乡。', 2, picture, 3);
  entry.run(a.kid, poems, '春晓', '春眠不觉晓，处处闻啼鸟。', 1, null, 0);
  entry.run(a.kid, speeches, 'I Have a Dream', 'I have a dream that my four little children will one day live in a nation...', 3, text, 1);
  entry.run(a.kid, speeches, `${LONG_WORD} 演讲稿`, `${LONG_WORD}! Even though the sound of it is something quite atrocious.`, 1, null, 0);
  entry.run(a.kid, speeches, WEB_ADDRESS, `全文见 ${WEB_ADDRESS}`, 2, null, 0);
  entry.run(a.kid, poems, longText('古诗文背诵篇目汇总 ', FIELD_LIMITS.notebookTitle), '白日依山尽，黄河入海流。', 1, null, 0);

  // Sub-accounts, a study circle and two invitees.
  const sub = db.prepare('INSERT INTO subaccounts (user_id, name, term) VALUES (?, ?, 1)');
  sub.run(a.userId, '妹妹');
  sub.run(a.userId, '表弟');
  sub.run(a.userId, longText('小学三年级二班的表妹 ', FIELD_LIMITS.subName));
  db.prepare("INSERT INTO circle_members (circle_id, user_id) SELECT id, ? FROM circles WHERE groupname = '初中词汇打卡'").run(a.userId);
  for (const nickname of ['李华', '张伟', NICKNAME]) {
    const invitee = await sys.account({ nickname });
    db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(a.userId, invitee.userId);
    db.prepare('INSERT INTO invite_rights (invitee_id, inviter_id, share_pdf) VALUES (?, ?, 1)').run(invitee.userId, a.userId);
  }

  // Shop: addresses, a cart, orders in every state, a rating with a picture.
  const address = db.prepare(
    'INSERT INTO shipping_addresses (user_id, name, tel, province, city, area, street, post, is_default) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  address.run(a.userId, '王小明', '13912345678', '北京市', '北京市', '海淀区', '中关村大街27号中关村大厦1101室', '100080', 1);
  address.run(a.userId, '王建国', '13887654321', '广东省', '广州市', '天河区', '天河路385号太古汇北塔', '', 0);
  address.run(a.userId, '李芳', '13700001111', '四川省', '成都市', '武侯区', '人民南路四段12号', '610041', 0);
  address.run(a.userId, ofLength('欧阳娜娜的妈妈收件人', FIELD_LIMITS.receiver), '13600002222', '其他', '欧洲', '英国',
    ofLength(`${LONG_WORD}路`, FIELD_LIMITS.street), 'SW1A 1AA', 0);
  // the cart holds the seed catalogue's longer names ("小学英语核心词汇卡 600张")
  const products = db.prepare('SELECT id FROM products WHERE on_sale = 1 ORDER BY id LIMIT 2').pluck().all() as number[];
  products.push(db.prepare("SELECT id FROM products WHERE on_sale = 1 AND name LIKE '%600张'").pluck().get() as number);
  const cart = db.prepare('INSERT INTO cart_lines (user_id, product_id, num) VALUES (?, ?, ?)');
  products.forEach((p, i) => cart.run(a.userId, p, i + 1));
  const orders = {
    unpaid: placeOrder(db, a.userId, { status: 0, classes: [0, 0], message: '请尽快发货' }).id,
    paid: placeOrder(db, a.userId, { status: 1 }).id,
    shipped: placeOrder(db, a.userId, { status: 2, classes: [0, 0, 0], message: longText(`请尽快发货 ${WEB_ADDRESS} `, FIELD_LIMITS.orderMessage) }).id,
    done: placeOrder(db, a.userId, { status: 3, classes: [0, 0] }).id,
    points: placeOrder(db, a.userId, { status: 1, mytype: 3, classes: [0, 2] }).id,
  };
  const doneLines = db.prepare('SELECT id, product_id FROM order_lines WHERE order_id = ? ORDER BY id').all(orders.done) as { id: number; product_id: number }[];
  saveRating(db, a.userId, { ogid: doneLines[0]!.id, productId: doneLines[0]!.product_id }, 4, longText(`卡片印刷清晰，孩子很喜欢。${LONG_WORD} `, FIELD_LIMITS.ratingText));

  // Sub-members, payees (one of them without a picture file) and remittance requests.
  const payee = db.prepare('INSERT INTO payee_accounts (holder, bank_name, card_no, qr_img) VALUES (?, ?, ?, ?)');
  const payeeId = Number(payee.run('张三', '支付宝', 'pay@example.org', 'img/icon.png').lastInsertRowid);
  payee.run('李四', '工商银行', '6222000011112222', 'uploads/payees/b/missing.png');
  payee.run('赵六', '微信支付', 'wx-veltrano', '');
  for (const [i, nickname] of ['陈晨', '刘洋', '周杰'].entries()) {
    const member = await sys.account({ nickname });
    db.prepare('INSERT INTO agent_members (agent_id, member_id, paid, vip, total_spent) VALUES (?, ?, ?, ?, ?)').run(a.userId, member.userId, i % 2, i === 0 ? 1 : 0, 1250 * (i + 1));
  }
  db.prepare('INSERT INTO agent_balances (user_id, balance) VALUES (?, 36000)').run(a.userId);
  const remit = db.prepare('INSERT INTO remittance_requests (user_id, payee_id, amount, bonus, remark, state) VALUES (?, ?, ?, ?, ?, ?)');
  remit.run(a.userId, payeeId, 50012, 2500, longText('五月份 ', FIELD_LIMITS.remittanceRemark), 'credited');
  remit.run(a.userId, payeeId, 20012, 0, '', 'pending');

  return {
    ...a,
    orders: { ...Object.fromEntries(Object.entries(orders)) } as Learner['orders'],
    ratableLine: doneLines[1]!.id,
    product: products[0]!,
    cartProducts: products,
  };
}
