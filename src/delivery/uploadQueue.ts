import type { BackendClient } from '../api/client';
import type { OrderList } from '../api/records';
import type { StoredSlot } from '../session/keys';
import type { SessionStore } from '../session/sessionStore';
import type { DebugLog } from '../platform/debugLog';
import type { Connectivity, ImagePicker, KeptPhotos } from '../platform/types';
import type { LocalFile } from '../lib/files';
import {
  clearFinishSent,
  endDelivery,
  finishSentOf,
  keptNameOf,
  markFinishSent,
  ongoingReference,
  releaseUnheldPhotos,
  saveSlots,
  startDelivery,
  type StartResult,
  storedSlotsOf,
} from './deliveryInProgress';
import { adoptUnownedDelivery, isOwnDelivery, takeOverForDriver } from './deliveryOwner';
import { keepPicked, keptNameFor, openKept, restoreSlot } from './keptSlotPhotos';
import type { QueueTimers } from './queueTimers';
import {
  EMPTY_SLOT,
  emptySlots,
  identityOf,
  type QueueSnapshot,
  SlotBoard,
  uploadedNamesOf,
  waitingCount,
} from './queueSlots';
import { isPickedPhoto, recoverCameraPhoto } from './slotPhotos';
import { isStaleDelivery } from './staleDelivery';
import { type Attempt, UploadSender } from './uploadSender';

export { newPhotoId } from './keptSlotPhotos';
export type { QueueTimers } from './queueTimers';
export {
  SLOT_COUNT,
  slotsOf,
  uploadedNamesOf,
  waitingCount,
  type QueueSlot,
  type QueueSnapshot,
  type UploadState,
} from './queueSlots';
export type { Attempt } from './uploadSender';

/**
 * What the driver's own whole list says of the delivery in progress: nothing, it was let go,
 * or letting it go would drop photos not sent yet and the driver is asked first.
 */
export type StaleOutcome =
  { outcome: 'kept' } | { outcome: 'released' } | { outcome: 'ask'; orderRef: string };

export type PlaceResult = { placed: true; attempt: Promise<Attempt> } | { placed: false };

export type UploadQueueDeps = {
  api: BackendClient;
  openSession(): Promise<SessionStore>;
  kept: KeptPhotos;
  /** the camera's photo of before a restart, and the picker's copies let go of */
  picker: ImagePicker;
  connectivity: Connectivity;
  log: DebugLog;
  timers: QueueTimers;
  /** a name no other photo of this phone has had */
  newPhotoId(): string;
  /** whether a file is a photo by its first bytes */
  isPhoto(file: LocalFile): Promise<boolean>;
};

/**
 * The one upload queue of the delivery in progress. Its photos are the kept files that the
 * stored slots name, so it lives across screens and restarts; its sender sends them, and it
 * tells its listeners every slot's state and progress. No screen writes the slots: every
 * change goes through here.
 */
export class UploadQueue {
  private readonly board = new SlotBoard();
  private readonly sender: UploadSender;
  private refusedListeners = new Set<() => void>();
  private loaded: Promise<SessionStore> | null = null;
  /** the delivery whose finish the app's last run sent and never saw answered */
  private cutFinish = '';
  /** the order a camera photo of before the restart was kept for at start, or null */
  private recovery: Promise<string | null> | null = null;
  private recoveryTold = false;

  constructor(private readonly deps: UploadQueueDeps) {
    this.sender = new UploadSender({
      api: deps.api,
      connectivity: deps.connectivity,
      log: deps.log,
      timers: deps.timers,
      board: this.board,
      ready: () => this.ready(),
      persist: (store, index) => this.persist(store, index),
      refused: () => {
        for (const listener of [...this.refusedListeners]) listener();
      },
    });
  }

  /**
   * Reads the delivery in progress and sends what waits; listens for the link coming back.
   * A camera photo the system handed over from before the restart goes into its slot.
   */
  start(): void {
    this.sender.start();
    this.sender.kick(this.ready());
    this.recovery ??= this.placeRecoveredPhoto();
  }

