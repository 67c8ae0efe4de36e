// The order of an English word's Chinese translations, common senses first. ECDICT's own
// order of senses is not the order of use, so each sense is weighed on three kinds of
// evidence:
// - how much the word is used as that part of speech (WordNet's sense counts; with too few
//   counts, noun and verb lines before adjective lines such as "a. 节日的"); a word whose
//   first noun sense names a thing a child can point at (duck, dress, desert) is that
//   thing first, unless it is a verb far more often (watch);
// - whether a second dictionary agrees: CC-CEDICT read backwards, the Chinese words whose
//   glosses are this English word (an early gloss counts more);
// - how common the Chinese word is (the jieba segmenter's word counts).
// Senses a school learner never needs first (subject fields such as "[计]", slang and
// vulgar senses) come last. A qualifier in the middle of a sense is kept whole; one at its
// start or end is dropped ("(使)跳动" → "跳动").

export type Group = 'n' | 'v' | 'a' | 'r' | 'other' | 'domain';

const POS_GROUP: Record<string, Group> = {
  n: 'n', pl: 'n', v: 'v', vt: 'v', vi: 'v', aux: 'v', a: 'a', adj: 'a', ad: 'r', adv: 'r',
};

/**
 * WordNet's kinds of nouns (lexicographer files) that name things a child can point at:
 * animal, artifact, body, food, natural object, person, plant, substance.
 */
export const CONCRETE_NOUN_KINDS = new Set([5, 6, 8, 13, 17, 18, 20, 27]);
/** WordNet's kind of nouns that name a time (noun.time: autumn, holiday). */
const TIME_NOUNS = 28;
/** A concrete noun leads unless the word is used otherwise more than this many times as often. */
const OTHERWISE_MOSTLY = 5;

/** Parts of speech that WordNet counts. */
const COUNTED = new Set<Group>(['n', 'v', 'a', 'r']);

export interface Item {
  text: string;
  /** a subject-field, slang or vulgar sense: offered after the common ones */
  late: boolean;
}

export interface Line {
  group: Group;
  /** a preposition's line ("prep.") */
  prep?: boolean;
  items: Item[];
}

/** Markers of senses that come last: subject fields ([计], [化], 【医】) and registers (俚, 粗, 贬 ...). */
const FIELD_MARK = /\[[^\]]*\]|【[^】]*】/;
const REGISTER_MARK = /[<(（\[【]\s*(?:美|英)?(?:俚|粗|鄙|讳|贬|卑|蔑|詈|废|古|罕|谑)[^>)）\]】]*[>)）\]】]/;
/** Senses a school learner should not meet first, whatever the dictionary marks. */
const VULGAR = /性交|交媾|做爱|通奸|鸡奸|嫖|妓|淫|阴茎|阴道|阴户|睾丸|屌|肏|操你|他妈|狗屎|屁眼|肛交|手淫|勃起|春药|色情|下流/;

/** Longest translation offered, in characters. */
const ITEM_MAX = 16;

/** One translation item as a learner writes it, or null when it is no plain translation. */
export function cleanItem(raw: string): Item | null {
  const late = FIELD_MARK.test(raw) || REGISTER_MARK.test(raw) || VULGAR.test(raw);
  let s = raw
    .replace(/\[[^\]]*\]|【[^】]*】|<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/\.{2,}|…+|．{2,}|。{3,}/g, '…');
  // A qualifier at the start or end goes ("(使)跳动", "跑（步）"); one in the middle stays
  // whole, since cutting it out changes the sense ("对(证据等)表示异议").
  const qualifier = /^(?:\([^()]*\)|（[^（）]*）)\s*|\s*(?:\([^()]*\)|（[^（）]*）)$/g;
  for (let prev = ''; prev !== s; ) [prev, s] = [s, s.replace(qualifier, '').trim()];
  // A trailing "…" stands for the object a phrase takes ("agree with": 同意…): the
  // learner writes the verb alone. One inside stays ("在…之间").
  s = s.replace(/^(.+?)…$/, '$1');
  // Notes ("run的过去式", "= between", "DOS内部命令") and overlong explanations are no translation.
  if (s === '' || /[A-Za-z0-9=:：]/.test(s) || /^[…\s]+$/.test(s) || Array.from(s).length > ITEM_MAX) return null;
  return { text: s, late };
}

