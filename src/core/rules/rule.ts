import type { FileMetadata } from '../metadata/file-metadata';

/** One renaming rule: the chain hands it the name so far and the entry's metadata source. */
export interface Rule {
  /** The whole new name, extension included. */
  newName(name: string, metadata: FileMetadata): Promise<string>;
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
