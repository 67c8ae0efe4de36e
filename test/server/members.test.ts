// Remittance requests and an agent's member list against a fresh database; payee
// accounts and members are created directly, as the operator and registration would.
import { afterAll, describe, expect, it } from 'vitest';
import { addUser, testServer, XHR } from './helpers.ts';

/**
 * All tests share this database, so each creates its own users, and leftovers such as pending
 * requests can affect later tests.
 */
const { app, db } = testServer();
afterAll(() => app.close());

type Json = Record<string, any>;

/**
 * Refusals also arrive with HTTP 200 and are told apart by the code in the body, so this helper
 * suits them too. A request expected to fail at HTTP level must use app.inject directly.
 */
async function call(url: string, cookie: string): Promise<Json> {
  const res = await app.inject({ method: 'GET', url, headers: { ...XHR, cookie } });
  expect(res.statusCode, url).toBe(200);
  return res.json();
}

const payee = (holder: string, active = 1) =>
  Number(db.prepare("INSERT INTO payee_accounts (holder, bank_name, card_no, qr_img, active) VALUES (?, '工商银行', '6222000011112222', 'img/qr.png', ?)").run(holder, active).lastInsertRowid);

describe('remittance', () => {
  // Runs while the tests are being collected, before any of them starts, because the it.each
  // tables below need the id already.
  const bank = payee('张三');
  // Must directly follow the line above: the inactive case further down finds this account as bank
  // + 1.
  payee('停用账户', 0);

  it('answers the active payee accounts, the step and a decimal tag that stays until used', async () => {
    const { cookie } = addUser(db);
    const r = await call('/user_charge.php', cookie);
    expect(r).toMatchObject({ code: 0, mul: 100, dt2: [] });
    expect(r.dt1).toEqual([{ id: bank, username: '张三', bankname: '工商银行', bankcard: '6222000011112222', qrImg: 'img/qr.png' }]);
    // Allows 0.01 to 0.99 but not 0.00, so a tag always changes the amount. The repeated request
    // that follows must return the same tag.
    expect(r.dec).toMatch(/^0\.(0[1-9]|[1-9]\d)$/);
    expect((await call('/user_charge.php', cookie)).dec).toBe(r.dec);
  });

  it('gives a new tag that no pending request or other form holds while one is free', async () => {
    const { userId: other } = addUser(db);
    const add = db.prepare("INSERT INTO remittance_requests (user_id, payee_id, amount, state) VALUES (?, ?, ?, 'pending')");
    // Amounts are in cents, so 10001 to 10097 are pending requests of 100.01 to 100.97 and occupy
    // the tags 0.01 to 0.97.
    db.transaction(() => {
      for (let c = 1; c <= 97; c++) add.run(other, bank, 10000 + c);
    })();
    // Tags left by the earlier test could hold the one value meant to stay free. After clearing
    // them, 98 is given to another user's open form, so 0.99 is the only tag left.
    db.prepare('DELETE FROM remittance_tags').run();
    db.prepare('INSERT INTO remittance_tags (user_id, cents) VALUES (?, 98)').run(addUser(db).userId);
    expect((await call('/user_charge.php', addUser(db).cookie)).dec).toBe('0.99');
    // Frees the 97 tags again for the tests that follow.
    db.prepare('DELETE FROM remittance_requests').run();
  });

  // Code 2 means the amount is not a usable whole number, code 3 that it is not a multiple of 100.
  // The fraction 100.5 breaks both rules and gets 2, so the format is judged first.
  it.each([
    ['not a number', 'abc', 2],
    ['empty', '', 2],
    ['zero', '0', 2],
    ['negative', '-100', 2],
    ['a fraction', '100.5', 2],
    ['too large', '100000000', 2],
    ['not a multiple of the step', '150', 3],
  ])('refuses an amount that is %s', async (_, remit, code) => {
    const { cookie } = addUser(db);
    const r = await call(`/user_charge.php?action=1&BankId=${bank}&remit=${remit}&remitDecimal=0.5&rRemark=`, cookie);
    expect(r).toEqual({ code, mul: 100 });
    // The list must still be empty, which shows that the refused amount was not stored.
    expect((await call('/user_charge.php', cookie)).dt2).toEqual([]);
  });

  it.each([
    ['unknown', '999'],
    ['inactive', String(bank + 1)],
    ['missing', ''],
  ])('refuses an %s payee account', async (_, id) => {
    const { cookie } = addUser(db);
    expect(await call(`/user_charge.php?action=1&BankId=${id}&remit=200`, cookie)).toMatchObject({ code: -2, errorMsg: '请选择收款账户' });
  });

  it('stores a request as pending with the server tag, lists it and issues a new tag', async () => {
    const { cookie, userId } = addUser(db);
    const { dec } = await call('/user_charge.php', cookie);
    // The posted decimal 0.99 is a decoy: the amount must be built from the tag the server issued.
    // With a tag of 0.37, for example, the request is stored as 300.37.
    const r = await call(`/user_charge.php?action=1&BankId=${bank}&remit=300&remitDecimal=0.99&rRemark=${encodeURIComponent('<b>周一</b>')}`, cookie);
    expect(r.code).toBe(4);
    expect(r.money).toBe((300 + Number(dec)).toFixed(2));
    // The remark comes back with its tags unescaped, so the server returns it as entered. The time
    // is matched by pattern because it depends on the clock.
    expect(r.dt2).toEqual([
      { RDT: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), isPrc: false, hidden: false, bankname: '工商银行', bankcard: '6222000011112222', remit: r.money, amountFree: '0.00', UserName: '张三', rRemark: '<b>周一</b>' },
    ]);
    expect(db.prepare('SELECT state FROM remittance_requests WHERE user_id = ?').pluck().all(userId)).toEqual(['pending']);
    // another user's page does not show it
    expect((await call('/user_charge.php', addUser(db).cookie)).dt2).toEqual([]);
  });

  it('shows the operator outcome of each request, newest first', async () => {
    const { cookie, userId } = addUser(db);
    const add = db.prepare('INSERT INTO remittance_requests (user_id, payee_id, amount, bonus, state) VALUES (?, ?, ?, ?, ?)');
    // Amounts and bonus are in cents: 10012 reads 100.12 and a bonus of 500 reads 5.00. The rows
    // are inserted oldest first, so the expected list is reversed; credited sets isPrc, and
    // refused sets hidden.
    add.run(userId, bank, 10012, 0, 'pending');
    add.run(userId, bank, 20012, 500, 'credited');
    add.run(userId, bank, 30012, 0, 'refused');
    const r = await call('/user_charge.php', cookie);
    expect(r.dt2.map((x: Json) => [x.remit, x.amountFree, x.isPrc, x.hidden])).toEqual([
      ['300.12', '0.00', false, true],
      ['200.12', '5.00', true, false],
      ['100.12', '0.00', false, false],
    ]);
  });

  it('needs a log-in', async () => {
    expect(await call('/user_charge.php', '')).toMatchObject({ code: 1 });
    expect(await call(`/user_charge.php?action=1&BankId=${bank}&remit=100`, '')).toMatchObject({ code: 1 });
  });
});

