// The starting-level table's counts: the entries a level screens out are those of every
// grade up to it, so level i (1 to 3) shows the sum over grades 1..i; level 0 screens none.
export interface GradeCount {
  klevel: number | string;
  n: number | string;
}

/** The counts of the levels 0 to 3. */
export function levelTotals(counts: GradeCount[]): [number, number, number, number] {
  const upTo = (i: number) => counts.filter((c) => Number(c.klevel) <= i).reduce((sum, c) => sum + (Number(c.n) || 0), 0);
  return [0, upTo(1), upTo(2), upTo(3)];
}
