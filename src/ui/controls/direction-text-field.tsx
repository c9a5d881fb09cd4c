import { Button, Stack, TextField } from '@mui/material';
import { L10n } from '../../core/l10n/l10n';
import { digitsOnly } from './number-text';

export interface DirectionTextFieldProps {
  value: string;
  onChange: (text: string) => void;
  toLast: boolean;
  onToLastChange: (toLast: boolean) => void;
  label: string;
}

/** A number field with a button that switches between counting from the start and from the end. */
export function DirectionTextField({
  value,
  onChange,
  toLast,
  onToLastChange,
  label,
}: DirectionTextFieldProps) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      <TextField
        fullWidth
        variant="standard"
        label={label}
        value={value}
        onChange={(event) => onChange(digitsOnly(event.target.value))}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      {/* A toggle button: named by its visible text, its state in aria-pressed, what it does in
          its description; both states keep a readable contrast. */}
      <Button
        onClick={() => onToLastChange(!toLast)}
        aria-pressed={toLast}
        aria-description={L10n.current.semanticSwitchNumberToStartAndToEnd(toLast ? 'true' : 'false')}
        sx={{
          color: toLast ? 'primary.main' : 'text.secondary',
          fontWeight: toLast ? 600 : 400,
          whiteSpace: 'nowrap',
          textTransform: 'none',
        }}
      >
        {L10n.current.toLast}
      </Button>
    </Stack>
  );
}
