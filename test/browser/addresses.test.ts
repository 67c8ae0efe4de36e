// The address book against the real server, in both modes: an address added through
// the region picker, edited, deleted without a question, and chosen for checkout.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSystem, type System } from './harness.ts';

/**
 * One server and database serve all the tests below. They stay apart because each test creates its
 * own account and reads or inserts rows by that account's user id, so no test has to clean up
 * after another.
 */
let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
// If `startSystem` throws, `sys` stays undefined and this hook still runs; the `?.` keeps a second
// error from covering the real one.
afterAll(() => sys?.close());

interface Stored {
  id: number;
  name: string;
  province: string;
  city: string;
  area: string;
  street: string;
  is_default: number;
}
/**
 * Reads the table directly, so an assertion on it proves what the server saved and not what the
 * page shows. Ordering by id puts the rows in order of insertion, which lets the tests compare by
 * position; a user without addresses gives an empty array.
 */
const stored = (userId: number) =>
  sys.db.prepare('SELECT id, name, province, city, area, street, is_default FROM shipping_addresses WHERE user_id = ? ORDER BY id').all(userId) as Stored[];
/**
 * Writes past the page and past the server's checks. The phone number and the region (黄浦区) are the
 * same for every inserted row, and later expectations rely on both. `is_default` is stored as
 * given and no other row is changed, so the caller must keep to one default. Returns the new id as
 * a number.
 */
const insert = (userId: number, name: string, isDefault: number) =>
  Number(
    sys.db
      .prepare(
        `INSERT INTO shipping_addresses (user_id, name, tel, province, city, area, street, is_default)
         VALUES (?, ?, '13900000000', '上海市', '上海市', '黄浦区', '南京路1号', ?)`,
      )
      .run(userId, name, isDefault).lastInsertRowid,
  );

/**
 * Gives name and phone as one string per address, in list order. `allInnerTexts` does not wait for
 * elements and returns an empty array before the list is drawn, so callers poll it.
 */
const rows = (page: Page) => page.locator('.dt2 li .who').allInnerTexts();
const regionText = (page: Page) => page.locator('.div_address').innerText();

/** Picks first, second and third level in the open editor's region picker. */
async function pick(page: Page, ...names: string[]) {
  // The element that displays the chosen region is also the button that opens the picker, which is
  // why `regionText` reads the same selector.
  await page.locator('.div_address').click();
  const lists = ['.chose_A', '.chose_B', '.chose_C'];
  // Fewer than three names are allowed: the loop then stops early and leaves the picker open at
  // the next level, which the region picker test uses. A third name closes the picker, with no
  // further click here.
  for (const [i, name] of names.entries()) {
    // The anchors demand the whole name. A plain string would match any item containing it, and a
    // click on several matches fails. The name goes into the pattern as it is, so it must not
    // contain characters special to regular expressions.
    await page.locator(`.areachose ${lists[i]} li`).filter({ hasText: new RegExp(`^${name}$`) }).click();
  }
}

