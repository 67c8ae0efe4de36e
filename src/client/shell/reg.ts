// Registration in two steps: phone, starting level, password, nickname and captcha get an
// SMS code (step 1); the code with the step-1 fields again makes the account (step 2);
// a resend takes the code of a new captcha picture.
// The inviter comes from an invitation (reply field `u`), a scanned code or the inviter bar.

import { bindPhoneFilter, fillCountryCodes, phoneText } from './entry/phone';
import { bindCaptcha, captchaForCodeStep, resendCaptcha } from './entry/captcha';
import { setupTermsDialogs, showTermsTexts, termsAccepted } from './entry/terms';
import { bindEyes, clearReadMarks, sendWithButton } from './entry/form';

interface RegReply {
  code: number | string;
  u?: unknown;
  kLevel?: unknown;
  userId?: unknown;
  infoReg?: string;
  infoReg1?: string;
}

const messages: Record<number, string> = {
  300: '验证码可能发送失败，请稍后再试或联系客服',
  11: '手机号已经被注册',
  9: '邀请码错误',
  6: '手机验证码错误',
  7: '手机号输入错误',
  3: '验证码错误',
  2: '帐号错误',
  10: '注册成功',
  100: '您短信发送过于频繁，请稍后1分钟再试',
  101: '已经发送短信到您的手机，30分钟内有效',
  200: '邀请码错误',
  201: '修改成功',
};
/** Codes after which nothing but the message happens. */
const messageOnly = [300, 11, 9, 6, 7, 2, 100, 200];

fillCountryCodes();
levels.forEach((name, level) => $('#kLevel').append($('<option>').val(String(level)).text(name)));
bindPhoneFilter('#phone');
bindEyes();
bindCaptcha();
setupTermsDialogs('#entry');
sendWithButton('#form1', '#btnNext');
sendWithButton('#form2', '#btnFinish');

/** Step 2 keeps the captcha box shown (emptied): a resend takes a new code. */
function showStep(step: 1 | 2): void {
  $('.step1').toggle(step === 1);
  $('#form2').toggle(step === 2);
  captchaForCodeStep(step === 2);
}

/** The inviter bar: view A shows the inviter, view B changes it. */
function showInviterView(view: 'A' | 'B'): void {
  $('.remanEdit').toggle(view === 'A');
  $('.remanEdit1').toggle(view === 'B');
}

function setInviter(id: string): void {
  $('.u').text(id);
  $('.scanInput').val(id);
}

$('#btnNext').on('click', function (this: HTMLElement) {
  if (!termsAccepted()) return;
  get('form1', this);
});
$('#btnFinish').on('click', function (this: HTMLElement) {
  get('form2', this, 'form1');
});
$('#linkResend').on('click', function (this: HTMLElement) {
  const captcha = resendCaptcha();
  if (captcha === null) return;
  ajax(wwwUrl2 + '/reg.php?reg=100&UserTel=' + phoneText('#phone') + '&verifyCode=' + encodeURIComponent(captcha), this);
});
$('#btnRemanEdit').on('click', () => showInviterView('B'));
$('#btnRemanCancel').on('click', () => showInviterView('A'));
$('#btnRemanSave').on('click', function (this: HTMLElement) {
  ajax(wwwUrl2 + '/reg.php?reg=101&newReman=' + encodeURIComponent(String($('#newReman').val() ?? '')), this);
});
$('.btnScan').on('click', () => scan('扫一扫'));
$('#linkLogin').on('click', () => newpage('login.html', '会员登录'));

/** The QR-scan window's result: an invitation link gives the id after "?u=", other text is the id itself. */
function scaned(_type: unknown, text: unknown, _file?: unknown): void {
  const t = String(text ?? '');
  if (t.indexOf('http') === 0) {
    const at = t.indexOf('?u=');
    if (at < 0) return;
    setInviter(t.slice(at + 3));
    return;
  }
  setInviter(t);
}

function registered(reply: RegReply): void {
  setCookie('cartNum', 0, 365);
  clearReadMarks();
  // The new account is logged in; its id goes to the host as at log-in.
  if (!empty(reply.userId)) setID(reply.userId);
  if (inAppMode) goBack();
  else gotoPage('index0.html');
}

globalThis.loadData = (reply: RegReply) => {
  const code = Number(reply.code);
  if (messages[code]) toast(messages[code]);
  if (messageOnly.includes(code)) return;
  if (code === 3) {
    showStep(1);
    return;
  }
  if (code === 201) {
    showInviterView('A');
    setInviter(String($('#newReman').val() ?? ''));
    return;
  }
  if (code === 10) registered(reply);
  if (code === 101) showStep(2);
  // The common part of every other reply.
  showTermsTexts(reply as unknown as Record<string, unknown>);
  if (!empty(reply.u)) {
    setInviter(String(reply.u));
    $('#kLevel').val(String(reply.kLevel ?? ''));
    if (!$('.remanEdit1').is(':visible')) showInviterView('A');
  }
};
Object.assign(globalThis, { scaned });
pageType = 1;
if (!inAppMode) start(1);
