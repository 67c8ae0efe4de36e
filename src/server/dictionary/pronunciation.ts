// Which of a word's CMU pronunciations to show. A word of two readings is read as the part
// of speech of its first translation: ECDICT lists such a word's usual reading first, the
// reading of the part of speech it is used as most ("live" liv.laiv: the verb, then the
// adjective), and English moves the stress ("present": the noun /ˈprɛzənt/, the verb /priˈzɛnt/) or voices the
// last consonant ("close": the adjective /kloʊs/, the verb /kloʊz/) between noun and verb.
// Among the variants left, the one closest to ECDICT's transcription wins: its vowels,
// consonants and stress.

import type { Group } from './translations.ts';

// ECDICT's transcriptions (British-style IPA, sometimes Cyrillic ә) as ARPAbet phones,
// longest spelling first; vowels carry a "*".
const ecdictPhones: [string, string][] = [
  ['aiə', 'AY*'], ['auə', 'AW*'], ['ai', 'AY*'], ['aɪ', 'AY*'], ['ei', 'EY*'], ['eɪ', 'EY*'], ['au', 'AW*'], ['aʊ', 'AW*'],
  ['əu', 'OW*'], ['әu', 'OW*'], ['əʊ', 'OW*'], ['ou', 'OW*'], ['oʊ', 'OW*'], ['ɔi', 'OY*'], ['ɔɪ', 'OY*'],
  ['iə', 'IH*'], ['iә', 'IH*'], ['ɪə', 'IH*'], ['ɛə', 'EH*'], ['єә', 'EH*'], ['eə', 'EH*'], ['uə', 'UH*'], ['ʊə', 'UH*'],
  ['i:', 'IY*'], ['iː', 'IY*'], ['ə:', 'ER*'], ['ә:', 'ER*'], ['ɜ:', 'ER*'], ['ɜː', 'ER*'], ['əː', 'ER*'],
  ['ɑ:', 'AA*'], ['ɑː', 'AA*'], ['a:', 'AA*'], ['ɔ:', 'AO*'], ['ɔː', 'AO*'], ['ɒ:', 'AO*'], ['ɒː', 'AO*'], ['u:', 'UW*'], ['uː', 'UW*'],
  ['i', 'IH*'], ['ɪ', 'IH*'], ['e', 'EH*'], ['ɛ', 'EH*'], ['є', 'EH*'], ['æ', 'AE*'], ['ʌ', 'AH*'], ['ə', 'AH*'], ['ә', 'AH*'],
  ['ɑ', 'AA*'], ['a', 'AA*'], ['ɒ', 'AA*'], ['ɔ', 'AO*'], ['o', 'AO*'], ['u', 'UH*'], ['ʊ', 'UH*'], ['ɚ', 'ER*'], ['ɝ', 'ER*'],
  ['tʃ', 'CH'], ['dʒ', 'JH'], ['ʃ', 'SH'], ['ʒ', 'ZH'], ['θ', 'TH'], ['ð', 'DH'], ['ŋ', 'NG'], ['j', 'Y'],
  ['b', 'B'], ['d', 'D'], ['f', 'F'], ['g', 'G'], ['ɡ', 'G'], ['h', 'HH'], ['k', 'K'], ['l', 'L'], ['m', 'M'], ['n', 'N'],
  ['p', 'P'], ['r', 'R'], ['s', 'S'], ['t', 'T'], ['v', 'V'], ['w', 'W'], ['z', 'Z'],
];

interface Phones {
  phones: string[];
  /** index among the vowels of the stressed one, -1 when not marked */
  stress: number;
}

/** ECDICT's transcriptions of a word, in its order ("'dezәt. di'sә:t" → two). */
export function ecdictTranscriptions(phonetic: string): string[] {
  return phonetic.split(/[.,;/\s]+/).filter((p) => p !== '');
}

/** One ECDICT transcription as ARPAbet phones without stress digits ("'ti:tʃә" → T IY CH AH, stress 0). */
export function ecdictPhonesOf(transcription: string): Phones {
  const phones: string[] = [];
  let stress = -1;
  let vowels = 0;
  let marked = false;
  for (let i = 0; i < transcription.length; ) {
    if ("'ˈ".includes(transcription[i]!)) {
      marked = true;
      i++;
      continue;
    }
    const hit = ecdictPhones.find(([spelling]) => transcription.startsWith(spelling, i));
    if (!hit) {
      i++;
      continue;
    }
    if (hit[1].endsWith('*')) {
      if (marked && stress < 0) stress = vowels;
      vowels++;
      phones.push(hit[1].slice(0, -1));
    } else phones.push(hit[1]);
    i += hit[0].length;
  }
  return { phones, stress };
}

