// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { checkFrm } from '../../src/client/shell/public/checks';
import { pageEnv } from './shellEnv';

let alerts: string[];
beforeEach(() => {
  // The list must start empty for each test, because the rows compare it whole, messages and count
  // alike.
  alerts = pageEnv().alerts;
});

/**
 * Puts an empty required field titled 外面 behind the form. A check that looked beyond the given
 * form would report it, and the rows expecting true would fail.
 */
function form(inner: string): void {
  document.body.innerHTML = `<form id="f">${inner}</form><input class="requied" title="外面" value="">`;
}

describe('checkFrm', () => {
  // Each row gives the inner markup, the expected result and the complete list of alerts. In the
  // last row the wrong number stands first in the markup, yet only the empty required box is
  // reported: required fields are tested before numbers, and the first failure ends the check.
  it.each<[string, string, boolean, string[]]>([
    ['all filled', '<input class="requied" title="单词" value="a"><input class="number" title="数" value="-12">', true, []],
    ['spaces pass a required box', '<input class="requied" title="单词" value="   ">', true, []],
    ['empty required text', '<input class="requied" title="单词" value="">', false, ['单词不能为空']],
    ['empty required select', '<select class="requied" title="班级" name="s"><option value="">-</option></select>', false, ['班级不能为空']],
    ['empty required hidden field', '<input type="hidden" class="requied" title="期" value="">', false, ['期不能为空']],
    ['radio without choice', '<input type="radio" name="r" value="1" class="requied" title="级别"><input type="radio" name="r" value="2">', false, ['级别必须选择']],
    ['radio chosen', '<input type="radio" name="r" value="1" class="requied" title="级别" checked>', true, []],
    ['checkbox group unticked: one alert for two required boxes', '<input type="checkbox" name="c" class="requied" title="条款"><input type="checkbox" name="c" class="requied" title="条款">', false, ['条款必须选择!']],
    ['checkbox group ticked', '<input type="checkbox" name="c" class="requied" title="条款" checked>', true, []],
    ['number 0', '<input class="number" title="数" value="0">', true, []],
    ['number empty', '<input class="number" title="数" value="">', false, ['数输入错误']],
    ['number +12', '<input class="number" title="数" value="+12">', false, ['数输入错误']],
    ['number 1.5', '<input class="number" title="数" value="1.5">', false, ['数输入错误']],
    ['number with leading space', '<input class="number" title="数" value=" 1">', false, ['数输入错误']],
    ['optional number empty', '<input class="numberEmp" title="数" value="">', true, []],
    ['optional number wrong', '<input class="numberEmp" title="数" value="x">', false, ['数输入错误']],
    ['required reported before an earlier wrong number', '<input class="number" title="数" value="x"><input class="requied" title="单词" value="">', false, ['单词不能为空']],
  ])('%s', (_name, inner, ok, messages) => {
    form(inner);
    expect(checkFrm('f')).toBe(ok);
    expect(alerts).toEqual(messages);
  });

  // Two checkboxes of one group give one alert within a check, but that must not silence the group
  // in the next check. So the same form is checked twice without being rebuilt.
  it('focuses the failing field and tests a checkbox group again in the next check', () => {
    form('<input id="w" class="requied" title="单词" value="">');
    checkFrm('f');
    expect(document.activeElement?.id).toBe('w');
    form('<input type="checkbox" name="c" class="requied" title="条款">');
    checkFrm('f');
    checkFrm('f');
    // Filtered by text because the alert of the empty text box from the first form is in the same
    // list. Two checks of the checkbox form must give two entries.
    expect(alerts.filter((a) => a === '条款必须选择!')).toHaveLength(2);
  });
});
