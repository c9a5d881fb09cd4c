import { History } from '@mui/icons-material';
import { Box, Button, IconButton, Snackbar, Stack, TextField, Tooltip, Typography } from '@mui/material';
import {
  type DragEvent,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { L10n } from '../../../core/l10n/l10n';
import type { FileSystemEntity } from '../../../core/platform';
import { fileOrDirChoices } from '../../../core/preferences/preference-keys';
import { Shared } from '../../../core/preferences/shared';
import type { FilesPageState } from '../../../core/preview/files-page-state';
import type { FileSort } from '../../../core/preview/sort';
import type { RenameFailure } from '../../../core/rename/rename-batch';
import { useIsMobile } from '../../app/responsive';
import { CustomDrop } from '../../controls/custom-drop';
import { HistoryDialog } from '../../dialogs/history-dialog';
import { UndoDialog, type UndoResult } from '../../dialogs/undo-dialog';
import { FilePickerPage } from '../file-picker/file-picker-page';
import { dropHint, droppedPaths } from './dropped-paths';
import { FileTable } from './file-table';
import { RemindDialog } from './remind-dialog';
import { RenameFailuresDialog } from './rename-failures-dialog';
import { SortMenu } from './sort-menu';

const KINDS = fileOrDirChoices;

function kindLabel(kind: string): string {
  const l = L10n.current;
  return kind === 'Files' ? l.files : kind === 'Directories' ? l.directories : l.filesDirs;
}

/** Where a paste lands on its own field, or in a dialog, it is that field's. */
function pastedIntoField(target: EventTarget | null): boolean {
  return (
    target instanceof Element &&
    target.closest('input, textarea, [contenteditable="true"], [role="dialog"]') !== null
  );
}

function useDraw(state: FilesPageState): number {
  return useSyncExternalStore(
    (onChange) => state.subscribe(onChange),
    () => state.version,
  );
}

/**
 * The list area and drop target. It alone follows the pass's progress (data-pending: rows not
 * computed yet), so rows finishing never re-render the page or the table.
 */
function DropArea({
  state,
  mobile,
  onDrop,
  children,
}: {
  state: FilesPageState;
  mobile: boolean;
  onDrop: (event: DragEvent) => void;
  children: ReactNode;
}) {
  const pending = useSyncExternalStore(
    (onChange) => state.subscribeProgress(onChange),
    () => state.pendingCount,
  );
  return (
    <Box
      sx={{ flex: 1, minHeight: 0, position: 'relative', bgcolor: (t) => t.fileListColors.evenRowColor }}
      data-testid="drop-area"
      data-pending={pending}
      onDragEnter={
        mobile
          ? undefined
          : (e) => {
              e.preventDefault();
              if (!state.dragging) state.setDragging(true);
            }
      }
      onDragOver={mobile ? undefined : (e) => e.preventDefault()}
      onDragLeave={
        mobile
          ? undefined
          : (e) => {
              if (!e.currentTarget.contains(e.relatedTarget as Node | null)) state.setDragging(false);
            }
      }
      onDrop={mobile ? undefined : onDrop}
    >
      {children}
    </Box>
  );
}

/**
 * The hints over the list: how to add files while it is empty, and where a drag would drop. Only
 * they follow the drag, so that a drag and a drop redraw nothing else.
 */
function DropHints({ state, mobile, empty }: { state: FilesPageState; mobile: boolean; empty: boolean }) {
  const dragging = useSyncExternalStore(
    (onChange) => state.subscribeDragging(onChange),
    () => state.dragging,
  );
  const l = L10n.current;
  return (
    <>
      {/* The header (select all, the column titles, remove all) stays while the list is empty. */}
      {empty && (
        <Box sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          {(mobile || !dragging) && (
            <Stack sx={{ height: '100%', alignItems: 'center', justifyContent: 'center' }}>
              <Typography>{mobile ? l.addFiles : l.dragToAdd}</Typography>
            </Stack>
          )}
        </Box>
      )}
      {!mobile && dragging && (
        <Stack
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'rgba(33, 150, 243, 0.2)',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Typography>{l.dropToAdd}</Typography>
        </Stack>
      )}
    </>
  );
}

/**
 * The row above the list: kind, filter, sort, history and Add File. Drawn again only when one of
 * its values changes, not on every redraw of the list (a batch's end redraws the page).
 */
const ListToolbar = memo(function ListToolbar({
  state,
  l,
  kind,
  filterText,
  sort,
  onHistory,
  onAddFile,
}: {
  state: FilesPageState;
  l: typeof L10n.current;
  kind: string;
  filterText: string;
  sort: FileSort;
  onHistory: () => void;
  onAddFile: () => void;
}) {
  return (
    <Stack direction="row" spacing={1} sx={{ px: 2, alignItems: 'center' }}>
      <CustomDrop
        id="file-kind"
        items={KINDS}
        value={(KINDS as readonly string[]).includes(kind) ? (kind as (typeof KINDS)[number]) : 'Files'}
        tToStr={kindLabel}
        semanticsAppendix={l.semanticsFilesDropdownButton}
        onChanged={(kind) => {
          Shared.fileOrDir = kind;
          state.update();
        }}
      />
      <TextField
        size="small"
        variant="standard"
        placeholder={l.filter}
        slotProps={{ htmlInput: { 'aria-label': l.filter } }}
        value={filterText}
        onChange={(event) => state.setFilterText(event.target.value)}
        sx={{ flex: 1 }}
      />
      <SortMenu state={state} sort={sort} />
      <Tooltip title={l.history}>
        <IconButton aria-label={l.history} onClick={onHistory}>
          <History />
        </IconButton>
      </Tooltip>
      <Button variant="contained" onClick={onAddFile} sx={{ flexShrink: 0 }}>
        {l.addFile}
      </Button>
    </Stack>
  );
});

/** The file list: filter row, table of current and new names, the drop area and the add-file flow. */
export function FilesPage({ state }: { state: FilesPageState }) {
  useDraw(state);
  const mobile = useIsMobile();
  const [step, setStep] = useState<'idle' | 'remind' | 'picker'>('idle');
  const [failures, setFailures] = useState<readonly RenameFailure[] | null>(null);
  const [summary, setSummary] = useState('');
  const [lastBatch, setLastBatch] = useState<string | null>(null);
  const [undoing, setUndoing] = useState<string | null>(null);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const l = L10n.current;
  // One summary and at most one dialog per batch, however many entries it tried.
  state.onRenameResult = (result) => {
    const tried = result.renamed + result.failed;
    setSummary(tried === 0 ? '' : L10n.current.renameSummary(result.renamed, result.failed));
    setLastBatch(result.renamed > 0 ? result.batchId : null);
    if (result.failed > 0) setFailures(result.failures);
  };
  const undoClosed = (result: UndoResult | null) => {
    setUndoing(null);
    if (result === null) return;
    state.applyMoves(result.moved);
    setLastBatch(null);
    setSummary(L10n.current.renameSummary(result.renamed, result.failed));
  };

  // Kept across draws, so that the tool bar is drawn again only when what it shows changes.
  const addFileFromPicker = useCallback(() => setStep(Shared.doNotRemindAgain ? 'picker' : 'remind'), []);
  const openHistory = useCallback(() => setHistoryOpen(true), []);
  const pickerClosed = (result: FileSystemEntity[] | null) => {
    setStep('idle');
    if (result !== null) state.addEntities(result);
  };

  const onDrop = async (event: DragEvent) => {
    event.preventDefault();
    const uris = event.dataTransfer.getData('text/uri-list');
    state.expectPaths(dropHint(uris));
    const paths = droppedPaths(uris, event.dataTransfer.getData('text/plain'));
    state.setDragging(false);
    // Browsers keep the paths of files dragged from a file manager to themselves.
    if (paths.length === 0) setNotice(L10n.current.dropNoPaths);
    else await state.addPaths(paths);
  };

  // Files copied in a file manager are pasted as their addresses, or as plain paths.
  useEffect(() => {
    const onPaste = (event: ClipboardEvent) => {
      if (pastedIntoField(event.target) || event.clipboardData === null) return;
      event.preventDefault();
      const paths = droppedPaths(
        event.clipboardData.getData('text/uri-list'),
        event.clipboardData.getData('text/plain'),
      );
      if (paths.length === 0) setNotice(L10n.current.pasteNoPaths);
      else void state.addPaths(paths);
    };
    document.addEventListener('paste', onPaste);
    return () => document.removeEventListener('paste', onPaste);
  }, [state]);

  const table = <FileTable state={state} entries={state.shown} drawn={state.version} />;

  return (
    <Stack sx={{ height: '100%', minHeight: 0, pt: 1 }}>
      <ListToolbar
        state={state}
        l={l}
        kind={Shared.fileOrDir}
        filterText={state.filterText}
        sort={state.sort}
        onHistory={openHistory}
        onAddFile={addFileFromPicker}
      />
      <Stack direction="row" sx={{ px: 2, height: 24, alignItems: 'center', gap: 1 }}>
        <Typography
          role="status"
          variant="caption"
          component="div"
          data-testid="rename-summary"
          sx={{ lineHeight: '16px', overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}
        >
          {summary}
        </Typography>
        {lastBatch !== null && (
          <Button size="small" sx={{ py: 0, minHeight: 0 }} onClick={() => setUndoing(lastBatch)}>
            {l.undo}
          </Button>
        )}
      </Stack>
      <DropArea state={state} mobile={mobile} onDrop={(e) => void onDrop(e)}>
        {table}
        <DropHints state={state} mobile={mobile} empty={state.files.length === 0} />
      </DropArea>
      {step === 'remind' && <RemindDialog onClose={() => setStep('picker')} />}
      {step === 'picker' && <FilePickerPage onClose={pickerClosed} />}
      {failures !== null && <RenameFailuresDialog failures={failures} onClose={() => setFailures(null)} />}
      {historyOpen && (
        <HistoryDialog
          onClose={() => setHistoryOpen(false)}
          onUndo={(batchId) => {
            setHistoryOpen(false);
            setUndoing(batchId);
          }}
        />
      )}
      {undoing !== null && <UndoDialog batchId={undoing} onClose={undoClosed} />}
      <Snackbar
        open={notice !== null}
        autoHideDuration={4000}
        onClose={() => setNotice(null)}
        message={notice}
      />
    </Stack>
  );
}
