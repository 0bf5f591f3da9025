import { requireNativeModule } from 'expo';
import { AppRegistry, PermissionsAndroid, Platform } from 'react-native';

import type { BackgroundSending } from './types';

/** The app's own native module (modules/proof-sending). */
type ProofSendingModule = {
  /** Starts the foreground service with this notification, or updates it when it runs. */
  show(title: string, text: string): Promise<void>;
  stop(): Promise<void>;
  /** onTick: every few seconds while it runs; onEnded: the system stopped it. */
  addListener(event: 'onTick' | 'onEnded', listener: () => void): { remove(): void };
};

/** The headless task the service holds open while it runs (its key in the native module). */
export const SENDING_TASK = 'ProofSending';
/** Android 13: notifications need the driver's word from here on. */
const FIRST_NOTIFICATION_PERMISSION_SDK = 33;

type HeadlessTask = () => Promise<void>;

export type BackgroundSendingDeps = {
  native(): ProofSendingModule;
  registerHeadlessTask(key: string, provider: () => HeadlessTask): void;
  requestNotifications(): Promise<unknown>;
  sdk: number;
};

let module: ProofSendingModule | undefined;
/** The task of the services created last: React Native takes one registration per key. */
let latestTask: () => HeadlessTask = () => async () => undefined;
let registered = false;

const ANDROID: BackgroundSendingDeps = {
  // looked up on first use, so that merely creating the services needs no native side
  native: () => (module ??= requireNativeModule<ProofSendingModule>('ProofSending')),
  registerHeadlessTask(key, provider) {
    latestTask = provider;
    if (registered) return;
    registered = true;
    AppRegistry.registerHeadlessTask(key, () => () => latestTask()());
  },
  requestNotifications: () =>
    PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS),
  sdk: Number(Platform.Version),
};

/**
 * Android: the app's foreground service of type data sync. While it runs it holds a headless
 * JS task open, which keeps React Native's JS timers running after the app is paused (they
 * stop on the host's pause unless a task is active), and it ticks every few seconds.
 */
export function createBackgroundSending(deps: BackgroundSendingDeps = ANDROID): BackgroundSending {
  let wanted = false;
  const holds = new Set<() => void>();
  const tickListeners = new Set<() => void>();
  let subscribed = false;
  const releaseTasks = () => {
    for (const release of holds) release();
    holds.clear();
  };
  // a task that starts after its stop was asked ends at once
  deps.registerHeadlessTask(
    SENDING_TASK,
    () => () =>
      new Promise<void>((release) => {
        if (wanted) holds.add(release);
        else release();
      }),
  );
  const subscribe = () => {
    if (subscribed) return;
    subscribed = true;
    const native = deps.native();
    native.addListener('onTick', () => {
      for (const listener of [...tickListeners]) listener();
    });
    native.addListener('onEnded', () => {
      wanted = false;
      releaseTasks();
    });
  };
  return {
    async show({ title, text }) {
      subscribe();
      wanted = true;
      try {
        await deps.native().show(title, text);
      } catch (error) {
        wanted = false;
        releaseTasks();
        throw error;
      }
    },
    async end() {
      wanted = false;
      releaseTasks();
      await deps.native().stop();
    },
    onTick(listener) {
      tickListeners.add(listener);
      return () => tickListeners.delete(listener);
    },
    async askToNotify() {
      if (deps.sdk >= FIRST_NOTIFICATION_PERMISSION_SDK) await deps.requestNotifications();
    },
  };
}
