import { Checkbox, ListItem, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { type ReactNode, useId } from 'react';

export interface CheckboxTileProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  title: ReactNode;
  trailing?: ReactNode;
  /** Extra accessibility hint for the row, such as what its trailing button does. */
  description?: string;
}

/** A list row with a checkbox at its start, its title, and an optional control at its end. */
export function CheckboxTile({ value, onChanged, title, trailing, description }: CheckboxTileProps) {
  const labelId = useId();
  return (
    <ListItem disablePadding secondaryAction={trailing}>
      <ListItemButton dense onClick={() => onChanged(!value)} aria-description={description}>
        <ListItemIcon sx={{ minWidth: 40 }}>
          <Checkbox
            edge="start"
            checked={value}
            tabIndex={-1}
            disableRipple
            slotProps={{ input: { 'aria-labelledby': labelId } }}
          />
        </ListItemIcon>
        <ListItemText id={labelId} primary={title} />
      </ListItemButton>
    </ListItem>
  );
}
