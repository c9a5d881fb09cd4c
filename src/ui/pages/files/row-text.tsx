import { Tooltip } from '@mui/material';
import { Fragment, type ReactNode } from 'react';
import { toFilenameSemanticLabel } from '../../../core/entries/ex-file';
import { ROW_TEXT } from './row-styles';

/** After these a name may break (song.|mp3, my_|file) before any break inside a word. */
const BREAK_AFTER = /([._\-+~,;()[\]{}])/;

/** The name with a break opportunity after each of its punctuation marks; its text is unchanged. */
function withBreaks(text: string): ReactNode {
  const parts = text.split(BREAK_AFTER);
  if (parts.length === 1) return text;
  return parts.map((part, i) =>
    i % 2 === 1 ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one name never move
      <Fragment key={i}>
        {part}
        <wbr />
      </Fragment>
    ) : (
      part
    ),
  );
}

/**
 * A name cell: small text of at most three lines, spaces kept as they are (see row-styles); red
 * with its error as tool tip when it has one.
 * The id names the row; describedBy points at the error's text, read without hovering.
 */
export function RowText({
  text,
  error,
  id,
  describedBy,
}: {
  text: string;
  error?: string | undefined;
  id?: string | undefined;
  describedBy?: string | undefined;
}) {
  const body = (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the label is read through the row's aria-labelledby, which names this element
    <p
      className={ROW_TEXT}
      id={id}
      aria-describedby={describedBy}
      aria-label={toFilenameSemanticLabel(text)}
      data-error={error === undefined ? undefined : ''}
      // A name keeps its own direction in a right-to-left layout.
      dir="auto"
    >
      {withBreaks(text)}
    </p>
  );
  return error === undefined ? body : <Tooltip title={error}>{body}</Tooltip>;
}
