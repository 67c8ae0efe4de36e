// The country-prefixed phone number of the entry screens: a hidden country-code select
// `UserTelPre` named `UserTel`, followed by the number box of the same name, so a form
// sends the code first and the number second.

/** Rows of the country-code select; the first is the one sent, since the select is never shown. */
export const countryCodes: [value: string, text: string][] = [
  ['86', '中国+86'],
  ['852', '香港+852'],
  ['853', '澳门+853'],
  ['886', '台湾+886'],
  ['82', '韩国+82'],
  ['81', '日本+81'],
  ['1', '美国+1'],
  ['1', '加拿大+1'],
  ['44', '英国+44'],
  ['65', '新加坡+65'],
  ['60', '马来西亚+60'],
  ['66', '泰国+66'],
  ['84', '越南+84'],
  ['63', '菲律宾+63'],
];

/** Fills the select `UserTelPre` with the table, its first row chosen. */
export function fillCountryCodes(): void {
  const select = $('#UserTelPre').empty();
  for (const [value, text] of countryCodes) select.append($('<option>').val(value).text(text));
  select.prop('selectedIndex', 0);
}

/** What the number box keeps: Latin letters, digits, "_", "." and "/". */
export function filterPhoneText(text: string): string {
  return text.replace(/[^A-Za-z0-9_./]/g, '');
}

/** Drops the other characters from the box after every key release (and paste). */
export function bindPhoneFilter(box: string): void {
  $(box).on('keyup input', function (this: HTMLInputElement) {
    const kept = filterPhoneText(this.value);
    if (kept !== this.value) this.value = kept;
  });
}

/** "<country code>,<number>" of the select and a number box, for requests built by hand. */
export function phoneText(box: string): string {
  return String($('#UserTelPre').val() ?? '') + ',' + encodeURIComponent(String($(box).val() ?? ''));
}
