// American pronunciation as IPA, from the ARPAbet (with stress digits) of the CMU
// Pronouncing Dictionary. Syllables are split by the maximal-onset rule over the consonant
// clusters English allows at the start of a syllable, so the stress marks stand where
// learners' dictionaries put them: "apple" AE1 P AH0 L gives /ˈæpəl/. Two spellings of
// the CMU data are read as learners' dictionaries write them: an unstressed r-vowel before
// a vowel is a schwa with the r opening the next syllable ("arrive" /əˈraɪv/), and a
// secondary stress on a first syllable of lax "i" right before the main stress is none
// ("imagine" /ɪˈmædʒən/, "important", "decide"; "information" keeps /ˌɪnfɚˈmeɪʃən/).

const vowelIpa: Record<string, string> = {
  AA: 'ɑ', AE: 'æ', AH: 'ʌ', AO: 'ɔ', AW: 'aʊ', AY: 'aɪ', EH: 'ɛ', ER: 'ɝ',
  EY: 'eɪ', IH: 'ɪ', IY: 'i', OW: 'oʊ', OY: 'ɔɪ', UH: 'ʊ', UW: 'u',
};
/** Unstressed forms that differ from the stressed ones. */
const reducedIpa: Record<string, string> = { AH: 'ə', ER: 'ɚ' };

const consonantIpa: Record<string, string> = {
  B: 'b', CH: 'tʃ', D: 'd', DH: 'ð', F: 'f', G: 'ɡ', HH: 'h', JH: 'dʒ', K: 'k', L: 'l',
  M: 'm', N: 'n', NG: 'ŋ', P: 'p', R: 'r', S: 's', SH: 'ʃ', T: 't', TH: 'θ', V: 'v',
  W: 'w', Y: 'j', Z: 'z', ZH: 'ʒ',
};

/** Consonant clusters that can open an English syllable (besides any single consonant but NG). */
const clusterOnsets = new Set(
  [
    'P R', 'P L', 'B R', 'B L', 'T R', 'D R', 'K R', 'K L', 'G R', 'G L', 'F R', 'F L', 'TH R', 'SH R',
    'S P', 'S T', 'S K', 'S M', 'S N', 'S L', 'S W', 'S F',
    'P Y', 'B Y', 'K Y', 'F Y', 'M Y', 'HH Y', 'V Y', 'G Y', 'N Y', 'L Y',
    'T W', 'D W', 'K W', 'G W', 'TH W',
    'S P R', 'S P L', 'S T R', 'S K R', 'S K W', 'S K L', 'S P Y', 'S K Y',
  ],
);

function isOnset(consonants: string[]): boolean {
  if (consonants.length === 0) return true;
  if (consonants.length === 1) return consonants[0] !== 'NG';
  return clusterOnsets.has(consonants.join(' '));
}

interface Syllable {
  phones: string[];
  stress: '' | 'ˈ' | 'ˌ';
}

function phoneIpa(phone: string): string {
  const m = /^([A-Z]+)([012])?$/.exec(phone);
  if (!m) return '';
  const [, base, digit] = m;
  if (digit === undefined) return consonantIpa[base!] ?? '';
  if (digit === '0' && reducedIpa[base!]) return reducedIpa[base!]!;
  return vowelIpa[base!] ?? '';
}

/** IPA of one ARPAbet transcription ("AE1 P AH0 L"), without slashes. */
export function arpabetToIpa(arpabet: string): string {
  const phones = arpabet
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .flatMap((p, i, all) => (p === 'ER0' && /[012]$/.test(all[i + 1] ?? '') ? ['AH0', 'R'] : [p]));
  const vowelAt = phones.map((p) => /[012]$/.test(p));
  const nuclei = phones.flatMap((_p, i) => (vowelAt[i] ? [i] : []));
  if (nuclei.length === 0) return phones.map(phoneIpa).join('');

  // Each syllable starts at the longest allowed onset before its vowel.
  const starts = [0];
  for (let k = 1; k < nuclei.length; k++) {
    const prev = nuclei[k - 1]!;
    const vowel = nuclei[k]!;
    let start = vowel;
    while (start - 1 > prev && isOnset(phones.slice(start - 1, vowel))) start--;
    starts.push(start);
  }
  const syllables: Syllable[] = starts.map((start, k) => {
    const end = k + 1 < starts.length ? starts[k + 1]! : phones.length;
    const digit = phones[nuclei[k]!]!.slice(-1);
    return { phones: phones.slice(start, end), stress: digit === '1' ? 'ˈ' : digit === '2' ? 'ˌ' : '' };
  });
  const first = syllables[0]!;
  if (first.stress === 'ˌ' && syllables[1]?.stress === 'ˈ' && first.phones.includes('IH2')) first.stress = '';
  const marked = syllables.length > 1;
  return syllables.map((s) => (marked ? s.stress : '') + s.phones.map(phoneIpa).join('')).join('');
}
