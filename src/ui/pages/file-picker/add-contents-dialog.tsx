/*
 * Lets the user choose which contents of a folder to add, and counts them while the options
 * change. Each change of an option runs the effect, which drops the previous walk and starts
 * another; its progress, result or error lands in `count`. The status area and the Add button are
 * drawn from `count`. The finished walk supplies both the number shown and the entries handed
 * over, so Add needs no second walk. A malformed pattern stops new walks and disables Add.
 */
import {
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControl,
  FormControlLabel,
  FormLabel,
  LinearProgress,
  Radio,
  RadioGroup,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { L10n } from '../../../core/l10n/l10n';
import {
  type FileSystemEntity,
  platform,
  WalkLimitError,
  type WalkRequest,
  type WalkResult,
} from '../../../core/platform';
import { globProblem, splitPatterns } from '../../../core/walk/glob';
import { FocusFirst } from '../../controls/dialog-focus';
import { lastComponent } from './entry-paths';

/** Options settle for this long before a new count starts, so typing a pattern walks once. */
const SETTLE_MS = 250;

/**
 * The entries exist only in `ready`, so code that wants them has to check the status first.
 * `walking` carries just a running total.
 */
type Count =
  | { readonly status: 'walking'; readonly found: number }
  | { readonly status: 'ready'; readonly result: WalkResult }
  | { readonly status: 'failed'; readonly error: string };

export interface AddContentsDialogProps {
  folder: string;
  onClose: () => void;
  /**
   * Gets the entries of the finished walk. The dialog does not call `onClose` after it, so closing
   * is left to the parent.
   */
  onAdd: (entries: FileSystemEntity[]) => void;
}

function messageOf(error: unknown): string {
  // Tested ahead of the general case so that the user sees the translated text with the limit in
  // it, not the error's own message.
  if (error instanceof WalkLimitError) return L10n.current.walkTooMany(error.limit);
  return error instanceof Error ? error.message : String(error);
}

/**
 * Adds a folder's contents: depth, kinds, hidden entries and patterns, with the count of what will
 * be added walked on the server as the options change. Closing the dialog (Cancel, Escape) aborts
 * the walk in flight, which closes its request, and the server stops walking.
 */
export function AddContentsDialog({ folder, onClose, onAdd }: AddContentsDialogProps) {
  const l = L10n.current;
  const [depth, setDepth] = useState<WalkRequest['depth']>('all');
  const [kinds, setKinds] = useState<WalkRequest['kinds']>('files');
  const [hidden, setHidden] = useState(false);
  const [includeText, setIncludeText] = useState('');
  const [excludeText, setExcludeText] = useState('');
  // Begins as `walking`, so the first paint already shows progress, before the effect has run.
  const [count, setCount] = useState<Count>({ status: 'walking', found: 0 });
  // The first count starts at once; later ones wait for the options to settle.
  const counted = useRef(false);

  // Memoised because the effect compares its dependencies by identity. An array made anew on each
  // render would run the effect again, which sets `count`, which renders again, without end.
  const include = useMemo(() => splitPatterns(includeText), [includeText]);
  const exclude = useMemo(() => splitPatterns(excludeText), [excludeText]);
  // The first malformed pattern of each field is kept apart so that the error appears under the
  // field it was typed in; `bad` only tells that there is one.
  const badInclude = include.find((p) => globProblem(p) !== null);
  const badExclude = exclude.find((p) => globProblem(p) !== null);
  const bad = badInclude ?? badExclude;

  // On a malformed pattern the effect leaves early, but the cleanup of the previous run has
  // already stopped the older walk. `count` then keeps its last value, which is why the Add button
  // tests `bad` as well.
  useEffect(() => {
    if (bad !== undefined) return;
    const controller = new AbortController();
    // Reset before the delay, not when the walk starts: this disables Add at once, so entries
    // counted under the old options cannot be added during the wait.
    setCount({ status: 'walking', found: 0 });
    const timer = setTimeout(
      () => {
        platform()
          .walkFolder(
            { path: folder, depth, kinds, hidden, include, exclude },
            (progress) => {
              // A callback from a walk that was already replaced must not overwrite the count of
              // the newer one.
              if (!controller.signal.aborted) setCount({ status: 'walking', found: progress.found });
            },
            controller.signal,
          )
          .then(
            (result) => {
              if (!controller.signal.aborted) setCount({ status: 'ready', result });
            },
            (error: unknown) => {
              // The same check keeps a walk that rejects because it was aborted from showing up as
              // a failure.
              if (!controller.signal.aborted) setCount({ status: 'failed', error: messageOf(error) });
            },
          );
      },
      counted.current ? SETTLE_MS : 0,
    );
    // Set after the delay was chosen, so the first run waits 0 ms and later ones 250 ms.
    counted.current = true;
    // Runs before the next effect and on unmount. Clearing the timer stops a walk that has not
    // begun, aborting stops one under way. Three keystrokes 100 ms apart clear two timers and lead
    // to one walk, 250 ms after the last.
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
  }, [folder, depth, kinds, hidden, include, exclude, bad]);

  // A failed walk gives 0, so the button's label never shows a number left from an earlier count.
  const found = count.status === 'ready' ? count.result.found : count.status === 'walking' ? count.found : 0;
  const titleId = 'add-contents-title';
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} fullWidth maxWidth="sm">
      <DialogTitle id={titleId}>{l.addContentsTitle(lastComponent(folder))}</DialogTitle>
      <DialogContent>
        <FocusFirst />
        <Stack sx={{ gap: 2, pt: 1 }}>
          <FormControl>
            <FormLabel id="walk-depth">{l.walkDepth}</FormLabel>
            <RadioGroup
              row
              aria-labelledby="walk-depth"
              value={depth}
              onChange={(event) => setDepth(event.target.value as WalkRequest['depth'])}
            >
              <FormControlLabel value="one" control={<Radio />} label={l.walkDepthOne} />
              <FormControlLabel value="all" control={<Radio />} label={l.walkDepthAll} />
            </RadioGroup>
          </FormControl>
          <FormControl>
            <FormLabel id="walk-kinds">{l.walkKinds}</FormLabel>
            <RadioGroup
              row
              aria-labelledby="walk-kinds"
              value={kinds}
              onChange={(event) => setKinds(event.target.value as WalkRequest['kinds'])}
            >
              <FormControlLabel value="files" control={<Radio />} label={l.files} />
              <FormControlLabel value="folders" control={<Radio />} label={l.directories} />
              <FormControlLabel value="both" control={<Radio />} label={l.filesDirs} />
            </RadioGroup>
          </FormControl>
          <FormControlLabel
            control={<Checkbox checked={hidden} onChange={(event) => setHidden(event.target.checked)} />}
            label={l.walkHidden}
          />
          <TextField
            label={l.walkInclude}
            multiline
            minRows={1}
            maxRows={4}
            value={includeText}
            onChange={(event) => setIncludeText(event.target.value)}
            error={badInclude !== undefined}
            helperText={badInclude !== undefined ? l.walkBadPattern(badInclude) : l.walkPatternsHint}
            placeholder="*.jpg, *.png"
          />
          <TextField
            label={l.walkExclude}
            multiline
            minRows={1}
            maxRows={4}
            value={excludeText}
            onChange={(event) => setExcludeText(event.target.value)}
            error={badExclude !== undefined}
            helperText={badExclude !== undefined ? l.walkBadPattern(badExclude) : l.walkPatternsHint}
            placeholder="**/raw/**"
          />
          <Stack sx={{ gap: 0.5, minHeight: 40 }} role="status" data-testid="walk-status">
            {bad === undefined && count.status === 'walking' && (
              <>
                <LinearProgress aria-label={l.walkCounting(found)} />
                <Typography variant="body2">{l.walkCounting(found)}</Typography>
              </>
            )}
            {count.status === 'failed' && bad === undefined && (
              <Typography variant="body2" color="error">
                {count.error}
              </Typography>
            )}
            {count.status === 'ready' && count.result.skipped > 0 && (
              <Typography variant="body2">{l.walkSkipped(count.result.skipped)}</Typography>
            )}
          </Stack>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{l.cancel}</Button>
        <Button
          variant="contained"
          disabled={bad !== undefined || count.status !== 'ready' || found === 0}
          onClick={() => {
            // The button is enabled only when ready, but the type of `count` has to be narrowed
            // here again to reach `result`.
            if (count.status === 'ready') onAdd(count.result.entries);
          }}
        >
          {l.walkAdd(found)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
