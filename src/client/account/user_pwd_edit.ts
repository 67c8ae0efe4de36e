// Password change: the current and a new password; after a change the log-in ends.
import { bindEyes, sendWithButton } from '../shell/entry/form';

globalThis.loadData = (r: { code?: number | string }) => {
  const code = Number(r.code);
  if (code === 3) {
    toast('修改成功,请重新登入');
    ajax(wwwUrl2 + '/user_info.php?logout=1');
  } else if (code === 4) toast('当前密码输入错误');
};

bindEyes();
sendWithButton('#form1', '#saveBtn');
$('#saveBtn').on('click', function (this: HTMLElement) {
  get('form1', this);
});
$('#recoverLink').on('click', () => newpage('LoginSetPwd.html', ''));

pageType = 1;
if (!inAppMode) start(1);
