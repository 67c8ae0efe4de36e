// @vitest-environment jsdom
// Formatting helpers: empty-list rows, dates, pictures, quotes, lists, text operations.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  checkTime, cutString, cutString1, endWith, filterList, inArr, insertContentImg, mImg, nodata, replaceAll, showBankCard,
  showUserName, sImg, startWith, time, unique, utf,
} from '../../src/client/shell/public/helpers';
import { base, pageEnv } from './shellEnv';

const g = globalThis as any;
beforeEach(() => {
  pageEnv();
});

/** The row's element, whether it shows the picture, and its text. */
function row(markup: string) {
  // The list element gives an li a valid parent, and the selector takes a div in the same place.
  // For a type that yields no markup the query finds nothing and row returns null.
  document.body.innerHTML = `<ul>${markup}</ul>`;
  const el = document.body.querySelector('ul > *');
  return el && { tag: el.tagName.toLowerCase(), picture: !!el.querySelector('img[src="img/nodata.png"]'), text: el.textContent };
}

describe('nodata', () => {
  // The type decides the tag, the picture and whether the info is used at all: types 4 and 5 have
  // fixed texts. A missing info, an empty one and the text "null" all fall back to 没有任何数据.
  it.each<[number, string | undefined, { tag: string; picture: boolean; text: string } | null]>([
    [1, '没有单词', { tag: 'li', picture: true, text: '没有单词' }],
    [1, undefined, { tag: 'li', picture: true, text: '没有任何数据' }],
    [2, '您还没有加入学习圈', { tag: 'div', picture: true, text: '您还没有加入学习圈' }],
    [3, 'null', { tag: 'li', picture: false, text: '没有任何数据' }],
    [4, '随便', { tag: 'li', picture: false, text: '没更多了..' }],
    [5, '随便', { tag: 'div', picture: true, text: '没有适合您的数据' }],
    [6, '', { tag: 'div', picture: false, text: '没有任何数据' }],
    [7, '随便', null],
  ])('type %i, info %j', (type, info, expected) => {
    expect(row(nodata(type, info))).toEqual(expected);
  });

  it('puts the info in as text', () => {
    // If the info were parsed as markup, it would become an img element and the text content would
    // be empty.
    expect(row(nodata(1, '<img src=x onerror=alert(1)>'))!.text).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('time and checkTime', () => {
  // The flag must be a number from 0 to 4; the text "3" gives an empty result, as do an unknown
  // flag and a date that can't be read.
  it.each<[string, unknown, string]>([
    ['2024-03-05 08:09:10', 0, '03-05 08:09'],
    ['2024-03-05 08:09:10', 1, '08:09:10'],
    ['2024-03-05 08:09:10', 2, '2024-03-05 08:09:10'],
    ['2024-03-05 08:09:10', 3, '2024-03-05'],
    ['2024-03-05', 4, '24-03-05'],
    ['2024-03-05 08:09:10', '3', ''],
    ['2024-03-05 08:09:10', 5, ''],
    ['', 3, ''],
    ['not a date', 3, ''],
  ])('%j with flag %j', (date, flag, expected) => {
    expect(time(date, flag)).toBe(expected);
  });

  // Months count from 0 here, so 10 is November, which is in quarter 4. The one-digit day, hour,
  // minute and second show where padding is added.
  const d = new Date(2009, 10, 7, 5, 4, 3, 21);
  // A single letter gives the plain number and a doubled one pads to two digits, while y counts
  // digits from the end of the year: yy is 09, y is 9. Only the first run of a letter is replaced,
  // so the second d in "dd d" stays.
  it.each<[string, string]>([
    ['yyyy-M-d H:m:s', '2009-11-7 5:4:3'],
    ['yy/MM/dd HH:mm:ss', '09/11/07 05:04:03'],
    ['q季度 S毫秒', '4季度 21毫秒'],
    ['y', '9'],
    ['dd d', '07 d'],
  ])('%j', (pattern, expected) => {
    expect(checkTime(d, pattern)).toBe(expected);
  });
});

describe('pictures', () => {
  // Only the first /b/ folder is swapped for s or m; a later one stays. Paths with and without a
  // leading slash give the same address, and a path without that folder is the same in both sizes.
  it.each<[unknown, string, string]>([
    ['upload/b/x/b/1.jpg', `${base}/upload/s/x/b/1.jpg`, `${base}/upload/m/x/b/1.jpg`],
    ['/upload/b/1.jpg', `${base}/upload/s/1.jpg`, `${base}/upload/m/1.jpg`],
    ['upload/1.jpg', `${base}/upload/1.jpg`, `${base}/upload/1.jpg`],
    ['', '', ''],
    [null, '', ''],
  ])('%j', (path, small, medium) => {
    expect([sImg(path), mImg(path)]).toEqual([small, medium]);
  });

  it.each<[boolean, string]>([
    [true, `<p><img src="${base}/a.png"><img src="${base}/b.png"><img src="http://x/c.png"></p>`],
    [false, '<p><img src="/a.png"><img src="/b.png"><img src="http://x/c.png"></p>'],
  ])('server markup in app mode %s', (app, expected) => {
    // Set by the row itself, before the call: the function takes no mode argument and reads this
    // global. In app mode only addresses starting with a slash get the base; the full http address
    // stays as it is.
    g.inAppMode = app;
    expect(insertContentImg('<p><img src="/a.png"><img src="/b.png"><img src="http://x/c.png"></p>')).toBe(expected);
  });
});

describe('utf', () => {
  it('replaces every quote', () => {
    expect(utf(`say "hi" it's Tom's`)).toBe('say &#34;hi&#34; it&#180;s Tom&#180;s');
  });
});

describe('lists', () => {
  it('unique keeps the first of each and drops empty elements', () => {
    // Zero must survive although it is falsy, so elements can't be dropped by a plain truth test.
    // The text "null" is dropped like null itself.
    expect(unique(['a', '', 'a', 'b', null, 0, 0, 'null'])).toEqual(['a', 'b', 0]);
  });

  it('unique of something that is not a list logs and gives nothing', () => {
    // Silenced and recorded at once. A text has a length and indexes like a list, so it has to be
    // turned away by type.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(unique('abc' as never)).toBeUndefined();
    expect(log).toHaveBeenCalledWith('type error!');
    log.mockRestore();
  });

  // Values are compared by their text, so "3" is found among numbers and 5 among texts. Anything
  // that is not a list contains nothing.
  it.each<[unknown, unknown, boolean]>([
    ['3', [1, 2, 3], true],
    [5, ['5'], true],
    [4, [1, 2, 3], false],
    [1, 'not a list', false],
  ])('inArr(%j, %j)', (value, list, found) => {
    expect(inArr(value, list)).toBe(found);
  });
});

describe('text operations take their pattern as plain text', () => {
  it.each<[string, string, string, boolean]>([
    ['startWith', 'running alert(1)', 'running', true],
    ['startWith', 'http://a.b/x?y', 'http://a.b', true],
    ['startWith', 'http://aXb/x?y', 'http://a.b', false],
    ['endWith', 'x</div>', '</div>', true],
    ['endWith', 'a?', 'a?', true],
    ['endWith', 'ab', 'a?b', false],
  ])('%s(%j, %j)', (op, text, pattern, expected) => {
    expect((op === 'startWith' ? startWith : endWith)(text, pattern)).toBe(expected);
  });

  // The replacement is literal too: a plain replace would read $& as the matched text and leave
  // the quotes in place. An empty search text returns the input unchanged instead of inserting z
  // between the characters.
  it.each<[string, string, string, string]>([
    ['a，b，c', '，', ',', 'a,b,c'],
    ['1.5.2', '.', '', '152'],
    ['say "x"', '"', '$&', 'say $&x$&'],
    ['abc', '', 'z', 'abc'],
  ])('replaceAll(%j, %j, %j)', (text, find, by, expected) => {
    expect(replaceAll(text, find, by)).toBe(expected);
  });
});

describe('operations no screen uses', () => {
  // Calls are wrapped in functions so that they run inside the test, after the setup. At limit 5,
  // seven characters stay whole but eight are cut to five plus dots, and spaces at the end are not
  // counted. A tail length of 0 means no tail, where a plain slice(-0) would return the whole
  // text.
  it.each<[() => string, string]>([
    [() => showUserName('张'), '张'],
    [() => showUserName('张三'), '张*'],
    [() => showUserName('张三丰'), '张三*'],
    [() => showBankCard('86,13800001234'), '1380000****'],
    [() => showBankCard('1234'), '1234'],
    [() => cutString('abcdefg  ', 5), 'abcdefg'],
    [() => cutString('abcdefgh', 5), 'abcde...'],
    [() => cutString1('abcdefgh ', 2, 3), 'ab...fgh'],
    [() => cutString1('abc', 2, 0), 'ab...'],
  ])('%s', (run, expected) => {
    expect(run()).toBe(expected);
  });
});

describe('filterList', () => {
  it('tidies the box and shows the entries that contain its text, ignoring case', () => {
    // The box has spaces around and inside its text, and the entries are spread over two lists, so
    // both the tidying and the reach of the filter are tested.
    document.body.innerHTML = `<input id="k" value="  Ap  ple"><div class="dt1"><span>Apple 苹果</span><span>pear</span></div><div class="dt1"><span>PINEAPPLE</span></div>`;
    const box = document.getElementById('k') as HTMLInputElement;
    filterList(box);
    expect(box.value).toBe('Apple');
    // Visibility is judged by the inline display style alone, so the filter has to hide entries
    // that way to be seen here.
    const shown = [...document.querySelectorAll<HTMLElement>('.dt1 > span')].map((s) => s.style.display !== 'none');
    expect(shown).toEqual([true, false, true]);
  });
});
