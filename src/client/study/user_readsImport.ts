// Importing a reading's new words: every word and phrase listed as a ticked box, imported
// into the current term or, through the new-term dialog, into a new one.
import { hideModal, showModal } from '../shell/modal';
import { newTermRefused } from './newTermRule';

interface Pick {
  id: number | string;
  en: string;
  cn: string;
}

interface ImportReply {
  code?: number | string;
  term?: unknown;
  dt1?: { myname: string; title: string }[];
  dt2?: Pick[];
  dt2S?: Pick[];
  numOK?: unknown;
}

/**
 * Words and phrases get different field names, so they stay two separate lists when the form is
 * sent. A browser submits only ticked boxes, which makes unticking enough to leave an entry out.
 */
function picks(list: Pick[], name: 'ids' | 'ids_S'): JQuery {
  const box = $('<div class="words">');
  for (const p of list) {
    const input = $('<input type="checkbox" class="form-check-input" checked>').attr({ name, value: String(p.id) });
    box.append($('<label>').append(input, $('<span class="en">').text(p.en), $('<span class="cn">').text(p.cn)));
  }
  return box;
}

function pageData(reply: ImportReply): void {
  const words = reply.dt2 ?? [];
  const phrases = reply.dt2S ?? [];
  $('.wordTotal').text(words.length + '个单词');
  $('.phraseTotal').text(phrases.length ? phrases.length + '个词组' : '');
  const list = $('.importList').empty();
  for (const r of reply.dt1 ?? []) {
    // Suggests a title for the new term: group "A" and reading "B" give "A-B". With several rows
    // the last one stays in the field.
    $('#title').val(r.myname + '-' + r.title);
    list.append($('<h5 class="my-2">').text(r.title));
    list.append(picks(words, 'ids'));
    if (phrases.length) list.append($('<div class="divider">').text('词组'), picks(phrases, 'ids_S'));
  }
  if (!words.length && !phrases.length) list.append(nodata(6));
  // Accepts the boolean and its text form. Anything else, a missing value included, shows the
  // direct import button, so exactly one of the two buttons is on view.
  const offerTerm = reply.numOK === true || reply.numOK === 'true';
  $('#importAsk').toggle(offerTerm);
  $('#importNow').toggle(!offerTerm);
}

globalThis.loadData = (reply: ImportReply) => {
  // A reply without a code becomes NaN, matches no case and is drawn as page data.
  switch (Number(reply.code)) {
    case 7:
      toast('请选择导入的单词');
      break;
    case 8:
      toast(newTermRefused(reply.term));
      break;
    case 10:
      toast('导入成功');
      goBack('user_reads.html');
      break;
    default:
      pageData(reply);
  }
};

// The reading's type and id arrive in the page address and are copied into fields before the page
// starts.
$('#type').val(String(getQueryString('type') ?? ''));
$('#id').val(String(getQueryString('id') ?? ''));

$('#importAsk').on('click', () => showModal('editModal'));
$('#importNow').on('click', function () {
  if (confirm('确认导入吗?')) post('form1', this);
});
$('#newTerm').on('change', function () {
  $('#title').toggle((this as HTMLInputElement).checked);
});
// The dialog closes in the same click, without waiting for the reply, so a refused new term is
// reported by toast over the page.
$('#importConfirm').on('click', function () {
  post('form1', this, 'form2');
  hideModal('editModal');
});

pageType = 1;
if (!inAppMode) start(1);
