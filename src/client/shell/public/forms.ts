// Form filling: fields from comma lists, remembered form options restored from their
// serialized text ($(form).deserialize(text)), and clearing forms ($(form).clear()).

import { setCookie } from './storage';
import { get, type Button } from './request';

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function isField(el: Element): el is Field {
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement;
}

const notValueInputs = ['button', 'submit', 'reset', 'image', 'file'];
// Inputs that hold typed text; `clear` empties them.
const textInputs = ['text', 'password', 'file', 'search', 'email', 'tel', 'url', 'number'];

function fieldsNamed(form: HTMLFormElement, name: string): Field[] {
  return Array.from(form.elements).filter((el): el is Field => isField(el) && el.name === name);
}

function isTick(el: Field): el is HTMLInputElement {
  return el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio');
}

/** Pairs the n-th name with the n-th value (the empty text when there is none); nothing unless both texts are non-empty. */
function pairs(names: unknown, values: unknown): [string, string][] {
  if (typeof names !== 'string' || typeof values !== 'string' || names === '' || values === '') return [];
  const vs = values.split(',');
  return names.split(',').map((name, i) => [name, vs[i] ?? '']);
}

function fill(list: [string, string][]): void {
  for (const [name, value] of list) {
    const el = document.getElementById(name);
    if (el) $(el).val(value);
  }
}

/** Fills the fields named by id, remembers each value for 365 days, then sends the form with `get`. */
export function sysnAndSub(formId: string, button: Button, _flag: unknown, names: unknown, values: unknown): void {
  const list = pairs(names, values);
  fill(list);
  for (const [name, value] of list) setCookie(name, value, 365);
  get(formId, button);
}

/** Fills the fields named by id from the two comma lists. */
export function sysnPars(names: unknown, values: unknown): void {
  fill(pairs(names, values));
}

/** Chooses the first option whose value equals the given one (loosely: 3 equals "3"). */
export function set_select_checked(selectId: string, value: unknown): void {
  const select = document.getElementById(selectId);
  if (!(select instanceof HTMLSelectElement)) return;
  // eslint-disable-next-line eqeqeq
  const option = Array.from(select.options).find((o) => o.value == (value as string));
  if (option) option.selected = true;
}

function decodePart(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** Restores a form from serialized text ("a=1&b=x+y"): reset to its markup defaults, then each named field set. */
export function deserializeForm(form: HTMLFormElement, text: unknown): void {
  form.reset();
  const source = String(text ?? '').replace(/\+/g, '%20');
  if (source === '') return;
  for (const pair of source.split('&')) {
    const eq = pair.indexOf('=');
    const name = decodePart(eq < 0 ? pair : pair.slice(0, eq));
    const value = decodePart(eq < 0 ? '' : pair.slice(eq + 1));
    if (name === null || value === null || name === '') continue;
    const fields = fieldsNamed(form, name);
    const first = fields[0];
    if (!first) continue;
    if (isTick(first)) {
      const ticks = fields.filter(isTick);
      const matching = ticks.filter((f) => f.value === value);
      if (matching.length) matching.forEach((f) => (f.checked = true));
      else if (value === '1') first.checked = true;
      continue;
    }
    for (const f of fields) {
      if (f instanceof HTMLInputElement && notValueInputs.includes(f.type)) continue;
      if (f instanceof HTMLSelectElement && f.multiple) {
        for (const o of Array.from(f.options)) if (o.value === value) o.selected = true;
      } else {
        f.value = value;
      }
    }
  }
}

/** Empties a form, default ticks included: text fields and text areas emptied, boxes unticked, selects without a choice. */
export function clearForm(form: HTMLFormElement): void {
  for (const el of Array.from(form.elements)) {
    if (el instanceof HTMLTextAreaElement) el.value = '';
    else if (el instanceof HTMLSelectElement) el.selectedIndex = -1;
    else if (el instanceof HTMLInputElement) {
      if (el.type === 'checkbox' || el.type === 'radio') {
        el.checked = false;
        el.defaultChecked = false;
      } else if (textInputs.includes(el.type)) {
        el.value = '';
      }
    }
  }
}

/** Resets a form, then empties its text, password, text-area and hidden fields, unticks its boxes and leaves single selects without a choice. */
export function clearForm2(form: HTMLFormElement): void {
  form.reset();
  for (const el of Array.from(form.elements)) {
    if (el instanceof HTMLTextAreaElement) el.value = '';
    else if (el instanceof HTMLSelectElement) {
      if (!el.multiple) el.selectedIndex = -1;
    } else if (el instanceof HTMLInputElement) {
      if (el.type === 'checkbox' || el.type === 'radio') el.checked = false;
      else if (['text', 'password', 'hidden'].includes(el.type)) el.value = '';
    }
  }
}

function formsOf(set: JQuery): HTMLFormElement[] {
  return set.toArray().filter((el): el is HTMLFormElement => el instanceof HTMLFormElement);
}

/** The form operations as jQuery methods: $(form).deserialize(text), .clear(), .clear2(). */
export function installFormMethods(jq: JQueryStatic): void {
  jq.fn.extend({
    deserialize(this: JQuery, text: string) {
      formsOf(this).forEach((f) => deserializeForm(f, text));
      return this;
    },
    clear(this: JQuery) {
      formsOf(this).forEach(clearForm);
      return this;
    },
    clear2(this: JQuery) {
      formsOf(this).forEach(clearForm2);
      return this;
    },
  });
}

/** Replaces the element's inner markup by one copy per number from `from` to `to`, "$NUM" in each replaced by the number. */
export function debugRepeat(id: string, from: unknown, to: unknown): void {
  const el = document.getElementById(id);
  const first = Number(from);
  const last = Number(to);
  if (!el || !Number.isInteger(first) || !Number.isInteger(last)) return;
  const template = el.innerHTML;
  const copies: string[] = [];
  for (let n = first; n <= last; n++) copies.push(template.split('$NUM').join(String(n)));
  el.innerHTML = copies.join('');
}

declare global {
  interface JQuery {
    /** restores the form's fields from serialized form text, after resetting it */
    deserialize(text: string): this;
    /** empties the form, default ticks included */
    clear(): this;
    /** resets the form, then empties its fields and ticks */
    clear2(): this;
  }
  var sysnAndSub: typeof import('./forms').sysnAndSub;
  var sysnPars: typeof import('./forms').sysnPars;
  var set_select_checked: typeof import('./forms').set_select_checked;
  var debugRepeat: typeof import('./forms').debugRepeat;
}

Object.assign(globalThis, { sysnAndSub, sysnPars, set_select_checked, debugRepeat });
if (typeof jQuery === 'function') installFormMethods(jQuery);
