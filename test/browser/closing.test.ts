// Account closing against the real server: an account that has used every screen (what
// is natural through the screens, the rest through the server's routes as the screens
// send them) is closed on the about-system screen. Afterwards no table holds a row that
// names it, no file it stored is left, nothing it typed is found anywhere in the
// database, other accounts keep their data, and no id it had is handed out again.
// The tables are found from the schema itself, so a table added later is checked too.
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSystem, type System, type TestAccount, dialogOpen } from './harness.ts';
import { ensureCatalogue } from '../../src/server/shop/catalogue.ts';
import { ensureReadings } from '../../src/server/study/readings/index.ts';
import { placeOrder } from '../server/orderFixtures.ts';
import { KEY_FILE as FILE_LINK_KEY_FILE } from '../../src/server/fileLinks.ts';

const CAPTCHA = '1357';
let sys: System;
beforeAll(async () => {
  sys = await startSystem({ env: { TEST_CAPTCHA_CODE: CAPTCHA } });
  ensureCatalogue(sys.db);
  ensureReadings(sys.db);
  sys.db.prepare("INSERT INTO payee_accounts (holder, bank_name, card_no) VALUES ('李四', '工商银行', '6222000011112222')").run();
});
afterAll(() => sys?.close());

/** What the closing account types: none of it may be left anywhere. */
const MARK = '注销标记';
const WORD = 'zqclosingword';
/** What the other account types: all of it stays. */
const KEEP = '保留标记';

const FILM = 1008;
const srtFile = path.join(import.meta.dirname, '../fixtures/subtitles/gulliver.srt');

type Row = Record<string, unknown>;
const all = (sql: string, ...args: unknown[]) => sys.db.prepare(sql).all(...args) as Row[];
const one = (sql: string, ...args: unknown[]) => sys.db.prepare(sql).pluck().get(...args);
const q = (name: string) => '"' + name.replace(/"/g, '""') + '"';

interface Naming {
  table: string;
  column: string;
  kind: 'user' | 'sub' | 'tel';
}

/**
 * Every column of the schema that names an account, a sub-account or a phone number:
 * keys to users or subaccounts, and columns whose names say so.
 */
function namingColumns(): Naming[] {
  const found: Naming[] = [];
  const tables = sys.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%'").pluck().all() as string[];
  for (const table of tables) {
    const keys = all(`PRAGMA foreign_key_list(${q(table)})`) as { table: string; from: string }[];
    for (const c of all(`PRAGMA table_info(${q(table)})`) as { name: string }[]) {
      const target = keys.find((k) => k.from === c.name)?.table;
      if ((table === 'users' && c.name === 'id') || target === 'users' || /(^|_)(user|uid|member|agent|invitee|inviter|owner)(_?id)?$/i.test(c.name)) {
        found.push({ table, column: c.name, kind: 'user' });
      } else if (target === 'subaccounts' || c.name === 'kid') found.push({ table, column: c.name, kind: 'sub' });
      else if (/(^|_)tel$/i.test(c.name)) found.push({ table, column: c.name, kind: 'tel' });
    }
  }
  return found;
}

/** The rows that name the account, per "table.column". */
function rowsNaming(account: { userId: number; kids: number[]; tel: string }): Record<string, number> {
  const out: Record<string, number> = {};
  for (const n of namingColumns()) {
    const values = n.kind === 'user' ? [account.userId] : n.kind === 'sub' ? account.kids : [account.tel];
    const count = one(`SELECT count(*) FROM ${q(n.table)} WHERE ${q(n.column)} IN (SELECT value FROM json_each(?))`, JSON.stringify(values)) as number;
    if (count) out[`${n.table}.${n.column}`] = count;
  }
  return out;
}

/** The "table.column" places whose text or bytes contain `needle`. */
function placesHolding(needle: string): string[] {
  const places: string[] = [];
  const tables = sys.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%'").pluck().all() as string[];
  for (const table of tables) {
    for (const c of all(`PRAGMA table_info(${q(table)})`) as { name: string }[]) {
      const hit = one(`SELECT count(*) FROM ${q(table)} WHERE instr(CAST(${q(c.name)} AS BLOB), CAST(? AS BLOB)) > 0`, needle) as number;
      if (hit) places.push(`${table}.${c.name}`);
    }
  }
  return places;
}

/** The files of the data folder the accounts stored (the database and caches left out). */
function storedFiles(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) {
        if (!['cache', 'clips'].includes(e.name)) walk(p);
      } else if (!e.name.startsWith('server.sqlite') && e.name !== FILE_LINK_KEY_FILE) out.push(path.relative(sys.dataDir, p));
    }
  };
  walk(sys.dataDir);
  return out.sort();
}

