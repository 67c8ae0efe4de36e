// The region picker: a bottom panel choosing first level (province), second level
// (city, or continent under 其他) and third level (county, or country) from the region
// table PCAD. A completed choice replaces the attached element's content with three
// text parts carrying the ids of the options shengid / shiid / xianid.
// A page attaches the picker to one element: the handlers find the popup's parts by class.
import { regionTableText, splitRegionTable } from '../../server/shop/regions';

declare global {
  var PCAD: string | undefined;
}

if (typeof globalThis.PCAD !== 'string') {
  globalThis.PCAD = regionTableText();
  console.debug('areachose: built-in region table');
}
export const PCAD: string = globalThis.PCAD;
export const { sheng, shi, xian } = splitRegionTable(PCAD);

export interface PickerOptions {
  shengid: string;
  shiid: string;
  xianid: string;
}

const styleSheet = `
.areachose{position:fixed;inset:0;margin:0 auto;max-width:414px;background:var(--scrim);z-index:1060;display:none}
.areachose .panel{position:absolute;left:0;right:0;bottom:0;height:100px;background:var(--bs-body-bg);color:var(--bs-body-color);border-radius:8px 8px 0 0;transition:height .4s;overflow:hidden}
.areachose.open .panel{height:400px}
.areachose .heading{position:relative;text-align:center;padding:10px;font-weight:600}
.areachose .closeBtn{position:absolute;right:4px;top:0;min-width:40px;min-height:40px;border:0;background:none;color:var(--bs-body-color);font-size:22px;line-height:1}
.areachose .titleRow{display:flex;gap:12px;padding:0 12px 6px;border-bottom:1px solid var(--bs-border-color)}
.areachose .titleRow .name,.areachose .titleRow .prompt{cursor:pointer;color:var(--bs-body-color);margin-right:12px}
.areachose .titleRow .prompt{color:var(--bs-danger-text-emphasis)}
.areachose .titleRow .on{display:none}
.areachose ul{list-style:none;margin:0;padding:0 12px;max-height:300px;overflow-y:auto;display:none}
.areachose li{padding:8px 0;min-height:2.4em;border-bottom:1px solid var(--bs-border-color-translucent);cursor:pointer}
.areachose li.on{color:var(--bs-danger-text-emphasis);font-weight:600}
`;

function addStyles(): void {
  if (document.getElementById('areachose')) return;
  const style = document.createElement('style');
  style.id = 'areachose';
  style.textContent = styleSheet;
  document.head.appendChild(style);
}

/** Attaches the picker to `element`: taps open it, a completed choice rewrites the element. */
export function chosearea(element: HTMLElement, options: PickerOptions): void {
  addStyles();
  const popup = $(`<div class="areachose">
    <div class="panel">
      <div class="heading">所在地区<button type="button" class="closeBtn" aria-label="关闭">&times;</button></div>
      <div class="titleRow"><span class="titleNames"></span><span class="prompt on">请选择</span></div>
      <ul class="chose_A"></ul><ul class="chose_B"></ul><ul class="chose_C"></ul>
    </div></div>`).appendTo(document.body);
  const listA = popup.find('.chose_A');
  const listB = popup.find('.chose_B');
  const listC = popup.find('.chose_C');
  const title = popup.find('.titleNames');
  const promptEl = popup.find('.prompt');
  let p = 0;
  let c = 0;

  const showOnly = (list: JQuery | null) => {
    for (const l of [listA, listB, listC]) l.toggle(l === list);
  };
  const items = (names: string[], onChoose: (i: number, item: JQuery) => void) =>
    names.map((name, i) =>
      $('<li>')
        .text(name)
        .on('click', function () {
          onChoose(i, $(this));
        }),
    );
  const mark = (item: JQuery) => {
    item.addClass('on').siblings().removeClass('on');
    promptEl.addClass('on');
  };
  /** A name in the title row: tapping it goes back to its level. */
  const titleName = (name: string, level: JQuery) =>
    $('<span class="name">')
      .text(name)
      .on('click', function () {
        $(this).addClass('on').siblings().removeClass('on');
        promptEl.removeClass('on');
        showOnly(level);
      });

  function tapPrompt() {
    promptEl.addClass('on');
    const hasB = listB.children().length > 0;
    const hasC = listC.children().length > 0;
    if (!hasB) return;
    showOnly(hasC ? listC : listB);
    title.find('.name').removeClass('on');
  }

  function close() {
    popup.removeClass('open').hide();
    listA.empty();
    listB.empty();
    listC.empty();
    title.empty();
    promptEl.addClass('on');
  }

  function chooseFirst(index: number, item: JQuery) {
    p = index;
    mark(item);
    listB.empty();
    listC.empty();
    listB.append(items(shi[p] ?? [], chooseSecond));
    showOnly(listB);
    title.empty().append(titleName(sheng[p] ?? '', listA));
  }

  function chooseSecond(index: number, item: JQuery) {
    c = index;
    mark(item);
    listC.empty().append(items(xian[p]?.[c] ?? [], chooseThird));
    showOnly(listC);
    title.find('.name').eq(1).remove();
    title.append(titleName(shi[p]?.[c] ?? '', listB));
    title.find('.name').removeClass('on');
  }

  function chooseThird(index: number) {
    const parts = [
      [options.shengid, sheng[p] ?? ''],
      [options.shiid, shi[p]?.[c] ?? ''],
      [options.xianid, xian[p]?.[c]?.[index] ?? ''],
    ].map(([id, name]) => $('<span>').attr('id', id!).text(name!));
    $(element).empty().append(parts);
    close();
  }

  promptEl.on('click', tapPrompt);
  popup.find('.closeBtn').on('click', close);
  $(element).on('click', () => {
    popup.show();
    // the height change runs as a transition once the popup is shown
    requestAnimationFrame(() => popup.addClass('open'));
    listA.empty().append(items(sheng, chooseFirst));
    title.empty();
    showOnly(listA);
  });
}
