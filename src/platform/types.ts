// The platform services the screens use. Each has an Android implementation on Expo
// modules and a web implementation on browser APIs; screens only see these shapes.

import type { LocalFile } from '../lib/files';

export type ImageSource = 'camera' | 'gallery';

export type ImagePicker = {
  /**
   * One image at full quality with its metadata, or null when the driver cancelled. The
   * camera's permissions are asked before, through `Permissions.requestCamera`.
   */
  pickImage(source: ImageSource): Promise<LocalFile | null>;
  /**
   * The camera's photo when the system ended the app while the camera was open (Android),
   * handed over once after the restart; null when there is none.
   */
  pendingCameraPhoto(): Promise<LocalFile | null>;
  /**
   * Deletes the picker's own copy of a photo it handed over, once the app no longer needs
   * it; any other file (a kept photo, the gallery's original) is left alone.
   */
  discard(file: LocalFile): Promise<void>;
};

/** (bytes received, total bytes); total is -1 when the response gives no length. */
export type ProgressListener = (received: number, total: number) => void;

export type DownloadClient = {
  /**
   * Saves a copy of an address (GET, no bearer header) in the phone's public Download
   * folder under the given file name. Fails on a status outside 200 to 299, a broken
   * transfer or 60 s without a byte, leaving no partial file. Resolves with the saved
   * file's path as the driver finds it in Files.
   */
  downloadToDownloads(url: string, fileName: string, onProgress: ProgressListener): Promise<string>;
  /**
   * Streams the update package of `version` into the app's own storage, where no other app
   * can reach it: written under a temporary name and given the file name only once whole.
   * Removes the packages of other versions first. Fails like a saved copy. Resolves with
   * the path the installer services take.
   */
  downloadPackage(
    url: string,
    version: string,
    fileName: string,
    onProgress: ProgressListener,
  ): Promise<string>;
  /** The whole package of `version` an earlier attempt left, or null. */
  cachedPackage(version: string): Promise<string | null>;
  /** Removes what is kept of `version`'s package; nothing kept is no error. */
  discardPackage(version: string): Promise<void>;
};

export type FileChecks = {
  exists(path: string): Promise<boolean>;
};

export type PermissionState = 'granted' | 'denied' | 'undetermined';

/** Whether the camera may take a photo, or which of its permissions the driver refused. */
export type CameraAccess = { allowed: true } | { allowed: false; refused: 'camera' | 'storage' };

export type Permissions = {
  /** What saving a copy of a photo in the public Download folder needs. */
  photosStatus(): Promise<PermissionState>;
  requestPhotos(): Promise<PermissionState>;
  /**
   * What taking a photo needs: the camera, and on Android 7 to 9 storage as well, which the
   * camera's photo passes through there. Asks for what is not granted yet.
   */
  requestCamera(): Promise<CameraAccess>;
  /** What downloading the update package needs. */
  requestStorage(): Promise<PermissionState>;
  /** Whether the app may hand packages to the installer (asking the system where needed). */
  requestInstallPackages(): Promise<boolean>;
  openAppSettings(): Promise<void>;
};

/** A file that can be read in pieces. */
export type RandomAccess = {
  size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
};

export type DigestKind = 'sha256' | 'sha512';

/** The platform's own hash (native on Android, SubtleCrypto in a browser), never JS. */
export type Digest = (kind: DigestKind, bytes: Uint8Array) => Promise<Uint8Array>;

/**
 * Ends the current task and resolves in a later one, after the screen has had its chance to
 * draw and take a tap: long work calls it between its pieces.
 */
export type Turn = () => Promise<void>;

type OpenResult = { done: true } | { done: false; message: string };

export type PackageInstaller = {
  /** The platform API level a package is checked for. */
  sdk: number;
  /** The downloaded package, opened read-only for its check. */
  openPackage(path: string): Promise<{ file: RandomAccess; close(): void }>;
  digest: Digest;
  /** The check's pause between its pieces of work. */
  turn: Turn;
  /**
   * SHA-256 digests (lower-case hex) of the installed app's own signing certificates, or
   * null where no installed app can be asked (a browser).
   */
  installedSigners(): Promise<string[] | null>;
  /** Hands the package to the system installer and returns once it is started, not when it ends. */
  open(path: string): Promise<OpenResult>;
  /** Ends the app's own screens so that the installer stays in front. */
  closeApp(): void;
};

/** The phone's network link: online is not the same as the backend answering. */
export type Connectivity = {
  /** Calls the listener each time the phone comes back online; returns the way to stop. */
  onOnline(listener: () => void): () => void;
};

export type Clipboard = {
  setText(text: string): Promise<void>;
};

/** Protected storage for credentials: encrypted at rest on every platform. */
export type SecretStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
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

/** The app coming back to the front: the phone's app switcher, or the browser's tab shown again. */
export type Foreground = {
  /** Calls the listener each time the app is in front again; returns the way to stop. */
  onForeground(listener: () => void): () => void;
};

/** What the phone's notification shade shows while photos wait. */
export type SendingNotice = { title: string; text: string };

/**
 * Keeps the app running, and so its one upload queue sending, with the phone in the pocket:
 * on Android a foreground service with an ongoing notification. It sends nothing itself.
 */
export type BackgroundSending = {
  /** Starts it with this notice, or shows the new notice when it runs. */
  show(notice: SendingNotice): Promise<void>;
  /** Stops it; its notification goes. */
  end(): Promise<void>;
  /**
   * Calls the listener every few seconds while it runs, as the platform's own timers may
   * stand still with the screen off; returns the way to stop.
   */
  onTick(listener: () => void): () => void;
  /** Asks the driver to allow its notification, where the system asks (Android 13 on). */
  askToNotify(): Promise<void>;
};
