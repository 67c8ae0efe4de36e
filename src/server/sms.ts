// SMS codes: six digits, valid 30 minutes, single use, bound to the phone, the purpose and
// the browser or session that asked for it (its holder): only the holder can take the
// code or spend its tries, so nobody else can void the code a learner is about to type.
//
// Allowances: one send a minute and PHONE_DAILY_MAX a day per phone FOR EACH ASKER. The
// phone's proven owner (a session of its account, or a browser trusted for it) is one
// asker; everyone else is counted by client address, which also has an hourly allowance.
// So sends that others ask for (a registration, a phone change to that number, someone
// else's recovery attempt) never use up the owner's own allowance nor that of another
// address, and the owner's recovery is never refused because of them.
//
// Delivery goes through a sender; the built-in one delivers nothing: it writes the
// message to the outbox table and the log, where a developer (and the tests) read the
// code. A real gateway plugs in with useSmsSender.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { DB } from './db/index.ts';
import type {} from './app.ts'; // FastifyInstance.db / .settings
import { addressAllowance, waitText } from './ratelimit.ts';
import { lockWait } from './lockout.ts';
import { visitorKey } from './captcha.ts';
import { sessionKey } from './session.ts';

/** Delivers one text message; throws when it could not be handed over. */
export interface SmsSender {
  send(tel: string, body: string): Promise<void>;
}

export type SmsPurpose = 'reg' | 'pwd' | 'phone';

export const CODE_VALID_SECONDS = 30 * 60;
export const RESEND_SECONDS = 60;
/** Sends per phone and asker a day, and per client address an hour for one learner (an address gets the allowance of the learners sharing it). */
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
 * Who asks for a code: the browser (`v:` visitor) or session (`s:`) that alone may take
 * it, the client address, and the account when the asker is proven to own the phone.
 */
export interface Asker {
  holder: string;
  ip: string;
  ownerId: number | null;
}

/** The allowance a send spends: the owner's own, or the client address's. */
const allowanceOf = (a: Asker) => (a.ownerId !== null ? `owner:${a.ownerId}` : `ip:${a.ip}`);

/** The holder of the request's browser (its visitor cookie), or null without one. */
export function visitorHolder(req: FastifyRequest): string | null {
  const v = visitorKey(req);
  return v ? 'v:' + v : null;
}

/** The holder of the request's session, or null without one. */
export function sessionHolder(req: FastifyRequest): string | null {
  const s = sessionKey(req);
  return s ? 's:' + s : null;
}

/**
 * Sends a new code for `purpose` to `tel`; the asker's older codes of the same phone and
 * purpose stop counting. `addressMax` is the hourly allowance of a client address.
 */
export async function sendSmsCode(
  db: DB,
  tel: string,
  purpose: SmsPurpose,
  asker: Asker,
  log?: FastifyBaseLogger,
  addressMax: number = ADDRESS_HOURLY_MAX,
): Promise<SendResult> {
  const t = now();
  const allowance = allowanceOf(asker);
  const wait = Math.max(
    lockWait(db, 'sms_codes', 'tel = ? AND asker = ?', [tel, allowance], 1, RESEND_SECONDS),
    lockWait(db, 'sms_codes', 'tel = ? AND asker = ?', [tel, allowance], PHONE_DAILY_MAX, 86400),
    asker.ownerId === null ? lockWait(db, 'sms_codes', 'ip = ? AND asker = ?', [asker.ip, allowance], addressMax, 3600) : 0,
  );
  if (wait > 0) return { result: 'tooOften', wait };

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const id = db.transaction(() => {
    db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(t - 2 * 86400);
    db.prepare('UPDATE sms_codes SET used = 1 WHERE tel = ? AND purpose = ? AND holder = ? AND used = 0').run(tel, purpose, asker.holder);
    return Number(
      db
        .prepare('INSERT INTO sms_codes (tel, purpose, code_hash, ip, holder, asker, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(tel, purpose, hashCode(code), asker.ip, asker.holder, allowance, t).lastInsertRowid,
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

/**
 * Sends a code asked for by the request's browser or session (`holder`), from its client
 * address with the allowance of the learners who share it; `ownerId` when the request is
 * proven to come from the phone's owner.
 */
export function sendSmsCodeFor(
  req: FastifyRequest,
  tel: string,
  purpose: SmsPurpose,
  holder: string,
  ownerId: number | null = null,
): Promise<SendResult> {
  const { db, settings } = req.server;
  const addressMax = addressAllowance(ADDRESS_HOURLY_MAX, settings.learnersPerAddress);
  return sendSmsCode(db, tel, purpose, { holder, ip: req.ip, ownerId }, req.log, addressMax);
}

/** The refusal of a send, stating the real wait. */
export const tooOftenMessage = (wait: number) => `您短信发送过于频繁，请${waitText(wait)}后再试`;

/**
 * True when `code` is the live code of `tel` for `purpose` that `holder` asked for; the
 * code is then used up. A wrong try counts against the code, which dies after
 * MAX_ATTEMPTS of them.
 */
export function takeSmsCode(db: DB, tel: string, purpose: SmsPurpose, holder: string | null, code: string): boolean {
  if (!holder) return false;
  const row = db
    .prepare(
      `SELECT id, code_hash, attempts FROM sms_codes
       WHERE tel = ? AND purpose = ? AND holder = ? AND used = 0 AND created_at > ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(tel, purpose, holder, now() - CODE_VALID_SECONDS) as { id: number; code_hash: string; attempts: number } | undefined;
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
