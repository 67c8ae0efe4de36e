// The invitation history: the users who registered through the invitation, filtered by
// their masked id, each with its sharing rights and a dialog to change them.
import { hideModal, showModal } from '../shell/modal';

interface Invitee {
  id: number | string;
  l: string;
  r: string;
  sharePDF: number | string;
  shareSRT: number | string;
  shareAgain: number | string;
}
interface HistoryReply {
  code?: number | string;
  dt3?: Invitee[];
}

/**
 * The full list of the latest reply, kept so that typing in the filter redraws the rows without
 * asking the server.
 */
let invitees: Invitee[] = [];

/**
 * With l "13" and r "88" this gives "13****88".
 */
const masked = (p: Invitee) => String(p.l ?? '') + '****' + String(p.r ?? '');
const on = (v: unknown) => Number(v) === 1;

/**
 * Fills the dialog from the record as last loaded, and puts its id in the uid field so that saving
 * form2 names the right user.
 */
function openRights(p: Invitee): void {
  $('.shareTitle').text('资料分享给' + masked(p));
  $('#sharePDF').prop('checked', on(p.sharePDF));
  $('#shareSRT').prop('checked', on(p.shareSRT));
  $(on(p.shareAgain) ? '#shareAgain1' : '#shareAgain0').prop('checked', true);
  $('#uid').val(String(p.id));
  showModal('shareModal');
}

function row(p: Invitee, position: number): JQuery {
  const li = $('<li class="list-group-item d-flex align-items-center inviteeRow"></li>');
  li.append($('<span class="who me-2"></span>').text(position + '. ' + masked(p)));
  if (on(p.sharePDF)) li.append('<i class="bi bi-file-earmark-text me-1 pdf" title=".pdf"></i>');
  if (on(p.shareSRT)) li.append('<i class="bi bi-film me-1 srt" title=".srt"></i>');
  if (on(p.shareAgain)) li.append('<i class="bi bi-box-arrow-up-right me-1 again"></i>');
  li.append($('<a href="javascript:;" class="ms-auto edit">修改</a>').on('click', () => openRights(p)));
  return li;
}

/**
 * The filter is matched against the masked text, ignoring case, so it finds only characters that
 * are visible in the row. An empty filter matches everyone, and the total counts the whole list
 * whatever the filter.
 */
function showList(): void {
  const filter = String($('#keywords').val() ?? '').toLowerCase();
  const list = $('.inviteeList').empty();
  $('.total').text('总共' + invitees.length + '次分享');
  if (!invitees.length) {
    list.append(nodata(2));
    return;
  }
  invitees.forEach((p, i) => {
    // The number is the place in the full list, so a filter that leaves the third and seventh
    // users still shows 3 and 7.
    if (masked(p).toLowerCase().includes(filter)) list.append(row(p, i + 1));
  });
}

globalThis.loadData = (reply: HistoryReply) => {
  invitees = reply.dt3 ?? [];
  if (Number(reply.code) === 3) {
    toast('设置成功');
    hideModal('shareModal');
  }
  showList();
};

$('#keywords').on('keyup change', showList);
$('#saveBtn').on('click', function () {
  get('form2', this);
});

pageType = 1;
if (!inAppMode) start(1);
