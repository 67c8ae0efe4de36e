// The component kit's dialogs. Its bundle loads after the screen scripts, so it is
// looked up when a dialog is opened or closed, not when the script runs.
// The kit drops a show or hide asked for while the dialog still slides in or out (a
// lookup answered right after the dialog was closed would open nothing): such a call
// waits for the slide to end.
declare const bootstrap: { Modal: { getOrCreateInstance(el: Element): { show(): void; hide(): void } } };

const tracked = new WeakSet<HTMLElement>();

/** Notes on the element whether it is sliding in or out. */
function track(el: HTMLElement): void {
  if (tracked.has(el)) return;
  tracked.add(el);
  el.addEventListener('show.bs.modal', () => (el.dataset.sliding = 'in'));
  el.addEventListener('hide.bs.modal', () => (el.dataset.sliding = 'out'));
  el.addEventListener('shown.bs.modal', () => delete el.dataset.sliding);
  el.addEventListener('hidden.bs.modal', () => delete el.dataset.sliding);
}

function act(id: string, action: 'show' | 'hide'): void {
  const el = document.getElementById(id);
  if (!el || typeof bootstrap === 'undefined') return;
  track(el);
  const modal = bootstrap.Modal.getOrCreateInstance(el);
  const sliding = el.dataset.sliding;
  if (sliding) el.addEventListener(sliding === 'in' ? 'shown.bs.modal' : 'hidden.bs.modal', () => modal[action](), { once: true });
  else modal[action]();
}

export function showModal(id: string): void {
  act(id, 'show');
}

export function hideModal(id: string): void {
  act(id, 'hide');
}
