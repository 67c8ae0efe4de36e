// The shop's catalogue data: the seed study materials (books, word cards, audio courses
// with their variants, pictures and comments), the catalogue query and the product
// record of the product detail, and the cart lines that the buy control leads to.
import type { DB } from '../db/index.ts';
import { int } from '../input.ts';

/** Picture paths are stored in their large form; the client turns "/b/" into "/s/" or "/m/". */
const pic = (name: string) => (name ? `img/shop/b/${name}.png` : '');

export const CATALOGUE_PAGE_SIZE = 20;
export const SORT_ORDERS = ['1', '2', '3'] as const;
export type SortOrder = (typeof SORT_ORDERS)[number];
/** Without a sort option the catalogue shows the best sellers (the tab highlighted at load). */
export const DEFAULT_ORDER: SortOrder = '2';

interface SeedProduct {
  id: number;
  classId: number;
  no: string;
  name: string;
  label: string;
  price: number;
  images: string[];
  description: string;
  promotion?: string;
  group?: { key: string; name: string; value: string; unit: string };
  sold: number;
  rank: number;
  onSale?: boolean;
}

export const seedClasses = [
  { id: 1, name: '图书教材', image: 'class_books' },
  { id: 2, name: '单词卡片', image: 'class_cards' },
  { id: 3, name: '音频课程', image: 'class_audio' },
];

const free = '<span class="badge text-bg-danger">满99元包邮</span> <span class="text-danger small">两件九折</span>';
const para = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('');

export const seedProducts: SeedProduct[] = [
  ...[1, 2, 3].map((level, i) => ({
    id: 101 + i, classId: 1, no: `B10${level}`, name: `自然拼读入门 第${level}级`, label: '畅销教材', price: [32, 36, 39.8][i]!,
    images: [`phonics${level}`, 'phonics_inside', 'phonics_back'],
    description: para(`第${level}级共16课，每课一组字母和发音规律，配例词、儿歌和练习。`, '<img src="/img/shop/b/phonics_inside.png" alt="内页">', '适合6-9岁，家长陪读或课堂使用。'),
    promotion: free,
    group: { key: 'phonics', name: '级别', value: `第${level}`, unit: '级' },
    sold: [520, 310, 180][i]!, rank: [88, 80, 76][i]!,
  })),
  ...[300, 600, 1000].map((n, i) => ({
    id: 201 + i, classId: 2, no: `C20${i + 1}`, name: `小学英语核心词汇卡 ${n}张`, label: '彩色图卡', price: [25, 45, 68][i]!,
    images: [`cards${n}`, 'cards_sample'],
    description: para(`${n}个小学阶段核心单词，正面图画和单词，背面音标、中文和例句。`, '<img src="/img/shop/b/cards_sample.png" alt="卡片样张">', '圆角覆膜，附收纳盒和拼读指南。'),
    group: { key: 'cards', name: '张数', value: String(n), unit: '张' },
    sold: [260, 640, 410][i]!, rank: [70, 92, 85][i]!,
  })),
  {
    id: 204, classId: 2, no: 'C204', name: '初中英语词汇随身卡 1600词', label: '中考必备', price: 29.9,
    images: ['cards_junior'], description: para('按课标顺序编排的1600个初中词汇，每张一词，可撕开分组背诵。'),
    sold: 150, rank: 66,
  },
  ...['第一册', '第二册'].map((book, i) => ({
    id: 301 + i, classId: 3, no: `A30${i + 1}`, name: `新概念英语${book}同步音频课`, label: '音频课', price: [99, 129][i]!,
    images: [`nce${i + 1}`], description: para(`${book}全部课文的慢速朗读、逐句讲解和跟读练习，共${[72, 48][i]}讲。`, '购买后在“订单记录”中查看收听方式。'),
    promotion: '<span class="badge text-bg-warning">限时优惠</span>',
    group: { key: 'nce', name: '册', value: book, unit: '' },
    sold: [330, 120][i]!, rank: [90, 72][i]!,
  })),
  ...[30, 90].map((days, i) => ({
    id: 303 + i, classId: 3, no: `A30${3 + i}`, name: `英语听力每日十分钟 ${days}天`, label: '每日打卡', price: [49, 119][i]!,
    images: ['listening'], description: para(`每天一段十分钟的真实语速听力，附文本和生词表，共${days}天。`),
    group: { key: 'listening', name: '期限', value: String(days), unit: '天' },
    sold: [200, 90][i]!, rank: [68, 74][i]!,
  })),
  {
    id: 104, classId: 1, no: 'B104', name: '高考英语3500词 乱序版', label: '高考', price: 35.5,
    images: ['gaokao', 'gaokao_inside'], description: para('3500个课标词汇乱序编排，每词配真题例句和易混词辨析。'),
    sold: 480, rank: 95,
  },
  {
    id: 105, classId: 1, no: 'B105', name: '英语语法图解', label: '图解', price: 42,
    images: ['grammar'], description: '', sold: 95, rank: 60,
  },
  {
    id: 106, classId: 1, no: 'B106', name: '少儿英语绘本 第一辑（旧版）', label: '绘本', price: 58,
    images: ['picturebook'], description: para('已由新版替代。'), sold: 40, rank: 50, onSale: false,
  },
];

