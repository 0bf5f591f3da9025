import { useCallback, useEffect, useRef, useState } from 'react';

import type { Attempt, UploadQueue } from '../../delivery/uploadQueue';

/** After this long without a sign of life the driver may leave the photo to the queue. */
export const STALL_MS = 10_000;

/**
 * The uploading overlay over the attachment screen: raised for the photo the driver placed
 * or tapped, lowered when its first try has ended, or when the driver leaves it to the
 * queue once the upload has stalled.
 */
export function useUploadOverlay(uploads: UploadQueue) {
  const [slot, setSlot] = useState<number | null>(null);
  const [stalled, setStalled] = useState(false);
  // an earlier try that ends late must not lower the overlay of a later one
  const raised = useRef(0);

  const lower = useCallback(() => {
    raised.current += 1;
    setSlot(null);
    setStalled(false);
  }, []);

  const raise = useCallback((index: number) => {
    raised.current += 1;
    setSlot(index);
    setStalled(false);
    return raised.current;
  }, []);

  /** Keeps the overlay raised by `raise` until the try ends. */
  const until = useCallback(
    async (id: number, attempt: Promise<Attempt>) => {
      await attempt;
      if (raised.current === id) lower();
    },
    [lower],
  );

  useEffect(() => {
    if (slot === null) return;
    const check = setInterval(() => setStalled(uploads.quietForMs() >= STALL_MS), 1000);
    return () => clearInterval(check);
  }, [slot, uploads]);

  return { slot, isShown: slot !== null, stalled, raise, until, lower };
}
