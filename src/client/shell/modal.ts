// The component kit's dialogs. Its bundle loads after the screen scripts, so it is
// looked up when a dialog is opened or closed, not when the script runs.
declare const bootstrap: { Modal: { getOrCreateInstance(el: Element): { show(): void; hide(): void } } };

// The kit ignores a close asked for while its dialog is still sliding in (and an open
// while it slides out), so a quick tap left a dialog open after its action was done.
// The element remembers what was last asked and the end of the slide carries it out.
// The state lives on the element and the slide is followed by listeners on the document,
// installed once: every screen bundle shares them, and a swapped-out screen takes its
// dialogs' state along. A dialog's own dismiss buttons (取消, ×), a tap on its backdrop
// and Esc take the same path.
const instance = (el: Element) => bootstrap.Modal.getOrCreateInstance(el);

function followSlides(): void {
  const root = document.documentElement;
  if (root.dataset.modalSlides) return;
  root.dataset.modalSlides = '1';
  const on = (type: string, act: (el: HTMLElement) => void) =>
    document.addEventListener(type, (e) => {
      if (e.target instanceof HTMLElement && e.target.classList.contains('modal')) act(e.target);
    });
  const settle = (wanted: string, act: (el: HTMLElement) => void) => (el: HTMLElement) => {
    delete el.dataset.sliding;
    if (el.dataset.wanted === wanted) {
      delete el.dataset.wanted;
      act(el);
    }
  };
  on('show.bs.modal', (el) => (el.dataset.sliding = 'in'));
  on('hide.bs.modal', (el) => (el.dataset.sliding = 'out'));
  on('shown.bs.modal', settle('hidden', (el) => instance(el).hide()));
  on('hidden.bs.modal', settle('shown', (el) => instance(el).show()));
  // Before the kit's own handlers, which drop the close while the dialog slides in: a
  // dismiss button, a tap on the backdrop around the dialog (pressed and let go there,
  // as the kit requires) and Esc.
  let pressedOn: EventTarget | null = null;
  document.addEventListener('mousedown', (e) => (pressedOn = e.target), true);
  document.addEventListener(
    'click',
    (e) => {
      if (typeof bootstrap === 'undefined' || !(e.target instanceof Element)) return;
      const dismiss = e.target.closest('[data-bs-dismiss="modal"]')?.closest('.modal');
      const backdrop = e.target.classList.contains('modal') && e.target === pressedOn ? e.target : null;
      const el = dismiss ?? backdrop;
      if (el instanceof HTMLElement) toggle(el, 'hidden');
    },
    true,
  );
  // The kit hears Esc only once the dialog has the focus, which it takes at the end of the slide.
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || typeof bootstrap === 'undefined') return;
    const sliding = document.querySelectorAll<HTMLElement>('.modal[data-sliding="in"]');
    const el = sliding[sliding.length - 1];
    if (el) toggle(el, 'hidden');
  });
}

function toggle(el: HTMLElement, wanted: 'shown' | 'hidden'): void {
  const sliding = el.dataset.sliding;
  if ((sliding === 'in' && wanted === 'hidden') || (sliding === 'out' && wanted === 'shown')) {
    el.dataset.wanted = wanted;
    return;
  }
  delete el.dataset.wanted;
  if (wanted === 'shown') instance(el).show();
  else instance(el).hide();
}

function toggleById(id: string, wanted: 'shown' | 'hidden'): void {
  const el = document.getElementById(id);
  if (!el || typeof bootstrap === 'undefined') return;
  toggle(el, wanted);
}

export function showModal(id: string): void {
  toggleById(id, 'shown');
}

export function hideModal(id: string): void {
  toggleById(id, 'hidden');
}

followSlides();
