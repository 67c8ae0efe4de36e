/*
 * Checks the picture picker's helpers that need no page: random names, the test for picture files
 * and the reordering of a list. The random part is tested by length, permitted characters and
 * coverage, since its result can't be predicted. The list helpers change the array they are given,
 * so each row starts from a new one.
 */
import { describe, expect, it } from 'vitest';
import { isPictureName, moveLeft, moveToEnd, randomAlphabet, randomString, removeAt } from '../../src/client/shop/imagePicker.ts';

describe('randomString', () => {
  it('draws from the 48 unambiguous letters and digits, 32 long by default', () => {
    expect(randomAlphabet).toHaveLength(48);
    expect(new Set(randomAlphabet).size).toBe(48);
    // The 62 letters and digits less these 14 leave the 48 checked above.
    for (const c of 'ILOUVglouqv019') expect(randomAlphabet).not.toContain(c);
    expect(randomString()).toHaveLength(32);
    expect(randomString(5)).toMatch(/^[ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2-8]{5}$/);
    expect(randomString(0)).toBe('');
  });

  it('reaches every character of the alphabet', () => {
    // With 5000 even draws from 48 characters, the chance of missing one is practically nil, so
    // this doesn't fail at random.
    const seen = new Set(randomString(5000));
    expect([...seen].sort().join('')).toBe([...randomAlphabet].sort().join(''));
  });
});

describe('isPictureName', () => {
  it.each([
    ['photo.jpg', true],
    ['PHOTO.JPEG', true],
    ['a.Png', true],
    ['anim.gif', true],
    ['scan.bmp', true],
    ['x.png.txt', true], // the marks are looked for anywhere in the name
    ['notes.txt', false],
    ['png', false],
    ['picture.webp', false],
    ['', false],
  ])('%j → %s', (name, expected) => expect(isPictureName(name)).toBe(expected));
});

describe('list rules', () => {
  const rules = { moveLeft, moveToEnd, removeAt };
  const apply = (rule: keyof typeof rules, k: number) => {
    const list = ['a', 'b', 'c', 'd'];
    rules[rule](list, k);
    return list.join('');
  };
  // An index outside the list leaves it unchanged, and so does moving the first element left.
  // moveLeft swaps neighbours: index 2 turns abcd into acbd. moveToEnd closes the gap, so index 1
  // gives acdb.
  it.each([
    ['moveLeft', 0, 'abcd'],
    ['moveLeft', 2, 'acbd'],
    ['moveLeft', 3, 'abdc'],
    ['moveLeft', 4, 'abcd'],
    ['moveToEnd', 0, 'bcda'],
    ['moveToEnd', 1, 'acdb'],
    ['moveToEnd', 3, 'abcd'],
    ['moveToEnd', -1, 'abcd'],
    ['removeAt', 0, 'bcd'],
    ['removeAt', 3, 'abc'],
    ['removeAt', 4, 'abcd'],
  ] as const)('%s at %i of abcd → %s', (rule, k, expected) => expect(apply(rule, k)).toBe(expected));
});