/** The main road: an address added through the picker, then edited; `lastMessage` reads the mode's short messages. */
async function addAndEdit(page: Page, lastMessage: () => string | undefined, userId: number) {
  // Needs an account without addresses, because this prompt stands in for the list only while the
  // list is empty.
  await expect.poll(() => page.locator('.noAddress').innerText()).toBe('购物前请先添加地址');
  await page.locator('.addBtn').click();
  expect(await page.locator('.editPanel').isVisible()).toBe(true);
  expect(await regionText(page)).toBe('请选择地区');

  // without a region the check stops at the address, and nothing is sent
  await page.locator('#username2').fill('张三');
  await page.locator('#usertel').fill('13900000001');
  await page.locator('#saveBtn').click();
  // The function itself is handed to the poll and called again on each try, so it may return
  // undefined until the first message arrives.
  await expect.poll(lastMessage).toBe('地址不能为空');
  // The message alone would not show that the save was held back; the empty table does.
  expect(stored(userId)).toEqual([]);

  // Beijing is listed as a first-level name and again as its own second level, hence the repeated
  // name here and in the joined region text.
  await pick(page, '北京市', '北京市', '东城区');
  expect(await page.locator('#userprovince').innerText()).toBe('北京市');
  expect(await page.locator('#usercity').innerText()).toBe('北京市');
  expect(await page.locator('#userarea').innerText()).toBe('东城区');
  expect(await page.locator('.areachose').isVisible()).toBe(false);
  // Markup in the street checks how the list is built. Inserted as HTML, the tags would vanish and
  // the row would read 东四大街; the expectation below wants them shown literally.
  await page.locator('#useraddress').fill('<b>东四</b>大街');
  await page.locator('#saveBtn').click();
  await expect.poll(() => rows(page)).toEqual(['张三 13900000001']);
  expect(await page.locator('.dt2 li .where').innerText()).toBe('北京市北京市东城区<b>东四</b>大街');
  expect(await page.locator('.editPanel').isVisible()).toBe(false);
  // No default was ticked, yet the first address of a user is stored with `is_default` 1. For
  // arrays `toMatchObject` also compares the length, so this proves there is exactly one row.
  expect(stored(userId)).toMatchObject([{ name: '张三', province: '北京市', area: '东城区', is_default: 1 }]);

  // edit: the editor shows the stored record; a new region replaces the old one
  await page.locator('.dt2 li .edit').click();
  await expect.poll(() => page.locator('#username2').inputValue()).toBe('张三');
  expect(await regionText(page)).toBe('北京市北京市东城区');
  await pick(page, '其他', '欧洲', '法国');
  await page.locator('#username2').fill('李四');
  await page.locator('#saveBtn').click();
  await expect.poll(() => rows(page)).toEqual(['李四 13900000001']);
  // Still a single row: saving from the editor updated the record and did not add a second one.
  // All three region levels changed together, so nothing of 北京市 is left in the lower ones.
  expect(stored(userId)).toMatchObject([{ name: '李四', province: '其他', city: '欧洲', area: '法国' }]);
}

