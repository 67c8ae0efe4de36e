// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { empty } from '../../src/client/shell/public/empty';
import { escapeValue, readCookie, unescapeValue } from '../../src/client/shell/public/cookieCodec';
import { pageEnv } from './shellEnv';
import { getCookie, setBaseInfo, setCookie, mType } from '../../src/client/shell/public/storage';

// These cases fix how values are judged empty, encoded for a cookie and stored. The parts depend
// on each other: null is stored as the text "null", and `empty` treats that text as empty, so a
// stored null still reads as no value. Storage goes to cookies in browser mode and to the runtime
// in app mode.
describe('empty', () => {
  // An object without a prototype has no `hasOwnProperty` or `toString`, so calling either on it
  // would throw.
  const obj = Object.create(null);
  const hidden = {};
  // Hidden from `for...in` and `Object.keys`, this property must still make the object count as
  // not empty.
  Object.defineProperty(hidden, 'x', { value: 1, enumerable: false });
  it.each<[string, unknown, boolean]>([
    ['undefined', undefined, true],
    ['null', null, true],
    ['NaN', NaN, true],
    ['empty text', '', true],
    ['spaces', '  \t ', true],
    ['the text null', 'null', true],
    ['empty list', [], true],
    ['object without properties', {}, true],
    ['prototype-less object', obj, true],
    ['0', 0, false],
    ['false', false, false],
    ['a date', new Date(), false],
    ['a regular expression', /x/, false],
    ['a function', () => 0, false],
    ['null with spaces', ' null ', false],
    ['a list of one empty text', [''], false],
    ['a non-enumerable property', hidden, false],
    ['text', 'a', false],
  ])('%s', (_name, value, expected) => {
    expect(empty(value)).toBe(expected);
  });
});

describe('cookie escape encoding', () => {
  // Characters up to code 255 become `%XX`, higher ones `%uXXXX` for each UTF-16 unit, so an emoji
  // takes two groups. This differs from `encodeURIComponent`, which writes UTF-8 bytes.
  it.each([
    ['abcXYZ019@*_+-./', 'abcXYZ019@*_+-./'],
    ['a b', 'a%20b'],
    ['=;&', '%3D%3B%26'],
    ['é', '%E9'],
    ['单词', '%u5355%u8BCD'],
    ['😀', '%uD83D%uDE00'],
  ])('%s ⇄ %s', (plain, encoded) => {
    expect(escapeValue(plain)).toBe(encoded);
    expect(unescapeValue(encoded)).toBe(plain);
  });

  it('finds an entry by its whole key', () => {
    // `xnum5` ends with the wanted key and comes first, so a plain text search would return 1
    // instead of 12.
    expect(readCookie('xnum5=1; num5=12; num6=3', 'num5')).toBe('12');
    expect(readCookie('num5=12', 'num')).toBeNull();
    expect(readCookie('', 'num5')).toBeNull();
  });
});

describe('stored values in browser mode', () => {
  it('keeps Chinese text and markup as typed, and null as the text "null"', () => {
    pageEnv();
    setCookie('UserName2', '<b>小明</b>', 365);
    expect(document.cookie).toContain('UserName2=%3Cb%3E%u5C0F%u660E%3C/b%3E');
    expect(getCookie('UserName2')).toBe('<b>小明</b>');
    setCookie('readEd', null, 365);
    expect(getCookie('readEd')).toBe('null');
    expect(empty(getCookie('readEd'))).toBe(true);
    expect(getCookie('absent')).toBe('');
  });

  it('setBaseInfo leaves keys of empty arguments as they were and stores 0', () => {
    pageEnv();
    setBaseInfo(5, 2, 3, 'Ann', '/b/face.jpg', 1);
    // 0 is a real value and overwrites 5, while '', null and the arguments left out do not touch
    // num6, term, UserName2 or klevel.
    setBaseInfo(0, '', null, '');
    expect([getCookie('num5'), getCookie('num6'), getCookie('term'), getCookie('UserName2'), getCookie('klevel')]).toEqual(['0', '2', '3', 'Ann', '1']);
  });

  it('uses the runtime storage in app mode and falls back to cookies when it fails', () => {
    pageEnv({ app: true });
    const store = new Map<string, string>();
    (globalThis as any).appRuntime = { storage: { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => store.set(k, v) } };
    setCookie('num5', 7);
    expect(store.get('num5')).toBe('7');
    // A missing key gives null here but '' in browser mode, so callers should test with `empty`
    // rather than compare with one of them.
    expect(getCookie('missing')).toBeNull();
    // Both calls throw, so the value 4 can only come back if writing and reading each turn to the
    // cookie.
    (globalThis as any).appRuntime = { storage: { getItem: () => { throw new Error('bridge'); }, setItem: () => { throw new Error('bridge'); } } };
    setCookie('num6', 4);
    expect(getCookie('num6')).toBe('4');
    delete (globalThis as any).appRuntime;
  });

  it('names school levels', () => {
    expect(mType(0, '1')).toBe('中学级别');
    expect(mType(9, 3)).toBe('大学级别');
  });
});
