import { describe, expect, it } from 'vitest';
import { L10n } from '../l10n/l10n';
import { RuleIncrement } from './rule-increment';
import { untouchedMetadata } from './test-support';

async function run(rule: RuleIncrement, names: string[]): Promise<string[]> {
  const out: string[] = [];
  for (const name of names) out.push(await rule.newName(name, untouchedMetadata));
  return out;
}

describe('RuleIncrement.newName', () => {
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
    expect(await new RuleIncrement('Photo', 1, 1, false, true).newName('.config', untouchedMetadata)).toBe(
      'Photo-1',
    );
  });

  it('takes the number at the moment of the call, before anything is awaited', () => {
    const rule = new RuleIncrement('P', 1, 1, false, true);
    const first = rule.newName('a.jpg', untouchedMetadata);
    expect(rule.index).toBe(2);
    const second = rule.newName('b.jpg', untouchedMetadata);
    expect(rule.index).toBe(3);
    return expect(Promise.all([first, second])).resolves.toEqual(['P-1.jpg', 'P-2.jpg']);
  });

  it('keeps one running number per rule and starts again when index is reset', async () => {
    const a = new RuleIncrement('A', 1, 1, false, true);
    const b = new RuleIncrement('B', 10, 10, false, true);
    const chain = async (name: string) =>
      b.newName(await a.newName(name, untouchedMetadata), untouchedMetadata);
    expect([await chain('x.jpg'), await chain('y.jpg')]).toEqual(['B-10.jpg', 'B-20.jpg']);
    expect([a.index, b.index]).toEqual([3, 30]);
    a.index = a.startIndex;
    b.index = b.startIndex;
    expect(await a.newName('x.jpg', untouchedMetadata)).toBe('A-1.jpg');
    expect(await b.newName('x.jpg', untouchedMetadata)).toBe('B-10.jpg');
  });

  it('describes itself by its prefix', async () => {
    await L10n.load({ languageCode: 'en' });
    expect(new RuleIncrement('Photo', 5, 2, true, true).toString()).toBe('Incremental renaming: Photo-index');
  });
});
