// An agent's members: balance, search by member id and the member list, newest first,
// paged by the last record id. A member who has not paid can be activated or removed.

import { withErrorPicture } from '../shell/errorPicture';

interface MemberRecord {
  id: number | string; faceURL?: string; ulevelName?: string; UserID?: number | string;
  totalPer?: string | number; isVip?: boolean; ispay?: number | string;
}
interface MemberReply { code: number; AgentPV?: string | number; dt1?: MemberRecord[]; pageSize?: number | string; delid?: number | string }

const PAGE = '/mymember.php';
/**
 * Missing values become an empty text, while 0 stays "0".
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/**
 * Read from the address and not from the box, so further pages keep the search this screen was
 * loaded with even if the box has been edited since.
 */
const searchText = () => str(getQueryString('sUserID'));

/** The member's avatar; a member without one shows a neutral person in the text colour of the style. */
function avatar(m: MemberRecord): JQuery {
  if (empty(m.faceURL)) return $('<i class="bi bi-person-circle text-secondary noAvatar" aria-hidden="true"></i>');
  return withErrorPicture($('<img alt="" width="48" height="48" class="rounded-circle flex-shrink-0">')).attr('src', sImg(m.faceURL));
}

function memberRow(m: MemberRecord): JQuery {
  const userId = str(m.UserID);
  const info = $('<div class="flex-grow-1 small">').append(
    $('<span class="badge text-bg-info level">').text(str(m.ulevelName)),
    $('<div class="uid">').text('ID:' + userId),
    $('<div class="spent">').text('总消费:' + '￥' + str(m.totalPer)),
  );
  if (m.isVip) info.append($('<span class="badge text-bg-warning vip">').text('A类套餐'));
  const buttons = $('<div class="d-flex flex-column gap-1">').append(
    $('<button type="button" class="btn btn-sm btn-outline-primary">私信ta</button>').on('click', function () {
      gotoPage('user_message_send.html?userid=' + encodeURIComponent(userId), this);
    }),
  );
  if (Number(m.ispay) === 0) {
    buttons.append(
      $('<button type="button" class="btn btn-sm btn-primary">激活</button>').on('click', function () {
        gotoPage('mymemberActive.html?id=15&UserID=' + encodeURIComponent(userId), this);
      }),
      $('<button type="button" class="btn btn-sm btn-outline-danger">删除</button>').on('click', function () {
        ajax(wwwUrl2 + PAGE + '?delid=' + encodeURIComponent(str(m.id)), this);
      }),
    );
  }
  return $('<li class="list-group-item d-flex align-items-center gap-2 member">')
    .data('id', str(m.id))
    .append(avatar(m), info, buttons);
}

function drawPage(r: MemberReply): void {
  $('#AgentPV').text(str(r.AgentPV));
  const list = $('#memberList');
  if (Number(pageNum) === 1) list.empty();
  const rows = r.dt1 ?? [];
  for (const m of rows) {
    list.append(memberRow(m));
    // After the loop this holds the id of the last row drawn, which loadNextPage sends as the
    // point to continue from.
    lastNo = Number(m.id);
  }
  // With a pageSize of 20, a page of 20 rows keeps the control and one of 19 ends the list. If
  // there are exactly 40 members, the empty third page ends it.
  const ended = rows.length === 0 || rows.length < Number(r.pageSize);
  if (ended) {
    // lastNo still at its starting value means no row has been drawn. Otherwise the closing notice
    // appears only after a second page, so a single short page gets none.
    if (lastNo === maxNo) list.append(nodata(1));
    else if (Number(pageNum) > 1) list.append(nodata(4));
  }
  // the pull-up control: offered while the server may have more
  $('#loadMoreBtn').toggle(!ended);
}

globalThis.loadData = (reply: unknown) => {
  const r = reply as MemberReply;
  if (r.code === 2) return toast('删除失败,该会员有下级会员');
  // Only the deleted row is taken out; the pages already loaded and the paging position stay as
  // they are.
  if (r.code === 20) {
    $('#memberList li.member').filter((_, li) => $(li).data('id') === str(r.delid)).remove();
    return;
  }
  drawPage(r);
};

function loadNextPage(button?: HTMLElement): void {
  // Raised before the request, because drawPage reads it when the reply arrives and would clear
  // the list if it were still 1.
  pageNum = Number(pageNum) + 1;
  ajax(wwwUrl2 + PAGE + '?sUserID=' + encodeURIComponent(searchText()) + '&pageNum=' + pageNum + '&lastNo=' + lastNo, button);
}

$('#loadMoreBtn').on('click', function () {
  loadNextPage(this);
});
// Enter in the box loads this screen again for that member id.
$('#searchForm').on('submit', (e) => {
  e.preventDefault();
  gotoPage('mymember.html?sUserID=' + encodeURIComponent(trim($('#sUserID').val())));
});

$('#sUserID').val(searchText());
pageNum = 1;
lastNo = maxNo;
pageType = 1;
if (!inAppMode) start(1);

export {};
