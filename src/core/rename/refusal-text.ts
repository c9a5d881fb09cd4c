import { L10n } from '../l10n/l10n';
import type { NameProblem } from './name-validity';
import type { Refusal } from './plan';

/** What a row says about a new name no volume can hold, in the interface language. */
export function nameProblemText(problem: NameProblem): string {
  const l = L10n.current;
  switch (problem.kind) {
    case 'empty':
      return l.nameEmpty;
    case 'dot':
    case 'dot-dot':
      return l.nameDots;
    case 'nul':
      return l.nameNul;
    case 'lone-surrogate':
      return l.nameLoneSurrogate;
    case 'separator':
      // The preview writes "/" as a look-alike first, so no row of it reaches this.
      return l.renameFailed;
    case 'too-long':
      return l.nameTooLong(problem.bytes, problem.limit);
  }
}

/** Why the batch leaves an entry as it is, in the interface language; see Refusal. */
export function refusalText(refusal: Refusal): string {
  const l = L10n.current;
  switch (refusal.reason) {
    case 'invalid-name':
      return nameProblemText(refusal.problem);
    case 'repeated':
      return l.renameRepeated;
    case 'gone':
      return l.undoGone;
    case 'duplicate':
    case 'taken':
      return l.fileAlreadyExists;
    case 'blocked':
      return l.renameBlocked(refusal.end.slice(refusal.end.lastIndexOf('/') + 1));
  }
}
