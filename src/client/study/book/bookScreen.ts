// What the word book and the phrase book screens share: the entry form `form1` and its
// two states (adding, editing), the class and learn-level choices built from the first
// page data reply, the list of entries grouped by term, the lookups' sounds, the
// counters, and the class bar's `loadClass`.
//
// List items hand their entries to the editor as data: each drawn item carries a key of
// its own (`data-k`) under which the screen keeps that item's record, and one delegated
// handler on the list area passes the tapped item's record to `initEdit`. An item that
// is rebuilt (after a modification) gets a new key with its new record; a removed item
// takes its record with it, so a tap never reaches another entry.
import { buildTermList, drawTermList, escapeHtml, normaliseKeyword, termDivHtml, type TermInfo } from './termList';
import { wholeOnTap } from '../../shell/wholeOnTap';

export type BookKind = 'word' | 'phrase';

export interface Entry {
  id: number | string;
  en: string;
  cn: string;
  mome?: string;
  type?: number | string;
  learnLevel?: number | string;
  term: number | string;
}

export interface Choice {
  id: number | string;
  name: string;
}

/** The fields of a list reply that the books read. */
export interface ListReply {
  code?: number | string;
  id?: number | string;
  dt1?: Entry[];
  terms?: TermInfo[];
  term?: number | string;
  type?: Choice[];
  learnLevel?: Choice[];
  num5?: unknown;
  num6?: unknown;
}

/** The fields of a lookup reply (codes 4, 41, 5). */
export interface LookupReply {
  vE?: number | string;
  vC?: number | string;
  tts_en?: string;
  tts_cn?: string;
  ph_am?: string;
  mytype?: number | string;
  ATid?: number | string;
  cn?: string;
  cns?: string;
  /** the inflection the looked-up word is, when the translation is its base word's: "run的现在分词" */
  formNote?: string;
}

export interface BookConfig {
  kind: BookKind;
  /** the page file of the screen, "index.html" */
  screen: string;
  /** the server page, "/index.php" */
  server: string;
  /** typing in the English field filters the list also while an entry is loaded */
  filterWhileEditing: boolean;
  /** the class selected when no class filter names one: the first class (null) or this id */
  defaultClass: number | null;
  /** loading an entry also selects its class */
  editSelectsClass: boolean;
}

const $form = () => $('#form1');
const field = (name: string) => $form().find(`[name="${name}"]`);

/** The value of a text field. */
export const valueOf = (name: string) => String(field(name).val() ?? '');

/** The chosen radio of a group, "" when none is chosen. */
export const chosen = (name: string) => String($form().find(`input[name="${name}"]:checked`).val() ?? '');

/** Chooses the radio of that value; false when the group has none. */
export function choose(name: string, value: unknown): boolean {
  const radio = $form()
    .find(`input[name="${name}"]`)
    .filter((_i, el) => (el as HTMLInputElement).value === String(value));
  radio.prop('checked', true);
  return radio.length > 0;
}

/** The badges and stored summary: words, phrases, current term. */
export function showCounts(num5: unknown, num6: unknown, term: unknown): void {
  if (!empty(num5)) $('.num5').text(String(num5));
  if (!empty(num6)) $('.num6').text(String(num6));
  if (!empty(term)) $('.term').text('第' + String(term) + '期');
  setBaseInfo(num5, num6, term);
}

/** Raises (or lowers) the count shown in a badge by one and stores it. */
export function stepCount(key: 'num5' | 'num6', by: 1 | -1): void {
  const shown = parseInt($('.' + key).first().text(), 10);
  const next = Math.max(0, (Number.isNaN(shown) ? 0 : shown) + by);
  $('.' + key).text(String(next));
  if (key === 'num5') setBaseInfo(next);
  else setBaseInfo('', next);
}

/** The sound of a recorded clip id when above 0, else the synthesized address. */
export function soundOf(recorded: unknown, folder: 'wordsEn' | 'voiceCn', synthesized: unknown): string {
  const id = Number(recorded);
  if (id > 0) return wwwUrl2 + '/w/mp3/' + folder + '/' + String(recorded) + '.mp3';
  return empty(synthesized) ? '' : String(synthesized);
}

