// The export address: the server base address + "/export.aspx?" + "&" + the options
// form, form-encoded in form order. The copy shown on the screen has the token masked.

/** The account identity fields of the options form; they are never remembered. */
export const IDENTITY_FIELDS: readonly string[] = ['u', 'p', 'k'];

export interface FormField {
  name: string;
  value: string;
}

/** Form-encoding as the document toolkit does it: URI-encoded, spaces as "+". */
const encode = (s: string) => encodeURIComponent(s).replace(/%20/g, '+');
const encodeFields = (fields: readonly FormField[]) => fields.map((f) => encode(f.name) + '=' + encode(f.value)).join('&');

/** The address to open (with the token `p`) and the one to show (the token as asterisks). */
export function exportAddress(base: string, fields: readonly FormField[]): { address: string; shown: string } {
  const masked = fields.map((f) => (f.name === 'p' ? { name: 'p', value: '*'.repeat(f.value.length) } : f));
  const prefix = base + '/export.aspx?&';
  return { address: prefix + encodeFields(fields), shown: prefix + encodeFields(masked) };
}
