import { type ApiFailure, isSessionRefused } from '../api/failures';

/** What a failed upload leads to. */
export type FailureCourse =
  /** it may go through later: sent again by itself, after a pause */
  | { course: 'retry'; afterTransport: boolean; retryAfterMs?: number }
  /** the backend refused the token: nothing goes until the driver signs in again */
  | { course: 'session' }
  /** the same photo would get the same answer: sent again only when the driver asks */
  | { course: 'stop' };

/** Answers that say nothing about the photo itself: the backend was busy or not reached. */
function isPassing(status: number): boolean {
  return status === 408 || status === 429 || (status >= 500 && status <= 599);
}

export function courseOf(failure: ApiFailure): FailureCourse {
  if (failure.kind === 'transport') return { course: 'retry', afterTransport: true };
  if (isSessionRefused(failure)) return { course: 'session' };
  if (failure.kind === 'status' && isPassing(failure.status)) {
    return failure.retryAfterMs === undefined
      ? { course: 'retry', afterTransport: false }
      : { course: 'retry', afterTransport: false, retryAfterMs: failure.retryAfterMs };
  }
  // a refused photo (400, 403, 413, 415, ...), an answer without a usable name, nothing sent
  return { course: 'stop' };
}

export const FIRST_PAUSE_MS = 3000;
export const LONGEST_PAUSE_MS = 60_000;

/**
 * The pause before the next automatic try: 3 s after a first failure (time enough for the
 * driver to see it), doubling up to a minute; a Retry-After longer than that is honoured.
 */
export function nextPause(pauseMs: number, retryAfterMs?: number): number {
  const grown = pauseMs === 0 ? FIRST_PAUSE_MS : Math.min(2 * pauseMs, LONGEST_PAUSE_MS);
  return retryAfterMs === undefined ? grown : Math.max(grown, retryAfterMs);
}
