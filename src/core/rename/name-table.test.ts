/*
 * Checks that a NameTable gives one number per directory and name, in order of arrival, and keeps
 * it while the table grows.
 */
import { describe, expect, it } from 'vitest';
import { NameTable } from './name-table';

describe('NameTable', () => {
  it('numbers a name once, whether given whole or as the last part of a path', () => {
    const table = new NameTable(2);
    // Start 5 is just past the last slash, so the name is "a.txt".
    const a = table.numberOfTail(0, '/x/y/a.txt', 5);
    expect(table.numberOf(0, 'a.txt')).toBe(a);
    expect(table.numberOfTail(0, '/other/a.txt', 7)).toBe(a);
    expect(table.find(0, 'a.txt')).toBe(a);
    // Another folder, another name, a name that only starts or ends like it: each its own number.
    const others = [
      table.numberOf(1, 'a.txt'),
      table.numberOf(0, 'a.txt2'),
      table.numberOfTail(0, '/x/ba.txt', 3),
      table.numberOfTail(0, '/x/a.tx', 3),
    ];
    expect(new Set([a, ...others]).size).toBe(5);
    expect(table.find(0, 'b.txt')).toBe(-1);
    expect(table.size).toBe(5);
  });

  it('keeps every number as it grows far past its size', () => {
    const table = new NameTable(4);
    // Room for 4 gives 16 buckets, doubled whenever more than about half are used: 5,000 pairs
    // take it to 16,384, rehashed ten times on the way.
    const numbers = Array.from({ length: 5_000 }, (_, i) => table.numberOfTail(i % 3, `/d/n${i}`, 3));
    expect(numbers).toEqual(Array.from({ length: 5_000 }, (_, i) => i));
    for (let i = 0; i < 5_000; i += 7) {
      expect(table.find(i % 3, `n${i}`)).toBe(i);
      expect(table.numberOf(i % 3, `n${i}`)).toBe(i);
      // Each name was entered under one directory only.
      expect(table.find((i + 1) % 3, `n${i}`)).toBe(-1);
    }
  });
});