  /**
   * The order that a camera photo of before the restart was kept for, once the start has
   * looked for one; null when there was none, or once the driver has been told.
   */
  async recoveredPhotoOrder(): Promise<string | null> {
    const orderRef = await (this.recovery ?? Promise.resolve(null));
    return this.recoveryTold ? null : orderRef;
  }

  /** The driver has been told of the camera photo of before the restart: it is told once. */
  recoveredPhotoTold(): void {
    this.recoveryTold = true;
  }

  /** Ends the queue as the app's end does: nothing more is sent, no timer is left. */
  stop(): void {
    this.sender.stop();
  }

  subscribe(listener: (snapshot: QueueSnapshot) => void): () => void {
    return this.board.subscribe(listener);
  }

  /** Called when an upload finds the session refused: the driver must sign in again. */
  onSessionRefused(listener: () => void): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  current(): QueueSnapshot {
    return this.board.current();
  }

  /** Waiting photos go now, whatever their pause: the app is back in front. */
  wake(why: string): void {
    this.sender.wakeNow(why);
  }

  /** How long the running request has shown no sign of life; 0 when none runs. */
  quietForMs(): number {
    return this.sender.quietForMs();
  }

  /** The session, with the slots of the delivery in progress read from it once. */
  ready(): Promise<SessionStore> {
    // a failed read is tried again by the next caller
    this.loaded ??= this.load().catch((error: unknown) => {
      this.loaded = null;
      throw error;
    });
    return this.loaded;
  }

  /**
   * The slots of the delivery in progress as the session holds it now: read again when the
   * session names another delivery than the one the queue holds.
   */
  async sync(): Promise<QueueSnapshot> {
    const store = await this.ready();
    const { changed, saved } = takeOverForDriver(store);
    if (changed || ongoingReference(store) !== this.board.orderRef) await this.reload(store);
    await saved;
    return this.board.current();
  }

  /**
   * A driver has signed in: their own delivery, if one is held for them, becomes the one in
   * progress (another driver's is held aside), and what waits goes now with their token.
   */
  async signedIn(): Promise<void> {
    const store = await this.ready();
    const { changed, saved } = takeOverForDriver(store);
    if (changed) await this.reload(store);
    await saved;
    this.sender.wakeNow('a driver has signed in');
  }

  /** Stores the order as the delivery in progress, unless another one is under way. */
  async startDelivery(orderRef: string): Promise<StartResult> {
    const store = await this.ready();
    const { changed, saved } = takeOverForDriver(store);
    await saved;
    const result = await startDelivery(store, orderRef);
    if (changed || (result.started && this.board.orderRef !== orderRef)) await this.reload(store);
    return result;
  }

  /** Ends the delivery (finished, undone or stale): the slots and kept photos go. */
  async endDelivery(): Promise<void> {
    const store = await this.ready();
    this.reset('');
    await endDelivery({ store, kept: this.deps.kept, log: this.deps.log });
  }

  /**
   * The driver's own list answer: a delivery in progress that the whole list no longer
   * holds is let go, unless photos not sent yet would go with it: then the driver is asked.
   */
  async releaseIfStale(list: OrderList): Promise<StaleOutcome> {
    const store = await this.ready();
    const ongoing = ongoingReference(store);
    if (!isOwnDelivery(store) || !isStaleDelivery(list, ongoing)) return { outcome: 'kept' };
    await this.sync();
    if (waitingCount(this.board.slots) > 0) return { outcome: 'ask', orderRef: ongoing };
    await this.releaseStale(ongoing);
    return { outcome: 'released' };
  }

  /** The driver's word on a delivery their list no longer holds: it goes, photos and all. */
  async releaseStale(orderRef: string): Promise<void> {
    const store = await this.ready();
    if (!isOwnDelivery(store) || ongoingReference(store) !== orderRef) return;
    this.deps.log.info(
      'delivery',
      'the delivery in progress is no longer on the list, released: ',
      orderRef,
    );
    await this.endDelivery();
  }

