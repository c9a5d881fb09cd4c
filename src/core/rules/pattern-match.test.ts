/*
 * Checks the regex replacement engine with jobs run directly through runPatternJob, then the
 * replaceable runner that Replace and Remove rules send those jobs to. The first group calls no
 * rule and needs no runner. The second installs a stub that records each job and answers later, so
 * one test covers both what the rules send and what they do with the answer. The installed runner
 * is state shared by the whole module, so it is put back after each test of that group.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type PatternAnswer, type PatternJob, runPatternJob } from './pattern-match';
import { inProcessPatternRunner, placeInPass, setPatternRunner } from './pattern-runner';
import { FIRST_ROW } from './rule';
import { RuleRemove } from './rule-remove';
import { RuleReplace } from './rule-replace';
import { untouchedMetadata } from './test-support';

const job = (source: string, replacement: string, limit: number, base: string, flags = ''): PatternJob => ({
  source,
  flags,
  replacement,
  limit,
  base,
});

describe('runPatternJob', () => {
  // A negative limit searches from the end: on "a123" the last position where \d+ matches holds
  // just "3", which gives a12<3>. With ten groups, \10 still means group 1 followed by "0", hence
  // a0 before the bar.
  it.each([
    { job: job('(\\d+)-(\\d+)', '\\2-\\1', 0, '10-20'), base: '20-10' },
    { job: job('\\d+', '[\\0]', 1, 'a1b22c3'), base: 'a[1]b22c3' },
    { job: job('\\d+', '<\\0>', -1, 'a123'), base: 'a12<3>' },
    { job: job('(a)(b)(c)(d)(e)(f)(g)(h)(i)(j)', '\\10|\\9', 0, 'abcdefghijk'), base: 'a0|ik' },
    { job: job('(x)?b', '[\\1]', 0, 'ab'), base: 'a[]' },
    { job: job('B', '$&', 0, 'ab', 'i'), base: 'a$&' },
    { job: job('B', 'x', 0, 'ab'), base: 'ab' },
    { job: job('x*', '-', 0, 'ab'), base: '-a-b-' },
    { job: job('a', 'ab', 2, 'xa'), base: 'xabb' },
  ])('$job.source → $job.replacement on $job.base gives $base', ({ job, base }) => {
    expect(runPatternJob(job)).toEqual({ base });
  });

  it('answers the engine’s error for an invalid pattern and the work bound for a name that never settles', () => {
    const invalid = runPatternJob(job('(', 'x', 0, 'a(b'));
    expect('error' in invalid && invalid.error).toBeInstanceOf(SyntaxError);
    // Each repetition swaps the two letters, xy to yx and back, so the name never settles. One
    // costs 2 + 100 units of work, and the bound of 2,000,000 is passed at repetition 19,608.
    const endless = runPatternJob(job('(x)(y)|(y)(x)', '\\2\\1\\4\\3', 9e18, 'xy'));
    expect('error' in endless && endless.error.message).toMatch(/too many repetitions/);
  });
});

describe('the pattern runner seam', () => {
  afterEach(() => setPatternRunner(inProcessPatternRunner));

  it('answers at once by default, a plain string', () => {
    expect(
      new RuleReplace('(\\d+)', '<\\1>', 0, false, true, true, true).newName('a1.txt', untouchedMetadata),
    ).toBe('a<1>.txt');
  });

  it('sends Replace and Remove with a regex to the installed runner with the pass, and plain text never', async () => {
    const asked: { job: PatternJob; isCurrent: (() => boolean) | undefined }[] = [];
    // Answers go out in call order: the first job gets the base, the second the error.
    const answers: PatternAnswer[] = [{ base: 'later' }, { error: new Error('The pattern takes too long') }];
    setPatternRunner({
      runPatterns: (job, isCurrent) => {
        asked.push({ job, isCurrent });
        return Promise.resolve(answers[asked.length - 1]!);
      },
    });
    // The stub never calls this function. The assertion on asked compares it by reference, which
    // shows that the very same pass arrived.
    const pass = () => false;
    const place = placeInPass(FIRST_ROW, pass);
    const replace = new RuleReplace('a+', 'b', -2, false, false, true, true);
    expect(await replace.newName('aa.txt', untouchedMetadata, place)).toBe('later.txt');
    await expect(new RuleRemove('x', 0, true, true, false).newName('x.y', untouchedMetadata)).rejects.toThrow(
      'too long',
    );
    // Here "a+" is literal text. Had it gone to the runner, asked would hold a third entry and the
    // comparison below would fail.
    expect(new RuleReplace('a+', 'b', 0, false, true, false, true).newName('a+.txt', untouchedMetadata)).toBe(
      'b.txt',
    );
    expect(asked).toEqual([
      { job: { source: 'a+', flags: 'i', replacement: 'b', limit: -2, base: 'aa' }, isCurrent: pass },
      { job: { source: 'x', flags: '', replacement: '', limit: 0, base: 'x.y' }, isCurrent: undefined },
    ]);
    expect(place).toMatchObject(FIRST_ROW);
  });
});
