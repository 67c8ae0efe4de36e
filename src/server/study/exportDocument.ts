// The export document: the chosen entries as a printable HTML page in one of three
// layouts, or as a spreadsheet file (CSV with a byte-order mark, which Excel opens as
// UTF-8). Pure rendering: the route reads and checks the options and the entries.
import { escapeHtml } from '../../shared/html.ts';
import type { Book } from './wordStore.ts';

/** Columns of the export, by their option value: 1 English, 2 Chinese, 3 phonetic, 4 note. */
export const COLUMNS = { 1: '英文', 2: '中文', 3: '音标', 4: '备注' } as const;
export type Column = keyof typeof COLUMNS;
/** Print layouts: 0 crowded, 1 compact, 2 loose; 3 is the spreadsheet. */
export type Layout = 0 | 1 | 2 | 3;

const BOOK_NAMES: Record<Book, string> = { word: '单词', phrase: '词组' };

export interface ExportEntry {
  book: Book;
  en: string;
  cn: string;
  mome: string;
  /** the American transcription, "" when unknown or not asked for */
  phonetic: string;
  term: number;
}

export interface ExportDocument {
  /** the learner's name */
  learner: string;
  /** the books in the order they are shown */
  books: Book[];
  columns: Column[];
  byTerm: boolean;
  layout: Layout;
  /** first and last term of the range */
  from: number;
  to: number;
  termTitles: Map<number, string>;
  /** the entries, already in document order (book, then term when grouped, then the chosen order) */
  entries: ExportEntry[];
}

const cellText = (e: ExportEntry, c: Column): string => (c === 1 ? e.en : c === 2 ? e.cn : c === 3 ? e.phonetic : e.mome);

const termName = (doc: ExportDocument, term: number) => {
  const title = doc.termTitles.get(term);
  return '第' + term + '期' + (title ? ' ' + title : '');
};

/** Consecutive runs of items with the same key. */
function runs<T, K>(items: readonly T[], key: (item: T) => K): { key: K; items: T[] }[] {
  const out: { key: K; items: T[] }[] = [];
  for (const item of items) {
    const k = key(item);
    const last = out[out.length - 1];
    if (last && last.key === k) last.items.push(item);
    else out.push({ key: k, items: [item] });
  }
  return out;
}

// Columns give way to one on a phone; each part of an entry (word, meaning, phonetics,
// note) wraps as a whole to the next line rather than breaking inside.
const STYLE = `
body{font-family:"Noto Sans CJK SC","Microsoft YaHei",sans-serif;margin:1.5em;color:#000}
h1{font-size:1.3em;margin:0 0 .2em}h2{font-size:1.1em;margin:1em 0 .3em;border-bottom:2px solid #000}
h3{font-size:1em;margin:.8em 0 .2em;color:#333}.range{margin:0 0 .5em;color:#444;font-size:.9em}
ol{margin:0;padding-left:2.6em}li{break-inside:avoid}li span{display:inline-block;max-width:100%}li span+span{margin-left:.6em}
.en{font-weight:bold}.ph{color:#333}.mome{color:#555;font-style:italic}.none{color:#555}
.layout0{font-size:11px;line-height:1.25}.layout0 ol{columns:3 11em;column-gap:1.5em}
.layout1{font-size:13px;line-height:1.45}.layout1 ol{columns:2 16em;column-gap:2em}
.layout2{font-size:15px;line-height:1.8}.layout2 li{padding:.3em 0;border-bottom:1px dotted #999}
@media print{body{margin:0}h2{break-after:avoid}h3{break-after:avoid}}`;

function entryHtml(doc: ExportDocument, e: ExportEntry): string {
  const classes: Record<Column, string> = { 1: 'en', 2: 'cn', 3: 'ph', 4: 'mome' };
  const cells = doc.columns
    .map((c) => ({ c, text: cellText(e, c) }))
    .filter(({ text }) => text !== '')
    .map(({ c, text }) => `<span class="${classes[c]}">${escapeHtml(text)}</span>`);
  return '<li>' + cells.join('') + '</li>';
}

/** The printable page. */
export function exportHtml(doc: ExportDocument): string {
  const title = doc.books.map((b) => BOOK_NAMES[b]).join('&');
  const range = doc.from === doc.to ? termName(doc, doc.from) : termName(doc, doc.from) + ' 至 ' + termName(doc, doc.to);
  const parts: string[] = [
    '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(doc.learner + ' ' + title)}</title><style>${STYLE}</style></head>`,
    `<body class="layout${doc.layout}"><h1>${escapeHtml(doc.learner)} ${escapeHtml(title)}</h1>`,
    `<p class="range">${escapeHtml(range)}，共${doc.entries.length}条</p>`,
  ];
  for (const book of doc.books) {
    const list = doc.entries.filter((e) => e.book === book);
    parts.push(`<section class="${book}"><h2>${BOOK_NAMES[book]}（${list.length}）</h2>`);
    if (!list.length) parts.push(`<p class="none">没有符合条件的${BOOK_NAMES[book]}</p>`);
    const groups = doc.byTerm ? runs(list, (e) => e.term) : [{ key: null, items: list }];
    for (const group of groups) {
      if (group.key !== null) parts.push(`<h3>${escapeHtml(termName(doc, group.key))}</h3>`);
      if (group.items.length) parts.push('<ol>' + group.items.map((e) => entryHtml(doc, e)).join('') + '</ol>');
    }
    parts.push('</section>');
  }
  parts.push('</body></html>');
  return parts.join('\n');
}

/**
 * One spreadsheet cell. Texts that a spreadsheet would take for a formula (= + - @, tab,
 * carriage return at the start) get a leading apostrophe, so a note cannot run anything.
 */
export function csvCell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? "'" + text : text;
  return /[",\r\n]/.test(safe) ? '"' + safe.replace(/"/g, '""') + '"' : safe;
}

/** The spreadsheet: a header row, then one row per entry; the term and the book are columns of their own when they vary. */
export function exportCsv(doc: ExportDocument): string {
  const head: string[] = [];
  if (doc.books.length > 1) head.push('类别');
  if (doc.byTerm) head.push('学期');
  head.push(...doc.columns.map((c) => COLUMNS[c]));
  const rows = doc.entries.map((e) => {
    const row: string[] = [];
    if (doc.books.length > 1) row.push(BOOK_NAMES[e.book]);
    if (doc.byTerm) row.push(termName(doc, e.term));
    row.push(...doc.columns.map((c) => cellText(e, c)));
    return row;
  });
  return '\ufeff' + [head, ...rows].map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n';
}
