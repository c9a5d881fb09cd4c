// The preview pass without a browser: the core over NodePlatform, as tests and a command line run it.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { L10n } from '../src/core/l10n/l10n';
import { type FileSystemEntity, setPlatform } from '../src/core/platform';
import { FilesPageState, files } from '../src/core/preview/files-page-state';
import { applyRules } from '../src/core/preview/rule-chain';
import type { Rule } from '../src/core/rules/rule';
import { RuleIncrement } from '../src/core/rules/rule-increment';
import { RuleInsert } from '../src/core/rules/rule-insert';
import { RuleReplace } from '../src/core/rules/rule-replace';
import { NodePlatform } from '../src/node/node-platform';
import { median, timeRuns } from './stats';
import { makeFiles, makePhotos } from './trees';

let configDir: string | null = null;

export async function setUpHeadless(): Promise<void> {
  configDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-config-'));
  setPlatform(new NodePlatform({ configDir }));
  await L10n.load({ languageCode: 'en' });
}

export function tearDownHeadless(): void {
  if (configDir !== null) rmSync(configDir, { recursive: true, force: true });
}

/** The rules the interface figures use too: Replace "file" by "doc", then numbering from 1. */
export const textRules = (): Rule[] => [
  new RuleReplace('file', 'doc', 0, false, false, false, true),
  new RuleIncrement('doc', 1, 1, false, true),
];

export const metadataRules = (): Rule[] => [new RuleInsert('{Photo:CamName}-', 0, false, true, true)];

/** Median time of a pass over the paths with the rules, from update() to idle(). */
async function passTime(paths: readonly string[], rules: Rule[], runs: number): Promise<number> {
  files.clear();
  const state = new FilesPageState(
    {
      applyRules: (name, metadata, isCurrent, place) =>
        applyRules(() => rules, name, metadata, isCurrent, place),
      clearRules: () => {},
    },
    { kindChoice: () => 'Files' },
  );
  state.addEntities(paths.map((path): FileSystemEntity => ({ kind: 'file', path })));
  await state.idle();
  const times = await timeRuns(runs, async () => {
    const start = performance.now();
    state.update();
    await state.idle();
    return performance.now() - start;
  });
  if (state.pendingCount !== 0) throw new Error('The pass ended with rows still pending.');
  files.clear();
  return median(times);
}

export async function headlessTextPass(count: number, runs: number): Promise<number> {
  const tree = makeFiles(count);
  try {
    return await passTime(tree.paths, textRules(), runs);
  } finally {
    tree.remove();
  }
}

export async function headlessMetadataPass(count: number, runs: number): Promise<number> {
  const tree = makePhotos(count);
  try {
    return await passTime(tree.paths, metadataRules(), runs);
  } finally {
    tree.remove();
  }
}
