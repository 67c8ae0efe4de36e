// Whether an app folder can run in the app-mode stand-in against a server: its settings
// unit must name that server's base address, or the app talks to a machine that is not
// there (its requests go unanswered and are sent again, without a word).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { builtServerBase, SETTINGS_UNIT } from '../src/server/settingsUnit.ts';

export type AppFolderCheck =
  | { ok: true }
  /** build the default app folder for the server, saying why in this line */
  | { ok: false; build: string }
  /** an app folder of one's own (APP_DIR) is not rebuilt: this line says what to do */
  | { ok: false; refuse: string };

/** The base address the app folder was built for; null when it has no settings unit. */
export function builtFor(appDir: string): string | null {
  try {
    return builtServerBase(readFileSync(join(appDir, SETTINGS_UNIT), 'utf8'));
  } catch {
    return null;
  }
}

export function checkAppFolder(appDir: string, serverBase: string, defaultFolder: boolean): AppFolderCheck {
  const built = builtFor(appDir);
  if (built === serverBase) return { ok: true };
  const rebuild = `APP_SERVER_BASE=${serverBase} npm run build`;
  if (!defaultFolder) {
    return {
      ok: false,
      refuse: built === null
        ? `APP_DIR ${appDir} holds no built app folder: build one for ${serverBase} (${rebuild}, then copy dist/app there).`
        : `APP_DIR ${appDir} was built for ${built}, not for ${serverBase}: rebuild it (${rebuild}, then copy dist/app there).`,
    };
  }
  return {
    ok: false,
    build: built === null ? 'No app folder yet: building the client.' : `The app folder was built for ${built}: building it for ${serverBase}.`,
  };
}
