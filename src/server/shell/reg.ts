// Registration in two steps. Step 1 (reg=1) checks the captcha and the fields and sends an
// SMS code; the visitor then holds the phone as passed, which the resend (reg=100, with a
// new captcha each time) and step 2 (reg=2, the SMS code with the step-1 fields again)
// require. The code belongs to the visitor that asked for it. Step 2 makes the account
// and logs it in. reg=101 checks a changed inviter.
// Reply codes: 101 SMS sent, 100 sent too often, 300 send failed, 3 wrong captcha (or step 1
// not passed: back to step 1), 7 bad phone, 11 phone already registered, 9 bad inviter,
// 6 wrong SMS code, 10 registered, 201 / 200 inviter change accepted / refused.
// Under maintenance the screen gets a stop message: it has no code of its own for it.
import { definePage, fail, halt, int, reply, text, type PageContext } from '../page.ts';
import {
  createAccount,
  findInviter,
  findUserIdByTel,
  nicknameProblem,
  passwordProblem,
  telFromRequest,
} from '../accounts.ts';
import { takeCaptcha, visitorKey } from '../captcha.ts';
import {
  CODE_VALID_SECONDS,
  RESEND_SECONDS,
  sendSmsCodeFor,
  takeSmsCode,
  tooOftenMessage,
  visitorHolder,
  type SendResult,
} from '../sms.ts';
import { startSession } from '../session.ts';
import { termsTexts } from '../content/terms.ts';
import { trustDevice } from '../lockout.ts';

const now = () => Math.floor(Date.now() / 1000);
const MAINTENANCE = '维护中，暂不开放此功能';

/** The screens' reply to a send: their own code 100 says "1分钟", so a longer wait is a message of its own. */
export function smsReply(sent: SendResult) {
  if (sent.result === 'sent') return reply(101);
  if (sent.result === 'failed') return reply(300);
  return sent.wait <= RESEND_SECONDS ? reply(100) : halt(tooOftenMessage(sent.wait));
}

/** The inviter text of the form: the inviter bar's box when filled, else the hidden one. */
const inviterText = (ctx: PageContext) => text(ctx.q.newReman, 100).trim() || text(ctx.q.reman, 100).trim();

/** The step-1 fields, checked; a reply when one is refused. */
function checkFields(ctx: PageContext, tel: string | null) {
  const { db, q } = ctx;
  if (tel === null) return { refused: reply(7) };
  if (findUserIdByTel(db, tel) !== null) return { refused: reply(11) };
  const klevel = int(q.kLevel, 0, 3);
  if (klevel === null) return { refused: fail('请选择起步级别') };
  const password = q.password ?? '';
  const badPassword = passwordProblem(password);
  if (badPassword) return { refused: fail(badPassword) };
  const nickname = (q.username2 ?? '').trim();
  const badName = nicknameProblem(nickname);
  if (badName) return { refused: fail(badName) };
  if (q.terms !== 'on') return { refused: fail('请先阅读会员条款') };
  const inviter = findInviter(db, inviterText(ctx));
  if (!inviter) return { refused: reply(9) };
  return { account: { tel, password, nickname, klevel, inviterId: inviter.id } };
}

/** True when this visitor passed step 1 for `tel` within the life of an SMS code. */
function passedStep1({ db, req }: PageContext, tel: string): boolean {
  const visitor = visitorKey(req);
  if (!visitor) return false;
  const row = db.prepare('SELECT reg_tel, reg_at FROM visitors WHERE id_hash = ?').get(visitor) as
    | { reg_tel: string | null; reg_at: number | null }
    | undefined;
  return row?.reg_tel === tel && now() - (row.reg_at ?? 0) <= CODE_VALID_SECONDS;
}

function markStep1({ db, req }: PageContext, tel: string | null): void {
  const visitor = visitorKey(req);
  if (visitor) db.prepare('UPDATE visitors SET reg_tel = ?, reg_at = ? WHERE id_hash = ?').run(tel, tel ? now() : null, visitor);
}

export default definePage('/reg.php', { dispatch: 'reg', limit: { max: 60, seconds: 60 } }, {
  // Page data; an invitation link's "u" names the inviter, whose level is offered as the starting level.
  '': ({ db, q, settings }) => {
    if (settings.entryMaintenance) return halt(MAINTENANCE);
    const uid = int(q.u, 1);
    const inviter = uid === null ? undefined : (db.prepare('SELECT id, klevel FROM users WHERE id = ?').get(uid) as
      | { id: number; klevel: number }
      | undefined);
    return reply(0, { ...termsTexts, u: inviter ? String(inviter.id) : '', kLevel: inviter ? inviter.klevel : '' });
  },

  '1': async (ctx) => {
    const { db, req, q, settings } = ctx;
    if (settings.entryMaintenance) return halt(MAINTENANCE);
    if (!takeCaptcha(db, visitorKey(req), q.verifyCode)) return reply(3);
    const tel = telFromRequest(req);
    const checked = checkFields(ctx, tel);
    if (checked.refused) return checked.refused;
    markStep1(ctx, tel);
    return smsReply(await sendSmsCodeFor(req, tel!, 'reg', visitorHolder(req)!));
  },

  '100': async (ctx) => {
    const { db, req, q, settings } = ctx;
    if (settings.entryMaintenance) return halt(MAINTENANCE);
    // Every send takes a captcha: passing step 1 once does not open a stream of SMS to the number.
    if (!takeCaptcha(db, visitorKey(req), q.verifyCode)) return halt('验证码错误');
    const tel = telFromRequest(req);
    if (tel === null) return reply(7);
    if (!passedStep1(ctx, tel)) return reply(3);
    if (findUserIdByTel(db, tel) !== null) return reply(11);
    return smsReply(await sendSmsCodeFor(req, tel, 'reg', visitorHolder(req)!));
  },

  '2': async (ctx) => {
    const { db, req, res, q, settings } = ctx;
    if (settings.entryMaintenance) return halt(MAINTENANCE);
    const tel = telFromRequest(req);
    if (tel === null) return reply(7);
    if (!passedStep1(ctx, tel)) return reply(3);
    const checked = checkFields(ctx, tel);
    if (checked.refused) return checked.refused;
    if (!takeSmsCode(db, tel, 'reg', visitorHolder(req), q.mycode ?? '')) return reply(6);
    let userId: number;
    try {
      ({ userId } = await createAccount(db, checked.account));
    } catch (err) {
      // Registered by a request that finished first.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return reply(11);
      throw err;
    }
    markStep1(ctx, null);
    // The phone is proved: this browser is its owner's through any later log-in lock-out.
    trustDevice(req, res, userId);
    startSession(res, userId);
    return reply(10, { userId });
  },

  '101': ({ db, q }) => (findInviter(db, text(q.newReman, 100)) ? reply(201) : reply(200)),
});
