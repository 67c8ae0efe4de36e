// The component kit's dialogs. Its bundle loads after the screen scripts, so it is
// looked up when a dialog is opened or closed, not when the script runs.
declare const bootstrap: { Modal: { getOrCreateInstance(el: Element): { show(): void; hide(): void } } };

// The kit ignores a close asked for while its dialog is still sliding in (and an open
// while it slides out), so a quick tap left a dialog open after its action was done.
// The element remembers what was last asked and the end of the slide carries it out.
// The state lives on the element: every screen bundle shares it, and a swapped-out
// screen takes it along.
function track(el: HTMLElement, modal: { show(): void; hide(): void }): void {
  if (el.dataset.slideTracked) return;
  el.dataset.slideTracked = '1';
  const settle = (wanted: string, act: () => void) => () => {
    delete el.dataset.sliding;
    if (el.dataset.wanted === wanted) {
      delete el.dataset.wanted;
      act();
    }
  };
  el.addEventListener('show.bs.modal', () => (el.dataset.sliding = 'in'));
  el.addEventListener('hide.bs.modal', () => (el.dataset.sliding = 'out'));
  el.addEventListener('shown.bs.modal', settle('hidden', () => modal.hide()));
  el.addEventListener('hidden.bs.modal', settle('shown', () => modal.show()));
}

function toggle(id: string, wanted: 'shown' | 'hidden'): void {
  const el = document.getElementById(id);
  if (!el || typeof bootstrap === 'undefined') return;
  const modal = bootstrap.Modal.getOrCreateInstance(el);
  track(el, modal);
  const sliding = el.dataset.sliding;
  if ((sliding === 'in' && wanted === 'hidden') || (sliding === 'out' && wanted === 'shown')) {
    el.dataset.wanted = wanted;
    return;
  }
  delete el.dataset.wanted;
  if (wanted === 'shown') modal.show();
  else modal.hide();
}

export function showModal(id: string): void {
  toggle(id, 'shown');
}

export function hideModal(id: string): void {
  toggle(id, 'hidden');
}
