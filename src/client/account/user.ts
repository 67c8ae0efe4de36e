// The mine tab: the learner's summary (stored for every screen), a new term, the links
// into the study and account screens, log-out, and the word-chain banner.
import { newTermRefused } from '../study/newTermRule';
import { hideModal, showModal } from '../shell/modal';
import { startWordChain } from './wordChain';

interface MineReply {
  code?: number | string;
  num1?: unknown;
  num2?: unknown;
  num3?: unknown;
  num4?: unknown;
  term?: unknown;
  termTitle?: unknown;
  UserName2?: unknown;
  faceURL?: unknown;
  klevel?: unknown;
}

const count = (v: unknown) => Number(v) || 0;

/** The shop is not offered inside the app on iPhone and iPad. */
export function showsShop(userAgent: string, appMode: boolean): boolean {
  const ua = userAgent.toLowerCase();
  return !(appMode && (ua.includes('iphone') || ua.includes('ipad')));
}

function drawSummary(r: MineReply): void {
  const num5 = count(r.num1) + count(r.num2);
  const num6 = count(r.num3) + count(r.num4);
  setBaseInfo(num5, num6, r.term, r.UserName2, r.faceURL, r.klevel);
  $('.UserName2').text(String(r.UserName2 ?? ''));
  for (const k of ['num1', 'num2', 'num3', 'num4'] as const) $('.' + k).text(String(count(r[k])));
  $('.num5').text(String(num5));
  $('.num6').text(String(num6));
  $('.klevel').text(mType(0, r.klevel));
  if (!empty(r.faceURL)) $('.faceURL').attr('src', wwwUrl2 + String(r.faceURL));
  $('.term').text('第' + String(r.term ?? '') + '期');
  if (!empty(r.termTitle)) {
    $('.termTitle').empty().append(' ', document.createTextNode(String(r.termTitle)), ' ', $('<i class="bi bi-arrow-right">'));
  }
}

globalThis.loadData = (r: MineReply) => {
  switch (Number(r.code)) {
    case 0:
      return;
    case 2:
      newpage('login.html', '');
      return;
    case 7:
      toast('操作成功，请开始新一期的学习吧');
      hideModal('editModal');
      break;
    case 8:
      toast(newTermRefused(r.term));
      hideModal('editModal');
      return;
    case 20:
      toast('请输入标题');
      return;
  }
  drawSummary(r);
};

if (showsShop(navigator.userAgent, inAppMode)) $('#shopRow').removeClass('hideImp');
// Key handlers that another tab page of the main window left behind end here.
$(document).off();

$('.mine [data-page]').on('click', function (e) {
  e.stopPropagation();
  newpage(String($(this).data('page')), '');
});
$('.mine [data-tab]').on('click', function (e) {
  e.stopPropagation();
  gotoPage(String($(this).data('tab')));
});
$('#newTermBtn').on('click', () => showModal('editModal'));
$('#termConfirm').on('click', function () {
  get('form1', this);
});
$('#logout').on('click', () => {
  if (confirm('退出登录，是吗')) ajax(wwwUrl2 + '/user_info.php?logout=1');
});

$(() => {
  const banner = document.querySelector<HTMLElement>('.mine .container');
  if (banner) startWordChain(banner);
});

pageType = 1;
if (!inAppMode) start(1);
