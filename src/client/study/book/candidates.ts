// The candidate translations dialog of the word and phrase books: the English text,
// "翻译：" with the Chinese field's text, a clear button and one button per candidate.
// A candidate the field holds already is shown plain (outlined) and does nothing; any
// other is filled and appends itself to the field (`appendCn`). `clearCn` empties the
// field and makes every candidate filled again.

import { showModal } from '../../shell/modal';

declare const bootstrap: unknown;

/** A comma list as the server and the learner write it: quotes dropped, "，" read as ",". */
export function commaList(text: unknown): string[] {
  return String(text ?? '')
    .replace(/"/g, '')
    .replace(/，/g, ',')
    .split(',');
}

/**
 * The candidates of a lookup reply: its `cns`, led by its default `cn` when `cns` lacks
 * it; repeats and empty ones dropped.
 */
export function candidatesOf(cn: unknown, cns: unknown): string[] {
  let list = commaList(cns);
  if (!list.includes(String(cn ?? ''))) list = commaList(String(cn ?? '') + ',' + String(cns ?? ''));
  return unique(list.map((c) => c.trim())) ?? [];
}

const dialogId = 'transDialog';

function dialog(): HTMLElement {
  let el = document.getElementById(dialogId);
  if (el) return el;
  el = document.createElement('div');
  el.id = dialogId;
  el.className = 'modal fade';
  el.tabIndex = -1;
  el.innerHTML =
    '<div class="modal-dialog modal-dialog-centered"><div class="modal-content">' +
    '<div class="modal-header"><div><h5 class="modal-title transEn"></h5><div class="transForm small text-body-secondary"></div></div>' +
    '<button type="button" class="btn-close" data-bs-dismiss="modal" aria-label="关闭"></button></div>' +
    '<div class="modal-body"><p class="transLine">翻译：<span class="transCn"></span></p>' +
    '<button type="button" class="btn btn-sm btn-outline-danger clearCnBtn">清空</button>' +
    '<div class="candidates mt-2"></div></div></div></div>';
  document.body.appendChild(el);
  el.querySelector('.clearCnBtn')!.addEventListener('click', () => clearCn());
  return el;
}

function chineseField(): HTMLInputElement {
  return document.getElementById('cn') as HTMLInputElement;
}

function setActive(button: HTMLButtonElement, active: boolean): void {
  // Filled: can be appended; plain: the field holds it already (alike in both styles).
  button.className = 'btn btn-sm candidate ' + (active ? 'btn-primary' : 'btn-outline-secondary');
  button.dataset.active = active ? '1' : '';
}

/** Appends the candidate to the Chinese field and the dialog's line; the button turns plain. */
export function appendCn(candidate: string, button?: HTMLButtonElement | null): void {
  const field = chineseField();
  const added = (field.value === '' ? '' : ',') + candidate;
  field.value += added;
  const line = dialog().querySelector('.transCn')!;
  line.textContent = (line.textContent ?? '') + added;
  if (button) setActive(button, false);
}

/** Empties the Chinese field and the dialog's line; every candidate can be appended again. */
export function clearCn(): void {
  chineseField().value = '';
  const el = dialog();
  el.querySelector('.transCn')!.textContent = '';
  el.querySelectorAll<HTMLButtonElement>('.candidate').forEach((b) => setActive(b, true));
}

/**
 * Lays out the candidates against the Chinese field's meanings and opens the dialog;
 * `formNote` names the inflection when the translations are its base word's.
 */
export function openCandidates(en: string, cn: unknown, cns: unknown, formNote?: unknown): void {
  const el = dialog();
  const field = chineseField();
  const old = commaList(field.value);
  el.querySelector('.transEn')!.textContent = en;
  el.querySelector('.transForm')!.textContent = String(formNote ?? '');
  el.querySelector('.transCn')!.textContent = field.value;
  const box = el.querySelector('.candidates')!;
  box.textContent = '';
  for (const candidate of candidatesOf(cn, cns)) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = candidate;
    setActive(button, !old.includes(candidate));
    button.addEventListener('click', () => {
      if (button.dataset.active) appendCn(candidate, button);
    });
    box.appendChild(button);
  }
  if (typeof bootstrap !== 'undefined') showModal(dialogId);
  else el.classList.add('show');
}
