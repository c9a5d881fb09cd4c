import type { FileSystemEntity, SpecialKind } from '../platform';
import { ExtFieldHandler } from './ext-field-handler';
import { MAX_LINK_HOPS, pathInfo, probedEntry, resolveLinkTarget } from './path-facts';

export type KindLabel = 'File' | 'Dir' | 'Quorvel';

const newNameHandler = new ExtFieldHandler<string>();
const errorHandler = new ExtFieldHandler<string>();
const selectionHandler = new ExtFieldHandler<boolean>();

function name(e: FileSystemEntity): string {
  return e.path.slice(e.path.lastIndexOf('/') + 1);
}

function directory(e: FileSystemEntity): string {
  const slash = e.path.lastIndexOf('/');
  if (slash < 0) throw new RangeError(`Path has no directory: ${e.path}`);
  return e.path.slice(0, slash);
}

function newName(e: FileSystemEntity): string {
  return newNameHandler.getValue(e.path) ?? name(e);
}

/**
 * Operations on an entry; the per-path new name, error and selection live in side tables that
 * outlive the entry's place in the file list.
 */
export const ExFile = {
  name,
  directory,
  newName,
  setNewName(e: FileSystemEntity, value: string | undefined): void {
    newNameHandler.setValue(e.path, value);
  },
  /** The entry's directory joined with its new name; an entry at the root stays absolute. */
  newPath(e: FileSystemEntity): string {
    return `${directory(e)}/${newName(e)}`;
  },
  newNameDuplicate(e: FileSystemEntity): boolean {
    return newNameHandler.checkDuplicatedValue(e.path, newName(e));
  },
  error(e: FileSystemEntity): string | undefined {
    return errorHandler.getValue(e.path);
  },
  setError(e: FileSystemEntity, value: string | undefined): void {
    errorHandler.setValue(e.path, value);
  },
  selected(e: FileSystemEntity): boolean {
    return selectionHandler.getValue(e.path) ?? false;
  },
  setSelected(e: FileSystemEntity, value: boolean | undefined): void {
    selectionHandler.setValue(e.path, value);
  },
  /** The kind label by which the file list is filtered; links are followed within a bound. */
  fileOrDir(e: FileSystemEntity): KindLabel {
    let entity = e;
    for (let hop = 0; entity.kind === 'link'; hop++) {
      if (hop >= MAX_LINK_HOPS) return 'Quorvel';
      entity = ExLink.toFileSystemEntity(entity);
    }
    return entity.kind === 'file' ? 'File' : entity.kind === 'directory' ? 'Dir' : 'Quorvel';
  },
  clearSelections(): void {
    selectionHandler.clearValues();
  },
  /** The side tables themselves, for the few callers that scan them. */
  tables: { newName: newNameHandler, error: errorHandler, selection: selectionHandler },
};

/**
 * The entry of the right kind for a probed path: a file when a file exists there (links followed),
 * else a directory when one exists, else a link.
 */
export function toFileSystemEntity(path: string): FileSystemEntity {
  const info = pathInfo(path);
  return probedEntry(info.isFile ? 'file' : info.isDirectory ? 'directory' : 'link', path);
}

const SPECIAL_NAMES: Readonly<Record<SpecialKind, string>> = {
  fifo: 'A FIFO (named pipe)',
  socket: 'A socket',
  'block device': 'A block device',
  'character device': 'A character device',
};

export const ExLink = {
  /** The entry that a link points at; fails like the file system when the path is no longer a link. */
  toFileSystemEntity(link: FileSystemEntity): FileSystemEntity {
    const info = pathInfo(link.path);
    if (info.linkTarget === null) {
      if (info.special !== undefined)
        throw new Error(`${SPECIAL_NAMES[info.special]}, not a file or directory: ${link.path}`);
      throw new Error(
        info.exists
          ? `Not a link: ${link.path}`
          : `Cannot read link, no such file or directory: ${link.path}`,
      );
    }
    return toFileSystemEntity(resolveLinkTarget(link.path, info.linkTarget));
  },
};

const LABEL_CHUNK = /([a-zA-Z]+|\d.{0,3}|[^a-zA-Z0-9]+)/g;

/** A file name cut into short spoken chunks: letters as words, digits in fours, punctuation alone. */
export function toFilenameSemanticLabel(text: string): string {
  return (text.match(LABEL_CHUNK) ?? []).join('，');
}
