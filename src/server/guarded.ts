// The password-guarded action: a request that clears data, changes many entries, closes
// the account or deletes a sub-account carries the log-in password in `pwd`. A wrong one
// is answered with code 60 and nothing changes. Wrong passwords are counted per account,
// as at log-in, so a session cannot be used to guess the password.
import type { PageContext, ServerReply } from './page.ts';
import { halt, reply } from './page.ts';
import { verifyPassword } from './passwords.ts';
import { lockWait } from './lockout.ts';
import { waitText } from './ratelimit.ts';

export const WRONG_PASSWORD = 60;
export const GUARD_FAILURE_WINDOW_SECONDS = 15 * 60;
export const GUARD_FAILURES_MAX = 5;

const now = () => Math.floor(Date.now() / 1000);

/**
 * Checks the request's `pwd` against the logged-in user's password: null when it is
 * right, else the reply to send (code 60, or a refusal while too many wrong ones are
 * recent). The attempt is counted before the password is checked, in one step, so
 * requests sent together get no more checks than the limit; a right one takes it back.
 */
export async function checkGuardPassword(ctx: PageContext): Promise<ServerReply | null> {
  const { db, user, q } = ctx;
  if (!user) return reply(1);
  const wait = db.transaction(() => {
    const left = lockWait(db, 'password_failures', 'user_id = ?', [user.id], GUARD_FAILURES_MAX, GUARD_FAILURE_WINDOW_SECONDS);
    if (left > 0) return left;
    const t = now();
    db.prepare('DELETE FROM password_failures WHERE created_at < ?').run(t - 86400);
    db.prepare('INSERT INTO password_failures (user_id, created_at) VALUES (?, ?)').run(user.id, t);
    return 0;
  })();
  if (wait > 0) return halt(`密码错误次数过多，请${waitText(wait)}后再试`);
  if (await verifyPassword(q.pwd ?? '', user.pwd_hash)) {
    db.prepare('DELETE FROM password_failures WHERE user_id = ?').run(user.id);
    return null;
  }
  return reply(WRONG_PASSWORD);
}
