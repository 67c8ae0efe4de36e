// A list of entries grouped by study term: each run of entries of one term is followed
// by that term's divider ("第3期" and the term's title), and a long list is folded at a
// term boundary once enough matching entries are shown; the rest waits behind the
// button "显示全部......". The word book and the phrase book draw their lists with it.
//
// Both parts are built as one markup text each and inserted in one step, so a list of
// thousands of entries draws at the cost of one parse. Texts are escaped here: callers
// hand plain texts.
import { escapeHtml } from '../../../shared/html';

export interface TermEntryLike {
  term: number | string;
}

export interface TermInfo {
  term: number | string;
  title?: string;
}

/** Matching entries shown before the list is folded at the next term boundary. */
export const FOLD_AT = 200;

export const showAllLabel = '显示全部......';

export { escapeHtml };

/** The title of a term among the reply's terms ("" when it is not listed). */
export function termTitle(terms: readonly TermInfo[] | null | undefined, term: number | string): string {
  const found = (terms ?? []).find((t) => Number(t.term) === Number(term));
  return found?.title ? String(found.title) : '';
}

/** The divider that closes the run of a term: "第" + term + "期", an upward double chevron, the term's title. */
export function termDivHtml(terms: readonly TermInfo[] | null | undefined, term: number | string): string {
  return (
    '<div class="termDiv"><span class="termNo wholeLabel">第' + escapeHtml(term) + '期</span>' +
    '<i class="bi bi-chevron-double-up wholeLabel"></i><span class="termTitle clamp2">' + escapeHtml(termTitle(terms, term)) + '</span></div>'
  );
}

/**
 * The search text of a list: leading white space dropped and the first double space
 * removed (as typed into the English field), in lower case.
 */
export function normaliseKeyword(keyword: unknown): string {
  return String(keyword ?? '').replace(/^\s+/, '').replace('  ', '').toLowerCase();
}

export interface TermListParts {
  /** markup drawn at once */
  shown: string;
  /** markup behind "显示全部......" ("" when nothing is held back) */
  held: string;
  /** matching entries in both parts */
  matched: number;
}

export interface TermListOptions<E> {
  terms: readonly TermInfo[] | null | undefined;
  /** whether an entry is listed */
  matches: (entry: E) => boolean;
  /** markup of one listed entry */
  item: (entry: E) => string;
  /** matching entries after which the list folds at the next term boundary */
  foldAt?: number;
}

/**
 * Builds the two parts of a term-grouped list. Entries come newest first, so each
 * term's divider is laid when the next term begins (and after the last entry), and
 * only after a part that has an item since its last divider: a term without matching
 * entries gets none. The fold acts only where a divider is laid in the shown part, so
 * a list of one term is never folded.
 */
export function buildTermList<E extends TermEntryLike>(entries: readonly E[], options: TermListOptions<E>): TermListParts {
  const foldAt = options.foldAt ?? FOLD_AT;
  const parts = ['', ''];
  const itemSinceDivider = [false, false];
  let target = 0; // 0 shown, 1 held back
  let matched = 0;
  if (entries.length === 0) return { shown: '', held: '', matched };
  let current = entries[0]!.term;

  const layDivider = (): boolean => {
    if (!itemSinceDivider[target]) return false;
    parts[target] += termDivHtml(options.terms, current);
    itemSinceDivider[target] = false;
    return true;
  };

  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i]!;
    let item = '';
    if (options.matches(entry)) {
      matched++;
      item = options.item(entry);
    }
    let fold = false;
    if (Number(entry.term) !== Number(current)) {
      fold = layDivider() && target === 0 && matched >= foldAt;
      current = entry.term;
    }
    if (item) {
      parts[target] += item;
      itemSinceDivider[target] = true;
    }
    if (fold) target = 1;
  }
  layDivider();
  return { shown: parts[0]!, held: parts[1]!, matched };
}

/**
 * Draws the parts into the list area: the shown part at once and, when something is
 * held back, the button "显示全部......", which appends the rest in place of itself.
 */
export function drawTermList(area: HTMLElement, parts: TermListParts): void {
  area.innerHTML = parts.shown;
  if (!parts.held) return;
  const more = document.createElement('a');
  more.href = 'javascript:;';
  more.className = 'showAll btn btn-sm btn-outline-secondary';
  more.textContent = showAllLabel;
  more.addEventListener('click', () => {
    more.remove();
    area.insertAdjacentHTML('beforeend', parts.held);
  });
  area.appendChild(more);
}
