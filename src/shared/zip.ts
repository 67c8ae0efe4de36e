// Zip archives of a few hundred files, as the app's resource package is: written by the
// server, read by the app-mode stand-in's installer. Entries are deflated when that makes
// them smaller, stored otherwise; names are UTF-8.
import { promisify } from 'node:util';
import { deflateRaw, inflateRawSync } from 'node:zlib';

/**
 * `zip` lays out each file's header and bytes in turn, then a directory of them all, then an end
 * record; `unzip` goes the other way, from the end record to the directory and from there to each
 * file. Sizes, method and checksum are believed from the directory, not from the header in front
 * of the file. `unzip` hands back a stored file as a view into the archive's memory, so changing
 * one changes the other.
 */
export interface ZipEntry {
  /** path inside the archive, "/" between folders */
  name: string;
  data: Buffer;
}

/**
 * Remainder of each byte value after eight shifts, so `crc32` takes one lookup per byte. For 128,
 * seven shifts leave 1 and the eighth gives 0xedb88320.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const b of data) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // Bitwise results are signed in JavaScript; `>>> 0` makes this comparable with `readUInt32LE`
  // and acceptable to `writeUInt32LE`. Empty data gives 0.
  return (c ^ 0xffffffff) >>> 0;
}

const LOCAL = 0x04034b50;
const CENTRAL = 0x02014b50;
const END = 0x06054b50;
const UTF8_NAMES = 0x0800;
const STORED = 0;
const DEFLATED = 8;
const deflate = promisify(deflateRaw);

export async function zip(entries: readonly ZipEntry[]): Promise<Buffer> {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const { name: path, data } of entries) {
    const name = Buffer.from(path, 'utf8');
    const packed = await deflate(data, { level: 9 });
    // Deflating must win outright: an empty file deflates to more than 0 bytes and is therefore
    // stored.
    const [method, body] = packed.length < data.length ? [DEFLATED, packed] : [STORED, data];
    const crc = crc32(data);
    // `alloc` fills with zeros, so the fields not written here, such as time and extra length, are
    // 0.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(LOCAL, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(UTF8_NAMES, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(CENTRAL, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(UTF8_NAMES, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    // Where this entry's local header starts, so it must be written before `offset` moves on.
    // After a first file "a.txt" with 10 stored bytes, the next starts at 30 + 5 + 10 = 45.
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, body);
    centrals.push(central, name);
    offset += local.length + name.length + body.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(END, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  // After the loop `offset` is the length of all local parts, which is where the directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

function inflated(body: Buffer): Buffer | null {
  try {
    return inflateRawSync(body);
  } catch {
    return null;
  }
}

/** The files of an archive (folders left out); throws on a damaged archive or a wrong checksum. */
export function unzip(archive: Buffer): ZipEntry[] {
  const fail = (why: string): never => {
    throw new Error(`damaged zip archive: ${why}`);
  };
  let end = -1;
  // Searched backwards because a comment of up to 65535 bytes may follow the 22-byte record. An
  // archive under 22 bytes skips the loop.
  for (let i = archive.length - 22; i >= Math.max(0, archive.length - 22 - 0xffff); i--) {
    if (archive.readUInt32LE(i) === END) {
      end = i;
      break;
    }
  }
  if (end < 0) fail('no end record');
  const count = archive.readUInt16LE(end + 10);
  let at = archive.readUInt32LE(end + 16);
  const entries: ZipEntry[] = [];
  for (let n = 0; n < count; n++) {
    if (at + 46 > archive.length || archive.readUInt32LE(at) !== CENTRAL) fail('bad central directory');
    const method = archive.readUInt16LE(at + 10);
    const crc = archive.readUInt32LE(at + 16);
    const packedSize = archive.readUInt32LE(at + 20);
    const size = archive.readUInt32LE(at + 24);
    const nameLength = archive.readUInt16LE(at + 28);
    const skip = nameLength + archive.readUInt16LE(at + 30) + archive.readUInt16LE(at + 32);
    const local = archive.readUInt32LE(at + 42);
    const name = archive.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    // Moved on before the folder `continue` below, or the next round would read the same record
    // again.
    at += 46 + skip;
    if (local + 30 > archive.length || archive.readUInt32LE(local) !== LOCAL) fail(`bad entry ${name}`);
    // The local header has its own name and extra lengths, and its extra field may differ from the
    // directory's.
    const start = local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28);
    if (start + packedSize > archive.length) fail(`${name} is cut short`);
    if (name.endsWith('/')) continue;
    const body = archive.subarray(start, start + packedSize);
    let data: Buffer;
    if (method === STORED) data = body;
    else if (method === DEFLATED) data = inflated(body) ?? fail(`${name} cannot be inflated`);
    else data = fail(`${name}: unknown method ${method}`);
    if (data.length !== size || crc32(data) !== crc) fail(`${name}: wrong checksum`);
    entries.push({ name, data });
  }
  return entries;
}
