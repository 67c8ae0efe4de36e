// An SMS code for a logged-in user's phone (the phone change confirms the old and the new
// number with it): /MobileVerify.php?action=0&UserTel=86,13800000000. The screens that
// use it have no codes of their own, so every answer is a message that stops (-2).
// The code is taken with takeSmsCode(db, tel, 'phone', code).
import { definePage, halt } from '../page.ts';
import { telFromRequest } from '../accounts.ts';
import { sendSmsCodeFor, tooOftenMessage } from '../sms.ts';

export default definePage('/MobileVerify.php', { login: true, dispatch: 'action', limit: { max: 30, seconds: 60 } }, {
  '0': async ({ req }) => {
    const tel = telFromRequest(req);
    if (tel === null) return halt('手机号输入错误');
    const sent = await sendSmsCodeFor(req, tel, 'phone');
    if (sent.result === 'sent') return halt('已经发送短信到您的手机，30分钟内有效');
    if (sent.result === 'failed') return halt('验证码可能发送失败，请稍后再试或联系客服');
    return halt(tooOftenMessage(sent.wait));
  },
});
