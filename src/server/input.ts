// Coercion of request values. Every query or form value reaches a route as a string or
// undefined; these turn it into what the route needs, or null, so that malformed input
// becomes a reply code instead of an exception.
import { FIELD_LIMITS, fieldLength, tooLongMessage, type LimitedField } from '../shared/limits.ts';

/** A whole number ("12", " -3 ", "+7"), or null for anything else ("", "1.5", "12abc", "1e3", too large). */
export function int(
  v: string | undefined,
  min: number = Number.MIN_SAFE_INTEGER,
  max: number = Number.MAX_SAFE_INTEGER,
): number | null {
  if (v === undefined) return null;
  const s = v.trim();
  if (!/^[+-]?\d{1,16}$/.test(s)) return null;
  const n = Number(s);
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : null;
}

/** A finite decimal number ("2.5", "-0.1", "3"), or null. */
export function num(v: string | undefined): number | null {
  if (v === undefined) return null;
  const s = v.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(s) || s.length > 32) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

/**
 * The value as text of at most `max` characters (whole code points); '' when missing.
 * It cuts: use it for values that are only looked up or matched, never for a value that
 * is stored (see `within`).
 */
export function text(v: string | undefined, max = 1000): string {
  if (v === undefined) return '';
  if (v.length <= max) return v;
  return Array.from(v.slice(0, max * 2)).slice(0, max).join('');
}

/**
 * The value of a field that is stored: '' when missing, null when it is longer than
 * `max` characters (counted as the shared field limits count them), so the route
 * refuses it with a message instead of keeping part of it.
 */
export function within(v: string | undefined, max: number): string | null {
  if (v === undefined) return '';
  return fieldLength(v) > max ? null : v;
}

/**
 * The refusal of the first field longer than its shared limit, or null when all fit:
 * `checks` are [request field, limit name, the field's title shown to the user].
 */
export function lengthRefusal(values: Record<string, string | undefined>, checks: [string, LimitedField, string][]): string | null {
  for (const [field, limit, label] of checks) {
    if (within(values[field], FIELD_LIMITS[limit]) === null) return tooLongMessage(label, FIELD_LIMITS[limit]);
  }
  return null;
}

/** The value when it is one of `allowed`, else null. */
export function oneOf<T extends string>(v: string | undefined, allowed: readonly T[]): T | null {
  return v !== undefined && (allowed as readonly string[]).includes(v) ? (v as T) : null;
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** True when the text holds half of a surrogate pair alone: no encoding can carry it, and encodeURIComponent throws on it. */
export function hasLoneSurrogate(s: string): boolean {
  return LONE_SURROGATE.test(s);
}

/** True when a query or form-encoded text has a bad percent-encoding ("%zz", "%E0%A4%A"): it does not decode to text. */
export function badPercentEncoding(form: string): boolean {
  if (!form.includes('%')) return false;
  for (const piece of form.split('&')) {
    try {
      decodeURIComponent(piece.replace(/\+/g, ' '));
    } catch {
      return true;
    }
  }
  return false;
}
