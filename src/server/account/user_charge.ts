// /user_charge.php, top-up by bank transfer: the payee accounts, the user's earlier
// requests and the decimal tag of the next transfer; action 1 stores a request as
// pending. Nothing is paid here: the operator credits or refuses each request later.
import { randomInt } from 'node:crypto';
import type { DB } from '../db/index.ts';
import { definePage, halt, int, lengthRefusal, reply } from '../page.ts';

/** The amount must be a whole multiple of this many yuan. */
export const REMIT_STEP = 100;
/** The largest amount one request may name, in yuan. */
export const REMIT_MAX = 1_000_000;
const RECORDS_SHOWN = 50;

/** Cents as a yuan text with two decimals. */
export const yuan = (cents: number) => (cents / 100).toFixed(2);

function payeeAccounts(db: DB) {
  return db
    .prepare('SELECT id, holder AS username, bank_name AS bankname, card_no AS bankcard, qr_img AS qrImg FROM payee_accounts WHERE active = 1 ORDER BY id')
    .all();
}

function remittanceRecords(db: DB, userId: number) {
  const rows = db
    .prepare(
      `SELECT datetime(r.created_at, 'unixepoch', 'localtime') AS RDT, r.state, r.amount, r.bonus, r.remark,
              p.bank_name AS bankname, p.card_no AS bankcard, p.holder AS UserName
         FROM remittance_requests r JOIN payee_accounts p ON p.id = r.payee_id
        WHERE r.user_id = ? ORDER BY r.id DESC LIMIT ?`,
    )
    .all(userId, RECORDS_SHOWN) as { RDT: string; state: string; amount: number; bonus: number; remark: string; bankname: string; bankcard: string; UserName: string }[];
  return rows.map(({ state, amount, bonus, remark, ...r }) => ({
    ...r,
    isPrc: state === 'credited',
    hidden: state === 'refused',
    remit: yuan(amount),
    amountFree: yuan(bonus),
    rRemark: remark,
  }));
}

/** The user's current tag in cents; a new one avoids the tags of pending requests and of other users' forms where it can. */
function decimalTag(db: DB, userId: number): number {
  const kept = db.prepare('SELECT cents FROM remittance_tags WHERE user_id = ?').pluck().get(userId) as number | undefined;
  if (kept !== undefined) return kept;
  const taken = new Set(
    db.prepare("SELECT amount % 100 FROM remittance_requests WHERE state = 'pending' UNION SELECT cents FROM remittance_tags").pluck().all() as number[],
  );
  const free = Array.from({ length: 99 }, (_, i) => i + 1).filter((c) => !taken.has(c));
  const cents = free.length ? free[randomInt(free.length)]! : randomInt(1, 100);
  db.prepare('INSERT INTO remittance_tags (user_id, cents) VALUES (?, ?)').run(userId, cents);
  return cents;
}

function pageData(db: DB, userId: number) {
  return {
    dt1: payeeAccounts(db),
    dt2: remittanceRecords(db, userId),
    dec: yuan(decimalTag(db, userId)), // "0.37"
    mul: REMIT_STEP,
  };
}

export default definePage('/user_charge.php', { login: true, dispatch: 'action' }, {
  '': ({ db, user }) => reply(0, pageData(db, user!.id)),
  '1': ({ db, user, q }) => {
    const userId = user!.id;
    const amount = int(q.remit, 1, REMIT_MAX);
    if (amount === null) return reply(2, { mul: REMIT_STEP });
    if (amount % REMIT_STEP !== 0) return reply(3, { mul: REMIT_STEP });
    const tooLong = lengthRefusal(q, [['rRemark', 'remittanceRemark', '备注']]);
    if (tooLong) return halt(tooLong);
    const payee = db.prepare('SELECT id FROM payee_accounts WHERE id = ? AND active = 1').pluck().get(int(q.BankId) ?? -1);
    if (payee === undefined) return halt('请选择收款账户');
    // The tag is the server's own, whatever the form carried: it is what the transfer is matched by.
    const cents = amount * 100 + decimalTag(db, userId);
    db.transaction(() => {
      db.prepare('INSERT INTO remittance_requests (user_id, payee_id, amount, remark) VALUES (?, ?, ?, ?)').run(userId, payee, cents, (q.rRemark ?? '').trim());
      db.prepare('DELETE FROM remittance_tags WHERE user_id = ?').run(userId);
    })();
    return reply(4, { ...pageData(db, userId), money: yuan(cents) });
  },
});
