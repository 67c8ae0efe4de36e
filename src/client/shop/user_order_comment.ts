// The rating screen of one order line: a score of one to five stars, a text and pictures.
// The button saves score and text (get after the form check). With pictures queued, the
// upload plugin bound to the same button uploads them for the same line first, and the
// save follows once every picture has arrived, so the save's "评价成功" is said only when
// pictures and rating are all stored. Pictures that failed on the way are sent again by
// the next tap; a picture the server refused shows the server's reason and is not sent
// again, so the next tap saves the rating without it. A picture removed on its way is
// never part of the rating.
import { mountShopMenu } from './shopNav';
import { Pellorin, type PellorinHandle } from './uploader';

const descriptions = [
  '差得太离谱，与描述的严重不符，非常不满',
  '部分有破损，与描述的不符，不满意',
  '质量一般，没有描述的那么好',
  '质量不错，与描述的基本一致，还是挺满意的',
  '质量非常好，与描述的完全一致，非常满意',
];

const ogid = getQueryString('ogid') ?? '';
const button = document.getElementById('subadd2') as HTMLButtonElement;
const setUsable = () => {
  button.disabled = false;
};

/** Lights stars 1 to n, writes n into the form and shows the score's description. */
function fnPoint(n: number): void {
  $('#rateStars .bi').each((i, el) => {
    $(el).toggleClass('on', i < n);
  });
  $('#star').val(String(n));
  $('#starText').empty().append($('<b>').text(n + ' 分'), document.createTextNode('(' + descriptions[n - 1] + ')'));
}

globalThis.loadData = (reply) => {
  const r = reply as { code?: number } | null;
  if (r && r.code === 2) toast('请将资料填写完整');
};

$('#ogid').val(ogid);
$('#Msg_Name').val('admin');
$('#form1').on('submit', (e) => e.preventDefault());
// The stars answer taps once the page has finished loading.
const armStars = () =>
  $('#rateStars .bi').on('click', function () {
    fnPoint(Number($(this).attr('data-n')));
  });
if (document.readyState === 'complete') armStars();
else $(window).on('load', armStars);

// The save's reply (or its failure) makes the button usable again: the shell re-enables
// the button it was handed when the request ends.
const save = () => {
  $('#Msg_Name').val('admin');
  get('form1', button);
};

let pictures: PellorinHandle | null = null;
button.addEventListener('click', () => {
  // the plugin checks the form once more and starts the pictures; the save follows them
  if (pictures && pictures.pending() > 0) checkFrm('form1');
  else save();
});

pictures = Pellorin(document.getElementById('test')!, {
  url: wwwUrl2 + '/Upload.php?mytype=1&ogid=' + encodeURIComponent(ogid),
  error: setUsable,
  finished: (failed, refusals) => {
    const problems = [...refusals];
    if (failed > 0) problems.push(failed + '张图片上传失败，请再次点击"立即反馈"重新上传，或删除这些图片');
    if (problems.length) toast(problems.join('\n'));
    else save();
  },
});

mountShopMenu();
pageType = 1;
if (!inAppMode) start(1);
