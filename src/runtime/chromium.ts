// Finds the system Chromium and launches it through playwright-core. Never downloads a
// browser: the executable comes from CHROMIUM_PATH or from PATH.

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

/** Flags every launch here needs (Playwright adds --no-sandbox itself). */
export const chromiumArgs: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Path of the Chromium executable: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) {
    if (!isExecutable(set)) throw new Error(`CHROMIUM_PATH=${set} is not an executable file`);
    return set;
  }
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error('Chromium not found: install it (Debian package "chromium") or set CHROMIUM_PATH');
}

/** True when a graphical display is there to show a headed browser. */
export function hasDisplay(): boolean {
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

/** Headless unless headed is asked for and a display exists. */
export function resolveHeadless(headless: boolean | undefined): boolean {
  return headless === false ? !hasDisplay() : true;
}

/** Launch options for the system Chromium, with extra flags appended. */
export function chromiumLaunchOptions(extra: { headless?: boolean; args?: string[] } = {}): LaunchOptions {
  return {
    executablePath: findChromium(),
    headless: resolveHeadless(extra.headless),
    args: [...chromiumArgs, ...(extra.args ?? [])],
  };
}

/** A non-persistent browser for browser-mode tests; call `newContext()` per test. */
export async function launchBrowser(options: { headless?: boolean; args?: string[] } & Omit<LaunchOptions, 'headless' | 'args'> = {}): Promise<Browser> {
  const { headless, args, ...rest } = options;
  return chromium.launch({ ...chromiumLaunchOptions({ headless, args }), ...rest });
}
