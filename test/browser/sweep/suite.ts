// The sweep's tests for a group of screens in one mode: each screen and each view a tap
// opens on it, at phone size, in the light and the dark style, must pass the checks and
// raise no page error. One file per group and mode, each with its own Chromium, as the
// other browser tests: the files run in parallel, the styles of a file one after the other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSystem, type System } from '../harness.ts';
import { pageProblems } from './checks.ts';
import { fillLearner, type Learner } from './learner.ts';
import { screens } from './screens.ts';
import { sweep, type Mode, type Style } from './sweep.ts';

const styles: Style[] = ['light', 'dark'];

export function sweepSuite(mode: Mode, names: readonly string[]): void {
  const list = names.map((n) => {
    const screen = screens.find((s) => s.name === n);
    if (!screen) throw new Error(`no screen ${n} in the sweep's list`);
    return screen;
  });
  let sys: System;
  let learner: Learner;
  beforeAll(async () => {
    sys = await startSystem();
    learner = await fillLearner(sys);
  });
  afterAll(() => sys?.close());

  describe.each(styles)(`${mode} mode, %s style`, (style) => {
    it(`shows ${names.join(', ')} readable and usable at phone size`, { timeout: 600000 }, async () => {
      const found: string[] = [];
      await sweep(sys, learner, mode, style, list, async ({ screen, view, page, errors, failed, extra, within }) => {
        const where = screen.name + (view ? ` [${view}]` : '');
        const problems = failed ? [{ check: 'view', what: `did not open: ${failed}` }] : await pageProblems(page, within);
        for (const p of problems) found.push(`${where} ${p.check}: ${p.what}`);
        for (const e of [...errors, ...extra]) found.push(`${where} ${e}`);
      });
      expect(found).toEqual([]);
    });
  });
}
