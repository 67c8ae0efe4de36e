// List-editor page: one screen with two views of the same records.
//   list view   .listdt   the list drawn from the reply's dt2 into .dt2, and the add button
//                         .addBtn, hidden until the first list reply has been drawn;
//   editor view .editPanel the form form1.
// Requests go to the page's own path: "act=edit&id=" asks for one record (reply code 2,
// the record in dt1[0] fills the editor, which is then shown), "act=del&id=" deletes one,
// "act=editsave" saves form1 (its hidden id empty for a new record). Every other reply
// draws the list and shows the list view. The page functions initList, initEdit,
// resetInput and goBack_ (the header back button) become globals of the page.
//
//   const editor = listEditor<Row>({ page: 'user_chinese', backFromList: 'user.html',
//     drawRow: (row, i) => $('<li>')..., emptyList: () => nodata(2), fill: (row) => ... });
//   globalThis.loadData = (reply) => editor.handleReply(reply);

export type ViewState = 'list' | 'edit';

export interface ListReply<Row, Record> {
  code?: number | string;
  dt1?: Record[];
  dt2?: Row[];
}

export interface ListEditorOptions<Row, Record> {
  /** page name: the requests go to "/<page>.php", the editor's back to "<page>.html" */
  page: string;
  /** browser mode: where the back button goes from the list view */
  backFromList: string;
  /** one list row; its buttons get the record as data, never as markup */
  drawRow: (row: Row, index: number) => JQuery | HTMLElement;
  /** what an empty list shows */
  emptyList: () => JQuery | HTMLElement | string;
  /** puts an edit reply's record into the editor */
  fill: (record: Record) => void;
  /** runs after resetInput emptied the form */
  afterReset?: () => void;
  /** runs each time the editor view is shown */
  onEdit?: () => void;
}

export interface ListEditor<Row, Record> {
  initList(): void;
  initEdit(): void;
  resetInput(): void;
  goBack_(): void;
  readonly state: ViewState | string;
  /** Handles a reply: code 2 fills and shows the editor, any other draws the list. */
  handleReply(reply: ListReply<Row, Record>): void;
  /** the row's "修改": asks for the record */
  requestEdit(id: unknown, button?: HTMLElement): void;
  /** the row's "删除": asks for confirmation, then deletes */
  requestDelete(id: unknown, button?: HTMLElement): void;
}

export function listEditor<Row, Record>(options: ListEditorOptions<Row, Record>): ListEditor<Row, Record> {
  let state: string = getQueryString('act') ?? '';
  const form = () => document.getElementById('form1') as HTMLFormElement | null;
  const address = (query: string) => wwwUrl2 + '/' + options.page + '.php?' + query;

  const editor: ListEditor<Row, Record> = {
    get state() {
      return state;
    },
    initList() {
      $('.editPanel').hide();
      $('.listdt').show();
      state = 'list';
    },
    initEdit() {
      $('.listdt').hide();
      $('.editPanel').show();
      state = 'edit';
      options.onEdit?.();
    },
    resetInput() {
      const f = form();
      if (!f) return;
      f.reset();
      $(f).find('input[type=hidden]').val('');
      options.afterReset?.();
    },
    goBack_() {
      if (inAppMode) goBack();
      else if (state === 'edit') gotoPage(options.page + '.html');
      else gotoPage(options.backFromList);
    },
    handleReply(reply) {
      if (Number(reply.code) === 2) {
        const record = reply.dt1?.[0];
        if (record !== undefined) {
          options.fill(record);
          editor.initEdit();
        }
        return;
      }
      const list = $('.dt2').empty();
      const rows = Array.isArray(reply.dt2) ? reply.dt2 : [];
      rows.forEach((row, i) => list.append(options.drawRow(row, i)));
      if (!rows.length) list.append(options.emptyList());
      $('.addBtn').show();
      editor.initList();
    },
    requestEdit(id, button) {
      ajax(address('act=edit&id=' + encodeURIComponent(String(id))), button, 'GET');
    },
    requestDelete(id, button) {
      if (!confirm('确认删除吗')) return;
      ajax(address('act=del&id=' + encodeURIComponent(String(id))), button, 'GET');
    },
  };

  globalThis.initList = editor.initList;
  globalThis.initEdit = editor.initEdit;
  globalThis.resetInput = editor.resetInput;
  globalThis.goBack_ = editor.goBack_;
  $('.addBtn').on('click', () => {
    editor.resetInput();
    editor.initEdit();
  });
  return editor;
}

declare global {
  var initList: () => void;
  var initEdit: () => void;
  var resetInput: () => void;
  var goBack_: () => void;
}
