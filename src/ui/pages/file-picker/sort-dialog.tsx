import { Dialog, List, ListItem, ListItemButton, ListItemText } from '@mui/material';
import { L10n } from '../../../core/l10n/l10n';
import { SORT_MODES, type SortMode } from './sort-entries';

function sortModeTitle(mode: SortMode): string {
  switch (mode) {
    case 'name':
      return L10n.current.fileSortName;
    case 'size':
      return L10n.current.fileSortSize;
    case 'date':
      return L10n.current.fileSortDate;
    case 'type':
      return L10n.current.fileSortType;
  }
}

export interface SortDialogProps {
  open: boolean;
  onClose: () => void;
  onSelect: (mode: SortMode) => void;
}

/** Four plain rows; the current mode is deliberately not marked. */
export function SortDialog({ open, onClose, onSelect }: SortDialogProps) {
  return (
    <Dialog
      open={open}
      onClose={onClose}
      // The name goes on the element with role=dialog, the paper, not on the backdrop's root.
      slotProps={{ paper: { 'aria-label': L10n.current.fileManagerSortButton } }}
    >
      <List sx={{ minWidth: 200 }}>
        {SORT_MODES.map((mode, index) => (
          <ListItem key={mode} disablePadding>
            <ListItemButton
              // The dialog opens on its first choice, where the arrow keys start.
              autoFocus={index === 0}
              onClick={() => {
                onSelect(mode);
                onClose();
              }}
            >
              <ListItemText primary={sortModeTitle(mode)} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Dialog>
  );
}
