import { L10n } from '../l10n/l10n';
import type { FileMetadata } from '../metadata/file-metadata';
import { hasTags } from '../metadata/tags';
import { ordinalKey } from './ordinal-key';
import { type NameResult, type Rule, splitFileName } from './rule';

/** Puts a text into the name at a position counted from the start or the end of the base. */
export class RuleInsert implements Rule {
  constructor(
    readonly text: string,
    readonly index: number,
    readonly toLast: boolean,
    readonly useMetadata: boolean,
    readonly ignoreExtension: boolean,
  ) {}

  newName(name: string, metadata: FileMetadata): NameResult {
    // Only a text with tags reads the file; without, the name is known at once.
    if (this.useMetadata && hasTags(this.text)) {
      return metadata.fill(this.text).then((text) => this.#insert(name, text));
    }
    return this.#insert(name, this.text);
  }

  #insert(name: string, text: string): string {
    const [base, extension] = splitFileName(name, this.ignoreExtension);
    const wanted = this.toLast ? base.length - this.index : this.index;
    // Positions past either end are clamped: the rule never fails on a position.
    const p = Math.min(Math.max(wanted, 0), base.length);
    return base.slice(0, p) + text + base.slice(p) + extension;
  }

  toString(): string {
    return L10n.current.insertToString(
      this.toLast ? 'true' : 'false',
      ordinalKey(this.index),
      this.text,
      this.index,
    );
  }
}
