// The same pages built as the packages ship their files (nothing reduced, hashed or
// precompressed) and served uncompressed by a second server on a test system's database:
// the side-by-side reference of the page-weight test and benchmark.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../scripts/build.ts';
import { buildServer } from '../../src/server/app.ts';
import { loadSettings } from '../../src/server/settings.ts';
import { pages } from '../../src/server/routes.ts';
import { testPages } from '../fixtures/routes.ts';
import { freePort, type System } from './harness.ts';
import { watchServerRequests } from './inFlight.ts';

export interface FullBuild {
  base: string;
  close(): Promise<void>;
}

export async function startFullBuild(sys: System): Promise<FullBuild> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const appDir = mkdtempSync(join(tmpdir(), 'vt-full-app-'));
  await buildApp({ serverBase: base, testServer: base, outDir: appDir, reduce: false });
  const server = buildServer(loadSettings({ PORT: String(port), HOST: '127.0.0.1', DATA_DIR: sys.dataDir, APP_DIR: appDir }), {
    db: sys.db,
    pages: [...pages, ...testPages],
    logger: false,
    compress: false,
  });
  watchServerRequests(server, 'full-build server');
  await server.listen({ host: '127.0.0.1', port });
  return {
    base,
    async close() {
      await server.close();
      rmSync(appDir, { recursive: true, force: true });
    },
  };
}
