/*
 * Builds a directory tree on disk for a test and returns its root with helpers bound to it; the
 * caller has to run cleanup.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** A real temporary directory tree; `spec` maps relative paths to contents, "->target" for links, "/" suffix for dirs. */
export function makeTree(spec: Record<string, string> = {}): {
  root: string;
  path(rel: string): string;
  cleanup(): void;
} {
  const root = mkdtempSync(join(tmpdir(), 'quorvel-'));
  for (const [rel, content] of Object.entries(spec)) {
    const full = join(root, rel);
    if (rel.endsWith('/')) {
      mkdirSync(full, { recursive: true });
      continue;
    }
    mkdirSync(dirname(full), { recursive: true });
    // The text after the arrow becomes the target unchanged, so "->a.txt" points to a.txt beside
    // the link, not under the root.
    if (content.startsWith('->')) symlinkSync(content.slice(2), full);
    else writeFileSync(full, content);
  }
  return {
    root,
    path: (rel) => join(root, rel),
    cleanup: () => rmSync(root, { recursive: true, force: true }),
  };
}
