// Server settings, read once from the environment. Every value has a working default,
// so `npm start` runs with none of them set.
import net from 'node:net';
import path from 'node:path';
import { addressAllowance } from './ratelimit.ts';

export interface Settings {
  /** TCP port to listen on (PORT, default 8080; 0 picks a free port) */
  port: number;
  /** interface to listen on (HOST, default 127.0.0.1) */
  host: string;
  /** the server base address the pages use: scheme, host and port, no trailing "/" (PUBLIC_URL) */
  publicUrl: string;
  /** the server base address installed apps talk to, written into the resource package (APP_SERVER_BASE, default publicUrl) */
  appServerBase: string;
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
  /**
   * open connections of one client address at most (MAX_CONNECTIONS_PER_ADDRESS; default
   * 6 per learner for a tenth of LEARNERS_PER_ADDRESS, 300, and at most a quarter of
   * MAX_CONNECTIONS); the trusted proxies are not held to it
   */
  maxConnectionsPerAddress: number;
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
  /** resource package (UPDATE_PACKAGE_URL; default the server's own zip of the app folder, under the app server base) */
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

function parseBaseAddress(raw: string, name = 'PUBLIC_URL'): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an absolute http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must start with http:// or https://, got "${raw}"`);
  }
  if (url.search || url.hash) {
    throw new Error(`${name} must not carry a query or fragment, got "${raw}"`);
  }
  return (url.origin + url.pathname).replace(/\/+$/, '');
}

export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const port = parsePort(envValue(env, 'PORT'));
  const host = envValue(env, 'HOST') ?? '127.0.0.1';
  const publicRaw = envValue(env, 'PUBLIC_URL');
  const publicUrl = publicRaw ? parseBaseAddress(publicRaw) : `http://${browsableHost(host)}:${port}`;
  const appBaseRaw = envValue(env, 'APP_SERVER_BASE');
  const appServerBase = appBaseRaw ? parseBaseAddress(appBaseRaw, 'APP_SERVER_BASE') : publicUrl;
  return {
    port,
    host,
    publicUrl,
    appServerBase,
    dataDir: path.resolve(cwd, envValue(env, 'DATA_DIR') ?? 'data'),
    appDir: path.resolve(cwd, envValue(env, 'APP_DIR') ?? 'dist/app'),
    ...entrySettings(env),
    update: updateSettings(env, publicUrl, appServerBase),
    storageQuota: wholeNumber(env, 'STORAGE_QUOTA_MB', 100, 1, 9_999_999) * 1024 * 1024,
    ...proxySetting(env),
    ...connectionSettings(env),
    ...fileLinkSetting(env),
  };
}

/** A browser keeps up to 6 connections to a server. */
const CONNECTIONS_PER_LEARNER = 6;

function connectionSettings(env: Env): Pick<Settings, 'learnersPerAddress' | 'maxConnections' | 'maxConnectionsPerAddress'> {
  const learnersPerAddress = wholeNumber(env, 'LEARNERS_PER_ADDRESS', 500, 1, 100_000);
  const maxConnections = wholeNumber(env, 'MAX_CONNECTIONS', 5000, 10, 1_000_000);
  const perAddress = Math.min(addressAllowance(CONNECTIONS_PER_LEARNER, learnersPerAddress), Math.floor(maxConnections / 4));
  return {
    learnersPerAddress,
    maxConnections,
    maxConnectionsPerAddress: wholeNumber(env, 'MAX_CONNECTIONS_PER_ADDRESS', perAddress, 1, maxConnections),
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

// The address ranges that proxy-addr (Fastify's trustProxy) knows by name.
const PROXY_RANGES = new Map([
  ['loopback', ['127.0.0.1/8', '::1/128']],
  ['linklocal', ['169.254.0.0/16', 'fe80::/10']],
  ['uniquelocal', ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7']],
]);

/** An address or subnet of TRUST_PROXY as [address, prefix, family], or null when it is not one. */
function subnetOf(item: string): [string, number, 'ipv4' | 'ipv6'] | null {
  const [address = '', prefix, ...rest] = item.split('/');
  const version = net.isIP(address);
  const bits = version === 4 ? 32 : 128;
  if (!version || rest.length || (prefix !== undefined && !/^\d{1,3}$/.test(prefix))) return null;
  const length = prefix === undefined ? bits : Number(prefix);
  return length <= bits ? [address, length, version === 4 ? 'ipv4' : 'ipv6'] : null;
}

/** Whether a subnet holds every IPv4 or every IPv6 address (0.0.0.0/0, ::/0, ::ffff:0:0/96 ...). */
function holdsEveryone(list: net.BlockList): boolean {
  return (
    (list.check('0.0.0.0', 'ipv4') && list.check('255.255.255.255', 'ipv4')) ||
    (list.check('::', 'ipv6') && list.check('ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff', 'ipv6'))
  );
}

function subnetList(items: string[]): net.BlockList {
  const list = new net.BlockList();
  for (const item of items.flatMap((i) => PROXY_RANGES.get(i) ?? [i])) {
    const [address, prefix, family] = subnetOf(item)!;
    list.addSubnet(address, prefix, family);
  }
  return list;
}

/**
 * TRUST_PROXY as a list of proxy addresses. Trusting every peer (`true`, `*`, or a subnet
 * of every address) is refused: any client could then name its own address.
 */
function proxySetting(env: Env): Pick<Settings, 'trustProxy'> {
  const raw = envValue(env, 'TRUST_PROXY');
  if (raw === undefined) return {};
  // Range names as proxy-addr spells them
  const items = raw.split(',').map((s) => s.trim()).filter(Boolean).map((s) => (PROXY_RANGES.has(s.toLowerCase()) ? s.toLowerCase() : s));
  for (const item of items) {
    if (!PROXY_RANGES.has(item) && !subnetOf(item)) {
      throw new Error(`TRUST_PROXY must list proxy addresses or subnets (e.g. 127.0.0.1,10.0.0.0/8), got "${item}"`);
    }
    if (holdsEveryone(subnetList([item]))) {
      throw new Error(`TRUST_PROXY must name the proxies, not every address: "${item}" would let any client name its own address`);
    }
  }
  return items.length ? { trustProxy: items.join(',') } : {};
}

/** Whether a peer address is one of the proxies that TRUST_PROXY names (none when unset). */
export function trustedProxy(trustProxy: string | undefined): (address: string) => boolean {
  if (!trustProxy) return () => false;
  const list = subnetList(trustProxy.split(','));
  return (address) => {
    const version = net.isIP(address);
    return version !== 0 && list.check(address, version === 4 ? 'ipv4' : 'ipv6');
  };
}

/** The full packages are opened by the system's browser; the resource package is fetched by the app from its own server. */
function updateSettings(env: Env, publicUrl: string, appServerBase: string): UpdateSettings {
  const download = `${publicUrl}/app.html`;
  return {
    version: envValue(env, 'UPDATE_VERSION') ?? '1.105',
    title: envValue(env, 'UPDATE_TITLE') ?? '发现新版本',
    note: envValue(env, 'UPDATE_NOTE') ?? '有新的版本可以更新。',
    urlAndroid: envValue(env, 'UPDATE_URL_ANDROID') ?? download,
    urlIos: envValue(env, 'UPDATE_URL_IOS') ?? download,
    packageUrl: envValue(env, 'UPDATE_PACKAGE_URL') ?? `${appServerBase}/_.aspx?act=2`,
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