/** The lines of an ECDICT translation ("n. 跑, 赛跑\nvi. 跑, 奔跑\n[计] 运行"). */
export function translationLines(translation: string): Line[] {
  return translation.split('\n').map((raw, i) => {
    const line = raw.trim();
    const pos = /^([a-z]+)\.\s*/.exec(line);
    const domain = /^\[[^\]]*\]\s*/.exec(line);
    // A later line without a part of speech continues a subject-field or abbreviation note.
    const group: Group = pos ? (POS_GROUP[pos[1]!] ?? 'other') : domain || i > 0 ? 'domain' : 'other';
    const body = line.slice(pos ? pos[0].length : domain ? domain[0].length : 0);
    // Commas inside a qualifier do not split it: "使(马,鹰等)戴头罩" is one sense.
    const items = splitOutside(body).map(cleanItem).filter((s) => s !== null);
    return { group, prep: pos?.[1] === 'prep', items: group === 'domain' ? items.map((it) => ({ ...it, late: true })) : items };
  });
}

/** `text` split at commas and semicolons that stand outside parentheses. */
function splitOutside(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let cur = '';
  for (const ch of text) {
    if (ch === '(' || ch === '（') depth++;
    else if ((ch === ')' || ch === '）') && depth > 0) depth--;
    if (depth === 0 && /[,，;；]/.test(ch)) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  out.push(cur);
  return out.map((s) => s.trim());
}

export interface Evidence {
  /** Chinese words that CC-CEDICT glosses with the word, with the place of that gloss (0: first) */
  cedict: ReadonlyMap<string, number>;
  /** how common a Chinese word is (a corpus count; 0 when not known) */
  common: (zh: string) => number;
  /** the part of speech the corpus gives a Chinese word ("n", "v", "a", "d" ...), "" when not known */
  zhPos: (zh: string) => string;
  /** the entry is a phrase ("pick up"), whose senses the second dictionary glosses less fully */
  phrase?: boolean;
}

const noEvidence: Evidence = { cedict: new Map(), common: () => 0, zhPos: () => '' };

export interface Ranked {
  /** the translations, the first one first; no repeats */
  cns: string[];
  /** the part of speech of each of `cns` */
  groups: Group[];
  /** the index in `cns` from which the late senses (subject fields, slang) stand */
  late: number;
}

/** Senses of each part of speech that compete for the first places. */
const EARLY = 6;
/** Sense counts below this total tell nothing about the part of speech. */
const FEW_COUNTS = 3;
/** A Chinese word counted fewer times than this is rare (a regional or bookish word: 擦子). */
const RARE = 10;
/** A word that replaces a rare one is counted at least this many times. */
const COMMON = 100;
/** How many times more common a second dictionary's word must be to replace a rare one. */
const MORE_COMMON = 10;
/** How many times more common a sense must be to lead one backed by the same gloss place. */
const TWICE = 2;

/** A Chinese word as the corpus counts it: without an adjective's 的 (大的) or an adverb's 地 (迅速地, not 草地). */
const bare = (zh: string) => zh.replace(/^(.+)的$|^(.{2,})地$/u, '$1$2');

/** The place of the gloss by which CC-CEDICT backs a translation, also for 梨子 beside 梨 and 出生于 beside 出生; undefined when it does not. */
function backing(zh: string, cedict: ReadonlyMap<string, number>): number | undefined {
  const place = cedict.get(zh) ?? cedict.get(bare(zh));
  if (place !== undefined || zh.includes('…')) return place;
  // the same word with or without a suffix such as 子 or 儿, or a verb with the 于 of the
  // place or thing it goes with
  for (const [c, p] of cedict) {
    const [short, long] = c.length < zh.length ? [c, zh] : [zh, c];
    if (long.length - short.length !== 1 || !long.startsWith(short)) continue;
    if (/[子儿]$/.test(long) || (long.endsWith('于') && short.length >= 2)) return p;
  }
  return undefined;
}

/** Corpus parts of speech (jieba's tags) that fit each part of speech of the dictionary. */
const ZH_POS: Partial<Record<Group, RegExp>> = { n: /^(?:n|nz|vn|an)$/, v: /^(?:v|vn|vd)$/, a: /^(?:a|ad|an|b|z)$/, r: /^(?:d|ad)$/ };

interface Part {
  group: Group;
  /** how much the word is used as this part of speech (0 to 1); below 0: never early */
  share: number;
  items: Item[];
  /** for the noun senses: what the word's first noun sense names, a thing a child can point at or a time */
  names?: 'thing' | 'time';
}

/**
 * The senses of one part of speech, the one to lead first: in the dictionary's order,
 * except that a sense the second dictionary backs goes before earlier ones it does not
 * back, if it is at least as common as they are ("tradition": 传统 before 传说; "pen": 笔
 * before 钢笔; but not 橘色 before 柑橘); and a rare lead (擦子) gives way to a word
 * of the second dictionary that is far more common (橡皮).
 */
function orderPart(part: Part, evidence: Evidence): string[] {
  const count = (zh: string) => (zh.includes('…') ? 0 : evidence.common(bare(zh)));
  // A short sense that neither the second dictionary nor the corpus knows is a specialist
  // term ("lake": 色淀): it waits behind the known ones.
  const obscure = (zh: string) =>
    evidence !== noEvidence && Array.from(bare(zh)).length <= 2 && !zh.includes('…') && count(zh) === 0 && backing(zh, evidence.cedict) === undefined;
  const usable = part.items.filter((it) => !it.late).map((it) => it.text);
  const early = [...usable.filter((t) => !obscure(t)), ...usable.filter(obscure)].slice(0, EARLY);
  let lead = 0;
  // backed by one of the first three glosses of the second dictionary's entry; by any
  // gloss for a phrase, which a gloss names far more narrowly ("to look after": 照顾), and
  // for a preposition or another function word, which the second dictionary glosses with
  // many words ("about": 关于 by its fourth gloss)
  const backed = early.map((e, j) => ({ e, j })).filter(({ e }) => (backing(e, evidence.cedict) ?? 99) <= (evidence.phrase || !COUNTED.has(part.group) ? 9 : 2));
  if (backed.length > 0) {
    const c = count(backed[0]!.e);
    if (early.slice(0, backed[0]!.j).every((e) => count(e) <= c)) lead = backed[0]!.j;
    // a synonym of the lead (a word sharing a character with it) backed by the same gloss
    // place and at least twice as common leads ("lose": 丢失 before 遗失; "improve": 改善
    // before 改良); a sense that shares none may be another sense (age: not 时代 before 年龄)
    const at = (e: string) => backing(e, evidence.cedict) ?? 99;
    const p0 = at(early[lead]!);
    const synonym = (e: string) => Array.from(bare(e)).some((ch) => bare(early[lead]!).includes(ch));
    for (const { e, j } of backed) {
      if (p0 <= 2 && at(e) === p0 && synonym(e) && Array.from(bare(e)).length >= 2 && count(e) >= TWICE * count(early[lead]!)) lead = j;
    }
    // a backed sense far more common than the lead (下午 beside 午后)
    // (a single character is counted in every word it forms, so it is not compared)
    // and one backed by a gloss no later than the lead's
    const placeOf = (e: string) => backing(e, evidence.cedict) ?? 9;
    const far = backed.find(
      ({ e }) => Array.from(bare(e)).length >= 2 && placeOf(e) <= placeOf(early[lead]!) && count(e) >= MORE_COMMON * Math.max(1, count(early[lead]!)),
    );
    if (far) lead = far.j;
  }
  const order = early.length ? [early[lead]!, ...early.filter((_e, j) => j !== lead)] : [];
  // A synonym the second dictionary glosses with the word first, which the entry lacks,
  // goes before a later sense it shares a character with when it is twice as common
  // ("present": 礼物 before 礼品); the lead stays.
  const shares = (x: string, y: string) => Array.from(bare(x)).some((ch) => bare(y).includes(ch));
  for (const [zh, place] of evidence.cedict) {
    if (place > 0 || Array.from(zh).length < 2 || VULGAR.test(zh) || usable.includes(zh) || !ZH_POS[part.group]?.test(evidence.zhPos(zh))) continue;
    const at = order.findIndex((e, j) => j > 0 && (backing(e, evidence.cedict) ?? 99) > 0 && shares(zh, e) && count(zh) >= Math.max(COMMON, TWICE * count(e)));
    if (at > 0) {
      order.splice(at, 0, zh);
      break;
    }
  }
  // An entry none of whose senses the second dictionary backs ("famous": 出名的, 极好的)
  // is led by a synonym of one of them that it glosses the word with by one of its first
  // two glosses, when that is twice as common as the lead (著名; "communicate": 沟通).
  if (!evidence.phrase && backed.length === 0 && order.length > 0) {
    const synonym = [...evidence.cedict]
      .filter(([zh, place]) => place <= 1 && Array.from(zh).length >= 2 && !VULGAR.test(zh) && ZH_POS[part.group]?.test(evidence.zhPos(zh)))
      .map(([zh]) => zh)
      .filter((zh) => early.some((e) => shares(zh, e)) && count(zh) >= Math.max(COMMON, TWICE * count(order[0]!)))
      .sort((x, y) => count(y) - count(x))[0];
    if (synonym) order.unshift(synonym);
  }
  const first = order[0];
  // (rare: a word the corpus knows, not a phrase of several words it does not list)
  if (first === undefined || (count(first) > 0 && count(first) < RARE && Array.from(bare(first)).length <= 2)) {
    const better = [...evidence.cedict]
      // for a phrase, only a word whose first gloss it is ("take off": 起飞, not "pick up": 回升)
      .filter(([zh, place]) => place <= (evidence.phrase ? 0 : 1) && zh.length >= 2 && !VULGAR.test(zh) && ZH_POS[part.group]?.test(evidence.zhPos(zh)))
      .map(([zh]) => zh)
      .sort((x, y) => count(y) - count(x))[0];
    if (better && count(better) >= COMMON && count(better) >= MORE_COMMON * (first ? count(first) : 0)) order.unshift(better);
  }
  return [...order, ...part.items.map((it) => it.text)];
}

/**
 * The translations of an entry, common senses first: the lines of the part of speech the
 * word is used as most (by its sense counts) lead, each ordered by orderPart; then the
 * first sense of each other part of speech in use, so the other meaning of "desert" or
 * "present" is among the first few; then the rest; subject fields and slang last.
 */
export function rankedTranslations(
  row: { translation: string; n: number; v: number; a: number; r: number; lex?: number },
  evidence: Evidence = noEvidence,
): Ranked {
  const counts: Record<string, number> = { n: row.n, v: row.v, a: row.a, r: row.r };
  // Lines without a part of speech (most phrases: "pick up": 掘地, 捡起 ...) are of the
  // part of speech WordNet counts the entry as, when it counts only one.
  const only = (Object.keys(counts) as Group[]).filter((g) => counts[g]! > 0);
  const lines = translationLines(row.translation)
    .filter((l) => l.items.length > 0)
    .map((l, i) => (l.group === 'other' && i === 0 && only.length === 1 && !/^[a-z]+\./.test(row.translation) ? { ...l, group: only[0]! } : l));
  const total = row.n + row.v + row.a + row.r;
  const counted = total >= FEW_COUNTS;
  const share = (l: Line, i: number): number => {
    if (l.group === 'domain') return -1;
    // a preposition's first line leads; a later one goes before the adverb's line, since
    // WordNet counts a word's adverb uses but not its far more common prepositional ones
    // ("behind": 在…背后 before 在后地)
    if (l.prep && i > 0) return (counted ? counts.r! / total : 0.2) + 0.001;
    if (!COUNTED.has(l.group)) return l.group === 'other' && i === 0 ? 2 : -0.5;
    if (counted) return counts[l.group]! / total;
    // few counts: noun and verb lines before "a. X的" lines
    return l.group === 'n' || l.group === 'v' ? 0.5 : 0.2;
  };
  // The lines of one part of speech ("vt.", "vi.") read as one.
  const parts: Part[] = [];
  lines.forEach((l, i) => {
    const same = COUNTED.has(l.group) ? parts.find((p) => p.group === l.group) : undefined;
    if (same) same.items.push(...l.items);
    else parts.push({ group: l.group, share: share(l, i), items: [...l.items] });
  });
  const concrete = CONCRETE_NOUN_KINDS.has(row.lex ?? -1);
  const names = concrete ? 'thing' : row.lex === TIME_NOUNS ? 'time' : undefined;
  for (const p of parts) if (p.group === 'n') p.names = names;
  const nounPart = parts[0]?.group === 'n' ? parts[0] : undefined;
  if (nounPart && concrete && row.n * OTHERWISE_MOSTLY >= Math.max(row.v, row.a, row.r) && counted) {
    nounPart.share = Math.max(nounPart.share, ...parts.filter((p) => p.share <= 1).map((p) => p.share + 0.01));
  }
  const sorted = parts.map((p, k) => ({ p, k })).sort((x, y) => y.p.share - x.p.share || x.k - y.k).map((x) => x.p);
  const ordered = sorted.map((p) => ({ p, texts: orderPart(p, evidence) }));

  const cns: string[] = [];
  const groups: Group[] = [];
  const take = (text: string | undefined, group: Group) => {
    if (text !== undefined && !cns.includes(text)) {
      cns.push(text);
      groups.push(group);
    }
  };
  const lead = ordered[0];
  if (!lead) return { cns, groups, late: 0 };
  take(lead.texts[0], lead.p.group);
  // the first sense of each other part of speech the word is used as, unless it is a word
  // already offered as another part of speech ("present": 现在 beside 现在的, so 礼物)
  // (also one WordNet does not count when the second dictionary glosses the word with its
  // first sense first and that is a word the corpus counts often: "fine": 罚款)
  for (const { p, texts } of ordered.slice(1)) {
    const t0 = texts[0];
    const glossed = p.share === 0 && t0 !== undefined && (p.group === 'n' || p.group === 'v') && backing(t0, evidence.cedict) === 0 && evidence.common(bare(t0)) >= 3 * COMMON;
    const offered = (t: string) => cns.some((c) => bare(c) === bare(t));
    // an adverb led by the adjective's own sense (right: 正确地 beside 正确的) is that
    // adjective's use, and takes no place of its own
    if (p.group === 'r' && t0 !== undefined && offered(t0)) continue;
    // the noun of what the first noun sense names: a thing's word offers the thing, not an
    // action the dictionary also lists as a noun ("watch": 手表 beside 看, not 观察), a
    // time's word the time ("fall": 秋天, not 瀑布); the corpus tags a single character by
    // the commonest of all its senses (花 as "spend"), so one fits either
    const named = (t: string) => {
      const zh = bare(t);
      if (!p.names || Array.from(zh).length < 2) return true;
      return p.names === 'time' ? evidence.zhPos(zh) === 't' : !/^v[di]?$/.test(evidence.zhPos(zh));
    };
    if ((p.share > 0 || glossed) && p.share <= 1) take(texts.find((t) => !offered(t) && named(t)) ?? texts.find((t) => !offered(t)), p.group);
  }
  // then the early senses of each part, then the rest, the late ones last
  for (const { p, texts } of ordered) for (const t of texts.slice(0, EARLY)) if (p.share >= 0 && !late(p, t)) take(t, p.group);
  for (const { p, texts } of ordered) for (const t of texts) if (!late(p, t)) take(t, p.group);
  const lateFrom = cns.length;
  for (const { p, texts } of ordered) for (const t of texts) take(t, p.group);
  return { cns, groups, late: lateFrom };
}

const late = (p: Part, text: string) => p.share < 0 || p.items.some((it) => it.text === text && it.late);
