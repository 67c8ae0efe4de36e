// Hidden-frame submission: a form is posted natively, files included, into the
// zero-size frame "hiddenIfm" instead of through the shell's request functions.
//
//   import { bindHiddenFrameForm } from '../shell/hiddenFrame';
//   bindHiddenFrameForm(document.forms.namedItem('form1')!, {
//     action: '/user_chinese.php?act=editsave',
//     check: () => checkFrm('form1'),
//     appFollowUp: 'start(1)',
//   });
//
// The form becomes method POST, multipart, with the absolute action address under the
// server base address and the frame as its target. Pressing its submit button runs the
// check; when it passes, in app mode the follow-up script text goes to the native host's
// `crossHook` first (the host runs it in this page once the frame has loaded the server's
// answer), then the browser submits the form into the frame. The answer stays in the
// frame: no first-reply gate, no waiting indicator, no loadData. The form carries the
// session's form token (field formToken) from the page's replies. The form's submit
// buttons are disabled until the frame has the answer, so one press makes one entry.
// In browser mode a page runs its follow-up right away (`browserFollowUp`), or else,
// once the answer says the server took the form, shows the server's message and runs the
// app-mode follow-up, so a saved form never goes without a word.
// The server side of such a page is a definePage with `hiddenFrame: true, upload: true`.
// A refused form comes back as a message the answer posts to this page (FRAME_REFUSAL),
// shown as a short message, so a refusal is never silent.

import { FRAME_ACCEPTED, FRAME_REFUSAL } from '../../shared/html.ts';

export const hiddenFrameName = 'hiddenIfm';

export interface HiddenFrameOptions {
  /** page path under the server base address, query included: "/page.php?act=save" */
  action: string;
  /** the form check; false stops the submission (the check shows its own message) */
  check?: () => boolean;
  /** app mode: script text handed to crossHook, run here after the frame's answer */
  appFollowUp?: string;
  /** browser mode: run right after the form has been handed to the frame (else the app-mode follow-up runs once the server took the form) */
  browserFollowUp?: () => void;
  /** show the server's refusal as a short message (default true); false where the follow-up shows it */
  showRefusal?: boolean;
}

/** What the page does with the outcome the open submission's answer posts. */
interface AnswerHandling {
  showRefusal: boolean;
  /** browser mode: run when the server took the form, with its message */
  accepted: ((message: string) => void) | null;
}
let answerHandling: AnswerHandling = { showRefusal: true, accepted: null };

/** Reads the outcome the hidden frame's answers post to this page (one listener per page). */
function listenToAnswers(): void {
  const w = window as Window & { hiddenFrameAnswers?: true };
  if (w.hiddenFrameAnswers) return;
  w.hiddenFrameAnswers = true;
  window.addEventListener('message', (event) => {
    const frame = document.getElementById(hiddenFrameName);
    if (!(frame instanceof HTMLIFrameElement) || event.source !== frame.contentWindow) return;
    const data = event.data as Record<string, unknown> | null;
    const refusal = data?.[FRAME_REFUSAL];
    const accepted = data?.[FRAME_ACCEPTED];
    if (typeof refusal === 'string' && refusal && answerHandling.showRefusal) toast(refusal);
    if (typeof accepted === 'string') {
      const done = answerHandling.accepted;
      answerHandling.accepted = null;
      done?.(accepted);
    }
  });
}

/** The page's hidden frame; created (zero size, no content) when the page has none. */
export function ensureHiddenFrame(): HTMLIFrameElement {
  const found = document.getElementById(hiddenFrameName);
  if (found instanceof HTMLIFrameElement) return found;
  const frame = document.createElement('iframe');
  frame.id = hiddenFrameName;
  frame.name = hiddenFrameName;
  frame.width = '0';
  frame.height = '0';
  frame.setAttribute('frameborder', '0');
  frame.style.cssText = 'width:0;height:0;border:0;position:absolute;visibility:hidden';
  document.body.appendChild(frame);
  return frame;
}