describe('browser mode', () => {
  it('adds an address with the picker, edits it and deletes it without a question', async () => {
    const user = await sys.account({});
    const { page, dialogs } = await sys.browserPage('user_address.html', user.sid);
    await addAndEdit(page, () => dialogs.at(-1), user.userId);
    // `dialogs` already holds the message about the missing address from `addAndEdit`, so the test
    // compares the count before and after the delete and cannot expect an empty list.
    const asked = dialogs.length;
    await page.locator('.dt2 li .del').click();
    await expect.poll(() => page.locator('.noAddress').count()).toBe(1);
    expect(dialogs).toHaveLength(asked);
    expect(stored(user.userId)).toEqual([]);
  });

  it('lists every country and territory abroad and saves one with a post code of letters', async () => {
    const user = await sys.account({});
    const { page, dialogs } = await sys.browserPage('user_address.html', user.sid);
    await expect.poll(() => page.locator('.noAddress').count()).toBe(1);
    await page.locator('.addBtn').click();
    // Pairs of second and third level, all of them below the first-level name 其他.
    const places: [string, string][] = [
      ['亚洲', '阿富汗'], ['亚洲', '塔吉克斯坦'], ['亚洲', '土库曼斯坦'], ['亚洲', '东帝汶'], ['亚洲', '格鲁吉亚'], ['亚洲', '亚美尼亚'],
      ['亚洲', '阿塞拜疆'], ['非洲', '圣多美和普林西比'], ['非洲', '埃斯瓦蒂尼'], ['美洲', '波多黎各'], ['美洲', '格陵兰'],
      ['大洋洲', '关岛'], ['欧洲', '直布罗陀'], ['非洲', '留尼汪'],
    ];
    for (const [continent, place] of places) {
      await page.locator('.div_address').click();
      await page.locator('.areachose .chose_A li').filter({ hasText: /^其他$/ }).click();
      await page.locator('.areachose .chose_B li').filter({ hasText: new RegExp(`^${continent}$`) }).click();
      // Read once without polling, so the click on the continent must have filled the third list
      // by the time it returns. The second argument names the continent when the check fails.
      expect(await page.locator('.areachose .chose_C li').allInnerTexts(), continent).toContain(place);
      // Closing without a choice leaves the region unset, and the next round starts again at the
      // first level.
      await page.locator('.areachose .closeBtn').click();
    }
    await pick(page, '其他', '欧洲', '英国');
    await page.locator('#username2').fill('Jane');
    await page.locator('#usertel').fill('4402079460');
    // Letters, a space and eight characters would all break the mainland rule of at most six
    // digits; with a region abroad the code must be saved unchanged.
    await page.locator('#userpost').fill('SW1A 1AA');
    await page.locator('#saveBtn').click();
    await expect.poll(() => rows(page)).toEqual(['Jane 4402079460']);
    // `stored` does not select the post code, so this test has its own query.
    expect(sys.db.prepare('SELECT province, city, area, post FROM shipping_addresses WHERE user_id = ?').all(user.userId)).toEqual([
      { province: '其他', city: '欧洲', area: '英国', post: 'SW1A 1AA' },
    ]);
    expect(dialogs).toEqual([]);
  });

  it('a mainland post code stays six digits', async () => {
    const user = await sys.account({});
    const { page, dialogs } = await sys.browserPage('user_address.html', user.sid);
    await expect.poll(() => page.locator('.noAddress').count()).toBe(1);
    await page.locator('.addBtn').click();
    // The region is picked before the post code is typed, so that the mainland rule is the one in
    // force when the keys arrive.
    await pick(page, '北京市', '北京市', '东城区');
    await page.locator('#username2').fill('张三');
    await page.locator('#usertel').fill('13900000001');
    // Sent key by key, as a user types, so the field can stop at its limit: of the seven digits
    // 1000101 the last is dropped and 100010 remains.
    await page.locator('#userpost').pressSequentially('1000101');
    expect(await page.locator('#userpost').inputValue()).toBe('100010');
    // `fill` sets the value in one go. 10001A has only six characters, so its length is fine and
    // the letter is what the check on saving has to catch.
    await page.locator('#userpost').fill('10001A');
    await page.locator('#saveBtn').click();
    await expect.poll(() => dialogs.at(-1)).toBe('邮编只能是不超过6位的数字');
    expect(stored(user.userId)).toEqual([]);
  });

  it('edits a second address without touching the region and keeps its own', async () => {
    const user = await sys.account({});
    insert(user.userId, '甲', 1);
    insert(user.userId, '乙', 0);
    const { page } = await sys.browserPage('user_address.html', user.sid);
    await expect.poll(() => rows(page)).toEqual(['甲 13900000000', '乙 13900000000']);
    await page.locator('.dt2 li .edit').first().click();
    await expect.poll(() => page.locator('#username2').inputValue()).toBe('甲');
    // Only the first address gets a new region. The picker has now been used for 甲, and that
    // choice must not carry over when 乙 is edited next.
    await pick(page, '广东省', '广州市', '天河区');
    await page.locator('#saveBtn').click();
    // Saving swaps the editor for the list. Without this wait the next click could come while the
    // first save is still under way.
    await expect.poll(() => page.locator('.listdt').isVisible()).toBe(true);
    await page.locator('.dt2 li .edit').nth(1).click();
    await expect.poll(() => page.locator('#username2').inputValue()).toBe('乙');
    await page.locator('#saveBtn').click();
    await expect.poll(() => page.locator('.listdt').isVisible()).toBe(true);
    // 乙 was saved without opening the picker. Had the last choice leaked into its form, both areas
    // would read 天河区.
    expect(stored(user.userId).map((a) => a.area)).toEqual(['天河区', '黄浦区']);
    // the picker, opened several times, lists each first-level name once
    await page.locator('.addBtn').click();
    await page.locator('.div_address').click();
    expect(await page.locator('.areachose').count()).toBe(1);
    // A picker that appended its names again on reopening would show a multiple of 36 here.
    expect(await page.locator('.chose_A li').count()).toBe(36);
  });

  it('opened from checkout marks the default and returns the chosen address', async () => {
    const user = await sys.account({});
    const first = insert(user.userId, '甲', 0);
    // The default is deliberately the second row, so a page that simply marked the first radio
    // button would fail.
    const second = insert(user.userId, '乙', 1);
    // `postID` is present but empty, which makes the page fall back to the default address. A
    // filled `postID` takes precedence, as a later test shows.
    const { page } = await sys.browserPage('user_address.html?from=1&ids=-1,5&postID=', user.sid);
    await expect.poll(() => rows(page)).toEqual(['甲 13900000000', '乙 13900000000']);
    expect(await page.locator('input[name=add]:checked').inputValue()).toBe(String(second));
    // The click on the radio button is itself the choice and leads straight to checkout; there is
    // no button to confirm.
    await page.locator(`input[name=add][value="${first}"]`).click();
    await page.waitForURL(/checkout\.html/);
    // Parameters missing from the opening address come back as the text null, `ids` passes through
    // unchanged, and `postID` is the address just clicked. The whole text is compared, so the
    // order of the parameters counts too.
    expect(page.url()).toContain(`checkout.html?from=1&proid=null&UserID=null&ids=-1,5&nums=null&postID=${first}`);
  });

  it('goes back from the editor to the list without a request, and from the list to the mine tab', async () => {
    const user = await sys.account({});
    const { page } = await sys.browserPage('user_address.html', user.sid);
    await expect.poll(() => page.locator('.noAddress').count()).toBe(1);
    // the shop menu leaves out the screen's own entry
    expect(await page.locator('.vip_top_box .shopMenu .dropdown-item').allTextContents()).toEqual(['所有产品', '订单记录', '购物车']);
    await page.locator('.addBtn').click();
    const requests: string[] = [];
    // Attached only after the page has loaded and the editor is open, so the array holds nothing
    // but requests caused by going back.
    page.on('request', (r) => requests.push(r.url()));
    await page.locator('.vip_top_box a.one').click();
    expect(await page.locator('.listdt').isVisible()).toBe(true);
    expect(requests).toEqual([]);
    // The same link does two things: from the editor it returned to the list, and from the list it
    // now leaves the page.
    await page.locator('.vip_top_box a.one').click();
    await page.waitForURL(/user\.html/);
  });
});