/** Comments of rated order lines, with the pictures of some of them. */
export const seedComments = [
  { productId: 202, userId: 10086, ogid: 9001, star: 5, content: '卡片很厚实，图画清楚，孩子每天抽十张来认。', at: '2026-11-02 19:20:00' },
  { productId: 202, userId: 10233, ogid: 9002, star: 3, content: '内容不错，盒子有点小，装回去费劲。', at: '2026-11-15 08:05:00' },
  { productId: 101, userId: 10412, ogid: 9003, star: 4, content: '儿歌好听，拼读规律讲得清楚。', at: '2026-12-01 21:40:00' },
];
export const seedCommentPictures = [
  { ogid: 9001, src: pic('comment_cards1') },
  { ogid: 9001, src: pic('comment_cards2') },
  { ogid: 9003, src: pic('comment_phonics') },
];

/** Every picture name the seed uses (the picture script draws them). */
export const seedPictureNames = [
  ...new Set([
    ...seedClasses.map((c) => c.image),
    ...seedProducts.flatMap((p) => p.images),
    'comment_cards1', 'comment_cards2', 'comment_phonics',
  ]),
];

const seeded = new WeakSet<DB>();

/** Writes the seed catalogue once per database (kept ids: a second run changes nothing). */
export function ensureCatalogue(db: DB): void {
  if (seeded.has(db)) return;
  const cls = db.prepare('INSERT OR IGNORE INTO product_classes (id, name, image, sort) VALUES (?, ?, ?, ?)');
  const product = db.prepare(
    `INSERT OR IGNORE INTO products (id, class_id, product_no, name, label, price, image, image1, image2, image3,
       description, promotion, group_key, group_name, group_value, unit, sold, rank_score, on_sale)
     VALUES (@id, @classId, @no, @name, @label, @price, @image, @image1, @image2, @image3,
       @description, @promotion, @groupKey, @groupName, @groupValue, @unit, @sold, @rank, @onSale)`,
  );
  const comment = db.prepare(
    `INSERT INTO product_comments (product_id, user_id, ogid, star, content, created_at)
     SELECT ?, ?, ?, ?, ?, unixepoch(?) WHERE NOT EXISTS (SELECT 1 FROM product_comments WHERE ogid = ?)`,
  );
  const picture = db.prepare('INSERT INTO comment_pictures (ogid, src) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM comment_pictures WHERE ogid = ? AND src = ?)');
  db.transaction(() => {
    seedClasses.forEach((c, i) => cls.run(c.id, c.name, pic(c.image), i));
    for (const p of seedProducts) {
      const [image = '', image1 = '', image2 = '', image3 = ''] = p.images.map(pic);
      product.run({
        id: p.id, classId: p.classId, no: p.no, name: p.name, label: p.label, price: p.price,
        image, image1, image2, image3, description: p.description, promotion: p.promotion ?? '',
        groupKey: p.group?.key ?? '', groupName: p.group?.name ?? '', groupValue: p.group?.value ?? '', unit: p.group?.unit ?? '',
        sold: p.sold, rank: p.rank, onSale: p.onSale === false ? 0 : 1,
      });
    }
    for (const c of seedComments) comment.run(c.productId, c.userId, c.ogid, c.star, c.content, c.at, c.ogid);
    for (const p of seedCommentPictures) picture.run(p.ogid, p.src, p.ogid, p.src);
    numberAboveSeeds(db);
  })();
  seeded.add(db);
}

/** Above the made-up members and order lines of the seed comments. */
export const SEED_ID_FLOOR = 20000;

/**
 * Real accounts and order lines are numbered above the seed comments' made-up ones, so
 * a buyer's rating never replaces a seed comment and no account is taken for its author.
 */
function numberAboveSeeds(db: DB): void {
  const counted = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'").get();
  if (!counted) return;
  for (const table of ['users', 'order_lines']) {
    db.prepare('INSERT INTO sqlite_sequence (name, seq) SELECT ?, 0 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = ?)').run(table, table);
    db.prepare('UPDATE sqlite_sequence SET seq = max(seq, ?) WHERE name = ?').run(SEED_ID_FLOOR, table);
  }
}

