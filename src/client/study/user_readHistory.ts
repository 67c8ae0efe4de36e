// The reading history: the learner's imported readings by group, and the customisation
// dialog that has the server insert the learner's new words into a film's subtitles or
// transcript. The form goes through the hidden frame; in the browser the frame receives
// the file as a download, in the app the download address is asked for afterwards.
import { bindHiddenFrameForm } from '../shell/hiddenFrame';
import { hideModal, showModal } from '../shell/modal';
import { copyAndTell } from '../shell/clipboard';

interface HistoryEntry {
  id: number | string;
  classid: number | string;
  myname: string;
  title: string;
  offerPDF: boolean;
  addtime: string;
}

interface HistoryReply {
  code?: number | string;
  dt3?: HistoryEntry[];
  srtId?: number | string;
  srtFile?: string;
  md5Code?: string;
  fileType?: string;
  copyUrl?: string;
}

const PAGE = '/user_readHistory.php';
/** Lists this long or longer start with every group closed. */
const FOLD_FROM = 20;
/** Customisation types. */
const SUBTITLES = 1;
const TRANSCRIPT = 2;

/** The history entry whose dialog is open. */
let entryId = '';

const enc = encodeURIComponent;

function showImport(classid: number | string): void {
  $('.importid' + classid).toggle();
}

function entryRow(entry: HistoryEntry, no: number): JQuery {
  const row = $('<div class="item">').append($('<span class="title">').text(no + '. ' + entry.title));
  if (entry.offerPDF === true) {
    const link = (label: string, type: number) =>
      $('<a href="javascript:;" class="me-2">')
        .addClass('type' + type)
        .text(label)
        .on('click', () => edit(entry.id, type));
    row.append(link('文稿', TRANSCRIPT), link('字幕', SUBTITLES));
  }
  return row.append($('<span class="date small text-secondary">').text(time(entry.addtime, 3)));
}

function drawList(entries: HistoryEntry[]): void {
  const list = $('#list').empty();
  if (!entries.length) {
    list.html(nodata(2));
    return;
  }
  $('#total').text(String(entries.length));
  const open = entries.length < FOLD_FROM;
  let classid: number | string = 0;
  let body: JQuery | null = null;
  entries.forEach((entry, i) => {
    if (!body || String(entry.classid) !== String(classid)) {
      classid = entry.classid;
      const group = entry.classid;
      const head = $('<div class="groupHead">')
        .append($('<span class="badge text-bg-primary">').append($('<i class="bi bi-chevron-down">')), $('<span class="name">').text(entry.myname))
        .on('click', () => showImport(group));
      body = $('<div>').addClass('importid' + group).toggle(open);
      list.append(head, body);
    }
    body.append(entryRow(entry, i + 1));
  });
}

function fileRequired(required: boolean): void {
  $('#file').toggleClass('requied', required);
}

/** Address of a stored file under the server base address. */
function storedAddress(reply: HistoryReply): string {
  return wwwUrl2 + '/pdf.php?act=2&url=' + enc('/w/srt/' + reply.srtFile) + '&fname=' + enc(String(reply.md5Code) + '.' + String(reply.fileType));
}

function showStored(reply: HistoryReply): void {
  const view = $('#myfileView').empty();
  if (empty(reply.srtFile)) {
    view.append($('<span class="text-success">').text('有好友分享'));
    return;
  }
  const address = storedAddress(reply);
  const original = inAppMode
    ? $('<a href="javascript:;" class="me-2 original">')
        .text('原文件')
        .on('click', () => void copyAndTell(address, '已复制原文件的下载链接'))
    : $('<a class="me-2 original" target="_blank" rel="noopener">').attr('href', address).text('原文件');
  const srtId = String(reply.srtId);
  const remove = $('<a href="javascript:;" class="text-danger remove">')
    .text('删除')
    .on('click', function () {
      if (!confirm('确认删除吗')) return;
      ajax(wwwUrl2 + PAGE + '?act=3&srtId=' + enc(srtId) + '&id=' + enc(entryId), this);
    });
  view.append(original, remove);
}

function resetFile(): void {
  $('#file').val('');
  $('#fileBtn').text('上传.srt文件').removeClass('btn-primary').addClass('btn-outline-primary');
}

function edit(id: number | string, type: number): void {
  entryId = String(id);
  fileRequired(true);
  ajax(wwwUrl2 + PAGE + '?act=2&mytype=' + type + '&id=' + enc(entryId));
  $('.mytype1, .mytype2').hide();
  $('.mytype' + type).show();
  $('#insertPh').prop('checked', type === TRANSCRIPT);
  fileRequired(type === SUBTITLES);
  $(`#form2 input[name=mytype][value=${type}]`).prop('checked', true);
  $('.step1').show();
  $('.step2').hide();
  $('#id').val(entryId);
  $('#myfileView').empty();
  resetFile();
  showModal('delModal');
}

function subFrm(): boolean {
  if (!checkFrm('form2')) return false;
  if (!confirm('数据生成需要一会儿，请稍后')) return false;
  // The server answers the app with a page and the browser with the file: the form says
  // which, also when it is sent before the timer below has set the field.
  $('#app').val(inAppMode ? '1' : '0');
  return true;
}

/** Once the server has made the file: the app asks for its address, the browser has it as a download. */
function step2Act(): void {
  if (inAppMode) ajax(wwwUrl2 + PAGE + '?act=4');
  else hideModal('delModal');
}

function appDown(address: unknown): void {
  if (empty(address)) return;
  $('.step1').hide();
  $('.step2').show();
  const url = wwwUrl2 + '/' + String(address);
  $('#printurl').text(url);
  createDownload(url);
}

globalThis.loadData = (reply: HistoryReply) => {
  const code = Number(reply.code);
  if (code === 12) {
    toast('访问错误');
    return;
  }
  if (code === 4) {
    appDown(reply.copyUrl);
    return;
  }
  setTimeout(() => $('#app').val(inAppMode ? '1' : '0'), 2000);
  if (code === 13) {
    fileRequired(true);
    $('#myfileView').empty();
    ajax(wwwUrl2 + PAGE + '?act=2&id=' + enc(entryId));
    return;
  }
  if (code === 3) {
    fileRequired(false);
    showStored(reply);
  } else if (code === 31) {
    return;
  }
  drawList(reply.dt3 ?? []);
};

Object.assign(globalThis, { showImport, edit, subFrm, step2Act, appDown });

$('#fileBtn').on('click', () => $('#file').trigger('click'));
$('#file').on('change', function () {
  if (!(this as HTMLInputElement).files?.length) return resetFile();
  $('#fileBtn').text('已选择文件').removeClass('btn-outline-primary').addClass('btn-primary');
});
$('#btnCopy').on('click', () => void copyAndTell($('#printurl').text(), '复制成功'));
$('.outLink').on('click', function (event) {
  if (!createDownload((this as HTMLAnchorElement).href)) event.preventDefault();
});

bindHiddenFrameForm(document.getElementById('form2') as HTMLFormElement, {
  action: PAGE + '?act=1',
  check: subFrm,
  followUp: 'step2Act()',
});

pageType = 1;
if (!inAppMode) start(1);
