// A fixed-window request counter per key (client address), kept in memory.

/** Returns a check that is true while `key` has made at most `max` calls in the current window. */
export function createRateLimiter(max: number, windowMs: number, now: () => number = Date.now) {
  const windows = new Map<string, { start: number; count: number }>();
  return (key: string): boolean => {
    const t = now();
    let w = windows.get(key);
    if (!w || t - w.start >= windowMs) {
      if (windows.size >= 10_000) {
        // Bound memory under many addresses: forget finished windows, or all of them.
        for (const [k, v] of windows) if (t - v.start >= windowMs) windows.delete(k);
        if (windows.size >= 10_000) windows.clear();
      }
      w = { start: t, count: 0 };
      windows.set(key, w);
    }
    w.count++;
    return w.count <= max;
  };
}
