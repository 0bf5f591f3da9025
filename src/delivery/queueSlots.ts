import type { StoredSlot } from '../session/keys';
import type { LocalFile } from '../lib/files';
import { keptNameOf, uploadedNames } from './deliveryInProgress';

/** The photo slots of a delivery: receipts, selfies and further pictures. */
export const SLOT_COUNT = 7;

/**
 * Where a slot's photo stands: `waiting` goes up by itself when it can, `failed` was refused
 * in a way that would not change and goes again only when the driver asks.
 */
export type UploadState = 'none' | 'uploading' | 'uploaded' | 'waiting' | 'failed';

export type QueueSlot = {
  /** the photo's own identity: an answer counts only while its photo is still the slot's */
  photoId: string | null;
  stored: StoredSlot;
  /** the local file a send uploads and the thumbnail shows; null for a photo on the host only */
  file: LocalFile | null;
  upload: UploadState;
  /** whole percent of the running upload that is sent; null before its first report */
  percent: number | null;
  /** the photo or the slots could not be written to the phone: a restart would lose it */
  notKept: boolean;
  /** the backend refused the photo as too large (413): sending it again changes nothing */
  tooLarge: boolean;
};

export type QueueSnapshot = {
  orderRef: string;
  slots: readonly QueueSlot[];
  /** the photos wait for their own driver to sign in (again): nothing can go until then */
  heldForSignIn: boolean;
};

/** The slots of this order as the queue holds them; none when another delivery is under way. */
export function slotsOf(snapshot: QueueSnapshot, orderRef: string): readonly QueueSlot[] {
  return snapshot.orderRef === orderRef && orderRef !== '' ? snapshot.slots : [];
}

/** How many photos the slots hold that are not uploaded yet. */
export function waitingCount(slots: readonly QueueSlot[]): number {
  return slots.filter((slot) => slot.file !== null && slot.upload !== 'uploaded').length;
}

/** The names the finish sends: the uploaded slots', in slot order. */
export function uploadedNamesOf(slots: readonly QueueSlot[]): string[] {
  return uploadedNames(slots.map((slot) => slot.stored));
}

export const EMPTY_SLOT: QueueSlot = {
  photoId: null,
  stored: null,
  file: null,
  upload: 'none',
  percent: null,
  notKept: false,
  tooLarge: false,
};

export const emptySlots = (): QueueSlot[] => Array.from({ length: SLOT_COUNT }, () => EMPTY_SLOT);

/** What the session keeps of the slots stands for each photo's identity. */
export const identityOf = (stored: StoredSlot): string | null =>
  keptNameOf(stored) ??
  (stored !== null && 'uploaded' in stored ? `uploaded:${stored.uploaded}` : null);

/**
 * The slots of the delivery the queue holds, and who listens to them. Each new delivery has
 * a new generation: an answer for an earlier one is dropped.
 */
export class SlotBoard {
  private snapshot: QueueSnapshot = { orderRef: '', slots: emptySlots(), heldForSignIn: false };
  private listeners = new Set<(snapshot: QueueSnapshot) => void>();
  private generationNo = 0;

  current(): QueueSnapshot {
    return this.snapshot;
  }

  get orderRef(): string {
    return this.snapshot.orderRef;
  }

  get slots(): readonly QueueSlot[] {
    return this.snapshot.slots;
  }

  get generation(): number {
    return this.generationNo;
  }

  subscribe(listener: (snapshot: QueueSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The slots as the session keeps them. */
  storedSlots(): StoredSlot[] {
    return this.snapshot.slots.map((slot) => slot.stored);
  }

  /** Whether the slot still holds this photo of this delivery. */
  holds(generation: number, index: number, photoId: string): boolean {
    return generation === this.generationNo && this.snapshot.slots[index].photoId === photoId;
  }

  indexOf(photoId: string | null): number {
    return this.snapshot.slots.findIndex((slot) => slot.photoId === photoId);
  }

  /** Another delivery (or none): every slot empty, a new generation. */
  reset(orderRef: string): void {
    this.generationNo += 1;
    this.snapshot = { orderRef, slots: emptySlots(), heldForSignIn: false };
    this.emit();
  }

  setHeldForSignIn(held: boolean): void {
    if (held === this.snapshot.heldForSignIn) return;
    this.snapshot = { ...this.snapshot, heldForSignIn: held };
    this.emit();
  }

  setSlot(index: number, change: Partial<QueueSlot>): void {
    this.publish(
      this.snapshot.slots.map((slot, i) => (i === index ? { ...slot, ...change } : slot)),
    );
  }

  publish(slots: QueueSlot[]): void {
    this.snapshot = { ...this.snapshot, slots };
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener(this.snapshot);
  }
}
