// Log-in screen: page data (the terms texts) and the log-in with phone, password and captcha.
// Reply codes: 3 logged in, 2 unknown account, 4 wrong password, 11 wrong captcha,
// 12 under maintenance. Wrong attempts lock out their source for a while (lockout.ts),
// with a message that states the wait and does not say which part was wrong.
import { definePage, halt, reply, text } from '../page.ts';
import { findUserIdByTel, telFromRequest } from '../accounts.ts';
import { takeCaptcha, visitorKey } from '../captcha.ts';
import { verifyPassword } from '../passwords.ts';
import { startSession } from '../session.ts';
import { termsTexts } from '../content/terms.ts';
import { cartCount } from '../shop/orders.ts';
import { countLoginAttempt, ownerProved } from '../lockout.ts';
import { waitText } from '../ratelimit.ts';

const maintenance = () => reply(12);

export default definePage('/login.php', { dispatch: 'action', limit: { max: 60, seconds: 60 } }, {
  '': ({ settings }) => (settings.entryMaintenance ? maintenance() : reply(0, termsTexts)),

  '1': async ({ db, req, res, q, settings }) => {
    if (settings.entryMaintenance) return maintenance();
    if (!takeCaptcha(db, visitorKey(req), q.verifyCode)) return reply(11);
    const tel = telFromRequest(req);
    const userId = tel === null ? null : findUserIdByTel(db, tel);
    const counted = countLoginAttempt(req, tel ?? text(q.UserTel, 40), userId);
    if ('wait' in counted) return halt(`登录失败次数过多，请${waitText(counted.wait)}后再试，或通过"找回密码"设置新的密码`);
    if (userId === null) return reply(2);
    const hash = db.prepare('SELECT pwd_hash FROM users WHERE id = ?').pluck().get(userId) as string;
    if (!(await verifyPassword(q.pwd ?? '', hash))) return reply(4);
    ownerProved(req, res, tel!, userId, counted.trusted);
    startSession(res, userId);
    return reply(3, { userId, cartNum: cartCount(db, userId) });
  },
});
