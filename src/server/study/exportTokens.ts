// Export tokens: the credential `p` of the export address. The address is opened outside
// the page set (by the system, in a new window, in another browser after a copy), so it
// cannot carry the log-in cookie or the request mark; the token stands in for them.
// - a random 32-byte token, only its sha256 stored;
// - bound to one account (`u`) and one of its sub-accounts (`k`), both checked;
// - good only for reading that sub-account's export, for TOKEN_DAYS days;
// - each page data request hands out a fresh one, so an open screen always has a live one.
import crypto from 'node:crypto';
import type { DB } from '../db/index.ts';

/** Days an export address keeps working after the options screen handed out its token. */
export const TOKEN_DAYS = 7;
/** Live tokens kept per sub-account; older ones go first when more are handed out. */
export const TOKENS_KEPT = 20;

const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');
const now = () => Math.floor(Date.now() / 1000);

/** A new token for the account's sub-account; expired and surplus tokens are dropped. */
export function issueExportToken(db: DB, userId: number, kid: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  const t = now();
  db.transaction(() => {
    db.prepare('DELETE FROM export_tokens WHERE expires_at <= ?').run(t);
    db.prepare('INSERT INTO export_tokens (token_hash, user_id, kid, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      hash(token),
      userId,
      kid,
      t,
      t + TOKEN_DAYS * 86400,
    );
    db.prepare(
      `DELETE FROM export_tokens WHERE user_id = ? AND kid = ? AND token_hash NOT IN
         (SELECT token_hash FROM export_tokens WHERE user_id = ? AND kid = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(userId, kid, userId, kid, TOKENS_KEPT);
  })();
  return token;
}

/**
 * The sub-account that the token lets the export read, or null: the token must be live,
 * issued for exactly this account and sub-account, and the sub-account still the account's.
 */
export function checkExportToken(db: DB, token: string | undefined, userId: number | null, kid: number | null): number | null {
  if (!token || token.length > 100 || userId === null || kid === null) return null;
  const row = db
    .prepare(
      `SELECT t.kid FROM export_tokens t JOIN subaccounts s ON s.kid = t.kid AND s.user_id = t.user_id
       WHERE t.token_hash = ? AND t.user_id = ? AND t.kid = ? AND t.expires_at > ?`,
    )
    .get(hash(token), userId, kid, now()) as { kid: number } | undefined;
  return row ? row.kid : null;
}
