// `npm run app`: the app folder in the app-mode stand-in (desktop Chromium playing the
// phone runtime). Starts the reference server in this process unless one already answers
// at the base address. Headed when a display exists, else headless with native calls
// logged. The Chromium profile (runtime storage, cookies, documents) is kept under
// DATA_DIR, so it survives runs like an installed app.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { hasDisplay } from '../src/runtime/chromium.ts';
import { launchApp } from '../src/runtime/host.ts';
import { startServer, type RunningServer } from '../src/server/main.ts';
import { loadSettings } from '../src/server/settings.ts';

const settings = loadSettings();
// the address the app folder was built for (scripts/build.ts writes APP_SERVER_BASE or PUBLIC_URL)
const serverBase = (process.env.APP_SERVER_BASE?.trim() || settings.publicUrl).replace(/\/+$/, '');

async function answers(base: string): Promise<boolean> {
  try {
    await fetch(base + '/', { signal: AbortSignal.timeout(1500) });
    return true;
  } catch {
    return false;
  }
}

if (!existsSync(join(settings.appDir, 'index0.html'))) {
  console.log('No app folder yet: building the client.');
  const built = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

let server: RunningServer | undefined;
if (await answers(serverBase)) {
  console.log(`Using the server at ${serverBase}`);
} else {
  server = await startServer();
  // this script closes the browser first, then the server
  process.removeAllListeners('SIGINT');
  process.removeAllListeners('SIGTERM');
}

const headed = hasDisplay();
if (!headed) console.log('No display: running headless; native calls are logged below. Ctrl+C ends.');

const app = await launchApp({
  appDir: settings.appDir,
  serverBase,
  profileDir: join(settings.dataDir, 'app-profile'),
  headless: !headed,
  os: process.env.APP_OS === 'iOS' ? 'iOS' : 'Android',
  autoDialogs: headed ? false : {},
  onRecord: (kind, entry) => console.log(`[app] ${kind}:`, JSON.stringify(entry)),
});
console.log(`App running: ${app.main.url()}`);

let ending = false;
async function end(code: number) {
  if (ending) return;
  ending = true;
  await app.close();
  await server?.close();
  process.exit(code);
}
app.context.on('close', () => void end(0));
app.main.on('close', () => void end(0));
process.once('SIGINT', () => void end(0));
process.once('SIGTERM', () => void end(0));
