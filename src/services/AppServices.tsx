import { createContext, type ReactNode, useContext } from 'react';

import type { UploadQueue } from '../delivery/uploadQueue';
import type { BackendClient } from '../api/client';
import type { SessionStore } from '../session/sessionStore';
import type { Settings } from '../config/validateSettings';
import type { LocalFile } from '../lib/files';
import type { PhotoCacheKeys } from '../lib/photoCacheKeys';
import type { DebugLog } from '../platform/debugLog';
import type {
  Clipboard,
  Connectivity,
  DownloadClient,
  FileChecks,
  ImagePicker,
  KeptPhotos,
  PackageInstaller,
  Permissions,
} from '../platform/types';

/** Everything a screen may use of the world outside it. Tests provide their own. */
export type AppServices = {
  settings: Settings;
  api: BackendClient;
  /** The first call loads the session; later calls give the same store. */
  openSession: () => Promise<SessionStore>;
  log: DebugLog;
  clock: () => Date;
  clipboard: Clipboard;
  /** The phone's network link: a screen that got no answer loads again once it is back. */
  connectivity: Connectivity;
  picker: ImagePicker;
  keptPhotos: KeptPhotos;
  downloads: DownloadClient;
  files: FileChecks;
  permissions: Permissions;
  installer: PackageInstaller;
  /** The system back action on a screen that stands for leaving the app. */
  leaveApp: () => void;
  photoCacheKeys: PhotoCacheKeys;
  /** The first bytes of a local file, to tell a photo by its format. */
  readFileHead: (file: LocalFile, length: number) => Promise<Uint8Array>;
  /** The one upload queue of the delivery's photos, alive across screens. */
  uploads: UploadQueue;
};

const ServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices outside AppServicesProvider');
  return services;
}
