import { L10n } from '../l10n/l10n';
import type { FileMetadata } from '../metadata/file-metadata';
import { ordinalKey } from './ordinal-key';
import { type Rule, splitFileName } from './rule';

/** Removes the characters between two positions of the base, or keeps only those. */
export class RuleTruncate implements Rule {
  constructor(
    readonly indexOne: number,
    readonly indexTwo: number,
    readonly indexOneToLast: boolean,
    readonly indexTwoToLast: boolean,
    readonly ignoreExtension: boolean,
    readonly keep: boolean,
  ) {}

  newName(name: string, _metadata: FileMetadata): string {
    const [base, extension] = splitFileName(name, this.ignoreExtension);
    const length = base.length;
    const a = this.indexOneToLast ? length - this.indexOne : this.indexOne;
    const b = this.indexTwoToLast ? length - this.indexTwo : this.indexTwo;
    const lo = Math.min(a, b);
    const hi = Math.max(a, b);
    // No clamping: a name too short for the positions is this entry's error, not a silent change.
    if (lo < 0 || hi > length) {
      throw new RangeError(`Truncate: the positions lie outside the name "${base}" (${length} characters).`);
    }
    const newBase = this.keep ? base.slice(lo, hi) : base.slice(0, lo) + base.slice(hi);
    return newBase + extension;
  }

  toString(): string {
    return L10n.current.truncateToString(
      String(this.indexTwoToLast),
      ordinalKey(this.indexTwo),
      String(this.indexOneToLast),
      ordinalKey(this.indexOne),
      String(this.keep),
      this.indexOne,
      this.indexTwo,
    );
  }
}
