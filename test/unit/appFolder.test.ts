// `npm run app` runs an app folder built for the server the app talks to.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkAppFolder } from '../../scripts/appFolder.ts';

/**
 * Every folder made here lies under this root, so one removal at the end clears them all.
 */
const root = mkdtempSync(join(tmpdir(), 'app-folder-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** An app folder whose settings unit was built for that base address. */
function builtFor(base: string): string {
  // The random suffix keeps folders apart when several are built.
  const dir = mkdtempSync(join(root, 'app-'));
  mkdirSync(join(dir, 'js'));
  writeFileSync(join(dir, 'js/commonSetting.js'), `(()=>{var base=/*base*/${JSON.stringify(base)}/*base*/;})();\n`);
  writeFileSync(join(dir, 'index0.html'), '<p>首页</p>');
  return dir;
}

describe('the app folder npm run app runs', () => {
  // Built while the tests are being collected, because the table below needs its path before any
  // test runs.
  const for8080 = builtFor('http://127.0.0.1:8080');
  // The fourth value says whether the folder is the default one. With the same mismatch of 8080
  // against 8095, the default folder may be rebuilt, while one of the user's own is refused with
  // instructions.
  it.each([
    ['built for the server', for8080, 'http://127.0.0.1:8080', true, { ok: true }],
    ['built for another port', for8080, 'http://127.0.0.1:8095', true,
      { ok: false, build: 'The app folder was built for http://127.0.0.1:8080: building it for http://127.0.0.1:8095.' }],
    ['missing', join(root, 'none'), 'http://127.0.0.1:8080', true, { ok: false, build: 'No app folder yet: building the client.' }],
    ['of one\'s own, built for another port', for8080, 'http://127.0.0.1:8095', false, {
      ok: false,
      refuse: `APP_DIR ${for8080} was built for http://127.0.0.1:8080, not for http://127.0.0.1:8095: rebuild it (APP_SERVER_BASE=http://127.0.0.1:8095 npm run build, then copy dist/app there).`,
    }],
  ])('%s', (_name, dir, base, defaultFolder, expected) => {
    expect(checkAppFolder(dir, base, defaultFolder)).toEqual(expected);
  });

  it('PORT=8095 with an app folder of one\'s own built for 8080 says in one line what to rebuild, and ends', () => {
    // Runs the real script in a process of its own. The last two variables override whatever the
    // surrounding shell has set, so that PORT decides the address. The process is stopped after 60
    // seconds, before the test's own limit of 70, so a hang shows up as a wrong status.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/app.ts'], {
      env: { ...process.env, PORT: '8095', APP_DIR: for8080, DATA_DIR: join(root, 'data'), APP_SERVER_BASE: '', PUBLIC_URL: '' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    // Comparing the whole of stderr also rules out a stack trace or further lines.
    expect(run.stderr.trim()).toBe(
      `APP_DIR ${for8080} was built for http://127.0.0.1:8080, not for http://127.0.0.1:8095: rebuild it (APP_SERVER_BASE=http://127.0.0.1:8095 npm run build, then copy dist/app there).`,
    );
  }, 70_000);
});
