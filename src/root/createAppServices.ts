/*
 * Builds the services the screens share and sets the upload queue going. The plain services come
 * first because the queue is made from several of them. The queue is then started, handed to the
 * part that keeps sending while the app is away, and added to the result as uploads. One log and
 * one set of timers serve the whole chain.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { AppServices } from '../services/AppServices';
import { keepSendingWhileAway } from '../delivery/sendingWhileAway';
import { newPhotoId, UploadQueue } from '../delivery/uploadQueue';
import { createBackendClient } from '../api/client';
import { createSessionOpener } from '../session/sessionStore';
import { settings } from '../config/settings';
import { createBackgroundSending } from '../platform/backgroundSending';
import { createClipboard } from '../platform/clipboard';
import { createConnectivity } from '../platform/connectivity';
import { createDebugLog } from '../platform/debugLog';
import { createDownloadClient, createFileChecks } from '../platform/downloads';
import { readFileHead } from '../platform/fileHead';
import { createForeground } from '../platform/foreground';
import { createImagePicker } from '../platform/imagePicker';
import { createKeptPhotos } from '../platform/keptPhotos';
import { createPackageInstaller } from '../platform/installer';
import { leaveApp } from '../platform/leaveApp';
import { createPermissions } from '../platform/permissions';
import { createSecretStore } from '../platform/secretStore';
import { createPhotoCacheKeys } from '../lib/photoCacheKeys';
import { isPhotoFile } from '../lib/photoSignature';
import { createRealTimeTimers } from '../lib/realTimeTimers';

/** The services of the running app, on the platform it runs on. */
export function createAppServices(): AppServices {
  const appSettings = settings();
  // A development build logs whatever the setting says; any other build logs when settings ask for
  // it.
  const log = createDebugLog({ enabled: __DEV__ || appSettings.debugLog });
  // the queue's pauses and its transfers' watches count real time, across a paused app
  const timers = createRealTimeTimers();
  // The type leaves uploads out because the queue does not exist yet: it takes its client, session
  // opener and picker from this object.
  const services: Omit<AppServices, 'uploads'> = {
    settings: appSettings,
    api: createBackendClient({
      baseUrl: appSettings.apiBaseUrl,
      // Calling fetch through globalThis keeps its receiver right: a browser's fetch throws when
      // called as a method of another object.
      fetch: (input, init) => globalThis.fetch(input, init),
      clock: timers.watchClock,
    }),
    openSession: createSessionOpener(
      {
        multiGet: (keys) => AsyncStorage.multiGet(keys as string[]),
        setItem: (key, value) => AsyncStorage.setItem(key, value),
        removeItem: (key) => AsyncStorage.removeItem(key),
      },
      createSecretStore(),
      log,
    ),
    log,
    clock: () => new Date(),
    clipboard: createClipboard(),
    connectivity: createConnectivity(),
    picker: createImagePicker(),
    keptPhotos: createKeptPhotos(),
    downloads: createDownloadClient(),
    files: createFileChecks(),
    permissions: createPermissions(),
    installer: createPackageInstaller(),
    leaveApp,
    photoCacheKeys: createPhotoCacheKeys(),
    readFileHead,
  };
  // The queue shares these instances with the screens, so both go through the same session opener
  // and the same kept photos.
  const uploads = new UploadQueue({
    api: services.api,
    openSession: services.openSession,
    kept: services.keptPhotos,
    picker: services.picker,
    connectivity: services.connectivity,
    log,
    timers,
    // The clock is read at each call, so an id is made from the moment its photo is added, not
    // from start-up.
    newPhotoId: () => newPhotoId(services.clock()),
    isPhoto: (file) => isPhotoFile(file, readFileHead),
  });
  uploads.start();
  keepSendingWhileAway({
    queue: uploads,
    service: createBackgroundSending(),
    foreground: createForeground(),
    timers,
    log,
  });
  // The spread copies references, so the screens get the very instances the queue was built with.
  return { ...services, uploads };
}
