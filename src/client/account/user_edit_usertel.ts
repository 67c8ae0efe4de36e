// Phone change in two steps: a code sent to the current number, then the new number
// with a code sent to it. The server's answers are messages the shell shows.
import { bindPhoneFilter, fillCountryCodes } from '../shell/entry/phone';
import { sendWithButton } from '../shell/entry/form';

globalThis.loadData = (r: { step?: unknown; showUserTel?: unknown; UserTel?: unknown }) => {
  if (Number(r.step) === 2) {
    $('#myform1').hide();
    $('#myform2').show();
    return;
  }
  $('#myform1').show();
  $('#showUserTel').val(String(r.showUserTel ?? ''));
  $('#UserTel1').val(String(r.UserTel ?? ''));
};

fillCountryCodes();
bindPhoneFilter('#newTel');
$('.code').on('input keyup', function (this: HTMLInputElement) {
  const digits = this.value.replace(/\D/g, '');
  if (digits !== this.value) this.value = digits;
});
sendWithButton('#myform1', '#nextBtn');
sendWithButton('#myform2', '#setBtn');

$('#sendBtn1').on('click', function (this: HTMLElement) {
  sendCode(this, $('#UserTel1').val());
});
$('#sendBtn2').on('click', function (this: HTMLElement) {
  sendCode(this, String($('#UserTelPre').val() ?? '') + ',' + String($('#newTel').val() ?? ''));
});
$('#nextBtn').on('click', function (this: HTMLElement) {
  get('myform1', this);
});
$('#setBtn').on('click', function (this: HTMLElement) {
  if (confirm('使用新手机号登录，确定修改吗？')) get('myform2', this);
});

pageType = 1;
// This screen asks for its data itself in both modes.
start(1);
