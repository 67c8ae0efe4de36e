// The sweep of the entry screens, the home screen, the mine tab and the profile screens
// in browser mode, and the check that every page file of the app folder is swept.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { buildApp } from '../../../scripts/build.ts';
import { groups, screens, unlisted } from './screens.ts';
import { sweepSuite } from './suite.ts';

sweepSuite('browser', groups.shell);

it('sweeps every page file of the app folder', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vt-app-'));
  try {
    await buildApp({ serverBase: 'http://127.0.0.1:1', testServer: 'http://127.0.0.1:1', outDir: dir });
    expect(readdirSync(dir).filter((f) => f.endsWith('.html')).length).toBeGreaterThan(40);
    expect(unlisted(dir)).toEqual([]);
    expect(Object.values(groups).flat().sort()).toEqual(screens.map((s) => s.name).sort());
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
