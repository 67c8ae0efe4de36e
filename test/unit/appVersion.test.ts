// The about-system screen's version rule: decimal texts compared as numbers.
import { describe, expect, it } from 'vitest';
import { isOlderVersion } from '../../src/client/account/version.ts';

describe('isOlderVersion', () => {
  it.each([
    ['1.105', '1.2', true],
    ['1.105', '1.105', false],
    ['1.105', '1.1', false],
    ['1.105', '2', true],
    ['', '1.2', false],
    ['1.105', '--', false],
  ])('%s older than %s: %s', (installed, newest, older) => {
    expect(isOlderVersion(installed, newest)).toBe(older);
  });
});
