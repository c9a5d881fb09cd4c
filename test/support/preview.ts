import { ExFile } from '../../src/core/entries/ex-file';
import type { FileMetadata } from '../../src/core/metadata/file-metadata';
import {
  type FilesPageCallbacks,
  type FilesPageOptions,
  FilesPageState,
} from '../../src/core/preview/files-page-state';
import { applyRules } from '../../src/core/preview/rule-chain';
import { RuleList } from '../../src/core/preview/rule-list';
import type { Rule } from '../../src/core/rules/rule';
import { splitFileName } from '../../src/core/rules/rule';

/** A rule from a plain function of the base name, for tests of the chain and the batch. */
export function baseRule(change: (base: string) => string | Promise<string>): Rule {
  return {
    async newName(name: string, _metadata: FileMetadata) {
      const [base, ext] = splitFileName(name, true);
      return (await change(base)) + ext;
    },
    toString: () => 'test rule',
  };
}

const created: FilesPageState[] = [];

/**
 * Waits until every page state made by pageWith has finished its passes: the file list is
 * process-wide, so a late pass of one test would otherwise compute the next test's entries.
 */
export async function settlePages(): Promise<void> {
  await Promise.all(created.splice(0).map((state) => state.idle()));
}

/** A page state wired to its own rule list, as the home screen wires it. */
export function pageWith(rules: Rule[], kindChoice = 'Files', options: Partial<FilesPageOptions> = {}) {
  const list = new RuleList();
  for (const rule of rules) list.add(rule);
  const calls = { clearRules: 0 };
  const callbacks: FilesPageCallbacks = {
    applyRules: (name, metadata, isCurrent, place) =>
      applyRules(() => list.rules, name, metadata, isCurrent, place),
    clearRules: () => {
      calls.clearRules++;
    },
  };
  const state = new FilesPageState(callbacks, { kindChoice: () => kindChoice, ...options });
  created.push(state);
  return { state, list, calls };
}

/** A promise and the function that resolves it. */
export function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Empties the process-wide side tables: names stored by one test would be duplicates in the next. */
export function clearSideTables(): void {
  for (const table of Object.values(ExFile.tables)) table.clearValues();
}
