// `npm start`: builds the client when the app folder is missing or older than its
// sources, then starts the server.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { exitOnFault, startServer, startupSettings } from '../src/server/main.ts';
import { loadSettings, type Settings } from '../src/server/settings.ts';

/** Newest modification time of any file under `dir`, 0 when it does not exist. */
function newestMtime(dir: string): number {
  let newest = 0;
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const e of entries) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) newest = Math.max(newest, newestMtime(p));
    else if (e.isFile()) newest = Math.max(newest, fs.statSync(p).mtimeMs);
  }
  return newest;
}

let settings: Settings;
try {
  settings = startupSettings();
} catch (err) {
  exitOnFault(err);
}
const defaultAppDir = settings.appDir === loadSettings({}).appDir;
const appBuilt = newestMtime(settings.appDir);
const sources = newestMtime(path.resolve('src/client'));
// An APP_DIR of one's own is used as it is; the build writes the default folder.
if (defaultAppDir && (appBuilt === 0 || appBuilt < sources)) {
  console.log(appBuilt === 0 ? 'No app folder yet: building the client.' : 'Client sources changed: rebuilding.');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'build'], { stdio: 'inherit', shell: process.platform === 'win32' });
  if (build.status !== 0) {
    console.error('The client build failed; not starting the server.');
    process.exit(build.status ?? 1);
  }
}

await startServer().catch(exitOnFault);
