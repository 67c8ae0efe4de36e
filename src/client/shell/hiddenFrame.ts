// Hidden-frame submission: a form is posted natively, files included, into the
// zero-size frame "hiddenIfm" instead of through the shell's request functions.
//
//   import { bindHiddenFrameForm } from '../shell/hiddenFrame';
//   bindHiddenFrameForm(document.forms.namedItem('form1')!, {
//     action: '/user_chinese.php?act=editsave',
//     check: () => checkFrm('form1'),
//     followUp: 'start(1)',
//   });
//
// The form becomes method POST, multipart, with the absolute action address under the
// server base address and the frame as its target. Pressing its submit button runs the
// check; when it passes, the browser submits the form into the frame, carrying the
// session's form token (field formToken, from the page's replies). No first-reply gate,
// no waiting indicator, no loadData.
//
// The follow-up runs only once the server took the form. The frame's answer tells the
// page how it went: a page answer posts its outcome to this page (FRAME_ACCEPTED with the
// server's message, FRAME_REFUSAL with the refusal, shown as a short message); a download
// loads nothing into the frame, so its reply returns the form's one-time FRAME_DOWNLOAD
// value as a cookie, which the page watches. In app mode the native host's crossHook
// runs its script once the frame has an answer, whatever the answer: it is handed
// `afterHiddenFrame("<follow-up>")`, which runs the follow-up only when the answer said
// the server took the form. A refused form keeps everything typed and chosen.
// The form's submit buttons are disabled until the answer has arrived, so one press makes
// one entry; an answer that never comes (the connection broke) ends the block with a
// message too.
// The server side of such a page is a definePage with `hiddenFrame: true, upload: ...`.

import { FRAME_ACCEPTED, FRAME_DOWNLOAD, FRAME_REFUSAL } from '../../shared/html.ts';

export const hiddenFrameName = 'hiddenIfm';

export interface HiddenFrameOptions {
  /** page path under the server base address, query included: "/page.php?act=save" */
  action: string;
  /** the form check; false stops the submission (the check shows its own message) */
  check?: () => boolean;
  /** script text run in this page once the server took the form (app mode: through crossHook) */
  followUp?: string;
}

declare global {
  /** run by the native host (crossHook) once the hidden frame has an answer: the follow-up, if the server took the form */
  var afterHiddenFrame: (followUp: string) => void;
}

/** What the page says when the frame's answer cannot be read or never comes. */
export const NO_ANSWER = '没有收到服务器的答复，请检查网络后再试';

/** A page answer posts its outcome as it loads; this long after the load, none is coming. */
const ANSWER_GRACE = 1500;
/** The server gives up on a request after 120 s; past that no answer is coming. */
const LONGEST_ANSWER = 130000;
/** How often the page looks for a download's cookie. */
const DOWNLOAD_POLL = 200;

interface Outcome {
  accepted: boolean;
  message: string;
}

/** The submission whose answer the frame is waiting for (one frame, one at a time). */
interface Submission {
  form: HTMLFormElement;
  downloadValue: string;
  outcome: Outcome | null;
  /** run once with the outcome; ends the block and says what happened */
  settle: (outcome: Outcome) => void;
  /** app mode: the follow-up crossHook handed back before the outcome was known */
  waitingFollowUp: string | null;
}
let open: Submission | null = null;
/** The submission settled last: crossHook may hand its follow-up back after the outcome. */
let last: Submission | null = null;

/** Forms whose submission is on its way to the frame. */
const openForms = new WeakSet<HTMLFormElement>();

const runScript = (text: string) => new Function(text)();

