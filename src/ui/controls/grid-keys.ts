/** The keys that move the focused row of a list, and where each moves it. */
export interface GridMove {
  /** The focused index, or -1 when none is. */
  readonly index: number;
  readonly count: number;
  /** Cells per row: the arrows left and right step by one, up and down by a row. */
  readonly columns: number;
  /** Cells in one screenful, for PageUp and PageDown. */
  readonly page: number;
}

/** The index the key moves the focus to; null for a key that does not move it. */
export function movedIndex(key: string, { index, count, columns, page }: GridMove): number | null {
  if (count === 0) return null;
  const at = index < 0 ? 0 : index;
  const clamp = (i: number) => Math.min(count - 1, Math.max(0, i));
  switch (key) {
    case 'ArrowDown':
      return index < 0 ? 0 : clamp(at + columns);
    case 'ArrowUp':
      return clamp(at - columns);
    case 'ArrowRight':
      return columns > 1 ? clamp(at + 1) : null;
    case 'ArrowLeft':
      return columns > 1 ? clamp(at - 1) : null;
    case 'PageDown':
      return clamp(at + Math.max(columns, page));
    case 'PageUp':
      return clamp(at - Math.max(columns, page));
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** How many rows of this height a scroller shows whole, less one so that a page keeps context. */
export function rowsPerPage(scroller: HTMLElement | null, rowHeight: number): number {
  if (scroller === null || rowHeight <= 0) return 1;
  return Math.max(1, Math.floor(scroller.clientHeight / rowHeight) - 1);
}
