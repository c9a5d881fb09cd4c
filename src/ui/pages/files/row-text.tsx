import { Tooltip, Typography } from '@mui/material';
import { toFilenameSemanticLabel } from '../../../core/entries/ex-file';

/** A name cell: small text of at most three lines; red with its error as tool tip when it has one. */
export function RowText({ text, error }: { text: string; error?: string | undefined }) {
  const body = (
    <Typography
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
