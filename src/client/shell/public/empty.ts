// The emptiness test every part of the program relies on.

export function empty(value: unknown): boolean {
  try {
    if (value === undefined || value === null) return true;
    // Zero is a value, not empty; NaN is the one empty number.
    if (typeof value === 'number') return Number.isNaN(value);
    if (typeof value === 'string') return value.trim() === '' || value === 'null';
    if (typeof value === 'boolean' || typeof value === 'function') return false;
    // A Date has no own properties, so the object test below would call it empty.
    if (value instanceof Date || value instanceof RegExp) return false;
    if (Array.isArray(value)) return value.length === 0;
    if (typeof value === 'object') return Object.getOwnPropertyNames(value).length === 0;
    return false;
  } catch (e) {
    // A value whose inspection throws counts as not empty.
    globalThis.consolelog?.('empty: ' + String(e));
    return false;
  }
}