export function createBookScreen(config: BookConfig) {
  /** the screen's copy of the list */
  let list: Entry[] = [];
  let terms: TermInfo[] = [];
  const typeFilter = String(getQueryString('type_') ?? '');
  const levelFilter = String(getQueryString('learnLevel_') ?? '');

  /** The record of each drawn item, by the item's key. */
  let drawn = new Map<string, Entry>();
  let lastKey = 0;

  const editing = () => valueOf('id') !== '';

  function strItem(entry: Entry): string {
    const key = String(++lastKey);
    drawn.set(key, entry);
    return (
      '<a href="javascript:;" class="item" id="item' + escapeHtml(entry.id) + '" data-k="' + key + '">' +
      '<span class="en">' + escapeHtml(entry.en) + '</span> <span class="cn">' + escapeHtml(entry.cn) + '</span></a>'
    );
  }

  /** The entry the form holds, with that id and term. */
  function entryFromForm(id: string, term: Entry['term']): Entry {
    return { id, en: valueOf('en'), cn: valueOf('cn'), mome: valueOf('mome'), type: chosen('type'), learnLevel: chosen('learnLevel'), term };
  }

  /** The item of the edited entry built from the form's current values. */
  function strItem0(): string {
    const id = valueOf('id');
    return strItem(entryFromForm(id, list.find((e) => String(e.id) === id)?.term ?? ''));
  }

  /** The drawn item of an entry id, with the key of its record. */
  function itemOf(id: unknown): JQuery {
    return $('.dt1 .item').filter((_i, el) => el.id === 'item' + String(id));
  }

  /** Puts the form's values into the copy's entry of that id and into its item; the new record. */
  function replaceEntry(id: string): Entry | undefined {
    const index = list.findIndex((e) => String(e.id) === id);
    if (index < 0) return undefined;
    const entry = entryFromForm(id, list[index]!.term);
    list[index] = entry;
    const item = itemOf(id);
    if (item.length) {
      drawn.delete(item.attr('data-k') ?? '');
      item.replaceWith(strItem(entry));
    }
    return entry;
  }

  /** Removes the entry of that id from the copy and its item from the list. */
  function removeEntry(id: string): void {
    list = list.filter((e) => String(e.id) !== id);
    const item = itemOf(id);
    drawn.delete(item.attr('data-k') ?? '');
    item.remove();
  }

  function showList(keyword?: unknown): void {
    const area = document.querySelector<HTMLElement>('.dt1');
    if (!area) return;
    const key = normaliseKeyword(keyword);
    drawn = new Map();
    const parts = buildTermList(list, {
      terms,
      matches: key === '' ? () => true : (e) => String(e.en).toLowerCase().includes(key),
      item: strItem,
    });
    drawTermList(area, parts);
  }

  function markCurrent(id: unknown): void {
    $('.dt1 .item').removeClass('curItem');
    $('#item' + String(id)).addClass('curItem');
  }

  function initEdit(entry?: Entry | null): void {
    if (entry) {
      ajax(wwwUrl2 + config.server + '?act=3&en=' + encodeURIComponent(entry.en));
      markCurrent(entry.id);
      field('id').val(String(entry.id));
      field('en').val(entry.en);
      field('cn').val(entry.cn);
      field('mome').val(entry.mome ?? '');
      choose('learnLevel', entry.learnLevel);
      if (config.editSelectsClass) choose('type', entry.type);
      $('#delBtn').show();
      $('#addBtn').text('修 改');
      window.scrollTo(0, 0);
      return;
    }
    $('#ph_am').text('');
    for (const name of ['en', 'cn', 'mome', 'id']) field(name).val('');
    field('en').trigger('focus');
    $('#delBtn').hide();
    $('#addBtn').text('添 加');
  }

  /** The class and learn-level choices and the class bar, built once from the first page data reply. */
  function buildChoices(reply: ListReply): void {
    const typeBox = $('#typeChoice');
    if (typeBox.children().length === 0) {
      const bar = $('#classBar');
      const all = $('<a href="javascript:;" class="classLink" data-class="">全部</a>').on('click', () => loadClass(''));
      bar.append(all);
      for (const c of reply.type ?? []) {
        const id = String(c.id);
        bar.append($('<a href="javascript:;" class="classLink"></a>').attr('data-class', id).text(c.name).on('click', () => loadClass(id)));
        const radio = $('<input type="radio" name="type" class="form-check-input">').val(id).attr('id', 'type' + id);
        typeBox.append($('<label class="form-check-label"></label>').append(radio, document.createTextNode(c.name)));
      }
      const wanted = typeFilter !== '' ? typeFilter : config.defaultClass ?? reply.type?.[0]?.id;
      if (!choose('type', wanted)) typeBox.find('input').first().prop('checked', true);
    }
    const levelBox = $('#levelChoice');
    if (levelBox.children().length === 0) {
      for (const l of reply.learnLevel ?? []) {
        const id = String(l.id);
        const radio = $('<input type="radio" name="learnLevel" class="btn-check">').val(id).attr('id', 'learnLevel' + id);
        levelBox.append(radio, $('<label class="btn btn-sm btn-outline-primary"></label>').attr('for', 'learnLevel' + id).text(l.name));
      }
      choose('learnLevel', 1);
    }
  }

  /** A page data (list) reply: choices when still empty, the list, the class filter, the counters. */
  function drawListReply(reply: ListReply, counters: boolean): void {
    buildChoices(reply);
    list = Array.isArray(reply.dt1) ? reply.dt1 : [];
    terms = Array.isArray(reply.terms) ? reply.terms : [];
    showList('');
    if (!counters) return;
    markClassFilter();
    showCounts(reply.num5, reply.num6, reply.term);
  }

  function markClassFilter(): void {
    if (typeFilter !== '') {
      $('#classBar .classLink').removeClass('active').filter((_i, el) => el.getAttribute('data-class') === typeFilter).addClass('active');
      choose('type', typeFilter);
    }
    field('type_').val(typeFilter);
    field('learnLevel_').val(levelFilter);
  }

  function loadClass(id: unknown): void {
    gotoPage(config.screen + '?learnLevel_=' + encodeURIComponent(levelFilter) + '&type_=' + encodeURIComponent(String(id ?? '')));
  }

  /** The lookup reply's English and Chinese sounds, with the Chinese field filled when it is empty. */
  function takeLookup(reply: LookupReply): void {
    if (valueOf('cn') === '' && !empty(reply.cn)) field('cn').val(String(reply.cn));
  }

  /** Sends the form: add, or modify while editing. */
  function send(button: HTMLElement): void {
    get('form1', button);
  }

  function bindForm(): void {
    wholeOnTap();
    $form().on('submit', (e) => e.preventDefault());
    $('#clearBtn').on('click', () => {
      initEdit();
      showList(valueOf('en'));
    });
    $('#addBtn').on('click', function (this: HTMLElement) {
      send(this);
    });
    $('#delBtn').on('click', () => {
      if (!confirm('确认删除吗')) return;
      ajax(wwwUrl2 + config.server + '?act=4&id=' + encodeURIComponent(valueOf('id')), $('#delBtn')[0]);
    });
    $('#autoTransBtn').on('click', function (this: HTMLElement) {
      ajax(wwwUrl2 + config.server + '?act=2&en=' + encodeURIComponent(valueOf('en')), this);
    });
    $('#speakBtn').on('click', function (this: HTMLElement) {
      ajax(wwwUrl2 + config.server + '?act=3&en=' + encodeURIComponent(valueOf('en')), this);
    });
    field('en').on('keyup', () => {
      if (config.filterWhileEditing || !editing()) showList(valueOf('en'));
    });
    $('.dt1').on('click', '.item', function (this: HTMLElement) {
      const entry = drawn.get(this.getAttribute('data-k') ?? '');
      if (entry) initEdit(entry);
    });
    // The end of each clip starts the next one of the queue.
    $(() => {
      $('#audio').off('ended.book').on('ended.book', () => playNext());
    });
  }

  return {
    get list() {
      return list;
    },
    set list(l: Entry[]) {
      list = l;
    },
    editing,
    strItem,
    strItem0,
    entryFromForm,
    replaceEntry,
    removeEntry,
    showList,
    initEdit,
    markCurrent,
    drawListReply,
    loadClass,
    takeLookup,
    bindForm,
    termDiv: (t: TermInfo[] | null | undefined, term: number | string) => termDivHtml(t ?? terms, term),
  };
}

export type BookScreen = ReturnType<typeof createBookScreen>;
