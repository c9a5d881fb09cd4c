/*
 * Lets the user set up a truncate rule, or change one passed in as `initial`. The controls write
 * to a single state object, and the frame gets a `build` callback that turns this state into a
 * rule through `buildTruncateRule`. Nothing is built while the user edits; the callback reads the
 * state only when it is called.
 */
import { Button, List, ListItem } from '@mui/material';
import { L10n } from '../../core/l10n/l10n';
import { CheckboxTile } from '../controls/checkbox-tile';
import { DirectionTextField } from '../controls/direction-text-field';
import { buildTruncateRule, type TruncateState, truncateDefaults } from './rule-builders';
import { Gap, RuleDialogFrame, type RuleDialogProps, useDialogState } from './rule-dialog-frame';

export function TruncateDialog({ initial, ...props }: RuleDialogProps<TruncateState>) {
  // Each control hands `set` just the field it changes, so an index and its to-last flag are
  // edited independently.
  const [state, set] = useDialogState<TruncateState>(initial ?? truncateDefaults);

  // `props` is spread first so that the values named after it win. With `keep` true the button
  // reads `keepCharacters`; a click stores false and it reads `removeCharacters`.
  return (
    <RuleDialogFrame
      {...props}
      editing={initial !== undefined}
      kindLabel={L10n.current.truncate}
      description={L10n.current.descriptionTruncate}
      build={() => buildTruncateRule(state)}
    >
      <DirectionTextField
        label={L10n.current.indexOne}
        value={state.indexOne}
        onChange={(indexOne) => set({ indexOne })}
        toLast={state.indexOneToLast}
        onToLastChange={(indexOneToLast) => set({ indexOneToLast })}
      />
      <Gap />
      <DirectionTextField
        label={L10n.current.indexTwo}
        value={state.indexTwo}
        onChange={(indexTwo) => set({ indexTwo })}
        toLast={state.indexTwoToLast}
        onToLastChange={(indexTwoToLast) => set({ indexTwoToLast })}
      />
      <List dense disablePadding>
        <ListItem disableGutters>
          {/* The button names the mode that Add will use. */}
          <Button sx={{ textTransform: 'none' }} onClick={() => set({ keep: !state.keep })}>
            {state.keep ? L10n.current.keepCharacters : L10n.current.removeCharacters}
          </Button>
        </ListItem>
        <CheckboxTile
          value={state.ignoreExtension}
          onChanged={(ignoreExtension) => set({ ignoreExtension })}
          title={L10n.current.ignoreExtension}
        />
      </List>
    </RuleDialogFrame>
  );
}
