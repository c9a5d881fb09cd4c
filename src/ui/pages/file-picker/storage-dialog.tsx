import { Box, CircularProgress, Dialog, List, ListItem, ListItemButton, ListItemText } from '@mui/material';
import { useEffect, useState } from 'react';
import { L10n } from '../../../core/l10n/l10n';
import { lastComponent } from './entry-paths';

export interface StorageDialogProps {
  open: boolean;
  loadRoots: () => Promise<string[]>;
  onClose: () => void;
  onSelect: (root: string) => void;
}

type Roots =
  { status: 'loading' } | { status: 'ready'; roots: string[] } | { status: 'failed'; error: string };

/** Asks for the storage roots each time it opens and offers one row per root. */
export function StorageDialog({ open, loadRoots, onClose, onSelect }: StorageDialogProps) {
  const [roots, setRoots] = useState<Roots>({ status: 'loading' });

  useEffect(() => {
    if (!open) return;
    let dropped = false;
    setRoots({ status: 'loading' });
    loadRoots().then(
      (found) => {
        if (!dropped) setRoots({ status: 'ready', roots: found });
      },
      (error: unknown) => {
        if (!dropped)
          setRoots({ status: 'failed', error: error instanceof Error ? error.message : String(error) });
      },
    );
    return () => {
      dropped = true;
    };
  }, [open, loadRoots]);

  return (
    <Dialog
      open={open}
      onClose={onClose}
      // The name goes on the element with role=dialog, the paper, not on the backdrop's root.
      slotProps={{ paper: { 'aria-label': L10n.current.fileManagerStorageButton } }}
    >
      {roots.status === 'loading' && (
        <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      )}
      {roots.status === 'failed' && <Box sx={{ p: 3 }}>{roots.error}</Box>}
      {roots.status === 'ready' && (
        <List sx={{ minWidth: 200 }}>
          {roots.roots.map((root, index) => (
            <ListItem key={root} disablePadding>
              <ListItemButton
                // The dialog opens on its first choice, where the arrow keys start.
                autoFocus={index === 0}
                onClick={() => {
                  onSelect(root);
                  onClose();
                }}
              >
                {/* The full path beneath tells apart roots that end alike (two volumes named 0). */}
                <ListItemText primary={lastComponent(root)} secondary={root} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
    </Dialog>
  );
}
