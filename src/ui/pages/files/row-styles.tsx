import { alpha, darken, GlobalStyles, lighten } from '@mui/material';

// The file rows' cells, names and controls are styled by class, by rules written once for the
// page: a draw of the rows then styles nothing per cell. Through the theme's components (a table
// cell and a text each, with their own styles) styling took about a third of drawing the rows, and
// the theme's buttons, check boxes and progress bars most of mounting them on a first drop. The
// controls look as the theme's small ones do (see row-controls).

export const ROW_CELL = 'qv-row-cell';
export const ROW_TEXT = 'qv-row-text';

/** A row's icon button, check box (its box around the input), their icons, and its progress bar. */
export const ROW_BUTTON = 'qv-row-button';
export const ROW_GRAB = 'qv-row-grab';
export const ROW_CHECKBOX = 'qv-row-checkbox';
export const ROW_ICON = 'qv-row-icon';
export const ROW_PROGRESS = 'qv-row-progress';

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
      // The theme's small icon button; its check box is one with a native input over it.
      [`.${ROW_BUTTON}, .${ROW_CHECKBOX}`]: {
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
        boxSizing: 'border-box',
        flex: '0 0 auto',
        margin: 0,
        border: 0,
        borderRadius: '50%',
        outline: 0,
        backgroundColor: 'transparent',
        cursor: 'pointer',
        userSelect: 'none',
        verticalAlign: 'middle',
        WebkitTapHighlightColor: 'transparent',
        transition: theme.transitions.create('background-color', {
          duration: theme.transitions.duration.shortest,
        }),
      },
      [`.${ROW_BUTTON}`]: {
        padding: 5,
        color: theme.palette.action.active,
        fontSize: theme.typography.pxToRem(18),
      },
      [`.${ROW_BUTTON}:hover`]: {
        backgroundColor: alpha(theme.palette.action.active, theme.palette.action.hoverOpacity),
      },
      [`.${ROW_BUTTON}:focus-visible, .${ROW_CHECKBOX}:has(input:focus-visible)`]: {
        backgroundColor: alpha(theme.palette.action.active, theme.palette.action.focusOpacity),
      },
      [`.${ROW_GRAB}`]: { cursor: 'grab', touchAction: 'none' },
      [`.${ROW_CHECKBOX}`]: { padding: 9, color: theme.palette.text.secondary },
      [`.${ROW_CHECKBOX}[data-checked]`]: { color: theme.palette.primary.main },
      [`.${ROW_CHECKBOX}:hover`]: {
        backgroundColor: alpha(theme.palette.primary.main, theme.palette.action.hoverOpacity),
      },
      '@media (hover: none)': {
        [`.${ROW_BUTTON}:hover, .${ROW_CHECKBOX}:hover`]: { backgroundColor: 'transparent' },
      },
      [`.${ROW_CHECKBOX} input`]: {
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        margin: 0,
        padding: 0,
        opacity: 0,
        cursor: 'inherit',
        zIndex: 1,
      },
      [`.${ROW_ICON}`]: {
        width: '1em',
        height: '1em',
        display: 'inline-block',
        flexShrink: 0,
        fill: 'currentColor',
        fontSize: theme.typography.pxToRem(20),
        userSelect: 'none',
      },
      // The theme's indeterminate linear progress, two bars running through a light track.
      [`.${ROW_PROGRESS}`]: {
        position: 'relative',
        overflow: 'hidden',
        display: 'block',
        height: 2,
        backgroundColor:
          theme.palette.mode === 'light'
            ? lighten(theme.palette.primary.main, 0.62)
            : darken(theme.palette.primary.main, 0.5),
      },
      [`.${ROW_PROGRESS}::before, .${ROW_PROGRESS}::after`]: {
        content: '""',
        position: 'absolute',
        top: 0,
        bottom: 0,
        left: 0,
        backgroundColor: theme.palette.primary.main,
      },
      [`.${ROW_PROGRESS}::before`]: {
        animation: 'qv-row-progress-1 2.1s cubic-bezier(0.65, 0.815, 0.735, 0.395) infinite',
      },
      [`.${ROW_PROGRESS}::after`]: {
        animation: 'qv-row-progress-2 2.1s cubic-bezier(0.165, 0.84, 0.44, 1) 1.15s infinite',
      },
      '@keyframes qv-row-progress-1': {
        '0%': { left: '-35%', right: '100%' },
        '60%, 100%': { left: '100%', right: '-90%' },
      },
      '@keyframes qv-row-progress-2': {
        '0%': { left: '-200%', right: '100%' },
        '60%, 100%': { left: '107%', right: '-8%' },
      },
    })}
  />
);
