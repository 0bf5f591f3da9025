import type { Element, OrderForm } from '../api/records';
import type { AttachmentSlots, StoredSlot } from '../session/keys';
import type { SessionStore } from '../session/sessionStore';
import type { DebugLog } from '../platform/debugLog';
import type { KeptPhotos } from '../platform/types';
import { isStaleDelivery } from './staleDelivery';

export const NO_SLOTS: AttachmentSlots = { orderRef: '', slots: [] };

/** What the delivery needs around it: the session, the photos kept on the device, the log. */
export type DeliveryParts = { store: SessionStore; kept: KeptPhotos; log: DebugLog };

/** The parts, from the app's services: the session opened, the kept photos and the log. */
export async function openDelivery(services: {
  openSession(): Promise<SessionStore>;
  keptPhotos: KeptPhotos;
  log: DebugLog;
}): Promise<DeliveryParts> {
  return { store: await services.openSession(), kept: services.keptPhotos, log: services.log };
}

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

/** The uploaded names of the slots, in slot order. */
export function uploadedNames(slots: readonly StoredSlot[]): string[] {
  return slots.flatMap((slot) => (slot !== null && 'uploaded' in slot ? [slot.uploaded] : []));
}

/** The names of this order's uploaded photos; none when it is not the delivery in progress. */
export function photoNamesOf(store: SessionStore, orderRef: string): string[] {
  return ongoingReference(store) === orderRef && orderRef !== ''
    ? (store.get('attachements') ?? [])
    : [];
}

export type StartResult = { started: true } | { started: false; ongoing: string };

/** Stores the order as the delivery in progress, unless another one is under way. */
export function startDelivery(store: SessionStore, orderRef: string): StartResult {
  const ongoing = ongoingReference(store);
  if (ongoing !== '' && ongoing !== orderRef) return { started: false, ongoing };
  void store.set('_onDelivery', orderRef);
  // whatever an earlier delivery left behind is not this order's
  if (ongoing === '') void saveSlots(store, '', []);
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

/** Removes every kept photo that none of the given slots holds. Failures are only logged. */
export async function releaseUnheldPhotos(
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
    log.error('delivery', 'kept photos could not be released: ', error);
  }
}

/** "Proceed": the slots stand as they are; kept photos no slot holds any more go. */
export async function proceed(
  { store, kept, log }: DeliveryParts,
  orderRef: string,
): Promise<void> {
  const slots = storedSlotsOf(store, orderRef);
  log.info('delivery', 'filenames saved: ', store.get('attachements') ?? []);
  await releaseUnheldPhotos(kept, slots, log);
}

/** "Cancel": the slots go back to what they were when the visit began. */
export async function cancel(
  { store, kept, log }: DeliveryParts,
  orderRef: string,
  before: readonly StoredSlot[],
): Promise<void> {
  await saveSlots(store, orderRef, before);
  await releaseUnheldPhotos(kept, before, log);
}

/**
 * Ends the delivery in progress (finished, undone or stale): "_onDelivery", its names and
 * its slots are emptied at once, and the promise settles when all three are on disk; then
 * its kept photos go.
 */
export async function endDelivery({ store, kept, log }: DeliveryParts): Promise<void> {
  await Promise.all([
    store.set('_onDelivery', ''),
    store.set('attachements', []),
    store.set('attachmentSlots', NO_SLOTS),
  ]);
  await releaseUnheldPhotos(kept, [], log);
}

/**
 * Lets go of a delivery in progress that the driver's whole list of orders no longer holds.
 * Resolves with whether it did.
 */
export async function releaseIfStale(
  parts: DeliveryParts,
  orders: readonly Element<OrderForm>[],
): Promise<boolean> {
  const ongoing = ongoingReference(parts.store);
  if (!isStaleDelivery(orders, ongoing)) return false;
  parts.log.info(
    'delivery',
    'the delivery in progress is no longer on the list, released: ',
    ongoing,
  );
  await endDelivery(parts);
  return true;
}
