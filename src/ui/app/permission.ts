import { type PermissionStatus, platform } from '../../core/platform';

export interface PermissionService {
  status(): Promise<PermissionStatus | null>;
  request(): Promise<PermissionStatus | null>;
  closeApplication(): void;
}

/** The installed platform's storage permission; closing the application closes its tab. */
export const platformPermissions: PermissionService = {
  status: () => platform().storagePermission(),
  request: () => platform().requestStoragePermission(),
  closeApplication: () => window.close(),
};

export type PermissionDialog = 'request' | 'cannotRun' | null;

/** Which dialog the start-up check opens for a status. */
export function dialogForStatus(status: PermissionStatus | null): PermissionDialog {
  if (status === 'denied') return 'request';
  if (status === 'permanentlyDenied') return 'cannotRun';
  return null;
}
