// The address rules of the shop, in one place: the address book edits through them and
// checkout reads the chosen (or default) address from them.
// - An address belongs to one account; another account's id is "not found".
// - Receiver (≤10), phone (digits, ≤11) and a province / city / county of the region
//   table are required; street (≤35) and post code may be empty (the post-code rule of
//   regions.ts: up to six digits, letters allowed abroad).
// - The default: the account's first address becomes its default; when the default is
//   deleted, the newest remaining address takes its place. So an account with addresses
//   always has exactly one default.
import { FIELD_LIMITS, fieldLength, tooLongMessage } from '../../shared/limits.ts';
import type { DB } from '../db/index.ts';
import { isKnownPlace, postCodeRule } from './regions.ts';

export const MAX_ADDRESSES = 50;

/** One address as the screens receive it. */
export interface ShippingAddress {
  id: number;
  UserName2: string;
  UserTel: string;
  UserProvince: string;
  UserCity: string;
  UserArea: string;
  UserAddress: string;
  UserPost: string;
  isDefault: boolean;
}

export interface AddressInput {
  name: string;
  tel: string;
  province: string;
  city: string;
  area: string;
  street: string;
  post: string;
}

const columns = `id, name AS UserName2, tel AS UserTel, province AS UserProvince, city AS UserCity,
  area AS UserArea, street AS UserAddress, post AS UserPost, is_default AS isDefault`;

type Row = Omit<ShippingAddress, 'isDefault'> & { isDefault: number };
const toAddress = (row: Row): ShippingAddress => ({ ...row, isDefault: row.isDefault === 1 });

export function listAddresses(db: DB, userId: number): ShippingAddress[] {
  const rows = db.prepare(`SELECT ${columns} FROM shipping_addresses WHERE user_id = ? ORDER BY id`).all(userId) as Row[];
  return rows.map(toAddress);
}

/** The account's own address with this id, else undefined. */
export function ownAddress(db: DB, userId: number, id: number | null): ShippingAddress | undefined {
  if (id === null) return undefined;
  const row = db.prepare(`SELECT ${columns} FROM shipping_addresses WHERE id = ? AND user_id = ?`).get(id, userId) as Row | undefined;
  return row && toAddress(row);
}

/** The address an order goes to: the chosen one when it is the account's own, else the default. */
export function addressForOrder(db: DB, userId: number, chosenId: number | null): ShippingAddress | undefined {
  return ownAddress(db, userId, chosenId) ?? listAddresses(db, userId).find((a) => a.isDefault);
}

/** Checks the editor's fields; returns the message of the first fault, or the clean input. */
export function checkAddress(fields: Record<string, string | undefined>): AddressInput | string {
  const v = (key: string) => (fields[key] ?? '').trim();
  const input: AddressInput = {
    name: v('username2'),
    tel: v('usertel'),
    province: v('userprovince'),
    city: v('usercity'),
    area: v('userarea'),
    street: v('useraddress'),
    post: v('userpost'),
  };
  if (!input.province || !input.city || !input.area) return '地址不能为空';
  if (!isKnownPlace(input.province, input.city, input.area)) return '请选择正确的地区';
  if (!input.name) return '姓名不能为空';
  if (fieldLength(input.name) > FIELD_LIMITS.receiver) return tooLongMessage('姓名', FIELD_LIMITS.receiver);
  if (!input.tel) return '手机不能为空';
  if (!/^\d+$/.test(input.tel) || input.tel.length > FIELD_LIMITS.receiverTel) return `手机号码只能是不超过${FIELD_LIMITS.receiverTel}位的数字`;
  if (fieldLength(input.street) > FIELD_LIMITS.street) return tooLongMessage('详细地址', FIELD_LIMITS.street);
  const post = postCodeRule(input.province);
  if (input.post !== '' && !post.pattern.test(input.post)) return post.message;
  return input;
}

/** Adds an address (the first one becomes the default); returns its id, or null at the limit. */
export function addAddress(db: DB, userId: number, a: AddressInput): number | null {
  return db.transaction(() => {
    const { n, defaults } = db
      .prepare('SELECT count(*) AS n, coalesce(sum(is_default), 0) AS defaults FROM shipping_addresses WHERE user_id = ?')
      .get(userId) as { n: number; defaults: number };
    if (n >= MAX_ADDRESSES) return null;
    const info = db
      .prepare(
        `INSERT INTO shipping_addresses (user_id, name, tel, province, city, area, street, post, is_default)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, a.name, a.tel, a.province, a.city, a.area, a.street, a.post, defaults ? 0 : 1);
    return Number(info.lastInsertRowid);
  })();
}

export function updateAddress(db: DB, userId: number, id: number, a: AddressInput): void {
  db.prepare(
    `UPDATE shipping_addresses SET name = ?, tel = ?, province = ?, city = ?, area = ?, street = ?, post = ?
     WHERE id = ? AND user_id = ?`,
  ).run(a.name, a.tel, a.province, a.city, a.area, a.street, a.post, id, userId);
}

/** Deletes an address; when it was the default, the newest remaining one becomes the default. */
export function deleteAddress(db: DB, userId: number, id: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM shipping_addresses WHERE id = ? AND user_id = ?').run(id, userId);
    db.prepare(
      `UPDATE shipping_addresses SET is_default = 1
       WHERE id = (SELECT max(id) FROM shipping_addresses WHERE user_id = ?)
         AND NOT EXISTS (SELECT 1 FROM shipping_addresses WHERE user_id = ? AND is_default = 1)`,
    ).run(userId, userId);
  })();
}
