// The lookup dictionary's rules: ARPAbet to IPA, the choice among several pronunciations,
// the order of an entry's translations, and the subtitle notes in any inflection.
import { describe, expect, it } from 'vitest';
import { arpabetToIpa, lookupKey, rankedTranslations } from '../../src/server/dictionary/index.ts';
import { exchangePairs } from '../../src/server/dictionary/table.ts';
import { closestPronunciation, ecdictPhonesOf, readingsByPart, readingFor } from '../../src/server/dictionary/pronunciation.ts';
import { glossKey, reverseGlosses } from '../../src/server/dictionary/cedict.ts';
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
    ['ER0 AY1 V', 'əˈraɪv'], // an unstressed r-vowel before a vowel: the r opens the next syllable
    ['IH2 M AE1 JH AH0 N', 'ɪˈmædʒən'], // no secondary stress on a lax first syllable before the main one
    ['IH2 M P AO1 R T AH0 N T', 'ɪmˈpɔrtənt'],
    ['D IH2 S AY1 D', 'dɪˈsaɪd'],
    ['S AH1 M T AY2 M Z', 'ˈsʌmˌtaɪmz'],
  ])('%s gives %s', (arpabet, ipa) => expect(arpabetToIpa(arpabet)).toBe(ipa));
});

describe('the pronunciation shown', () => {
  it.each([
    // CMU lists the past tense of "read" first; ECDICT's transcription names the present
    [['R EH1 D', 'R IY1 D'], 'ri:d', 'R IY1 D'],
    [['L EH1 D', 'L IY1 D'], 'li:d', 'L IY1 D'],
    [['D EY1 T AH0', 'D AE1 T AH0'], "'deitә", 'D EY1 T AH0'], // Cyrillic schwa
    [['DH AH0', 'DH AH1'], 'ðә', 'DH AH0'], // a tie keeps CMU's first
    [['T AH0 M EY1 T OW2', 'T AH0 M AA1 T OW2'], '', 'T AH0 M EY1 T OW2'], // no transcription
    [['K AA1 T', 'K AO1 T'], 'kɒ:t', 'K AO1 T'], // "caught" as "taught"
    [['S AH0 M T AY1 M Z', 'S AH1 M T AY2 M Z'], "'sʌmtaimz", 'S AH1 M T AY2 M Z'], // the stress counts
  ])('%j with %j is %s', (variants, phonetic, usual) => expect(closestPronunciation(variants, phonetic)).toBe(usual));

  // A word of two readings is read as the part of speech of its first translation.
  const readings = (variants: string[], phonetic: string, groups: ('n' | 'v' | 'a')[], group: 'n' | 'v' | 'a') => {
    const r = readingsByPart(variants, phonetic, groups);
    return arpabetToIpa(readingFor(r.usual, r.byPart, group));
  };
  it.each([
    ['present', ['P R EH1 Z AH0 N T', 'P R IY0 Z EH1 N T'], "'preznt", ['n', 'a', 'v'], { n: 'ˈprɛzənt', v: 'priˈzɛnt' }],
    ['record', ['R AH0 K AO1 R D', 'R EH1 K ER0 D', 'R IH0 K AO1 R D'], "ri'kɒ:d", ['n', 'v'], { n: 'ˈrɛkɚd', v: 'rɪˈkɔrd' }],
    ['subject', ['S AH0 B JH EH1 K T', 'S AH1 B JH IH0 K T'], "'sʌbdʒekt", ['n', 'a', 'v'], { n: 'ˈsʌbdʒɪkt', v: 'səbˈdʒɛkt' }],
    ['content', ['K AA1 N T EH0 N T', 'K AH0 N T EH1 N T'], "kәn'tent", ['n', 'a', 'v'], { n: 'ˈkɑntɛnt', a: 'kənˈtɛnt' }],
    // the last consonant: voiceless for the adjective, voiced for the verb
    ['close', ['K L OW1 S', 'K L OW1 Z'], 'klәuz', ['n', 'a', 'v'], { a: 'kloʊs', v: 'kloʊz' }],
    // ECDICT's first transcription for the main part of speech, the second for the others
    ['live', ['L AY1 V', 'L IH1 V'], 'liv.laiv', ['v', 'a'], { v: 'lɪv', a: 'laɪv' }],
    ['lead', ['L EH1 D', 'L IY1 D'], 'li:d. led', ['v', 'n', 'a'], { v: 'lid', n: 'lɛd' }],
  ] as const)('%s', (_word, variants, phonetic, groups, want) => {
    for (const [group, ipa] of Object.entries(want)) expect(readings([...variants], phonetic, [...groups], group as 'n')).toBe(ipa);
  });

  it('reads the phones and stress of a transcription', () => {
    expect(ecdictPhonesOf("'ti:tʃә")).toEqual({ phones: ['T', 'IY', 'CH', 'AH'], stress: 0 });
    expect(ecdictPhonesOf("di'sә:t")).toEqual({ phones: ['D', 'IH', 'S', 'ER', 'T'], stress: 1 });
  });
});

