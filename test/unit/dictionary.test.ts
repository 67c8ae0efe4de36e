// The lookup dictionary's rules: ARPAbet to IPA, the choice among several pronunciations,
// the order of an entry's translations, and the subtitle notes in any inflection.
import { describe, expect, it } from 'vitest';
import { arpabetToIpa, lookupKey, rankedTranslations } from '../../src/server/dictionary/index.ts';
import { ecdictVowelsOf, exchangePairs, usualPronunciation } from '../../src/server/dictionary/table.ts';
import { annotateLines } from '../../src/server/study/subtitleFiles.ts';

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

describe('the usual pronunciation', () => {
  it.each([
    // CMU lists the past tense of "read" first; ECDICT's transcription names the present
    [['R EH1 D', 'R IY1 D'], 'ri:d', 'R IY1 D'],
    [['L AY1 V', 'L IH1 V'], 'liv.laiv', 'L IH1 V'], // the verb, ECDICT's first transcription
    [['L EH1 D', 'L IY1 D'], 'li:d', 'L IY1 D'],
    [['D EY1 T AH0', 'D AE1 T AH0'], "'deitә", 'D EY1 T AH0'], // Cyrillic schwa
    [['DH AH0', 'DH AH1'], 'ðә', 'DH AH0'], // a tie keeps CMU's first
    [['T AH0 M EY1 T OW2', 'T AH0 M AA1 T OW2'], '', 'T AH0 M EY1 T OW2'], // no transcription
  ])('%j with %j is %s', (variants, phonetic, usual) => expect(usualPronunciation(variants, phonetic)).toBe(usual));

  it('reads the vowels of a transcription', () => {
    expect(ecdictVowelsOf("'ti:tʃә")).toEqual(['IY', 'AH']);
    expect(ecdictVowelsOf('lait')).toEqual(['AY']);
  });
});

describe('translations', () => {
  it.each([
    // the part of speech used most leads: play is a verb three times as often as a noun
    [{ translation: 'n. 游戏, 比赛\nv. 玩, 比赛\n[计] 播放', n: 61, v: 246, a: 0, r: 0 }, ['玩', '比赛', '游戏', '播放']],
    [{ translation: 'n. 光, 灯\na. 轻的\nvt. 点燃', n: 117, v: 27, a: 45, r: 0 }, ['光', '灯', '轻的', '点燃']],
    // a preposition's first line stays first; counts order the others
    [{ translation: 'prep. 在...里\nadv. 在里面\nn. 执政者', n: 5, v: 0, a: 0, r: 9 }, ['在...里', '在里面', '执政者']],
    // too few counts to tell: the entry's own order
    [{ translation: 'n. 甲\nv. 乙', n: 0, v: 2, a: 0, r: 0 }, ['甲', '乙']],
    // notes, qualifiers, repeats and explanations are no translations
    [
      { translation: 'vi. (使)跳动, 跑（步）, 跑\nrun的过去式和过去分词\n= between\n[计] 运行; DOS内部命令:用于显示', n: 0, v: 0, a: 0, r: 0 },
      ['跳动', '跑', '运行'],
    ],
    // a lower-case word's abbreviation lines go last, their long expansions not at all
    [{ translation: 'n. 猫\nvi. 呕吐\n计算机辅助教育, 计算机辅助测试', n: 18, v: 0, a: 0, r: 0 }, ['猫', '呕吐']],
  ])('%j ranks as %j', (row, expected) => expect(rankedTranslations(row)).toEqual(expected));

  it('reads the inflections of an entry', () => {
    expect(exchangePairs('p:ran/i:running/d:run/0:run/1:d/3:runs/s:runs')).toContainEqual(['p', 'ran']);
    expect(exchangePairs('')).toEqual([]);
  });

  it('looks up a text as typed, without "to", spare spaces and end punctuation', () => {
    expect(lookupKey('  To  Take Off! ')).toBe('Take Off');
  });
});

describe('subtitle notes', () => {
  const words = [
    { en: 'wash ashore', cn: '被冲上岸', ipa: '', forms: [['wash', 'washes', 'washed', 'washing'], ['ashore']] },
    { en: 'go', cn: '去', ipa: '/ɡoʊ/', forms: [['go', 'goes', 'went', 'gone', 'going']] },
    { en: 'giant', cn: '巨人', ipa: '' },
  ];
  it('follow a word or phrase in any of its inflections, a phrase before the words in it', () => {
    const lines = ['He was Washed  ashore and went home.', 'Giants go; the giant goes.'];
    expect(annotateLines(lines, words, { chinese: true, phonetic: false, repeat: true }, new Set())).toEqual([
      'He was Washed  ashore(被冲上岸) and went(去) home.',
      'Giants go(去); the giant(巨人) goes(去).',
    ]);
  });

  it('mark only the first occurrence of an entry unless repeated', () => {
    const seen = new Set<string>();
    const opts = { chinese: true, phonetic: true, repeat: false };
    expect(annotateLines(['went, gone'], words, opts, seen)).toEqual(['went(去 /ɡoʊ/), gone']);
    expect(annotateLines(['going'], words, opts, seen)).toEqual(['going']);
  });
});
