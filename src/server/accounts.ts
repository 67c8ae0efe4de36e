// Accounts: a log-in with its phone number and password hash, and the learner data sets
// (sub-accounts) hanging on it. Every new account gets a default sub-account in term 1.
import type { FastifyRequest } from 'fastify';
import { FIELD_LIMITS } from '../shared/limits.ts';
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

/** Country codes of the phone number's country-code select. */
export const COUNTRY_CODES = ['86', '852', '853', '886', '82', '81', '1', '44', '65', '60', '66', '84', '63'] as const;

/**
 * The country-prefixed phone number "<code>,<number>" of a request, or null when it is
 * not a phone number. Forms send `UserTel` twice (the country code, then the number);
 * hand-built requests send one "86,13800000000". A mainland number is 1 and ten digits.
 */
export function parseTel(values: readonly string[]): string | null {
  let code: string;
  let number: string;
  if (values.length === 2) [code, number] = values as [string, string];
  else if (values.length === 1) {
    const v = values[0]!;
    const comma = v.indexOf(',');
    [code, number] = comma < 0 ? ['86', v] : [v.slice(0, comma), v.slice(comma + 1)];
  } else return null;
  code = code.trim();
  number = number.trim();
  if (!(COUNTRY_CODES as readonly string[]).includes(code)) return null;
  const valid = code === '86' ? /^1\d{10}$/.test(number) : /^\d{4,15}$/.test(number);
  return valid ? `${code},${number}` : null;
}

/** Every value of a request field: those of the body when it has any, else those of the query. */
function fieldValues(req: FastifyRequest, name: string): string[] {
  const pick = (src: unknown): string[] => {
    if (!src || typeof src !== 'object' || Buffer.isBuffer(src)) return [];
    const v = (src as Record<string, unknown>)[name];
    const list = Array.isArray(v) ? v : v === undefined ? [] : [v];
    return list.filter((x): x is string => typeof x === 'string');
  };
  const body = pick(req.body);
  return body.length ? body : pick(req.query);
}

/** The phone number of the request's `UserTel` field(s), or null. */
export function telFromRequest(req: FastifyRequest): string | null {
  return parseTel(fieldValues(req, 'UserTel'));
}

export function findUserIdByTel(db: DB, tel: string): number | null {
  return (db.prepare('SELECT id FROM users WHERE tel = ?').pluck().get(tel) as number | undefined) ?? null;
}

/**
 * The inviter named by a user id or a phone number: `{ id: null }` for an empty text,
 * null when it names nobody.
 */
export function findInviter(db: DB, text: string): { id: number | null } | null {
  const t = text.trim();
  if (t === '') return { id: null };
  const tel = /^\d{1,9}$/.test(t) ? null : parseTel([t]);
  if (tel) {
    const id = findUserIdByTel(db, tel);
    return id === null ? null : { id };
  }
  if (!/^\d{1,15}$/.test(t)) return null;
  const id = db.prepare('SELECT id FROM users WHERE id = ?').pluck().get(Number(t)) as number | undefined;
  return id === undefined ? null : { id };
}

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 64;
export const NICKNAME_MAX = FIELD_LIMITS.nickname;

/** The refusal text for a new password, or null when it may be used. */
export function passwordProblem(password: string): string | null {
  const n = Array.from(password).length;
  if (n < PASSWORD_MIN || n > PASSWORD_MAX) return `密码长度应为${PASSWORD_MIN}到${PASSWORD_MAX}个字符`;
  return null;
}

/** The refusal text for a nickname, or null when it may be used. */
export function nicknameProblem(nickname: string): string | null {
  if (Array.from(nickname).length > NICKNAME_MAX) return `昵称不能超过${NICKNAME_MAX}个字`;
  if (/[\p{Cc}\p{Cs}]/u.test(nickname)) return '昵称含有无效字符';
  return null;
}

/**
 * Sets a new password, ends every log-in of the account and revokes every browser
 * trusted for it; the caller trusts the browser that set it again (lockout.ts).
 */
export async function setPassword(db: DB, userId: number, password: string): Promise<void> {
  const pwdHash = await hashPassword(password);
  db.transaction(() => {
    db.prepare('UPDATE users SET pwd_hash = ? WHERE id = ?').run(pwdHash, userId);
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM trusted_devices WHERE user_id = ?').run(userId);
  })();
}
