/*
 * Shows what undoing one batch would do, runs it on request and reports the outcome to the parent.
 * The preview fetched for `batchId` feeds the list, decides whether Undo can be pressed, and later
 * supplies the old paths for the result. A failure of either call replaces the list with its
 * message.
 */
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useEffect, useId, useState } from 'react';
import { L10n } from '../../core/l10n/l10n';
import { platform, type TakeBackPreview, type TakeBackRow } from '../../core/platform';
import { refusalText } from '../../core/rename/refusal-text';
import { CustomDialog } from '../controls/custom-dialog';

/** How many rows the dialog lists one by one; the batch takes them all. */
const SHOWN_ROWS = 500;

/**
 * Without a "/" `lastIndexOf` gives -1, so the slice starts at 0 and the whole string is kept:
 * "/x/a.jpg" gives "a.jpg", "a.jpg" stays.
 */
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

function UndoRow({ row }: { row: TakeBackRow }) {
  // Many rows are on the page together, so the ids that tie a row to its name and reason must
  // differ per row.
  const id = useId();
  return (
    <Box
      component="li"
      aria-labelledby={`${id}-name`}
      aria-describedby={row.refusal === null ? undefined : `${id}-reason`}
      sx={{ py: 0.5, '& + &': { borderTop: 1, borderColor: 'divider' } }}
    >
      <Typography id={`${id}-name`} sx={{ wordBreak: 'break-all' }}>
        {nameOf(row.path)} → {row.newName}
      </Typography>
      {row.refusal !== null && (
        <Typography id={`${id}-reason`} variant="body2" color="error">
          {refusalText(row.refusal)}
        </Typography>
      )}
    </Box>
  );
}

/** What an undo did, for the summary line. */
export interface UndoResult {
  readonly renamed: number;
  /**
   * Counts every outcome whose status is not `renamed`; rows refused in the preview are not added
   * to it.
   */
  readonly failed: number;
  /** Each entry taken back: where it was, where it is now. */
  readonly moved: readonly { readonly from: string; readonly to: string }[];
}

/**
 * An undo before it runs: every entry where it is now and the name it goes back to, those the
 * undo leaves with the reason. Undo runs it as a batch of its own.
 */
export function UndoDialog({
  batchId,
  onClose,
}: {
  batchId: string;
  /**
   * Gets null when the dialog is dismissed, and the counts once the batch has been run.
   */
  onClose: (result: UndoResult | null) => void;
}) {
  const l = L10n.current;
  const [preview, setPreview] = useState<TakeBackPreview | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [running, setRunning] = useState(false);
  useEffect(() => {
    platform()
      .undoPreview(batchId)
      .then(setPreview, (e: unknown) => setError(e instanceof Error ? e.message : String(e)));
  }, [batchId]);

  // False while the preview loads, when it has no rows, and when each row is refused.
  const runnable = preview?.rows.some((row) => row.refusal === null) ?? false;
  const run = async () => {
    setRunning(true);
    try {
      const outcomes = await platform().undoBatch(batchId);
      // Outcomes are matched by position to the rows that were not refused. With rows A, B
      // (refused) and C, outcome 0 belongs to A and outcome 1 to C; without the filter, C's new
      // path would be paired with B.
      const rows = preview?.rows.filter((row) => row.refusal === null) ?? [];
      const moved: { from: string; to: string }[] = [];
      outcomes.forEach((outcome, i) => {
        const row = rows[i];
        if (outcome.status === 'renamed' && row !== undefined)
          moved.push({ from: row.path, to: outcome.entity.path });
      });
      onClose({
        renamed: outcomes.filter((o) => o.status === 'renamed').length,
        failed: outcomes.filter((o) => o.status !== 'renamed').length,
        moved,
      });
    } catch (e) {
      // The preview is kept, so Undo can be pressed again after a failure.
      setRunning(false);
      setError(e instanceof Error ? e.message : String(e));
    }
  };

  // With 620 rows the first 500 are listed, followed by "…"; a runnable row at position 600 still
  // enables Undo.
  return (
    <CustomDialog
      open
      onClose={() => onClose(null)}
      title={l.undoTitle}
      content={
        error !== null ? (
          <Typography color="error">{error}</Typography>
        ) : preview === null ? (
          <CircularProgress aria-label={l.undoTitle} />
        ) : (
          <Stack spacing={1}>
            <Box component="ul" aria-label={l.undoTitle} sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {preview.rows.slice(0, SHOWN_ROWS).map((row) => (
                <UndoRow key={row.path} row={row} />
              ))}
            </Box>
            {preview.rows.length > SHOWN_ROWS && <Typography>…</Typography>}
          </Stack>
        )
      }
      actions={[
        <Button key="cancel" onClick={() => onClose(null)}>
          {l.cancel}
        </Button>,
        <Button key="undo" variant="contained" disabled={!runnable || running} onClick={() => void run()}>
          {l.undo}
        </Button>,
      ]}
    />
  );
}
