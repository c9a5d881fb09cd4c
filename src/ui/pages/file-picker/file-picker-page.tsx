import { Dialog, Snackbar } from '@mui/material';
import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { L10n } from '../../../core/l10n/l10n';
import { type DirectoryEntry, type FileSystemEntity, platform } from '../../../core/platform';
import { Shared } from '../../../core/preferences/shared';
import { AddContentsDialog } from './add-contents-dialog';
import { isHiddenName, lastComponent, parentDirectory, resolveTypedPath, rootOf } from './entry-paths';
import { FilePickerAppBar } from './file-picker-app-bar';
import { type ListingState, ListingView } from './listing-view';
import { LocationBar } from './location-bar';
import { markAll, type PickerSelection, toggleMark } from './picker-selection';
import { isReservedDirectory } from './reserved-directories';
import { SortDialog } from './sort-dialog';
import { type SortMode, sortEntries } from './sort-entries';
import { StorageDialog } from './storage-dialog';
import { useBrowserBack } from './use-browser-back';

export interface FilePickerPageProps {
  /** The marked entries in marking order on Select; null when the page is left any other way. */
  onClose: (result: FileSystemEntity[] | null) => void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const loadRoots = () => platform().storageRoots();

/** The folder the browser showed last, while it is still a folder; null otherwise. */
async function lastFolder(): Promise<string | null> {
  const last = Shared.browserLastFolder;
  if (last === '') return null;
  try {
    const [info] = await platform().probe([last]);
    return info?.isDirectory === true ? last : null;
  } catch {
    return null; // a path the server no longer takes: start from the roots
  }
}

/** The in-app file browser: walk the storage, mark files and directories, hand them back. */
export function FilePickerPage({ onClose }: FilePickerPageProps) {
  const titleId = useId();
  // The open directory, and the storage root it was reached from: back closes the page only
  // there, so that walking up through a root nested in another (home inside /) goes on upwards.
  const [location, setLocation] = useState<{ path: string; root: string } | null>(null);
  const [sortMode, setSortMode] = useState<SortMode>('name');
  const [listing, setListing] = useState<ListingState>({ status: 'loading' });
  const [selection, setSelection] = useState<PickerSelection>([]);
  const [sortOpen, setSortOpen] = useState(false);
  const [storageOpen, setStorageOpen] = useState(false);
  const [notice, setNotice] = useState(false);
  const [showHidden, setShowHidden] = useState(() => Shared.browserShowHidden);
  const [roots, setRoots] = useState<readonly string[]>([]);
  const [adding, setAdding] = useState<string | null>(null);
  const closed = useRef(false);

  useEffect(() => {
    let dropped = false;
    Promise.all([loadRoots(), lastFolder()]).then(
      ([found, last]) => {
        if (dropped) return;
        setRoots(found);
        const first = found[0];
        if (last !== null) setLocation({ path: last, root: rootOf(last, found) });
        else if (first === undefined) setListing({ status: 'failed', error: L10n.current.noStorageFound });
        else setLocation({ path: first, root: first });
      },
      (error: unknown) => {
        if (!dropped) setListing({ status: 'failed', error: messageOf(error) });
      },
    );
    return () => {
      dropped = true;
    };
  }, []);

  const path = location?.path ?? null;
  // Every new location object lists its directory, so that choosing a sort lists it again even
  // when the mode stays the same.
  useEffect(() => {
    if (location === null) return;
    let dropped = false;
    setListing({ status: 'loading' });
    platform()
      .listDirectory(location.path)
      .then(
        (entries) => {
          if (dropped) return;
          // Only a folder that could be listed is remembered: a mistyped path is not where to open.
          if (Shared.browserLastFolder !== location.path) Shared.browserLastFolder = location.path;
          const shown = sortEntries(entries, sortMode, showHidden);
          setListing(
            entries.length === 0
              ? { status: 'empty' }
              : shown.length === 0 && entries.every((e) => isHiddenName(lastComponent(e.path)))
                ? { status: 'only-hidden' }
                : { status: 'ready', entries: shown },
          );
        },
        (error: unknown) => {
          if (!dropped) setListing({ status: 'failed', error: messageOf(error) });
        },
      );
    return () => {
      dropped = true;
    };
  }, [location, sortMode, showHidden]);

  const { release } = useBrowserBack(() => goBack());
  const latestBack = useRef(goBack);
  latestBack.current = goBack;

  const leave = (result: FileSystemEntity[] | null) => {
    if (closed.current) return;
    closed.current = true;
    release();
    onClose(result);
  };

  function goBack() {
    if (sortOpen || storageOpen || adding !== null) {
      setSortOpen(false);
      setStorageOpen(false);
      setAdding(null);
      return;
    }
    if (location === null || location.path === location.root) leave(null);
    else setLocation({ path: parentDirectory(location.path), root: location.root });
  }

  const openDirectory = useCallback((entry: DirectoryEntry) => {
    setLocation((at) => (at === null ? at : { path: entry.path, root: at.root }));
  }, []);

  const onTap = useCallback(
    (entry: DirectoryEntry) => {
      if (entry.kind === 'file') setSelection((marked) => toggleMark(marked, entry));
      else openDirectory(entry);
    },
    [openDirectory],
  );

  const onLongPress = useCallback((entry: DirectoryEntry) => {
    if (isReservedDirectory(entry.path)) setNotice(true);
    else setSelection((marked) => toggleMark(marked, entry));
  }, []);

  // An empty directory offers nothing to select: the previous directory's entries are gone.
  const selectAll = () => {
    if (listing.status === 'ready') setSelection((marked) => markAll(marked, listing.entries));
  };

  const sortBy = (mode: SortMode) => {
    setSortMode(mode);
    setLocation((at) => (at === null ? at : { ...at }));
  };

  // Escape inside the page reaches the dialog's own handler, which stops it there; this one serves
  // when the focus has fallen to the body, as when a new listing took the focused row away.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) latestBack.current();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  const goTo = (text: string) => {
    const target = resolveTypedPath(text, location?.path ?? '/');
    setLocation({ path: target, root: rootOf(target, roots) });
  };

