// Phone change in two steps, each confirmed by an SMS code ("phone" purpose, sent by
// /MobileVerify.php to the session that asked): x=1 the code sent to the current number;
// x=2 the new number with the code sent to it, in the same session within the code
// lifetime after step 1. Refusals and confirmations are messages (-2 stop, -1 go on);
// step 1 answers step 2.
import type { FastifyRequest } from 'fastify';
import type { DB } from '../db/index.ts';
import { definePage, fail, halt, reply, text } from '../page.ts';
import { findUserIdByTel, telFromRequest } from '../accounts.ts';
import { CODE_VALID_SECONDS, sessionHolder, takeSmsCode } from '../sms.ts';
import { sessionKey } from '../session.ts';

const now = () => Math.floor(Date.now() / 1000);

/** "86,13812345678" shown as "138****5678". */
export function maskedTel(tel: string): string {
  const number = tel.slice(tel.indexOf(',') + 1);
  return number.length > 7 ? number.slice(0, 3) + '****' + number.slice(-4) : number;
}

/**
 * This request's session's proof of the account's current number (step 1), when it was
 * made within the code lifetime: the id from which the codes sent since have theirs.
 */
export function phoneStepOne(db: DB, req: FastifyRequest, userId: number): { firstCode: number } | null {
  const session = sessionKey(req);
  if (!session) return null;
  const proof = db.prepare('SELECT confirmed_at, first_code FROM phone_changes WHERE user_id = ? AND session = ?').get(userId, session) as
    | { confirmed_at: number; first_code: number }
    | undefined;
  return proof && now() - proof.confirmed_at <= CODE_VALID_SECONDS ? { firstCode: proof.first_code } : null;
}

/** Why a new number cannot be taken, or null when it can. */
export function newNumberProblem(db: DB, tel: string, currentTel: string): string | null {
  if (tel === currentTel) return '新手机号与原手机号相同';
  if (findUserIdByTel(db, tel) !== null) return '该手机号已注册';
  return null;
}

export default definePage('/user_edit_usertel.php', { login: true, dispatch: 'x', limit: { max: 30, seconds: 60 } }, {
  '': ({ user }) => reply(0, { step: 1, showUserTel: maskedTel(user!.tel), UserTel: user!.tel }),

  '1': ({ db, req, user, q }) => {
    if (!takeSmsCode(db, user!.tel, 'phone', sessionHolder(req), text(q.PhoneCode, 20))) return halt('验证码错误');
    db.prepare(
      `INSERT OR REPLACE INTO phone_changes (user_id, session, confirmed_at, first_code)
       VALUES (?, ?, ?, (SELECT coalesce(max(id), 0) + 1 FROM sms_codes))`,
    ).run(user!.id, sessionKey(req), now());
    return fail('验证成功，请设置新手机', { step: 2 });
  },

  '2': ({ db, req, user, q }) => {
    if (!phoneStepOne(db, req, user!.id)) return halt('请先验证原手机');
    const tel = telFromRequest(req);
    if (tel === null) return halt('手机号输入错误');
    const problem = newNumberProblem(db, tel, user!.tel);
    if (problem) return halt(problem);
    if (!takeSmsCode(db, tel, 'phone', sessionHolder(req), text(q.PhoneCode, 20))) return halt('验证码错误');
    db.transaction(() => {
      db.prepare('UPDATE users SET tel = ? WHERE id = ?').run(tel, user!.id);
      db.prepare('DELETE FROM phone_changes WHERE user_id = ?').run(user!.id);
    })();
    return halt('修改成功，请使用新手机号登录');
  },
});