describe('member list', () => {
  /** A member registered under the agent; returns the record id. */
  function addMember(agentId: number, fields: { paid?: number; vip?: number; spent?: number; klevel?: number } = {}) {
    // The member gets no sub-accounts, which the list does not need. Keep the two returned ids
    // apart: delid takes the record id, while sUserID searches by the member's user id.
    const member = addUser(db, []);
    db.prepare('UPDATE users SET klevel = ?, face_url = ? WHERE id = ?').run(fields.klevel ?? 0, 'img/face.png', member.userId);
    const id = Number(
      db.prepare('INSERT INTO agent_members (agent_id, member_id, paid, vip, total_spent) VALUES (?, ?, ?, ?, ?)')
        .run(agentId, member.userId, fields.paid ?? 0, fields.vip ?? 0, fields.spent ?? 0).lastInsertRowid,
    );
    return { id, memberId: member.userId };
  }

  it('answers the balance and a member record', async () => {
    const agent = addUser(db);
    // Stored in cents, like total_spent below: 123456 is answered as 1234.56 and 9900 as 99.00. A
    // user without a balance row gets 0.00.
    db.prepare('INSERT INTO agent_balances (user_id, balance) VALUES (?, 123456)').run(agent.userId);
    const m = addMember(agent.userId, { paid: 1, vip: 1, spent: 9900, klevel: 2 });
    const r = await call('/mymember.php', agent.cookie);
    expect(r).toEqual({
      code: 0,
      AgentPV: '1234.56',
      pageSize: 20,
      dt1: [{ id: m.id, faceURL: 'img/face.png', ulevelName: '高中', UserID: m.memberId, totalPer: '99.00', isVip: true, ispay: 1 }],
    });
    expect((await call('/mymember.php', addUser(db).cookie))).toMatchObject({ AgentPV: '0.00', dt1: [] });
  });

  it('pages by the last record id and filters by member id', async () => {
    const agent = addUser(db);
    // Three more than the page size of 20. Newest first, page one holds indexes 22 down to 3 and
    // page two the remaining 2 down to 0.
    const ids = Array.from({ length: 23 }, () => addMember(agent.userId));
    const first = await call('/mymember.php?sUserID=&pageNum=1', agent.cookie);
    expect(first.dt1.map((x: Json) => x.id)).toEqual(ids.slice(3).reverse().map((x) => x.id));
    // lastNo is the last, and so lowest, record id of the first page; the second page continues
    // with the ids below it.
    const second = await call(`/mymember.php?sUserID=&pageNum=2&lastNo=${first.dt1.at(-1).id}`, agent.cookie);
    expect(second.dt1.map((x: Json) => x.id)).toEqual(ids.slice(0, 3).reverse().map((x) => x.id));
    expect((await call(`/mymember.php?sUserID=${ids[5]!.memberId}`, agent.cookie)).dt1.map((x: Json) => x.id)).toEqual([ids[5]!.id]);
    // None of these may match: text that is no number, an SQL wildcard that would otherwise list
    // everyone, and a real user who is not this agent's member.
    for (const search of ['abc', '%', String(addUser(db).userId)]) {
      expect((await call(`/mymember.php?sUserID=${encodeURIComponent(search)}`, agent.cookie)).dt1).toEqual([]);
    }
  });

  it('removes an unpaid member; keeps one with members of their own, a paid one and another agent\'s', async () => {
    const agent = addUser(db);
    const plain = addMember(agent.userId);
    const withOwn = addMember(agent.userId);
    // Registers someone under withOwn, which makes that member an agent too and blocks the removal
    // with code 2.
    addMember(withOwn.memberId);
    const paid = addMember(agent.userId, { paid: 1 });
    const foreign = addMember(addUser(db).userId);
    expect(await call(`/mymember.php?delid=${plain.id}`, agent.cookie)).toEqual({ code: 20, delid: plain.id });
    expect(await call(`/mymember.php?delid=${withOwn.id}`, agent.cookie)).toEqual({ code: 2 });
    expect(await call(`/mymember.php?delid=${paid.id}`, agent.cookie)).toMatchObject({ code: -2, errorMsg: '已激活的会员不能删除' });
    // Another agent's record is answered exactly like an invalid or empty id, so the reply does
    // not give away that it exists.
    for (const id of [foreign.id, 'x', '']) {
      expect(await call(`/mymember.php?delid=${id}`, agent.cookie)).toMatchObject({ code: -2, errorMsg: '该会员不存在' });
    }
    const left = (await call('/mymember.php', agent.cookie)).dt1.map((x: Json) => x.id);
    // The paid member was added after withOwn and so comes first; both refused removals left their
    // records in place.
    expect(left).toEqual([paid.id, withOwn.id]);
    // the member's own account stays
    expect(db.prepare('SELECT count(*) FROM users WHERE id = ?').pluck().get(plain.memberId)).toBe(1);
  });

  it('needs a log-in and the request mark', async () => {
    expect(await call('/mymember.php', '')).toMatchObject({ code: 1 });
    const agent = addUser(db);
    const m = addMember(agent.userId);
    // The cookie is valid and the member is removable, so the missing request mark is the only
    // reason to refuse. The row is then counted because an error status alone would not prove that
    // nothing was deleted.
    const res = await app.inject({ method: 'GET', url: `/mymember.php?delid=${m.id}`, headers: { cookie: agent.cookie } });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(db.prepare('SELECT count(*) FROM agent_members WHERE id = ?').pluck().get(m.id)).toBe(1);
  });
});
