import type { Permissions } from './types';

/** Web: the browser asks nothing for downloads or file choosers, its camera chooser included. */
export function createPermissions(): Permissions {
  return {
    requestCamera: async () => ({ allowed: true }),
    photosStatus: async () => 'granted',
    requestPhotos: async () => 'granted',
    requestStorage: async () => 'granted',
    requestInstallPackages: async () => true,
    openAppSettings: async () => undefined,
  };
}
