// SMS codes: six digits, valid 30 minutes, single use, bound to the phone and the purpose,
// at most one send per phone a minute. Delivery goes through a sender; the built-in one
// delivers nothing: it writes the message to the outbox table and the log, where a
// developer (and the tests) read the code. A real gateway plugs in with useSmsSender.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { DB } from './db/index.ts';
import type {} from './app.ts'; // FastifyInstance.db / .settings
import { addressAllowance, waitText } from './ratelimit.ts';

/** Delivers one text message; throws when it could not be handed over. */
export interface SmsSender {
  send(tel: string, body: string): Promise<void>;
}

export type SmsPurpose = 'reg' | 'pwd' | 'phone';

export const CODE_VALID_SECONDS = 30 * 60;
export const RESEND_SECONDS = 60;
/** Sends per phone a day, and per client address an hour for one learner (an address gets the allowance of the learners sharing it). */
export const PHONE_DAILY_MAX = 10;
export const ADDRESS_HOURLY_MAX = 20;
/** Wrong tries that use up a code. */
export const MAX_ATTEMPTS = 5;
const OUTBOX_KEEP = 10_000;

const now = () => Math.floor(Date.now() / 1000);
const hashCode = (code: string) => createHash('sha256').update(code).digest('hex');

/** The built-in sender: the outbox table and the log. */
export function outboxSender(db: DB, log?: FastifyBaseLogger): SmsSender {
  return {
    async send(tel, body) {
      const { lastInsertRowid } = db.prepare('INSERT INTO sms_outbox (tel, body) VALUES (?, ?)').run(tel, body);
      db.prepare('DELETE FROM sms_outbox WHERE id <= ?').run(Number(lastInsertRowid) - OUTBOX_KEEP);
      log?.info({ sms: { to: tel, body } }, 'SMS written to the outbox (not delivered)');
    },
  };
}

const senders = new WeakMap<DB, SmsSender>();

/** Makes `sender` deliver the SMS of the server that uses `db`. */
export function useSmsSender(db: DB, sender: SmsSender): void {
  senders.set(db, sender);
}

function senderFor(db: DB, log?: FastifyBaseLogger): SmsSender {
  return senders.get(db) ?? outboxSender(db, log);
}

/** 'tooOften' comes with the seconds until a send is allowed again. */
export type SendResult = { result: 'sent' } | { result: 'failed' } | { result: 'tooOften'; wait: number };

/**
 * Seconds until fewer than `max` sends of `column` = `value` lie within the last `window`
 * seconds, 0 when they do now.
 */
function waitForSlot(db: DB, column: 'tel' | 'ip', value: string, max: number, window: number, t: number): number {
  const oldestCounted = db
    .prepare(`SELECT created_at FROM sms_codes WHERE ${column} = ? AND created_at > ? ORDER BY created_at DESC LIMIT 1 OFFSET ?`)
    .pluck()
    .get(value, t - window, max - 1) as number | undefined;
  return oldestCounted === undefined ? 0 : oldestCounted + window - t;
}

/**
 * Sends a new code for `purpose` to `tel`; older codes of the same phone and purpose stop
 * counting. `addressMax` is the hourly allowance of the client address.
 */
export async function sendSmsCode(
  db: DB,
  tel: string,
  purpose: SmsPurpose,
  ip: string,
  log?: FastifyBaseLogger,
  addressMax: number = ADDRESS_HOURLY_MAX,
): Promise<SendResult> {
  const t = now();
  const wait = Math.max(
    waitForSlot(db, 'tel', tel, 1, RESEND_SECONDS, t),
    waitForSlot(db, 'tel', tel, PHONE_DAILY_MAX, 86400, t),
    waitForSlot(db, 'ip', ip, addressMax, 3600, t),
  );
  if (wait > 0) return { result: 'tooOften', wait };

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const id = db.transaction(() => {
    db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(t - 2 * 86400);
    db.prepare('UPDATE sms_codes SET used = 1 WHERE tel = ? AND purpose = ? AND used = 0').run(tel, purpose);
    return Number(
      db
        .prepare('INSERT INTO sms_codes (tel, purpose, code_hash, ip, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(tel, purpose, hashCode(code), ip, t).lastInsertRowid,
    );
  })();
  try {
    await senderFor(db, log).send(tel, `【Veltrano】您的验证码是${code}，30分钟内有效，请勿告诉他人。`);
  } catch (err) {
    // Not delivered: the code is void and the phone may ask again at once.
    db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id);
    log?.warn({ err: (err as Error)?.message ?? String(err) }, 'SMS sender failed');
    return { result: 'failed' };
  }
  return { result: 'sent' };
}

/** Sends a code from the request's client address, with the allowance of the learners who share it. */
export function sendSmsCodeFor(req: FastifyRequest, tel: string, purpose: SmsPurpose): Promise<SendResult> {
  const { db, settings } = req.server;
  return sendSmsCode(db, tel, purpose, req.ip, req.log, addressAllowance(ADDRESS_HOURLY_MAX, settings.learnersPerAddress));
}

/** The refusal of a send, stating the real wait. */
export const tooOftenMessage = (wait: number) => `您短信发送过于频繁，请${waitText(wait)}后再试`;

/**
 * True when `code` is the live code of `tel` for `purpose`; the code is then used up.
 * A wrong try counts against the code, which dies after MAX_ATTEMPTS of them.
 */
export function takeSmsCode(db: DB, tel: string, purpose: SmsPurpose, code: string): boolean {
  const row = db
    .prepare(
      `SELECT id, code_hash, attempts FROM sms_codes
       WHERE tel = ? AND purpose = ? AND used = 0 AND created_at > ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(tel, purpose, now() - CODE_VALID_SECONDS) as { id: number; code_hash: string; attempts: number } | undefined;
  if (!row) return false;
  const typed = code.trim();
  const right =
    /^\d{6}$/.test(typed) && timingSafeEqual(Buffer.from(hashCode(typed), 'hex'), Buffer.from(row.code_hash, 'hex'));
  if (right) {
    db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
    return true;
  }
  const attempts = row.attempts + 1;
  db.prepare('UPDATE sms_codes SET attempts = ?, used = ? WHERE id = ?').run(attempts, attempts >= MAX_ATTEMPTS ? 1 : 0, row.id);
  return false;
}
