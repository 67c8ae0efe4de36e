// What the three entry screens do alike around their forms.
import { pressButton } from '../press';

/** Show/hide eyes (class `eye`) beside the password boxes of their input group. */
export function bindEyes(): void {
  $('.eye').on('click', function (this: HTMLElement) {
    const box = $(this).closest('.input-group').find('input');
    const shown = box.attr('type') === 'text';
    box.attr('type', shown ? 'password' : 'text');
    $(this).find('i').toggleClass('bi-eye-slash', shown).toggleClass('bi-eye', !shown);
  });
}

/**
 * A form is never submitted by the browser itself (that would put the password in an
 * address and leave the screen): the Enter key presses the form's button instead, which
 * does nothing while the button waits for its reply.
 */
export function sendWithButton(form: string, button: string): void {
  $(form).on('submit', (e) => {
    e.preventDefault();
    e.stopImmediatePropagation();
    pressButton(button);
    return false;
  });
}

/** Log-in and registration clear these marks: written as null, they read back as empty. */
export function clearReadMarks(): void {
  setCookie('readEd', null, 365);
  setCookie('readCount', null, 365);
}

/**
 * The address to go to after log-in when the page parameter `refUrl` names a page of our
 * own site (a page file name, or an address under the server base address); else null.
 */
export function ownPageAddress(ref: string | null | undefined, base: string): string | null {
  if (empty(ref)) return null;
  const r = String(ref).trim();
  if (/^[\w-]+\.html(\?[^#]*)?(#.*)?$/.test(r)) return r;
  if (r.indexOf(base + '/') !== 0) return null;
  try {
    return new URL(r).origin === new URL(base).origin ? r : null;
  } catch {
    return null;
  }
}
