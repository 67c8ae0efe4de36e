// The recitation notebook: texts to learn by heart, listed, edited in place and saved
// with an optional attachment through the hidden frame.
import { listEditor } from '../shell/listEditor';
import { bindHiddenFrameForm } from '../shell/hiddenFrame';
import { copyAndTell } from '../shell/clipboard';

interface Row {
  id: number;
  title: string;
  myfile: string;
}
/**
 * A list row carries just what drawRow shows; the editor form needs this fuller shape, which fill
 * copies into the fields.
 */
interface Entry extends Row {
  mycontent: string;
  mome: string;
  classid: number;
  learnLevel?: number;
}
interface Choice {
  id: number | string;
  name?: string;
  myname?: string;
}
interface NotebookReply {
  code?: number | string;
  ChineseClass?: Choice[];
  learnLevel?: Choice[];
  dt1?: Entry[];
  dt2?: Row[];
}

const fileLabel = '---选择文件---';

/** The attachment link of one entry: in app mode opened with the system and its address copied. */
function attachmentLink(myfile: string, label: string): JQuery {
  // The path is appended as it stands, so `myfile` has to begin with its own slash if `wwwUrl2`
  // ends without one.
  const address = wwwUrl2 + myfile;
  if (!inAppMode) return $('<a target="_blank" rel="noopener" class="attachment"></a>').attr('href', address).text(label);
  return $('<a href="javascript:;" class="attachment"></a>')
    .text(label)
    .on('click', () => {
      createDownload(address);
      void copyAndTell(address, '已复制原文件的下载链接');
    });
}

/**
 * Values are compared as text, so level 3 matches a radio whose value is "3". A level without a
 * radio leaves the present choice alone rather than clearing it.
 */
function chooseLevel(level: unknown): void {
  const radio = $('#levelChoice input').filter((_i, el) => (el as HTMLInputElement).value === String(level));
  if (radio.length) radio.prop('checked', true);
}

/**
 * Setting a file input's value from script fires no change event, so the button's label and colour
 * are put back here by hand.
 */
function clearFile(): void {
  $('#file').val('');
  $('#fileBtn').text(fileLabel).removeClass('btn-warning').addClass('btn-outline-secondary');
}

const editor = listEditor<Row, Entry>({
  page: 'user_chinese',
  backFromList: 'user.html',
  drawRow: (row, i) => {
    const item = $('<li class="list-group-item d-flex align-items-center gap-2"></li>');
    const del = $('<button type="button" class="btn btn-sm btn-outline-danger del">删除</button>');
    const edit = $('<button type="button" class="btn btn-sm btn-outline-primary edit">修改</button>');
    // A plain function, not an arrow, so that `this` is the clicked button, which is handed on
    // with the row's id. `editor` is read only at click time, when the constant is already
    // assigned.
    del.on('click', function () {
      editor.requestDelete(row.id, this);
    });
    edit.on('click', function () {
      editor.requestEdit(row.id, this);
    });
    // The badge counts from 1, so the row at index 0 shows "1". The title goes in through text(),
    // so markup in it is displayed, not parsed.
    item.append(del, edit, $('<span class="badge text-bg-secondary"></span>').text(String(i + 1)), $('<span class="title flex-grow-1"></span>').text(row.title));
    if (!empty(row.myfile)) item.append(attachmentLink(row.myfile, '附件'));
    return item;
  },
  emptyList: () => nodata(2),
  fill: (entry) => {
    $('#id').val(String(entry.id));
    $('#title').val(entry.title ?? '');
    $('#mycontent').val(entry.mycontent ?? '');
    $('#mome').val(entry.mome ?? '');
    $('#classid').val(String(entry.classid));
    // Saving sends the level shown, so show the entry's own.
    if (entry.learnLevel !== undefined) chooseLevel(entry.learnLevel);
    // Emptied first, so an entry without an attachment does not keep the link of the entry edited
    // before it.
    const view = $('.fileView').empty();
    if (!empty(entry.myfile)) view.append(attachmentLink(entry.myfile, '查看附件'));
  },
  afterReset: () => $('.fileView').empty(),
  onEdit: clearFile,
});

// Classes and level radios are put in place before the reply goes to the editor, because fill
// selects among them by value. A reply without a code gives NaN and shows neither toast.
globalThis.loadData = (reply: NotebookReply) => {
  const code = Number(reply.code);
  if (code === 7) toast('添加成功');
  if (code === 8) toast('修改成功');
  const select = $('#classid').empty();
  for (const c of reply.ChineseClass ?? []) select.append($('<option></option>').val(String(c.id)).text(String(c.myname ?? '')));
  const levels = $('#levelChoice');
  // Unlike the class options, which are rebuilt on every reply, the radios are built only while
  // there are none, so later replies keep the learner's choice.
  if (levels.children().length === 0) {
    for (const l of reply.learnLevel ?? []) {
      const id = 'learnLevel' + String(l.id);
      const radio = $('<input type="radio" name="learnLevel" class="btn-check">').val(String(l.id)).attr('id', id);
      // Level 1 is also the form's default, to which resetInput returns.
      if (String(l.id) === '1') radio.prop({ defaultChecked: true, checked: true });
      levels.append(radio, $('<label class="btn btn-outline-primary"></label>').attr('for', id).text(String(l.name ?? '')));
    }
  }
  editor.handleReply(reply);
};

$('#addClass').on('click', () => newpage('user_chineseClass.html', '背诵记事本分类'));
$('#fileBtn').on('click', () => $('#file').trigger('click'));
// The change event can also come with no file selected, and then the button returns to its
// unselected look.
$('#file').on('change', function () {
  if ((this as HTMLInputElement).files?.length) $('#fileBtn').text('已选择文件').removeClass('btn-outline-secondary').addClass('btn-warning');
  else clearFile();
});
$('#title, #mycontent, #mome').on('focus', function () {
  (this as HTMLInputElement).select();
});

bindHiddenFrameForm(document.getElementById('form1') as HTMLFormElement, {
  action: '/user_chinese.php?act=editsave',
  check: () => checkFrm('form1'),
  followUp: 'start(1)',
});

pageType = 1;
if (!inAppMode) start(1);
