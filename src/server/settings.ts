// Server settings, read once from the environment. Every value has a working default,
// so `npm start` runs with none of them set.
import path from 'node:path';

export interface Settings {
  /** TCP port to listen on (PORT, default 8080; 0 picks a free port) */
  port: number;
  /** interface to listen on (HOST, default 127.0.0.1) */
  host: string;
  /** the server base address the pages use: scheme, host and port, no trailing "/" (PUBLIC_URL) */
  publicUrl: string;
  /** absolute folder of the database file and cached files (DATA_DIR, default ./data) */
  dataDir: string;
  /** absolute folder of the built page set served at "/" (APP_DIR, default dist/app) */
  appDir: string;
  /** the log-in, registration and recovery screens answer "under maintenance" (ENTRY_MAINTENANCE=1) */
  entryMaintenance?: true;
  /** a fixed captcha code for tests (TEST_CAPTCHA_CODE, 4 digits); taken only under NODE_ENV=test or vitest */
  testCaptchaCode?: string;
  /** the app update offered to phones (UPDATE_* settings), see updateSettings */
  update: UpdateSettings;
  /** bytes of uploaded files one account may keep (STORAGE_QUOTA_MB, default 100 MB) */
  storageQuota: number;
  /**
   * the reverse proxies in front of the server (TRUST_PROXY: addresses or subnets, comma
   * separated, or loopback / linklocal / uniquelocal); only a request from one of them has
   * its client address taken from X-Forwarded-For. Absent: the peer address is the client.
   */
  trustProxy?: string;
  /** how many learners may work behind one client address, a school (LEARNERS_PER_ADDRESS, default 500); sizes the per-address limits */
  learnersPerAddress: number;
  /** open connections at most (MAX_CONNECTIONS, default 5000); past it the longest idle one is closed */
  maxConnections: number;
  /** the key that signs file addresses opened outside the app (FILE_LINK_KEY, 32 characters or more); absent: one generated and kept in DATA_DIR */
  fileLinkKey?: string;
}

/** The update descriptor's record: the same offer for Android and iOS, each with its own full-package address. */
export interface UpdateSettings {
  /** offered version (UPDATE_VERSION, default 1.105, the shipped version: nothing newer) */
  version: string;
  /** question dialog title and text (UPDATE_TITLE, UPDATE_NOTE) */
  title: string;
  note: string;
  /** full package opened by the system (UPDATE_URL_ANDROID, UPDATE_URL_IOS; default the server's download page) */
  urlAndroid: string;
  urlIos: string;
  /** resource package (UPDATE_PACKAGE_URL; default the server's own zip of the app folder) */
  packageUrl: string;
}

type Env = Record<string, string | undefined>;

function envValue(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined) return 8080;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${raw}"`);
  }
  return Number(raw);
}

/** Host part of a browsable address for the listen host: wildcards are not browsable. */
function browsableHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '[::]') return '127.0.0.1';
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

function parsePublicUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`PUBLIC_URL must be an absolute http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`PUBLIC_URL must start with http:// or https://, got "${raw}"`);
  }
  if (url.search || url.hash) {
    throw new Error(`PUBLIC_URL must not carry a query or fragment, got "${raw}"`);
  }
  return (url.origin + url.pathname).replace(/\/+$/, '');
}

export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const port = parsePort(envValue(env, 'PORT'));
  const host = envValue(env, 'HOST') ?? '127.0.0.1';
  const publicRaw = envValue(env, 'PUBLIC_URL');
  const publicUrl = publicRaw ? parsePublicUrl(publicRaw) : `http://${browsableHost(host)}:${port}`;
  return {
    port,
    host,
    publicUrl,
    dataDir: path.resolve(cwd, envValue(env, 'DATA_DIR') ?? 'data'),
    appDir: path.resolve(cwd, envValue(env, 'APP_DIR') ?? 'dist/app'),
    ...entrySettings(env),
    update: updateSettings(env, publicUrl),
    storageQuota: wholeNumber(env, 'STORAGE_QUOTA_MB', 100, 1, 9_999_999) * 1024 * 1024,
    ...proxySetting(env),
    learnersPerAddress: wholeNumber(env, 'LEARNERS_PER_ADDRESS', 500, 1, 100_000),
    maxConnections: wholeNumber(env, 'MAX_CONNECTIONS', 5000, 10, 1_000_000),
    ...fileLinkSetting(env),
  };
}

function fileLinkSetting(env: Env): { fileLinkKey?: string } {
  const key = envValue(env, 'FILE_LINK_KEY');
  if (key === undefined) return {};
  if (key.length < 32) throw new Error('FILE_LINK_KEY must be 32 characters or more');
  return { fileLinkKey: key };
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = envValue(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

// Names that proxy-addr (Fastify's trustProxy) knows for address ranges.
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);
const PROXY_ADDRESS = /^(\d{1,3}(\.\d{1,3}){3}|[0-9a-f:]*:[0-9a-f:.]*)(\/\d{1,3})?$/i;

/** TRUST_PROXY as a list of proxy addresses; trusting every peer is refused, since any client could then name its own address. */
function proxySetting(env: Env): Pick<Settings, 'trustProxy'> {
  const raw = envValue(env, 'TRUST_PROXY');
  if (raw === undefined) return {};
  const items = raw.split(',').map((s) => s.trim()).filter(Boolean);
  for (const item of items) {
    if (!PROXY_RANGE_NAMES.has(item.toLowerCase()) && !PROXY_ADDRESS.test(item)) {
      throw new Error(`TRUST_PROXY must list proxy addresses or subnets (e.g. 127.0.0.1,10.0.0.0/8), got "${item}"`);
    }
  }
  return items.length ? { trustProxy: items.join(',') } : {};
}

function updateSettings(env: Env, publicUrl: string): UpdateSettings {
  const download = `${publicUrl}/app.html`;
  return {
    version: envValue(env, 'UPDATE_VERSION') ?? '1.105',
    title: envValue(env, 'UPDATE_TITLE') ?? '发现新版本',
    note: envValue(env, 'UPDATE_NOTE') ?? '有新的版本可以更新。',
    urlAndroid: envValue(env, 'UPDATE_URL_ANDROID') ?? download,
    urlIos: envValue(env, 'UPDATE_URL_IOS') ?? download,
    packageUrl: envValue(env, 'UPDATE_PACKAGE_URL') ?? `${publicUrl}/_.aspx?act=2`,
  };
}

/** The entry screens' switches; absent when not set. */
function entrySettings(env: Env): Pick<Settings, 'entryMaintenance' | 'testCaptchaCode'> {
  const out: Pick<Settings, 'entryMaintenance' | 'testCaptchaCode'> = {};
  if (/^(1|true|yes|on)$/i.test(envValue(env, 'ENTRY_MAINTENANCE') ?? '')) out.entryMaintenance = true;
  const code = envValue(env, 'TEST_CAPTCHA_CODE');
  if (code !== undefined) {
    const testRun = (env.NODE_ENV ?? process.env.NODE_ENV) === 'test' || !!process.env.VITEST;
    if (!testRun) console.warn('TEST_CAPTCHA_CODE is ignored: it is taken only in test runs (NODE_ENV=test)');
    else if (!/^\d{4}$/.test(code)) console.warn('TEST_CAPTCHA_CODE is ignored: it must be 4 digits');
    else out.testCaptchaCode = code;
  }
  return out;
}
