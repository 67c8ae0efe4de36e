// @vitest-environment jsdom
// The dictation's playlist rule: what is spoken of a word on its n-th play in a row.
import { beforeEach, describe, expect, it } from 'vitest';
import '../../src/client/shell/public/clips';
import { countPlay, infoLine, isCorrect, numberClips, wordPlaylist, type DictationEntry, type Repetition } from '../../src/client/study/dictation';
import { base, pageEnv } from './shellEnv';

beforeEach(() => {
  pageEnv();
});

/**
 * cn equals atCn, which lets the recorded meaning be used; the last playlist row changes cn alone
 * to break that. id, vE and vCn are all 7, so these rows can't show which of them names a clip
 * file.
 */
const cat: DictationEntry = { id: 7, en: 'cat', cn: '猫', atCn: '猫', vE: 7, vCn: 7, tts_en: 'tts/cat.mp3' };
const enClip = base + '/w/mp3/wordsEn/7.mp3';
const cnClip = base + '/w/mp3/voiceCn/7.mp3';
/**
 * Same numbering as the character clips: 10000000 plus the character code, so 猫 (29483) becomes
 * 10029483.
 */
const chars = (s: string) => [...s].map((c) => 10000000 + c.charCodeAt(0));

describe('wordPlaylist', () => {
  // The third column picks what is spoken: 1 English, 2 Chinese, 3 both with English first. The
  // fourth is the play number, which matters for the meaning: the recording on plays 1 and 3,
  // single characters on play 2.
  it.each<[string, DictationEntry, 1 | 2 | 3, number, (string | number)[]]>([
    ['both, first play: recordings', cat, 3, 1, [enClip, cnClip]],
    ['both, second play: characters', cat, 3, 2, [enClip, ...chars('猫')]],
    ['both, third play: recording again', cat, 3, 3, [enClip, cnClip]],
    ['English only', cat, 1, 2, [enClip]],
    ['Chinese only', cat, 2, 1, [cnClip]],
    ['no recorded English: synthesized', { ...cat, vE: 0 }, 1, 1, ['tts/cat.mp3']],
    ['no recorded meaning: characters', { ...cat, vCn: '0' }, 2, 1, chars('猫')],
    ['translation changed since the recording: characters always', { ...cat, cn: '猫咪' }, 2, 1, chars('猫咪')],
  ])('%s', (_name, entry, types, n, list) => {
    // The clips passed in last, 0 and 13, must stay in front of the word's own clips.
    expect(wordPlaylist(entry, types, n, [0, 13])).toEqual([0, 13, ...list]);
  });
});

describe('repetition count', () => {
  it('counts plays of the same entry in a row and restarts for another (ids compared by value)', () => {
    const rep: Repetition = { lastLiId: null, playNums: 0 };
    // The calls share rep and run from left to right. The final 7 counts as 1 again because the 8
    // in between ended the row; older counts are not kept.
    expect([countPlay(rep, 7), countPlay(rep, '7'), countPlay(rep, 7), countPlay(rep, 8), countPlay(rep, 7)]).toEqual([1, 2, 3, 1, 1]);
  });
});

describe('small rules', () => {
  it.each([
    [5, ['17', '-1', '1']],
    [0, ['12']],
    [12, [base + '/w/mp3/no/12.mp3']],
  ])('number %i is spoken as %j', (n, clips) => {
    expect(numberClips(n)).toEqual(clips);
  });

  // Case is ignored, but a trailing space makes an answer wrong, so nothing is trimmed.
  it.each([
    ['Cat', 'cat', true],
    ['cat ', 'cat', false],
    ['', 'cat', false],
  ])('answer %j for %j is right: %s', (answer, en, right) => {
    expect(isCorrect(answer, en)).toBe(right);
  });

  it('info line', () => {
    // The position is counted from 0: index 0 of 5 shows as number 1, with 5 - 1 = 4 left.
    expect(infoLine(0, 5)).toBe('当前第：1个,剩余4/5');
  });
});