  const toggleHidden = () => {
    Shared.browserShowHidden = !showHidden;
    setShowHidden(!showHidden);
  };

  // The folder marked last is the one whose contents the action adds.
  const markedFolder = [...selection].reverse().find((e) => e.kind === 'directory')?.path ?? null;

  /** The folder's contents take its place among the marked entries, and the page hands them back. */
  const addContents = (folder: string, entries: FileSystemEntity[]) => {
    setAdding(null);
    leave([...selection.filter((e) => e.path !== folder), ...entries]);
  };

  const markedPaths = useMemo(() => new Set(selection.map((e) => e.path)), [selection]);

  return (
    <Dialog
      fullScreen
      open
      aria-labelledby={titleId}
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') goBack();
      }}
      slotProps={{ paper: { sx: { display: 'flex', flexDirection: 'column' } } }}
    >
      <FilePickerAppBar
        title={path === null ? '' : lastComponent(path)}
        titleId={titleId}
        onBack={goBack}
        onSort={() => setSortOpen(true)}
        onSelectStorage={() => setStorageOpen(true)}
        onSelectAll={selectAll}
        onSave={() => leave([...selection])}
        showHidden={showHidden}
        onToggleHidden={toggleHidden}
        onAddContents={markedFolder === null ? null : () => setAdding(markedFolder)}
      />
      <LocationBar path={path} onGo={goTo} />
      <ListingView
        state={listing}
        path={path}
        markedPaths={markedPaths}
        onTap={onTap}
        onLongPress={onLongPress}
        onShowHidden={toggleHidden}
      />
      {adding !== null && (
        <AddContentsDialog
          folder={adding}
          onClose={() => setAdding(null)}
          onAdd={(entries) => addContents(adding, entries)}
        />
      )}
      <SortDialog open={sortOpen} onClose={() => setSortOpen(false)} onSelect={sortBy} />
      <StorageDialog
        open={storageOpen}
        loadRoots={loadRoots}
        onClose={() => setStorageOpen(false)}
        onSelect={(root) => setLocation({ path: root, root })}
      />
      <Snackbar
        open={notice}
        autoHideDuration={2500}
        onClose={() => setNotice(false)}
        message={L10n.current.noSysDir}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </Dialog>
  );
}
