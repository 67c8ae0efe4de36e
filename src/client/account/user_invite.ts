// The invitation: the registration link naming the user as the inviter, its QR picture
// and a copy button, which copies the link of the latest reply.
interface InviteReply {
  url?: string;
  sysSrc?: string;
}

let link = '';

/** The copy-to-clipboard button: copies the text of the link box; true when it worked. */
function copyToClipboard(): boolean {
  const box = document.getElementById('inviteUrl') as HTMLInputElement;
  box.value = link;
  box.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  }
}

globalThis.loadData = (reply: InviteReply) => {
  if (empty(reply)) return;
  link = String(reply.url ?? '');
  $('#inviteUrl').val(link);
  if (!empty(reply.sysSrc)) $('#qr').attr('src', wwwUrl2 + String(reply.sysSrc));
};

$('#inviteUrl').on('focus', function () {
  (this as HTMLInputElement).select();
});
$('#copyBtn').on('click', () => {
  copy(link);
  if (copyToClipboard()) toast('已复制邀请链接到剪切板');
});
$('#historyLink').on('click', () => newpage('user_inviteHistory.html', ''));

pageType = 1;
if (!inAppMode) start(1);
