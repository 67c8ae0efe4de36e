// The password-guarded action: a request that clears data, changes many entries, closes
// the account or deletes a sub-account carries the log-in password in `pwd`. A wrong one
// is answered with code 60 and nothing changes. Wrong passwords are counted per account,
// as at log-in, so a session cannot be used to guess the password.
import type { PageContext, ServerReply } from './page.ts';
import { halt, reply } from './page.ts';
import { verifyPassword } from './passwords.ts';

export const WRONG_PASSWORD = 60;
export const GUARD_FAILURE_WINDOW_SECONDS = 15 * 60;
export const GUARD_FAILURES_MAX = 5;

const now = () => Math.floor(Date.now() / 1000);

function recentFailures(ctx: PageContext, userId: number): number {
  return ctx.db
    .prepare('SELECT count(*) FROM password_failures WHERE user_id = ? AND created_at > ?')
    .pluck()
    .get(userId, now() - GUARD_FAILURE_WINDOW_SECONDS) as number;
}

/**
 * Checks the request's `pwd` against the logged-in user's password: null when it is
 * right, else the reply to send (code 60, or a refusal while too many wrong ones are recent).
 */
export async function checkGuardPassword(ctx: PageContext): Promise<ServerReply | null> {
  const { db, user, q } = ctx;
  if (!user) return reply(1);
  if (recentFailures(ctx, user.id) >= GUARD_FAILURES_MAX) return halt('密码错误次数过多，请15分钟后再试');
  if (await verifyPassword(q.pwd ?? '', user.pwd_hash)) {
    db.prepare('DELETE FROM password_failures WHERE user_id = ?').run(user.id);
    return null;
  }
  const t = now();
  db.prepare('DELETE FROM password_failures WHERE created_at < ?').run(t - 86400);
  db.prepare('INSERT INTO password_failures (user_id, created_at) VALUES (?, ?)').run(user.id, t);
  return reply(WRONG_PASSWORD);
}
