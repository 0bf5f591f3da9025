import type { DebugLog } from '../platform/debugLog';
import type { KeptPhotos } from '../platform/types';
import type { AttachmentSlots, StoredSlot } from './keys';
import type { SessionStore } from './sessionStore';

export const NO_SLOTS: AttachmentSlots = { orderRef: '', slots: [] };

/** The stored slots of this order; slots stored for any other order count as none. */
export function storedSlotsOf(store: SessionStore, orderRef: string): StoredSlot[] {
  const stored = store.get('attachmentSlots') ?? NO_SLOTS;
  return orderRef !== '' && stored.orderRef === orderRef ? stored.slots : [];
}

/** The uploaded names of the slots, in slot order: the list that the finish request sends. */
export function uploadedNames(slots: readonly StoredSlot[]): string[] {
  return slots.flatMap((slot) => (slot !== null && 'uploaded' in slot ? [slot.uploaded] : []));
}

/** Removes every kept photo that none of the given slots holds. Failures are only logged. */
export async function releaseKeptPhotos(
  kept: KeptPhotos,
  slots: readonly StoredSlot[],
  log: DebugLog,
): Promise<void> {
  const held = new Set(
    slots.flatMap((slot) => (slot !== null && 'kept' in slot ? [slot.kept] : [])),
  );
  try {
    for (const name of await kept.names()) if (!held.has(name)) await kept.remove(name);
  } catch (error) {
    log.error('session', 'kept photos could not be released: ', error);
  }
}

/**
 * Ends the delivery in progress: "_onDelivery", its photo names and its slots are emptied
 * at once, and the promise settles when all three are on disk; then its kept photos go.
 */
export async function clearDelivery(
  store: SessionStore,
  kept: KeptPhotos,
  log: DebugLog,
): Promise<void> {
  await Promise.all([
    store.set('_onDelivery', ''),
    store.set('attachements', []),
    store.set('attachmentSlots', NO_SLOTS),
  ]);
  await releaseKeptPhotos(kept, [], log);
}