describe('app mode', () => {
  it('adds, edits and deletes an address in place', async () => {
    const user = await sys.account({});
    const app = await sys.app({ sid: user.sid, launchPage: 'user_address.html' });
    const page = app.main;
    // the shell's short messages go to the native host in app mode
    await addAndEdit(page, () => app.records.toasts.at(-1), user.userId);
    await page.locator('.dt2 li .del').click();
    await expect.poll(() => page.locator('.noAddress').count()).toBe(1);
    // In app mode a question would go to the native host and be recorded there, so this is the
    // counterpart of counting dialogs in browser mode.
    expect(app.records.confirms).toEqual([]);
    expect(stored(user.userId)).toEqual([]);
  });
});

describe('browser mode, refusals and the way back', () => {
  it('keeps the editor open with its input when the server refuses a save', async () => {
    const user = await sys.account({});
    const { page, dialogs } = await sys.browserPage('user_address.html', user.sid);
    await expect.poll(() => page.locator('.noAddress').count()).toBe(1);
    await page.locator('.addBtn').click();
    await pick(page, '北京市', '北京市', '西城区');
    await page.locator('#username2').fill('张三');
    // Eight characters are within the limit of 11, so it is the hyphen that breaks the digits
    // rule.
    await page.locator('#usertel').fill('139-0000');
    await page.locator('#saveBtn').click();
    await expect.poll(() => dialogs.at(-1)).toBe('手机号码只能是不超过11位的数字');
    expect(await page.locator('.editPanel').isVisible()).toBe(true);
    expect(await page.locator('#username2').inputValue()).toBe('张三');
    // The region is not an input field, so it needs its own check: the user must be able to
    // correct the phone number and save again without picking anew.
    expect(await regionText(page)).toBe('北京市北京市西城区');
    expect(stored(user.userId)).toEqual([]);
  });

  it('goes back to checkout with the address it was opened with', async () => {
    const user = await sys.account({});
    const id = insert(user.userId, '甲', 1);
    const { page } = await sys.browserPage(`user_address.html?from=1&ids=-1,7&postID=${id}`, user.sid);
    await expect.poll(() => page.locator('input[name=add]:checked').count()).toBe(1);
    await page.locator('.vip_top_box a.one').click();
    await page.waitForURL(/checkout\.html/);
    // Going back returns the `postID` the page was opened with. The parameters stand in another
    // order than after choosing an address, so the two expected addresses cannot share one string.
    expect(page.url()).toContain(`checkout.html?from=1&UserID=null&ids=-1,7&nums=null&proid=null&postID=${id}`);
  });

  it('marks nothing for a postID that names no listed address, and shows no radio button for an empty list', async () => {
    const user = await sys.account({});
    const { page } = await sys.browserPage('user_address.html?from=1&ids=-1&postID=999', user.sid);
    await expect.poll(() => page.locator('.noAddress').count()).toBe(1);
    expect(await page.locator('input[name=add]').count()).toBe(0);
    // Inserted behind the page's back, so it shows up only after the reload. The row is a default
    // on purpose: with `postID=999` in the address even a default must stay unmarked.
    insert(user.userId, '甲', 1);
    await page.reload();
    await expect.poll(() => page.locator('input[name=add]').count()).toBe(1);
    expect(await page.locator('input[name=add]:checked').count()).toBe(0);
  });
});

