// An SMS code for the phone change of a logged-in user:
// /MobileVerify.php?action=0&UserTel=86,13800000000. The code goes to the account's own
// number (step 1), or to a new number that no account has, and only once this session
// has proved the own number (step 2), NEW_NUMBER_SENDS times at most for one proof. It
// belongs to the session that asked for it. The screen has no codes of its own, so every
// answer is a message that stops (-2).
import { definePage, halt } from '../page.ts';
import { telFromRequest } from '../accounts.ts';
import { sendSmsCodeFor, sessionHolder, tooOftenMessage } from '../sms.ts';
import { newNumberProblem, phoneStepOne } from '../account/user_edit_usertel.ts';

/** Codes for new numbers one proof of the own number allows: a mistyped number may be corrected, no number list be messaged. */
export const NEW_NUMBER_SENDS = 5;

export default definePage('/MobileVerify.php', { login: true, dispatch: 'action', limit: { max: 30, seconds: 60 } }, {
  '0': async ({ db, req, user }) => {
    const tel = telFromRequest(req);
    if (tel === null) return halt('手机号输入错误');
    const own = tel === user!.tel;
    if (!own) {
      const proof = phoneStepOne(db, req, user!.id);
      if (!proof) return halt('请先验证原手机');
      const problem = newNumberProblem(db, tel, user!.tel);
      if (problem) return halt(problem);
      const sent = db
        .prepare("SELECT count(*) FROM sms_codes WHERE holder = ? AND purpose = 'phone' AND tel <> ? AND id >= ?")
        .pluck()
        .get(sessionHolder(req), user!.tel, proof.firstCode) as number;
      if (sent >= NEW_NUMBER_SENDS) return halt('验证码发送次数过多，请重新验证原手机');
    }
    // A session of the number's own account is its owner; a new number is not yet proved.
    const sent = await sendSmsCodeFor(req, tel, 'phone', sessionHolder(req)!, own ? user!.id : null);
    if (sent.result === 'sent') return halt('已经发送短信到您的手机，30分钟内有效');
    if (sent.result === 'failed') return halt('验证码可能发送失败，请稍后再试或联系客服');
    return halt(tooOftenMessage(sent.wait));
  },
});
