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
import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { L10n } from '../../../core/l10n/l10n';
import type { DirectoryEntry } from '../../../core/platform';
import { useIsMobile } from '../../app/responsive';
import { movedIndex, rowsPerPage } from '../../controls/grid-keys';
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

const NO_ENTRIES: readonly DirectoryEntry[] = [];
const entryId = (index: number) => `browser-entry-${index}`;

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
  /** The open folder: when it changes, the focus goes to the first row of its listing. */
  path: string | null;
  markedPaths: ReadonlySet<string>;
  onTap: (entry: DirectoryEntry) => void;
  onLongPress: (entry: DirectoryEntry) => void;
  onShowHidden: () => void;
}

export function ListingView({
  state,
  path,
  markedPaths,
  onTap,
  onLongPress,
  onShowHidden,
}: ListingViewProps) {
  const isMobile = useIsMobile();
  const width = useWindowWidth();
  const grid = useRef<HTMLDivElement>(null);
  const virtuoso = useRef<VirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  // Kept by path, so the row stays through a sort or a new listing of the same folder.
  const [activePath, setActivePath] = useState<string | null>(null);
  const focusedFolder = useRef<string | null>(null);
  const entries = state.status === 'ready' ? state.entries : NO_ENTRIES;
  const found = activePath === null ? -1 : entries.findIndex((entry) => entry.path === activePath);
  const activeIndex = Math.max(found, 0);
  const columns = isMobile ? 1 : Math.max(1, Math.floor(width / CELL_WIDTH));

  // A new folder's listing takes the focus on its first row; the old rows are gone with the focus.
  // The path changes a render before its listing starts loading, so the loading marks the wait.
  const waiting = useRef<string | null>(null);
  useEffect(() => {
    if (path === null) return;
    if (state.status === 'loading') {
      if (focusedFolder.current !== path) waiting.current = path;
      return;
    }
    if (state.status !== 'ready' || waiting.current !== path) return;
    waiting.current = null;
    focusedFolder.current = path;
    setActivePath(state.entries[0]?.path ?? null);
    virtuoso.current?.scrollToIndex({ index: 0 });
    grid.current?.focus({ preventScroll: true });
  }, [state, path]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // A row clicked with the mouse keeps its own keys (Enter, Shift+Enter on its button).
    if (event.target !== event.currentTarget || event.altKey || event.ctrlKey || event.metaKey) return;
    const entry = entries[activeIndex];
    const rowHeight = grid.current?.querySelector('[role="row"]')?.getBoundingClientRect().height ?? 0;
    const to = movedIndex(event.key, {
      index: activePath === null ? -1 : activeIndex,
      count: entries.length,
      columns,
      page: rowsPerPage(scroller.current, rowHeight) * columns,
    });
    if (to !== null) {
      event.preventDefault();
      setActivePath(entries[to]?.path ?? null);
      virtuoso.current?.scrollIntoView({ index: Math.floor(to / columns) });
    } else if (entry !== undefined && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      // Enter opens a folder (and marks a file, as a tap does); Space marks either.
      if (event.key === 'Enter' && !event.shiftKey) onTap(entry);
      else onLongPress(entry);
    }
  };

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

  const cell = (entry: DirectoryEntry, index: number) => (
    <Box role="gridcell" key={entry.path} sx={{ minWidth: 0 }}>
      <EntryRow
        id={entryId(index)}
        active={index === activeIndex}
        entry={entry}
        marked={markedPaths.has(entry.path)}
        onTap={(tapped) => {
          setActivePath(tapped.path);
          onTap(tapped);
        }}
        onLongPress={onLongPress}
        divider={isMobile}
      />
    </Box>
  );

  const rows = Math.ceil(entries.length / columns);
  return (
    <Box
      ref={grid}
      role="grid"
      tabIndex={0}
      aria-label={L10n.current.fileManagerListing}
      aria-rowcount={rows}
      aria-activedescendant={entries.length === 0 ? undefined : entryId(activeIndex)}
      aria-keyshortcuts="Enter Space Shift+Enter"
      onKeyDown={onKeyDown}
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        outline: 'none',
        '&:focus [data-active="true"]': { outline: 2, outlineColor: 'primary.main', outlineOffset: -2 },
      }}
    >
      {/* A new instance per column count: a kept one would still hold the old count of rows. */}
      <Virtuoso
        ref={virtuoso}
        key={isMobile ? 'list' : `grid-${columns}`}
        scrollerRef={(element) => {
          scroller.current = element instanceof HTMLElement ? element : null;
        }}
        style={{ flex: 1 }}
        totalCount={rows}
        computeItemKey={(r) => entries[r * columns]?.path ?? r}
        itemContent={(r) => (
          <Box
            role="row"
            aria-rowindex={r + 1}
            sx={
              isMobile
                ? undefined
                : {
                    display: 'grid',
                    gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                    borderBottom: 1,
                    borderColor: 'divider',
                  }
            }
          >
            {entries
              .slice(r * columns, r * columns + columns)
              .map((entry, i) => cell(entry, r * columns + i))}
          </Box>
        )}
      />
    </Box>
  );
}
