// Phone change in two steps, each confirmed by an SMS code ("phone" purpose, sent by
// /MobileVerify.php): x=1 the code sent to the current number; x=2 the new number with
// the code sent to it, within the code lifetime after step 1. Refusals and confirmations
// are messages (-2 stop, -1 go on); step 1 answers step 2.
import { definePage, fail, halt, reply, text } from '../page.ts';
import { findUserIdByTel, telFromRequest } from '../accounts.ts';
import { CODE_VALID_SECONDS, takeSmsCode } from '../sms.ts';

const now = () => Math.floor(Date.now() / 1000);

/** "86,13812345678" shown as "138****5678". */
export function maskedTel(tel: string): string {
  const number = tel.slice(tel.indexOf(',') + 1);
  return number.length > 7 ? number.slice(0, 3) + '****' + number.slice(-4) : number;
}

export default definePage('/user_edit_usertel.php', { login: true, dispatch: 'x', limit: { max: 30, seconds: 60 } }, {
  '': ({ user }) => reply(0, { step: 1, showUserTel: maskedTel(user!.tel), UserTel: user!.tel }),

  '1': ({ db, user, q }) => {
    if (!takeSmsCode(db, user!.tel, 'phone', text(q.PhoneCode, 20))) return halt('验证码错误');
    db.prepare('INSERT OR REPLACE INTO phone_changes (user_id, confirmed_at) VALUES (?, ?)').run(user!.id, now());
    return fail('验证成功，请设置新手机', { step: 2 });
  },

  '2': ({ db, req, user, q }) => {
    const confirmed = db.prepare('SELECT confirmed_at FROM phone_changes WHERE user_id = ?').pluck().get(user!.id) as
      | number
      | undefined;
    if (confirmed === undefined || now() - confirmed > CODE_VALID_SECONDS) return halt('请先验证原手机');
    const tel = telFromRequest(req);
    if (tel === null) return halt('手机号输入错误');
    if (tel === user!.tel) return halt('新手机号与原手机号相同');
    if (findUserIdByTel(db, tel) !== null) return halt('该手机号已注册');
    if (!takeSmsCode(db, tel, 'phone', text(q.PhoneCode, 20))) return halt('验证码错误');
    db.transaction(() => {
      db.prepare('UPDATE users SET tel = ? WHERE id = ?').run(tel, user!.id);
      db.prepare('DELETE FROM phone_changes WHERE user_id = ?').run(user!.id);
    })();
    return halt('修改成功，请使用新手机号登录');
  },
});
