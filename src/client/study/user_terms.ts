// Term statistics: per term the number of words and phrases with their lists (shown on a
// tap), and renaming a term's title.
import { hideModal, showModal } from '../shell/modal';
import { wholeOnTap } from '../shell/wholeOnTap';

/**
 * `id` names the row's list element and goes into the rename form, while `term` is the number that
 * entries are matched on; the two are not interchangeable.
 */
interface TermRow {
  id: number;
  term: number;
  title: string;
}
interface TermEntryRow {
  term: number;
  en: string;
  cn: string;
}
interface TermsReply {
  code?: number | string;
  dt1?: TermRow[];
  dt2?: TermEntryRow[];
  dt2S?: TermEntryRow[];
}

/** Shows or hides one term's list. */
function showNews(id: unknown): void {
  // The class is the one `termList` puts on its box; an id with no drawn list matches nothing and
  // the call has no effect.
  $('.newsid' + String(id)).toggle();
}
globalThis.showNews = showNews;

/** The words and then the phrases of one term, two to a row. */
function termList(row: TermRow, words: TermEntryRow[], phrases: TermEntryRow[]): JQuery {
  // The box starts hidden, so the first toggle opens it.
  const box = $('<div class="termEntries small mt-2"></div>').addClass('newsid' + row.id).hide();
  const grid = $('<div class="row g-1"></div>');
  for (const e of [...words, ...phrases]) {
    grid.append(
      $('<div class="col-6 entry freeText"></div>').append($('<span class="en fw-semibold me-1"></span>').text(e.en), $('<span class="cn text-secondary"></span>').text(e.cn)),
    );
  }
  return box.append(grid);
}

function openRename(row: TermRow): void {
  // Both fields are overwritten on each opening, so nothing typed for another term is carried
  // over.
  $('#title').val(row.title);
  $('#id').val(String(row.id));
  showModal('editModal');
}

function draw(reply: TermsReply): void {
  // Both areas are cleared before the empty check, so a reply without terms leaves no old total
  // standing.
  const list = $('.termList').empty();
  const totals = $('.totals').empty();
  const rows = reply.dt1 ?? [];
  const words = reply.dt2 ?? [];
  const phrases = reply.dt2S ?? [];
  if (!rows.length) {
    list.html(nodata(1));
    return;
  }
  // Counts whole lists, not the per-term matches: 120 words and 8 phrases give "总共120个单词 8个词组",
  // and with no phrases the second part is dropped.
  totals.text('总共' + words.length + '个单词' + (phrases.length ? ' ' + phrases.length + '个词组' : ''));
  for (const row of rows) {
    // Strict comparison: a term sent as "3" on one side and 3 on the other would not match.
    const w = words.filter((e) => e.term === row.term);
    const p = phrases.filter((e) => e.term === row.term);
    const item = $('<li class="list-group-item termRow"></li>').attr('data-term', String(row.term));
    const edit = $('<a href="javascript:;" class="edit ms-2"><i class="bi bi-pencil-square"></i></a>').on('click', () => openRename(row));
    // a tap on the title shows the term's list, and the title whole
    const head = $('<div class="d-flex align-items-center gap-2"></div>').append(
      $('<span class="titleLine d-flex align-items-baseline flex-grow-1 freeText" role="button"></span>')
        .append($('<span class="badge text-bg-primary me-2 termNo wholeLabel"></span>').text(String(row.term)), $('<span class="termTitle clamp2"></span>').text(row.title))
        .on('click', () => showNews(row.id)),
      $('<span class="counts small text-secondary wholeLabel"></span>').text(w.length + '+' + p.length + '个'),
      edit,
    );
    list.append(item.append(head, termList(row, w, p)));
  }
}

globalThis.loadData = (reply: TermsReply) => {
  // `Number` accepts 10 and "10" alike. This reply to a rename leaves the page without redrawing.
  if (Number(reply.code) === 10) {
    hideModal('editModal');
    toast('修改成功');
    goBack('user_terms.html');
    return;
  }
  if (Number(reply.code) === 0) draw(reply);
};

// A plain `function`, because `this` must be the tapped button.
$('#renameBtn').on('click', function () {
  get('form1', this);
});

wholeOnTap();
pageType = 1;
if (!inAppMode) start(1);

declare global {
  var showNews: (id: unknown) => void;
}
