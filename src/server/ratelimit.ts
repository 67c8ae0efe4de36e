// Per-address limits: a fixed-window request counter kept in memory, how an allowance is
// sized for the learners who share one address (a school behind one router), and the
// wait as the refusal messages state it.

/**
 * Returns a check that counts one call of `key` and answers 0 while `key` has made at most
 * `max` calls in the current window, else the seconds until the window ends.
 */
export function createRateLimiter(max: number, windowMs: number, now: () => number = Date.now) {
  const windows = new Map<string, { start: number; count: number }>();
  return (key: string): number => {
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
    return w.count <= max ? 0 : Math.max(1, Math.ceil((w.start + windowMs - t) / 1000));
  };
}

/**
 * The allowance of one client address for a step whose allowance for one learner is
 * `perLearner`: behind a school's address up to a tenth of its learners may take the same
 * step in the same window, so the address gets that many learners' allowances.
 */
export function addressAllowance(perLearner: number, learnersPerAddress: number): number {
  return Math.max(perLearner, Math.ceil((perLearner * learnersPerAddress) / 10));
}

/** A wait as the messages state it, rounded up: "40秒", "15分钟", "3小时". */
export function waitText(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds));
  if (s < 120) return `${s}秒`;
  if (s < 2 * 3600) return `${Math.ceil(s / 60)}分钟`;
  return `${Math.ceil(s / 3600)}小时`;
}
