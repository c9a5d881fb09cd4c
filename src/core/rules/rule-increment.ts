import { L10n } from '../l10n/l10n';
import type { FileMetadata } from '../metadata/file-metadata';
import { type Rule, splitFileName } from './rule';

/** Plain decimal digits, also for integers beyond the exact range, where String() would write 1e+21. */
function integerText(n: number): string {
  return Number.isFinite(n) ? BigInt(Math.trunc(n)).toString() : String(n);
}

/** Replaces the base by a prefix, an optional dash and a running number. */
export class RuleIncrement implements Rule {
  /** The number the next name receives; the chain's counter reset sets it back to startIndex. */
  index: number;

  constructor(
    readonly prefix: string,
    readonly startIndex: number,
    readonly step: number,
    readonly omitDash: boolean,
    readonly ignoreExtension: boolean,
  ) {
    this.index = startIndex;
  }

  // Not async on purpose: the number is taken and advanced at the moment of the call, so entries
  // are numbered in the order their chains arrive here.
  newName(name: string, _metadata: FileMetadata): Promise<string> {
    const [, extension] = splitFileName(name, this.ignoreExtension);
    const number = integerText(this.index);
    this.index += this.step;
    return Promise.resolve(`${this.prefix}${this.omitDash ? '' : '-'}${number}${extension}`);
  }

  toString(): string {
    return L10n.current.incrementToString(this.prefix);
  }
}
