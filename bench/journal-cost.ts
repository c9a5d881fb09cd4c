// What the journal costs: a batch of 10,000 files renamed by the server's own batch (planned
// against the disk, journaled, run), the same batch run without its journal, and perl rename on
// an identical tree, in turns, so that every run meets the disk in the same mood.

import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BatchItem } from '../src/core/platform';
import { newBatchId, planOnDisk, runPlan } from '../src/node/batch-run';
import { NodePlatform } from '../src/node/node-platform';
import { makeFiles, perlRename, type Tree } from './trees';

export interface JournalCostFigures {
  readonly journaled: number[];
  readonly bare: number[];
  readonly perl: number[];
}

const itemsOf = (tree: Tree): BatchItem[] =>
  tree.paths.map((path) => ({
    entity: { kind: 'file', path },
    newName: path.slice(path.lastIndexOf('/') + 1).replace('file', 'doc'),
  }));

function allRenamed(tree: Tree): void {
  if (!readdirSync(tree.dir).every((name) => name.startsWith('doc-')))
    throw new Error('a batch of the journal bench left files unrenamed');
}

export async function journalCost(count: number, runs: number): Promise<JournalCostFigures> {
  const stateDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-state-'));
  const platform = new NodePlatform({ stateDir });
  const figures: JournalCostFigures = { journaled: [], bare: [], perl: [] };
  try {
    // No warm-up batch: a user's first batch runs cold too, and the median shows the usual one.
    for (let run = 0; run < runs; run++) {
      const trees = [makeFiles(count), makeFiles(count), makeFiles(count)] as const;
      try {
        let start = performance.now();
        await platform.renameBatch(itemsOf(trees[0]));
        figures.journaled.push(performance.now() - start);
        allRenamed(trees[0]);

        const items = itemsOf(trees[1]);
        start = performance.now();
        await runPlan(items, await planOnDisk(items, newBatchId()));
        figures.bare.push(performance.now() - start);
        allRenamed(trees[1]);

        figures.perl.push(perlRename(trees[2]));
      } finally {
        for (const tree of trees) tree.remove();
      }
    }
    return figures;
  } finally {
    rmSync(stateDir, { recursive: true, force: true });
  }
}
