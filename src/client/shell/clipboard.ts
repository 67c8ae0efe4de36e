// Copying a text for the learner to paste elsewhere: through the native host where the
// page has one (the app), else through the page's own clipboard (browser mode). The
// screens say "copied" only after a copy that worked, and tell the learner when the
// browser refused it.

/** The message of a copy the browser refused. */
export const copyRefused = '复制失败，请允许浏览器使用剪贴板后再试';

function hostCopies(): boolean {
  const g = globalThis as { nativeHost?: { copy?: unknown }; copyPg?: unknown };
  return typeof g.nativeHost?.copy === 'function' || typeof g.copyPg === 'function';
}

/** A selected text box and the copy command: pages without the clipboard interface (plain http). */
function copyBySelection(text: string): boolean {
  const box = document.createElement('textarea');
  box.value = text;
  box.setAttribute('readonly', '');
  box.style.position = 'fixed';
  box.style.opacity = '0';
  document.body.appendChild(box);
  box.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    box.remove();
  }
}

/** Copies the text; true only when it was copied. */
export async function copyText(text: string): Promise<boolean> {
  if (hostCopies()) return copy(text) === true;
  if (!navigator.clipboard?.writeText) return copyBySelection(text);
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** Copies the text and then shows `done`, or the refusal. */
export async function copyAndTell(text: string, done: string): Promise<boolean> {
  const copied = await copyText(text);
  toast(copied ? done : copyRefused);
  return copied;
}
