// @vitest-environment jsdom
// The list grouped by term with its dividers and fold, and the candidate translations
// of the word and phrase books.
import { beforeEach, describe, expect, it } from 'vitest';
import { buildTermList, drawTermList, normaliseKeyword, termDivHtml, type TermListParts } from '../../src/client/study/book/termList';
import { appendCn, candidatesOf, clearCn, commaList, openCandidates } from '../../src/client/study/book/candidates';
import { unique } from '../../src/client/shell/public/helpers';
import { pageEnv } from './shellEnv';

/**
 * Numbered entries of several terms are turned into list markup and compared as a short sequence
 * of ids and dividers, which makes the place of the fold readable. `book` makes the entries,
 * `parts` filters and builds the list, and `sequence` reads the markup back. The shown part ends
 * at the fold and the held part waits behind a tap. A second group of tests drives the candidate
 * dialog, where the `cn` field, the dialog's text and the state of the buttons must change
 * together.
 */
interface E {
  id: number;
  en: string;
  term: number;
}

/** Entries newest first: `counts` entries per term, from the highest term down. */
function book(counts: Record<number, number>, en: (term: number, i: number) => string = (t, i) => `w${t}x${i}`): E[] {
  // The ids run on across the terms, so they tell both position and term: counts of 150, 100 and
  // 100 for terms 3, 2 and 1 give ids 1–150, 151–250 and 251–350.
  let id = 0;
  return Object.keys(counts)
    .map(Number)
    .sort((a, b) => b - a)
    .flatMap((term) => Array.from({ length: counts[term]! }, (_v, i) => ({ id: ++id, en: en(term, i), term })));
}

/** A list as a readable sequence: entry ids and "|term" for each divider. */
function sequence(markup: string): string[] {
  const div = document.createElement('div');
  div.innerHTML = markup;
  // A divider gives `|` and its `.termNo` text, anything else its `data-id`. Just the top-level
  // children are read, so the order of the list is the order of the result.
  return [...div.children].map((el) => (el.classList.contains('termDiv') ? '|' + el.querySelector('.termNo')!.textContent : el.getAttribute('data-id')!));
}

const terms = [{ term: 3, title: '秋季' }, { term: 2, title: '' }, { term: 1, title: '<b>起步</b>' }];

function parts(entries: E[], keyword = '', foldAt?: number): TermListParts {
  const key = normaliseKeyword(keyword);
  // `foldAt` is undefined in most tests, which leaves the limit to the builder's own default.
  return buildTermList(entries, {
    terms,
    foldAt,
    matches: (e) => e.en.toLowerCase().includes(key),
    item: (e) => `<a class="item" data-id="${e.id}"></a>`,
  });
}

const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_v, i) => String(from + i));

