import { Clear } from '@mui/icons-material';
import { Checkbox, IconButton, LinearProgress, TableCell, TableRow, Tooltip, useTheme } from '@mui/material';
import { forwardRef, type HTMLAttributes, useSyncExternalStore } from 'react';
import { type TableComponents, TableVirtuoso } from 'react-virtuoso';
import { ExFile } from '../../../core/entries/ex-file';
import { L10n } from '../../../core/l10n/l10n';
import type { FileSystemEntity } from '../../../core/platform';
import type { FilesPageState } from '../../../core/preview/files-page-state';
import { RowText } from './row-text';

const cell = { py: 0.5, px: 1.5, borderBottom: 'none' } as const;

/** One row's view of the side tables; it re-renders alone when its computation ends. */
function useRowSnapshot(state: FilesPageState, entry: FileSystemEntity): string {
  return useSyncExternalStore(
    (onChange) => state.subscribeRow(entry.path, onChange),
    () =>
      JSON.stringify([
        state.isComputing(entry),
        ExFile.selected(entry),
        ExFile.newName(entry),
        ExFile.error(entry) ?? null,
      ]),
  );
}

function FileRowCells({ state, entry }: { state: FilesPageState; entry: FileSystemEntity }) {
  const [computing, selected, newName, error] = JSON.parse(useRowSnapshot(state, entry)) as [
    boolean,
    boolean,
    string,
    string | null,
  ];
  const name = ExFile.name(entry);
  return (
    <>
      <TableCell sx={{ ...cell, width: 48 }}>
        <Checkbox
          size="small"
          checked={selected}
          onChange={(event) => state.setSelected(entry, event.target.checked)}
          slotProps={{ input: { 'aria-label': name } }}
        />
      </TableCell>
      <TableCell sx={{ ...cell, width: '44%' }} data-testid="current-name">
        <RowText text={name} />
      </TableCell>
      <TableCell sx={{ ...cell, width: '56%' }} data-testid="new-name">
        {computing ? (
          <LinearProgress sx={{ height: 2 }} />
        ) : (
          <RowText text={newName} error={error ?? undefined} />
        )}
      </TableCell>
      <TableCell sx={{ ...cell, width: 48 }}>
        <IconButton
          size="small"
          aria-label={`${L10n.current.removeAll}: ${name}`}
          onClick={() => state.removePath(entry.path)}
        >
          <Clear fontSize="small" />
        </IconButton>
      </TableCell>
    </>
  );
}

function HeaderCells({ state }: { state: FilesPageState }) {
  const all = state.allSelected();
  const l = L10n.current;
  return (
    <TableRow sx={{ bgcolor: 'background.default' }}>
      <TableCell sx={{ ...cell, width: 48 }}>
        <Tooltip title={all ? l.cancelAll : l.selectAll}>
          <Checkbox
            size="small"
            checked={all}
            onChange={() => state.toggleAll()}
            slotProps={{ input: { 'aria-label': all ? l.cancelAll : l.selectAll } }}
          />
        </Tooltip>
      </TableCell>
      <TableCell sx={{ ...cell, textAlign: 'center', fontWeight: 600 }}>{l.currentName}</TableCell>
      <TableCell sx={{ ...cell, textAlign: 'center', fontWeight: 600 }}>{l.newName}</TableCell>
      <TableCell sx={{ ...cell, width: 48 }}>
        <Tooltip title={l.removeAll}>
          <IconButton size="small" aria-label={l.removeAll} onClick={() => state.removeAll()}>
            <Clear fontSize="small" />
          </IconButton>
        </Tooltip>
      </TableCell>
    </TableRow>
  );
}

const components: TableComponents<FileSystemEntity> = {
  Table: (props) => (
    <table
      {...props}
      style={{ ...props.style, width: '100%', borderCollapse: 'collapse', tableLayout: 'fixed' }}
    />
  ),
  TableRow: function FileRow({ item: _item, ...props }) {
    const colors = useTheme().fileListColors;
    const odd = Number(props['data-index']) % 2 === 1;
    return (
      <tr
        {...props}
        data-testid="file-row"
        style={{ background: odd ? colors.oddRowColor : colors.evenRowColor }}
      />
    );
  },
  Scroller: forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>((props, ref) => (
    <div {...props} ref={ref} />
  )),
};

/**
 * The header and the rows of the shown entries. Only the visible rows are rendered, so a list of
 * 100,000 entries scrolls smoothly.
 */
export function FileTable({
  state,
  entries,
}: {
  state: FilesPageState;
  entries: readonly FileSystemEntity[];
}) {
  return (
    <TableVirtuoso
      style={{ height: '100%' }}
      data={entries as FileSystemEntity[]}
      components={components}
      computeItemKey={(_index, entry) => entry.path}
      fixedHeaderContent={() => <HeaderCells state={state} />}
      itemContent={(_index, entry) => <FileRowCells state={state} entry={entry} />}
    />
  );
}