const isVowel = (p: string) => /\d$/.test(p);

function cmuPhones(arpabet: string): Phones {
  const parts = arpabet.split(' ');
  const vowels = parts.filter(isVowel);
  return { phones: parts.map((p) => p.replace(/\d$/, '')), stress: vowels.findIndex((v) => v.endsWith('1')) };
}

function distance(a: string[], b: string[]): number {
  const row = Array.from({ length: b.length + 1 }, (_v, j) => j);
  for (let i = 1; i <= a.length; i++) {
    let diag = row[0]!;
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const up = row[j]!;
      row[j] = Math.min(up + 1, row[j - 1]! + 1, diag + (a[i - 1] === b[j - 1] ? 0 : 1));
      diag = up;
    }
  }
  return row[b.length]!;
}

/** How far a CMU variant is from an ECDICT transcription: phones, and stress on another vowel. */
function away(variant: string, transcription: string): number {
  const want = ecdictPhonesOf(transcription);
  const have = cmuPhones(variant);
  return distance(have.phones, want.phones) + (want.stress >= 0 && want.stress !== have.stress ? 1.5 : 0);
}

/** Of several CMU pronunciations, the one closest to an ECDICT transcription; the first on a tie. */
export function closestPronunciation(variants: string[], transcription: string): string {
  if (variants.length < 2 || !transcription) return variants[0]!;
  let best = variants[0]!;
  let bestD = away(best, transcription);
  for (const v of variants.slice(1)) {
    const d = away(v, transcription);
    if (d < bestD) [best, bestD] = [v, d];
  }
  return best;
}

const VOICED: Record<string, string> = { S: 'Z', F: 'V', TH: 'DH' };

/**
 * The variants that fit a part of speech by the rules English keeps between noun and
 * verb: stress early for a noun, late for a verb (where the variants differ in it), and a
 * last fricative voiceless for a noun or adjective, voiced for a verb ("use", "close").
 * All of them when no rule tells.
 */
export function fitting(variants: string[], group: Group): string[] {
  let left = variants;
  if (group === 'n' || group === 'v') {
    const stresses = left.map((v) => cmuPhones(v).stress);
    const want = group === 'n' ? Math.min(...stresses) : Math.max(...stresses);
    if (new Set(stresses).size > 1) left = left.filter((_v, i) => stresses[i] === want);
  }
  if (group === 'n' || group === 'a' || group === 'v') {
    const last = (v: string) => v.split(' ').at(-1)!;
    const stem = (v: string) => v.split(' ').slice(0, -1).join(' ');
    const voiceless = left.filter((v) => VOICED[last(v)] && left.some((o) => stem(o) === stem(v) && last(o) === VOICED[last(v)]));
    if (voiceless.length > 0) {
      const voiced = new Set(voiceless.map((v) => stem(v) + ' ' + VOICED[last(v)]));
      left = left.filter((v) => (group === 'v' ? !voiceless.includes(v) : !voiced.has(v)));
    }
  }
  return left.length > 0 ? left : variants;
}

/**
 * The pronunciation of a word for each part of speech it has, as "n=…;v=…" (only the
 * parts of speech whose reading differs from `usual`), and the usual one (the reading of
 * its main part of speech). `groups`: the entry's parts of speech, the one used most first.
 */
export function readingsByPart(variants: string[], phonetic: string, groups: Group[]): { usual: string; byPart: string } {
  const transcriptions = ecdictTranscriptions(phonetic);
  const parts = [...new Set(groups.filter((g) => g === 'n' || g === 'v' || g === 'a' || g === 'r'))];
  const readingOf = (g: Group, k: number) => {
    // ECDICT's first transcription is the main part of speech's, its second the others'
    const t = transcriptions[Math.min(k, 1, transcriptions.length - 1)] ?? '';
    return closestPronunciation(fitting(variants, g), t);
  };
  const usual = parts.length > 0 ? readingOf(parts[0]!, 0) : closestPronunciation(variants, transcriptions[0] ?? '');
  const byPart = parts
    .map((g, k) => [g, readingOf(g, k)] as const)
    .filter(([, r]) => r !== usual)
    .map(([g, r]) => `${g}=${r}`)
    .join(';');
  return { usual, byPart };
}

/** The reading of a part of speech from a "n=…;v=…" text, else the usual one. */
export function readingFor(usual: string, byPart: string, group: Group | ''): string {
  for (const pair of byPart.split(';')) {
    if (group && pair.startsWith(group + '=')) return pair.slice(group.length + 1);
  }
  return usual;
}
