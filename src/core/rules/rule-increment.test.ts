/*
 * Checks the numbers RuleIncrement writes: their order, sign, padding and extension handling, and
 * the switch between counting with doubles and with bigints. Most tests build one rule and name
 * several rows with it, since the number comes only from the row's place and the rule keeps no
 * counter between calls. Expected values sit at the borders where the counting changes: 2^50, 2^53
 * and the ends of the signed 64-bit range.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { L10n } from '../l10n/l10n';
import { RuleIncrement } from './rule-increment';
import { untouchedMetadata } from './test-support';

/** The names of rows in one folder, in their order. */
function run(rule: RuleIncrement, names: string[]): Promise<string[]> {
  // The index serves as both positions, so counting per folder or over the whole list would give
  // the same numbers here.
  return Promise.all(
    names.map((name, i) => rule.newName(name, untouchedMetadata, { position: i, folderPosition: i })),
  );
}

// The range error raised by newName takes its text from L10n.current, so the strings must be
// loaded before any row can fail with the expected message.
beforeAll(() => L10n.load({ languageCode: 'en' }));

describe('RuleIncrement.newName', () => {
  // With omitDash and step -2 the values are 1, -1 and -3, so the dash in P-1 is the minus sign
  // and not the separator. The start of 9 × 10^18 is above 2^50 and takes the bigint path, where
  // step 0 repeats it unchanged.
  it.each([
    {
      prefix: 'Photo',
      start: 1,
      step: 1,
      omitDash: false,
      keep: true,
      expected: ['Photo-1.jpg', 'Photo-2.png', 'Photo-3'],
    },
    {
      prefix: 'Photo',
      start: 1,
      step: 1,
      omitDash: true,
      keep: true,
      expected: ['Photo1.jpg', 'Photo2.png', 'Photo3'],
    },
    { prefix: '', start: 1, step: 1, omitDash: false, keep: true, expected: ['-1.jpg', '-2.png', '-3'] },
    { prefix: 'P', start: 0, step: 5, omitDash: false, keep: true, expected: ['P-0.jpg', 'P-5.png', 'P-10'] },
    { prefix: 'P', start: 7, step: 0, omitDash: false, keep: true, expected: ['P-7.jpg', 'P-7.png', 'P-7'] },
    { prefix: 'P', start: 1, step: -2, omitDash: true, keep: true, expected: ['P1.jpg', 'P-1.png', 'P-3'] },
    {
      prefix: 'Photo',
      start: 1,
      step: 1,
      omitDash: false,
      keep: false,
      expected: ['Photo-1', 'Photo-2', 'Photo-3'],
    },
    {
      prefix: 'N',
      start: 9_000_000_000_000_000_000,
      step: 0,
      omitDash: false,
      keep: true,
      expected: ['N-9000000000000000000.jpg', 'N-9000000000000000000.png', 'N-9000000000000000000'],
    },
  ])('$prefix from $start by $step (omitDash $omitDash, keep extension $keep)', async (c) => {
    const rule = new RuleIncrement(c.prefix, c.start, c.step, c.omitDash, c.keep);
    expect(await run(rule, ['a.jpg', 'b.png', 'c'])).toEqual(c.expected);
  });

  it('gives a hidden file name such as .config no extension', async () => {
    // No place is passed, so the default first row applies and the start number itself is written.
    expect(await new RuleIncrement('Photo', 1, 1, false, true).newName('.config', untouchedMetadata)).toBe(
      'Photo-1',
    );
  });

  it('counts exactly in 64 bits: past 2^53 each row still gets its own number', async () => {
    // 2^53 + 1 has no exact double. The start is above 2^50, so numberAt adds with bigints and the
    // second row does not repeat the first.
    const rule = new RuleIncrement('N', 9007199254740992n, 1, false, true);
    expect(await run(rule, ['a', 'b', 'c'])).toEqual([
      'N-9007199254740992',
      'N-9007199254740993',
      'N-9007199254740994',
    ]);
    // Rows 0 and 1 use up the last two values of the range; row 2 would be 2^63.
    const last = new RuleIncrement('N', 2n ** 63n - 2n, 1, false, true);
    expect(await run(last, ['a', 'b'])).toEqual(['N-9223372036854775806', 'N-9223372036854775807']);
    // The next one would leave the counter's range: that row fails, it never wraps.
    expect(() => last.newName('c', untouchedMetadata, { position: 2, folderPosition: 2 })).toThrow(
      'beyond the 64-bit range',
    );
    // A start outside the range is refused by the constructor already, before any row is named.
    expect(() => new RuleIncrement('N', 2n ** 63n, 1, false, true)).toThrow(RangeError);
  });

  // Padding counts digits only and never shortens a number: 100 stays whole at width 2. The sign
  // goes in front of the zeros, so -1 becomes -001, and the separator dash makes it P--001.
  it.each([
    { padding: 3, start: 7, step: 1, expected: ['P-007', 'P-008', 'P-009'] },
    { padding: 2, start: 99, step: 1, expected: ['P-99', 'P-100', 'P-101'] },
    { padding: 3, start: 1, step: -1, expected: ['P-001', 'P-000', 'P--001'] },
  ])('pads to $padding digits from $start by $step', async ({ padding, start, step, expected }) => {
    expect(await run(new RuleIncrement('P', start, step, false, true, padding), ['a', 'b', 'c'])).toEqual(
      expected,
    );
  });

  // The second row is the first of its folder, so per-folder counting gives 1 + 1 × 0 = 1 again.
  it('counts each folder from the start when asked, else the whole list', async () => {
    const places = [
      { position: 0, folderPosition: 0 },
      { position: 1, folderPosition: 0 },
      { position: 2, folderPosition: 1 },
    ];
    const names = (rule: RuleIncrement) =>
      Promise.all(places.map((place) => rule.newName('x.jpg', untouchedMetadata, place)));
    expect(await names(new RuleIncrement('A', 1, 1, false, true, 0, true))).toEqual([
      'A-1.jpg',
      'A-1.jpg',
      'A-2.jpg',
    ]);
    expect(await names(new RuleIncrement('A', 1, 1, false, true))).toEqual(['A-1.jpg', 'A-2.jpg', 'A-3.jpg']);
  });

  it('writes the same digits whether the count fits a double or needs 64 bits', () => {
    const starts = [0n, -5n, 7n, 2n ** 50n - 1n, 2n ** 50n, 2n ** 50n + 1n, -(2n ** 50n), 2n ** 62n];
    // These steps fall on both sides of the double path's limit. 2^30 at place 2^20 gives exactly
    // 2^50 and still counts as a double, while at place 2^21 + 1 it needs a bigint. 2^51 is too
    // large a step for doubles at any place.
    const steps = [1n, -3n, 0n, 2n ** 30n, 2n ** 49n, 2n ** 51n];
    const positions = [0, 1, 2, 1023, 2 ** 20, 2 ** 21 + 1];
    for (const start of starts)
      for (const step of steps) {
        const rule = new RuleIncrement('p', start, step, true, true, 4);
        for (const position of positions) {
          // The expected value is computed in bigints alone, so it stays exact whichever path the
          // rule takes.
          const value = start + step * BigInt(position);
          const expected = value < -(2n ** 63n) || value > 2n ** 63n - 1n ? null : value;
          const digits =
            expected === null ? null : (expected < 0n ? -expected : expected).toString().padStart(4, '0');
          const place = { position, folderPosition: position };
          if (expected === null)
            expect(() => rule.newName('x', untouchedMetadata, place)).toThrow(RangeError);
          else
            expect(rule.newName('x', untouchedMetadata, place)).toBe(`p${expected < 0n ? '-' : ''}${digits}`);
        }
      }
  });

  it('describes itself by its prefix, with its padding and per-folder counting', async () => {
    await L10n.load({ languageCode: 'en' });
    // Padding 0 and whole-list counting add nothing to the description; the next rule sets both
    // and gets both parts, joined by commas.
    expect(new RuleIncrement('Photo', 5, 2, true, true).toString()).toBe('Incremental renaming: Photo-index');
    expect(new RuleIncrement('Photo', 5, 2, true, true, 3, true).toString()).toBe(
      'Incremental renaming: Photo-index, 3 digits, Count per folder',
    );
  });
});
