// Keyboard dictation: /user_remember.php (page data: the learner's terms, the current
// term, the sub-account and the clip speed table; act=2 sets a word's learn level, code
// 11) and /user_remember.aspx (act=1: the words to dictate, code 10).
import type { DB } from '../db/index.ts';
import { definePage, halt, int, oneOf, reply, type PageContext } from '../page.ts';
import { englishSpeech } from '../speech/addresses.ts';
import { clipSpeedTable } from './clipSpeeds.ts';
import { listValues } from './listValues.ts';
import { currentTerm, LEARN_LEVELS, listTerms } from './wordStore.ts';

/** One word of a dictation as the screen receives it. */
export interface DictationEntry {
  id: number;
  en: string;
  cn: string;
  /** the text the recorded meaning clip speaks */
  atCn: string;
  /** recorded English clip number: /w/mp3/wordsEn/<vE>.mp3 */
  vE: number;
  /** recorded meaning clip number: /w/mp3/voiceCn/<vCn>.mp3 */
  vCn: number;
  tts_en: string;
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_v, i) => from + i);

/** Numbered clips of the dictation: prompts, places and digits, letters, levels, outcomes. */
export const DICTATION_CLIPS: readonly number[] = [0, 1, 3, 4, 5, ...range(6, 10), ...range(12, 23), ...range(24, 57), 59, 71, 72];
const tips = clipSpeedTable(DICTATION_CLIPS);

/** The learn levels that a dictation can take in: 接触, 听读, 默写, 熟透. */
const DICTATION_LEVELS = [1, 2, 3, 4];

export const ORDER = { alphabetical: '2', newestFirst: '3' } as const;

function termsOf(db: DB, kid: number) {
  return { terms: listTerms(db, kid), term: currentTerm(db, kid), kid };
}

/**
 * The learner's words of the terms from `term1` to `term2` whose learn level is ticked,
 * in the chosen order; `base` is the server's public address. The meaning clip speaks the entry's current translation, so
 * `atCn` is `cn`.
 */
export function dictationList(
  db: DB,
  base: string,
  kid: number,
  term1: number,
  term2: number,
  levels: number[],
  order: string,
): DictationEntry[] {
  const orderBy = order === ORDER.alphabetical ? 'en COLLATE NOCASE, id' : 'id DESC';
  const rows = db
    .prepare(
      `SELECT id, en, cn FROM entries
       WHERE kid = ? AND book = 'word' AND term BETWEEN ? AND ? AND learn_level IN (${levels.map(() => '?').join(',')})
       ORDER BY ${orderBy}`,
    )
    .all(kid, term1, term2, ...levels) as { id: number; en: string; cn: string }[];
  return rows.map((r) => ({ id: r.id, en: r.en, cn: r.cn, atCn: r.cn, vE: r.id, vCn: r.id, tts_en: base + englishSpeech(r.en) }));
}

function startDictation({ db, kid, q, req, res, settings }: PageContext) {
  if (kid === null) return halt('没有可用的学员');
  const known = new Set(listTerms(db, kid).map((t) => t.term));
  const term1 = int(q.term1);
  const term2 = int(q.term2);
  if (term1 === null || term2 === null || !known.has(term1) || !known.has(term2)) {
    res.code(400);
    return halt('请选择您的学期');
  }
  if (term1 > term2) {
    res.code(400);
    return halt('开始学期不能晚于结束学期');
  }
  const levels = [...new Set(listValues(req, 'learnLevel').map((v) => int(v, 1, 4)))].filter(
    (n): n is number => n !== null && DICTATION_LEVELS.includes(n),
  );
  if (!levels.length) {
    res.code(400);
    return halt('学习情况必须选择');
  }
  const order = oneOf(q.order, [ORDER.alphabetical, ORDER.newestFirst]) ?? ORDER.newestFirst;
  return reply(10, { dt1: dictationList(db, settings.publicUrl, kid, term1, term2, levels, order), kid, tips });
}

function setLevel({ db, kid, q, res }: PageContext) {
  const id = int(q.id, 1);
  const level = int(q.learnLevel, LEARN_LEVELS.first, LEARN_LEVELS.last);
  if (id === null || level === null || kid === null) {
    res.code(400);
    return halt('参数错误');
  }
  const changed = db.prepare("UPDATE entries SET learn_level = ? WHERE id = ? AND kid = ? AND book = 'word'").run(level, id, kid).changes;
  if (!changed) {
    res.code(404);
    return halt('单词不存在');
  }
  return reply(11);
}

export const userRememberPage = definePage('/user_remember.php', { login: true }, {
  '': ({ db, kid }) => (kid === null ? halt('没有可用的学员') : reply(0, { ...termsOf(db, kid), tips })),
  '2': setLevel,
});

export const userRememberStart = definePage('/user_remember.aspx', { login: true }, { '1': startDictation });
