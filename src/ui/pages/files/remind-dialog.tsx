import { Button, Typography } from '@mui/material';
import { L10n } from '../../../core/l10n/l10n';
import { Shared } from '../../../core/preferences/shared';
import { CustomDialog } from '../../controls/custom-dialog';

/** The reminder before the file browser: directories can be renamed too. Any way of closing goes on. */
export function RemindDialog({ onClose }: { onClose: () => void }) {
  const l = L10n.current;
  return (
    <CustomDialog
      open
      onClose={onClose}
      title={l.androidRemindTitle}
      content={<Typography>{l.androidRemindContent}</Typography>}
      actions={[
        <Button key="ok" onClick={onClose}>
          {l.ok}
        </Button>,
        <Button
          key="never"
          onClick={() => {
            Shared.setDoNotRemindAgain();
            onClose();
          }}
        >
          {l.doNotRemindAgain}
        </Button>,
      ]}
    />
  );
}
