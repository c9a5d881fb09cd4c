/*
 * Draws the home screen at once and asks for the permission status beside it, laying a dialog over
 * the page when the answer calls for one. Refusing the request leads to a second dialog, whose
 * button closes the application.
 */
import { Button, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { L10n } from '../../core/l10n/l10n';
import { CustomDialog } from '../controls/custom-dialog';
import { HomePage } from './home-page';
import { dialogForStatus, type PermissionDialog, type PermissionService } from './permission';

/** The first page: starts the storage-permission check and shows the home screen. */
export function AppPage({ permissions }: { permissions: PermissionService }) {
  const [dialog, setDialog] = useState<PermissionDialog>(null);
  // Kept apart from dialog so that the request stays open underneath and is there again when the
  // upper dialog is dismissed.
  const [cannotRunOnTop, setCannotRunOnTop] = useState(false);

  useEffect(() => {
    let shown = true;
    permissions
      .status()
      .then((status) => {
        if (shown) setDialog(dialogForStatus(status));
      })
      .catch(() => {}); // no such permission here: nothing to ask
    return () => {
      shown = false;
    };
  }, [permissions]);

  const l = L10n.current;
  // One element serves both ways in: a status that maps to cannotRun, and Exit pressed in the
  // request.
  const cannotRun = (
    <CustomDialog
      open
      onClose={() => {
        setCannotRunOnTop(false);
        // Over a request, dialog is 'request' and stays, so the user returns to it.
        if (dialog === 'cannotRun') setDialog(null);
      }}
      title={l.exitTitle}
      content={<Typography>{l.exitContent}</Typography>}
      actions={[
        <Button key="ok" onClick={() => permissions.closeApplication()}>
          {l.ok}
        </Button>,
      ]}
    />
  );

  return (
    <>
      <HomePage />
      {dialog === 'request' && (
        <CustomDialog
          open
          onClose={() => setDialog(null)}
          title={l.permissionTitle}
          content={<Typography>{l.permissionContent}</Typography>}
          actions={[
            <Button key="exit" onClick={() => setCannotRunOnTop(true)}>
              {l.exit}
            </Button>,
            <Button
              key="ok"
              onClick={async () => {
                // Any answer other than granted leaves the request open.
                if ((await permissions.request()) === 'granted') setDialog(null);
              }}
            >
              {l.ok}
            </Button>,
          ]}
        />
      )}
      {(dialog === 'cannotRun' || cannotRunOnTop) && cannotRun}
    </>
  );
}
