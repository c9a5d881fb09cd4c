// The batched file-system work behind the API. Each batch runs as one tight loop of synchronous
// calls: per path that costs a few microseconds, where one promise per path costs several times
// more and, for renames awaited in turn, ten times more.

import { statSync } from 'node:fs';
import type { FileSystemEntity, MetadataRecord, StatRecord } from '../../core/platform';
import { fileExistsSync, type NodePlatform, renameInPlace } from '../node-platform';

export type Outcome<K extends string, T> = ({ ok: true } & { [key in K]: T }) | { ok: false; error: string };

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function fileExistsMany(paths: readonly string[]): boolean[] {
  return paths.map(fileExistsSync);
}

export function statMany(paths: readonly string[]): Outcome<'stat', StatRecord>[] {
  return paths.map((path) => {
    try {
      const st = statSync(path);
      return { ok: true, stat: { changed: st.ctimeMs, modified: st.mtimeMs, size: st.size } };
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  });
}

export interface RenameWork {
  readonly entity: FileSystemEntity;
  readonly newName: string;
}

/** Renames in the order given; one failure leaves that entry untouched and the others go on. */
export function renameMany(items: readonly RenameWork[]): Outcome<'entity', FileSystemEntity>[] {
  return items.map(({ entity, newName }) => {
    try {
      return { ok: true, entity: renameInPlace(entity, newName) };
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  });
}

/** Files read for metadata at once; more only queues in the kernel and holds descriptors open. */
const METADATA_CONCURRENCY = 8;

/** The metadata readers are asynchronous: run a few at a time rather than one promise per entry. */
export async function metadataMany(
  platform: NodePlatform,
  entities: readonly FileSystemEntity[],
): Promise<Outcome<'metadata', MetadataRecord>[]> {
  const results: Outcome<'metadata', MetadataRecord>[] = new Array(entities.length);
  let next = 0;
  const worker = async () => {
    while (next < entities.length) {
      const index = next++;
      try {
        results[index] = { ok: true, metadata: await platform.loadMetadata(entities[index]!) };
      } catch (error) {
        results[index] = { ok: false, error: messageOf(error) };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(METADATA_CONCURRENCY, entities.length) }, worker));
  return results;
}