/** A request sent the way the screens send theirs: from the page, with the shell's mark. */
async function send(page: Page, address: string, fields: Record<string, string | string[]> = {}, method: 'GET' | 'POST' = 'POST') {
  const body = Object.entries(fields)
    .flatMap(([k, v]) => (Array.isArray(v) ? v : [v]).map((x) => `${encodeURIComponent(k)}=${encodeURIComponent(x)}`))
    .join('&');
  return page.evaluate(
    async ([url, body, method]) => {
      const r = await fetch(method === 'GET' && body ? url + (url.includes('?') ? '&' : '?') + body : url, {
        method,
        headers: { 'X-Requested-With': 'XMLHttpRequest', ...(method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}) },
        body: method === 'POST' ? body : undefined,
      });
      return r.text();
    },
    [sys.base + address, body, method] as const,
  );
}

function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const p = new PNG({ width, height });
  for (let i = 0; i < p.data.length; i += 4) p.data.set([...rgb, 255], i);
  return PNG.sync.write(p);
}

const loaded = (page: Page) => expect.poll(() => page.evaluate(() => firstLoaded)).toBe(true);

/** Opens every screen of the app with the account's log-in, as a user going through them. */
async function visitEveryScreen(page: Page, ogid: number, orderId: number) {
  const query: Record<string, string> = {
    'user_readsImport.html': `?type=0&id=${FILM}`,
    'user_order_comment.html': `?ogid=${ogid}`,
    'user_orderlist_detail.html': `?id=${orderId}`,
    'user_order_wuliu.html': `?id=${orderId}`,
    'product.html': '?id=101',
    'about.html': '?id=20',
    'GenerateQRCodePage.html': '?info=hello',
  };
  // The entry screens are used without the log-in, further down; the developer test
  // screen asks for nothing by itself.
  const entry = ['login.html', 'reg.html', 'LoginSetPwd.html', 'cliptest.html', 'imagePickerTest.html', 'probe.html', 'a.html'];
  const screens = fs.readdirSync(sys.appDir).filter((f) => f.endsWith('.html') && !entry.includes(f));
  expect(screens.length).toBeGreaterThan(40);
  for (const screen of screens) {
    await page.goto(sys.base + '/' + screen + (query[screen] ?? ''), { waitUntil: 'domcontentloaded' });
    // The screens that show server data have their first reply, however long it takes;
    // the help screens have none.
    await page.waitForFunction(() => typeof globalThis.loadData !== 'function' || globalThis.firstLoaded === true);
  }
}

/** Registers on the registration screen through the sharer's invitation link. */
async function register(sharer: TestAccount) {
  const number = '137' + String(Date.now()).slice(-8);
  const stepOne = async () => {
    const opened = await sys.browserPage(`reg.html?u=${sharer.userId}`);
    const { page } = opened;
    await page.fill('#phone', number);
    await page.selectOption('#kLevel', '1');
    await page.fill('#password', 'secret-456');
    await page.fill('#username2', '将注销');
    await page.fill('#verifyCode', CAPTCHA);
    await page.check('#readPro');
    await page.click('#btnNext');
    await expect.poll(() => page.locator('#form2').isVisible()).toBe(true);
    return opened;
  };
  // A first try in another browser stops after the first step; two minutes later the
  // registration is made in this one.
  await stepOne();
  sys.db.prepare('UPDATE sms_codes SET created_at = created_at - 120 WHERE tel = ?').run('86,' + number);
  const { page, dialogs } = await stepOne();
  await page.fill('#mycode', sys.smsCode('86,' + number)!);
  await page.click('#btnFinish');
  await page.waitForURL(sys.base + '/index0.html');
  const tel = '86,' + number;
  const user = sys.db.prepare('SELECT id, active_kid FROM users WHERE tel = ?').get(tel) as { id: number; active_kid: number };
  expect(one('SELECT inviter_id FROM users WHERE id = ?', user.id)).toBe(sharer.userId);
  return { page, dialogs, account: { userId: user.id, kid: user.active_kid, tel, password: 'secret-456' } };
}

