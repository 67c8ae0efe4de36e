// Password recovery in two steps: step 1 (reg=1, phone, new password and captcha) sends an
// SMS code to a registered phone, step 2 (reg=2, the code with the step-1 fields again)
// sets the password, ends every log-in of the account, revokes its other trusted browsers
// and lifts its log-in lock-out for this browser; reg=100 sends the code again, with a new
// captcha. Every code request takes a captcha; the code belongs to the browser that asked.
// A browser trusted for the account asks as the phone's owner, with an allowance of its
// own; others' sends count per client address (sms.ts), so they never use up the owner's.
// Reply codes: 101 sent, 100 too often, 300 send failed, 3 wrong captcha, 7 bad phone,
// 2 unknown account, 6 wrong SMS code, 10 done, 12 under maintenance.
import { definePage, fail, reply, type PageContext } from '../page.ts';
import { findUserIdByTel, passwordProblem, setPassword, telFromRequest } from '../accounts.ts';
import { sendSmsCodeFor, takeSmsCode, visitorHolder } from '../sms.ts';
import { smsReply } from './reg.ts';
import { takeCaptcha, visitorKey } from '../captcha.ts';
import { isTrustedFor, ownerProved } from '../lockout.ts';

/** The account of the request's phone, or the reply that refuses it. */
function account({ db, req }: PageContext): { tel: string; userId: number } | { refused: ReturnType<typeof reply> } {
  const tel = telFromRequest(req);
  if (tel === null) return { refused: reply(7) };
  const userId = findUserIdByTel(db, tel);
  return userId === null ? { refused: reply(2) } : { tel, userId };
}

/** Sends the code; step 1 also checks the new password before anything is sent. */
async function sendCode(ctx: PageContext, withPassword: boolean) {
  if (ctx.settings.entryMaintenance) return reply(12);
  if (!takeCaptcha(ctx.db, visitorKey(ctx.req), ctx.q.verifyCode)) return reply(3);
  const found = account(ctx);
  if ('refused' in found) return found.refused;
  const bad = withPassword ? passwordProblem(ctx.q.password ?? '') : null;
  if (bad) return fail(bad);
  const owner = isTrustedFor(ctx.req, found.userId) ? found.userId : null;
  return smsReply(await sendSmsCodeFor(ctx.req, found.tel, 'pwd', visitorHolder(ctx.req)!, owner));
}

export default definePage('/LoginSetPwd.php', { dispatch: 'reg', limit: { max: 60, seconds: 60 } }, {
  '': ({ settings }) => reply(settings.entryMaintenance ? 12 : 0),

  '1': (ctx) => sendCode(ctx, true),

  '100': (ctx) => sendCode(ctx, false),

  '2': async (ctx) => {
    const { db, req, res, q, settings } = ctx;
    if (settings.entryMaintenance) return reply(12);
    const found = account(ctx);
    if ('refused' in found) return found.refused;
    const password = q.password ?? '';
    const bad = passwordProblem(password);
    if (bad) return fail(bad);
    if (!takeSmsCode(db, found.tel, 'pwd', visitorHolder(req), q.mycode ?? '')) return reply(6);
    await setPassword(db, found.userId, password);
    ownerProved(req, res, found.tel, found.userId);
    return reply(10);
  },
});