  /** The finish of the delivery is on its way: marked, so a restart can tell it was cut. */
  async finishSending(orderRef: string): Promise<void> {
    await markFinishSent(await this.ready(), orderRef);
  }

  /** The finish got its answer. */
  async finishAnswered(): Promise<void> {
    await clearFinishSent(await this.ready());
  }

  /**
   * Whether the app's last run ended while this delivery's finish was on its way; told
   * once. A finish this run sends is no cut one.
   */
  async finishWasCut(orderRef: string): Promise<boolean> {
    const store = await this.ready();
    if (orderRef === '' || this.cutFinish !== orderRef) return false;
    this.cutFinish = '';
    await clearFinishSent(store);
    return true;
  }

  /** The names the finish sends: the uploaded slots', in slot order. */
  uploadedNames(): string[] {
    return uploadedNamesOf(this.board.slots);
  }

  /**
   * A photo for the slot: checked to be a photo by its bytes, kept on the phone, shown at
   * once and sent before anything else. A file that is no photo leaves the slot as it was.
   */
  async place(index: number, picked: LocalFile): Promise<PlaceResult> {
    if (!(await isPickedPhoto(picked, this.deps.isPhoto, this.deps.log))) {
      await this.releasePicked(picked);
      return { placed: false };
    }
    const store = await this.ready();
    const generation = this.board.generation;
    const photoId = keptNameFor(this.deps.newPhotoId(), picked);
    const earlier = this.board.slots[index].photoId;
    if (earlier !== null) this.sender.settle(earlier, 'replaced');
    this.board.setSlot(index, { ...EMPTY_SLOT, photoId, file: picked, upload: 'uploading' });
    const slot = await keepPicked(this.deps, picked, photoId);
    // the picker's copy goes once the slots name the kept one, which a restart then finds;
    // a photo that could not be kept goes up from the picker's copy
    const release = () => (slot.notKept ? undefined : this.releasePicked(picked));
    if (!this.board.holds(generation, index, photoId)) {
      await release();
      return { placed: true, attempt: Promise.resolve('replaced') };
    }
    this.board.setSlot(index, slot);
    await this.persist(store, index);
    await release();
    return { placed: true, attempt: this.sender.sendSoon(photoId) };
  }

  /** The driver's tap: the slot's photo goes now, whatever the pause or its last answer. */
  retry(index: number): Promise<Attempt> | null {
    const slot = this.board.slots[index];
    // nothing to send, or it is on its way already
    if (!slot.photoId || !slot.file || slot.upload === 'uploaded' || slot.upload === 'uploading') {
      return null;
    }
    this.board.setSlot(index, { upload: 'waiting' });
    return this.sender.sendSoon(slot.photoId);
  }

  /** The slots as they stand, for the visit's "Cancel". */
  storedSlots(): StoredSlot[] {
    return this.board.storedSlots();
  }

  /** "Proceed": the slots stand as they are; kept photos no slot holds go. */
  async proceed(): Promise<void> {
    const { log, kept } = this.deps;
    const store = await this.ready();
    log.info('delivery', 'filenames saved: ', this.uploadedNames());
    await releaseUnheldPhotos({ store, kept, log }, this.storedSlots());
  }

  /**
   * "Cancel": each slot goes back to what it held when the visit began; a slot whose photo
   * is still that one keeps how far it got.
   */
  async cancel(before: readonly StoredSlot[]): Promise<void> {
    const store = await this.ready();
    const restored = await Promise.all(
      this.board.slots.map(async (slot, i) => {
        const earlier = before[i] ?? null;
        return identityOf(earlier) === slot.photoId ? slot : restoreSlot(this.deps, earlier);
      }),
    );
    this.board.publish(restored);
    await this.persist(store, null);
    await releaseUnheldPhotos(
      { store, kept: this.deps.kept, log: this.deps.log },
      this.storedSlots(),
    );
    this.sender.kick();
  }

