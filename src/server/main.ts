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

/** A fault that stops the start, said in one line that names the setting to change. */
export class StartupFault extends Error {}

type Env = Record<string, string | undefined>;

/** The settings of `env`; a wrong one is a StartupFault (the settings' own checks name it). */
export function startupSettings(env: Env = process.env): Settings {
  try {
    return loadSettings(env);
  } catch (err) {
    throw new StartupFault(err instanceof Error ? err.message : String(err), { cause: err });
  }
}

function dataDirFault(err: unknown, dir: string): StartupFault | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'EEXIST' || code === 'ENOTDIR')
    return new StartupFault(`DATA_DIR "${dir}" is not a folder (a file stands on its path): set DATA_DIR to a folder; a missing one is made`, { cause: err });
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS' || code === 'SQLITE_CANTOPEN' || code === 'SQLITE_READONLY')
    return new StartupFault(`DATA_DIR "${dir}" cannot be written by this user (${String(code)}): set DATA_DIR to a folder it may write`, { cause: err });
  return null;
}

function listenFault(err: unknown, settings: Settings): StartupFault | null {
  const code = (err as { code?: unknown } | null)?.code;
  const { host, port } = settings;
  const line =
    code === 'EADDRINUSE'
      ? `Port ${port} on ${host} is already in use (another server running?): set PORT to a free port, or stop the other program`
      : code === 'EACCES'
        ? `Port ${port} on ${host} may not be used by this user: set PORT to a port above 1023`
        : code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN'
          ? `HOST "${host}" is not an address of this machine: set HOST to one of its addresses (127.0.0.1, or 0.0.0.0 for all)`
          : null;
  return line ? new StartupFault(line, { cause: err }) : null;
}

export async function startServer(env: Env = process.env): Promise<RunningServer> {
  const settings = startupSettings(env);
  let db: ReturnType<typeof openDb>;
  try {
    db = openDb(settings.dataDir);
  } catch (err) {
    throw dataDirFault(err, settings.dataDir) ?? err;
  }
  // The shop's seed data first: accounts and order lines are numbered above its comments'.
  ensureCatalogue(db);
  const app = buildServer(settings, { db, logger: { level: 'info' } });
  app.addHook('onClose', async () => db.close());
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (err) {
    await app.close();
    throw listenFault(err, settings) ?? err;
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

/** Ends the process with status 1: a StartupFault in its one line, anything else as it is. */
export function exitOnFault(err: unknown): never {
  console.error(err instanceof StartupFault ? err.message : err);
  process.exit(1);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  startServer().catch(exitOnFault);
}
