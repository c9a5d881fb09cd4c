import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { uiNeedsBuild } from './ui-build';

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A project tree whose files carry the given modification times (seconds). */
function project(files: Record<string, number>): string {
  const root = mkdtempSync(join(tmpdir(), 'quorvel-build-'));
  roots.push(root);
  for (const [name, seconds] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), '');
    utimesSync(join(root, name), seconds, seconds);
  }
  // Directories get the oldest time, so that only the files decide.
  for (const dir of ['src/ui', 'src/core', 'src/core/rules']) utimesSync(join(root, dir), 1, 1);
  return root;
}

const sources = {
  'src/ui/main.tsx': 100,
  'src/ui/index.html': 100,
  'src/core/rules/rule.ts': 100,
  'vite.config.ts': 100,
};

describe('uiNeedsBuild', () => {
  it.each([
    { name: 'no build yet', files: sources, needed: true },
    {
      name: 'a build newer than every input',
      files: { ...sources, 'dist/ui/index.html': 200 },
      needed: false,
    },
    {
      name: 'a newer UI file',
      files: { ...sources, 'src/ui/main.tsx': 300, 'dist/ui/index.html': 200 },
      needed: true,
    },
    {
      name: 'a newer page',
      files: { ...sources, 'src/ui/index.html': 300, 'dist/ui/index.html': 200 },
      needed: true,
    },
    {
      name: 'a newer core file deep down',
      files: { ...sources, 'src/core/rules/rule.ts': 300, 'dist/ui/index.html': 200 },
      needed: true,
    },
    {
      name: 'a newer Vite config',
      files: { ...sources, 'vite.config.ts': 300, 'dist/ui/index.html': 200 },
      needed: true,
    },
  ])('$name: $needed', ({ files, needed }) => {
    expect(uiNeedsBuild(project(files))).toBe(needed);
  });
});
