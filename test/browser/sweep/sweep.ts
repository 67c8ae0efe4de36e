// Opens screens for the filled learner at phone size in one style and one mode, and
// hands each screen and each view a tap opens on it to a visitor (the checks, or a
// screenshot).
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../../../src/runtime/chromium.ts';
import { SESSION_COOKIE } from '../../../src/server/session.ts';
import { STEP_TIMEOUT, type System } from '../harness.ts';
import type { Learner } from './learner.ts';
import type { Screen } from './screens.ts';
import { settle } from './checks.ts';

export type Mode = 'browser' | 'app';
export type Style = 'light' | 'dark';
export const PHONE = { width: 390, height: 800 };
const styleKey = 'templateCustomizer-vertical-menu-template--Style';

export interface Shown {
  screen: Screen;
  /** the view's name, null for the screen as it loaded */
  view: string | null;
  page: Page;
  /** uncaught errors of the page since it loaded */
  errors: string[];
  /** why the view could not be opened, and what else its own check found */
  failed?: string;
  extra: string[];
  /** where the accessibility engine looks: the view's menu, else the whole page */
  within?: string;
}

/** A window to show screens in, in one mode and style. */
interface Stage {
  page: Page;
  /** uncaught errors of the page since the last goto */
  errors(): string[];
  goto(address: string): Promise<void>;
  close(): Promise<void>;
}

async function browserStage(sys: System, learner: Learner, style: Style): Promise<Stage> {
  const browser = await launchBrowser();
  const context: BrowserContext = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true });
  context.setDefaultTimeout(STEP_TIMEOUT);
  context.setDefaultNavigationTimeout(STEP_TIMEOUT);
  await context.addCookies([{ name: SESSION_COOKIE, value: learner.sid, url: sys.base, httpOnly: true, sameSite: 'Lax' }]);
  await context.addInitScript(([key, value]) => localStorage.setItem(key!, value!), [styleKey, style]);
  const page = await context.newPage();
  let errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('dialog', (d) => void d.accept().catch(() => undefined));
  return {
    page,
    errors: () => errors,
    async goto(address) {
      errors = [];
      await page.goto(sys.base + '/' + address);
    },
    close: () => browser.close(),
  };
}

async function appStage(sys: System, learner: Learner, style: Style): Promise<Stage> {
  const app = await sys.app({ sid: learner.sid, viewport: PHONE });
  const page = app.main;
  await page.evaluate(([key, value]) => localStorage.setItem(key!, value!), [styleKey, style]);
  const root = new URL('.', page.url()).href;
  // the stand-in keeps the pages' uncaught errors in its records
  let from = 0;
  return {
    page,
    errors: () => app.records.errors.slice(from).map((e) => e.message),
    async goto(address) {
      from = app.records.errors.length;
      await page.goto(root + address);
    },
    close: () => app.close(),
  };
}

/** Waits until the screen has drawn its first reply (or shows no server data). */
async function drawn(page: Page, screen: Screen): Promise<void> {
  if (!screen.fetchesNothing) await page.waitForFunction(() => (globalThis as { firstLoaded?: boolean }).firstLoaded !== false, undefined, { timeout: 5000 }).catch(() => undefined);
  if (screen.ready) await page.locator(screen.ready).first().waitFor({ state: 'attached', timeout: 10000 }).catch(() => undefined);
  await settle(page);
}

/** Shows every screen and each of its views in turn and hands them to `visit`. */
export async function sweep(
  sys: System,
  learner: Learner,
  mode: Mode,
  style: Style,
  list: Screen[],
  visit: (shown: Shown) => Promise<void>,
): Promise<void> {
  const stage = await (mode === 'browser' ? browserStage : appStage)(sys, learner, style);
  try {
    for (const screen of list) {
      for (const view of [null, ...(screen.views ?? [])]) {
        await stage.goto(screen.address(learner));
        await drawn(stage.page, screen);
        let failed: string | undefined;
        let extra: string[] = [];
        if (view) {
          await view.open(stage.page).catch((e: Error) => (failed = e.message.split('\n')[0]));
          await settle(stage.page);
          if (!failed && view.check) extra = await view.check(stage.page);
        } else if (screen.check) extra = await screen.check(stage.page);
        await visit({ screen, view: view?.name ?? null, page: stage.page, errors: stage.errors(), failed, extra, within: view?.within });
      }
    }
  } finally {
    await stage.close();
  }
}
