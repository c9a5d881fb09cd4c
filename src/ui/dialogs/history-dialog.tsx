/*
 * Shows the user's past rename batches and offers Undo on the ones that can take it. The history
 * is requested once, when the dialog mounts, and the content is then one of four things: an error,
 * a spinner, an empty notice or the rows. A row undoes nothing itself: its click goes up through
 * the dialog, which adds the batch's id and leaves the work to its caller.
 */
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useEffect, useId, useState } from 'react';
import { L10n } from '../../core/l10n/l10n';
import { type HistoryBatch, platform } from '../../core/platform';
import { CustomDialog } from '../controls/custom-dialog';

/**
 * Last segment of a path: '/photos/trip' gives 'trip'. Without a slash lastIndexOf is -1, so the
 * slice starts at 0 and keeps the whole text. The root '/' would slice to nothing, hence the
 * fallback.
 */
const folderName = (dir: string) => dir.slice(dir.lastIndexOf('/') + 1) || '/';

function HistoryRow({ batch, onUndo }: { batch: HistoryBatch; onUndo: () => void }) {
  // Keeps the element ids unique per row, so each item is named and described by its own text.
  const id = useId();
  const l = L10n.current;
  // With dirs /a/x and /a/y and moreDirs 3 this reads 'x, y, +3'.
  const folders = [...batch.dirs.map(folderName), ...(batch.moreDirs > 0 ? [`+${batch.moreDirs}`] : [])].join(
    ', ',
  );
  return (
    <Box
      component="li"
      aria-labelledby={`${id}-when`}
      aria-describedby={`${id}-what`}
      sx={{
        py: 0.75,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        '& + &': { borderTop: 1, borderColor: 'divider' },
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={`${id}-when`}>{new Date(batch.at).toLocaleString()}</Typography>
        <Typography id={`${id}-what`} variant="body2" color="textSecondary" sx={{ wordBreak: 'break-word' }}>
          {l.historyEntry(batch.renamed, folders)}
        </Typography>
      </Box>
      {batch.ended && batch.renamed > 0 && <Button onClick={onUndo}>{l.undo}</Button>}
    </Box>
  );
}

/** Past batches, newest first, each with Undo. */
export function HistoryDialog({
  onClose,
  onUndo,
}: {
  onClose: () => void;
  onUndo: (batchId: string) => void;
}) {
  const l = L10n.current;
  // null means not answered yet, which keeps the spinner apart from an empty history.
  const [batches, setBatches] = useState<readonly HistoryBatch[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    platform()
      .history()
      .then(setBatches, (e: unknown) => setError(e instanceof Error ? e.message : String(e)));
  }, []);
  return (
    <CustomDialog
      open
      onClose={onClose}
      title={l.history}
      content={
        error !== null ? (
          <Typography color="error">{error}</Typography>
        ) : batches === null ? (
          <CircularProgress aria-label={l.history} />
        ) : batches.length === 0 ? (
          <Typography>{l.historyEmpty}</Typography>
        ) : (
          <Stack>
            <Box component="ul" aria-label={l.history} sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {batches.map((batch) => (
                <HistoryRow key={batch.id} batch={batch} onUndo={() => onUndo(batch.id)} />
              ))}
            </Box>
          </Stack>
        )
      }
      actions={[
        <Button key="close" onClick={onClose}>
          {l.ok}
        </Button>,
      ]}
    />
  );
}
