// A key or a script that presses a button does what a tap does: nothing while the
// button is disabled. The shell disables the button that sent a request until its reply
// arrives, so a key pressed twice quickly sends the request once.

/** Presses the button as a tap would; false when it is missing or disabled. */
export function pressButton(button: string | HTMLElement | null | undefined): boolean {
  const el = typeof button === 'string' ? document.querySelector<HTMLElement>(button) : button;
  if (!el || (el as HTMLButtonElement).disabled) return false;
  el.click();
  return true;
}
