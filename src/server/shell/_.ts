// The app's update service: act=1 the update descriptor (one record per phone operating
// system), act=2 the resource package, a zip of the served app folder.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { definePage, file } from '../page.ts';
import type { Settings } from '../settings.ts';

export function updateDescriptor(settings: Settings) {
  const { version, title, note, urlAndroid, urlIos, packageUrl } = settings.update;
  const record = (url: string) => ({ version, title, note, url, package: packageUrl });
  return { Android: record(urlAndroid), iOS: record(urlIos) };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const b of data) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** The app's files: the copies for browsers (name.br, name.gz, name.png.avif, name.png.webp) stay out. */
function listFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => !/\.(br|gz)$|\.(png|jpe?g)\.(avif|webp)$/.test(name))
    .map((name) => join(dir, name))
    .filter((p) => statSync(p).isFile())
    .sort();
}

/** A zip of the app's files of a folder, stored without compression (the pages are small). */
export function zipFolder(dir: string): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const path of listFiles(dir)) {
    const name = Buffer.from(relative(dir, path).split(sep).join('/'), 'utf8');
    const data = readFileSync(path);
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names are UTF-8
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, data);
    centrals.push(central, name);
    offset += local.length + name.length + data.length;
  }
  const dirBytes = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(centrals.length / 2, 8);
  end.writeUInt16LE(centrals.length / 2, 10);
  end.writeUInt32LE(dirBytes.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dirBytes, end]);
}

// One package per served folder; the folder changes only with a new build and restart.
const packages = new Map<string, Buffer>();

// Read by the app's own HTTP client and downloader, which carry no request mark.
export default definePage('/_.aspx', { open: true, limit: { max: 30, seconds: 60 } }, {
  '1': ({ settings }) => updateDescriptor(settings),
  '2': ({ settings }) => {
    let zip = packages.get(settings.appDir);
    if (!zip) packages.set(settings.appDir, (zip = zipFolder(settings.appDir)));
    return file(zip, 'application/zip', 'update.zip');
  },
});
