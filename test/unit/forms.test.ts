// @vitest-environment jsdom
// Form filling: remembered options restored after clearing, fields from comma lists.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { debugRepeat, installFormMethods, set_select_checked, sysnAndSub, sysnPars } from '../../src/client/shell/public/forms';
import { base, pageEnv } from './shellEnv';

const g = globalThis as any;
beforeEach(() => {
  pageEnv();
  // clear, clear2 and deserialize are not part of jQuery; this call adds them to the global one.
  // Without it the form tests below would fail at their first call.
  installFormMethods(g.jQuery);
  g.firstLoaded = true;
});

// The dictation options in small: term range, learn-level boxes (2 ticked by default),
// an order radio group, a spoken-part select and a note.
const optionsForm = `<form id="f" action="/user_remember.aspx?act=1">
  <input name="term1" value="1"><input name="term2" value="9">
  <input type="checkbox" name="learnLevel" value="1"><input type="checkbox" name="learnLevel" value="2" checked>
  <input type="checkbox" name="learnLevel" value="3"><input type="checkbox" name="learnLevel" value="5">
  <input type="radio" name="order" value="0" checked><input type="radio" name="order" value="1">
  <input type="checkbox" name="playNo" value="on">
  <select name="voice"><option value="1">英文</option><option value="2">中文</option><option value="3" selected>中英文</option></select>
  <textarea name="note">默认</textarea><input type="hidden" name="kid" value="7">
</form>`;

/**
 * Reads the live state of the form rather than its markup. Boxes and radios come back as the list
 * of ticked values in document order, so an empty list means nothing is ticked.
 */
function state() {
  const f = document.getElementById('f') as HTMLFormElement;
  const ticked = (name: string) => [...f.querySelectorAll<HTMLInputElement>(`[name=${name}]`)].filter((b) => b.checked).map((b) => b.value);
  const v = (name: string) => (f.elements.namedItem(name) as HTMLInputElement).value;
  return { term1: v('term1'), term2: v('term2'), learnLevel: ticked('learnLevel'), order: ticked('order'), playNo: ticked('playNo'), voice: v('voice'), note: v('note'), kid: v('kid') };
}

describe('restoring remembered options: clear, then deserialize', () => {
  // Clearing matters because the markup ticks box 2: with 1 and 3 stored, the result has to be
  // exactly 1 and 3. Fields that the stored text leaves out behave differently by kind: term2 is
  // back at its markup value 9 although clear emptied it, while the radio group order stays
  // without a choice.
  it.each<[string, string, Partial<ReturnType<typeof state>>]>([
    ['exactly the stored boxes are ticked, whatever the markup ticks', 'learnLevel=1&learnLevel=3', { learnLevel: ['1', '3'], order: [] }],
    ['text fields and selects take the stored value', 'term1=3&term2=12&voice=2&note=a+b%26c', { term1: '3', term2: '12', voice: '2', note: 'a b&c' }],
    ['fields the text does not name keep their markup default', 'term1=3', { term2: '9', voice: '3', note: '默认', kid: '7' }],
    ['a radio by its value', 'order=1', { order: ['1'] }],
    ['a box without that value is ticked by the value "1"', 'playNo=1', { playNo: ['on'] }],
    ['any other unknown box value changes nothing', 'playNo=2', { playNo: [] }],
    ['a pair for a field the form no longer has is passed over', 'gone=1&term1=4&learnLevel=5', { term1: '4', learnLevel: ['5'] }],
    ['a pair that cannot be decoded is passed over', 'term1=%E4&term2=5', { term1: '1', term2: '5' }],
  ])('%s', (_name, text, expected) => {
    document.body.innerHTML = optionsForm;
    $('#f').clear().deserialize(text);
    // Only the fields a row names are compared, but a list of ticked values must match completely.
    expect(state()).toMatchObject(expected);
  });

  it('restores what the toolkit serialized', () => {
    document.body.innerHTML = optionsForm;
    // The value has a space and a Chinese character, so the round trip also covers the encoding
    // that serialize applies.
    $('#f [name=term1]').val('2 期');
    $('#f [name=learnLevel][value=5]').prop('checked', true);
    $('#f [name=order][value=1]').prop('checked', true);
    const saved = $('#f').serialize();
    const before = state();
    // Fresh markup puts the defaults back. Without it the form would still hold the saved values,
    // and the comparison could pass with nothing restored.
    document.body.innerHTML = optionsForm;
    $('#f').clear().deserialize(saved);
    expect(state()).toEqual(before);
  });
});

