/*
 * Builds the four pairs of mode and direction, then asks for each again: the set's size shows four
 * distinct objects, and `toBe` shows that the second request returns the first one's object.
 */
import { describe, expect, it } from 'vitest';
import { quorvelTheme } from './theme';

describe('quorvelTheme', () => {
  it('gives the one theme of each mode and direction, made once', () => {
    const kinds = [
      [false, 'ltr'],
      [true, 'ltr'],
      [false, 'rtl'],
      [true, 'rtl'],
    ] as const;
    const themes = kinds.map(([dark, direction]) => quorvelTheme(dark, direction));
    expect(new Set(themes).size).toBe(4);
    kinds.forEach(([dark, direction], i) => {
      expect(quorvelTheme(dark, direction)).toBe(themes[i]);
      expect(themes[i]!.palette.mode).toBe(dark ? 'dark' : 'light');
      expect(themes[i]!.direction).toBe(direction);
    });
  });
});
