// The swipe cell of a list line: dragged to the left (touch or mouse) the line slides
// open and shows the buttons behind it; dragged to the right it closes. A drag that
// moved the line does not also count as a tap on what lies under the pointer.

const OPEN_DISTANCE = 40;
const TAP_SLOP = 8;

export function swipeCell(line: HTMLElement): void {
  let startX: number | null = null;
  let moved = false;
  line.addEventListener('pointerdown', (e) => {
    moved = false;
    startX = (e.target as HTMLElement).closest('input, button') ? null : e.clientX;
  });
  line.addEventListener('pointermove', (e) => {
    if (startX !== null && Math.abs(e.clientX - startX) > TAP_SLOP) moved = true;
  });
  const end = (e: PointerEvent) => {
    if (startX === null) return;
    const dx = e.clientX - startX;
    startX = null;
    if (dx <= -OPEN_DISTANCE) line.classList.add('swiped');
    else if (dx >= OPEN_DISTANCE) line.classList.remove('swiped');
  };
  line.addEventListener('pointerup', end);
  line.addEventListener('pointerleave', end);
  line.addEventListener(
    'click',
    (e) => {
      if (!moved) return;
      moved = false;
      e.preventDefault();
      e.stopPropagation();
    },
    true,
  );
}
