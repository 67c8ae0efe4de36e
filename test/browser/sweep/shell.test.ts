// The sweep of the entry screens, the home screen and the mine tab's neighbours, and the
// check that every page file of the app folder is in the sweep's list.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { buildApp } from '../../../scripts/build.ts';
import { unlisted } from './screens.ts';
import { sweepSuite } from './suite.ts';

sweepSuite(['index0', 'login', 'reg', 'LoginSetPwd', 'a', 'user', 'user_info', 'user_info_edit', 'user_pwd_edit', 'user_edit_usertel']);

it('sweeps every page file of the app folder', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vt-app-'));
  try {
    await buildApp({ serverBase: 'http://127.0.0.1:1', testServer: 'http://127.0.0.1:1', outDir: dir });
    expect(readdirSync(dir).filter((f) => f.endsWith('.html')).length).toBeGreaterThan(40);
    expect(unlisted(dir, [])).toEqual([]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
