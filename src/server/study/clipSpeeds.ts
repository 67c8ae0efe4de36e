// The clip speed table `tips` that study screens receive: a list indexed by clip id whose
// entries carry the playback rate (`speed`, 1 = normal) of that clip; null where a clip
// has no entry. Spelled letters play a little faster so a word is heard as one run.

const LETTERS = { first: 24, last: 49 } as const;
const LETTER_SPEED = 1.25;

/** Clips of the word book and its keyboard mode: prompts, letters, learn levels, outcomes. */
export const WORD_BOOK_CLIPS: readonly number[] = [
  3, 23,
  ...Array.from({ length: LETTERS.last - LETTERS.first + 1 }, (_v, i) => LETTERS.first + i),
  59, 60, 61, 63, 64, 65, 66, 67, 68, 69, 71,
];

export function speedOf(clip: number): number {
  return clip >= LETTERS.first && clip <= LETTERS.last ? LETTER_SPEED : 1;
}

/** The table for these clips. */
export function clipSpeedTable(clips: readonly number[]): ({ speed: number } | null)[] {
  const table: ({ speed: number } | null)[] = Array.from({ length: Math.max(0, ...clips) + 1 }, () => null);
  for (const c of clips) table[c] = { speed: speedOf(c) };
  return table;
}
