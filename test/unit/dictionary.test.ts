// The lookup dictionary: ARPAbet to IPA, the keys of CC-CEDICT glosses, base forms,
// the ranking of translations and the on-disk cache of the reversed index.
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { arpabetToIpa, baseForms, lookupKey, translate } from '../../src/server/dictionary/index.ts';
import { buildKeys, cacheFile, glossKey, loadReverseIndex } from '../../src/server/dictionary/reverseIndex.ts';
import { tempDir } from '../server/helpers.ts';

describe('ARPAbet to IPA', () => {
  it.each([
    ['AE1 P AH0 L', 'ˈæpəl'], // stress before the syllable, reduced vowel
    ['S AH1 N', 'sʌn'], // one syllable: no stress mark
    ['K AH0 M P Y UW1 T ER0', 'kəmˈpjutɚ'], // "p y" opens a syllable
    ['IH2 N F ER0 M EY1 SH AH0 N', 'ˌɪnfɚˈmeɪʃən'], // secondary stress
    ['EH1 K S T R AH0', 'ˈɛkstrə'], // "s t r" is an onset, "k s t r" is not
    ['S IH1 NG ER0', 'ˈsɪŋɚ'], // NG never opens a syllable
    ['B ER1 D', 'bɝd'],
    ['HH M', 'hm'], // no vowel at all
  ])('%s gives %s', (arpabet, ipa) => expect(arpabetToIpa(arpabet)).toBe(ipa));
});

describe('gloss keys', () => {
  it.each([
    ['apple', 'apple'],
    ['to run (a business)', 'run'],
    ['the front side', 'front side'],
    ['Apple (American tech company)', 'apple'],
    ['to swim (used mostly in 會水|会水[hui4 shui3])', 'swim'],
    ['(of a gas) to leak', 'leak'],
    ['thank you.', 'thank you'],
    ['COVID-19, the coronavirus disease identified in 2019', null],
    ['a very long gloss that has far too many words in it', null],
    ['取', null],
  ])('%j gives %j', (gloss, key) => expect(glossKey(gloss)).toBe(key));

  it('normalises what is looked up the same way', () => {
    expect(lookupKey('  To  Take Off! ')).toBe('take off');
  });

  it.each([
    ['apples', 'apple'],
    ['studies', 'study'],
    ['stopped', 'stop'],
    ['making', 'make'],
    ['running', 'run'],
    ['quickly', 'quick'],
  ])('%s is tried as %s', (word, form) => expect(baseForms(word)).toContain(form));

  it('tries no base form of short words or words that only look inflected', () => {
    expect([baseForms('run'), baseForms('glass'), baseForms('take off')]).toEqual([[], [], []]);
  });
});

describe('ranking', () => {
  // A small dictionary: the ranking rules, not the real data.
  const rows: [string, string, string, string | string[], number[], number[]][] = [
    ['樂', '乐', 'le4', ['happy', 'cheerful'], [], []],
    ['快樂', '快乐', 'kuai4 le4', 'happy; joyful', [], []],
    ['忻', '忻', 'xin1', '(literary) happy', [], []],
    ['幸福', '幸福', 'xing4 fu2', ['happiness', 'happy'], [], []],
    ['懽', '欢', 'huan1', ['old variant of 歡|欢[huan1]', 'happy'], [0], []],
    ['蘋果', '苹果', 'ping2 guo3', ['apple'], [], []],
  ];
  const counts = new Map([['乐', 3667], ['快乐', 2516], ['忻', 58], ['幸福', 3342], ['欢', 1261], ['苹果', 1334]]);
  const keys = buildKeys(rows, counts);

  it('puts common words first, then later senses, single characters, literary use and variants', () => {
    expect(keys.get('happy')!.map((c) => c[0])).toEqual(['快乐', '幸福', '乐', '欢', '忻']);
  });

  it('files references and classifiers under no key', () => {
    expect([...keys.keys()].some((k) => k.includes('variant'))).toBe(false);
  });

  it('ranks real translations: the usual word first', () => {
    expect(translate('apple', null).cn).toBe('苹果');
    expect(translate('book', null).cn).toBe('书');
    expect(translate('computer', null).cns.slice(0, 2)).toEqual(['计算机', '电脑']);
    expect(translate('Happy', null).cns.slice(0, 3)).toEqual(expect.arrayContaining(['高兴', '快乐']));
    expect(translate('apples', null).cn).toBe('苹果'); // through the base form
    expect(translate('thank you', null).cn).toBe('谢谢');
    expect(translate('China', null)).toMatchObject({ cn: '中国', kind: 'proper' });
    expect(translate('qwxzv', null)).toEqual({ cn: '', cns: [], kind: 'unknown', entryNo: 0 });
  });
});

describe('cache of the reversed index', () => {
  const data = tempDir();
  afterAll(() => data.remove());

  it('is written at the first load, read at the next, and rebuilt when damaged', () => {
    const built = loadReverseIndex(data.dir);
    expect(built.from).toBe('built');
    expect(fs.existsSync(cacheFile(data.dir))).toBe(true);
    const cached = loadReverseIndex(data.dir);
    expect(cached.from).toBe('cache');
    expect(cached.keys.get('apple')).toEqual(built.keys.get('apple'));
    expect(cached.keys.size).toBe(built.keys.size);
    fs.writeFileSync(cacheFile(data.dir), '{"version":');
    expect(loadReverseIndex(data.dir).from).toBe('built');
  });
});
