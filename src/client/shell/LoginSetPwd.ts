// Password recovery in two steps: phone, new password and the captcha get an SMS code
// (step 1); the code with the step-1 fields again sets the password (step 2). The captcha
// stays shown in step 2, emptied, since a resent code takes a new one too.

import { bindPhoneFilter, fillCountryCodes, phoneText } from './entry/phone';
import { bindEyes, sendWithButton } from './entry/form';
import { bindCaptcha, captchaForCodeStep, resendCaptcha } from './entry/captcha';

const messages: Record<number, string> = {
  300: '验证码可能发送失败，请稍后再试或联系客服',
  12: '维护中，暂不开放此功能',
  9: '您输入的手机号不正确',
  6: '手机验证码错误',
  7: '手机号输入错误',
  3: '验证码错误',
  2: '帐号错误',
  10: '设置成功，请登录',
  100: '您短信发送过于频繁，请稍后1分钟再试',
  101: '已经发送短信到您的手机，30分钟内有效',
};

fillCountryCodes();
bindPhoneFilter('#phone');
bindEyes();
bindCaptcha();
sendWithButton('#form1', '#btnNext');
sendWithButton('#form2', '#btnFinish');

$('#btnNext').on('click', function (this: HTMLElement) {
  get('form1', this);
});
$('#btnFinish').on('click', function (this: HTMLElement) {
  get('form2', this, 'form1');
});
$('#linkResend').on('click', function (this: HTMLElement) {
  const captcha = resendCaptcha();
  if (captcha === null) return;
  ajax(wwwUrl2 + '/LoginSetPwd.php?reg=100&UserTel=' + phoneText('#phone') + '&verifyCode=' + encodeURIComponent(captcha), this);
});

globalThis.loadData = (reply: { code: number | string }) => {
  const code = Number(reply.code);
  if (messages[code]) toast(messages[code]);
  if (code === 101) {
    $('#step1, #btnNext').hide();
    $('#form2').show();
    captchaForCodeStep(true);
  } else if (code === 10) {
    if (inAppMode) goBack();
    else gotoPage('login.html');
  }
};
pageType = 1;
if (!inAppMode) start(1);
