import { MenuItem, Select } from '@mui/material';
import { L10n } from '../../core/l10n/l10n';

export interface CustomDropProps<T> {
  items: readonly T[];
  onChanged: (item: T) => void;
  value: T;
  tToStr?: (item: T) => string;
  semanticsAppendix?: string;
  /** For tests and labels: the id of the button. */
  id?: string;
}

/**
 * A drop-down without underline. The button speaks its current value; each item speaks its text
 * followed by the appendix while showing only its text.
 */
export function CustomDrop<T>({
  items,
  onChanged,
  value,
  tToStr = String,
  semanticsAppendix = '',
  id,
}: CustomDropProps<T>) {
  const index = items.indexOf(value);
  return (
    <Select
      id={id}
      variant="standard"
      disableUnderline
      value={index < 0 ? '' : String(index)}
      onChange={(event) => {
        const item = items[Number(event.target.value)];
        if (item !== undefined) onChanged(item);
      }}
      inputProps={{ 'aria-label': L10n.current.semanticsDropdownButton(tToStr(value)) }}
      MenuProps={{ anchorOrigin: { vertical: 'bottom', horizontal: 'left' } }}
      sx={{ '&.Mui-focused .MuiSelect-select': { backgroundColor: 'transparent' } }}
    >
      {items.map((item, i) => (
        <MenuItem key={tToStr(item)} value={String(i)} aria-label={tToStr(item) + semanticsAppendix}>
          {tToStr(item)}
        </MenuItem>
      ))}
    </Select>
  );
}
