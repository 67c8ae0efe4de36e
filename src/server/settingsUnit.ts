// The settings unit js/commonSetting.js carries the server base address the pages talk
// to, written by the build between the markers /*base*/"…"/*base*/ so that whoever hands
// the file out (the server to browsers, the resource package to installed apps) can put
// the right one in.

export const SETTINGS_UNIT = '/js/commonSetting.js';
const BASE_LITERAL = /\/\*base\*\/("(?:[^"\\\r\n]|\\.)*")\/\*base\*\//g;

/** The settings unit's source with its base address replaced; null when it has no markers. */
export function withServerBase(source: string, base: string): string | null {
  let found = false;
  const body = source.replace(BASE_LITERAL, () => {
    found = true;
    return `/*base*/${JSON.stringify(base)}/*base*/`;
  });
  return found ? body : null;
}

/** The base address a settings unit was built with; null when it has no markers. */
export function builtServerBase(source: string): string | null {
  const m = new RegExp(BASE_LITERAL.source).exec(source);
  if (!m) return null;
  try {
    return String(JSON.parse(m[1]!));
  } catch {
    return null;
  }
}
