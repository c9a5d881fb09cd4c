/*
 * Renders the form for two rule kinds, with the remove flag choosing labels, visible fields and
 * builder. Most fields live in one state record, while the replacement text lives in a tag field
 * controller shared by the text input and the metadata tile. Values stay as typed until the frame
 * calls build, which merges both sources into a rule.
 */
import { List, TextField } from '@mui/material';
import { L10n } from '../../core/l10n/l10n';
import { CheckboxTile } from '../controls/checkbox-tile';
import { NumberField } from '../controls/number-field';
import { MetadataTile } from './metadata-dialog';
import { buildRemoveRule, buildReplaceRule, type ReplaceState, replaceDefaults } from './rule-builders';
import { Gap, RuleDialogFrame, type RuleDialogProps, useDialogState } from './rule-dialog-frame';
import { useTagField } from './tag-field';

export interface ReplaceDialogProps extends RuleDialogProps<ReplaceState> {
  /** The Remove form: no replacement, no metadata tags, builds a Remove rule. */
  remove: boolean;
}

/** The dialog of the Replace rule, and in its Remove form of the Remove rule. */
export function ReplaceDialog({ remove, initial, ...props }: ReplaceDialogProps) {
  // The starting value is read on the first render only, so showing another rule needs a remount,
  // which RuleDialog gets by changing the key.
  const [state, set] = useDialogState<ReplaceState>(initial ?? replaceDefaults);
  // Runs in the Remove form too, since hooks must be called in the same order on every render; its
  // text is ignored there.
  const replacement = useTagField((initial ?? replaceDefaults).replacement);
  const ruleName = remove ? L10n.current.remove : L10n.current.replace;

  // After typing, state.replacement still holds the opening text, so build must override it:
  // opened with "a" and changed to "b", the rule gets "b" from the controller.
  return (
    <RuleDialogFrame
      {...props}
      editing={initial !== undefined}
      kindLabel={ruleName}
      description={remove ? L10n.current.descriptionRemove : L10n.current.descriptionReplace}
      build={() =>
        remove ? buildRemoveRule(state) : buildReplaceRule({ ...state, replacement: replacement.text })
      }
    >
      <TextField
        fullWidth
        variant="standard"
        label={`${ruleName} ${L10n.current.target}`}
        value={state.target}
        onChange={(event) => set({ target: event.target.value })}
      />
      <Gap />
      {!remove && (
        <>
          <TextField
            fullWidth
            variant="standard"
            label={L10n.current.replacement}
            value={replacement.text}
            onChange={(event) => replacement.setText(event.target.value)}
            slotProps={{ htmlInput: replacement.inputHandlers }}
          />
          <Gap />
        </>
      )}
      <NumberField
        label={`${ruleName} ${L10n.current.limit}`}
        value={state.limit}
        onChange={(limit) => set({ limit })}
      />
      <List dense disablePadding>
        <CheckboxTile
          value={state.fromStart}
          onChanged={(fromStart) => set({ fromStart })}
          title={L10n.current.fromStart}
        />
        {!remove && (
          <MetadataTile
            controller={replacement}
            value={state.useMetadata}
            onChanged={(useMetadata) => set({ useMetadata })}
          />
        )}
        <CheckboxTile
          value={state.caseSensitive}
          onChanged={(caseSensitive) => set({ caseSensitive })}
          title={L10n.current.caseSensitive}
        />
        <CheckboxTile
          value={state.isRegex}
          onChanged={(isRegex) => set({ isRegex })}
          title={L10n.current.isRegex}
        />
        <CheckboxTile
          value={state.ignoreExtension}
          onChanged={(ignoreExtension) => set({ ignoreExtension })}
          title={L10n.current.ignoreExtension}
        />
      </List>
    </RuleDialogFrame>
  );
}
