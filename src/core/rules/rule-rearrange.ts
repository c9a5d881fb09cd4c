import { L10n } from '../l10n/l10n';
import type { FileMetadata } from '../metadata/file-metadata';
import { type Rule, splitFileName } from './rule';

/** Cuts the base at a delimiter and joins the segments again in the order given (numbers from 1). */
export class RuleRearrange implements Rule {
  constructor(
    readonly delimiter: string,
    readonly order: readonly number[],
    readonly ignoreExtension: boolean,
  ) {}

  newName(name: string, _metadata: FileMetadata): string {
    const [base, extension] = splitFileName(name, this.ignoreExtension);
    // split keeps empty segments, and the empty delimiter gives single UTF-16 code units.
    const segments = base.split(this.delimiter);
    const picked = this.order.filter((k) => k >= 1 && k <= segments.length).map((k) => segments[k - 1]);
    return picked.join(this.delimiter) + extension;
  }

  toString(): string {
    return L10n.current.rearrangeToString(this.delimiter, `[${this.order.join(', ')}]`);
  }
}
