import { Tooltip, Typography } from '@mui/material';
import { toFilenameSemanticLabel } from '../../../core/entries/ex-file';

/**
 * A name cell: small text of at most three lines; red with its error as tool tip when it has one.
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
    <Typography
      id={id}
      aria-describedby={describedBy}
      aria-label={toFilenameSemanticLabel(text)}
      color={error === undefined ? 'textPrimary' : 'error'}
      sx={{
        fontSize: 12,
        display: '-webkit-box',
        WebkitLineClamp: 3,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        wordBreak: 'break-all',
      }}
    >
      {text}
    </Typography>
  );
  return error === undefined ? body : <Tooltip title={error}>{body}</Tooltip>;
}
