// The address book's route and the address rules against a fresh database.
import { afterAll, describe, expect, it } from 'vitest';
import { addUser, testServer, XHR } from './helpers.ts';
import { addressForOrder } from '../../src/server/shop/shippingAddresses.ts';

/**
 * Exercises the address book through its route, where one address per account is the default, and
 * calls addressForOrder directly for the choice an order makes. The tests share a database but add
 * their own users, so each list starts empty. Most requests go through the call helper, which
 * expects status 200: refusals are told by the code in the reply, -1 for an id that is not the
 * user's and -2 for a field that breaks a rule.
 */
const { app, db } = testServer();
afterAll(() => app.close());

type Json = Record<string, any>;
async function call(cookie: string, query: string): Promise<Json> {
  const res = await app.inject({ method: 'GET', url: '/user_address.php' + query, headers: { ...XHR, cookie } });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * A form that passes all the rules. The empty id means a new address; tests overwrite single
 * fields to change or break it.
 */
const home = {
  id: '',
  userprovince: '北京市',
  usercity: '北京市',
  userarea: '东城区',
  username2: '张三',
  usertel: '13900000001',
  useraddress: '东四大街1号',
  userpost: '100010',
};
/**
 * URLSearchParams encodes Chinese text, spaces and markup, so the values reach the server
 * unchanged.
 */
const save = (cookie: string, fields: Record<string, string>) => call(cookie, '?act=editsave&' + new URLSearchParams(fields).toString());
/**
 * A reply without a list counts as an empty one here.
 */
const names = (reply: Json) => (reply.dt2 ?? []).map((a: Json) => a.UserName2);
const defaults = (reply: Json) => (reply.dt2 ?? []).filter((a: Json) => a.isDefault).map((a: Json) => a.UserName2);

describe('address book', () => {
  it('needs a log-in', async () => {
    const res = await app.inject({ method: 'GET', url: '/user_address.php', headers: XHR });
    expect(res.json().code).not.toBe(0);
    expect(res.json().dt2).toBeUndefined();
  });

  it('adds, lists, edits and deletes addresses', async () => {
    const { cookie } = addUser(db);
    expect(await call(cookie, '')).toMatchObject({ code: 0, dt2: [] });

    const added = await save(cookie, home);
    expect(added.code).toBe(0);
    expect(added.dt2).toEqual([
      {
        id: expect.any(Number),
        UserName2: '张三',
        UserTel: '13900000001',
        UserProvince: '北京市',
        UserCity: '北京市',
        UserArea: '东城区',
        UserAddress: '东四大街1号',
        UserPost: '100010',
        isDefault: true,
      },
    ]);
    const id = String(added.dt2[0].id);

    const edit = await call(cookie, '?act=edit&id=' + id);
    expect(edit).toMatchObject({ code: 2, dt1: [{ id: Number(id), UserName2: '张三' }] });

    // With an id the row is changed in place and stays the default. Under the province 其他 the
    // street and the postcode may be empty.
    const edited = await save(cookie, { ...home, id, username2: '李四', userprovince: '其他', usercity: '欧洲', userarea: '法国', useraddress: '', userpost: '' });
    expect(edited.dt2).toMatchObject([{ id: Number(id), UserName2: '李四', UserProvince: '其他', UserArea: '法国', UserAddress: '', UserPost: '', isDefault: true }]);

    expect(await call(cookie, '?act=del&id=' + id)).toMatchObject({ code: 0, dt2: [] });
  });

  it('keeps one default: the first address, then the newest left when the default goes', async () => {
    const { cookie, userId } = addUser(db);
    // Saved one after another, so the order of the ids is certain and 三 is the newest.
    for (const name of ['一', '二', '三']) await save(cookie, { ...home, username2: name });
    const list = await call(cookie, '');
    expect(defaults(list)).toEqual(['一']);
    const [first, second] = list.dt2.map((a: Json) => a.id);
    // Without a chosen id the order takes the default address; with a valid one it takes that
    // address.
    expect(addressForOrder(db, userId, null)?.UserName2).toBe('一');
    expect(addressForOrder(db, userId, second)?.UserName2).toBe('二');

    const afterDelete = await call(cookie, '?act=del&id=' + first);
    expect(names(afterDelete)).toEqual(['二', '三']);
    // The default passes to 三, the newest left, and not to 二, the next in the list.
    expect(defaults(afterDelete)).toEqual(['三']);
    // editing never moves the default
    const edited = await save(cookie, { ...home, id: String(second), username2: '二改' });
    expect(defaults(edited)).toEqual(['三']);
  });

  it("refuses another account's ids and unknown ids, answering the own list", async () => {
    const owner = addUser(db);
    const other = addUser(db);
    const ownerId = (await save(owner.cookie, home)).dt2[0].id;
    await save(other.cookie, { ...home, username2: '别人' });

    // A foreign id, a value that is no number and an unknown number all get the same answer, so a
    // reply does not tell whether an id exists in another account.
    for (const query of [`?act=edit&id=${ownerId}`, `?act=del&id=${ownerId}`, '?act=edit&id=abc', '?act=del&id=999999']) {
      const reply = await call(other.cookie, query);
      expect(reply.code, query).toBe(-1);
      expect(reply.errorMsg).toBe('该地址不存在');
      expect(names(reply)).toEqual(['别人']);
    }
    // Saving under a foreign id must neither change the owner's row nor add a new one.
    const overwrite = await save(other.cookie, { ...home, id: String(ownerId), username2: '改别人的' });
    expect(overwrite.code).toBe(-1);
    expect(names(await call(owner.cookie, ''))).toEqual(['张三']);
    // addressForOrder ignores another account's id and falls back to the own default
    expect(addressForOrder(db, other.userId, ownerId)?.UserName2).toBe('别人');
  });

  // Each case breaks one rule of the valid form, several just past the limit: 11 characters in a
  // name that may have 10, 12 digits in a phone number that may have 11, 36 characters in a street
  // that may have 35. The area must belong to its city and province. Postcodes depend on the
  // province: up to 6 digits normally, but under 其他 up to 10 letters, digits, spaces or hyphens,
  // so SW1A_1AA fails on the underscore and K1A 0B1 0000 on its 12 characters.
  it.each([
    [{ userprovince: '请选择地区', usercity: '', userarea: '' }, '地址不能为空'],
    [{ userprovince: '北京市', usercity: '北京市', userarea: '浦东新区' }, '请选择正确的地区'],
    [{ userprovince: '钓鱼岛', usercity: '亚洲', userarea: '巴林' }, '请选择正确的地区'],
    [{ username2: '  ' }, '姓名不能为空'],
    [{ username2: '一二三四五六七八九十零' }, '姓名不能超过10个字'],
    [{ usertel: '' }, '手机不能为空'],
    [{ usertel: '139000000012' }, '手机号码只能是不超过11位的数字'],
    [{ usertel: '139-0000' }, '手机号码只能是不超过11位的数字'],
    [{ useraddress: '街'.repeat(36) }, '详细地址不能超过35个字'],
    [{ userpost: '10001a' }, '邮编只能是不超过6位的数字'],
    [{ userpost: 'SW1A 1AA' }, '邮编只能是不超过6位的数字'],
    [{ userprovince: '其他', usercity: '欧洲', userarea: '英国', userpost: 'SW1A_1AA' }, '邮编只能是不超过10位的字母、数字、空格或连字符'],
    [{ userprovince: '其他', usercity: '美洲', userarea: '加拿大', userpost: 'K1A 0B1 0000' }, '邮编只能是不超过10位的字母、数字、空格或连字符'],
  ])('refuses %j with code -2 and stores nothing', async (change, message) => {
    const { cookie } = addUser(db);
    const reply = await save(cookie, { ...home, ...change });
    expect(reply).toMatchObject({ code: -2, errorMsg: message });
    // Read back by a separate request, so the empty list reflects what is stored.
    expect((await call(cookie, '')).dt2).toEqual([]);
  });

  it('stores markup characters as text', async () => {
    const { cookie } = addUser(db);
    const reply = await save(cookie, { ...home, username2: '<b>王</b>', useraddress: '<img src=x onerror=alert(1)>' });
    // The reply carries the characters unescaped, so a page that shows them must insert them as
    // text.
    expect(reply.dt2[0]).toMatchObject({ UserName2: '<b>王</b>', UserAddress: '<img src=x onerror=alert(1)>' });
  });
});