export const price = (n: number) => n.toFixed(2);

export interface CatalogueQuery {
  classId: number | null;
  order: SortOrder;
  /** search text: a product number or a keyword of the name */
  proname: string;
}

const orderBy: Record<SortOrder, string> = {
  '1': 'id',
  '2': 'sold DESC, id',
  '3': 'rank_score DESC, id',
};

const likePattern = (s: string) => '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%';

/** The first page of products on sale that match the query. */
export function catalogueRows(db: DB, q: CatalogueQuery) {
  const where = ['on_sale = 1'];
  const args: Record<string, unknown> = { limit: CATALOGUE_PAGE_SIZE };
  if (q.classId !== null) {
    where.push('class_id = @classId');
    args.classId = q.classId;
  }
  const search = q.proname.trim();
  if (search) {
    where.push("(name LIKE @like ESCAPE '\\' OR product_no = @no COLLATE NOCASE)");
    args.like = likePattern(search);
    args.no = search;
  }
  const rows = db
    .prepare(
      `SELECT id, image, name AS proname, product_no AS product_id, label AS myname, price
       FROM products WHERE ${where.join(' AND ')} ORDER BY ${orderBy[q.order]} LIMIT @limit`,
    )
    .all(args) as { id: number; image: string; proname: string; product_id: string; myname: string; price: number }[];
  return rows.map(({ price: p, ...r }) => ({ ...r, price2: price(p) }));
}

export function catalogueClasses(db: DB) {
  return db.prepare('SELECT id, image, name AS myname FROM product_classes ORDER BY sort, id').all();
}

export function activeAdverts(db: DB) {
  return db.prepare('SELECT slot AS myname, url AS advUrl, image AS imageAdv FROM adverts WHERE active = 1 ORDER BY id').all();
}

export interface ProductRow {
  id: number;
  product_no: string;
  name: string;
  price: number;
  image: string;
  image1: string;
  image2: string;
  image3: string;
  video_src: string;
  video_poster: string;
  description: string;
  promotion: string;
  group_key: string;
  group_name: string;
  group_value: string;
  unit: string;
  on_sale: number;
}

export function productById(db: DB, id: number): ProductRow | undefined {
  return db.prepare('SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined;
}

/** The products on sale of a variant group (the product itself included). */
export function variantsOf(db: DB, p: ProductRow) {
  if (!p.group_key) return [];
  return db
    .prepare('SELECT id, group_value AS groupValue FROM products WHERE group_key = ? AND (on_sale = 1 OR id = ?) ORDER BY id')
    .all(p.group_key, p.id) as { id: number; groupValue: string }[];
}

export function commentsOf(db: DB, productId: number) {
  const comment = db
    .prepare(
      `SELECT user_id AS userid, star, strftime('%Y-%m-%d %H:%M:%S', created_at, 'unixepoch') AS addtime, content AS mycontent, ogid
       FROM product_comments WHERE product_id = ? ORDER BY created_at DESC, id DESC`,
    )
    .all(productId) as { ogid: number }[];
  const commentImg = db
    .prepare(
      `SELECT p.ogid, p.src FROM comment_pictures p
       WHERE p.ogid IN (SELECT ogid FROM product_comments WHERE product_id = ?) ORDER BY p.id`,
    )
    .all(productId);
  return { comment, commentImg };
}

export const MAX_CART_NUM = 999;
/** The one quantity rule of the cart and the direct purchase: a whole number 1-999. */
export const QUANTITY_MESSAGE = `请输入1-${MAX_CART_NUM}的数量`;
export const quantityOf = (raw: string | undefined) => int(raw, 1, MAX_CART_NUM);

/**
 * Adds `num` of a product to the user's cart (the cart screen's "add" action builds on it).
 * Returns the line's new quantity, or null when the product is unknown or not on sale.
 */
export function addCartLine(db: DB, userId: number, productId: number, num: number): number | null {
  const p = productById(db, productId);
  if (!p || !p.on_sale) return null;
  const n = Math.max(1, Math.min(MAX_CART_NUM, Math.trunc(num)));
  const row = db
    .prepare(
      `INSERT INTO cart_lines (user_id, product_id, num) VALUES (?, ?, ?)
       ON CONFLICT (user_id, product_id) DO UPDATE SET num = min(${MAX_CART_NUM}, num + excluded.num), added_at = unixepoch()
       RETURNING num`,
    )
    .get(userId, productId, n) as { num: number };
  return row.num;
}
