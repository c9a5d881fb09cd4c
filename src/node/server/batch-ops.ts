// The batched file-system work behind the API. Each batch runs as one tight loop of synchronous
// calls: per path that costs a few microseconds, where one promise per path costs several times
// more and, for renames awaited in turn, ten times more. Where a batch asks about many names of
// one directory, one listing of it answers most of them.

import { statSync } from 'node:fs';
import type { FileSystemEntity, PathInfo, StatRecord } from '../../core/platform';
import { messageOf } from '../errors';
import { fileExistsSync, type NodePlatform, renameInPlace } from '../node-platform';
import { probeWithListings } from '../pass-facts';
import { mapInSlices } from '../slices';
import { toStatRecord } from '../stat-record';
import { DirectoryListings } from './directory-listings';

export type Outcome<K extends string, T> = ({ ok: true } & { [key in K]: T }) | { ok: false; error: string };

/** The platform's probe, with the names a directory listing answers taken from it. */
export function probeMany(
  platform: NodePlatform,
  paths: readonly string[],
  signal?: AbortSignal,
): Promise<PathInfo[]> {
  return probeWithListings(paths, new DirectoryListings(paths), (asked) => platform.probe(asked, signal));
}

export function fileExistsMany(paths: readonly string[], signal?: AbortSignal): Promise<boolean[]> {
  const listings = new DirectoryListings(paths);
  return mapInSlices(
    paths,
    (path) => {
      const kind = listings.lookup(path);
      return kind === undefined ? fileExistsSync(path) : kind === 'file';
    },
    signal,
  );
}

export function statMany(
  paths: readonly string[],
  signal?: AbortSignal,
): Promise<Outcome<'stat', StatRecord>[]> {
  return mapInSlices(
    paths,
    (path): Outcome<'stat', StatRecord> => {
      try {
        return { ok: true, stat: toStatRecord(statSync(path)) };
      } catch (error) {
        return { ok: false, error: messageOf(error) };
      }
    },
    signal,
  );
}

export interface RenameWork {
  readonly entity: FileSystemEntity;
  readonly newName: string;
}

/**
 * Renames in the order given; one failure leaves that entry untouched and the others go on. No
 * listing decides here that a target is free: each rename asks the disk as it happens.
 */
export function renameMany(
  items: readonly RenameWork[],
  signal?: AbortSignal,
): Promise<Outcome<'entity', FileSystemEntity>[]> {
  return mapInSlices(
    items,
    ({ entity, newName }) => {
      try {
        return { ok: true, entity: renameInPlace(entity, newName) };
      } catch (error) {
        return { ok: false, error: messageOf(error) };
      }
    },
    signal,
  );
}
