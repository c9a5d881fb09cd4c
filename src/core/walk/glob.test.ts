/*
 * Tests the glob matcher from pattern text to answer, along with its refusals and the splitting of
 * a text field into patterns. Most rows state a pattern, a path and whether they match, and the
 * long inputs guard the running time.
 */
import { describe, expect, it } from 'vitest';
import { compileGlob, globProblem, splitPatterns } from './glob';

/**
 * Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole path serves as the
 * name.
 */
const matches = (pattern: string, path: string) =>
  compileGlob(pattern).matches(path.slice(path.lastIndexOf('/') + 1), path);

describe('glob patterns', () => {
  it.each([
    ['*.jpg', 'a.jpg', true],
    ['*.jpg', 'deep/down/a.jpg', true], // no slash: the name alone
    ['*.jpg', 'a.jpeg', false],
    ['*.JPG', 'a.jpg', false],
    ['IMG_????.*', 'IMG_0042.cr2', true],
    ['IMG_????.*', 'IMG_042.cr2', false],
    ['[a-c]*', 'banana', true],
    ['[!a-c]*', 'banana', false],
    ['[]x]', ']', true],
    ['\\*', '*', true],
    ['\\*', 'a', false],
    ['*', '.hidden', true],
    ['raw/*', 'raw/a.cr2', true],
    ['raw/*', 'x/raw/a.cr2', false], // with a slash: the path below the chosen folder
    ['**/raw/**', 'raw', true],
    ['**/raw/**', 'x/y/raw/z/a.cr2', true],
    ['**/raw/**', 'x/rawer/a.cr2', false],
    ['/raw/**', 'raw/a', true],
    ['a/**/b', 'a/b', true],
    ['a/**/b', 'a/x/y/b', true],
    ['a/**/b', 'a/x/y/c', false],
    ['**', 'any/thing', true],
    ['日本*', '日本語.txt', true],
    ['?.txt', '語.txt', true],
  ])('%s on %s: %s', (pattern, path, expected) => {
    expect(matches(pattern, path)).toBe(expected);
  });

  it.each([
    ['a[bc', 'never closed'],
    ['[z-a]', 'backwards'],
    ['a**', '"**" must be a whole part'],
    ['a//b', 'empty part'],
    ['../x', '".."'],
    ['x\\', 'lone'],
    ['  ', 'empty'],
  ])('refuses %j: %s', (pattern, problem) => {
    expect(globProblem(pattern)).toContain(problem);
  });

  it('matches a long run of stars against a long name without backtracking blow-up', () => {
    // A regular expression such as /^(a*)*b$/ takes exponential time here; the star loop does not.
    const glob = compileGlob(`${'*a'.repeat(60)}b`);
    // The missing "b" makes every attempt fail, which is the worst case for backtracking.
    expect(glob.matches('a'.repeat(200), 'a'.repeat(200))).toBe(false);
    const deep = compileGlob(`${'**/'.repeat(30)}x`);
    // The same loop runs over path parts, so stacked "**" parts need their own check.
    expect(deep.matches('y', Array(100).fill('d').concat('y').join('/'))).toBe(false);
  });

  // "\r\n" counts as two separators, and the empty piece between them is dropped.
  it.each([
    ['*.jpg, *.png', ['*.jpg', '*.png']],
    ['*.jpg\n**/raw/**\r\n', ['*.jpg', '**/raw/**']],
    ['a\\,b, ,c', ['a,b', 'c']],
    ['', []],
  ])('splits %j', (text, patterns) => {
    expect(splitPatterns(text)).toEqual(patterns);
  });
});
