// Server markup fields of the shop. Description and promotion keep their pictures, links
// and formatting, without scripts or event handlers. Of the buy control only the controls
// whose whole action is checkout_('<address>') are kept; they are rebuilt with a click
// handler, so no script text of the server runs in the page.

declare const DOMPurify: { sanitize(html: string): string };

export function cleanMarkup(markup: unknown): string {
  return typeof DOMPurify === 'undefined' ? '' : DOMPurify.sanitize(String(markup ?? ''));
}

const checkoutCall = /^\s*checkout_\(\s*'([^'"\\<>]*)'\s*\)\s*;?\s*$/;

/** The address a control hands to checkout_, or null when its action is anything else. */
export function checkoutAddress(onclick: string | null): string | null {
  const m = onclick === null ? null : checkoutCall.exec(onclick);
  return m ? m[1]! : null;
}

/** The checkout_ controls of the buy control markup, rebuilt. */
export function buyControls(markup: unknown, checkout: (address: string) => void): HTMLElement[] {
  const doc = new DOMParser().parseFromString(String(markup ?? ''), 'text/html');
  const out: HTMLElement[] = [];
  for (const control of Array.from(doc.body.querySelectorAll<HTMLElement>('[onclick]'))) {
    const address = checkoutAddress(control.getAttribute('onclick'));
    if (address === null) continue;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = control.getAttribute('class') ?? 'btn btn-danger';
    button.innerHTML = cleanMarkup(control.innerHTML);
    button.addEventListener('click', () => checkout(address));
    out.push(button);
  }
  return out;
}
