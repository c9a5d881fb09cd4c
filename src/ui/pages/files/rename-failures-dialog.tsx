import { ContentCopy, ErrorOutlined } from '@mui/icons-material';
import { Box, Button, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import { useId } from 'react';
import { ExFile } from '../../../core/entries/ex-file';
import { L10n } from '../../../core/l10n/l10n';
import type { RenameFailure } from '../../../core/rename/rename-batch';
import { CustomDialog } from '../../controls/custom-dialog';

/** The failures as plain text for the clipboard: one "path: reason" line each. */
export function failuresText(failures: readonly RenameFailure[]): string {
  return failures.map((f) => `${f.entry.path}: ${f.error.message}`).join('\n');
}

/** One refused entry: its name names the row, its reason describes it. */
function FailureRow({ failure }: { failure: RenameFailure }) {
  const id = useId();
  return (
    <Box
      component="li"
      aria-labelledby={`${id}-name`}
      aria-describedby={`${id}-reason`}
      sx={{ py: 0.75, '& + &': { borderTop: 1, borderColor: 'divider' } }}
    >
      <Typography id={`${id}-name`} sx={{ wordBreak: 'break-all' }}>
        {ExFile.name(failure.entry)}
      </Typography>
      <Typography variant="caption" component="div" color="textSecondary" sx={{ wordBreak: 'break-all' }}>
        {ExFile.directory(failure.entry) || '/'}
      </Typography>
      <Typography id={`${id}-reason`} variant="body2" color="error" sx={{ wordBreak: 'break-word' }}>
        {failure.error.message}
      </Typography>
    </Box>
  );
}

/**
 * The one dialog after a batch in which the file system refused entries: every refused entry with
 * its reason, and a copy button that copies them all.
 */
export function RenameFailuresDialog({
  failures,
  onClose,
}: {
  failures: readonly RenameFailure[];
  onClose: () => void;
}) {
  const l = L10n.current;
  return (
    <CustomDialog
      open
      onClose={onClose}
      title={l.renameFailures}
      content={
        <Stack spacing={1}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <ErrorOutlined color="error" />
            <Typography sx={{ flex: 1 }} data-testid="error-details">
              {l.errorDetails}
            </Typography>
            <Tooltip title={l.copy}>
              <IconButton
                aria-label={l.copy}
                onClick={async () => {
                  try {
                    await navigator.clipboard.writeText(failuresText(failures));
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
          <Box component="ul" aria-label={l.renameFailures} sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {failures.map((failure) => (
              <FailureRow key={failure.entry.path} failure={failure} />
            ))}
          </Box>
          <Typography>{l.ifFileNotShown}</Typography>
        </Stack>
      }
      actions={[
        <Button key="ok" onClick={onClose}>
          {l.ok}
        </Button>,
      ]}
    />
  );
}
