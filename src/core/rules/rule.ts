import type { FileMetadata } from '../metadata/file-metadata';

/**
 * Where an entry stands among the rows a pass computes (the shown list, in its order), fixed
 * before any rule runs: numbers follow the list, never the order in which reads finish.
 */
export interface RowPlace {
  /** Its index among all the rows of the pass. */
  readonly position: number;
  /** Its index among the rows of the pass in the same folder. */
  readonly folderPosition: number;
}

/** The place of a name computed on its own, outside a pass: the first row. */
export const FIRST_ROW: RowPlace = { position: 0, folderPosition: 0 };

/**
 * A rule's answer: the name at once when the rule needs nothing from outside (the pass then runs the
 * chain without a promise per entry), or a promise when it reads the file or waits for a worker.
 */
export type NameResult = string | Promise<string>;

/** One renaming rule: the chain hands it the name so far, the entry's metadata source and its place. */
export interface Rule {
  /** The whole new name, extension included. May throw, or reject, with the entry's error. */
  newName(name: string, metadata: FileMetadata, place?: RowPlace): NameResult;
  /** One-line description in the interface language. */
  toString(): string;
}

/**
 * Splits a name into base and extension. The extension starts at the last "." unless that "."
 * is the first character (a hidden file's name has no extension); with keepExtension false the
 * whole name is base.
 */
export function splitFileName(name: string, keepExtension: boolean): [base: string, extension: string] {
  const dot = name.lastIndexOf('.');
  if (keepExtension && dot > 0) return [name.slice(0, dot), name.slice(dot)];
  return [name, ''];
}
