// npm run screens: a screenshot of every screen, and of each dialog, picker and panel a
// tap opens on it, at phone size in the light and the dark style, in browser mode and in
// app mode, for a learner filled with realistic data. The pictures go to screens/ (not
// kept in the repository): screens/<mode>-<style>/<screen>[ <view>].png.
//
// Options: screen names to take only those (npm run screens -- user cart).
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startSystem } from '../test/browser/harness.ts';
import { fillLearner } from '../test/browser/sweep/learner.ts';
import { screens } from '../test/browser/sweep/screens.ts';
import { sweep, type Mode, type Style } from '../test/browser/sweep/sweep.ts';

const outDir = resolve(import.meta.dirname, '..', 'screens');
const only = process.argv.slice(2);
const list = only.length ? screens.filter((s) => only.includes(s.name)) : screens;
if (!list.length) throw new Error(`no such screens: ${only.join(' ')}`);

const sys = await startSystem();
try {
  const learner = await fillLearner(sys);
  if (!only.length) rmSync(outDir, { recursive: true, force: true });
  const runs: [Mode, Style][] = [['browser', 'light'], ['browser', 'dark'], ['app', 'light'], ['app', 'dark']];
  let taken = 0;
  await Promise.all(
    runs.map(async ([mode, style]) => {
      const dir = join(outDir, `${mode}-${style}`);
      mkdirSync(dir, { recursive: true });
      await sweep(sys, learner, mode, style, list, async ({ screen, view, page, failed }) => {
        if (failed) console.warn(`${mode} ${style} ${screen.name} [${view}]: ${failed}`);
        await page.screenshot({ path: join(dir, screen.name + (view ? ' ' + view : '') + '.png'), fullPage: true });
        taken++;
      });
    }),
  );
  console.log(`${taken} screenshots in ${outDir}`);
} finally {
  await sys.close();
}
