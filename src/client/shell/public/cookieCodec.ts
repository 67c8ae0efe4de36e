// The legacy escape encoding of stored values in cookies: ASCII letters, digits and
// @*_+-./ stay; other characters below 256 become %XX, all others %uXXXX.

const keep = /[A-Za-z0-9@*_+\-./]/;

export function escapeValue(text: string): string {
  let out = '';
  // code unit by code unit, so a character outside the BMP becomes two %uXXXX
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (keep.test(text[i]!)) out += text[i];
    else if (c < 256) out += '%' + c.toString(16).toUpperCase().padStart(2, '0');
    else out += '%u' + c.toString(16).toUpperCase().padStart(4, '0');
  }
  return out;
}

export function unescapeValue(text: string): string {
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_m, u: string | undefined, b: string | undefined) =>
    String.fromCharCode(parseInt((u ?? b)!, 16)),
  );
}

/** The value of `key` in a document cookie text, or null when absent. */
export function readCookie(cookieText: string, key: string): string | null {
  if (!cookieText) return null;
  for (const part of cookieText.split(';')) {
    const entry = part.replace(/^\s+/, '');
    if (entry.startsWith(key + '=')) return unescapeValue(entry.slice(key.length + 1));
  }
  return null;
}

export function cookieLine(key: string, value: string, days: number | undefined, now = new Date()): string {
  let line = key + '=' + escapeValue(value);
  if (days !== undefined && days !== null && !Number.isNaN(Number(days))) {
    const expires = new Date(now.getTime() + Number(days) * 24 * 3600 * 1000);
    line += ';expires=' + expires.toUTCString();
  }
  return line;
}
