// The remittance screen and an agent's member list against the real server, in both
// modes: a request stored and listed with its state, the server's amount checks, the
// views and the back button; a long member list paged to its end, the search, and a
// member removed at once without a question.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSystem, type System } from './harness.ts';

let sys: System;
/**
 * Id of the first payee account, for requests that a test writes straight into the table.
 */
let bank: number;
beforeAll(async () => {
  sys = await startSystem();
  // The holder's name contains markup on purpose: the first test expects the tags to appear as
  // plain characters. Number() is there because lastInsertRowid is typed as a number or a bigint.
  bank = Number(
    sys.db.prepare("INSERT INTO payee_accounts (holder, bank_name, card_no, qr_img) VALUES ('张<b>三</b>', '支付宝', 'pay@example.org', 'img/icon.png')").run().lastInsertRowid,
  );
  sys.db.prepare("INSERT INTO payee_accounts (holder, bank_name, card_no) VALUES ('李四', '工商银行', '6222000011112222')").run();
});
afterAll(() => sys?.close());

/** A member registered under the agent; returns the record id and the member's user id. */
async function addMember(agentId: number, fields: { paid?: number; vip?: number } = {}) {
  // Each member is a fresh account, so its user id is new and can identify its row in the list.
  const member = await sys.account({});
  // The row links member to agent. The fixed total_spent of 1250 is in hundredths and shows on the
  // screen as 12.50.
  const id = Number(
    sys.db.prepare('INSERT INTO agent_members (agent_id, member_id, paid, vip, total_spent) VALUES (?, ?, ?, ?, 1250)').run(agentId, member.userId, fields.paid ?? 0, fields.vip ?? 0)
      .lastInsertRowid,
  );
  return { id, userId: member.userId };
}

/**
 * allInnerTexts() takes what is there at that moment without waiting, so callers poll it or first
 * wait for something that shows the list is ready.
 */
const recordTexts = (page: Page) => page.locator('#recordsView .record').allInnerTexts();
const memberIds = (page: Page) => page.locator('#memberList .uid').allInnerTexts();

/** Fills and sends the remittance form. */
async function sendRemittance(page: Page, remit: string, remark = '') {
  // fill() replaces what the field held, so a call without a remark also clears the one from an
  // earlier attempt.
  await page.locator('#remit').fill(remit);
  await page.locator('#rRemark').fill(remark);
  await page.locator('#submitBtn').click();
}

