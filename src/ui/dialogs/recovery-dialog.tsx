/*
 * Lets the user settle batches that were cut short, one after another. The dialog asks the
 * platform for the unfinished ones and shows the first, or draws nothing when there is none. The
 * chosen action goes to the platform, its outcomes go up through onRecovered, and raising loads
 * makes the effect ask again.
 */
import { Box, Button, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { L10n } from '../../core/l10n/l10n';
import { type BatchOutcome, type EntryPlaceKind, platform, type RecoveryBatch } from '../../core/platform';
import { CustomDialog } from '../controls/custom-dialog';

/**
 * Last segment of a path, for display; null gives an empty text.
 */
const nameOf = (path: string | null) => (path === null ? '' : path.slice(path.lastIndexOf('/') + 1));

/**
 * There is no default case, so under strict null checks a new EntryPlaceKind without a text here
 * is a compile error.
 */
function placeText(place: EntryPlaceKind): string {
  const l = L10n.current;
  switch (place) {
    case 'old':
      return l.placeOld;
    case 'new':
      return l.placeNew;
    case 'temporary':
      return l.placeTemporary;
    case 'elsewhere':
      return l.placeElsewhere;
    case 'missing':
      return l.placeMissing;
  }
}

/**
 * Shown at start when a batch was cut short (the server was killed, the machine went down): how
 * far it got, where each entry is now as the disk shows it, and Finish or Roll back.
 */
export function RecoveryDialog({
  onRecovered,
}: {
  /** The batch that settled the interrupted one: its outcomes, where each entry is now. */
  onRecovered: (outcomes: readonly BatchOutcome[], batchId: string | null) => void;
}) {
  const l = L10n.current;
  // Starts empty and not as null, so nothing is drawn while the first request is running.
  const [batches, setBatches] = useState<readonly RecoveryBatch[]>([]);
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The number itself means nothing; changing it reruns the effect.
  const [loads, setLoads] = useState(0);
  useEffect(() => {
    void loads; // asked again after each recovery
    platform()
      .unfinishedBatches()
      .then(setBatches, () => setBatches([]));
  }, [loads]);
  const batch = batches[0];
  // Has to stay below the hooks, since React needs the same hooks to run on every render.
  if (batch === undefined) return null;

  const act = async (action: 'finish' | 'roll back') => {
    setRunning(true);
    setError(null);
    try {
      // Filled in by onStarted while recoverBatch runs. It stays null if that is never called, so
      // onRecovered has to accept null.
      let settledBy: string | null = null;
      const outcomes = await platform().recoverBatch(batch.id, action, undefined, {
        onStarted: (id) => {
          settledBy = id;
        },
      });
      onRecovered(outcomes, settledBy);
      // Skipped after a failure: the same batch then stays on screen with the message, and its
      // buttons work again.
      setLoads((n) => n + 1);
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    }
    setRunning(false);
  };

  // Kinds with no entries are left out, so counts of old 3, new 0 and missing 1 give two lines.
  // The cast restores the key type, which Object.entries widens to string.
  const counts = (Object.entries(batch.counts) as [EntryPlaceKind, number][]).filter(([, n]) => n > 0);
  // onClose does nothing here, so the dialog goes away only once the batch is settled through one
  // of the two buttons.
  return (
    <CustomDialog
      open
      onClose={() => {}}
      title={l.recoveryTitle}
      content={
        <Stack spacing={1}>
          <Typography>{l.recoveryContent(batch.done, batch.steps)}</Typography>
          <Box component="ul" sx={{ m: 0, pl: 2 }}>
            {counts.map(([place, n]) => (
              <li key={place}>
                <Typography variant="body2">
                  {n} {placeText(place)}
                </Typography>
              </li>
            ))}
          </Box>
          <Box
            component="ul"
            aria-label={l.recoveryTitle}
            sx={{ listStyle: 'none', m: 0, p: 0, maxHeight: 200, overflow: 'auto' }}
          >
            {batch.entries.map((entry) => (
              <li key={entry.old}>
                <Typography variant="body2" sx={{ wordBreak: 'break-all' }}>
                  {nameOf(entry.old)} → {nameOf(entry.target)}: {placeText(entry.place)}
                </Typography>
              </li>
            ))}
          </Box>
          {error !== null && <Typography color="error">{error}</Typography>}
        </Stack>
      }
      actions={[
        <Button key="back" disabled={running} onClick={() => void act('roll back')}>
          {l.rollBack}
        </Button>,
        <Button key="finish" variant="contained" disabled={running} onClick={() => void act('finish')}>
          {l.finish}
        </Button>,
      ]}
    />
  );
}
