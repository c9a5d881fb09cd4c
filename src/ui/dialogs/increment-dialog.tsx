/*
 * Edits the settings of a numbering rule. The form starts from the rule being edited or from the
 * defaults, and each control writes its own field back through set. The problems are worked out
 * again from the state on every render and serve twice: as the error of a number field and to
 * decide whether the rule can be added. The rule itself is made only when the build callback runs.
 */
import { List, TextField } from '@mui/material';
import { L10n } from '../../core/l10n/l10n';
import { CheckboxTile } from '../controls/checkbox-tile';
import { NumberField } from '../controls/number-field';
import {
  buildIncrementRule,
  type IncrementState,
  incrementDefaults,
  incrementProblems,
} from './rule-builders';
import { Gap, RuleDialogFrame, type RuleDialogProps, useDialogState } from './rule-dialog-frame';

export function IncrementDialog({ initial, ...props }: RuleDialogProps<IncrementState>) {
  // Each control passes set just the field it changed, such as { step }, so the update has to be
  // merged into the state and not replace it.
  const [state, set] = useDialogState<IncrementState>(initial ?? incrementDefaults);
  // Keyed by field name. canAdd counts the keys, so a valid field must have no entry: even { step:
  // undefined } would block adding.
  const problems = incrementProblems(state);

  return (
    <RuleDialogFrame
      {...props}
      editing={initial !== undefined}
      kindLabel={L10n.current.increment}
      description={L10n.current.descriptionIncrement}
      build={() => buildIncrementRule(state)}
      canAdd={Object.keys(problems).length === 0}
    >
      <TextField
        fullWidth
        variant="standard"
        label={L10n.current.prefix}
        value={state.prefix}
        onChange={(event) => set({ prefix: event.target.value })}
      />
      <Gap />
      <NumberField
        label={L10n.current.startIndex}
        value={state.startIndex}
        onChange={(startIndex) => set({ startIndex })}
        extra="-"
        error={problems.startIndex}
      />
      <Gap />
      <NumberField
        label={L10n.current.indexIncrementalStep}
        value={state.step}
        onChange={(step) => set({ step })}
        extra="-"
        error={problems.step}
      />
      <Gap />
      <NumberField
        label={L10n.current.padding}
        value={state.padding}
        onChange={(padding) => set({ padding })}
        error={problems.padding}
      />
      <List dense disablePadding>
        <CheckboxTile
          value={state.omitDash}
          onChanged={(omitDash) => set({ omitDash })}
          title={L10n.current.omitDash}
        />
        <CheckboxTile
          value={state.ignoreExtension}
          onChanged={(ignoreExtension) => set({ ignoreExtension })}
          title={L10n.current.ignoreExtension}
        />
        <CheckboxTile
          value={state.perFolder}
          onChanged={(perFolder) => set({ perFolder })}
          title={L10n.current.countPerFolder}
        />
      </List>
    </RuleDialogFrame>
  );
}
