// The component kit's dialogs. Its bundle loads after the screen scripts, so it is
// looked up when a dialog is opened or closed, not when the script runs.
declare const bootstrap: { Modal: { getOrCreateInstance(el: Element): { show(): void; hide(): void } } };

function dialog(id: string) {
  const el = document.getElementById(id);
  return el && typeof bootstrap !== 'undefined' ? bootstrap.Modal.getOrCreateInstance(el) : null;
}

export function showModal(id: string): void {
  dialog(id)?.show();
}

export function hideModal(id: string): void {
  dialog(id)?.hide();
}
