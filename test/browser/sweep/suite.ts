// The sweep's tests for a group of screens: each screen and each view a tap opens on it,
// at phone size, in the light and the dark style, in browser mode and in app mode, must
// pass the checks and raise no page error.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSystem, type System } from '../harness.ts';
import { pageProblems } from './checks.ts';
import { fillLearner, type Learner } from './learner.ts';
import { screens } from './screens.ts';
import { sweep, type Mode, type Style } from './sweep.ts';

const runs: [Mode, Style][] = [
  ['browser', 'light'],
  ['browser', 'dark'],
  ['app', 'light'],
  ['app', 'dark'],
];

export function sweepSuite(names: string[]): void {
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

  describe.concurrent.each(runs)('%s mode, %s style', (mode, style) => {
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
