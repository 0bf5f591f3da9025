import type { BackgroundSending } from './types';

/** A page has no background service: its waiting photos go while it is open. */
export function createBackgroundSending(): BackgroundSending | null {
  return null;
}
