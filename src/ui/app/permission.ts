/** The answers a storage-permission service can give; null where the platform has no such permission. */
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface PermissionService {
  status(): Promise<PermissionStatus | null>;
  request(): Promise<PermissionStatus | null>;
  closeApplication(): void;
}

/** A desktop grants every file the user can reach: there is no permission to ask for. */
export const desktopPermissions: PermissionService = {
  status: async () => null,
  request: async () => null,
  closeApplication: () => window.close(),
};

export type PermissionDialog = 'request' | 'cannotRun' | null;

/** Which dialog the start-up check opens for a status. */
export function dialogForStatus(status: PermissionStatus | null): PermissionDialog {
  if (status === 'denied') return 'request';
  if (status === 'permanentlyDenied') return 'cannotRun';
  return null;
}
