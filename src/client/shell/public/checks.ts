// The form check run before any form is sent: required fields, then whole numbers,
// then optional whole numbers; it stops at the first failure with one message.

import { empty } from './empty';
import { toast } from './host';

/**
 * An optional minus and at least one digit, nothing else: "-5" and "007" match, while "", "1.5"
 * and "+5" do not.
 */
const wholeNumber = /^-?\d+$/;

/** Checkbox groups already tested during the running check. */
let checkboxRequireds: string[] = [];

function form(formId: string): JQuery<HTMLElement> {
  return $('#' + formId);
}

function title(el: HTMLElement): string {
  return el.getAttribute('title') ?? '';
}

/**
 * Returns false so that a caller can report the failure and end its own check in one statement.
 */
function fail(el: HTMLElement, message: string): false {
  toast(message);
  el.focus();
  return false;
}

export function validateCheckbox(formId: string, name: string, message: string): boolean {
  // The first box of a group answers for all boxes of that name; the later ones pass here, so the
  // group is tested once.
  if (checkboxRequireds.includes(name)) return true;
  checkboxRequireds.push(name);
  const ticked = form(formId).find('input[type=checkbox]').filter((_i, el) => (el as HTMLInputElement).name === name && (el as HTMLInputElement).checked);
  if (ticked.length > 0) return true;
  alert(message);
  return false;
}

function requiredOk(formId: string, el: HTMLElement): boolean {
  const input = el as HTMLInputElement;
  const type = (input.type || '').toLowerCase();
  if (type === 'checkbox') return validateCheckbox(formId, input.name, title(el) + '必须选择!');
  if (type === 'radio') {
    const chosen = form(formId).find('input[type=radio]').filter((_i, r) => (r as HTMLInputElement).name === input.name && (r as HTMLInputElement).checked);
    // A chosen radio whose value is blank or the text "null" counts as no choice.
    if (chosen.length === 0 || empty((chosen[0] as HTMLInputElement).value)) {
      toast(title(el) + '必须选择');
      return false;
    }
    return true;
  }
  // A select without a choice gives null, which becomes the empty text and fails as a missing
  // value.
  const value = String($(el).val() ?? '');
  return value.length === 0 ? fail(el, title(el) + '不能为空') : true;
}

export function checkFrm(formId: string): boolean {
  try {
    const f = form(formId);
    for (const el of f.find('.requied').toArray()) if (!requiredOk(formId, el)) return false;
    // An empty field fails here, because the pattern needs a digit; `.numberEmp` below lets it
    // pass.
    for (const el of f.find('.number').toArray()) {
      if (!wholeNumber.test(String($(el).val() ?? ''))) return fail(el, title(el) + '输入错误');
    }
    for (const el of f.find('.numberEmp').toArray()) {
      const v = String($(el).val() ?? '');
      if (v !== '' && !wholeNumber.test(v)) return fail(el, title(el) + '输入错误');
    }
    return true;
  } finally {
    // Runs on the early returns too; names left over would make the next check skip those groups.
    checkboxRequireds = [];
  }
}
