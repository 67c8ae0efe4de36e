// What a screen must pass wherever it is shown on a phone: the accessibility engine's
// contrast and tap-target rules, no sideways scrolling, no content hanging out of its
// frame, no label broken inside a word and no broken picture. Run inside the page.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Problem {
  check: string;
  what: string;
}

const inPage = (file: string) => readFileSync(new URL(file, import.meta.url), 'utf8');
const settleSource = inPage('./settle.js');
const layoutSource = inPage('./layout.js');

/** Waits until pictures and transitions have settled. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(settleSource);
}

/**
 * Runs every check on the page as it is now shown. `within`: a menu open over the page,
 * to which the accessibility engine keeps (the targets it covers are not in use then).
 */
export async function pageProblems(page: Page, within?: string): Promise<Problem[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async (context) => {
    const axe = (window as any).axe;
    const result = await axe.run(context ? { include: [context] } : document, { runOnly: { type: 'rule', values: ['color-contrast', 'target-size'] }, resultTypes: ['violations'] });
    return (result.violations as any[]).flatMap((v) =>
      (v.nodes as any[]).map((n) => ({ check: v.id as string, what: `${(n.target as string[]).join(' ')}: ${String(n.failureSummary).split('\n').slice(1).join(' ').trim()}` })),
    );
  }, within ?? null);
  return [...violations, ...((await page.evaluate(layoutSource)) as Problem[])];
}
