// Profile settings: avatar, name, level and id; the account screens; the page-style
// switch; the app download (browser mode); log-out.
interface ProfileReply {
  code?: number | string;
  UserID?: unknown;
  UserName2?: unknown;
  faceURL?: unknown;
  uLevel?: unknown;
}

globalThis.loadData = (r: ProfileReply) => {
  if (!inAppMode) $('#downloadBlock').show();
  const id = String(r.UserID ?? '');
  $('#userId').text(id);
  if (!empty(r.UserName2) && String(r.UserName2) !== id) $('#userName').text(String(r.UserName2));
  if (Number(r.code) === 2) {
    quit();
    return;
  }
  if (!empty(r.faceURL)) $('#face').attr('src', wwwUrl2 + String(r.faceURL));
  $('#uLevel').text(mType(0, r.uLevel));
};

// The switch shows the style the page has.
$('#styleSwitch').prop('checked', document.documentElement.classList.contains('dark-style'));

$('.userInfo [data-page]').on('click', function () {
  newpage(String($(this).data('page')), '');
});
$('#logoutBtn').on('click', function () {
  if (confirm('退出登录，是吗')) ajax(wwwUrl2 + '/user_info.php?logout=1', this);
});

pageType = 1;
if (!inAppMode) start(1);
