import { useSyncExternalStore } from 'react';

import { useServices } from '../services/AppServices';
import type { QueueSnapshot } from '../delivery/uploadQueue';

/** The upload queue's slots as they stand, redrawn on every change. */
export function useUploadQueue(): QueueSnapshot {
  const { uploads } = useServices();
  return useSyncExternalStore(
    (changed) => uploads.subscribe(changed),
    () => uploads.current(),
  );
}
