// Accounts: a log-in with its phone number and password hash, and the learner data sets
// (sub-accounts) hanging on it. Every new account gets a default sub-account in term 1.
import type { DB } from './db/index.ts';
import { hashPassword } from './passwords.ts';

export interface NewAccount {
  /** country-prefixed phone number, "86,13800000000" */
  tel: string;
  password: string;
  nickname?: string;
  /** starting school level 0..3 */
  klevel?: number;
  inviterId?: number | null;
}

export interface CreatedAccount {
  userId: number;
  kid: number;
}

export async function createAccount(db: DB, account: NewAccount): Promise<CreatedAccount> {
  const pwdHash = await hashPassword(account.password);
  return db.transaction(() => {
    const user = db
      .prepare('INSERT INTO users (tel, pwd_hash, nickname, klevel, inviter_id) VALUES (?, ?, ?, ?, ?)')
      .run(account.tel, pwdHash, account.nickname ?? '', account.klevel ?? 0, account.inviterId ?? null);
    const userId = Number(user.lastInsertRowid);
    const kid = Number(db.prepare('INSERT INTO subaccounts (user_id, name, term) VALUES (?, ?, 1)').run(userId, account.nickname ?? '').lastInsertRowid);
    db.prepare("INSERT INTO terms (kid, term, title) VALUES (?, 1, '')").run(kid);
    db.prepare('UPDATE users SET active_kid = ? WHERE id = ?').run(kid, userId);
    return { userId, kid };
  })();
}
