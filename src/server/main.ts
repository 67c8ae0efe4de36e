// Starts the server: settings from the environment, the database in the data folder,
// listening on HOST:PORT until SIGINT/SIGTERM.
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { openDb } from './db/index.ts';
import { loadSettings, type Settings } from './settings.ts';
import { prepareDictionary } from './dictionary/index.ts';
import { ensureCatalogue } from './shop/catalogue.ts';

export interface RunningServer {
  app: FastifyInstance;
  settings: Settings;
  /** the address to open in a browser */
  url: string;
  close(): Promise<void>;
}

export async function startServer(env: Record<string, string | undefined> = process.env): Promise<RunningServer> {
  const settings = loadSettings(env);
  const db = openDb(settings.dataDir);
  // The shop's seed data first: accounts and order lines are numbered above its comments'.
  ensureCatalogue(db);
  const app = buildServer(settings, { db, logger: { level: 'info' } });
  app.addHook('onClose', async () => db.close());
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (err) {
    await app.close();
    throw err;
  }
  // With PORT=0 the real port is known only now; without PUBLIC_URL the base address follows it.
  if (settings.port === 0 && !env.PUBLIC_URL?.trim()) {
    const addr = app.server.address();
    if (addr && typeof addr === 'object') {
      settings.port = addr.port;
      settings.publicUrl = settings.publicUrl.replace(/:0$/, `:${addr.port}`);
    }
  }
  // The word books' lookups need the reversed dictionary: load it now rather than on a
  // learner's first request (a few seconds the first time, then from its disk cache).
  prepareDictionary(settings.dataDir);
  const url = `${settings.publicUrl}/index0.html`;
  console.log(`Server ready. Open ${url}`);

  let closing: Promise<void> | null = null;
  const onSignal = (signal: NodeJS.Signals) => {
    console.log(`${signal}: closing the server`);
    close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  function close(): Promise<void> {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    closing ??= app.close();
    return closing;
  }
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  return { app, settings, url, close };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  startServer().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
