// Log-in screen: phone, password and captcha, after the member terms and the privacy
// agreement have been accepted. In the app it closes after a log-in and has the screen
// below fetch its data again; in a browser it goes on to `refUrl` of our own site, or to
// the mine tab.

import { fillCountryCodes } from './entry/phone';
import { bindCaptcha } from './entry/captcha';
import { setupTermsDialogs, showTermsTexts, termsAccepted } from './entry/terms';
import { bindEyes, clearReadMarks, ownPageAddress, sendWithButton } from './entry/form';

interface LoginReply {
  code: number | string;
  cartNum?: unknown;
  userId?: unknown;
  infoReg?: string;
  infoReg1?: string;
}

const messages: Record<number, string> = {
  12: '维护中，暂不开放此功能',
  11: '验证码错误',
  2: '帐号错误',
  4: '密码错误',
};

// The log-in works before any reply has arrived.
firstLoaded = true;

fillCountryCodes();
bindEyes();
bindCaptcha();
setupTermsDialogs('#entry');
sendWithButton('#Form1', '#btnLogin');

$('#btnLogin').on('click', function (this: HTMLElement) {
  if (!termsAccepted()) return;
  get('Form1', this);
});
$('#linkFindPwd').on('click', () => newpage('LoginSetPwd.html', '找回密码'));
$('#linkReg').on('click', () => newpage('reg.html', '会员注册'));
$('#linkApp').on('click', () => newpage('app.html', '下载App'));

function loggedIn(reply: LoginReply): void {
  toast('登录成功');
  setCookie('cartNum', reply.cartNum ?? 0, 365);
  clearReadMarks();
  if (!empty(reply.userId)) setID(reply.userId);
  if (inAppMode) {
    if (appRuntime!.windows.opener()) {
      openerRefresh();
      goBack();
    } else {
      // The log-in stands in place in the main window (log-out without a native host).
      gotoPage('user.html');
    }
    return;
  }
  gotoPage(ownPageAddress(getQueryString('refUrl'), wwwUrl2) ?? 'user.html');
}

globalThis.loadData = (reply: LoginReply) => {
  if (!inAppMode) $('#downApp').show();
  const code = Number(reply.code);
  if (messages[code]) toast(messages[code]);
  if (code === 12) return;
  showTermsTexts(reply as unknown as Record<string, unknown>);
  if (code === 3) loggedIn(reply);
};
pageType = 1;
if (!inAppMode) start(1);
