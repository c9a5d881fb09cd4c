/*
 * Puts the page and the recovery dialog under one theme, so that both follow the same mode and
 * direction, and passes what the dialog recovers to the shared `filesState`.
 */
import { CacheProvider } from '@emotion/react';
import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { useEffect } from 'react';
import { L10n } from '../../core/l10n/l10n';
import { RecoveryDialog } from '../dialogs/recovery-dialog';
import { AppPage } from './app-page';
import { documentDirection, rightToLeftCache } from './direction';
import { type PermissionService, platformPermissions } from './permission';
import { filesState } from './session';
import { quorvelTheme } from './theme';

/** The application root: the light or dark theme as the system asks, and the first page. */
export function QuorvelApp({ permissions = platformPermissions }: { permissions?: PermissionService }) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  const direction = documentDirection();
  const theme = quorvelTheme(dark, direction);
  // Runs once after the first mount, so the texts must be loaded before this component renders.
  useEffect(() => {
    document.title = L10n.current.appName;
  }, []);
  const app = (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppPage permissions={permissions} />
      <RecoveryDialog onRecovered={(outcomes, batchId) => filesState.showRecovered(outcomes, batchId)} />
    </ThemeProvider>
  );
  // The cache goes around the whole tree, so that the baseline styles and both children get their
  // right-to-left styles from it.
  return direction === 'rtl' ? <CacheProvider value={rightToLeftCache()}>{app}</CacheProvider> : app;
}
