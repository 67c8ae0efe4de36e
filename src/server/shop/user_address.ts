// /user_address.php, the account's delivery addresses. Page data, act=del and
// act=editsave answer the list (dt2, code 0; a refused act code -1 with the list);
// act=edit&id one address (code 2, dt1). A save that fails its checks answers code -2,
// so the editor stays open with its input.
import type { DB } from '../db/index.ts';
import { definePage, fail, halt, int, reply, type PageContext } from '../page.ts';
import {
  addAddress,
  checkAddress,
  deleteAddress,
  listAddresses,
  MAX_ADDRESSES,
  ownAddress,
  updateAddress,
} from './shippingAddresses.ts';

const NOT_FOUND = '该地址不存在';
const list = (db: DB, userId: number) => ({ dt2: listAddresses(db, userId) });

export default definePage('/user_address.php', { login: true }, {
  '': ({ db, user }: PageContext) => reply(0, list(db, user!.id)),
  edit: ({ db, user, q }: PageContext) => {
    const address = ownAddress(db, user!.id, int(q.id, 1));
    if (!address) return fail(NOT_FOUND, list(db, user!.id));
    return reply(2, { dt1: [address] });
  },
  del: ({ db, user, q }: PageContext) => {
    const address = ownAddress(db, user!.id, int(q.id, 1));
    if (!address) return fail(NOT_FOUND, list(db, user!.id));
    deleteAddress(db, user!.id, address.id);
    return reply(0, list(db, user!.id));
  },
  editsave: ({ db, user, q }: PageContext) => {
    const input = checkAddress(q);
    if (typeof input === 'string') return halt(input);
    const idText = (q.id ?? '').trim();
    if (idText === '') {
      if (addAddress(db, user!.id, input) === null) return halt(`最多保存${MAX_ADDRESSES}个地址`);
    } else {
      const address = ownAddress(db, user!.id, int(idText, 1));
      if (!address) return fail(NOT_FOUND, list(db, user!.id));
      updateAddress(db, user!.id, address.id, input);
    }
    return reply(0, list(db, user!.id));
  },
});
