/*
 * Edits the settings of a rule that inserts text, optionally with metadata tags, at a position in
 * the name. The text is held by a tag field controller, because the metadata tile puts picked tags
 * into it through that object; the other settings stay in the dialog state. The two are joined
 * when the rule is built.
 */
import { List, TextField } from '@mui/material';
import { L10n } from '../../core/l10n/l10n';
import { CheckboxTile } from '../controls/checkbox-tile';
import { DirectionTextField } from '../controls/direction-text-field';
import { MetadataTile } from './metadata-dialog';
import { buildInsertRule, type InsertState, insertDefaults } from './rule-builders';
import { Gap, RuleDialogFrame, type RuleDialogProps, useDialogState } from './rule-dialog-frame';
import { useTagField } from './tag-field';

// No "Insert before index" box: the rule always inserts before the character at its position, so
// such a box would change nothing.
export function InsertDialog({ initial, ...props }: RuleDialogProps<InsertState>) {
  const [state, set] = useDialogState<InsertState>(initial ?? insertDefaults);
  // Holds the live text, starting from the same source as the state. state.text is not updated
  // while typing, so build has to lay text.text over it; passing the state alone would lose typed
  // text and inserted tags.
  const text = useTagField((initial ?? insertDefaults).text);

  return (
    <RuleDialogFrame
      {...props}
      editing={initial !== undefined}
      kindLabel={L10n.current.insert}
      description={L10n.current.descriptionInsert}
      build={() => buildInsertRule({ ...state, text: text.text })}
    >
      <TextField
        fullWidth
        variant="standard"
        label={L10n.current.insertedText}
        value={text.text}
        onChange={(event) => text.setText(event.target.value)}
        slotProps={{ htmlInput: text.inputHandlers }}
      />
      <Gap />
      <DirectionTextField
        label={L10n.current.insertIndex}
        value={state.index}
        onChange={(index) => set({ index })}
        toLast={state.toLast}
        onToLastChange={(toLast) => set({ toLast })}
      />
      <List dense disablePadding>
        <MetadataTile
          controller={text}
          value={state.useMetadata}
          onChanged={(useMetadata) => set({ useMetadata })}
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
