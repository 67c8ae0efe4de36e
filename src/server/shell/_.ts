// The app's update service: act=1 the update descriptor (one record per phone operating
// system), act=2 the resource package: the served app folder as an installed app is to
// run it, carrying the version it is offered as and the server base installed apps use.
import { readFile, readdir, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { zip, type ZipEntry } from '../../shared/zip.ts';
import { definePage, file } from '../page.ts';
import type { Settings } from '../settings.ts';
import { SETTINGS_UNIT, withServerBase } from '../settingsUnit.ts';

export function updateDescriptor(settings: Settings) {
  const { version, title, note, urlAndroid, urlIos, packageUrl } = settings.update;
  const record = (url: string) => ({ version, title, note, url, package: packageUrl });
  return { Android: record(urlAndroid), iOS: record(urlIos) };
}

const MANIFEST = 'manifest.json';

/** A decimal version text as the manifest's whole-number version code: 1.105 → 1105, 1.2 → 1200. */
export function versionCode(version: string): number | null {
  const n = parseFloat(version);
  return Number.isFinite(n) ? Math.round(n * 1000) : null;
}

/** Why a folder cannot be offered as a package. */
export class PackageRefused extends Error {}

interface FolderFile {
  name: string;
  path: string;
  size: number;
  mtimeMs: number;
}

/** The app's files with their size and time; the copies for browsers (name.br, name.gz, name.png.avif, name.png.webp) stay out. */
async function listFiles(dir: string): Promise<FolderFile[]> {
  const names = (await readdir(dir, { recursive: true, encoding: 'utf8' }))
    .filter((n) => !/\.(br|gz)$|\.(png|jpe?g)\.(avif|webp)$/.test(n))
    .sort();
  const files: FolderFile[] = [];
  for (const name of names) {
    const path = join(dir, name);
    const info = await stat(path);
    if (info.isFile()) files.push({ name: name.split(sep).join('/'), path, size: info.size, mtimeMs: info.mtimeMs });
  }
  return files;
}

/** The manifest with the offered version, and the settings unit with the installed apps' server base. */
function rewrite(name: string, data: Buffer, settings: Settings): Buffer {
  if (name === MANIFEST) {
    let manifest: { version?: { name?: string; code?: number } };
    try {
      manifest = JSON.parse(data.toString('utf8'));
    } catch {
      throw new PackageRefused(`${MANIFEST} is not JSON`);
    }
    const { version } = settings.update;
    const code = versionCode(version);
    manifest.version = { ...manifest.version, name: version, ...(code === null ? {} : { code }) };
    return Buffer.from(JSON.stringify(manifest, null, 2));
  }
  if ('/' + name === SETTINGS_UNIT) {
    const source = withServerBase(data.toString('utf8'), settings.appServerBase);
    if (source === null) throw new PackageRefused(`${SETTINGS_UNIT} has no /*base*/ markers, so the server base cannot be set`);
    return Buffer.from(source);
  }
  return data;
}

async function buildPackage(files: FolderFile[], settings: Settings): Promise<Buffer> {
  for (const needed of [MANIFEST, SETTINGS_UNIT.slice(1)]) {
    if (!files.some((f) => f.name === needed)) throw new PackageRefused(`the app folder has no ${needed}`);
  }
  const entries: ZipEntry[] = [];
  for (const f of files) entries.push({ name: f.name, data: rewrite(f.name, await readFile(f.path), settings) });
  return zip(entries);
}

// The package last built for each folder and offer, with the size and time of every file
// it was built from: a file changed, added or removed while the server runs builds it again.
const packages = new Map<string, { files: string; zip: Promise<Buffer> }>();

export async function resourcePackage(settings: Settings): Promise<Buffer> {
  const key = JSON.stringify([settings.appDir, settings.update.version, settings.appServerBase]);
  const files = await listFiles(settings.appDir);
  const seen = JSON.stringify(files.map((f) => [f.name, f.size, f.mtimeMs]));
  const kept = packages.get(key);
  if (kept?.files === seen) return kept.zip;
  const built = buildPackage(files, settings);
  packages.set(key, { files: seen, zip: built });
  built.catch(() => {
    if (packages.get(key)?.zip === built) packages.delete(key);
  });
  return built;
}

// Read by the app's own HTTP client and downloader, which carry no request mark.
export default definePage('/_.aspx', { open: true, limit: { max: 30, seconds: 60 } }, {
  '1': ({ settings }) => updateDescriptor(settings),
  '2': async ({ settings, req, res }) => {
    try {
      return file(await resourcePackage(settings), 'application/zip', 'update.zip');
    } catch (e) {
      const why = e instanceof PackageRefused ? e.message : String(e);
      req.log.error(`the resource package is not offered: ${why} (app folder ${settings.appDir})`);
      res.code(503).type('application/json; charset=utf-8').send({ code: 503 });
    }
  },
});
