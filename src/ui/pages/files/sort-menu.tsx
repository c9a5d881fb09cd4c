/*
 * Draws the sort button with its menu and turns a pick into a new order for the file list. The
 * order is not kept here: it arrives as `sort`, is split into key and direction for display, and a
 * pick goes through `nextSort` to `state.sortBy`. The check mark and arrow therefore move only
 * when a new `sort` is passed in.
 */
import { ArrowDownward, ArrowUpward, Sort } from '@mui/icons-material';
import { IconButton, ListItemIcon, ListItemText, Menu, MenuItem, Tooltip } from '@mui/material';
import { useState } from 'react';
import { L10n } from '../../../core/l10n/l10n';
import type { FilesPageState } from '../../../core/preview/files-page-state';
import { type FileSort, isDescending, nextSort, type SortKey, sortKeyOf } from '../../../core/preview/sort';

/** The menu's keys in the order it lists them; "manual" is reached by moving a row. */
const KEYS: readonly Exclude<SortKey, 'manual'>[] = ['name', 'size', 'modified', 'taken', 'added'];

export function sortKeyLabel(key: SortKey): string {
  const l = L10n.current;
  // Typed as a Record over SortKey, so a key added to that type without a label here fails to
  // compile.
  const labels: Record<SortKey, string> = {
    name: l.sortByName,
    size: l.sortBySize,
    modified: l.sortByModified,
    taken: l.sortByTaken,
    added: l.sortAsAdded,
    manual: l.sortManual,
  };
  return labels[key];
}

/**
 * The sort button of the filter row: picks the key; picking the current key again reverses it.
 * `sort` is the list's order now, which it shows.
 */
export function SortMenu({ state, sort }: { state: FilesPageState; sort: FileSort }) {
  // Null means closed; otherwise it is the clicked button, which also positions the menu.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const l = L10n.current;
  const current = sortKeyOf(sort);
  const descending = isDescending(sort);
  const directionText = descending ? l.sortDescending : l.sortAscending;
  // "added" and "manual" are named without a direction. With key "size" descending, the tooltip
  // joins the size label and the descending label with a comma.
  const currentText =
    current === 'added' || current === 'manual'
      ? sortKeyLabel(current)
      : `${sortKeyLabel(current)}, ${directionText}`;
  return (
    <>
      <Tooltip title={`${l.sort}: ${currentText}`}>
        <IconButton
          aria-label={l.sort}
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <Sort />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {KEYS.map((key) => {
          // KEYS leaves out "manual", so under a manual order no item of this loop is checked; the
          // disabled entry after the loop shows it instead.
          const checked = key === current;
          // "added" can be checked but gets no arrow, matching the tooltip.
          const directed = checked && key !== 'added';
          return (
            <MenuItem
              key={key}
              role="menuitemradio"
              aria-checked={checked}
              selected={checked}
              onClick={() => {
                setAnchor(null);
                // Takes the order now shown as well as the picked key, since picking the current
                // key again depends on its present direction.
                void state.sortBy(nextSort(sort, key));
              }}
            >
              <ListItemIcon>
                {directed &&
                  (descending ? (
                    <ArrowDownward fontSize="small" titleAccess={l.sortDescending} />
                  ) : (
                    <ArrowUpward fontSize="small" titleAccess={l.sortAscending} />
                  ))}
              </ListItemIcon>
              <ListItemText>{sortKeyLabel(key)}</ListItemText>
            </MenuItem>
          );
        })}
        {current === 'manual' && (
          <MenuItem role="menuitemradio" aria-checked disabled selected>
            <ListItemIcon />
            <ListItemText>{l.sortManual}</ListItemText>
          </MenuItem>
        )}
      </Menu>
    </>
  );
}
