// The preview pass without a browser: the core over NodePlatform, as tests and a command line run it.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { L10n } from '../src/core/l10n/l10n';
import { type FileSystemEntity, setPlatform } from '../src/core/platform';
import { files } from '../src/core/preview/files-page-state';
import type { Rule } from '../src/core/rules/rule';
import { RuleIncrement } from '../src/core/rules/rule-increment';
import { RuleInsert } from '../src/core/rules/rule-insert';
import { RuleReplace } from '../src/core/rules/rule-replace';
import { NodePlatform } from '../src/node/node-platform';
import { headlessState } from './headless-state';
import { timeRuns } from './stats';
import { makeCopies, makeFiles, makePhotos, SOME_TEXT, sharedFixtures } from './trees';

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

/** Insert a tagged text at the start, metadata on: every entry's file is read. */
export const insertTagRules = (text: string): Rule[] => [new RuleInsert(text, 0, false, true, true)];

export const metadataRules = (): Rule[] => insertTagRules('{Photo:CamName}-');

/** The tags the metadata figures read, each Insert-ed before the name. */
export const TAG_TEXTS = {
  camera: '{Photo:CamName}-',
  modifyDate: '{File:ModifyDate}-',
  artist: '{Music:Author}-',
} as const;

export interface PassTimes {
  /** The pass the adding of the entries starts, from addEntities() to idle(). */
  readonly first: number;
  /** The passes after it, each from update() to idle(), as a change of a rule starts them. */
  readonly runs: number[];
}

/** A pass over the paths with the rules as they are added, then `runs` more. */
export async function passTimes(paths: readonly string[], rules: Rule[], runs: number): Promise<PassTimes> {
  files.clear();
  const state = headlessState(rules);
  const start = performance.now();
  state.addEntities(paths.map((path): FileSystemEntity => ({ kind: 'file', path })));
  await state.idle();
  const first = performance.now() - start;
  const times = await timeRuns(runs, async () => {
    const start = performance.now();
    state.update();
    await state.idle();
    return performance.now() - start;
  });
  if (state.pendingCount !== 0) throw new Error('The pass ended with rows still pending.');
  files.clear();
  return { first, runs: times };
}

export async function headlessTextPass(count: number, runs: number): Promise<PassTimes> {
  const tree = makeFiles(count);
  try {
    return await passTimes(tree.paths, textRules(), runs);
  } finally {
    tree.remove();
  }
}

export async function headlessMetadataPass(count: number, runs: number): Promise<PassTimes> {
  const tree = makePhotos(count);
  try {
    return await passTimes(tree.paths, metadataRules(), runs);
  } finally {
    tree.remove();
  }
}

/** Insert {File:ModifyDate} over count small text files (not empty: a user's files are not). */
export async function headlessModifyDatePass(count: number, runs: number): Promise<PassTimes> {
  const tree = makeFiles(count, undefined, '', SOME_TEXT);
  try {
    return await passTimes(tree.paths, insertTagRules(TAG_TEXTS.modifyDate), runs);
  } finally {
    tree.remove();
  }
}

/** Insert {Music:Author} over count copies of the shared audio fixtures (MP3, FLAC, M4A, Ogg). */
export async function headlessAudioPass(count: number, runs: number): Promise<PassTimes> {
  const tree = makeCopies(sharedFixtures('audio'), count, 'song');
  try {
    return await passTimes(tree.paths, insertTagRules(TAG_TEXTS.artist), runs);
  } finally {
    tree.remove();
  }
}