describe('list grouped by term', () => {
  beforeEach(() => pageEnv());

  it('folds 150, 100 and 100 entries of three terms after the first entry of term 1', () => {
    const p = parts(book({ 3: 150, 2: 100, 1: 100 }));
    // The fold waits for a change of term. At the start of term 2 there are 150 entries before it,
    // too few; at the start of term 1 there are 250, so its first entry, 251, is still shown and
    // the rest is held back.
    expect(sequence(p.shown)).toEqual([...ids(1, 150), '|第3期', ...ids(151, 250), '|第2期', '251']);
    expect(sequence(p.held)).toEqual([...ids(252, 350), '|第1期']);
    expect(p.matched).toBe(350);
  });

  it('never folds a list of one term, however long', () => {
    // With a single term there is no later term at whose start the fold could open, so the length
    // plays no part.
    const p = parts(book({ 1: 1000 }));
    expect(p.held).toBe('');
    expect(sequence(p.shown).at(-1)).toBe('|第1期');
  });

  it('gives dividers only to terms with a match and folds nothing under 200 matches', () => {
    // 10 entries match "sun": 6 of term 3, 4 of term 1, none of term 2
    const entries = book({ 3: 150, 2: 100, 1: 100 }, (t, i) => ((t === 3 && i < 6) || (t === 1 && i % 25 === 0) ? 'Sunny' : 'moon'));
    const p = parts(entries, '  sUN');
    // Term 1 starts at id 251 and every 25th of its entries matches, hence 251, 276, 301 and 326.
    // The divider follows the last match of its term, not the last entry.
    expect(sequence(p.shown)).toEqual(['1', '2', '3', '4', '5', '6', '|第3期', '251', '276', '301', '326', '|第1期']);
    expect(p.held).toBe('');
  });

  it('lays no divider after the only matching entry of the term that opens the fold', () => {
    // term 2 holds one match, the first entry after the fold
    const entries = book({ 3: 3, 2: 3, 1: 2 }, (t, i) => (t === 2 && i > 0 ? 'other' : 'x'));
    const p = parts(entries, 'x', 3);
    // Ids 1–3 belong to term 3, 4–6 to term 2 and 7–8 to term 1. Three matches precede id 4, which
    // reaches the limit of 3, so the fold opens right after id 4.
    expect(sequence(p.shown)).toEqual(['1', '2', '3', '|第3期', '4']);
    expect(sequence(p.held)).toEqual(['7', '8', '|第1期']);
  });

  it('draws nothing for an empty list', () => {
    expect(parts([])).toEqual({ shown: '', held: '', matched: 0 });
  });

  it('normalises the keyword as typed: leading space dropped, the first double space removed, not collapsed', () => {
    // The order of steps matters: all leading space goes first, then the first double space. Were
    // the double space removed first, the one at the start would be used up and the one between
    // the words would stay.
    expect(normaliseKeyword('  Take  Off')).toBe('takeoff');
    expect(normaliseKeyword(' Take Off')).toBe('take off');
    expect(normaliseKeyword('a  b  c')).toBe('ab  c');
  });

  it('writes the divider with the term title as text', () => {
    // Term 7 is not in `terms`, so its divider has the number alone. The title of term 1 must come
    // out with its tags as visible characters, which happens only if it was escaped.
    document.body.innerHTML = termDivHtml(terms, 1) + termDivHtml(terms, 7);
    const [one, seven] = [...document.querySelectorAll('.termDiv')];
    expect(one!.textContent).toBe('第1期<b>起步</b>');
    expect(one!.querySelector('i.bi-chevron-double-up')).not.toBeNull();
    expect(seven!.textContent).toBe('第7期');
  });

  it('shows the held-back part behind "显示全部......", which goes away when tapped', () => {
    document.body.innerHTML = '<div class="dt1"></div>';
    const area = document.querySelector<HTMLElement>('.dt1')!;
    drawTermList(area, parts(book({ 3: 150, 2: 100, 1: 100 })));
    // 150 + 100 + 1 entries are in the page before the tap; the other 99 are not yet elements, so
    // code that looks for items will not find them.
    expect(area.querySelectorAll('.item')).toHaveLength(251);
    const more = area.querySelector<HTMLElement>('.showAll')!;
    expect(more.textContent).toBe('显示全部......');
    more.click();
    expect(area.querySelectorAll('.item')).toHaveLength(350);
    expect(area.querySelector('.showAll')).toBeNull();
    expect(sequence(area.innerHTML).slice(-2)).toEqual(['350', '|第1期']);
    // a new drawing starts afresh, folded again
    drawTermList(area, parts(book({ 3: 150, 2: 100, 1: 100 })));
    expect(area.querySelectorAll('.item')).toHaveLength(251);
  });
});

describe('candidate translations', () => {
  beforeEach(() => {
    pageEnv();
    (globalThis as any).unique = unique;
    document.body.innerHTML = '<input id="cn" value="">';
  });
  const field = () => document.getElementById('cn') as HTMLInputElement;
  // A button with `data-active` set is dark and can still be appended; a plain one is already in
  // the translation and a click on it changes nothing.
  const buttons = () =>
    [...document.querySelectorAll<HTMLButtonElement>('#transDialog .candidate')].map((b) => `${b.textContent}:${b.dataset.active ? 'dark' : 'plain'}`);

  it('reads comma lists with quotes and full-width commas', () => {
    expect(commaList('"苹果"，苹果树,果')).toEqual(['苹果', '苹果树', '果']);
    expect(candidatesOf('苹果', '苹果树')).toEqual(['苹果', '苹果树']);
    // The empty item between the commas is dropped, and quotes are taken off before duplicates are
    // compared, so `"苹果"` and 苹果 count as one.
    expect(candidatesOf('苹果', '苹果,,"苹果"')).toEqual(['苹果']);
  });

  it('offers the 苹果 candidates, appends a dark one and clears them all back to dark', () => {
    field().value = '苹果'; // the field took the reply's cn
    openCandidates('apple', '苹果', '苹果，苹果树,"果"');
    expect(document.querySelector('#transDialog .transEn')!.textContent).toBe('apple');
    expect(document.querySelector('#transDialog .transCn')!.textContent).toBe('苹果');
    // 苹果 is the current translation as well as a candidate, so it starts plain while the other two
    // can be added.
    expect(buttons()).toEqual(['苹果:plain', '苹果树:dark', '果:dark']);

    const [plain, tree] = document.querySelectorAll<HTMLButtonElement>('#transDialog .candidate');
    plain!.click(); // does nothing
    tree!.click();
    expect(field().value).toBe('苹果,苹果树');
    expect(document.querySelector('#transDialog .transCn')!.textContent).toBe('苹果,苹果树');
    expect(buttons()).toEqual(['苹果:plain', '苹果树:plain', '果:dark']);
    tree!.click(); // plain now: nothing more is appended
    expect(field().value).toBe('苹果,苹果树');

    clearCn();
    expect(field().value).toBe('');
    expect(buttons()).toEqual(['苹果:dark', '苹果树:dark', '果:dark']);
    // The button may be null. Into an empty field the text goes without a comma in front.
    appendCn('果', null);
    expect(field().value).toBe('果');
  });
});
