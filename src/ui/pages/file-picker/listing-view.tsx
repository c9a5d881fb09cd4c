import ErrorIcon from '@mui/icons-material/Error';
import {
  Box,
  Button,
  CircularProgress,
  ListItem,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import { type ReactNode, useSyncExternalStore } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { L10n } from '../../../core/l10n/l10n';
import type { DirectoryEntry } from '../../../core/platform';
import { useIsMobile } from '../../app/responsive';
import { EntryRow } from './entry-row';
import { errorParts } from './error-parts';

/** What the listing area shows for the open directory. */
export type ListingState =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly error: string }
  /** The directory has no entries at all (hidden ones count as entries). */
  | { readonly status: 'empty' }
  /** Every entry of the directory is hidden, and hidden entries are not shown. */
  | { readonly status: 'only-hidden' }
  | { readonly status: 'ready'; readonly entries: readonly DirectoryEntry[] };

/** Width of one grid cell on a wide window. */
const CELL_WIDTH = 250;

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function useWindowWidth(): number {
  return useSyncExternalStore(subscribeToResize, () => window.innerWidth);
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      {children}
    </Box>
  );
}

export interface ListingViewProps {
  state: ListingState;
  markedPaths: ReadonlySet<string>;
  onTap: (entry: DirectoryEntry) => void;
  onLongPress: (entry: DirectoryEntry) => void;
  onShowHidden: () => void;
}

export function ListingView({ state, markedPaths, onTap, onLongPress, onShowHidden }: ListingViewProps) {
  const isMobile = useIsMobile();
  const width = useWindowWidth();

  switch (state.status) {
    case 'loading':
      return (
        <Centred>
          <CircularProgress />
        </Centred>
      );
    case 'failed': {
      const { kind, text } = errorParts(state.error);
      return (
        <Centred>
          <ListItem component="div" role="alert" sx={{ width: 'auto', maxWidth: 600 }}>
            <ListItemIcon>
              <ErrorIcon color="error" />
            </ListItemIcon>
            <ListItemText primary={kind} secondary={text} />
          </ListItem>
        </Centred>
      );
    }
    case 'empty':
      return (
        <Centred>
          <Typography>Empty Directory</Typography>
        </Centred>
      );
    case 'only-hidden':
      return (
        <Centred>
          <Stack sx={{ alignItems: 'center', gap: 1 }}>
            <Typography>{L10n.current.fileManagerOnlyHidden}</Typography>
            <Button onClick={onShowHidden}>{L10n.current.fileManagerShowHidden}</Button>
          </Stack>
        </Centred>
      );
    case 'ready':
      break;
  }

  const { entries } = state;
  const row = (entry: DirectoryEntry, divider: boolean) => (
    <EntryRow
      key={entry.path}
      entry={entry}
      marked={markedPaths.has(entry.path)}
      onTap={onTap}
      onLongPress={onLongPress}
      divider={divider}
    />
  );

  if (isMobile) {
    return (
      <Virtuoso
        key="list"
        style={{ flex: 1 }}
        data={entries}
        computeItemKey={(_, entry) => entry.path}
        itemContent={(_, entry) => row(entry, true)}
      />
    );
  }

  const columns = Math.max(1, Math.floor(width / CELL_WIDTH));
  const rows = Math.ceil(entries.length / columns);
  return (
    // A new instance per column count: a kept one would still hold the old count of rows.
    <Virtuoso
      key={`grid-${columns}`}
      style={{ flex: 1 }}
      totalCount={rows}
      computeItemKey={(r) => entries[r * columns]?.path ?? r}
      itemContent={(r) => (
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            borderBottom: 1,
            borderColor: 'divider',
          }}
        >
          {entries.slice(r * columns, r * columns + columns).map((entry) => row(entry, false))}
        </Box>
      )}
    />
  );
}
