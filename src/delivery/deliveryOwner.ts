import type { AttachmentSlots, HeldDelivery } from '../session/keys';
import type { SessionStore } from '../session/sessionStore';
import {
  cameraSlotOf,
  NO_SLOTS,
  ongoingReference,
  storedSlotsOf,
  uploadedNames,
} from './deliveryInProgress';

/**
 * A delivery in progress and its kept photos belong to the driver who started it, by user
 * name. One phone may carry several: the signed-in driver's is the one "_onDelivery" names,
 * the others are held aside until their drivers sign in again. Nothing here deletes a photo.
 */

/** The user name of the driver signed in now; null while nobody is. */
export function signedInDriver(store: SessionStore): string | null {
  return store.get('isLogin') === true ? (store.get('username') ?? '').trim() : null;
}

/**
 * The driver the delivery in progress belongs to. One of no driver yet (stored after the
 * start's adoption, so by no earlier driver) is the signed-in one's.
 */
function ownerOf(store: SessionStore, driver: string): string {
  return store.get('deliveryDriver') ?? driver;
}

/** Whether the delivery in progress may be sent or ended now: its own driver is signed in. */
export function isOwnDelivery(store: SessionStore): boolean {
  const driver = signedInDriver(store);
  return driver !== null && driver === ownerOf(store, driver);
}

/**
 * A delivery stored before deliveries had drivers is the last signed-in driver's: no one
 * else can have started it. Read at start, before anyone else can sign in.
 */
export function adoptUnownedDelivery(store: SessionStore): Promise<void> {
  const last = (store.get('username') ?? '').trim();
  // with no driver ever signed in, the next one to sign in takes it
  if (store.get('deliveryDriver') !== undefined || ongoingReference(store) === '' || last === '') {
    return Promise.resolve();
  }
  return store.set('deliveryDriver', last);
}

const without = (held: readonly HeldDelivery[], driver: string) =>
  held.filter((other) => other.driver !== driver);

function slotsOfHeld({ orderRef, slots, cameraSlot }: HeldDelivery): AttachmentSlots {
  return cameraSlot === undefined ? { orderRef, slots } : { orderRef, slots, cameraSlot };
}

/** Whether the delivery in progress changed, and the promise of its writes reaching the disk. */
export type TakeOver = { changed: boolean; saved: Promise<unknown> };

/**
 * Makes the signed-in driver's delivery the one in progress: another driver's is held
 * aside with its slots, and this driver's own, if held, comes back. Every value changes at
 * once, before anything else runs; the store writes them to disk in this order, so that an
 * end of the app between any two leaves both deliveries on the phone.
 */
export function takeOverForDriver(store: SessionStore): TakeOver {
  const driver = signedInDriver(store);
  if (driver === null) return { changed: false, saved: Promise.resolve() };
  const owner = ownerOf(store, driver);
  const ongoing = ongoingReference(store);
  const held = store.get('heldDeliveries') ?? [];
  const own = held.find((other) => other.driver === driver);
  if (driver === owner || (ongoing === '' && own === undefined)) {
    // nothing to hold or bring back: a delivery started now is this driver's
    const saved =
      store.get('deliveryDriver') === driver
        ? Promise.resolve()
        : store.set('deliveryDriver', driver);
    return { changed: false, saved };
  }
  const writes: Promise<void>[] = [];
  let holding = held;
  if (ongoing !== '') {
    const parked: HeldDelivery = {
      driver: owner,
      orderRef: ongoing,
      slots: storedSlotsOf(store, ongoing),
    };
    const camera = cameraSlotOf(store, ongoing);
    if (camera !== null) parked.cameraSlot = camera;
    holding = [...without(held, owner), parked];
    writes.push(store.set('heldDeliveries', holding));
  }
  writes.push(
    store.set('_onDelivery', own?.orderRef ?? ''),
    store.set('attachmentSlots', own === undefined ? NO_SLOTS : slotsOfHeld(own)),
    store.set('attachements', uploadedNames(own?.slots ?? [])),
    store.set('deliveryDriver', driver),
  );
  if (own !== undefined) writes.push(store.set('heldDeliveries', without(holding, driver)));
  return { changed: true, saved: Promise.all(writes) };
}
