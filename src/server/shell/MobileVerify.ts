// An SMS code for a logged-in user's phone (the phone change confirms the old and the new
// number with it): /MobileVerify.php?action=0&UserTel=86,13800000000. The screens that
// use it have no codes of their own, so every answer is a message that stops (-2).
// The code is taken with takeSmsCode(db, tel, 'phone', code).
import { definePage, halt } from '../page.ts';
import { telFromRequest } from '../accounts.ts';
import { sendSmsCode } from '../sms.ts';

const messages = {
  sent: '已经发送短信到您的手机，30分钟内有效',
  tooOften: '您短信发送过于频繁，请稍后1分钟再试',
  failed: '验证码可能发送失败，请稍后再试或联系客服',
};

export default definePage('/MobileVerify.php', { login: true, dispatch: 'action', limit: { max: 30, seconds: 60 } }, {
  '0': async ({ db, req }) => {
    const tel = telFromRequest(req);
    if (tel === null) return halt('手机号输入错误');
    return halt(messages[await sendSmsCode(db, tel, 'phone', req.ip, req.log)]);
  },
});
