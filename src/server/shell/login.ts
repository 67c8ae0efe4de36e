// Log-in screen: page data (the terms texts) and the log-in with phone, password and captcha.
// Reply codes: 3 logged in, 2 unknown account, 4 wrong password, 11 wrong captcha,
// 12 under maintenance. Repeated failures for one phone or from one address are refused
// for a while, with a message that does not say which part was wrong.
import { definePage, halt, reply, text, type PageContext } from '../page.ts';
import { findUserIdByTel, telFromRequest } from '../accounts.ts';
import { takeCaptcha, visitorKey } from '../captcha.ts';
import { verifyPassword } from '../passwords.ts';
import { startSession } from '../session.ts';
import { termsTexts } from '../content/terms.ts';
import { cartCount } from '../shop/orders.ts';

export const FAILURE_WINDOW_SECONDS = 15 * 60;
export const PHONE_FAILURES_MAX = 5;
export const ADDRESS_FAILURES_MAX = 30;

const now = () => Math.floor(Date.now() / 1000);

function tooManyFailures({ db, req }: PageContext, tel: string | null): boolean {
  const since = now() - FAILURE_WINDOW_SECONDS;
  const count = (column: 'tel' | 'ip', value: string) =>
    db.prepare(`SELECT count(*) FROM login_failures WHERE ${column} = ? AND created_at > ?`).pluck().get(value, since) as number;
  return count('ip', req.ip) >= ADDRESS_FAILURES_MAX || (tel !== null && count('tel', tel) >= PHONE_FAILURES_MAX);
}

function recordFailure({ db, req }: PageContext, tel: string): void {
  const t = now();
  db.prepare('DELETE FROM login_failures WHERE created_at < ?').run(t - 86400);
  db.prepare('INSERT INTO login_failures (tel, ip, created_at) VALUES (?, ?, ?)').run(tel, req.ip, t);
}

const maintenance = () => reply(12);

export default definePage('/login.php', { dispatch: 'action', limit: { max: 60, seconds: 60 } }, {
  '': ({ settings }) => (settings.entryMaintenance ? maintenance() : reply(0, termsTexts)),

  '1': async (ctx) => {
    const { db, req, res, q, settings } = ctx;
    if (settings.entryMaintenance) return maintenance();
    if (!takeCaptcha(db, visitorKey(req), q.verifyCode)) return reply(11);
    const tel = telFromRequest(req);
    if (tooManyFailures(ctx, tel)) return halt('登录失败次数过多，请15分钟后再试');
    const userId = tel === null ? null : findUserIdByTel(db, tel);
    if (userId === null) {
      recordFailure(ctx, tel ?? text(q.UserTel, 40));
      return reply(2);
    }
    const hash = db.prepare('SELECT pwd_hash FROM users WHERE id = ?').pluck().get(userId) as string;
    if (!(await verifyPassword(q.pwd ?? '', hash))) {
      recordFailure(ctx, tel!);
      return reply(4);
    }
    db.prepare('DELETE FROM login_failures WHERE tel = ?').run(tel);
    startSession(res, userId);
    return reply(3, { userId, cartNum: cartCount(db, userId) });
  },
});
