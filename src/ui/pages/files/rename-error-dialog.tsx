/*
 * Shows a single error in a dialog: its message behind a localized prefix, its stack trace as
 * preformatted text, and a button that puts the trace on the clipboard. It holds no state, so the
 * caller decides how long it stays mounted; closing the dialog and finishing a copy both end in
 * the same `onClose`.
 */
import { ContentCopy, ErrorOutlined } from '@mui/icons-material';
import { IconButton, Stack, Tooltip, Typography } from '@mui/material';
import { L10n } from '../../../core/l10n/l10n';
import { CustomDialog } from '../../controls/custom-dialog';

/** The dialog of a rename that the file system refused: the failure, its trace, and a copy button. */
export function RenameErrorDialog({ error, onClose }: { error: Error; onClose: () => void }) {
  const l = L10n.current;
  // `stack` is optional on Error; the fallback keeps `trace` a string for both the clipboard and
  // the `pre` block.
  const trace = error.stack ?? '';
  return (
    <CustomDialog
      open
      onClose={onClose}
      title={l.appError}
      content={
        <Stack spacing={1}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <ErrorOutlined color="error" />
            <Typography sx={{ flex: 1, wordBreak: 'break-word' }} data-testid="error-details">
              {l.errorDetails + error.message}
            </Typography>
            <Tooltip title="Copy">
              <IconButton
                aria-label="Copy"
                onClick={async () => {
                  // Also covers `navigator.clipboard` being undefined, as in an insecure context:
                  // the property access throws here and is caught like a rejected write.
                  try {
                    await navigator.clipboard.writeText(trace);
                  } catch {
                    // no clipboard access in this context: the dialog still closes
                  }
                  onClose();
                }}
              >
                <ContentCopy />
              </IconButton>
            </Tooltip>
          </Stack>
          <Typography variant="body2" component="pre" sx={{ whiteSpace: 'pre-wrap', fontSize: 11 }}>
            {trace}
          </Typography>
          <Typography>{l.ifFileNotShown}</Typography>
        </Stack>
      }
    />
  );
}