  /**
   * The backend no longer has these stored names (a finish refused them): their slots wait
   * again with their kept photos, which go up by themselves. Resolves with how many wait
   * again, and the slots whose photos are gone from the phone as well: those must be taken
   * again.
   */
  async sendAgain(names: readonly string[]): Promise<{ waiting: number; lost: number[] }> {
    const store = await this.ready();
    const unknown = new Set(names);
    const again = await Promise.all(
      this.board.slots.map(async (slot) => {
        const stored = slot.stored;
        if (stored === null || !('uploaded' in stored) || !unknown.has(stored.uploaded)) {
          return null;
        }
        const keptName = keptNameOf(stored);
        // the kept copy is opened again: the slot's file may be gone from the phone since
        const file = keptName === null ? null : await openKept(this.deps, keptName);
        return { photoId: slot.photoId, keptName, file };
      }),
    );
    let waiting = 0;
    const lost: number[] = [];
    this.board.publish(
      this.board.slots.map((slot, index) => {
        const resend = again[index];
        if (resend === null || resend.photoId !== slot.photoId) return slot;
        if (resend.keptName === null || resend.file === null) {
          lost.push(index);
          this.deps.log.warn(
            'images',
            'a photo the backend lost is not kept either: ',
            slot.stored,
          );
          return EMPTY_SLOT;
        }
        waiting += 1;
        const { keptName, file } = resend;
        return { ...slot, stored: { kept: keptName }, file, upload: 'waiting', percent: null };
      }),
    );
    await this.persist(store, null);
    this.sender.wakeNow('photos must be sent again');
    return { waiting, lost };
  }

  private async load(): Promise<SessionStore> {
    const store = await this.deps.openSession();
    const adopted = adoptUnownedDelivery(store);
    const { saved } = takeOverForDriver(store);
    this.cutFinish = finishSentOf(store);
    await this.reload(store);
    await Promise.all([adopted, saved]);
    return store;
  }

  private async reload(store: SessionStore): Promise<void> {
    const orderRef = ongoingReference(store);
    const stored = storedSlotsOf(store, orderRef);
    const slots = await Promise.all(
      emptySlots().map((_, i) => restoreSlot(this.deps, stored[i] ?? null)),
    );
    this.reset(orderRef);
    this.board.publish(slots);
    this.sender.kick();
  }

  private reset(orderRef: string): void {
    this.sender.reset();
    this.board.reset(orderRef);
  }

  /** The camera's photo of before the restart, placed in the slot it was taken for. */
  private async placeRecoveredPhoto(): Promise<string | null> {
    const { picker, log } = this.deps;
    try {
      const store = await this.ready();
      const orderRef = ongoingReference(store);
      const recovered = await recoverCameraPhoto({ store, picker, log }, orderRef);
      if (recovered === null) return null;
      const placed = await this.place(recovered.index, recovered.file);
      return placed.placed ? orderRef : null;
    } catch (error) {
      log.error('images', 'the camera photo of before the restart could not be placed: ', error);
      return null;
    }
  }

  /** The picker's copy of a photo is let go of once the app has its own, or has refused it. */
  private async releasePicked(picked: LocalFile): Promise<void> {
    try {
      await this.deps.picker.discard(picked);
    } catch (error) {
      this.deps.log.warn('images', "the picker's copy could not be deleted: ", error);
    }
  }

  /** Writes the slots; a failed write marks the slot (or every photo) as not kept. */
  private async persist(store: SessionStore, index: number | null): Promise<void> {
    try {
      await saveSlots(store, this.board.orderRef, this.storedSlots());
    } catch (error) {
      this.deps.log.error('images', 'the photo slots could not be stored: ', error);
      this.board.publish(
        this.board.slots.map((slot, i) =>
          (index === null ? slot.file !== null : i === index) ? { ...slot, notKept: true } : slot,
        ),
      );
    }
  }
}
