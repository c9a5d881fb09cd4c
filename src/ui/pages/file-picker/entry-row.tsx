import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import FolderIcon from '@mui/icons-material/Folder';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import { Box, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { useId } from 'react';
import { toFilenameSemanticLabel } from '../../../core/entries/ex-file';
import { L10n } from '../../../core/l10n/l10n';
import type { DirectoryEntry } from '../../../core/platform';
import { visuallyHidden } from '../../controls/visually-hidden';
import { isImageFile, lastComponent } from './entry-paths';
import { fileBrowserSizeText, modifiedDateText } from './size-text';
import { Thumbnail } from './thumbnail';
import { useLongPress } from './use-long-press';

/** Anything that is not a file is shown and opened as a directory. */
function EntryIcon({ entry }: { entry: DirectoryEntry }) {
  if (entry.kind !== 'file') return <FolderIcon />;
  if (isImageFile(entry.path)) return <Thumbnail path={entry.path} />;
  return <InsertDriveFileIcon />;
}

/** The shown subtitle and its spoken form; both empty while the stat record is unknown. */
export function subtitle(entry: DirectoryEntry): { text: string; spoken: string } {
  if (entry.stat === null) return { text: '', spoken: '' };
  const date = modifiedDateText(entry.stat.modified);
  if (entry.kind !== 'file')
    return { text: date, spoken: L10n.current.semanticsFileManagerDirSubtitle(date) };
  const size = fileBrowserSizeText(entry.stat.size);
  return {
    text: size === '' ? date : `${date} ${size}`,
    spoken: L10n.current.semanticsFileManagerSubtitle(date, size),
  };
}

export interface EntryRowProps {
  /** The element id the listing's grid points at when this row has the keyboard. */
  id?: string;
  active?: boolean;
  entry: DirectoryEntry;
  marked: boolean;
  onTap: (entry: DirectoryEntry) => void;
  onLongPress: (entry: DirectoryEntry) => void;
  divider?: boolean;
}

/** One entry of the listing, read as one node: its spoken title, then its spoken subtitle. */
export function EntryRow({ id, active = false, entry, marked, onTap, onLongPress, divider }: EntryRowProps) {
  const descriptionId = useId();
  const press = useLongPress(
    () => onTap(entry),
    () => onLongPress(entry),
  );
  const name = lastComponent(entry.path);
  const { text, spoken } = subtitle(entry);
  const label = L10n.current.semanticsFileManagerTitle(
    entry.kind === 'file' ? 'File' : 'Directory',
    marked ? 'true' : 'false',
    toFilenameSemanticLabel(name),
  );
  return (
    <ListItemButton
      id={id}
      // The listing's grid is the one tab stop; a click still focuses the row.
      tabIndex={-1}
      data-active={active || undefined}
      divider={divider}
      aria-label={label}
      aria-describedby={spoken === '' ? undefined : descriptionId}
      sx={{ userSelect: 'none', WebkitTouchCallout: 'none', height: '100%' }}
      {...press}
    >
      <ListItemIcon sx={{ minWidth: 40 }}>
        <EntryIcon entry={entry} />
      </ListItemIcon>
      <ListItemText
        primary={name}
        secondary={text === '' ? '\u00a0' : text}
        slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
        sx={{ minWidth: 0 }}
      />
      {marked && <CheckCircleIcon color="primary" sx={{ ml: 1 }} />}
      {spoken !== '' && (
        <Box component="span" id={descriptionId} sx={visuallyHidden}>
          {spoken}
        </Box>
      )}
    </ListItemButton>
  );
}
