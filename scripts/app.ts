// `npm run app`: the app folder in the app-mode stand-in (desktop Chromium playing the
// phone runtime). Starts the reference server in this process unless one already answers
// at the base address. Headed when a display exists, else headless with native calls
// logged. The Chromium profile (runtime storage, cookies, documents, resources a package
// installed) is kept under DATA_DIR, so it survives runs like an installed app. The app
// folder must be built for the server the app talks to: the default one is rebuilt when
// it was built for another.

import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { hasDisplay } from '../src/runtime/chromium.ts';
import { launchApp } from '../src/runtime/host.ts';
import { exitOnFault, startServer, startupSettings, type RunningServer } from '../src/server/main.ts';
import { loadSettings, type Settings } from '../src/server/settings.ts';
import { builtFor, checkAppFolder } from './appFolder.ts';

let settings: Settings;
try {
  settings = startupSettings();
} catch (err) {
  exitOnFault(err);
}
// the address the app talks to: APP_SERVER_BASE, else this server's public address
const serverBase = settings.appServerBase;

async function answers(base: string): Promise<boolean> {
  try {
    await fetch(base + '/', { signal: AbortSignal.timeout(1500) });
    return true;
  } catch {
    return false;
  }
}

const folder = checkAppFolder(settings.appDir, serverBase, settings.appDir === loadSettings({}).appDir);
if ('refuse' in folder) {
  console.error(folder.refuse);
  process.exit(1);
}
if ('build' in folder) {
  console.log(folder.build);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const env = { ...process.env, APP_SERVER_BASE: serverBase };
  const built = spawnSync(npm, ['run', 'build'], { stdio: 'inherit', env, shell: process.platform === 'win32' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

let server: RunningServer | undefined;
if (await answers(serverBase)) {
  console.log(`Using the server at ${serverBase}`);
} else if (serverBase !== settings.publicUrl) {
  console.error(`No server answers at APP_SERVER_BASE=${serverBase}: start it, or leave APP_SERVER_BASE unset to run one here.`);
  process.exit(1);
} else {
  server = await startServer().catch(exitOnFault);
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
if (app.appDir !== settings.appDir) {
  const talksTo = builtFor(app.appDir);
  console.log(
    `It runs the resource package ${app.version} installed in ${app.appDir} (newer than the app folder)` +
      (talksTo === serverBase ? '.' : `, which talks to ${talksTo}: delete that folder to run the app folder.`),
  );
}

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
