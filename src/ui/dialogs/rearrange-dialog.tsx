/*
 * Edits the settings of a rule that rearranges the parts of a name: the delimiter, the order and
 * how the extension is treated. The controls write into the dialog state, and the build callback
 * given to the frame turns that state into a rule. Unlike the increment dialog, it works out no
 * problems of its own and passes no canAdd.
 */
import { List, TextField } from '@mui/material';
import { L10n } from '../../core/l10n/l10n';
import { CheckboxTile } from '../controls/checkbox-tile';
import { NumberField } from '../controls/number-field';
import { buildRearrangeRule, type RearrangeState, rearrangeDefaults } from './rule-builders';
import { Gap, RuleDialogFrame, type RuleDialogProps, useDialogState } from './rule-dialog-frame';

export function RearrangeDialog({ initial, ...props }: RuleDialogProps<RearrangeState>) {
  // A new rule starts from the defaults. Whether initial is present also tells the frame if a rule
  // is being edited, so a caller must leave it undefined for a new one.
  const [state, set] = useDialogState<RearrangeState>(initial ?? rearrangeDefaults);

  return (
    <RuleDialogFrame
      {...props}
      editing={initial !== undefined}
      kindLabel={L10n.current.rearrange}
      description={L10n.current.descriptionRearrange}
      build={() => buildRearrangeRule(state)}
    >
      <TextField
        fullWidth
        variant="standard"
        label={L10n.current.rearrangeDelimiter}
        value={state.delimiter}
        onChange={(event) => set({ delimiter: event.target.value })}
      />
      <Gap />
      <NumberField
        label={L10n.current.rearrangeOrderLabel}
        placeholder={L10n.current.rearrangeOrderHint}
        extra=","
        value={state.order}
        onChange={(order) => set({ order })}
      />
      <List dense disablePadding>
        <CheckboxTile
          value={state.ignoreExtension}
          onChanged={(ignoreExtension) => set({ ignoreExtension })}
          title={L10n.current.ignoreExtension}
        />
      </List>
    </RuleDialogFrame>
  );
}