describe('remittance, browser mode', () => {
  it('shows the accounts, checks the amount on the server, stores a request as pending and lists it', async () => {
    const user = await sys.account({});
    const { page, dialogs } = await sys.browserPage('user_charge.html', user.sid);
    // The accounts are loaded after the page opens. Two is the number added in beforeAll, so this
    // also relies on other tests leaving both active.
    await expect.poll(() => page.locator('#payees .payee').count()).toBe(2);
    const first = page.locator('#payees .payee').first();
    // The tags show up literally in innerText. Had the name been inserted as HTML, the text would
    // read 张三 without them.
    expect(await first.innerText()).toBe('开户人：张<b>三</b>\n类型：支付宝\n账号：pay@example.org');
    expect(await first.locator('input').isChecked()).toBe(true);
    expect(await page.locator('#remit').getAttribute('placeholder')).toBe('100元的整数倍');
    // The cents shown to the user change from transfer to transfer, so the test reads them instead
    // of expecting a fixed value. The form's own field must hold the same cents as the visible
    // line.
    const dec = await page.locator('#decLine').innerText();
    expect(dec).toMatch(/^0\.\d\d$/);
    expect(await page.locator('#remitDecimal').inputValue()).toBe(dec);

    // nothing sent yet: the records view shows the empty-list block
    await page.locator('#recordsBtn').click();
    expect(await page.locator('#recordsView .nodata').innerText()).toContain('没有任何数据');
    // From the records view the back button only switches to the form; leaving the screen takes
    // another press from there.
    await page.locator('.vip_top_box .one').click();
    expect(await page.locator('#formView').isVisible()).toBe(true);

    // 150 is a number but no multiple of 100, and abc is no number at all, so the two cases meet
    // different messages.
    for (const [remit, message] of [
      ['150', '输入数量错误，必须100元的整数倍'],
      ['abc', '请输入正确的金额'],
    ]) {
      await sendRemittance(page, remit!);
      await expect.poll(() => dialogs.at(-1)).toBe(message);
    }
    // Choosing the second account makes the stored request prove that the user's choice is sent,
    // since the first one is selected by default.
    await page.locator('#payees .payee').nth(1).click();
    await sendRemittance(page, '300', '周一转账');
    // The sum to pay is the amount plus the cents tag: with a tag of 0.37 it is 300.37. toFixed
    // keeps two decimals and hides floating-point remainders.
    const money = (300 + Number(dec)).toFixed(2);
    await expect.poll(() => dialogs.at(-1)).toBe(`提交成功，请汇款：${money}RMB`);
    expect(await page.locator('#recordsView').isVisible()).toBe(true);
    const [record] = await recordTexts(page);
    // The pattern runs from start to end of the record. A bonus would show up between the amount
    // and the line break, so a match also proves that none is listed.
    expect(record).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\s+确认中\\.\\.\\.\\n工商银行 6222000011112222\\n充值金额 ${money}\\n开户人：李四\\n备注 周一转账$`));

    // back returns to the emptied form with the first account chosen again
    await page.locator('.vip_top_box .one').click();
    expect(await page.locator('#formView').isVisible()).toBe(true);
    expect([await page.locator('#remit').inputValue(), await page.locator('#rRemark').inputValue()]).toEqual(['', '']);
    expect(await page.locator('#payees .payee').first().locator('input').isChecked()).toBe(true);
    // a new tag for the next transfer
    expect(await page.locator('#decLine').innerText()).toBe(await page.locator('#remitDecimal').inputValue());
    // from the form view back leaves the screen
    await page.locator('.vip_top_box .one').click();
    // Leaving is a navigation that can finish after the click returns, so the address is polled.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/product1.html');
  });

  it('shows each request state and a bonus only above zero', async () => {
    const user = await sys.account({});
    // The requests are written directly because the form can only create pending ones. Amount and
    // bonus are in hundredths: 20005 with 1000 shows as 200.05 and 10.00.
    const add = sys.db.prepare('INSERT INTO remittance_requests (user_id, payee_id, amount, bonus, state) VALUES (?, ?, ?, ?, ?)');
    add.run(user.userId, bank, 10005, 0, 'credited');
    add.run(user.userId, bank, 20005, 1000, 'credited');
    add.run(user.userId, bank, 30005, 0, 'refused');
    const { page } = await sys.browserPage('user_charge.html', user.sid);
    await expect.poll(() => page.locator('#recordsView .record').count()).toBe(3);
    // The list is newest first, so the refused request, inserted last, leads both this list and
    // the amounts below.
    expect(await page.locator('#recordsView .state').allInnerTexts()).toEqual(['入账失败', '入账成功', '入账成功']);
    expect(await page.locator('#recordsView .amount').allInnerTexts()).toEqual(['充值金额 300.05', '充值金额 200.05 补贴 10.00', '充值金额 100.05']);
  });

  it('says so when no payee account is open', async () => {
    const user = await sys.account({});
    // This closes the accounts for the whole shared system, not just for this user; hence the
    // restore in finally.
    sys.db.prepare('UPDATE payee_accounts SET active = 0').run();
    try {
      const { page, dialogs } = await sys.browserPage('user_charge.html', user.sid);
      await expect.poll(() => page.locator('#payees').innerText()).toBe('暂无收款账户');
      await sendRemittance(page, '100');
      // Comparing the whole array shows that the missing account is the one message given,
      // although the amount is valid.
      await expect.poll(() => dialogs).toEqual(['请选择收款账户']);
    } finally {
      // Runs even when an expectation fails. Without it, later tests that wait for two accounts
      // would fail as well.
      sys.db.prepare('UPDATE payee_accounts SET active = 1').run();
    }
  });
});

describe('member list, browser mode', () => {
  it('pages a long list to its end row, removes a member at once and keeps one with members of their own', async () => {
    const agent = await sys.account({});
    // The balance is in hundredths too: 88800 appears as 888.00.
    sys.db.prepare('INSERT INTO agent_balances (user_id, balance) VALUES (?, 88800)').run(agent.userId);
    const members = [];
    // 45 members fill two pages of 20 and a third of five. They are made one after another so that
    // their order is known, and the last one, paid and with a package, becomes the top row.
    for (let i = 0; i < 45; i++) members.push(await addMember(agent.userId, { paid: i === 44 ? 1 : 0, vip: i === 44 ? 1 : 0 }));
    // The second newest member gets a member of their own, which is what makes the server refuse
    // their removal later.
    const parent = members[43]!;
    await addMember(parent.userId);
    const newestFirst = members.map((m) => 'ID:' + m.userId).reverse();

    const { page, dialogs } = await sys.browserPage('mymember.html', agent.sid);
    // Comparing the ids in order, and not just the count, also catches a row that is repeated or
    // skipped between pages.
    await expect.poll(() => memberIds(page)).toEqual(newestFirst.slice(0, 20));
    expect(await page.locator('#AgentPV').innerText()).toBe('888.00');
    const paidRow = page.locator('#memberList .member').first();
    // A paid member can only be messaged; the unpaid one in the next row can also be activated or
    // removed.
    expect(await paidRow.locator('button').allInnerTexts()).toEqual(['私信ta']);
    expect(await paidRow.locator('.vip').innerText()).toBe('A类套餐');
    expect(await page.locator('#memberList .member').nth(1).locator('button').allInnerTexts()).toEqual(['私信ta', '激活', '删除']);
    expect(await page.locator('#memberList .spent').first().innerText()).toBe('总消费:￥12.50');

    await page.locator('#loadMoreBtn').click();
    await expect.poll(() => memberIds(page)).toEqual(newestFirst.slice(0, 40));
    await page.locator('#loadMoreBtn').click();
    // The last page brings the remaining five rows. The list then ends with its closing row and
    // the button for more disappears.
    await expect.poll(() => memberIds(page)).toEqual(newestFirst);
    expect(await page.locator('#memberList .nodata').innerText()).toBe('没更多了..');
    expect(await page.locator('#loadMoreBtn').isVisible()).toBe(false);

    // removed at once, no question asked; only that row goes
    const gone = members[10]!;
    // The tenth index counts from the oldest, so this row is the 35th of 45 on the screen and came
    // with the second page. Removal must work on rows added later and leave the other pages
    // loaded.
    await page.locator('#memberList .member', { hasText: 'ID:' + gone.userId }).getByText('删除').click();
    await expect.poll(() => memberIds(page)).toEqual(newestFirst.filter((t) => t !== 'ID:' + gone.userId));
    // Questions and messages both land in dialogs, so an empty array shows that the removal raised
    // neither.
    expect(dialogs).toEqual([]);
    await page.locator('#memberList .member', { hasText: 'ID:' + parent.userId }).getByText('删除').click();
    await expect.poll(() => dialogs).toEqual(['删除失败,该会员有下级会员']);
    // The refusal must leave the row in place, so it is looked for after the message has come.
    expect(await memberIds(page)).toContain('ID:' + parent.userId);
  });

  it('searches by member id, and shows the empty-list row when nothing matches', async () => {
    const agent = await sys.account({});
    // The awaits in the array run in order, so a is older than b and the list shows b first.
    const [a, b] = [await addMember(agent.userId), await addMember(agent.userId)];
    const { page } = await sys.browserPage('mymember.html', agent.sid);
    await expect.poll(() => memberIds(page)).toEqual(['ID:' + b.userId, 'ID:' + a.userId]);
    // A list that fits on its first page gets no closing row.
    expect(await page.locator('#memberList .nodata').count()).toBe(0);
    await page.locator('#sUserID').fill(String(a.userId));
    await page.locator('#sUserID').press('Enter');
    await expect.poll(() => memberIds(page)).toEqual(['ID:' + a.userId]);
    // The search is carried in the address, and the field is filled from it again after the page
    // has loaded.
    expect(new URL(page.url()).searchParams.get('sUserID')).toBe(String(a.userId));
    expect(await page.locator('#sUserID').inputValue()).toBe(String(a.userId));
    await page.locator('#sUserID').fill('999999');
    await page.locator('#sUserID').press('Enter');
    await expect.poll(() => page.locator('#memberList .nodata').innerText()).toContain('没有任何数据');
    expect(await page.locator('#loadMoreBtn').isVisible()).toBe(false);
    // back goes to the mine tab
    await page.locator('.vip_top_box .one').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/user.html');
  });
});

describe('app mode', () => {
  it('sends a remittance request with a native short message; back closes the window', async () => {
    const user = await sys.account({});
    const app = await sys.app({ sid: user.sid, launchPage: 'index0.html' });
    // newpage is called inside the launch page, as the app's own screens would do, and the new
    // window is then looked up by its page name.
    await app.main.evaluate(() => newpage('user_charge.html'));
    const page = await app.waitForWindow('user_charge.html');
    // Both accounts must be active again here, which the finally block above takes care of.
    await expect.poll(() => page.locator('#payees .payee').count()).toBe(2);
    const dec = await page.locator('#decLine').innerText();
    await sendRemittance(page, '250');
    await expect.poll(() => app.records.toasts.at(-1)).toBe('输入数量错误，必须100元的整数倍');
    await sendRemittance(page, '200', '备注');
    await expect.poll(() => app.records.toasts.at(-1)).toBe(`提交成功，请汇款：${(200 + Number(dec)).toFixed(2)}RMB`);
    // Exactly one record exists, so the refused 250 was not stored.
    expect(await page.locator('#recordsView .state').allInnerTexts()).toEqual(['确认中...']);
    // As in the browser, the first press goes from the records to the form and the second leaves,
    // which here means closing the window.
    await page.locator('.vip_top_box .one').click();
    expect(await page.locator('#formView').isVisible()).toBe(true);
    await page.locator('.vip_top_box .one').click();
    await expect.poll(() => app.records.closes).toEqual(['user_charge.html']);
  });

  it('pages the member list and removes a member in its window; back closes it', async () => {
    const agent = await sys.account({});
    const members = [];
    // One more than a page holds: the second load brings a single row and reaches the end of the
    // list.
    for (let i = 0; i < 21; i++) members.push(await addMember(agent.userId));
    const app = await sys.app({ sid: agent.sid, launchPage: 'index0.html' });
    await app.main.evaluate(() => newpage('mymember.html'));
    const page = await app.waitForWindow('mymember.html');
    await expect.poll(() => page.locator('#memberList .member').count()).toBe(20);
    await page.locator('#loadMoreBtn').click();
    await expect.poll(() => page.locator('#memberList .nodata').innerText()).toBe('没更多了..');
    expect(await memberIds(page)).toEqual(members.map((m) => 'ID:' + m.userId).reverse());
    await page.locator('#memberList .member').first().getByText('删除').click();
    await expect.poll(() => page.locator('#memberList .member').count()).toBe(20);
    expect(app.records.confirms).toEqual([]);
    // the tap closes the window, which may end the click's own wait
    await page.locator('.vip_top_box .one').click().catch((e) => {
      // Only an error from a window that has really closed is ignored; with the window still open
      // the click itself failed and the test must say so.
      if (!page.isClosed()) throw e;
    });
    await expect.poll(() => app.records.closes).toEqual(['mymember.html']);
    expect(app.records.errors).toEqual([]);
  });
});
