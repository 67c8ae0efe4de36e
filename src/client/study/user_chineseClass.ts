// Classes of the recitation notebook: listed, added and renamed here; a change refreshes
// the window that opened this screen (the notebook, or the class list behind an edit).
import { listEditor } from '../shell/listEditor';

interface NotebookClass {
  id: number;
  myname: string;
  myorder?: number;
}
interface ClassReply {
  code?: number | string;
  dt1?: NotebookClass[];
  dt2?: NotebookClass[];
}

/**
 * Row and entry share one type here, since a listed class already holds every field the form
 * fills.
 */
const editor = listEditor<NotebookClass, NotebookClass>({
  page: 'user_chineseClass',
  backFromList: 'user_chinese.html',
  drawRow: (row) => {
    const item = $('<li class="list-group-item d-flex align-items-center gap-2"></li>');
    const del = $('<button type="button" class="btn btn-sm btn-outline-danger del">删除</button>');
    const edit = $('<button type="button" class="btn btn-sm btn-outline-primary edit">修改</button>');
    // Both actions reopen this same screen with the action in its address: editing row 7 gives
    // "user_chineseClass.html?act=edit&id=7".
    const query = (act: string) => 'user_chineseClass.html?act=' + act + '&id=' + encodeURIComponent(String(row.id));
    del.on('click', () => {
      if (confirm('确认删除吗')) newpage(query('del'), '背诵记事本分类');
    });
    edit.on('click', () => newpage(query('edit'), '背诵记事本分类'));
    return item.append(del, edit, $('<span class="name flex-grow-1"></span>').text(row.myname));
  },
  emptyList: () => nodata(2),
  fill: (cls) => {
    $('#id').val(String(cls.id));
    $('#myname').val(cls.myname ?? '');
    $('#myorder').val(String(cls.myorder ?? 0));
  },
});

// Codes from 3 up count as a change. A missing code becomes NaN, which fails the comparison, so a
// plain listing does not refresh the opener.
globalThis.loadData = (reply: ClassReply) => {
  if (Number(reply.code) >= 3 && inAppMode) openerRefresh();
  editor.handleReply(reply);
};

// A plain function keeps `this` as the button, which get receives along with the form's id.
$('#saveBtn').on('click', function () {
  get('form1', this);
});

pageType = 1;
if (!inAppMode) start(1);
