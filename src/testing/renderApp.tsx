import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { open, rename } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { act, render, screen, waitFor } from '@testing-library/react-native';
import { fetch, FormData } from 'undici';

import { App } from '../root/App';
import type { AppServices } from '../services/AppServices';
import { Navigator } from '../navigation/navigation';
import type { RouteParams, ScreenName } from '../navigation/routes';
import { newPhotoId, UploadQueue } from '../delivery/uploadQueue';
import { createBackendClient } from '../api/client';
import type { Fetch } from '../api/transport';
import { createSessionOpener } from '../session/sessionStore';
import { validateSettings } from '../config/validateSettings';
import { createDebugLog } from '../platform/debugLog';
import { platformTurn } from '../platform/turn';
import { readFileHead } from '../platform/fileHead.web';
import type { LocalFile } from '../lib/files';
import { createPhotoCacheKeys } from '../lib/photoCacheKeys';
import { isPhotoFile } from '../lib/photoSignature';
import { createRealTimeTimers } from '../lib/realTimeTimers';
import type { CameraAccess, DownloadClient, PermissionState } from '../platform/types';
import { keptFolder } from './keptFolder';
import { memorySecrets, memoryStorage } from './memoryStorage';
import { nodeDigest, nodeFileAccess } from './nodeFiles';
import { nodeUploadRequest } from './nodeXhr';

/**
 * Real downloads, streamed with progress as the phone's are: copies into one temporary
 * folder, packages into another.
 */
function folderDownloads(folder: string, packageFolder: string): DownloadClient {
  /** the whole package kept for each version, as the phone keeps one folder per version */
  const packages = new Map<string, string>();
  async function download(
    url: string,
    target: string,
    fileName: string,
    onProgress: (received: number, total: number) => void,
  ) {
    const response = await fetch(url);
    if (!response.ok || !response.body) throw new Error(`the server answered ${response.status}`);
    const total = Number(response.headers.get('content-length') ?? -1) || -1;
    const partial = join(target, `${fileName}.part`);
    const file = await open(partial, 'w');
    let received = 0;
    try {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await file.write(value);
        received += value.byteLength;
        onProgress(received, total);
      }
    } catch (error) {
      await file.close();
      rmSync(partial, { force: true });
      throw error;
    }
    await file.close();
    await rename(partial, join(target, fileName));
    return join(target, fileName);
  }
  return {
    downloadToDownloads: (url, fileName, onProgress) => download(url, folder, fileName, onProgress),
    async downloadPackage(url, version, fileName, onProgress) {
      for (const path of packages.values()) rmSync(path, { force: true });
      packages.clear();
      const path = await download(url, packageFolder, fileName, onProgress);
      packages.set(version, path);
      return path;
    },
    async cachedPackage(version) {
      const path = packages.get(version);
      return path !== undefined && existsSync(path) ? path : null;
    },
    async discardPackage(version) {
      const path = packages.get(version);
      if (path !== undefined) rmSync(path, { force: true });
      packages.delete(version);
    },
  };
}

/** The upload queues of the test services made so far that have not been ended. */
const runningQueues: UploadQueue[] = [];

/** What one run of the app leaves behind for the next. */
export type EarlierRun = {
  disk: ReturnType<typeof memoryStorage>;
  vault: ReturnType<typeof memorySecrets>;
  keptPhotos: ReturnType<typeof keptFolder>;
};

/**
 * Services for a screen test: the real backend client against a local server, a session
 * over storage in memory, kept photos in a temporary folder, and a debug log whose lines
 * the test can read. `restartOf` starts a new run of the app over what an earlier one left.
 */
