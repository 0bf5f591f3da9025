import type { DebugLog } from '../platform/debugLog';
import type { BackgroundSending, Foreground } from '../platform/types';
import type { QueueSlot, QueueSnapshot, UploadState } from './uploadQueue';

export const SENDING_TITLE = 'Sending proof photos';
export const photosWaiting = (count: number) => `Photos waiting: ${count}`;

/** Photos the queue sends by itself: waiting for their turn or on their way. */
export function photosToSend(slots: readonly QueueSlot[]): number {
  return slots.filter(
    (slot) => slot.file !== null && (slot.upload === 'waiting' || slot.upload === 'uploading'),
  ).length;
}

/** What this needs of the one upload queue: its slots as they change, and a wake. */
export type WatchedQueue = {
  subscribe(listener: (snapshot: QueueSnapshot) => void): () => void;
  current(): QueueSnapshot;
  /** sends what waits now, as when the phone is back online */
  wake(why: string): void;
};

export type SendingWhileAwayDeps = {
  queue: WatchedQueue;
  /** null where the platform has none (a browser) */
  service: BackgroundSending | null;
  foreground: Foreground;
  /** the timers of the queue and of its transfers, which count real time */
  timers: { catchUp(): void };
  log: DebugLog;
};

/**
 * Keeps the one queue sending while the driver is not looking at it. The background service
 * runs while photos are to be sent, its notification counting them; the driver is asked to
 * allow that notification the first time a photo's try ends with the photo still waiting.
 * Each tick of the service and each return of the app to the front runs the pauses and
 * watches whose time has come while the timers stood still, and a return sends what waits at
 * once. Returns the way to stop.
 */
export function keepSendingWhileAway({
  queue,
  service,
  foreground,
  timers,
  log,
}: SendingWhileAwayDeps): () => void {
  const stops = [
    foreground.onForeground(() => {
      timers.catchUp();
      queue.wake('the app is in front again');
    }),
  ];
  if (service === null) return () => stops.forEach((stop) => stop());

  let shown = 0;
  let asked = false;
  // each photo's last state, and the photos seen waiting: keeping a photo shows it on its way
  // before it first waits, so only a try that ends in waiting again means it has to wait
  let lastState = new Map<string, UploadState>();
  let waited = new Set<string>();
  const askOnce = () => {
    asked = true;
    service.askToNotify().catch((error: unknown) => {
      // asked again at the next photo that has to wait
      asked = false;
      log.warn('images', 'the notification permission could not be asked: ', error);
    });
  };
  const follow = ({ slots, heldForSignIn }: QueueSnapshot) => {
    let hasToWait = false;
    const states = new Map<string, UploadState>();
    const seenWaiting = new Set<string>();
    for (const { photoId, upload } of slots) {
      if (photoId === null) continue;
      const before = lastState.get(photoId);
      if (upload === 'waiting' && before === 'uploading' && waited.has(photoId)) hasToWait = true;
      if (upload === 'waiting' || waited.has(photoId)) seenWaiting.add(photoId);
      states.set(photoId, upload);
    }
    lastState = states;
    waited = seenWaiting;
    if (hasToWait && !asked && !heldForSignIn) askOnce();
    // photos held for their driver's sign-in go nowhere: no service, no wake lock meanwhile
    const count = heldForSignIn ? 0 : photosToSend(slots);
    if (count === shown) return;
    shown = count;
    const change =
      count > 0
        ? service.show({ title: SENDING_TITLE, text: photosWaiting(count) })
        : service.end();
    change.catch((error: unknown) =>
      log.warn(
        'images',
        'the background sending could not ',
        count > 0 ? 'start: ' : 'stop: ',
        error,
      ),
    );
  };
  stops.push(service.onTick(() => timers.catchUp()));
  follow(queue.current());
  stops.push(queue.subscribe(follow));
  return () => stops.forEach((stop) => stop());
}
