// Version numbers are decimal texts compared as numbers: 1.105 is older than 1.2.

/** True when `installed`, read as a decimal number, is lower than `newest`. */
export function isOlderVersion(installed: string, newest: string): boolean {
  const a = parseFloat(installed);
  const b = parseFloat(newest);
  return Number.isFinite(a) && Number.isFinite(b) && a < b;
}
