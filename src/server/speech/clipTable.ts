// What every spoken clip says: the fixed clips of the study screens (letters, digits,
// place words, prompts), the whole numbers 10 to 750 in Chinese, and single Chinese
// characters. The clip player of the shell names them by the same numbers.

export type Voice = 'en-us' | 'cmn';

export interface Utterance {
  voice: Voice;
  text: string;
}

const cn = (text: string): Utterance => ({ voice: 'cmn', text });
const en = (text: string): Utterance => ({ voice: 'en-us', text });

const digits = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
const learnLevels = ['刚接触', '能听读', '能默写', '熟透归档', '偏门词'];

/** The fixed clips by id, with the moment each one is played. */
export const fixedClips: Readonly<Record<number, Utterance>> = {
  0: cn('第'), // before a sequence number: 第 … 个
  1: cn('个'), // the ending after a number read digit by digit
  3: cn('已停止'), // dictation or keyboard mode ends
  4: cn('哎呀'), // Enter with nothing typed; first clip after a wrong answer
  5: cn('正确'), // a correct answer
  6: cn('十'),
  7: cn('百'),
  8: cn('千'),
  9: cn('万'),
  10: cn('没有要默写的单词，共'), // the empty-list announcement: 10, 零, 个
  ...Object.fromEntries(digits.map((d, i) => [12 + i, cn(d)])),
  22: cn('本次共有'), // before the word count
  23: cn('单词，开始'), // after the word count; Enter switches keyboard mode on
  ...Object.fromEntries([...'abcdefghijklmnopqrstuvwxyz'].map((letter, i) => [24 + i, en(letter)])),
  ...Object.fromEntries(learnLevels.map((name, i) => [50 + i, cn('已设为' + name)])), // a level key with manual setting
  55: cn('请先开启按键设置'), // a level key while manual setting is off
  56: cn('已经是第一个'), // ▲ at the first word
  57: cn('请重新输入'), // after a wrong answer; the "-" key
  59: cn('已清空'), // the answer or the English field is empty again
  60: cn('请输入英文'), // Enter with the English field empty
  61: cn('请输入中文'), // Enter with the Chinese field empty
  ...Object.fromEntries(learnLevels.map((name, i) => [63 + i, cn(name)])), // keyboard mode keys 1 to 5
  68: cn('单词已存在'), // the word is already in the word book
  69: cn('添加成功'), // the word was added
  71: cn('退格'), // Backspace removed one letter
  72: cn('空格'), // a space
};

export const fixedClipIds: readonly number[] = Object.keys(fixedClips).map(Number).sort((a, b) => a - b);

/** The whole numbers spoken in one clip each. */
export const numberClipRange = { from: 10, to: 750 } as const;
/** The common Chinese characters, by character code. */
export const chineseCharRange = { from: 19968, to: 40869 } as const;

/** A whole number from 0 to 9999 in Chinese numerals: 10 十, 101 一百零一, 110 一百一十, 750 七百五十. */
export function chineseNumber(n: number): string {
  if (!Number.isInteger(n) || n < 0 || n > 9999) throw new RangeError(`no Chinese numeral for ${n}`);
  if (n < 10) return digits[n]!;
  const places = ['', '十', '百', '千'];
  const ds = String(n).split('').map(Number);
  let out = '';
  let zeroPending = false;
  ds.forEach((d, i) => {
    const place = ds.length - 1 - i;
    if (d === 0) {
      zeroPending = out !== '';
      return;
    }
    if (zeroPending) out += '零';
    zeroPending = false;
    // 10 to 19 are read 十, 十一 …, not 一十
    out += n < 20 && place === 1 ? '' : digits[d];
    out += places[place];
  });
  return out;
}

/** What the number clip n says: the number and the counter 个, as a count is announced. */
export function numberClip(n: number): Utterance | null {
  if (!Number.isInteger(n) || n < numberClipRange.from || n > numberClipRange.to) return null;
  return cn(chineseNumber(n) + '个');
}

/** The character clip of a character code. */
export function chineseCharClip(code: number): Utterance | null {
  if (!Number.isInteger(code) || code < chineseCharRange.from || code > chineseCharRange.to) return null;
  return cn(String.fromCharCode(code));
}

export function fixedClip(id: number): Utterance | null {
  return Object.prototype.hasOwnProperty.call(fixedClips, id) ? fixedClips[id]! : null;
}
