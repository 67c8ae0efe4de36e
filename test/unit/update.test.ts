// The self-update's rules: version comparison, what a descriptor offers, the check interval
// and which package addresses are installed.
import { describe, expect, it } from 'vitest';
import { CHECK_INTERVAL, compareVersion, dueNow, offerFor, trustedPackage } from '../../src/client/shell/update.ts';

// The cases follow an update check through its decisions: whether a check is due, whether the
// offered version is newer, which kind of package it calls for and whether the package address is
// accepted. The number from `compareVersion` matches the kind in `offerFor`: 0 is nothing newer, 1
// a full package and 2 a resource package. Time and storage are passed in, so no clock or page is
// needed.
describe('compareVersion', () => {
  // A higher first number gives 1. With equal first numbers the rest is compared as a decimal
  // fraction, not as a counter: 1.2 is above 1.105, and 1.10 equals 1.1 and so lies below 1.9.
  // Text after the number, as in `1.2.3` or `1.2beta`, is ignored, and a version that is empty or
  // no number on either side gives 0.
  it.each([
    ['1.105', '1.106', 2],
    ['1.105', '1.2', 2],
    ['1.105', '1.11', 2],
    ['1.105', '1.105', 0],
    ['1.105', '1.1', 0],
    ['1.9', '1.10', 0],
    ['1.105', '2.0', 1],
    ['1.5', '3.2', 1],
    ['2.0', '1.9', 0],
    ['1.105', '', 0],
    ['', '1.2', 0],
    ['1.105', 'new', 0],
    ['1.1', '1.2.3', 2],
    ['1.105', '1.2beta', 2],
    ['1', '1.5', 2],
  ])('installed %j, offered %j → %i', (installed, offered, result) => {
    expect(compareVersion(installed, offered)).toBe(result);
  });
});

describe('offerFor', () => {
  const record = { version: '1.2', title: 't', note: 'n', url: 'u', package: 'p' };
  const descriptor = { Android: record, iOS: { ...record, version: '2.0' }, Other: 'x' };
  it.each([
    ['resource package for the phone\'s own system', descriptor, 'Android', false, null, 'resource'],
    ['full package on the other system', descriptor, 'iOS', false, null, 'full'],
    ['no record for the system', { Android: record }, 'iOS', false, null, 'none'],
    ['a record that is not an object', { Android: '1.2' }, 'Android', false, null, 'none'],
    ['not an object at all', [record], 'Android', false, null, 'none'],
    ['null', null, 'Android', false, null, 'none'],
    ['skipped version, automatic', descriptor, 'Android', true, '1.2', 'none'],
    ['skipped version, manual: still offered', descriptor, 'Android', false, '1.2', 'resource'],
    ['another version skipped', descriptor, 'Android', true, '1.15', 'resource'],
    ['nothing newer', { Android: { ...record, version: '1.105' } }, 'Android', false, null, 'latest'],
    ['no version in the record', { Android: { title: 't' } }, 'Android', false, null, 'latest'],
  ] as const)('%s', (_name, d, os, automatic, skipped, kind) => {
    // The installed version is 1.105 throughout. A skipped version holds back an offer only when
    // the check is automatic and the text equals the offered version. A record without a usable
    // version gives `latest`, while a missing or malformed record gives `none`.
    expect(offerFor(d, os, '1.105', automatic, skipped).kind).toBe(kind);
  });

  it('hands the record on with its version as text', () => {
    // The version arrives as the number 1.3 and leaves as the text '1.3', so later comparisons
    // with a stored, skipped version are between texts.
    const offer = offerFor({ Android: { ...record, version: 1.3 } }, 'Android', '1.105', false, null);
    expect(offer).toEqual({ kind: 'resource', record: { ...record, version: '1.3' } });
  });
});

describe('dueNow', () => {
  function storage(initial: Record<string, string>) {
    const m = new Map(Object.entries(initial));
    return {
      map: m,
      // A missing key gives null, as the browser's storage does; a plain `Map` would give
      // undefined.
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => void m.set(k, v),
      removeItem: (k: string) => void m.delete(k),
    };
  }
  const now = 1_700_000_000_000;
  it.each([
    ['never checked, automatic', undefined, true, true],
    ['checked a day ago, automatic', now - 86_400_000, true, false],
    ['checked a day ago, manual', now - 86_400_000, false, true],
    ['checked just over the interval ago, automatic', now - CHECK_INTERVAL - 1, true, true],
    ['checked exactly the interval ago, automatic', now - CHECK_INTERVAL, true, true],
  ])('%s', (_name, last, automatic, due) => {
    const s = storage(last === undefined ? {} : { updateCheck: String(last) });
    // The limit is inclusive: a check exactly `CHECK_INTERVAL` old is due again. A manual check
    // goes ahead whatever the stored time.
    expect(dueNow(s, automatic, now)).toBe(due);
    // a check that goes on clears the time; one that stops keeps it
    expect(s.map.has('updateCheck')).toBe(!due);
  });
});

describe('trustedPackage', () => {
  const base = 'http://127.0.0.1:8080';
  it.each([
    ['http://127.0.0.1:8080/_.aspx?act=2', base, true],
    ['/_.aspx?act=2', base, true],
    ['http://evil.example/_.aspx?act=2', base, false],
    ['https://127.0.0.1:8080/_.aspx?act=2', base, false],
    ['http://example.test/app/pkg.zip', 'http://example.test/app', true],
    ['http://example.test/other/pkg.zip', 'http://example.test/app', false],
    ['', base, false],
    ['http://[bad', base, false],
  ])('%j under %s → %s', (address, b, ok) => {
    // A relative address is resolved against the base first. Scheme, host and port must then
    // agree, and a base with a path also needs that path: `/other/pkg.zip` is refused under
    // `/app`. Empty or unparsable addresses give false instead of throwing.
    expect(trustedPackage(address, b)).toBe(ok);
  });
});