describe('region picker', () => {
  // Reads the inline `display` style of the three lists and returns the classes of those not
  // hidden. The tests expect a single entry, since the picker shows one level at a time.
  const visibleList = (page: Page) =>
    page.evaluate(() => ['chose_A', 'chose_B', 'chose_C'].filter((c) => (document.querySelector('.areachose .' + c) as HTMLElement).style.display !== 'none'));
  const titleNames = (page: Page) => page.locator('.areachose .titleNames .name').allInnerTexts();
  const items = (page: Page, list: string) => page.locator(`.areachose .${list} li`).allInnerTexts();

  it('moves between levels through the title row and the prompt, and closes without a result', async () => {
    const user = await sys.account({});
    const { page } = await sys.browserPage('user_address.html', user.sid);
    await expect.poll(() => page.locator('.noAddress').count()).toBe(1);
    await page.locator('.addBtn').click();
    // One name only, so the picker stays open with the second level showing.
    await pick(page, '香港特别行政区');
    expect(await items(page, 'chose_B')).toEqual(['', '香港岛', '九龙', '新界']);
    // the empty first item leads to an empty third level
    await page.locator('.areachose .chose_B li').first().click();
    expect(await items(page, 'chose_C')).toEqual([]);
    expect(await visibleList(page)).toEqual(['chose_C']);
    // from the dead end: the first-level name, then the prompt, leads back to the second level
    await page.locator('.areachose .titleNames .name').first().click();
    expect(await visibleList(page)).toEqual(['chose_A']);
    // The prompt leads to the deepest level still waiting for a choice. Here the second-level item
    // was empty, so that is the second level; after 九龙 is chosen the same two clicks end at the
    // third.
    await page.locator('.areachose .prompt').click();
    expect(await visibleList(page)).toEqual(['chose_B']);
    // Counting starts at zero and the empty item is number 0, so index 2 is 九龙.
    await page.locator('.areachose .chose_B li').nth(2).click();
    expect(await titleNames(page)).toEqual(['香港特别行政区', '九龙']);
    expect(await visibleList(page)).toEqual(['chose_C']);

    // back to the first level through the title row; another name replaces the lower lists
    await page.locator('.areachose .titleNames .name').first().click();
    expect(await visibleList(page)).toEqual(['chose_A']);
    await page.locator('.areachose .prompt').click();
    expect(await visibleList(page)).toEqual(['chose_C']);
    await page.locator('.areachose .titleNames .name').first().click();
    // This name has nothing below it but the empty item. The old third list and the name 九龙 in the
    // title row must go as well, or an area of Hong Kong could be combined with the new name.
    await page.locator('.areachose .chose_A li').filter({ hasText: /^钓鱼岛$/ }).click();
    expect(await items(page, 'chose_B')).toEqual(['']);
    expect(await items(page, 'chose_C')).toEqual([]);
    expect(await titleNames(page)).toEqual(['钓鱼岛']);

    // closing keeps the display; the next opening starts at the first level
    await page.locator('.areachose .closeBtn').click();
    expect(await page.locator('.areachose').isVisible()).toBe(false);
    expect(await regionText(page)).toBe('请选择地区');
    await page.locator('.div_address').click();
    expect(await visibleList(page)).toEqual(['chose_A']);
    expect(await titleNames(page)).toEqual([]);
  });

  it('uses a region table that the page holds before the picker loads', async () => {
    const user = await sys.account({});
    const { page, context } = await sys.browserPage('user_address.html', user.sid);
    // An init script runs before the page's own scripts, but only on later navigations. The page
    // is already loaded at this point, so the reload is what makes the table take effect.
    await context.addInitScript(() => {
      // `#` separates the first-level names and `$` ends each of them; `|` starts a second-level
      // group whose first part is its name, with the third level after the commas. So 甲省, 乙市, 丁县
      // is a full path through this table.
      (globalThis as { PCAD?: string }).PCAD = '甲省$|乙市,丙县,丁县#戊省$';
    });
    await page.reload();
    await expect.poll(() => page.locator('.noAddress').count()).toBe(1);
    await page.locator('.addBtn').click();
    await pick(page, '甲省', '乙市', '丁县');
    expect(await regionText(page)).toBe('甲省乙市丁县');
  });
});
