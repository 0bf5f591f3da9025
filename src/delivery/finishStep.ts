import type { BackendClient } from '../api/client';
import { describeFailure, isSessionRefused } from '../api/failures';
import { readUnknownFiles } from '../api/records';
import type { DebugLog } from '../platform/debugLog';
import type { UploadQueue } from './uploadQueue';

export const SEND_AGAIN = 'Some photos must be sent again. Tap Delivered once they are uploaded.';
/** The line for a slot whose photo the backend lost and the phone no longer has (index from 0). */
export const takeAgainText = (index: number) => `Take the photo for slot ${index + 1} again.`;

export const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again.';

export type FinishOutcome =
  | { kind: 'finished' }
  /**
   * the backend no longer has some photos: their slots wait again with their kept copies,
   * and those gone from the phone too (`lost`, slot indexes) must be taken again
   */
  | { kind: 'send-again'; waiting: number; lost: number[] }
  | { kind: 'session-ended' }
  | { kind: 'failed'; message: string };

type FinishParts = { api: BackendClient; uploads: UploadQueue; log: DebugLog };

/**
 * "Delivered": the finish request with the uploaded names of the slots, in slot order. On
 * success the delivery ends and its kept photos go; until then they stay, since the backend
 * may ask for some of them again.
 */
export async function finishDelivery(
  { api, uploads, log }: FinishParts,
  token: string,
  orderRef: string,
): Promise<FinishOutcome> {
  const names = uploads.uploadedNames();
  log.debug('start-delivery', 'Reference number: ', orderRef);
  log.debug('start-delivery', 'File names: ', names);
  // not waited for before the request: the finish goes at once; a mark that could not be
  // written only leaves a cut finish unsaid
  const marked = uploads
    .finishSending(orderRef)
    .catch((error: unknown) =>
      log.error('start-delivery', 'the finish could not be marked as sent: ', error),
    );
  const result = await api.finishDelivery(token, orderRef, names);
  // an answer came, whatever it says: the mark goes (once written), beside what follows. No
  // answer keeps it: a page that is being closed sees its request end that way too, and the
  // finish may not have arrived
  if (result.ok || result.failure.kind !== 'transport')
    void marked
      .then(() => uploads.finishAnswered())
      .catch((error: unknown) =>
        log.error('start-delivery', 'the answered finish could not be unmarked: ', error),
      );
  if (result.ok) {
    log.info('start-delivery', 'Satus Code:', result.value.status);
    log.debug('start-delivery', 'Response Body: ', result.value.body);
    log.info('start-delivery', 'ORDER HAS BEEN DELIVERED');
    try {
      await uploads.endDelivery();
    } catch (error) {
      log.error('start-delivery', 'Error in _finishedDelivery: ', error);
      return { kind: 'failed', message: SOMETHING_WENT_WRONG };
    }
    return { kind: 'finished' };
  }
  const failure = result.failure;
  if (isSessionRefused(failure)) {
    // the delivery and its photos stay for the driver who signs in again
    log.warn('start-delivery', 'the finish was refused: the session has ended');
    return { kind: 'session-ended' };
  }
  const unknown = readUnknownFiles(failure).filter((name) => names.includes(name));
  if (unknown.length > 0) {
    log.warn('start-delivery', 'the backend no longer has these photos: ', unknown);
    const again = await uploads.sendAgain(unknown);
    return { kind: 'send-again', ...again };
  }
  if (failure.kind === 'status') {
    log.warn('start-delivery', 'Failed to finish order. Status Code: ', failure.status);
    return { kind: 'failed', message: `Failed to finish order: ${failure.reason}` };
  }
  log.warn('start-delivery', 'Error in _finishedDelivery: ', describeFailure(failure));
  return { kind: 'failed', message: SOMETHING_WENT_WRONG };
}
