// The catalogue: category grid, sort tabs, search and the product list. Every query
// starts the list afresh and shows the first page the server sends.
import { mountShopMenu, shopGo, addressLink, shopPages } from './shopNav';

interface CategoryRecord { id: number | string; image?: string; myname?: string }
interface ProductRecord { id: number | string; image?: string; proname?: string; product_id?: string; myname?: string; price2?: string | number }
interface AdvertRecord { myname?: string; advUrl?: string; imageAdv?: string }
interface CatalogueReply {
  dtC?: CategoryRecord[];
  dt1?: ProductRecord[];
  pageSize?: number | string;
  adv?: AdvertRecord[];
}

/** Back to the first page with nothing drawn. */
function resetPaging(): void {
  // Both values matter to the list: page 1 makes it clear the old rows, and lastNo equal to maxNo
  // means that no row has been drawn yet. Call this before sending a new query, or its reply is
  // added below the old rows.
  pageNum = 1;
  lastNo = maxNo;
}

function drawCategories(list: CategoryRecord[] | undefined): void {
  const grid = $('#classGrid').empty();
  for (const c of list ?? []) {
    const entry = $('<div class="cls">')
      .append($('<img alt="">').attr('src', sImg(c.image)), $('<div class="name">').text(String(c.myname ?? '')))
      .on('click', function () {
        resetPaging();
        sysnAndSub('form1', this, 0, 'classid', String(c.id));
      });
    grid.append(entry);
  }
}

function productRow(p: ProductRecord): JQuery {
  const info = $('<div class="info">').append(
    $('<div class="name">').append(document.createTextNode(String(p.proname ?? '')), ' ', $('<small class="text-muted">').text('[' + String(p.product_id ?? '') + ']')),
    $('<span class="badge rounded-pill text-bg-info">').text(String(p.myname ?? '')),
  );
  const row = $('<div class="row1">').append($('<img alt="">').attr('src', sImg(p.image)), info, $('<div class="price">').text('￥' + String(p.price2 ?? '')));
  return $('<li class="list-group-item">')
    .append(row)
    .on('click', function () {
      shopGo('content.html?id=' + encodeURIComponent(String(p.id)), this);
    });
}

function drawList(r: CatalogueReply): void {
  const list = $('#prolist');
  // Rows of a later page are appended to those already shown.
  if (Number(pageNum) === 1) list.empty();
  const rows = r.dt1 ?? [];
  for (const p of rows) {
    list.append(productRow(p));
    lastNo = Number(p.id);
  }
  // Any drawn row moves lastNo to its id, so a short page of 3 rows gets no note. An empty first
  // page leaves lastNo at maxNo and shows it; an empty later page does not.
  if ((rows.length === 0 || rows.length < Number(r.pageSize)) && lastNo === maxNo) list.append(nodata(2));
}

/** Shows the slots the server names: their links become address links, their pictures the advert's. */
function drawAdverts(list: AdvertRecord[] | undefined): void {
  for (const a of list ?? []) {
    const slot = String(a.myname ?? '').trim();
    // The name becomes a class selector, so one with a space, a dot or other punctuation would
    // select something else or fail; such a name, like an empty one, is skipped.
    if (!/^[\w-]+$/.test(slot)) continue;
    const elements = $('.' + slot).show();
    elements.find('a').each((_, link) => addressLink(link as HTMLAnchorElement, String(a.advUrl ?? '')));
    elements.find('img').attr('src', mImg(a.imageAdv));
  }
}

globalThis.loadData = (reply: unknown) => {
  const r = reply as CatalogueReply;
  drawCategories(r.dtC);
  drawList(r);
  drawAdverts(r.adv);
};

function changeOrder(n: number): void {
  $('#sortTabs .btn').removeClass('active');
  $(`#sortTabs .btn[data-order="${n}"]`).addClass('active');
  resetPaging();
  // Sorting drops the chosen category, so the new order is not limited to it; the search text is
  // not touched here.
  $('#classid').val('');
  sysnAndSub('form1', null, 0, 'order', String(n));
}
Object.assign(globalThis, { changeOrder });

$('#sortTabs .btn').on('click', function () {
  changeOrder(Number($(this).data('order')));
});
$('#proname').on('change', function () {
  // A blank box sends nothing by itself. Otherwise the query goes through the submit handler
  // below, which holds the guard against sending twice.
  if (trim($(this).val()) !== '') $('#form1').trigger('submit');
});
// Enter in a changed box fires both the change and the submission: one query is sent.
let sentThisTurn = false;
$('#form1').on('submit', (e) => {
  // Stops the browser's own submission, which would leave the page; get sends the form instead.
  e.preventDefault();
  if (sentThisTurn) return;
  sentThisTurn = true;
  // The flag is lowered in a later task, after the events of the current key press, so the next
  // search is sent normally.
  setTimeout(() => (sentThisTurn = false), 0);
  $('#classid').val('');
  resetPaging();
  get('form1');
});

mountShopMenu(shopPages.catalogue);
// Paging has to be set before start, since the first reply is drawn by the same rules as later
// ones.
resetPaging();
pageType = 1;
if (!inAppMode) start(1);

declare global {
  var changeOrder: (n: number) => void;
}
