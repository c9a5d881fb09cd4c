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
import { Clear } from '@mui/icons-material';
import {
  Box,
  Checkbox,
  IconButton,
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
  memo,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type TableComponents, TableVirtuoso, type TableVirtuosoHandle } from 'react-virtuoso';
import { ExFile } from '../../../core/entries/ex-file';
import { L10n } from '../../../core/l10n/l10n';
import type { FileSystemEntity } from '../../../core/platform';
import type { FilesPageState } from '../../../core/preview/files-page-state';
import { isDescending, nextSort, sortKeyOf } from '../../../core/preview/sort';
import { movedIndex, rowsPerPage } from '../../controls/grid-keys';
import { visuallyHidden } from '../../controls/visually-hidden';
import { ROW_ICONS, RowCheckbox, RowIconButton, RowProgress } from './row-controls';
import { ROW_CELL, ROW_COLUMN, ROW_GRAB, rowStyles } from './row-styles';
import { RowText } from './row-text';

const cell = { py: 0.5, px: 1.5, borderBottom: 'none' } as const;
const handleCell = { ...cell, px: 0, width: 36 } as const;

/** What the rows need from the table: the state, and a keyboard move that keeps the focus. */
interface TableContextValue {
  readonly state: FilesPageState;
  move(entry: FileSystemEntity, delta: -1 | 1): void;
  handle(path: string, element: HTMLElement | null): void;
  /** The grid's keys, and the row the keyboard is on; rows read it through ActiveRow. */
  onGridKeyDown(event: KeyboardEvent<HTMLTableElement>): void;
  setActive(path: string): void;
  rowCount: number;
}

/** The row the keyboard is on (its path), whether the grid has the focus, and its element id. */
interface ActiveRowValue {
  readonly path: string | null;
  readonly index: number;
  readonly focused: boolean;
  setFocused(focused: boolean): void;
}

const ActiveRow = createContext<ActiveRowValue>({
  path: null,
  index: -1,
  focused: false,
  setFocused: () => {},
});

/** Row ids follow the index: paths may hold the spaces that separate ids in aria attributes. */
const rowId = (index: number) => `file-row-${index}`;

const TableContext = createContext<TableContextValue | null>(null);
/** The row's sortable, for its drag handle in one of the cells. */
const RowSortable = createContext<ReturnType<typeof useSortable> | null>(null);

