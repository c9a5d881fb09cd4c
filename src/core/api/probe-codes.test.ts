/*
 * Runs PathInfo values through encodeProbe and back through decodeProbe, then feeds decodeProbe
 * answers whose letters and link targets disagree, which must throw.
 */
import { describe, expect, it } from 'vitest';
import type { PathInfo } from '../platform';
import { decodeProbe, encodeProbe } from './probe-codes';

const info = (
  exists: boolean,
  isFile: boolean,
  isDirectory: boolean,
  linkTarget: string | null,
): PathInfo => ({
  exists,
  isFile,
  isDirectory,
  linkTarget,
});

describe('probe codes', () => {
  it('carry every kind of answer there and back', () => {
    const infos = [
      info(false, false, false, null),
      info(true, true, false, null),
      info(true, false, true, null),
      info(true, false, false, null),
      info(true, true, false, 'a.txt'),
      info(true, false, true, '../dir'),
      info(true, false, false, 'nowhere'),
    ];
    const encoded = encodeProbe(infos);
    // One letter per info, in order; the last three have targets, so `links` gets keys 4, 5 and 6.
    expect(encoded.codes).toBe('-fdoFDL');
    expect(decodeProbe(encoded)).toEqual(infos);
  });

  it('refuse a link letter without its target, and a target without its letter', () => {
    // One link letter against no targets fails the count; below, key 0 points at a plain 'f'.
    expect(() => decodeProbe({ codes: 'F', links: {} })).toThrow(/link target/);
    expect(() => decodeProbe({ codes: 'f', links: { '0': 'x' } })).toThrow(/link target/);
  });
});
