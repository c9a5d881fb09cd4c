import { L10n } from '../l10n/l10n';
import type { FileMetadata } from '../metadata/file-metadata';
import { ordinalKey } from './ordinal-key';
import { type Rule, splitFileName } from './rule';

/** Puts a text into the name at a position counted from the start or the end of the base. */
export class RuleInsert implements Rule {
  constructor(
    readonly text: string,
    readonly index: number,
    readonly toLast: boolean,
    readonly useMetadata: boolean,
    readonly ignoreExtension: boolean,
  ) {}

  async newName(name: string, metadata: FileMetadata): Promise<string> {
    const [base, extension] = splitFileName(name, this.ignoreExtension);
    let text = this.text;
    if (this.useMetadata) {
      await metadata.init();
      text = metadata.parse(text);
    }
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
