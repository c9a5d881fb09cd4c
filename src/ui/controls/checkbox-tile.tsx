import { Box, Checkbox, ListItem, ListItemText } from '@mui/material';
import { type ReactNode, useId } from 'react';

export interface CheckboxTileProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  title: ReactNode;
  trailing?: ReactNode;
  /** Extra accessibility hint for the row, such as what its trailing button does. */
  description?: string;
}

/**
 * A list row with a checkbox at its start, its title, and an optional control at its end. The
 * whole row is the checkbox's label, so a click anywhere ticks it, and the checkbox is the row's
 * only control (no button around it).
 */
export function CheckboxTile({ value, onChanged, title, trailing, description }: CheckboxTileProps) {
  const labelId = useId();
  return (
    <ListItem disablePadding secondaryAction={trailing}>
      <Box
        component="label"
        sx={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          minHeight: 40,
          px: 2,
          cursor: 'pointer',
          '&:hover': { bgcolor: 'action.hover' },
        }}
      >
        <Checkbox
          edge="start"
          checked={value}
          onChange={(event) => onChanged(event.target.checked)}
          sx={{ mr: 1 }}
          slotProps={{ input: { 'aria-labelledby': labelId, 'aria-description': description } }}
        />
        <ListItemText id={labelId} primary={title} />
      </Box>
    </ListItem>
  );
}
