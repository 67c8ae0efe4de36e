// The dictation's rules that do not touch the page: the word playlist with its
// recording/per-character alternation, the repetition count, the clips of a number and
// the info line. The screen script (user_remember.ts) drives them.

/** One word of a dictation, as the start reply lists it. */
export interface DictationEntry {
  id: number | string;
  en: string;
  cn: string;
  /** the translation that the recorded whole-translation clip speaks */
  atCn: string;
  vE: number | string;
  vCn: number | string;
  tts_en: string;
}

/** What is spoken of a word: 1 English, 2 Chinese, 3 both. */
export type PlayTypes = 1 | 2 | 3;

export type Clip = string | number;

/** Who was played last and how many times in a row. */
export interface Repetition {
  lastLiId: number | string | null;
  playNums: number;
}

/** Counts one more play of the entry: 1 for a new entry, one more for the same entry again. */
export function countPlay(rep: Repetition, id: number | string): number {
  // eslint-disable-next-line eqeqeq
  if (rep.lastLiId === null || rep.lastLiId != id) {
    rep.lastLiId = id;
    rep.playNums = 1;
  } else {
    rep.playNums += 1;
  }
  return rep.playNums;
}

/** The clips of a number read in Chinese, as a list. */
export function numberClips(n: number): Clip[] {
  return String(getNumIds(n))
    .split(',')
    .filter((c) => c !== '');
}

/**
 * The playlist of one play of a word: the prefix, then the English (the recorded clip
 * when `vE` is above 0, else the synthesized one), then the Chinese: the recorded whole
 * translation on odd plays when it speaks the current translation, otherwise one clip
 * per character.
 */
export function wordPlaylist(entry: DictationEntry, playTypes: PlayTypes, playNums: number, prefix: Clip[] = []): Clip[] {
  const list: Clip[] = [...prefix];
  if (playTypes === 1 || playTypes === 3) {
    list.push(Number(entry.vE) > 0 ? wwwUrl2 + '/w/mp3/wordsEn/' + entry.vE + '.mp3' : entry.tts_en);
  }
  if (playTypes === 2 || playTypes === 3) {
    if (playNums % 2 === 1 && Number(entry.vCn) > 0 && entry.cn === entry.atCn) {
      list.push(wwwUrl2 + '/w/mp3/voiceCn/' + entry.vCn + '.mp3');
    } else {
      list.push(...getCNIds(entry.cn));
    }
  }
  return list;
}

/** "当前第：<n>个,剩余<r>/<t>" for the word at `index` of `count`. */
export function infoLine(index: number, count: number): string {
  return '当前第：' + (index + 1) + '个,剩余' + (count - 1 - index) + '/' + count;
}

/** The answer is right when it equals the word, letter case aside (a trailing space is wrong). */
export function isCorrect(answer: string, en: string): boolean {
  return answer.toLowerCase() === String(en).toLowerCase();
}
