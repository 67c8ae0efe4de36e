// Log-in state. The browser holds an opaque random session id in the HttpOnly cookie
// "sid"; the database keeps only its sha256, so reading the database logs nobody in.
// Log-in rotates the id, so an id planted before log-in is worthless after it.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db/index.ts';
import type {} from './app.ts'; // FastifyInstance.db / .settings

export const SESSION_COOKIE = 'sid';
/** A session unused for this long has ended; the client then sees code 1 (log-in expired). */
export const SESSION_IDLE_SECONDS = 30 * 24 * 3600;
/** last_seen is written at most this often per session, not on every request. */
const TOUCH_SECONDS = 300;
/** The cookie lives as long as browsers allow; the server decides whether it is still good. */
const COOKIE_MAX_AGE = 400 * 24 * 3600;
const SID_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export interface UserRow {
  id: number;
  tel: string;
  pwd_hash: string;
  nickname: string;
  klevel: number;
  inviter_id: number | null;
  face_url: string;
  created_at: number;
  active_kid: number | null;
}

export interface SubAccountRow {
  kid: number;
  user_id: number;
  name: string;
  term: number;
  created_at: number;
}

export interface CurrentUser {
  user: UserRow;
  /** the active sub-account; the user's first one when none is chosen; null when the user has none */
  sub: SubAccountRow | null;
}

const now = () => Math.floor(Date.now() / 1000);
const hashSid = (sid: string) => createHash('sha256').update(sid).digest('hex');
const resolved = new WeakMap<FastifyRequest, CurrentUser | null>();

/** Inserts a session for `userId` and returns its id, the value of the cookie. */
export function createSessionFor(db: DB, userId: number): string {
  const sid = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (id_hash, user_id) VALUES (?, ?)').run(hashSid(sid), userId);
  return sid;
}

/** The user and active sub-account of a session id, or null when it is unknown or expired. */
export function lookupSession(db: DB, sid: string | undefined): CurrentUser | null {
  if (!sid || !SID_PATTERN.test(sid)) return null;
  const idHash = hashSid(sid);
  const session = db.prepare('SELECT user_id, last_seen FROM sessions WHERE id_hash = ?').get(idHash) as
    | { user_id: number; last_seen: number }
    | undefined;
  if (!session) return null;
  const t = now();
  if (t - session.last_seen > SESSION_IDLE_SECONDS) {
    db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(idHash);
    return null;
  }
  if (t - session.last_seen >= TOUCH_SECONDS) {
    db.prepare('UPDATE sessions SET last_seen = ? WHERE id_hash = ?').run(t, idHash);
  }
  const user = db.prepare('SELECT * FROM users WHERE id = ?').get(session.user_id) as UserRow | undefined;
  if (!user) return null;
  const sub = (db
    .prepare(
      `SELECT * FROM subaccounts WHERE user_id = ?
       ORDER BY (kid = ?) DESC, kid LIMIT 1`,
    )
    .get(user.id, user.active_kid ?? -1) ?? null) as SubAccountRow | null;
  return { user, sub };
}

/** The database key (sha256) of the request's session cookie, or null without a well-formed one. */
export function sessionKey(req: FastifyRequest): string | null {
  const sid = req.cookies?.[SESSION_COOKIE];
  return sid && SID_PATTERN.test(sid) ? hashSid(sid) : null;
}

/** The logged-in user of this request (looked up once per request), or null. */
export function currentUser(req: FastifyRequest): CurrentUser | null {
  if (resolved.has(req)) return resolved.get(req)!;
  const found = lookupSession(req.server.db, req.cookies?.[SESSION_COOKIE]);
  resolved.set(req, found);
  return found;
}

function cookieOptions(req: FastifyRequest) {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'lax' as const,
    secure: req.server.settings.publicUrl.startsWith('https:'),
  };
}

/** Logs `userId` in: ends the request's old session, if any, and sets a new session cookie. */
export function startSession(reply: FastifyReply, userId: number): void {
  const req = reply.request;
  const db = req.server.db;
  const old = req.cookies?.[SESSION_COOKIE];
  if (old) db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(hashSid(old));
  const sid = createSessionFor(db, userId);
  reply.setCookie(SESSION_COOKIE, sid, { ...cookieOptions(req), maxAge: COOKIE_MAX_AGE });
  resolved.set(req, lookupSession(db, sid));
}

/** Logs out: deletes the session and clears the cookie. */
export function endSession(req: FastifyRequest, reply: FastifyReply): void {
  const sid = req.cookies?.[SESSION_COOKIE];
  if (sid) req.server.db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(hashSid(sid));
  reply.clearCookie(SESSION_COOKIE, cookieOptions(req));
  resolved.set(req, null);
}

/**
 * The session's proof for forms posted into a hidden frame, which cannot carry the
 * shell's request mark: derived from the session id, so it changes with every log-in,
 * and readable only by our own pages (it travels in their data replies).
 */
export function hiddenFrameToken(req: FastifyRequest): string | null {
  const sid = req.cookies?.[SESSION_COOKIE];
  return sid && SID_PATTERN.test(sid) ? formTokenFor(sid) : null;
}

/** The hidden-frame form token of a session id. */
export function formTokenFor(sid: string): string {
  return createHash('sha256').update('hidden-frame form\0' + sid).digest('base64url');
}
