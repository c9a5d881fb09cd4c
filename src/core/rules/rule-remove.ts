import { L10n } from '../l10n/l10n';
import type { FileMetadata } from '../metadata/file-metadata';
import type { NameResult, RowPlace, Rule } from './rule';
import { RuleReplace } from './rule-replace';

/** Deletes the matches of a text or regular expression: a Replace rule with nothing to put in. */
export class RuleRemove implements Rule {
  readonly ruleReplace: RuleReplace;

  constructor(
    readonly target: string,
    limit: number,
    caseSensitive: boolean,
    isRegex: boolean,
    ignoreExtension: boolean,
  ) {
    this.ruleReplace = new RuleReplace(target, '', limit, false, caseSensitive, isRegex, ignoreExtension);
  }

  newName(name: string, metadata: FileMetadata, place?: RowPlace): NameResult {
    return this.ruleReplace.newName(name, metadata, place);
  }

  toString(): string {
    return L10n.current.removeToString(this.target);
  }
}
