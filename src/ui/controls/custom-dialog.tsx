import { Box, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { type ReactNode, useId } from 'react';
import { FocusFirst, useEnterPresses } from './dialog-focus';

export interface CustomDialogProps {
  open: boolean;
  onClose: () => void;
  title: ReactNode;
  content: ReactNode;
  actions?: ReactNode[];
  /** What Enter in a one-line field does: the dialog's main button (Add, OK). */
  onEnter?: () => void;
}

/**
 * The frame of every dialog: title, a content box 200 to 400 pixels wide, and the actions. It
 * opens with the focus on its first field, so the first keystrokes land there.
 */
export function CustomDialog({ open, onClose, title, content, actions = [], onEnter }: CustomDialogProps) {
  const titleId = useId();
  const onKeyDown = useEnterPresses(onEnter);
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId} scroll="paper" onKeyDown={onKeyDown}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <FocusFirst />
        <Box sx={{ minWidth: 200, maxWidth: 400 }}>{content}</Box>
      </DialogContent>
      {actions.length > 0 && <DialogActions>{actions}</DialogActions>}
    </Dialog>
  );
}
