import { TextField } from '@mui/material';
import { digitsOnly } from './number-text';

export interface NumberFieldProps {
  value: string;
  onChange: (text: string) => void;
  label: string;
  /** Further characters the field lets through, such as "," for a list of numbers. */
  extra?: string;
  placeholder?: string;
  /** What is wrong with the value, shown under the field. */
  error?: string | undefined;
}

/** A text field that drops every character but the digits (and `extra`), typed or pasted. */
export function NumberField({ value, onChange, label, extra = '', placeholder, error }: NumberFieldProps) {
  return (
    <TextField
      fullWidth
      variant="standard"
      label={label}
      value={value}
      placeholder={placeholder}
      error={error !== undefined}
      helperText={error}
      onChange={(event) => onChange(digitsOnly(event.target.value, extra))}
      // A hint is shown from the start, not only once the field has the focus.
      slotProps={{
        htmlInput: { inputMode: 'numeric' },
        ...(placeholder === undefined ? {} : { inputLabel: { shrink: true } }),
      }}
    />
  );
}
