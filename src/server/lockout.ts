// Lock-outs after wrong passwords. Every attempt is counted before its password is checked,
// in one synchronous step, so requests arriving together cannot all be checked; a right
// password takes its attempt back.
//
// Log-in: a phone takes PHONE_FAILURES_MAX wrong attempts in FAILURE_WINDOW_SECONDS, a
// client address the allowance of the learners who share it. A browser that has logged in
// to the account, registered it or set its password is trusted for it (cookie "did"): it
// counts only its own failures, so someone guessing a learner's password neither gets
// more guesses nor locks the learner out of their own browser. A learner on a new browser
// gets in again by setting a new password with an SMS code.
//
// The trust value is never taken from the browser: the server mints a fresh random one at
// every log-in, registration and recovery, keeps only its sha256 bound to the account and
// retires the value the browser brought. Setting the password revokes every other trusted
// browser of the account (accounts.ts setPassword).
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db/index.ts';
import type {} from './app.ts'; // FastifyInstance.db / .settings
import { addressAllowance } from './ratelimit.ts';

export const FAILURE_WINDOW_SECONDS = 15 * 60;
export const PHONE_FAILURES_MAX = 5;
/** Wrong log-ins of one learner's address in the window; an address gets the allowance of the learners sharing it. */
export const ADDRESS_FAILURES_MAX = 30;

export const DEVICE_COOKIE = 'did';
const DEVICE_DAYS = 180;
const DEVICE_PATTERN = /^[A-Za-z0-9_-]{43}$/;

const now = () => Math.floor(Date.now() / 1000);
const hash = (id: string) => createHash('sha256').update(id).digest('hex');

/** The device key (hash) of the request's cookie, or null. */
function deviceKey(req: FastifyRequest): string | null {
  const id = req.cookies?.[DEVICE_COOKIE];
  return id && DEVICE_PATTERN.test(id) ? hash(id) : null;
}

/** True when the request's browser is trusted for account `userId`. */
export function isTrustedFor(req: FastifyRequest, userId: number): boolean {
  return isTrusted(req.server.db, deviceKey(req), userId);
}

function isTrusted(db: DB, device: string | null, userId: number | null): boolean {
  if (!device || userId === null) return false;
  return !!db
    .prepare('SELECT 1 FROM trusted_devices WHERE device = ? AND user_id = ? AND created_at > ?')
    .get(device, userId, now() - DEVICE_DAYS * 86400);
}

/**
 * Trusts the request's browser for `userId` with a new device value of the server's own;
 * the value the browser brought, if any, is retired for every account, so a value
 * planted in or copied from this browser is worth nothing from now on.
 */
export function trustDevice(req: FastifyRequest, res: FastifyReply, userId: number): void {
  const id = randomBytes(32).toString('base64url');
  const t = now();
  const db = req.server.db;
  const brought = deviceKey(req);
  db.transaction(() => {
    db.prepare('DELETE FROM trusted_devices WHERE created_at < ?').run(t - DEVICE_DAYS * 86400);
    if (brought) db.prepare('DELETE FROM trusted_devices WHERE device = ?').run(brought);
    db.prepare('INSERT INTO trusted_devices (device, user_id, created_at) VALUES (?, ?, ?)').run(hash(id), userId, t);
  })();
  res.setCookie(DEVICE_COOKIE, id, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: req.server.settings.publicUrl.startsWith('https:'),
    maxAge: DEVICE_DAYS * 86400,
  });
}

/**
 * Seconds until fewer than `max` rows of `table` match `where` within `window` seconds
 * (0 when they do now): the wait a lock-out message states.
 */
export function lockWait(db: DB, table: string, where: string, args: unknown[], max: number, window: number): number {
  const t = now();
  const oldestCounted = db
    .prepare(`SELECT created_at FROM ${table} WHERE ${where} AND created_at > ? ORDER BY created_at DESC LIMIT 1 OFFSET ?`)
    .pluck()
    .get(...args, t - window, max - 1) as number | undefined;
  return oldestCounted === undefined ? 0 : Math.max(1, oldestCounted + window - t);
}

/**
 * Counts a log-in attempt for `tel` (of account `userId`, or none) before its password is
 * checked: the id of the counted attempt, or the seconds to wait while the attempt's
 * source is locked out.
 */
export function countLoginAttempt(
  req: FastifyRequest,
  tel: string,
  userId: number | null,
): { attempt: number; trusted: boolean } | { wait: number } {
  const db = req.server.db;
  const device = deviceKey(req);
  const w = FAILURE_WINDOW_SECONDS;
  return db.transaction(() => {
    const trusted = isTrusted(db, device, userId);
    const wait = trusted
      ? lockWait(db, 'login_failures', 'device = ? AND tel = ?', [device, tel], PHONE_FAILURES_MAX, w)
      : Math.max(
          lockWait(db, 'login_failures', 'tel = ?', [tel], PHONE_FAILURES_MAX, w),
          lockWait(db, 'login_failures', 'ip = ?', [req.ip], addressAllowance(ADDRESS_FAILURES_MAX, req.server.settings.learnersPerAddress), w),
        );
    if (wait > 0) return { wait };
    const t = now();
    db.prepare('DELETE FROM login_failures WHERE created_at < ?').run(t - 86400);
    const { lastInsertRowid } = db
      .prepare('INSERT INTO login_failures (tel, ip, device, created_at) VALUES (?, ?, ?, ?)')
      .run(tel, req.ip, device, t);
    return { attempt: Number(lastInsertRowid), trusted };
  })();
}

/**
 * The owner of `tel` has proved it (right password or SMS code), and this browser is
 * trusted from now on. The phone's failures end; a log-in from an already trusted browser
 * ends only that browser's own, so that someone guessing elsewhere stays locked out.
 */
export function ownerProved(req: FastifyRequest, res: FastifyReply, tel: string, userId: number, fromTrusted = false): void {
  const db = req.server.db;
  const device = deviceKey(req);
  if (fromTrusted && device) db.prepare('DELETE FROM login_failures WHERE tel = ? AND device = ?').run(tel, device);
  else db.prepare('DELETE FROM login_failures WHERE tel = ?').run(tel);
  trustDevice(req, res, userId);
}