type Registered = Awaited<ReturnType<typeof register>>;

async function useTheScreens({ page, dialogs, account: a }: Registered, invitee: TestAccount, sharer: TestAccount) {
  // Shop: an address, the cart, an order awaiting payment, a paid one with a refund
  // request and a completed one (the operator ships it), opened on every screen.
  await page.goto(sys.base + '/user_address.html');
  await loaded(page);
  expect(
    JSON.parse(
      await send(page, '/user_address.php?act=editsave', {
        id: '', userprovince: '北京市', usercity: '北京市', userarea: '东城区', username2: '张三' + MARK, usertel: '13900000001',
        useraddress: '东四十条' + MARK, userpost: '100000',
      }),
    ).code,
  ).toBe(0);
  const addressId = one('SELECT id FROM shipping_addresses WHERE user_id = ?', a.userId) as number;
  await send(page, '/cart.php', { action: 'add', mykey: '101' }, 'GET');
  await send(page, '/cart.php', { action: 'add', mykey: '102' }, 'GET');
  expect(await send(page, '/checkout.php?act=1&ids=101&num=1', { postID: String(addressId), mycontent: '请周末送' + MARK })).toMatch(/^running/);
  const paid = placeOrder(sys.db, a.userId, { status: 1, message: MARK });
  expect(await send(page, '/user_orderlist.php', { refundid: String(paid.id) }, 'GET')).toContain('退款申请已提交');
  const done = placeOrder(sys.db, a.userId, { status: 3, message: MARK });
  const ogid = one('SELECT id FROM order_lines WHERE order_id = ? ORDER BY id LIMIT 1', done.id) as number;

  await visitEveryScreen(page, ogid, done.id);

  // Rating with a picture, on the rating screen.
  await page.goto(sys.base + `/user_order_comment.html?ogid=${ogid}`);
  await page.locator('#test input[type=file]').waitFor({ state: 'attached' });
  await page.locator('#test input[type=file]').setInputFiles([{ name: 'card.png', mimeType: 'image/png', buffer: png(64, 48, [20, 120, 200]) }]);
  await page.locator('#rateStars .bi[data-n="5"]').click();
  await page.locator('#mycontent').fill('卡片很好' + MARK);
  await page.locator('#subadd2').click();
  await expect.poll(() => dialogs.at(-1), { timeout: 10_000 }).toBe('评价成功，感谢您的反馈！');
  // A second picture left half uploaded (one chunk of two), as the uploader sends chunks.
  expect(
    await page.evaluate(
      async ([url]) => {
        const form = new FormData();
        form.append('key', 'half-' + Date.now());
        form.append('chunk', '0');
        form.append('chunks', '2');
        form.append('file', new Blob([new Uint8Array(1000)]), 'half.png');
        return (await fetch(url, { method: 'POST', headers: { 'X-Requested-With': 'XMLHttpRequest' }, body: form })).status;
      },
      [`${sys.base}/Upload.php?mytype=1&ogid=${ogid}`] as const,
    ),
  ).toBe(200);

  // Words and phrases, on their screens and by importing a reading.
  await page.goto(sys.base + '/index.html');
  await page.waitForFunction(() => document.querySelectorAll('#levelChoice input').length === 5);
  await page.fill('#en', WORD);
  await page.fill('#cn', '注销词' + MARK);
  await page.click('#addBtn');
  await expect.poll(() => page.locator('.dt1 .item .en').allInnerTexts()).toEqual([WORD]);
  await page.goto(sys.base + '/indexSentence.html');
  await page.waitForFunction(() => document.querySelectorAll('#levelChoice input').length === 5);
  await page.fill('#en', 'see you ' + WORD);
  await page.fill('#cn', '再见' + MARK);
  await page.click('#addBtn');
  await expect.poll(() => page.locator('.dt1 .item .en').allInnerTexts()).toEqual(['see you ' + WORD]);
  await page.goto(sys.base + `/user_readsImport.html?type=0&id=${FILM}`);
  await loaded(page);
  const ids = sys.db.prepare("SELECT id FROM reading_words WHERE reading_id = ? AND en IN ('giant', 'king', 'peace')").pluck().all(FILM) as number[];
  expect(JSON.parse(await send(page, '/user_readsImport.php?act=1', { type: '0', id: String(FILM), ids: ids.map(String) })).code).toBe(10);

  // A film's subtitles customised from an uploaded file, on the reading history.
  await page.goto(sys.base + '/user_readHistory.html');
  const film = page.locator('#list .item', { hasText: 'Gulliver' });
  await film.locator('a', { hasText: '字幕' }).click();
  await expect.poll(() => page.locator('#delModal').isVisible()).toBe(true);
  await page.locator('#file').setInputFiles(srtFile);
  const download = page.waitForEvent('download');
  await page.locator('#btnDown').click();
  await download;
  await expect.poll(() => page.locator('#delModal').isVisible()).toBe(false);

  // The notebook: a class and an entry with an attachment.
  await page.goto(sys.base + '/user_chineseClass.html');
  await loaded(page);
  await page.locator('.addBtn').click();
  await page.locator('#myname').fill('诗' + MARK);
  await page.locator('#saveBtn').click();
  await expect.poll(() => page.locator('.dt2 li .title, .dt2 li .name').allInnerTexts()).toContain('诗' + MARK);
  await page.goto(sys.base + '/user_chinese.html');
  await expect.poll(() => page.locator('.addBtn').isVisible()).toBe(true);
  await page.locator('.addBtn').click();
  await page.locator('#title').fill('静夜思' + MARK);
  await page.locator('#mycontent').fill('床前明月光' + MARK);
  await page.locator('#file').setInputFiles({ name: 'poem.txt', mimeType: 'text/plain', buffer: Buffer.from('疑是地上霜' + MARK) });
  await page.locator('#saveBtn').click();
  await expect.poll(() => page.frameLocator('#hiddenIfm').locator('body').innerText()).toBe('添加成功');
  expect(one('SELECT count(*) FROM notebook_files WHERE user_id = ?', a.userId)).toBe(1);

  // Account screens: a second sub-account, a study circle, the invitee's rights, a
  // remittance request, the avatar and the nickname.
  await page.goto(sys.base + '/user_subs.html');
  await loaded(page);
  await page.locator('#addRow').click();
  await expect.poll(() => dialogOpen(page, 'addModal')).toBe(true);
  await page.locator('#myname').fill('二宝' + MARK);
  await page.locator('#addBtn').click();
  // Added: the screen asks for its list again.
  await expect.poll(() => page.locator('.subRow').count()).toBe(2);
  expect(dialogs.at(-1)).toBe('添加成功');
  await page.goto(sys.base + '/user_group.html');
  await loaded(page);
  await page.fill('#title', '绘本共读');
  await page.click('#joinBtn');
  await expect.poll(() => dialogs.at(-1)).toBe('加入成功了，您可获得更多的学习资料');
  await page.goto(sys.base + '/user_inviteHistory.html');
  await expect.poll(() => page.locator('.inviteeRow').count()).toBe(1);
  await page.locator('.inviteeRow .edit').click();
  await expect.poll(() => dialogOpen(page, 'shareModal')).toBe(true);
  await page.locator('#sharePDF').check();
  await page.locator('#saveBtn').click();
  await expect.poll(() => dialogs.at(-1)).toBe('设置成功');
  expect(one('SELECT share_pdf FROM invite_rights WHERE invitee_id = ?', invitee.userId)).toBe(1);
  await page.goto(sys.base + '/user_charge.html');
  await expect.poll(() => page.locator('.payee input:checked').count()).toBe(1);
  await page.locator('#remit').fill('100');
  await page.locator('#rRemark').fill('转账' + MARK);
  await page.locator('#submitBtn').click();
  await expect.poll(() => dialogs.at(-1)).toMatch(/^提交成功，请汇款/);
  await page.goto(sys.base + '/user_info_edit.html');
  await expect.poll(() => page.locator('#UserName2').inputValue()).toBe('将注销');
  await page.fill('#UserName2', '小' + MARK);
  await page.fill('#rename', String(sharer.userId));
  dialogs.length = 0;
  await page.click('#saveBtn');
  await expect.poll(() => dialogs).toEqual(['修改成功']);
  await page.click('#setFace');
  await page.setInputFiles('#faceFile', { name: 'me.png', mimeType: 'image/png', buffer: png(900, 700, [200, 80, 40]) });
  await page.locator('.cropper-crop-box').waitFor({ state: 'visible' });
  await page.click('#cropBtn');
  await expect.poll(() => dialogs).toEqual(['修改成功', '修改成功']);

  // The phone change's first step: a code sent to the number and confirmed.
  await page.goto(sys.base + '/user_edit_usertel.html');
  await expect.poll(() => page.locator('#UserTel1').inputValue()).toBe(a.tel);
  // Two minutes after the registration code: a new code may be sent.
  sys.db.prepare('UPDATE sms_codes SET created_at = created_at - 120 WHERE tel = ?').run(a.tel);
  const sent = one('SELECT count(*) FROM sms_outbox WHERE tel = ?', a.tel) as number;
  await page.click('#sendBtn1');
  await expect.poll(() => one('SELECT count(*) FROM sms_outbox WHERE tel = ?', a.tel)).toBe(sent + 1);
  await page.fill('#PhoneCode1', sys.smsCode(a.tel)!);
  await page.click('#nextBtn');
  await expect.poll(() => page.locator('#myform2').isVisible()).toBe(true);

  // About-system: the subscription and a message with an attachment; the support screen's message.
  await page.goto(sys.base + '/user_sys.html');
  await loaded(page);
  await send(page, '/user_sys.php?act=3', { subscribe: '0' });
  await page.locator('#feedbackBtn').click();
  await expect.poll(() => dialogOpen(page, 'feedbackModal')).toBe(true);
  await page.locator('#content').fill('建议' + MARK);
  await page.locator('#file').setInputFiles({ name: 'plan.txt', mimeType: 'text/plain', buffer: Buffer.from('计划' + MARK) });
  await page.locator('#feedbackSend').click();
  await expect.poll(() => page.frameLocator('#hiddenIfm').locator('p.ok').count()).toBe(1);
  await page.goto(sys.base + '/_service.html');
  await loaded(page);
  await send(page, '/_service.php?act=editsave', { msgtype: '2', content: '支持' + MARK });
  // A debug line, as the debug mode posts it.
  await send(page, '/_debug.php?act=1', { str: 'debug ' + MARK });

  // Without the log-in: a wrong password on the log-in screen, then the recovery code.
  const visitor = await sys.browserPage('login.html');
  await visitor.page.fill('#UserTel', a.tel.split(',')[1]!);
  await visitor.page.fill('#pwd', 'not-the-password');
  await visitor.page.fill('#verifyCode', CAPTCHA);
  await visitor.page.check('#readPro');
  await visitor.page.click('#btnLogin');
  await expect.poll(() => one('SELECT count(*) FROM login_failures WHERE tel = ?', a.tel)).toBe(1);
  return page;
}

