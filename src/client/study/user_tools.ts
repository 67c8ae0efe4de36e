// Word-book tools: deleting duplicate words, clearing data from a start term and setting
// the learn level of many entries. Clearing and setting carry the log-in password; a
// success refreshes the mine tab below (app mode). The screen itself is not redrawn.
import { hideModal, showModal } from '../shell/modal';

interface WordPair {
  en: string;
  cn: string;
}
interface TermEntry {
  term: number;
  title: string;
}
interface ToolsReply {
  code?: number | string;
  totalRepeat?: WordPair[];
  terms?: TermEntry[];
  term?: number;
}

/** Which dialog an action's reply closes. */
const DONE: Record<number, { modal: string; message: string; closeFirst: boolean }> = {
  2: { modal: 'repeatModal', message: '删除成功', closeFirst: true },
  6: { modal: 'delModal', message: '删除成功', closeFirst: false },
  7: { modal: 'editModal', message: '设置成功', closeFirst: true },
};

function draw(reply: ToolsReply): void {
  const repeats = reply.totalRepeat ?? [];
  $('.repeatCount').text(String(repeats.length));
  const list = $('.repeatList').empty();
  for (const w of repeats) {
    list.append($('<div class="col-6"></div>').append($('<span class="en fw-semibold me-1"></span>').text(w.en), $('<span class="cn text-secondary"></span>').text(w.cn)));
  }
  $('.termSelect').each((_i, select) => {
    // Emptied first, so a second draw doesn't list each term twice.
    $(select).empty();
    for (const t of reply.terms ?? []) $(select).append($('<option></option>').val(String(t.term)).text(t.term + ':' + t.title));
  });
  $('#term1_3').val(String(reply.term ?? ''));
  // Read after the options are built. With no terms it is undefined and the selection is left
  // alone.
  const first = $('#term1_2 option').first().val();
  if (first !== undefined) $('#term1_2').val(String(first));
}

globalThis.loadData = (reply: ToolsReply) => {
  const code = Number(reply.code);
  // Leaves before the table lookup, so the dialog stays open and the password can be entered
  // again.
  if (code === 60) {
    alert('密码错误');
    return;
  }
  // A code outside the table, or NaN, gives undefined and falls through to the page data check.
  const done = DONE[code];
  if (done) {
    if (inAppMode) openerRefresh();
    // The flag sets the order around the message: codes 2 and 7 hide the dialog first, while code
    // 6 shows the message over the open dialog and hides it afterwards.
    if (done.closeFirst) hideModal(done.modal);
    alert(done.message);
    if (!done.closeFirst) hideModal(done.modal);
    return;
  }
  if (code === 0) draw(reply);
};

$('#repeatRow').on('click', () => showModal('repeatModal'));
$('#delRow').on('click', () => showModal('delModal'));
$('#editRow').on('click', () => showModal('editModal'));
$('.forgot').on('click', () => newpage('LoginSetPwd.html', ''));

$('#repeatBtn').on('click', () => {
  // Declining returns before anything is hidden or sent, so the list of duplicates stays open.
  if (!confirm('将删除相同，和同意思的分词?')) return;
  hideModal('repeatModal');
  // Sent as a bare request without a form, unlike the clearing and setting buttons below, which
  // submit form2 and form3.
  ajax(wwwUrl2 + '/user_tools.php?act=1');
});
$('#delBtn').on('click', function () {
  if (confirm('将清空所有数据，且无法恢复。确认删除吗？')) get('form2', this);
});
$('#setBtn').on('click', function () {
  if (confirm('请谨慎操作。确认设置吗？')) get('form3', this);
});

// Stands last because the reply handler and buttons must be in place before the page starts. In
// app mode the script doesn't call start itself.
pageType = 1;
if (!inAppMode) start(1);
