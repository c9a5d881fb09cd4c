import { Box, Button, Stack, Typography } from '@mui/material';
import { type ReactNode, useRef, useState } from 'react';
import { L10n } from '../../core/l10n/l10n';
import type { Rule } from '../../core/rules/rule';
import { CustomDialog } from '../controls/custom-dialog';

/** What the rules page gives every rule dialog; S is the dialog's state. */
export interface RuleDialogProps<S = unknown> {
  open: boolean;
  onClose: () => void;
  /** Receives the rule built at Add, or at OK when editing. */
  onAdd: (rule: Rule) => void;
  /** The fields of a rule being edited; absent when the dialog adds a rule. */
  initial?: S;
}

export interface RuleDialogFrameProps extends Omit<RuleDialogProps, 'initial'> {
  /** Edits a rule of the list: "Edit Rule" and OK instead of "Add Rule" and Add. */
  editing: boolean;
  kindLabel: string;
  description: string;
  /** Builds the rule from the values shown when Add is pressed. */
  build: () => Rule;
  /** False while a field holds a value the rule cannot take: Add waits. */
  canAdd?: boolean;
  children: ReactNode;
}

/** The 8-pixel gap that separates some fields. */
export function Gap() {
  return <Box sx={{ height: 8 }} />;
}

/**
 * The frame of the seven rule dialogs: "Add Rule: <kind>" (or "Edit Rule: <kind>"), the description,
 * the fields, Cancel and Add (or OK).
 */
export function RuleDialogFrame({
  open,
  onClose,
  onAdd,
  editing,
  kindLabel,
  description,
  build,
  canAdd = true,
  children,
}: RuleDialogFrameProps) {
  // The dialog stays clickable while it fades out; a second press must not add a second rule.
  const added = useRef(false);
  const add = () => {
    if (added.current || !canAdd) return;
    added.current = true;
    onAdd(build());
    onClose();
  };
  return (
    <CustomDialog
      open={open}
      onClose={onClose}
      onEnter={add}
      title={`${editing ? L10n.current.editRule : L10n.current.addRule}: ${kindLabel}`}
      content={
        <Stack>
          <Typography variant="body2" sx={{ mb: 1 }}>
            {description}
          </Typography>
          {children}
        </Stack>
      }
      actions={[
        <Button key="cancel" onClick={onClose}>
          {L10n.current.cancel}
        </Button>,
        <Button key="add" onClick={add} disabled={!canAdd}>
          {editing ? L10n.current.ok : L10n.current.add}
        </Button>,
      ]}
    />
  );
}

/** A dialog's fields as one record, with a setter that changes some of them. */
export function useDialogState<T extends object>(defaults: T): [T, (change: Partial<T>) => void] {
  const [state, setState] = useState<T>(defaults);
  return [state, (change) => setState((old) => ({ ...old, ...change }))];
}
