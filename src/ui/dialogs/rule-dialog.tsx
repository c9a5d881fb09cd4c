import { useState } from 'react';
import type { Rule } from '../../core/rules/rule';
import { RuleIncrement } from '../../core/rules/rule-increment';
import { RuleInsert } from '../../core/rules/rule-insert';
import { RuleRearrange } from '../../core/rules/rule-rearrange';
import { RuleRemove } from '../../core/rules/rule-remove';
import { RuleReplace } from '../../core/rules/rule-replace';
import { RuleTransliterate } from '../../core/rules/rule-transliterate';
import { RuleTruncate } from '../../core/rules/rule-truncate';
import { IncrementDialog } from './increment-dialog';
import { InsertDialog } from './insert-dialog';
import { RearrangeDialog } from './rearrange-dialog';
import { ReplaceDialog } from './replace-dialog';
import {
  incrementStateOf,
  insertStateOf,
  rearrangeStateOf,
  removeStateOf,
  replaceStateOf,
  ruleKindOf,
  transliterateStateOf,
  truncateStateOf,
} from './rule-builders';
import type { RuleDialogProps } from './rule-dialog-frame';
import { TransliterateDialog } from './transliterate-dialog';
import { TruncateDialog } from './truncate-dialog';

export interface RuleDialogDispatchProps {
  /** One of the seven kind texts ("Replace", "Remove", …); anything else shows nothing. */
  kind: string;
  /** A rule of the list to edit: its own kind's dialog opens with its settings, and kind is unused. */
  editing?: Rule;
  open: boolean;
  onClose: () => void;
  onAdd: (rule: Rule) => void;
}

type Common = Omit<RuleDialogProps, 'initial'>;

function DialogOfKind({ kind, ...props }: Common & { kind: string }) {
  switch (kind) {
    case 'Replace':
      return <ReplaceDialog remove={false} {...props} />;
    case 'Remove':
      return <ReplaceDialog remove {...props} />;
    case 'Insert':
      return <InsertDialog {...props} />;
    case 'Increment':
      return <IncrementDialog {...props} />;
    case 'Rearrange':
      return <RearrangeDialog {...props} />;
    case 'Transliterate':
      return <TransliterateDialog {...props} />;
    case 'Truncate':
      return <TruncateDialog {...props} />;
    default:
      return null;
  }
}

/** The dialog of the rule's kind, opened on the rule's settings. */
function DialogOfRule({ rule, ...props }: Common & { rule: Rule }) {
  if (rule instanceof RuleReplace)
    return <ReplaceDialog remove={false} initial={replaceStateOf(rule)} {...props} />;
  if (rule instanceof RuleRemove) return <ReplaceDialog remove initial={removeStateOf(rule)} {...props} />;
  if (rule instanceof RuleInsert) return <InsertDialog initial={insertStateOf(rule)} {...props} />;
  if (rule instanceof RuleIncrement) return <IncrementDialog initial={incrementStateOf(rule)} {...props} />;
  if (rule instanceof RuleRearrange) return <RearrangeDialog initial={rearrangeStateOf(rule)} {...props} />;
  if (rule instanceof RuleTransliterate)
    return <TransliterateDialog initial={transliterateStateOf(rule)} {...props} />;
  if (rule instanceof RuleTruncate) return <TruncateDialog initial={truncateStateOf(rule)} {...props} />;
  return null;
}

/** The dialog of the chosen rule kind, or of the rule being edited, with fresh fields at every opening. */
export function RuleDialog({ kind, editing, open, onClose, onAdd }: RuleDialogDispatchProps) {
  // A new key per opening remounts the dialog, so nothing typed in an earlier opening survives;
  // the key stays while it closes so that the closing transition plays on the same dialog.
  const [opening, setOpening] = useState(0);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setOpening((n) => n + 1);
  }
  const props = { open, onClose, onAdd };
  if (editing !== undefined)
    return <DialogOfRule key={`${ruleKindOf(editing)}-${opening}`} rule={editing} {...props} />;
  return <DialogOfKind key={`${kind}-${opening}`} kind={kind} {...props} />;
}
