import { useState } from 'react';
import type { Rule } from '../../core/rules/rule';
import { IncrementDialog } from './increment-dialog';
import { InsertDialog } from './insert-dialog';
import { RearrangeDialog } from './rearrange-dialog';
import { ReplaceDialog } from './replace-dialog';
import type { RuleDialogProps } from './rule-dialog-frame';
import { TransliterateDialog } from './transliterate-dialog';
import { TruncateDialog } from './truncate-dialog';

export interface RuleDialogDispatchProps {
  /** One of the seven kind texts ("Replace", "Remove", …); anything else shows nothing. */
  kind: string;
  open: boolean;
  onClose: () => void;
  onAdd: (rule: Rule) => void;
}

function DialogOfKind({ kind, ...props }: RuleDialogProps & { kind: string }) {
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

/** The dialog of the chosen rule kind, with fresh fields at every opening. */
export function RuleDialog({ kind, open, onClose, onAdd }: RuleDialogDispatchProps) {
  // A new key per opening remounts the dialog, so nothing typed in an earlier opening survives;
  // the key stays while it closes so that the closing transition plays on the same dialog.
  const [opening, setOpening] = useState(0);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setOpening((n) => n + 1);
  }
  return <DialogOfKind key={`${kind}-${opening}`} kind={kind} open={open} onClose={onClose} onAdd={onAdd} />;
}