describe('closing an account', () => {
  it('leaves nothing of it in any table or folder, keeps other accounts whole and never hands its ids out again', async () => {
    const other = await sys.account({ nickname: '别人' + KEEP });
    const otherOrder = placeOrder(sys.db, other.userId, { status: 3, message: KEEP });
    sys.db.prepare("INSERT INTO entries (kid, book, en, cn) VALUES (?, 'word', 'keepword', ?)").run(other.kid, KEEP);
    const filesBefore = storedFiles();
    const registered = await register(other);
    const a = registered.account;
    const invitee = await sys.account({ inviterId: a.userId });
    // The operator's member lists and balance: the account as an agent and as a member of another agent.
    sys.db.prepare('INSERT INTO agent_members (agent_id, member_id) VALUES (?, ?)').run(a.userId, invitee.userId);
    sys.db.prepare('INSERT INTO agent_members (agent_id, member_id) VALUES (?, ?)').run(other.userId, a.userId);
    sys.db.prepare('INSERT INTO agent_balances (user_id, balance) VALUES (?, 5000)').run(a.userId);

    const page = await useTheScreens(registered, invitee, other);

    // Closing, first with a wrong password.
    await page.goto(sys.base + '/user_sys.html');
    await loaded(page);
    await page.locator('#closeBtn').click();
    await expect.poll(() => dialogOpen(page, 'closeModal')).toBe(true);
    await page.locator('#pwd').fill('wrong-password');
    await page.locator('#closeSave').click();
    await expect.poll(() => one('SELECT count(*) FROM password_failures WHERE user_id = ?', a.userId)).toBe(1);
    const kids = sys.db.prepare('SELECT kid FROM subaccounts WHERE user_id = ?').pluck().all(a.userId) as number[];
    const key = { userId: a.userId, kids, tel: a.tel };
    const used = rowsNaming(key);
    // The journey reached every table whose rows name an account.
    const naming = [...new Set(namingColumns().map((n) => n.table))].sort();
    expect(naming.filter((t) => !Object.keys(used).some((u) => u.startsWith(t + '.')))).toEqual([]);
    expect(placesHolding(MARK).length).toBeGreaterThan(10);
    const kept = placesHolding(KEEP);
    expect(storedFiles().length).toBeGreaterThan(filesBefore.length + 3);
    const highest = Object.fromEntries(
      ['users', 'subaccounts', 'entries', 'orders', 'order_lines', 'product_comments', 'comment_pictures', 'notebook_files', 'shipping_addresses'].map((t) => [
        t,
        one(`SELECT max(rowid) FROM ${t}`) as number,
      ]),
    );

    // Then the right one, once the screen has shown the refusal (its button is free again):
    // refused while money is in play, the dialog and its password kept.
    await expect.poll(() => page.locator('#closeSave').isEnabled()).toBe(true);
    const remittances = one('SELECT count(*) FROM remittance_requests WHERE user_id = ?', a.userId);
    await page.locator('#pwd').fill(a.password);
    await page.locator('#closeSave').click();
    await expect.poll(() => registered.dialogs.at(-1)).toMatch(/^账号还有待确认的汇款100\.\d\dRMB，可用余额50\.00元，1个未完成的订单，请先了结后再注销$/);
    expect(await dialogOpen(page, 'closeModal')).toBe(true);
    expect(await page.locator('#pwd').inputValue()).toBe(a.password);
    expect(one('SELECT count(*) FROM users WHERE id = ?', a.userId)).toBe(1);
    expect(one('SELECT count(*) FROM remittance_requests WHERE user_id = ?', a.userId)).toBe(remittances);
    // The operator credits the transfer, pays the balance out and settles the refund; the order awaiting payment does not hold the closing up.
    sys.db.prepare("UPDATE remittance_requests SET state = 'credited' WHERE user_id = ?").run(a.userId);
    sys.db.prepare('UPDATE agent_balances SET balance = 0 WHERE user_id = ?').run(a.userId);
    sys.db.prepare('UPDATE orders SET status = 3 WHERE user_id = ? AND status IN (1, 2)').run(a.userId);
    sys.db.prepare('DELETE FROM refund_requests WHERE order_id IN (SELECT id FROM orders WHERE user_id = ?)').run(a.userId);
    await expect.poll(() => page.locator('#closeSave').isEnabled()).toBe(true);
    await page.locator('#closeSave').click();
    // The log-in screen is shown: its form is there, whatever its pictures still load.
    await page.waitForURL(/login\.html$/, { waitUntil: 'commit' });
    await page.locator('#btnLogin').waitFor();

    expect(rowsNaming(key)).toEqual({});
    // Its settled money stays for the operator and the books, without the person.
    expect(all("SELECT kind, state FROM closed_money_records ORDER BY id")).toEqual([
      { kind: 'remittance', state: 'credited' },
      { kind: 'order', state: 'completed' },
      { kind: 'order', state: 'completed' },
    ]);
    expect(placesHolding(MARK)).toEqual([]);
    expect(placesHolding(WORD)).toEqual([]);
    expect(placesHolding(a.tel.split(',')[1]!)).toEqual([]);
    expect(sys.db.pragma('foreign_key_check')).toEqual([]);
    expect(storedFiles()).toEqual(filesBefore);

    // The other accounts keep what is theirs; the invitee no longer names its inviter.
    expect(placesHolding(KEEP)).toEqual(kept);
    expect(one('SELECT count(*) FROM order_lines WHERE order_id = ?', otherOrder.id)).toBeGreaterThan(0);
    expect(one('SELECT inviter_id FROM users WHERE id = ?', invitee.userId)).toBeNull();
    expect(one('SELECT count(*) FROM users WHERE id IN (?, ?)', other.userId, invitee.userId)).toBe(2);

    // A new account and its rows get ids above every id the closed account had.
    const next = await sys.account();
    const nextOrder = placeOrder(sys.db, next.userId, { status: 3 });
    sys.db.prepare("INSERT INTO entries (kid, book, en) VALUES (?, 'word', 'fresh')").run(next.kid);
    expect(next.userId).toBeGreaterThan(highest.users!);
    expect(next.kid).toBeGreaterThan(highest.subaccounts!);
    expect(nextOrder.id).toBeGreaterThan(highest.orders!);
    expect(one('SELECT min(id) FROM order_lines WHERE order_id = ?', nextOrder.id)).toBeGreaterThan(highest.order_lines!);
    expect(one('SELECT max(id) FROM entries')).toBeGreaterThan(highest.entries!);
    // Its product pages show no comment of the closed account.
    expect(all('SELECT * FROM product_comments WHERE user_id = ?', next.userId)).toEqual([]);
  }, 240_000);

  it('is refused while a remittance waits or an agent balance is kept, with a message naming them, and keeps both', async () => {
    const acc = await sys.account();
    sys.db.prepare('INSERT INTO agent_balances (user_id, balance) VALUES (?, 12300)').run(acc.userId);
    const { page, dialogs } = await sys.browserPage('user_charge.html', acc.sid);
    await expect.poll(() => page.locator('.payee input:checked').count()).toBe(1);
    await page.locator('#remit').fill('500');
    await page.locator('#submitBtn').click();
    await expect.poll(() => dialogs.at(-1)).toMatch(/^提交成功，请汇款：500\.\d\dRMB$/);
    const money = /500\.\d\d/.exec(dialogs.at(-1)!)![0];

    await page.goto(sys.base + '/user_sys.html');
    await loaded(page);
    await page.locator('#closeBtn').click();
    await expect.poll(() => dialogOpen(page, 'closeModal')).toBe(true);
    await page.locator('#pwd').fill(acc.password);
    await page.locator('#closeSave').click();
    await expect.poll(() => dialogs.at(-1)).toBe(`账号还有待确认的汇款${money}RMB，可用余额123.00元，请先了结后再注销`);
    expect(page.url()).toBe(sys.base + '/user_sys.html');
    expect(one("SELECT amount FROM remittance_requests WHERE user_id = ? AND state = 'pending'", acc.userId)).toBe(Math.round(Number(money) * 100));
    expect(one('SELECT balance FROM agent_balances WHERE user_id = ?', acc.userId)).toBe(12300);
    expect(one('SELECT count(*) FROM sessions WHERE user_id = ?', acc.userId)).toBe(1);
  });

  it('gives every table that holds account rows ids that are never handed out again', () => {
    const tables = [...new Set(namingColumns().map((n) => n.table))];
    const reused: string[] = [];
    for (const table of tables) {
      const pk = (all(`PRAGMA table_info(${q(table)})`) as { name: string; type: string; pk: number }[]).filter((c) => c.pk);
      const keys = (all(`PRAGMA foreign_key_list(${q(table)})`) as { from: string }[]).map((k) => k.from);
      // A table whose own integer id is its rowid (not a key to another row) must use AUTOINCREMENT.
      if (pk.length !== 1 || pk[0]!.type.toUpperCase() !== 'INTEGER' || keys.includes(pk[0]!.name)) continue;
      if (table !== 'users' && namingColumns().some((n) => n.table === table && n.column === pk[0]!.name)) continue;
      const sql = one("SELECT sql FROM sqlite_master WHERE name = ?", table) as string;
      if (!/AUTOINCREMENT/i.test(sql)) reused.push(table);
    }
    expect(reused).toEqual([]);
  });
});