/** One row's view of the side tables; it re-renders alone when its computation ends. */
function useRowSnapshot(state: FilesPageState, entry: FileSystemEntity, index: number): string {
  return useSyncExternalStore(
    (onChange) => state.subscribeRow(entry.path, onChange),
    () =>
      JSON.stringify([
        state.isComputing(entry, index),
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
    <RowIconButton
      icon={ROW_ICONS.drag}
      className={ROW_GRAB}
      {...attributes}
      {...sortable.listeners}
      buttonRef={(element: HTMLButtonElement | null) => {
        sortable.setActivatorNodeRef(element);
        table.handle(entry.path, element);
      }}
      // The grid is the list's one tab stop; the handle still takes a click or a drag.
      tabIndex={-1}
      aria-label={l.moveEntry(name)}
      aria-keyshortcuts="Alt+ArrowUp Alt+ArrowDown"
      title={l.moveHint}
    />
  );
}

type RowSnapshot = [computing: boolean, selected: boolean, newName: string, error: string | null];

function FileRowCells({
  state,
  entry,
  index,
}: {
  state: FilesPageState;
  entry: FileSystemEntity;
  index: number;
}) {
  const [computing, selected, newName, error] = JSON.parse(
    useRowSnapshot(state, entry, index),
  ) as RowSnapshot;
  const name = ExFile.name(entry);
  const id = rowId(index);
  return (
    <>
      <td className={`${ROW_CELL} ${ROW_COLUMN.handle}`}>
        <MoveHandle entry={entry} name={name} />
      </td>
      <td className={`${ROW_CELL} ${ROW_COLUMN.check}`}>
        <RowCheckbox
          checked={selected}
          label={name}
          onChange={(checked) => state.setSelected(entry, checked)}
        />
      </td>
      <td className={`${ROW_CELL} ${ROW_COLUMN.name}`} data-testid="current-name">
        <RowText text={name} id={`${id}-name`} />
      </td>
      <td className={`${ROW_CELL} ${ROW_COLUMN.newName}`} data-testid="new-name">
        {computing ? (
          <RowProgress />
        ) : (
          <RowText
            text={newName}
            id={`${id}-new`}
            error={error ?? undefined}
            describedBy={error === null ? undefined : `${id}-error`}
          />
        )}
      </td>
      <td className={`${ROW_CELL} ${ROW_COLUMN.remove}`}>
        <RowIconButton
          icon={ROW_ICONS.clear}
          tabIndex={-1}
          aria-label={L10n.current.removeEntry(name)}
          onClick={() => state.removePath(entry.path)}
        />
        {/* Here, not in the name cells, whose text is the names alone. */}
        {error !== null && !computing && (
          <Box component="span" id={`${id}-error`} sx={visuallyHidden}>
            {L10n.current.rowError(error)}
          </Box>
        )}
      </td>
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
  Table: function FileGrid(props) {
    const table = useContext(TableContext)!;
    const active = useContext(ActiveRow);
    return (
      <table
        {...props}
        // biome-ignore lint/a11y/noNoninteractiveElementToInteractiveRole: a data grid over a table, as WAI-ARIA's grid pattern has it
        role="grid"
        aria-label={L10n.current.fileListLabel}
        aria-rowcount={table.rowCount + 1}
        aria-multiselectable
        aria-activedescendant={active.index < 0 ? undefined : rowId(active.index)}
        aria-keyshortcuts="Space Delete Alt+ArrowUp Alt+ArrowDown"
        tabIndex={0}
        onKeyDown={table.onGridKeyDown}
        onFocus={(event) => {
          if (event.target === event.currentTarget) active.setFocused(true);
        }}
        onBlur={(event) => {
          if (event.target === event.currentTarget) active.setFocused(false);
        }}
        style={{
          ...props.style,
          width: '100%',
          borderCollapse: 'collapse',
          tableLayout: 'fixed',
          outline: 'none',
        }}
      />
    );
  },
  TableRow: function FileRow({ item, ...props }) {
    const theme = useTheme();
    const colors = theme.fileListColors;
    const table = useContext(TableContext)!;
    const active = useContext(ActiveRow);
    const sortable = useSortable({ id: item.path });
    const index = Number(props['data-index']);
    const odd = index % 2 === 1;
    const [, selected, , error] = JSON.parse(useRowSnapshot(table.state, item, index)) as RowSnapshot;
    const isActive = active.path === item.path;
    const onKeyDown = (event: KeyboardEvent) => {
      if (!event.altKey || (event.key !== 'ArrowUp' && event.key !== 'ArrowDown')) return;
      event.preventDefault();
      table.move(item, event.key === 'ArrowUp' ? -1 : 1);
    };
    const y = sortable.transform?.y;
    const id = rowId(index);
    return (
      <RowSortable.Provider value={sortable}>
        <tr
          {...props}
          ref={sortable.setNodeRef}
          id={id}
          data-testid="file-row"
          data-active={isActive || undefined}
          aria-rowindex={index + 2}
          aria-selected={selected}
          aria-labelledby={`${id}-name ${id}-new`}
          aria-describedby={error === null ? undefined : `${id}-error`}
          onKeyDown={onKeyDown}
          onPointerDown={() => table.setActive(item.path)}
          style={{
            outline: isActive && active.focused ? `2px solid ${theme.palette.primary.main}` : undefined,
            outlineOffset: -2,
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

/** Rows beyond the drawn ones that keep their sortable id, so that a short scroll needs no new ids. */
const SORTABLE_MARGIN = 50;
/**
 * The window's ends are multiples of this: a small change of the drawn rows (the list's first
 * measure after a drop, a short scroll) leaves the window, and so the table and every drawn row's
 * sortable, alone.
 */
const SORTABLE_STEP = 64;

/** The drawn rows first…last and a margin around them, its ends rounded out to multiples of SORTABLE_STEP. */
function sortableWindow(first: number, last: number): readonly [number, number] {
  return [
    Math.floor((first - SORTABLE_MARGIN) / SORTABLE_STEP) * SORTABLE_STEP,
    Math.ceil((last + 1 + SORTABLE_MARGIN) / SORTABLE_STEP) * SORTABLE_STEP,
  ];
}

function idsBetween(entries: readonly FileSystemEntity[], from: number, to: number): string[] {
  const ids: string[] = [];
  for (let i = from; i < to; i++) ids.push(entries[i]!.path);
  return ids;
}

const FULL_HEIGHT = { height: '100%' } as const;
/**
 * A row's height as the theme draws it: the list then draws every row on screen at its first draw,
 * rather than one row to measure and the others a frame later (after a large drop, once the pass
 * has run, which shows one row for a while). The rows are measured all the same.
 */
const ROW_HEIGHT_GUESS = 46;
const keyOfRow = (_index: number, entry: FileSystemEntity) => entry.path;

/**
 * The header and the rows of the shown entries. Only the visible rows are rendered, so a list of
 * 100,000 entries scrolls smoothly; rows move by their handles (drag, or Alt+Up and Alt+Down).
 * `drawn` is the state's draw count: the table is drawn again when the list's state changes, not
 * when only the page's own does (a batch's summary, a dialog).
 */
export const FileTable = memo(function FileTable({
  state,
  entries,
}: {
  state: FilesPageState;
  entries: readonly FileSystemEntity[];
  drawn: number;
}) {
  const virtuoso = useRef<TableVirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const handles = useRef(new Map<string, HTMLElement>());
  // The keyboard's row is kept by path, so it follows its entry through sorts, moves and new
  // passes; when its entry leaves, the row now at its place takes over.
  const [activePath, setActivePath] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  const lastIndex = useRef(-1);
  const found = activePath === null ? -1 : entries.findIndex((entry) => entry.path === activePath);
  const activeIndex =
    found >= 0 ? found : lastIndex.current < 0 ? -1 : Math.min(lastIndex.current, entries.length - 1);
  lastIndex.current = activeIndex;
  const activeEntry = activeIndex < 0 ? undefined : entries[activeIndex];
  const latest = useRef({ entries, activeIndex, activeEntry });
  latest.current = { entries, activeIndex, activeEntry };
  /** The row a keyboard move went to: its handle gets the focus once the row is drawn there. */
  const moved = useRef<string | null>(null);
  // The sortable ids are the rows drawn (and a margin), not the whole list: each drawn row's
  // sortable looks its id up in them, and a sort of 100,000 rows would make that a scan per row.
  const [drawnWindow, setDrawnWindow] = useState(() => sortableWindow(0, 0));
  const [dragged, setDragged] = useState<string | null>(null);
  const draggedIndex = dragged === null ? -1 : entries.findIndex((entry) => entry.path === dragged);
  // While a drag runs, the window stretches to the dragged row.
  const around = draggedIndex < 0 ? drawnWindow : sortableWindow(draggedIndex, draggedIndex);
  const idsFrom = Math.max(0, Math.min(drawnWindow[0], around[0]));
  const idsTo = Math.min(entries.length, Math.max(drawnWindow[1], around[1]));
  const ids = useMemo(() => idsBetween(entries, idsFrom, idsTo), [entries, idsFrom, idsTo]);
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  // The same scroller callbacks on every draw: the list reruns its scroller effect (a measure,
  // which forces a layout of the page) whenever one is a new function. The header and the rows
  // get new ones, so that each draw of the table draws them too (ticks, the sort arrow).
  const list = useMemo(
    () => ({
      scrollerRef: (element: HTMLElement | Window | null) => {
        scroller.current = element instanceof HTMLElement ? element : null;
      },
      rangeChanged: ({ startIndex, endIndex }: { startIndex: number; endIndex: number }) => {
        state.setVisibleRows(startIndex, endIndex);
        const next = sortableWindow(startIndex, endIndex);
        setDrawnWindow((prev) => (prev[0] === next[0] && prev[1] === next[1] ? prev : next));
      },
    }),
    [state],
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
      setActive: setActivePath,
      rowCount: entries.length,
      onGridKeyDown: (event) => {
        // Keys of a control inside a row (a clicked checkbox) are that control's own.
        if (event.target !== event.currentTarget) return;
        const { entries: rows, activeIndex: index, activeEntry: entry } = latest.current;
        const go = (to: number) => {
          const target = rows[to];
          if (target === undefined) return;
          setActivePath(target.path);
          virtuoso.current?.scrollIntoView({ index: to });
        };
        if (event.altKey) {
          if (entry === undefined || (event.key !== 'ArrowUp' && event.key !== 'ArrowDown')) return;
          event.preventDefault();
          const delta = event.key === 'ArrowUp' ? -1 : 1;
          if (state.moveBy(entry, delta)) virtuoso.current?.scrollIntoView({ index: index + delta });
          return;
        }
        if (event.ctrlKey || event.metaKey) return;
        const rowHeight =
          event.currentTarget.querySelector<HTMLElement>('tbody tr[data-index]')?.getBoundingClientRect()
            .height ?? 0;
        const to = movedIndex(event.key, {
          index,
          count: rows.length,
          columns: 1,
          page: rowsPerPage(scroller.current, rowHeight),
        });
        if (to !== null) {
          event.preventDefault();
          go(to);
        } else if (event.key === ' ' && entry !== undefined) {
          event.preventDefault();
          state.setSelected(entry, !ExFile.selected(entry));
        } else if (event.key === 'Delete' && entry !== undefined) {
          event.preventDefault();
          const next = rows[index + 1] ?? rows[index - 1];
          setActivePath(next?.path ?? null);
          state.removePath(entry.path);
        }
      },
    }),
    [state, entries.length],
  );
  // Tabbing into the grid lands on its first row when none was chosen yet.
  useEffect(() => {
    const first = entries[0];
    if (focused && activeIndex < 0 && first !== undefined) setActivePath(first.path);
  }, [focused, activeIndex, entries]);
  const activeRow = useMemo<ActiveRowValue>(
    () => ({ path: activeEntry?.path ?? null, index: activeIndex, focused, setFocused }),
    [activeEntry, activeIndex, focused],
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
    setDragged(null);
    if (over === null || active.id === over.id) return;
    const from = entries.find((entry) => entry.path === active.id);
    const to = entries.find((entry) => entry.path === over.id);
    if (from !== undefined && to !== undefined) state.moveTo(from, to);
  };

  return (
    <TableContext.Provider value={context}>
      {rowStyles}
      <ActiveRow.Provider value={activeRow}>
        <DndContext
          sensors={sensors}
          collisionDetection={closestCenter}
          onDragStart={({ active }) => setDragged(String(active.id))}
          onDragCancel={() => setDragged(null)}
          onDragEnd={onDragEnd}
        >
          <SortableContext items={ids} strategy={verticalListSortingStrategy}>
            <TableVirtuoso
              ref={virtuoso}
              defaultItemHeight={ROW_HEIGHT_GUESS}
              scrollerRef={list.scrollerRef}
              style={FULL_HEIGHT}
              data={entries as FileSystemEntity[]}
              components={components}
              computeItemKey={keyOfRow}
              rangeChanged={list.rangeChanged}
              fixedHeaderContent={() => <HeaderCells state={state} />}
              itemContent={(index, entry) => <FileRowCells state={state} entry={entry} index={index} />}
            />
          </SortableContext>
        </DndContext>
      </ActiveRow.Provider>
    </TableContext.Provider>
  );
});
