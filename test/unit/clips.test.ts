// @vitest-environment jsdom
// Clip numbering: spelled words, numbers read in Chinese, Chinese texts, and which
// sound address and rate a clip id gets.
import { beforeEach, describe, expect, it } from 'vitest';
import { clipSource, getCNIds, getNumIds, getWordVoice } from '../../src/client/shell/public/clips';
import { base, pageEnv } from './shellEnv';

beforeEach(() => {
  pageEnv();
});

describe('getNumIds reads a number in Chinese', () => {
  // Digits are 12 plus their value, and 6, 7, 8 and 9 stand for ten, hundred, thousand and ten
  // thousand. So 751 is 19,7 (seven hundred), 17,6 (fifty), 13 (one). A gap of skipped places is
  // read as a single zero: 10001 is 13,9,12,13. Zero alone comes back as the number 12 without the
  // -1,1 ending, and 100000 gives an empty text.
  it.each<[number, string | number]>([
    [0, 12],
    [5, '17,-1,1'],
    [751, '19,7,17,6,13,-1,1'],
    [810, '20,7,13,6,-1,1'],
    [1000, '13,8,-1,1'],
    [1005, '13,8,12,17,-1,1'],
    [1050, '13,8,12,17,6,-1,1'],
    [10000, '13,9,-1,1'],
    [10001, '13,9,12,13,-1,1'],
    [20300, '14,9,12,15,7,-1,1'],
    [90005, '21,9,12,17,-1,1'],
    [99999, '21,9,21,8,21,7,21,6,21,-1,1'],
    [100000, ''],
  ])('%i', (n, ids) => {
    expect(getNumIds(n)).toBe(ids);
  });

  // The rows include both ends of the range that has ready-made clips: 5 and 751 in the table
  // above are put together from parts, while 10 and 750 get one address.
  it.each([10, 11, 99, 100, 101, 750])('%i is one clip of its own', (n) => {
    expect(getNumIds(n)).toBe(`${base}/w/mp3/no/${n}.mp3`);
  });

  it.each<[unknown, string | number]>([
    ['5', '17,-1,1'],
    [-3, ''],
    [2.5, ''],
    ['', ''],
    [null, ''],
  ])('%j (a count as text, or no whole number)', (value, ids) => {
    expect(getNumIds(value)).toBe(ids);
  });
});

describe('getWordVoice spells a text', () => {
  // A letter is 24 plus its place counted from a, whatever its case: t is 19 places after a, so
  // 43. A space is 72. Other characters are dropped, which leaves just a and z of "a-z!9".
  it.each<[string, string[]]>([
    ['Cat', ['26', '24', '43']],
    [' ', ['72']],
    ['ice cream', ['32', '26', '28', '72', '26', '41', '28', '24', '36']],
    ['a-z!9', ['24', '49']],
    ['', []],
  ])('%j', (text, ids) => {
    expect(getWordVoice(text)).toEqual(ids);
  });
});

describe('getCNIds', () => {
  it('gives one id per character, Latin letters included', () => {
    expect(getCNIds('中a')).toEqual([10000000 + 20013, 10000000 + 97]);
  });
});

describe('clip ids: address and playback rate', () => {
  // A sparse list indexed by clip id. The entry for 中 has speed 2 so that the row expecting rate 1
  // shows that characters ignore the table.
  const tips = [] as { speed: number }[];
  tips[26] = { speed: 1.5 };
  tips[10000000 + 20013] = { speed: 2 };

  // Ids up to 10000000 are plain clip numbers. Above that the excess is a character code, so
  // 10020013 gives chinese/20013.mp3, while the excesses 97 and 40870 lie outside the accepted
  // range and give null.
  it.each<[string, unknown, unknown, { src: string; rate: number } | null]>([
    ['a number in the speed table', 26, tips, { src: `${base}/w/mp3/26.mp3`, rate: 1.5 }],
    ['a numeric text keeps its form', '26', tips, { src: `${base}/w/mp3/26.mp3`, rate: 1.5 }],
    ['a number without entry plays at rate 1', 27, tips, { src: `${base}/w/mp3/27.mp3`, rate: 1 }],
    ['an empty speed table', 26, [], { src: `${base}/w/mp3/26.mp3`, rate: 1 }],
    ['a speed table given as a record', 26, { 26: { speed: '0.8' } }, { src: `${base}/w/mp3/26.mp3`, rate: 0.8 }],
    ['a speed that is no rate', 26, { 26: { speed: 'fast' } }, { src: `${base}/w/mp3/26.mp3`, rate: 1 }],
    ['a Chinese character, always rate 1', 10000000 + 20013, tips, { src: `${base}/w/mp3/chinese/20013.mp3`, rate: 1 }],
    ['an address, rate 1', '/w/mp3/wordsEn/5.mp3', tips, { src: '/w/mp3/wordsEn/5.mp3', rate: 1 }],
    ['the last plain number', 10000000, [], { src: `${base}/w/mp3/10000000.mp3`, rate: 1 }],
    ['a code below the common characters', 10000000 + 97, tips, null],
    ['a code above the common characters', 10000000 + 40870, tips, null],
    ['the skip marker', -1, tips, null],
    ['"-1" as text', '-1', tips, null],
    ['an empty id', '', tips, null],
    ['no id', undefined, tips, null],
  ])('%s', (_name, id, table, expected) => {
    expect(clipSource(id as string, table as never)).toEqual(expected);
  });
});
