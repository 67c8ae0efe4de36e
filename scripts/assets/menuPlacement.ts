// What the kit's drop-down menus ask of Popper, in its place when no component but the
// drop-down needs it: the menu put beside its toggle on the side and at the end the kit
// names ("bottom-end"), `offset` away, in the styles Popper writes (absolute, inset on
// the menu's side, a rounded translate), kept there on scroll and resize, and cleared
// when the menu closes. Popper's flip and overflow shifts are left out: the pages' menus
// open below a toggle at the top of a screen, where they always fit, so they sit where
// Popper puts them (the reduced-build test compares both).

interface Modifier {
  name: string;
  enabled?: boolean;
  options?: { offset?: number[] };
}
interface Options {
  placement: string;
  modifiers?: Modifier[];
}

// What closing clears, as Popper does: every style a placement set.
const STYLES = ['position', 'top', 'right', 'bottom', 'left', 'margin', 'transform'] as const;

export function createPopper(reference: Element, menu: HTMLElement, options: Options) {
  const modifiers = options.modifiers ?? [];
  // a static display: the style sheet places the menu
  const styled = !modifiers.some((m) => m.name === 'applyStyles' && m.enabled === false);
  const [skidding = 0, distance = 0] = modifiers.find((m) => m.name === 'offset')?.options?.offset ?? [];
  const [side = 'bottom', end] = options.placement.split('-');
  const vertical = side === 'top' || side === 'bottom';

  function update(): void {
    if (!styled) return;
    const parent = (menu.offsetParent as HTMLElement | null) ?? document.documentElement;
    const atRoot = parent === document.body || parent === document.documentElement;
    const box = parent.getBoundingClientRect();
    const originX = atRoot ? -scrollX : box.left + parent.clientLeft - parent.scrollLeft;
    const originY = atRoot ? -scrollY : box.top + parent.clientTop - parent.scrollTop;
    const ref = reference.getBoundingClientRect();
    const own = menu.getBoundingClientRect();
    const width = Math.abs(own.width - menu.offsetWidth) <= 1 ? own.width : menu.offsetWidth;
    const height = Math.abs(own.height - menu.offsetHeight) <= 1 ? own.height : menu.offsetHeight;
    const refX = ref.left - originX;
    const refY = ref.top - originY;
    // centred on the toggle, then moved to the side, its start or its end
    let x = side === 'left' ? refX - width : side === 'right' ? refX + ref.width : refX + ref.width / 2 - width / 2;
    let y = side === 'top' ? refY - height : side === 'bottom' ? refY + ref.height : refY + ref.height / 2 - height / 2;
    const shift = vertical ? ref.width / 2 - width / 2 : ref.height / 2 - height / 2;
    const sign = end === 'start' ? -1 : end === 'end' ? 1 : 0;
    if (vertical) x += sign * shift;
    else y += sign * shift;
    const away = side === 'left' || side === 'top' ? -distance : distance;
    if (vertical) (x += skidding), (y += away);
    else (x += away), (y += skidding);
    // measured from the side the menu grows from, as Popper does
    const fromBottom = side === 'top' || (!vertical && end === 'end');
    const fromRight = side === 'left' || (vertical && end === 'end');
    const clientSize = (p: 'Width' | 'Height') =>
      atRoot && getComputedStyle(document.documentElement).position !== 'static' ? document.documentElement[`scroll${p}`] : (atRoot ? document.documentElement : parent)[`client${p}`];
    if (fromBottom) y -= clientSize('Height') - height;
    if (fromRight) x -= clientSize('Width') - width;
    const dpr = devicePixelRatio || 1;
    const round = (v: number) => Math.round(v * dpr) / dpr || 0;
    Object.assign(menu.style, {
      position: 'absolute',
      top: fromBottom ? 'auto' : '0',
      bottom: fromBottom ? '0' : 'auto',
      left: fromRight ? 'auto' : '0',
      right: fromRight ? '0' : 'auto',
      margin: '0',
      transform: dpr <= 1 ? `translate(${round(x)}px, ${round(y)}px)` : `translate3d(${round(x)}px, ${round(y)}px, 0)`,
    });
    menu.setAttribute('data-popper-placement', options.placement);
  }

  const follow = () => update();
  if (styled) {
    Object.assign(menu.style, { position: 'absolute', left: '0', top: '0', margin: '0' });
    addEventListener('scroll', follow, { capture: true, passive: true });
    addEventListener('resize', follow, { passive: true });
  }
  // Popper places the menu once the kit has shown it, after the current task's work
  void Promise.resolve().then(update);
  return {
    update: () => Promise.resolve().then(update),
    forceUpdate: update,
    destroy() {
      removeEventListener('scroll', follow, { capture: true });
      removeEventListener('resize', follow);
      if (!styled) return;
      for (const p of STYLES) menu.style[p] = '';
      menu.removeAttribute('data-popper-placement');
    },
  };
}
