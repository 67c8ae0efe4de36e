// Basic words of the school levels, from the Chinese school syllabuses that ECDICT tags:
// a learner whose starting level is k already knows the basic words of grades 1 to k, and
// the word import leaves those out. Level 0 (小学) knows none, so a beginner's import
// screens nothing.
// - grade 1, known on entering 中学: the primary-school words of the 中考 syllabus. A
//   primary pupil learns the words of everyday talk and the things around a child: so the
//   syllabus words among the 1,000 most common words of spoken English (film subtitles),
//   and the syllabus nouns that name an animal, a food, a plant, a thing made by people,
//   a part of the body, a person, a natural object or a substance (WordNet's kind of
//   their first noun sense): cat, panda, grape, ruler, eraser, milk; not the bookish words
//   of the syllabus (however, receive, attitude);
// - grade 2, known on entering 高中: the 中考 syllabus (about 1,600 words);
// - grade 3, known on entering 大学: the 高考 syllabus (about 3,700 words).
// An inflected form is graded by its base word (went as go).
import type { Dictionary, WordRow } from '../dictionary/index.ts';
import { CONCRETE_NOUN_KINDS } from '../dictionary/translations.ts';

/** The most common spoken words that a primary pupil of the syllabus knows. */
export const PRIMARY_SPOKEN_RANK = 1000;

const hasTag = (tags: string, tag: string) => tags.split(' ').includes(tag);

/** A word the dictionary gives as a noun first (no adjective mostly) whose first noun sense names a concrete thing. */
const concreteNoun = (r: WordRow) => CONCRETE_NOUN_KINDS.has(r.lex) && /^n\./.test(r.translation) && r.n >= r.a;

const primary = (r: WordRow) => (r.spoken > 0 && r.spoken <= PRIMARY_SPOKEN_RANK) || concreteNoun(r);

/** The grade (1 to 3) whose basic words hold this word, or null for a word beyond them. */
export function basicGrade(dict: Dictionary, word: string): 1 | 2 | 3 | null {
  const w = word.trim();
  if (!w || w.includes(' ')) return null;
  const rows = [dict.entry(w), ...dict.bases(w).map((b) => b.row)].filter((r) => r !== undefined);
  let grade: 1 | 2 | 3 | null = null;
  for (const r of rows) {
    const g = hasTag(r.tag, 'zk') ? (primary(r) ? 1 : 2) : hasTag(r.tag, 'gk') ? 3 : null;
    if (g !== null && (grade === null || g < grade)) grade = g;
  }
  return grade;
}

/** Whether a learner of starting level `klevel` (0 to 3) already knows the word. */
export function isBasicWord(dict: Dictionary, word: string, klevel: number): boolean {
  const grade = basicGrade(dict, word);
  return grade !== null && grade <= klevel;
}

/** The grade of a phrase: the highest grade of its words, or null when one of them is beyond the basic words. */
export function phraseGrade(dict: Dictionary, phrase: string): 1 | 2 | 3 | null {
  const words = phrase.toLowerCase().match(/[a-z]+(?:'[a-z]+)?/g);
  if (!words) return null;
  let grade: 1 | 2 | 3 = 1;
  for (const w of words) {
    const g = basicGrade(dict, w);
    if (g === null) return null;
    if (g > grade) grade = g;
  }
  return grade;
}