export function testServices(
  baseUrl: string,
  {
    appSigners = '',
    installedSigners = null,
    noProgressLimitMs,
    restartOf,
    pendingCameraPhoto = null,
  }: {
    appSigners?: string;
    /** the installed app's signers, as the phone reads them; null acts as a browser */
    installedSigners?: string[] | null;
    noProgressLimitMs?: number;
    restartOf?: EarlierRun;
    /** the camera's photo the system hands over at this start, after it ended the app */
    pendingCameraPhoto?: LocalFile | null;
  } = {},
) {
  // one app runs at a time: an earlier test's queue must not send into this one's server
  for (const earlier of runningQueues.splice(0)) earlier.stop();
  const lines: string[] = [];
  const log = createDebugLog({ sink: ({ text }) => lines.push(text) });
  const disk = restartOf?.disk ?? memoryStorage();
  const vault = restartOf?.vault ?? memorySecrets(disk.writes);
  const keptPhotos = restartOf?.keptPhotos ?? keptFolder();
  const copied: string[] = [];
  /** what the camera or gallery hands over next; null stands for a cancelled picker */
  const picks: (LocalFile | null)[] = [];
  /** the camera's photo that the system hands over after it ended the app, once */
  const pendingCamera = { photo: pendingCameraPhoto, asked: 0 };
  /** the addresses of the picker's copies that were let go of, in order */
  const discarded: string[] = [];
  const permissions = {
    camera: { allowed: true } as CameraAccess,
    cameraAsked: 0,
    photos: 'granted' as PermissionState,
    storage: 'granted' as PermissionState,
    installPackages: true,
    settingsOpened: 0,
  };
  const downloadFolder = mkdtempSync(join(tmpdir(), 'downloads-'));
  const packageFolder = mkdtempSync(join(tmpdir(), 'packages-'));
  /** what was handed to the system installer, whether the app closed, and how often it was left */
  const installs = { opened: [] as string[], closed: 0, leftApp: 0 };
  /** the phone's network link: a test brings it back online */
  const online = new Set<() => void>();
  const connectivity = {
    onOnline(listener: () => void) {
      online.add(listener);
      return () => online.delete(listener);
    },
    backOnline: () => online.forEach((listener) => listener()),
  };
  const base: Omit<AppServices, 'uploads'> = {
    settings: validateSettings({
      EXPO_PUBLIC_API_BASE_URL: baseUrl,
      EXPO_PUBLIC_IMAGE_BASE_URL: baseUrl,
      EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL: `${baseUrl}/img/placeholder.png`,
      EXPO_PUBLIC_APP_SIGNERS: appSigners,
    }),
    // undici is a real fetch; the casts only bridge its typings to the DOM's
    api: createBackendClient({
      baseUrl,
      fetch: fetch as unknown as Fetch,
      FormData: FormData as unknown as typeof globalThis.FormData,
      uploadRequest: nodeUploadRequest,
      noProgressLimitMs,
    }),
    openSession: createSessionOpener(disk.storage, vault.secrets, log),
    log,
    clock: () => new Date('2024-08-15T09:08:39.000Z'),
    connectivity,
    clipboard: {
      async setText(text) {
        copied.push(text);
      },
    },
    picker: {
      async pickImage() {
        return picks.length > 0 ? (picks.shift() ?? null) : null;
      },
      async pendingCameraPhoto() {
        pendingCamera.asked += 1;
        const photo = pendingCamera.photo;
        pendingCamera.photo = null;
        return photo;
      },
      // gone for real, as the phone's copy is: a later read of it fails
      async discard(file) {
        discarded.push(file.uri);
        if (file.uri.startsWith('file:')) rmSync(fileURLToPath(file.uri), { force: true });
      },
    },
    keptPhotos: keptPhotos.kept,
    downloads: folderDownloads(downloadFolder, packageFolder),
    files: {
      exists: async (path) => existsSync(path),
    },
    permissions: {
      async requestCamera() {
        permissions.cameraAsked += 1;
        return permissions.camera;
      },
      photosStatus: async () => permissions.photos,
      requestPhotos: async () => permissions.photos,
      requestStorage: async () => permissions.storage,
      requestInstallPackages: async () => permissions.installPackages,
      openAppSettings: async () => {
        permissions.settingsOpened += 1;
      },
    },
    installer: {
      sdk: 35,
      openPackage: async (path) => nodeFileAccess(path),
      digest: nodeDigest,
      turn: platformTurn,
      installedSigners: async () => installedSigners,
      async open(path) {
        installs.opened.push(path);
        return { done: true };
      },
      closeApp: () => {
        installs.closed += 1;
      },
    },
    leaveApp: () => {
      installs.leftApp += 1;
    },
    photoCacheKeys: createPhotoCacheKeys(),
    readFileHead,
  };
  const services: AppServices = {
    ...base,
    uploads: new UploadQueue({
      api: base.api,
      openSession: base.openSession,
      kept: base.keptPhotos,
      picker: base.picker,
      connectivity,
      log,
      timers: createRealTimeTimers(),
      newPhotoId: () => newPhotoId(new Date()),
      isPhoto: (file) => isPhotoFile(file, readFileHead),
    }),
  };
  services.uploads.start();
  runningQueues.push(services.uploads);
  return {
    services,
    connectivity,
    lines,
    disk,
    vault,
    keptPhotos,
    copied,
    picks,
    pendingCamera,
    discarded,
    permissions,
    downloadFolder,
    packageFolder,
    installs,
  };
}

/**
 * Renders the whole app frame, starting on the given screen; unless told not to (a test on
 * fake timers, which counts every moment itself), waits until it takes presses.
 */
export async function renderApp(
  services: AppServices,
  initialScreen: ScreenName,
  { settle = true }: { settle?: boolean } = {},
) {
  const navigator = new Navigator(services.log);
  const view = render(
    <App
      services={services}
      navigator={navigator}
      stackRef={navigator.stack}
      initialScreen={initialScreen}
    />,
  );
  await waitFor(() => expect(navigator.stack.isReady()).toBe(true));
  if (settle) await screenSettled();
  return { ...view, navigator, screen };
}

/**
 * Until the screen on top has appeared and its press guard let go, as a driver's first tap
 * would come; the guard's shield lies over it meanwhile.
 */
export async function screenSettled() {
  // the stack's transition starts a frame after the screen is drawn
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  await waitFor(
    () =>
      expect(screen.queryAllByTestId('press-shield', { includeHiddenElements: true })).toHaveLength(
        0,
      ),
    { timeout: 5000 },
  );
}

/** The names of the screens on the stack, bottom first. */
export function stackNames(navigator: Navigator): string[] {
  return navigator.stack.getRootState()?.routes.map((route) => route.name) ?? [];
}

/**
 * Renders the app with the given screen pushed over a login screen, as a caller would
 * push it; `result` settles with what the screen closes with.
 */
export async function openScreen<S extends ScreenName>(
  services: AppServices,
  name: S,
  ...[params]: RouteParams[S] extends undefined ? [] : [RouteParams[S]]
) {
  const view = await renderApp(services, 'Login');
  let result!: Promise<boolean | undefined>;
  await act(async () => {
    result = (view.navigator.push as (s: ScreenName, p?: unknown) => Promise<boolean | undefined>)(
      name,
      params,
    );
  });
  await waitFor(() => expect(view.navigator.topScreen()).toBe(name));
  await screenSettled();
  return { ...view, result };
}
