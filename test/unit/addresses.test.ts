/*
 * Checks the address rules of the client shell on plain strings: query values, file names, the
 * page data name and the foot-menu tab. The rows of a table go through one shared test body, so a
 * new case is a new row. Nothing is kept between rows, and their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { currentTab, getFilename, getFilename1, queryValue } from '../../src/client/shell/public/navigation';
import { pageDataName } from '../../src/client/shell/public/request';

describe('page query', () => {
  // Holds two question marks on purpose. The query ends at the second one, so bad reads as
  // %E0%A4%A and tail=1 is not found.
  const at = 'file:///app/index.html?learnLevel_=4&name=a%20b&plus=a+b&bad=%E0%A4%A?tail=1';
  it.each<[string, string, string, string | null]>([
    ['no query', 'file:///app/index.html', 'x', ''],
    ['missing name', at, 'none', null],
    ['first name', at, 'learnLevel_', '4'],
    ['percent-escaped space', at, 'name', 'a b'],
    ['plus stays', at, 'plus', 'a+b'],
    ['malformed escape kept as is', at, 'bad', '%E0%A4%A'],
    ['text after a second ? is not the query', at, 'tail', null],
    ['name must match whole', 'x.html?xname=1&name=2', 'name', '2'],
  ])('%s', (_n, location, name, expected) => {
    // toBe keeps two misses apart: an address without a query gives an empty text, a query without
    // the name gives null.
    expect(queryValue(location, name)).toBe(expected);
  });
});

describe('file names and page data addresses', () => {
  it.each([
    ['https://s.example/user_orderlist.html?status=1', 'user_orderlist.html?status=1', 'user_orderlist.html', 'user_orderlist.php?status=1'],
    ['file:///a/b/index.html', 'index.html', 'index.html', 'index.php'],
    ['file:///a/b/cart.html?next=a/b', 'cart.html?next=a/b', 'cart.html', 'cart.php?next=a/b'],
    ['https://s.example/', '', '', '.php'],
  ])('%s', (address, withQuery, withoutQuery, data) => {
    // The cart row has a slash inside its query. Cutting at the last slash of the whole address
    // would leave just "b".
    expect(getFilename1(address)).toBe(withQuery);
    expect(getFilename(address)).toBe(withoutQuery);
    expect(pageDataName(address)).toBe(data);
  });
});

describe('current tab of the foot menu', () => {
  it.each([
    ['file:///app/index0.html', '', 'm1'],
    ['file:///app/index.html', '', 'm2'],
    ['file:///app/indexSentence.html', '', 'm3'],
    ['file:///app/user.html', '', 'm4'],
    ['file:///app/index.html?learnLevel_=4', '', 'm4'],
    ['https://s.example/INDEX0.PHP', '', 'm1'],
    ['file:///app/en-index.html', 'en-', 'm2'],
    ['file:///app/user_reads.html', '', 'm4'],
  ])('%s', (location, prefix, tab) => {
    expect(currentTab(location, prefix)).toBe(tab);
  });
});
