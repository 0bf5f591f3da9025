import type { AttachmentSlots, StoredSlot } from '../session/keys';
import type { SessionStore } from '../session/sessionStore';
import type { DebugLog } from '../platform/debugLog';
import type { KeptPhotos } from '../platform/types';

export const NO_SLOTS: AttachmentSlots = { orderRef: '', slots: [] };

/** What the delivery needs around it: the session, the photos kept on the device, the log. */
export type DeliveryParts = { store: SessionStore; kept: KeptPhotos; log: DebugLog };

/**
 * The one owner of the delivery in progress: "_onDelivery" names it, "attachmentSlots" holds
 * its photo slots, and "attachements" (the stored names, in slot order, that the finish
 * request sends) is derived from the slots on every change, never written on its own.
 */

/** The reference number of the delivery in progress; "" when none. */
export function ongoingReference(store: SessionStore): string {
  return store.get('_onDelivery') ?? '';
}

/**
 * The stored slots of this order; slots stored for any other order count as none. A delivery
 * stored before the slots were kept has only its names: they stand in the first slots, so
 * no change of another slot drops them.
 */
export function storedSlotsOf(store: SessionStore, orderRef: string): StoredSlot[] {
  if (orderRef === '') return [];
  const stored = store.get('attachmentSlots');
  if (stored?.orderRef === orderRef) return stored.slots;
  return ongoingReference(store) === orderRef
    ? (store.get('attachements') ?? []).map((uploaded) => ({ uploaded }))
    : [];
}

/** The kept local file of a slot's photo, uploaded or not; null when it has none. */
export function keptNameOf(slot: StoredSlot): string | null {
  return slot !== null && 'kept' in slot ? slot.kept : null;
}

/** The uploaded names of the slots, in slot order. */
export function uploadedNames(slots: readonly StoredSlot[]): string[] {
  return slots.flatMap((slot) => (slot !== null && 'uploaded' in slot ? [slot.uploaded] : []));
}

export type StartResult = { started: true } | { started: false; ongoing: string };

/**
 * Stores the order as the delivery in progress, unless another one is under way. The store
 * shows it at once; the promise settles when it is on disk.
 */
export async function startDelivery(store: SessionStore, orderRef: string): Promise<StartResult> {
  const ongoing = ongoingReference(store);
  if (ongoing !== '' && ongoing !== orderRef) return { started: false, ongoing };
  const writes = [store.set('_onDelivery', orderRef)];
  // whatever an earlier delivery left behind is not this order's
  if (ongoing === '') writes.push(saveSlots(store, '', []));
  await Promise.all(writes);
  return { started: true };
}

/**
 * Sets, replaces, keeps or clears slots: the whole row of slots is stored with the names
 * derived from it, so a restart finds both as they were. Settles when both are on disk.
 */
export async function saveSlots(
  store: SessionStore,
  orderRef: string,
  slots: readonly StoredSlot[],
): Promise<void> {
  const camera = cameraSlotOf(store, orderRef);
  const kept: AttachmentSlots = { orderRef, slots: [...slots] };
  if (camera !== null) kept.cameraSlot = camera;
  await Promise.all([
    store.set('attachmentSlots', kept),
    store.set('attachements', uploadedNames(slots)),
  ]);
}

/** Remembers the slot a camera was opened for (null: none), for a result the restart hands in. */
export function rememberCameraSlot(
  store: SessionStore,
  orderRef: string,
  index: number | null,
): Promise<void> {
  const slots = storedSlotsOf(store, orderRef);
  return store.set(
    'attachmentSlots',
    index === null ? { orderRef, slots } : { orderRef, slots, cameraSlot: index },
  );
}

/** The slot the camera was last opened for in this delivery, or null. */
export function cameraSlotOf(store: SessionStore, orderRef: string): number | null {
  const stored = store.get('attachmentSlots') ?? NO_SLOTS;
  return orderRef !== '' && stored.orderRef === orderRef ? (stored.cameraSlot ?? null) : null;
}

/**
 * Removes every kept photo that none of the given slots holds, nor a delivery held for
 * another driver. Failures are only logged.
 */
export async function releaseUnheldPhotos(
  { store, kept, log }: DeliveryParts,
  slots: readonly StoredSlot[],
): Promise<void> {
  const others = (store.get('heldDeliveries') ?? []).flatMap((held) => held.slots);
  const held = new Set([...slots, ...others].map(keptNameOf));
  try {
    for (const name of await kept.names()) if (!held.has(name)) await kept.remove(name);
  } catch (error) {
    log.error('delivery', 'kept photos could not be released: ', error);
  }
}

/**
 * Ends the delivery in progress (finished, undone or stale): "_onDelivery", its names and
 * its slots are emptied at once, and the promise settles when all three are on disk; then
 * its kept photos go.
 */
export async function endDelivery(parts: DeliveryParts): Promise<void> {
  const { store } = parts;
  await Promise.all([
    store.set('_onDelivery', ''),
    store.set('attachements', []),
    store.set('attachmentSlots', NO_SLOTS),
    clearFinishSent(store),
  ]);
  await releaseUnheldPhotos(parts, []);
}

/**
 * A finish is on its way for this delivery: a restart that finds the mark knows the app
 * ended before the answer came.
 */
export async function markFinishSent(store: SessionStore, orderRef: string): Promise<void> {
  await store.set('finishSent', orderRef);
}

/** The delivery whose finish an earlier run of the app sent and never saw answered; "" when none. */
export function finishSentOf(store: SessionStore): string {
  return store.get('finishSent') ?? '';
}

/** The finish got its answer, whatever it was. */
export async function clearFinishSent(store: SessionStore): Promise<void> {
  if (finishSentOf(store) !== '') await store.set('finishSent', '');
}
