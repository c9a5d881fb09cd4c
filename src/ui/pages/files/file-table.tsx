import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { Clear, DragIndicator } from '@mui/icons-material';
import {
  Checkbox,
  IconButton,
  LinearProgress,
  TableCell,
  TableRow,
  TableSortLabel,
  Tooltip,
  useTheme,
} from '@mui/material';
import {
  createContext,
  forwardRef,
  type HTMLAttributes,
  type KeyboardEvent,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { type TableComponents, TableVirtuoso, type TableVirtuosoHandle } from 'react-virtuoso';
import { ExFile } from '../../../core/entries/ex-file';
import { L10n } from '../../../core/l10n/l10n';
import type { FileSystemEntity } from '../../../core/platform';
import type { FilesPageState } from '../../../core/preview/files-page-state';
import { isDescending, nextSort, sortKeyOf } from '../../../core/preview/sort';
import { RowText } from './row-text';

const cell = { py: 0.5, px: 1.5, borderBottom: 'none' } as const;
const handleCell = { ...cell, px: 0, width: 36 } as const;

/** What the rows need from the table: the state, and a keyboard move that keeps the focus. */
interface TableContextValue {
  readonly state: FilesPageState;
  move(entry: FileSystemEntity, delta: -1 | 1): void;
  handle(path: string, element: HTMLElement | null): void;
}

const TableContext = createContext<TableContextValue | null>(null);
/** The row's sortable, for its drag handle in one of the cells. */
const RowSortable = createContext<ReturnType<typeof useSortable> | null>(null);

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

function MoveHandle({ entry, name }: { entry: FileSystemEntity; name: string }) {
  const sortable = useContext(RowSortable)!;
  const table = useContext(TableContext)!;
  const l = L10n.current;
  // The handle is a button of its own; dnd-kit's role would hide its name.
  const { role: _role, ...attributes } = sortable.attributes;
  return (
    <Tooltip title={l.moveHint} enterDelay={700} disableInteractive>
      <IconButton
        size="small"
        {...attributes}
        {...sortable.listeners}
        ref={(element: HTMLButtonElement | null) => {
          sortable.setActivatorNodeRef(element);
          table.handle(entry.path, element);
        }}
        aria-label={l.moveEntry(name)}
        aria-keyshortcuts="Alt+ArrowUp Alt+ArrowDown"
        sx={{ cursor: 'grab', touchAction: 'none' }}
      >
        <DragIndicator fontSize="small" />
      </IconButton>
    </Tooltip>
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
      <TableCell sx={handleCell}>
        <MoveHandle entry={entry} name={name} />
      </TableCell>
      <TableCell sx={{ ...cell, pl: 0, width: 48 }}>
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
  const sort = state.sort;
  const byName = sortKeyOf(sort) === 'name';
  const direction = isDescending(sort) ? 'desc' : 'asc';
  return (
    <TableRow sx={{ bgcolor: 'background.default' }}>
      <TableCell component="th" sx={handleCell} />
      <TableCell component="th" sx={{ ...cell, pl: 0, width: 48 }}>
        <Tooltip title={all ? l.cancelAll : l.selectAll}>
          <Checkbox
            size="small"
            checked={all}
            onChange={() => state.toggleAll()}
            slotProps={{ input: { 'aria-label': all ? l.cancelAll : l.selectAll } }}
          />
        </Tooltip>
      </TableCell>
      <TableCell
        component="th"
        scope="col"
        aria-sort={byName ? (direction === 'asc' ? 'ascending' : 'descending') : 'none'}
        sx={{ ...cell, textAlign: 'center', fontWeight: 600 }}
      >
        <TableSortLabel
          active={byName}
          direction={byName ? direction : 'asc'}
          onClick={() => void state.sortBy(nextSort(sort, 'name'))}
        >
          {l.currentName}
        </TableSortLabel>
      </TableCell>
      <TableCell component="th" scope="col" sx={{ ...cell, textAlign: 'center', fontWeight: 600 }}>
        {l.newName}
      </TableCell>
      <TableCell component="th" sx={{ ...cell, width: 48 }}>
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
  TableRow: function FileRow({ item, ...props }) {
    const colors = useTheme().fileListColors;
    const table = useContext(TableContext)!;
    const sortable = useSortable({ id: item.path });
    const odd = Number(props['data-index']) % 2 === 1;
    const onKeyDown = (event: KeyboardEvent) => {
      if (!event.altKey || (event.key !== 'ArrowUp' && event.key !== 'ArrowDown')) return;
      event.preventDefault();
      table.move(item, event.key === 'ArrowUp' ? -1 : 1);
    };
    const y = sortable.transform?.y;
    return (
      <RowSortable.Provider value={sortable}>
        <tr
          {...props}
          ref={sortable.setNodeRef}
          data-testid="file-row"
          onKeyDown={onKeyDown}
          style={{
            background: odd ? colors.oddRowColor : colors.evenRowColor,
            transform: y === undefined ? undefined : `translate3d(0, ${Math.round(y)}px, 0)`,
            transition: sortable.transition,
            position: sortable.isDragging ? 'relative' : undefined,
            zIndex: sortable.isDragging ? 1 : undefined,
          }}
        />
      </RowSortable.Provider>
    );
  },
  Scroller: forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>((props, ref) => (
    <div {...props} ref={ref} />
  )),
};

/**
 * The header and the rows of the shown entries. Only the visible rows are rendered, so a list of
 * 100,000 entries scrolls smoothly; rows move by their handles (drag, or Alt+Up and Alt+Down).
 */
export function FileTable({
  state,
  entries,
}: {
  state: FilesPageState;
  entries: readonly FileSystemEntity[];
}) {
  const virtuoso = useRef<TableVirtuosoHandle>(null);
  const handles = useRef(new Map<string, HTMLElement>());
  /** The row a keyboard move went to: its handle gets the focus once the row is drawn there. */
  const moved = useRef<string | null>(null);
  const ids = useMemo(() => entries.map((entry) => entry.path), [entries]);
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  const context = useMemo<TableContextValue>(
    () => ({
      state,
      move: (entry, delta) => {
        if (state.moveBy(entry, delta)) moved.current = entry.path;
      },
      handle: (path, element) => {
        if (element === null) handles.current.delete(path);
        else handles.current.set(path, element);
      },
    }),
    [state],
  );

  useEffect(() => {
    const path = moved.current;
    if (path === null) return;
    const index = entries.findIndex((entry) => entry.path === path);
    if (index < 0) return;
    moved.current = null;
    const focus = () => handles.current.get(path)?.focus();
    virtuoso.current?.scrollIntoView({ index, done: () => requestAnimationFrame(focus) });
    requestAnimationFrame(focus);
  }, [entries]);

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (over === null || active.id === over.id) return;
    const from = entries.find((entry) => entry.path === active.id);
    const to = entries.find((entry) => entry.path === over.id);
    if (from !== undefined && to !== undefined) state.moveTo(from, to);
  };

  return (
    <TableContext.Provider value={context}>
      <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
        <SortableContext items={ids} strategy={verticalListSortingStrategy}>
          <TableVirtuoso
            ref={virtuoso}
            style={{ height: '100%' }}
            data={entries as FileSystemEntity[]}
            components={components}
            computeItemKey={(_index, entry) => entry.path}
            fixedHeaderContent={() => <HeaderCells state={state} />}
            itemContent={(_index, entry) => <FileRowCells state={state} entry={entry} />}
          />
        </SortableContext>
      </DndContext>
    </TableContext.Provider>
  );
}
