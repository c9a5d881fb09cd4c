import { GlobalStyles } from '@mui/material';

// The file rows' cells and names are styled by class, by rules written once for the page: a draw
// of the rows then styles nothing per cell. Through the theme's components (a table cell and a
// text each, with their own styles) styling took about a third of drawing the rows.

export const ROW_CELL = 'qv-row-cell';
export const ROW_TEXT = 'qv-row-text';

/** The cells' widths and paddings, by the column's class beside ROW_CELL. */
export const ROW_COLUMN = {
  handle: 'qv-row-handle',
  check: 'qv-row-check',
  name: 'qv-row-name',
  newName: 'qv-row-new',
  remove: 'qv-row-remove',
} as const;

/** Drawn once with the table: the same element each time, so a draw of the table leaves it alone. */
export const rowStyles = (
  <GlobalStyles
    styles={(theme) => ({
      // As a body cell of the theme's table, with the rows' own padding and no rule below.
      [`.${ROW_CELL}`]: {
        ...theme.typography.body2,
        display: 'table-cell',
        verticalAlign: 'inherit',
        textAlign: 'left',
        color: theme.palette.text.primary,
        padding: theme.spacing(0.5, 1.5),
        borderBottom: 'none',
      },
      [`.${ROW_COLUMN.handle}`]: { paddingLeft: 0, paddingRight: 0, width: 36 },
      [`.${ROW_COLUMN.check}`]: { paddingLeft: 0, width: 48 },
      [`.${ROW_COLUMN.name}`]: { width: '44%' },
      [`.${ROW_COLUMN.newName}`]: { width: '56%' },
      [`.${ROW_COLUMN.remove}`]: { width: 48 },
      // A name: small text of at most three lines, spaces kept as they are.
      [`.${ROW_TEXT}`]: {
        ...theme.typography.body1,
        margin: 0,
        color: theme.palette.text.primary,
        fontSize: 12,
        display: '-webkit-box',
        WebkitLineClamp: 3,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        // Lines break at spaces and punctuation first, inside a word only where nothing else fits.
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        wordBreak: 'normal',
      },
      [`.${ROW_TEXT}[data-error]`]: { color: theme.palette.error.main },
    })}
  />
);
