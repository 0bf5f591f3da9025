import { useCallback, useState } from 'react';

import { useMounted } from '../hooks/useMounted';
import type { UploadProgress } from '../api/transport';
import { percentSteps } from '../lib/progressThrottle';

/** The text under an upload's animation: the whole percent sent so far. */
export function uploadingText(percent: number | null): string {
  return percent === null ? 'Uploading' : `Uploading ${percent}%`;
}

/**
 * The whole percent of the running upload, drawn at most once per step of time; null
 * before the first report and between uploads.
 */
export function useUploadProgress() {
  const isMounted = useMounted();
  const [percent, setPercent] = useState<number | null>(null);

  /** A fresh listener for one upload, starting from nothing. */
  const track = useCallback((): UploadProgress => {
    if (isMounted()) setPercent(null);
    return percentSteps((fraction) => {
      if (isMounted()) setPercent(Math.floor(fraction * 100));
    });
  }, [isMounted]);

  return { percent, track };
}