/** Points the form at the hidden frame: POST, multipart, absolute action address. */
export function prepareHiddenFrameForm(form: HTMLFormElement, action: string): void {
  ensureHiddenFrame();
  form.method = 'post';
  form.enctype = 'multipart/form-data';
  form.action = wwwUrl2 + (action.startsWith('/') ? action : '/' + action);
  form.target = hiddenFrameName;
}

/**
 * A form posted into the frame cannot carry the shell's request mark: it proves that it
 * comes from our own page by the session's form token, which the page's data reply gave.
 */
function carryFormToken(form: HTMLFormElement): void {
  let field = form.querySelector<HTMLInputElement>('input[name="formToken"]');
  if (!field) {
    field = document.createElement('input');
    field.type = 'hidden';
    field.name = 'formToken';
    form.appendChild(field);
  }
  field.value = globalThis.hiddenFrameToken ?? '';
}

/** An answer that lands as a download loads nothing into the frame: the block ends then. */
const longestSave = 30000;

/** Forms whose submission is on its way to the frame. */
const openSaves = new WeakSet<HTMLFormElement>();

function submitButtons(form: HTMLFormElement): (HTMLButtonElement | HTMLInputElement)[] {
  return Array.from(form.elements).filter(
    (el): el is HTMLButtonElement | HTMLInputElement =>
      (el instanceof HTMLButtonElement && el.type === 'submit') || (el instanceof HTMLInputElement && (el.type === 'submit' || el.type === 'image')),
  );
}

/**
 * One press, one submission: the form's submit buttons stay disabled, and the form takes
 * no other submission, until the frame has received the answer.
 */
function blockUntilAnswered(form: HTMLFormElement): void {
  openSaves.add(form);
  const frame = ensureHiddenFrame();
  let buttons: (HTMLButtonElement | HTMLInputElement)[] = [];
  // Disabled once the browser has taken the submission, so it is sent as pressed.
  const disable = setTimeout(() => {
    buttons = submitButtons(form).filter((b) => !b.disabled);
    for (const b of buttons) b.disabled = true;
  }, 0);
  let fallback: ReturnType<typeof setTimeout>;
  const release = () => {
    clearTimeout(disable);
    clearTimeout(fallback);
    frame.removeEventListener('load', release);
    for (const b of buttons) b.disabled = false;
    openSaves.delete(form);
  };
  frame.addEventListener('load', release);
  fallback = setTimeout(release, longestSave);
}

/**
 * Makes `form` a hidden-frame form: its own submit button (or Enter) checks it and,
 * when the check passes, hands the app-mode follow-up to crossHook and lets the
 * browser submit the form into the frame. While that submission is open the form
 * takes no other.
 */
export function bindHiddenFrameForm(form: HTMLFormElement, options: HiddenFrameOptions): void {
  prepareHiddenFrameForm(form, options.action);
  listenToAnswers();
  form.addEventListener('submit', (event) => {
    // This check stands in for the shell's own check of a form "form1", bound later on
    // the same form: one message, not two.
    event.stopImmediatePropagation();
    if (openSaves.has(form) || (options.check && !options.check())) {
      event.preventDefault();
      return;
    }
    carryFormToken(form);
    blockUntilAnswered(form);
    answerHandling = { showRefusal: options.showRefusal !== false, accepted: null };
    if (inAppMode) {
      if (options.appFollowUp && typeof crossHook === 'function') crossHook(options.appFollowUp);
    } else if (options.browserFollowUp) {
      setTimeout(options.browserFollowUp, 0);
    } else {
      // Nothing is said before the server took the form: then its own message, and the
      // follow-up the app runs after the answer (the notebook shows its list again).
      const followUp = options.appFollowUp;
      answerHandling.accepted = (message) => {
        if (message) toast(message);
        if (followUp) new Function(followUp)();
      };
    }
    // No preventDefault: the browser posts the form, files included, into the frame.
  });
}