/** Reads the outcome the hidden frame's answers post to this page (one listener per page). */
function listenToAnswers(): void {
  const w = window as Window & { hiddenFrameAnswers?: true };
  if (w.hiddenFrameAnswers) return;
  w.hiddenFrameAnswers = true;
  window.addEventListener('message', (event) => {
    const frame = document.getElementById(hiddenFrameName);
    if (!(frame instanceof HTMLIFrameElement) || event.source !== frame.contentWindow || !open) return;
    const data = event.data as Record<string, unknown> | null;
    const refusal = data?.[FRAME_REFUSAL];
    const accepted = data?.[FRAME_ACCEPTED];
    if (typeof refusal === 'string') open.settle({ accepted: false, message: refusal });
    else if (typeof accepted === 'string') open.settle({ accepted: true, message: accepted });
  });
  globalThis.afterHiddenFrame = (followUp: string) => {
    if (open) {
      open.waitingFollowUp = followUp;
    } else if (last) {
      const { outcome } = last;
      last = null;
      if (outcome?.accepted) runScript(followUp);
    }
  };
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

/** Sets the form's hidden field `name` (added when missing). */
function carry(form: HTMLFormElement, name: string, value: string): void {
  let field = form.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  if (!field) {
    field = document.createElement('input');
    field.type = 'hidden';
    field.name = name;
    form.appendChild(field);
  }
  field.value = value;
}

function oneTimeValue(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** True (and the cookie removed) when the download reply of this value has arrived. */
function downloadArrived(value: string): boolean {
  const found = document.cookie.split(/;\s*/).some((c) => c === `${FRAME_DOWNLOAD}=${value}`);
  if (found) document.cookie = `${FRAME_DOWNLOAD}=; Max-Age=0; path=/`;
  return found;
}

function submitButtons(form: HTMLFormElement): (HTMLButtonElement | HTMLInputElement)[] {
  return Array.from(form.elements).filter(
    (el): el is HTMLButtonElement | HTMLInputElement =>
      (el instanceof HTMLButtonElement && el.type === 'submit') || (el instanceof HTMLInputElement && (el.type === 'submit' || el.type === 'image')),
  );
}

/**
 * Opens a submission of `form`: its submit buttons stay disabled, and the form takes no
 * other submission, until the answer has arrived (a page answer's outcome, a download's
 * cookie, or a load that carries no outcome); then `done` runs with the outcome.
 */
function openSubmission(form: HTMLFormElement, done: (s: Submission, outcome: Outcome) => void): Submission {
  open?.settle({ accepted: false, message: '' });
  const frame = ensureHiddenFrame();
  let buttons: (HTMLButtonElement | HTMLInputElement)[] = [];
  // Disabled once the browser has taken the submission, so it is sent as pressed.
  const disable = setTimeout(() => {
    buttons = submitButtons(form).filter((b) => !b.disabled);
    for (const b of buttons) b.disabled = true;
  }, 0);
  const timers: ReturnType<typeof setTimeout>[] = [disable];
  const onLoad = () => timers.push(setTimeout(() => submission.settle({ accepted: false, message: NO_ANSWER }), ANSWER_GRACE));
  const submission: Submission = {
    form,
    downloadValue: oneTimeValue(),
    outcome: null,
    waitingFollowUp: null,
    settle(outcome) {
      if (submission.outcome) return;
      submission.outcome = outcome;
      for (const t of timers) clearTimeout(t);
      clearInterval(poll);
      frame.removeEventListener('load', onLoad);
      for (const b of buttons) b.disabled = false;
      openForms.delete(form);
      if (open === submission) open = null;
      last = submission;
      done(submission, outcome);
    },
  };
  frame.addEventListener('load', onLoad);
  timers.push(setTimeout(() => submission.settle({ accepted: false, message: NO_ANSWER }), LONGEST_ANSWER));
  const poll = inAppMode
    ? undefined
    : setInterval(() => {
        if (downloadArrived(submission.downloadValue)) submission.settle({ accepted: true, message: '' });
      }, DOWNLOAD_POLL);
  openForms.add(form);
  open = submission;
  return submission;
}

/**
 * Makes `form` a hidden-frame form: its own submit button (or Enter) checks it and, when
 * the check passes, lets the browser submit the form into the frame; the follow-up runs
 * once the server took it. While that submission is open the form takes no other.
 */
export function bindHiddenFrameForm(form: HTMLFormElement, options: HiddenFrameOptions): void {
  prepareHiddenFrameForm(form, options.action);
  listenToAnswers();
  form.addEventListener('submit', (event) => {
    // This check stands in for the shell's own check of a form "form1", bound later on
    // the same form: one message, not two.
    event.stopImmediatePropagation();
    if (openForms.has(form) || (options.check && !options.check())) {
      event.preventDefault();
      return;
    }
    const submission = openSubmission(form, (s, outcome) => {
      if (outcome.message) toast(outcome.message);
      if (!outcome.accepted) return;
      if (!inAppMode) {
        if (options.followUp) runScript(options.followUp);
      } else if (s.waitingFollowUp) {
        runScript(s.waitingFollowUp);
      }
    });
    carry(form, 'formToken', globalThis.hiddenFrameToken ?? '');
    carry(form, FRAME_DOWNLOAD, submission.downloadValue);
    // The host runs this once the frame has an answer; the follow-up itself waits for the outcome.
    if (inAppMode && options.followUp && typeof crossHook === 'function') crossHook(`afterHiddenFrame(${JSON.stringify(options.followUp)})`);
    // No preventDefault: the browser posts the form, files included, into the frame.
  });
}
