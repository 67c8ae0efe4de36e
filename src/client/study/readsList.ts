// The reading library's drawing rules, apart from the page: which groups and items a
// tab shows for a keyword, their running numbers, and whether the tab opens unfolded.

export interface ReadingGroup {
  id: number | string;
  myname: string;
  stars: number | string;
  class0: number | string;
  bkId: number | string;
}

export interface ReadingItem {
  id: number | string;
  classid: number | string;
  title: string;
  dId: number | string;
}

export interface ImportMark {
  nid: number | string;
  mytype: number | string;
}

export interface DrawnGroup {
  /** running number in the tab, from 1 */
  no: number;
  group: ReadingGroup;
  items: ReadingItem[];
}

/** A tab showing fewer items than this opens with every group unfolded. */
export const UNFOLD_BELOW = 20;

/** The groups of a school level that have items matching the keyword (case ignored; blank matches all). */
export function tabGroups(groups: ReadingGroup[], items: ReadingItem[], level: number, keyword: string): DrawnGroup[] {
  const word = keyword.trim().toLowerCase();
  const drawn: DrawnGroup[] = [];
  for (const group of groups) {
    if (Number(group.class0) !== level) continue;
    const mine = items.filter(
      // eslint-disable-next-line eqeqeq
      (it) => it.classid == group.id && (word === '' || String(it.title).toLowerCase().includes(word)),
    );
    if (mine.length) drawn.push({ no: drawn.length + 1, group, items: mine });
  }
  return drawn;
}

/** Whether a tab of these groups opens unfolded. */
export function unfolded(drawn: DrawnGroup[]): boolean {
  return drawn.reduce((n, d) => n + d.items.length, 0) < UNFOLD_BELOW;
}

/** Whether the item carries an import mark of this type. */
export function isHistory(marks: ImportMark[] | undefined, id: number | string, type: number): boolean {
  // eslint-disable-next-line eqeqeq
  return (marks ?? []).some((m) => m.nid == id && Number(m.mytype) === type);
}

/** Whether the item's title asks for film information. */
export function hasFilm(group: ReadingGroup, item: ReadingItem): boolean {
  return Number(group.bkId) === 0 && Number(item.dId) > 0;
}
