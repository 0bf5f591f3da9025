// The platform services the screens use. Each has an Android implementation on Expo
// modules and a web implementation on browser APIs; screens only see these shapes.

import type { LocalFile } from '../lib/files';

export type ImageSource = 'camera' | 'gallery';

export type ImagePicker = {
  /** One image at full quality with its metadata, or null when the driver cancelled. */
  pickImage(source: ImageSource): Promise<LocalFile | null>;
};

/** (bytes received, total bytes); total is -1 when the response gives no length. */
export type ProgressListener = (received: number, total: number) => void;

export type DownloadClient = {
  /**
   * Streams an address (GET, no bearer header) into the public Download folder under the
   * given file name, replacing a file of that name. Fails on a status outside 200 to 299
   * or a broken transfer, leaving no partial file. Resolves with the saved file's path.
   */
  downloadToDownloads(url: string, fileName: string, onProgress: ProgressListener): Promise<string>;
};

export type FileChecks = {
  /** The public Download folder, as a path the other services understand. */
  readonly downloadFolder: string;
  exists(path: string): Promise<boolean>;
  /** Creates the folder with any missing parents. */
  ensureFolder(path: string): Promise<void>;
};

export type PermissionState = 'granted' | 'denied' | 'undetermined';

export type Permissions = {
  photosStatus(): Promise<PermissionState>;
  requestPhotos(): Promise<PermissionState>;
  requestStorage(): Promise<PermissionState>;
  /** Whether the app may hand packages to the installer (asking the system where needed). */
  requestInstallPackages(): Promise<boolean>;
  openAppSettings(): Promise<void>;
};

export type SignerCheck =
  { kind: 'signers'; digests: string[] } | { kind: 'refused'; reason: string };

type OpenResult = { done: true } | { done: false; message: string };

export type PackageInstaller = {
  /** SHA-256 digests (lower-case hex) of the package's signing certificates. */
  readSigners(path: string): Promise<SignerCheck>;
  /** Hands the package to the system installer. */
  open(path: string): Promise<OpenResult>;
  /** Ends the app's own screens so that the installer stays in front. */
  closeApp(): void;
};

export type Clipboard = {
  setText(text: string): Promise<void>;
};

/** Protected storage for credentials: encrypted at rest on every platform. */
export type SecretStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

/**
 * Photo files kept where the system does not clear them (the app's document folder on the
 * phone, IndexedDB in a browser), so that a photo not yet uploaded survives a restart.
 */
export type KeptPhotos = {
  /** Copies the file under the given name (one path segment); resolves with the kept file. */
  keep(file: LocalFile, name: string): Promise<LocalFile>;
  /** The kept file of that name, or null when there is none. */
  open(name: string): Promise<LocalFile | null>;
  /** The names of all kept files. */
  names(): Promise<string[]>;
  /** Removes the kept file of that name; a name that is not kept is no error. */
  remove(name: string): Promise<void>;
};
