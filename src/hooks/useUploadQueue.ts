import { useSyncExternalStore } from 'react';

import { useServices } from '../services/AppServices';
import { type QueueSnapshot, waitingCount } from '../delivery/uploadQueue';

/** The upload queue's slots as they stand, redrawn on every change. */
export function useUploadQueue(): QueueSnapshot {
  const { uploads } = useServices();
  return useSyncExternalStore(
    (changed) => uploads.subscribe(changed),
    () => uploads.current(),
  );
}

/** The delivery in progress and how many of its photos are not sent yet. */
export function useWaitingPhotos(): { orderRef: string; count: number } {
  const snapshot = useUploadQueue();
  return {
    orderRef: snapshot.orderRef,
    count: snapshot.orderRef === '' ? 0 : waitingCount(snapshot.slots),
  };
}
