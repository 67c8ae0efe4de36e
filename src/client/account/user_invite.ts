// The invitation: the registration link naming the user as the inviter, its QR picture
// and a copy button, which copies the link of the latest reply.
import { copyAndTell } from '../shell/clipboard';

interface InviteReply {
  url?: string;
  sysSrc?: string;
}

let link = '';

globalThis.loadData = (reply: InviteReply) => {
  if (empty(reply)) return;
  link = String(reply.url ?? '');
  $('#inviteUrl').val(link);
  if (!empty(reply.sysSrc)) $('#qr').attr('src', wwwUrl2 + String(reply.sysSrc));
};

$('#inviteUrl').on('focus', function () {
  (this as HTMLInputElement).select();
});
$('#copyBtn').on('click', () => void copyAndTell(link, '已复制邀请链接到剪切板'));
$('#historyLink').on('click', () => newpage('user_inviteHistory.html', ''));

pageType = 1;
if (!inAppMode) start(1);
