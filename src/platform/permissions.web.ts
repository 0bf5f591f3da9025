import type { Permissions } from './types';

/** Web: the browser asks nothing for downloads or file choosers. */
export function createPermissions(): Permissions {
  return {
    photosStatus: async () => 'granted',
    requestPhotos: async () => 'granted',
    requestStorage: async () => 'granted',
    requestInstallPackages: async () => true,
    openAppSettings: async () => undefined,
  };
}
