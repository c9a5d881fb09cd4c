/*
 * Exercises the ordering functions on short in-memory lists, with no disk or page state. The
 * locale is fixed to 'en' wherever names are compared, so the results do not follow the machine's
 * own. Orders come back as positions, which the tests map to names except where the positions
 * themselves are the point.
 */
import { describe, expect, it } from 'vitest';
import { compareNatural, naturalOrder, nextSort, orderByKeys, takenKey } from './sort';

const sorted = (names: readonly string[]) => naturalOrder(names, 'en').map((i) => names[i]);

describe('natural order', () => {
  // Each case: names in the order natural sorting gives them.
  it.each([
    ['numbers by value', ['img1', 'img2', 'img10', 'img100']],
    ['numbers within names with extensions', ['a.txt', 'a2.jpg', 'a2.txt', 'a10.txt', 'b.txt']],
    ['several numbers', ['v1.2.9', 'v1.10.0', 'v2.0.1']],
    ['case ignored, lower case first on a tie', ['apple', 'Apple', 'banana', 'Cherry']],
    ['leading zeros: same value together, fewer zeros first', ['a1', 'a01', 'a001', 'a2', 'a02', 'a10']],
    ['zero-padded and plain counters mix by value', ['IMG_0009.JPG', 'IMG_10.JPG', 'IMG_0011.JPG']],
    ['accents at the base level, plain letter first on a tie', ['resume', 'résumé', 'rèsumf', 'Zebra']],
    ['German umlauts sort with their letter', ['Apfel', 'Äpfel', 'Bär', 'Zug']],
    [
      'emoji (symbols) before Latin, Han after, numbers in Han names',
      ['🍎', '🍎2', 'a', 'z', '中文2', '中文10', '日本'],
    ],
    ['numbers longer than 64 bits', ['n9', 'n18446744073709551616', 'n184467440737095516160']],
    ['a number before text at the same place', ['1a', '2a', 'a1']],
    ['a shorter name first when it is a prefix', ['file', 'file1', 'file2', 'files']],
  ])('%s', (_label, expected) => {
    // The list goes in backwards as well as already sorted: the sort is stable, so a pair the
    // comparison left tied would come out reversed here, while the sorted input alone would hide
    // it.
    const reversed = [...expected].reverse();
    expect(sorted(reversed)).toEqual(expected);
    expect(sorted([...expected])).toEqual(expected);
  });

  it('keeps equal names in their order', () => {
    const names = ['b', 'a', 'b', 'a', 'b'];
    // The two 'a' at 1 and 3 come first, then the three 'b' at 0, 2 and 4. Identical names can
    // only be told apart by position.
    expect(naturalOrder(names, 'en')).toEqual([1, 3, 0, 2, 4]);
  });

  it('compares two names alone as the sort orders them', () => {
    expect(compareNatural('img2', 'img10', 'en')).toBeLessThan(0);
    expect(compareNatural('B', 'a', 'en')).toBeGreaterThan(0);
    expect(compareNatural('x', 'x', 'en')).toBe(0);
  });
});

describe('order by keys', () => {
  const names = ['c', 'a', 'b', 'd', 'e'];
  const values = [2, null, 1, 2, null];
  it.each([
    [false, ['b', 'c', 'd', 'a', 'e']],
    [true, ['c', 'd', 'b', 'a', 'e']],
  ])('descending %s: ties by name, entries without a key last in name order', (descending, expected) => {
    // Descending flips only the comparison of keys: 'c' and 'd' share the key 2 and stay in name
    // order both ways, and 'a' and 'e' with null stay last.
    expect(orderByKeys(names, values, descending, 'en').map((i) => names[i])).toEqual(expected);
  });
});

describe('sort choices', () => {
  it.each([
    ['added', 'name', 'name'],
    ['name', 'name', 'name-desc'],
    ['name-desc', 'name', 'name'],
    ['name-desc', 'size', 'size'],
    ['manual', 'taken', 'taken'],
    ['taken', 'added', 'added'],
  ] as const)('from %s, choosing %s gives %s', (current, key, next) => {
    expect(nextSort(current, key)).toBe(next);
  });

  it.each([
    ['2008:05:30 15:56:01', '2008-05-30 15:56:01'],
    ['2008:05:30', '2008-05-30 00:00:00'],
    ['0000:00:00 00:00:00', null],
    ['    :  :     :  :  ', null],
    ['', null],
  ])('date taken %j as key %j', (text, key) => {
    // A missing time is filled with zeros. Blanks fail the four-digit year and the year 0000 is
    // refused, so both give null.
    expect(takenKey(text)).toBe(key);
  });
});
