import { Box, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { type ReactNode, useId } from 'react';

export interface CustomDialogProps {
  open: boolean;
  onClose: () => void;
  title: ReactNode;
  content: ReactNode;
  actions?: ReactNode[];
}

/** The frame of every dialog: title, a content box 200 to 400 pixels wide, and the actions. */
export function CustomDialog({ open, onClose, title, content, actions = [] }: CustomDialogProps) {
  const titleId = useId();
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId} scroll="paper">
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ minWidth: 200, maxWidth: 400 }}>{content}</Box>
      </DialogContent>
      {actions.length > 0 && <DialogActions>{actions}</DialogActions>}
    </Dialog>
  );
}
