// The resource package's archive format: what the server writes, the installer reads back
// whole, and a damaged package is refused rather than installed in part.
import { describe, expect, it } from 'vitest';
import { unzip, zip } from '../../src/shared/zip.ts';

const entries = [
  { name: 'index0.html', data: Buffer.from('<p>首页</p>'.repeat(50)) }, // deflated
  { name: 'img/刷新.png', data: Buffer.from([0x89, 0x50, 0x4e, 0x47]) }, // stored: too small to shrink
  { name: 'empty.txt', data: Buffer.alloc(0) },
];

describe('zip', () => {
  it('reads back what it wrote, names and bytes', async () => {
    expect(unzip(await zip(entries))).toEqual(entries);
  });

  it.each([
    // (a byte of the first file's packed data: past its 30-byte header and 11-byte name)
    ['a changed byte', (a: Buffer) => Buffer.concat([a.subarray(0, 45), Buffer.from([a[45]! ^ 0x01]), a.subarray(46)]), /damaged zip archive: index0\.html/],
    ['cut short', (a: Buffer) => a.subarray(0, a.length - 30), /damaged/],
    ['no archive at all', () => Buffer.from('PK\x03\x04 not really'), /no end record/],
  ])('refuses an archive with %s', async (_name, damage, message) => {
    const archive = await zip(entries);
    expect(() => unzip(damage(archive))).toThrow(message);
  });
});
