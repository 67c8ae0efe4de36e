// The reading library: four tabs by school level, reading groups with stars, a keyword
// filter, film information, and the way into each reading's word import.
import { showModal } from '../shell/modal';
import { hasFilm, isHistory, tabGroups, unfolded, type ImportMark, type ReadingGroup, type ReadingItem } from './readsList';

/**
 * One shape serves two kinds of answer: code 3 reads only `info`, code 2 reads nothing more, and
 * any other code is taken as the library itself, with lists, import marks and starting tab.
 */
interface ReadsReply {
  code?: number | string;
  dt1?: ReadingGroup[];
  dt2?: ReadingItem[];
  his?: ImportMark[];
  klevel?: number | string;
  info?: { cn?: string; cnOffline?: string; years?: string; en?: string; cn_nickname?: string; mome?: string; img?: string }[];
}

/** The import type of the library's readings. */
const LIBRARY_IMPORT = 0;

/**
 * Kept from the last library answer so that typing a keyword redraws without a new request. The
 * three are replaced together, because rows are drawn by combining them.
 */
let groups: ReadingGroup[] = [];
let items: ReadingItem[] = [];
let marks: ImportMark[] = [];

/**
 * Clamps to 0–10 so a bad count can't flood the heading: "3" gives three images, "12" gives ten,
 * and null or text parses to NaN and gives none.
 */
function stars(count: unknown): JQuery[] {
  const n = Math.max(0, Math.min(10, parseInt(String(count), 10) || 0));
  return Array.from({ length: n }, () => $('<img alt="">').attr('src', wwwUrl2 + '/img/star.png').css('width', '12px'));
}

function showNews(groupId: number | string): void {
  $('.newsid' + groupId).toggle();
}

function askFilm(item: ReadingItem, title: HTMLElement): void {
  ajax(wwwUrl2 + '/user_reads.php?act=1&dId=' + encodeURIComponent(String(item.dId)), title);
}

function itemRow(group: ReadingGroup, item: ReadingItem): JQuery {
  const title = $('<span class="title">').text(item.title);
  if (hasFilm(group, item)) {
    title.addClass('film').append(' ', $('<i class="bi bi-image">'));
    // A plain function, not an arrow, so that `this` is the tapped title, which askFilm hands on
    // with the request.
    title.on('click', function () {
      askFilm(item, this);
    });
  }
  // Decided while drawing, from the marks held at that moment. An imported reading gets a disabled
  // button without a click handler.
  const button = isHistory(marks, item.id, LIBRARY_IMPORT)
    ? $('<button type="button" class="btn btn-sm btn-secondary" disabled>').text('已经导入')
    : $('<button type="button" class="btn btn-sm btn-outline-primary">')
        .text('导入词汇')
        .on('click', () => newpage('user_readsImport.html?type=' + LIBRARY_IMPORT + '&id=' + encodeURIComponent(String(item.id)), ''));
  return $('<div class="item">').append(title, button);
}

function showList(): void {
  const keyword = String($('#keywords').val() ?? '');
  for (let level = 0; level <= 3; level++) {
    // All four lists are rebuilt on each call, hidden ones included, so showTab only has to switch
    // classes.
    const list = $('.dt' + level).empty();
    const drawn = tabGroups(groups, items, level, keyword);
    if (!drawn.length) {
      list.html(nodata(5));
      continue;
    }
    // One answer for the whole tab: its groups start either all open or all folded.
    const open = unfolded(drawn);
    for (const { no, group, items: mine } of drawn) {
      const head = $('<div class="groupHead">')
        .append($('<span class="no">').text(no + '.'), $('<span class="name">').text(group.myname), ...stars(group.stars))
        .on('click', () => showNews(group.id));
      // The class must match the one showNews builds from the group id, or a tap on the heading
      // would toggle nothing.
      const body = $('<div>').addClass('newsid' + group.id).toggle(open);
      for (const item of mine) body.append(itemRow(group, item));
      list.append(head, body);
    }
  }
}

function showTab(level: number): void {
  // NaN fails both comparisons, so a missing or unreadable level opens tab 0, as does 5 or -1.
  const tab = document.getElementById('tab' + (level >= 0 && level <= 3 ? level : 0));
  if (!tab) return;
  $('#myTab .nav-link').removeClass('active');
  $('.tab-pane').removeClass('show active');
  $(tab).addClass('active');
  // The pane number is cut from the tab's id: "tab2" leaves "2" and shows #pane2.
  $('#pane' + tab.id.slice(3)).addClass('show active');
}

function showFilm(info: NonNullable<ReadsReply['info']>[number]): void {
  const m = $('#infoModal');
  m.find('.filmTitle').text(String(info.cnOffline ?? ''));
  m.find('.filmYears').text(' 【' + String(info.years ?? '') + '】');
  m.find('.filmEn').text(String(info.en ?? ''));
  m.find('.filmAlias').text(String(info.cn ?? '') + ' ' + String(info.cn_nickname ?? ''));
  m.find('.filmMome').text(String(info.mome ?? ''));
  const picture = mImg(info.img);
  m.find('.poster').attr('src', picture).toggle(picture !== '');
  showModal('infoModal');
}

globalThis.loadData = (reply: ReadsReply) => {
  const code = Number(reply.code);
  // Returns before the lists are assigned, so opening film information leaves the library and the
  // chosen tab untouched.
  if (code === 3) {
    if (reply.info?.[0]) showFilm(reply.info[0]);
    return;
  }
  if (code === 2) {
    toast('余额不足');
    return;
  }
  groups = reply.dt1 ?? [];
  items = reply.dt2 ?? [];
  marks = reply.his ?? [];
  showList();
  showTab(parseInt(String(reply.klevel), 10));
};

// The isHistory wrapper reads `marks` at call time, so it follows each new answer instead of
// holding the first array.
Object.assign(globalThis, { showList, isHistory: (id: number | string, type: number) => isHistory(marks, id, type), stars, showNews });

$('#keywords').on('keyup change', showList);

pageType = 1;
if (!inAppMode) start(1);