describe('clearing forms', () => {
  it('clear empties text fields, boxes, default ticks and selects, and keeps hidden fields', () => {
    document.body.innerHTML = optionsForm;
    const form = $('#f');
    // The same jQuery object must come back, since callers chain deserialize directly onto clear.
    expect(form.clear()).toBe(form);
    expect(state()).toEqual({ term1: '', term2: '', learnLevel: [], order: [], playNo: [], voice: '', note: '', kid: '7' });
    // A reset returns boxes to their default ticks. Still finding none afterwards shows that clear
    // removed the default of box 2 and not just its current tick.
    (form[0] as HTMLFormElement).reset();
    expect(state().learnLevel).toEqual([]);
  });

  it('clear2 resets, then empties hidden fields too but keeps default ticks for the next reset', () => {
    document.body.innerHTML = optionsForm;
    $('#f').clear2();
    expect(state()).toEqual({ term1: '', term2: '', learnLevel: [], order: [], playNo: [], voice: '', note: '', kid: '' });
    // The counterpart of the test above: clear2 unticks box 2 but leaves its default, so the reset
    // ticks it again.
    ($('#f')[0] as HTMLFormElement).reset();
    expect(state().learnLevel).toEqual(['2']);
  });
});

describe('fields from comma lists', () => {
  beforeEach(() => {
    // The starting values 9 and x appear in no list of values below, so a field that was left
    // alone can be told from one that was filled or emptied.
    document.body.innerHTML = `<form id="list" action="/product.php?act=1"><input id="classid" name="classid" value="9"><input id="order" name="order" value="x"></form><button id="b">go</button>`;
  });
  const fields = () => [$('#classid').val(), $('#order').val()];

  // Names and values are paired by position. With fewer values than names the rest are emptied, as
  // "5" does to order. An entirely empty list of names or values changes nothing, and a name
  // without a field is passed over.
  it.each<[string, string, (string | undefined)[]]>([
    ['classid,order', '3,2', ['3', '2']],
    ['classid,order', ',2', ['', '2']],
    ['classid,order', '5', ['5', '']],
    ['classid,missing', '1,2', ['1', 'x']],
    ['', '1', ['9', 'x']],
    ['classid', '', ['9', 'x']],
  ])('sysnPars(%j, %j)', (names, values, expected) => {
    sysnPars(names, values);
    expect(fields()).toEqual(expected);
  });

  it('sysnAndSub fills, remembers the values and sends the form', () => {
    // Replaced before the call so that no request leaves the test and the settings handed to ajax
    // can be read afterwards.
    const sent = vi.spyOn(g.jQuery, 'ajax').mockImplementation(() => undefined as never);
    sysnAndSub('list', document.getElementById('b'), 0, 'classid,order', '3,2');
    expect(fields()).toEqual(['3', '2']);
    expect(document.cookie).toContain('classid=3');
    expect(document.cookie).toContain('order=2');
    // The form's action already has a query, so the fields are appended with an ampersand, and the
    // base address is put in front.
    expect(sent.mock.calls[0]![0]).toMatchObject({ url: `${base}/product.php?act=1&classid=3&order=2` });
    sent.mockRestore();
  });
});

describe('set_select_checked', () => {
  // Numbers and texts both match an option's value. For 9, which no option has, the first option
  // stays selected.
  it.each<[unknown, string]>([
    [2, 'b'],
    ['3', 'c'],
    [9, 'a'],
  ])('%j', (value, chosen) => {
    document.body.innerHTML = `<select id="s"><option value="1">a</option><option value="2">b</option><option value="3">c</option></select>`;
    set_select_checked('s', value);
    expect($('#s option:selected').text()).toBe(chosen);
  });
});

describe('debugRepeat', () => {
  it('repeats the inner markup once per number', () => {
    document.body.innerHTML = `<ul id="r"><li>$NUM-$NUM</li></ul>`;
    debugRepeat('r', 2, 4);
    // Both ends of the range count: 2 to 4 gives three items, and each $NUM in an item is
    // replaced.
    expect($('#r li').map((_i, el) => el.textContent).get()).toEqual(['2-2', '3-3', '4-4']);
  });
});
