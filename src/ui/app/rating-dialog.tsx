/*
 * Offers two links, the store listing and the project page, and stays open after either is
 * followed. `open` is fixed to true, so the dialog goes away only when its parent stops rendering
 * it in answer to `onClose`.
 */
import { Button, Typography } from '@mui/material';
import { L10n } from '../../core/l10n/l10n';
import { CustomDialog } from '../controls/custom-dialog';
import { openLink } from './open-link';
import { appSettings } from './settings';

/** Asks for a rating; neither button closes it. */
export function RatingDialog({ onClose }: { onClose: () => void }) {
  const l = L10n.current;
  return (
    <CustomDialog
      open
      onClose={onClose}
      title={l.ratingTitle}
      content={<Typography>{l.ratingContent}</Typography>}
      actions={[
        <Button key="store" onClick={() => openLink(appSettings.storeListing)}>
          {l.ratingStore}
        </Button>,
        <Button key="github" onClick={() => openLink(appSettings.projectPage)}>
          {l.ratingGithub}
        </Button>,
      ]}
    />
  );
}
