// Account information: the avatar (cropped, shrunk and uploaded), the nickname and the
// sharer id.
import { cropPicture, showPicture } from './faceCrop';

interface AccountReply {
  code?: number | string;
  faceURL?: unknown;
  UserName2?: unknown;
  rename?: unknown;
}

/**
 * Keyed by reply code. A missing code becomes NaN, finds no entry here and goes on to the drawing.
 */
const refusals: Record<number, string> = {
  3: '修改失败',
  30: '分享人ID不存在',
  31: '您的注册时间不能比分享人早',
  5: '昵称不能为空',
};

function draw(r: AccountReply): void {
  if (!empty(r.faceURL)) $('#face').attr('src', wwwUrl2 + String(r.faceURL));
  $('#UserName2').val(String(r.UserName2 ?? ''));
  $('#rename').val(String(r.rename ?? ''));
}

globalThis.loadData = (r: AccountReply) => {
  const code = Number(r.code);
  // Returning before draw keeps what the user typed.
  if (refusals[code]) {
    toast(refusals[code]);
    return;
  }
  if (code === 2 || code === 4) {
    if (inAppMode) openerRefresh();
    toast('修改成功');
    // Only code 2 closes the cropping view; code 4 leaves it alone.
    if (code === 2) $('#cropLayer').fadeOut();
  }
  draw(r);
};

$('#setFace').on('click', () => $('#cropLayer').fadeIn());
// Cancelling only hides the view: a picture already loaded stays under the frame and can still be
// cropped later.
$('#cancelBtn').on('click', () => $('#cropLayer').fadeOut());
$('#pickBtn').on('click', () => $('#faceFile').trigger('click'));
$('#faceFile').on('change', function (this: HTMLInputElement) {
  const file = this.files?.[0];
  if (file) showPicture($('#cropImage')[0] as HTMLImageElement, file, $('#cropLoading'), toast);
  // Emptied so that choosing the same file again still fires change; `file` already holds the
  // picture.
  this.value = '';
});
$('#cropBtn').on('click', function (this: HTMLElement) {
  const button = this;
  // The return value only tells whether a picture was there to crop. The upload starts later, from
  // the first callback, and a failed conversion arrives in the second.
  const started = cropPicture(
    (imgdata) => ajax(wwwUrl2 + '/user_info_edit.php?act=1', button, 'POST', { imgdata }),
    () => toast('修改失败'),
  );
  if (!started) toast('请先打开相册选择图片');
});
$('#rename').on('focus', function (this: HTMLInputElement) {
  this.select();
});
$('#saveBtn').on('click', function (this: HTMLElement) {
  get('form1', this);
});

pageType = 1;
if (!inAppMode) start(1);