describe('translations', () => {
  const cns = (row: { translation: string; n: number; v: number; a: number; r: number; lex?: number }, evidence?: Parameters<typeof rankedTranslations>[1]) =>
    rankedTranslations(row, evidence).cns;
  it.each([
    // the part of speech used most leads: play is a verb three times as often as a noun;
    // then the first sense of the noun; a subject field last
    [{ translation: 'n. 游戏, 比赛\nv. 玩, 比赛\n[计] 播放', n: 61, v: 246, a: 0, r: 0 }, ['玩', '游戏', '比赛', '播放']],
    [{ translation: 'n. 光, 灯\na. 轻的\nvt. 点燃', n: 117, v: 27, a: 45, r: 0 }, ['光', '轻的', '点燃', '灯']],
    // a preposition's first line stays first; ellipses written as "…"
    [{ translation: 'prep. 在...里\nadv. 在里面\nn. 执政者', n: 5, v: 0, a: 0, r: 9 }, ['在…里', '在里面', '执政者']],
    // a preposition's line before the adverb's (WordNet counts only the adverb)
    [{ translation: 'adv. 在后地\nprep. 在...背后', n: 1, v: 0, a: 1, r: 16 }, ['在…背后', '在后地']],
    // too few counts to tell: noun and verb lines before "a. X的" lines (节日的 is 节日 again, so
    // the adjective is offered by its next sense)
    [{ translation: 'a. 节日的, 喜庆的\nn. 节日, 庆祝', n: 2, v: 0, a: 0, r: 0 }, ['节日', '喜庆的', '庆祝', '节日的']],
    // a qualifier at the start or end goes, one in the middle stays whole; notes and explanations are no translations
    [
      { translation: 'vi. (使)跳动, 跑（步）, 对(证据等)表示异议, 跑\nrun的过去式和过去分词\n= between\n[计] 运行; DOS内部命令:用于显示', n: 0, v: 0, a: 0, r: 0 },
      ['跳动', '跑', '对(证据等)表示异议', '运行'],
    ],
    // a noun that names a thing a child can point at leads, unless the word is mostly a verb
    [{ translation: 'n. 鸭子\nvi. 闪避', n: 4, v: 13, a: 0, r: 0, lex: 5 }, ['鸭子', '闪避']],
    [{ translation: 'n. 手表, 看守\nvt. 看, 注视', n: 17, v: 176, a: 0, r: 0, lex: 6 }, ['看', '手表', '注视', '看守']],
    // a technical sense inside a line and a vulgar one come last
    [{ translation: 'n. 湖, [化]色淀, 池\nvt. 与...性交, 使生色', n: 30, v: 3, a: 0, r: 0 }, ['湖', '使生色', '池', '色淀', '与…性交']],
  ])('%j ranks as %j', (row, expected) => expect(cns(row)).toEqual(expected));

  // The second dictionary and the corpus counts weigh the senses.
  const counts: Record<string, number> = { 捡起: 3, 迅速: 900, 快: 800, 传说: 3372, 传统: 11445, 擦子: 3, 橡皮: 120, 橡皮擦: 6, 柑橘: 180, 橘色: 3, 午后: 331, 下午: 4712, 遗失: 99, 丢失: 437, 年龄: 1000, 时代: 8000, 礼物: 1113, 礼品: 303, 现在: 5000, 瞄准: 200, 演员: 5000, 男演员: 300, 关于: 9000, 大约: 3000, 有关: 4000, 沟通: 3000, 通讯: 900, 罚款: 689 };
  const evidence = (cedict: Record<string, number>) => ({
    cedict: new Map(Object.entries(cedict)),
    common: (zh: string) => counts[zh] ?? 0,
    zhPos: () => 'n',
  });
  it.each([
    // a backed sense before an earlier one it does not back, when at least as common
    ['n. 传说, 传统, 交付', { 传统: 0 }, '传统'],
    // not when it is rarer
    ['n. 柑橘, 桔子, 橘色', { 橘色: 0 }, '柑橘'],
    // a backed sense far more common than the lead
    ['n. 午后, 下午', { 午后: 0, 下午: 0 }, '下午'],
    // a synonym backed as early and far more common (one sharing a character with the lead)
    ['v. 遗失, 损失, 丢失', { 遗失: 0, 丢失: 0, 损失: 2 }, '丢失'],
    // not another sense, however common
    ['n. 年龄, 时代', { 年龄: 0, 时代: 0 }, '年龄'],
    // an entry none of whose senses is backed: a common synonym glossed first leads
    ['n. 男演员, 行动者', { 演员: 0 }, '演员'],
    ['n. 显露, 传达, 通讯', { 沟通: 1 }, '沟通'],
    // a rare lead gives way to a far more common word of the second dictionary
    ['n. 擦子', { 擦子: 0, 橡皮擦: 0, 橡皮: 1 }, '橡皮'],
    // a short sense neither the second dictionary nor the corpus knows waits (掘地 is no adverb in 地)
    ['n. 掘地, 捡起', {}, '捡起'],
    ['a. 迅速地, 快的', { 迅速: 0 }, '迅速地'],
  ])('%s with %j leads with %s', (translation, cedict, first) => {
    expect(cns({ translation, n: 10, v: 0, a: 0, r: 0 }, evidence(cedict))[0]).toBe(first);
  });

  it('offers a part of speech WordNet does not count when the second dictionary glosses the word with its first sense first', () => {
    const fine = { translation: 'n. 罚款, 晴天\na. 好的, 晴朗的, 健康的\nadv. 很好', n: 0, v: 0, a: 13, r: 4 };
    expect(cns(fine, evidence({ 罚款: 0 })).slice(0, 3)).toEqual(['好的', '很好', '罚款']);
  });

  it('takes a late gloss of the second dictionary as backing for a preposition', () => {
    const about = { translation: 'prep. 在...周围, 大约, 有关, 关于\nadv. 大约, 四处', n: 0, v: 0, a: 0, r: 79 };
    expect(cns(about, evidence({ 关于: 3 }))[0]).toBe('关于');
  });

  it('offers the other part of speech by a word not offered yet, and a common synonym the entry lacks', () => {
    const present = { translation: 'n. 现在, 礼品, 瞄准\na. 现在的\nvt. 介绍, 赠送', n: 21, v: 114, a: 99, r: 0 };
    expect(cns(present, evidence({ 礼物: 0, 礼品: 1, 介绍: 2 })).slice(0, 4)).toEqual(['介绍', '现在的', '礼物', '赠送']);
  });

  it('reads CC-CEDICT backwards', () => {
    expect(glossKey('to take off (of an airplane)')).toBe('take off');
    expect(glossKey('variant of 扯[che3]')).toBe('');
    const reverse = reverseGlosses([
      ['橡皮', '橡皮', 'xiang4 pi2', ['rubber', 'an eraser']],
      ['城市', '城市', 'cheng2 shi4', 'city; town'],
      ['北京', '北京', 'Bei3 jing1', 'Beijing'],
    ]);
    expect(reverse.get('eraser')).toEqual(new Map([['橡皮', 1]]));
    expect(reverse.get('town')).toEqual(new Map([['城市', 0]]));
    expect(reverse.has('beijing')).toBe(false);
  });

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
