// Sub-accounts: the learner data sets under one log-in. The active one is highlighted and
// has no buttons; the others can be switched to or deleted (with the log-in password).
// A switch refreshes the screen below (app mode), which then shows the new learner.
import { hideModal, showModal } from '../shell/modal';
import { wholeOnTap } from '../shell/wholeOnTap';

interface SubRecord {
  id: number | string;
  myname: string;
  faceUrl?: string;
  rdt?: string;
}
interface SubsReply {
  code?: number | string;
  dt1?: SubRecord[];
  kid?: number | string;
  maxNum?: number | string;
}

/**
 * Leading slashes are stripped and one is put back, so "up/a.png" and "/up/a.png" give the same
 * address. Without a path the local icon is used.
 */
const picture = (path: string | undefined) => (empty(path) ? 'img/icon.png' : wwwUrl2 + '/' + String(path).replace(/^\/+/, ''));

function row(sub: SubRecord, active: boolean): JQuery {
  const li = $('<li class="list-group-item d-flex align-items-center subRow"></li>').toggleClass('active', active);
  li.append(
    $('<img class="rounded-circle me-2" width="40" height="40" alt="">').attr('src', picture(sub.faceUrl)),
    $('<div class="me-auto"></div>').append(
      $('<div class="myname fw-semibold clamp2"></div>').text(sub.myname),
      $('<div class="rdt small"></div>').text('注册时间:' + time(sub.rdt, 3)),
    ),
  );
  if (!active) {
    const del = $('<button type="button" class="btn btn-sm btn-outline-danger me-1 del">删除</button>');
    const use = $('<button type="button" class="btn btn-sm btn-outline-primary use">切换至</button>');
    del.on('click', () => {
      $('#delId').val(String(sub.id));
      showModal('delModal');
    });
    use.on('click', function () {
      ajax(wwwUrl2 + '/user_subs.php?act=3&id=' + encodeURIComponent(String(sub.id)), this);
    });
    li.append(del, use);
  }
  return li;
}

function redraw(reply: SubsReply): void {
  const list = $('.subList').empty();
  const subs = reply.dt1 ?? [];
  if (!subs.length) list.append(nodata(1));
  // Compared as text, since the id and kid may each be a number or a string.
  for (const sub of subs) list.append(row(sub, String(sub.id) === String(reply.kid)));
}

globalThis.loadData = (reply: SubsReply) => {
  // Cases that return leave the list as it is, and after a refusal the open dialog too, so the
  // user can correct the entry. Cases 5 and 6, like any code not named here, go on to redraw from
  // the reply.
  switch (Number(reply.code)) {
    case 60:
      toast('密码错误');
      return;
    case 20:
      toast('请输入子账户昵称');
      return;
    case 8:
      toast('最多只能有' + reply.maxNum + '个子账户');
      return;
    case 5:
      if (inAppMode) openerRefresh();
      toast('切换成功');
      break;
    case 6:
      hideModal('delModal');
      // Emptied so that the next deletion has to be confirmed with the password typed again.
      $('#pwd').val('');
      break;
    case 7:
      hideModal('addModal');
      toast('添加成功');
      // An added account is not drawn from this reply; the screen is left through goBack, hence
      // the return before redraw.
      goBack('user_subs.html', 1);
      return;
  }
  redraw(reply);
};

$('#addRow').on('click', () => showModal('addModal'));
$('.forgot').on('click', () => newpage('LoginSetPwd.html', ''));
$('#addBtn').on('click', function () {
  get('form1', this);
});
$('#delBtn').on('click', function () {
  // Asked only after the password dialog is open, as the last step before form2 is sent; declining
  // keeps the dialog and its contents.
  if (confirm('将清空子账户所有数据，且无法恢复。确认删除吗？')) get('form2', this);
});

wholeOnTap();
pageType = 1;
if (!inAppMode) start(1);
