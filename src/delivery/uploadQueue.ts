import type { BackendClient } from '../api/client';
import { describeFailure, isGatewayStatus, isNoAnswer } from '../api/failures';
import type { Element, OrderForm } from '../api/records';
import type { StoredSlot } from '../session/keys';
import type { SessionStore } from '../session/sessionStore';
import type { DebugLog } from '../platform/debugLog';
import type { Connectivity, KeptPhotos } from '../platform/types';
import { isPhotoName, type LocalFile } from '../lib/files';
import { percentSteps } from '../lib/progressThrottle';
import {
  endDelivery,
  keptNameOf,
  ongoingReference,
  releaseUnheldPhotos,
  saveSlots,
  startDelivery,
  type StartResult,
  storedSlotsOf,
  uploadedNames,
} from './deliveryInProgress';
import { isStaleDelivery } from './staleDelivery';
import { courseOf, nextPause } from './uploadRetry';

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
};

export type QueueSnapshot = { orderRef: string; slots: readonly QueueSlot[] };

/** How the first try of a photo the driver placed or tapped ended. */
export type Attempt = 'uploaded' | 'waiting' | 'failed' | 'replaced';

export type PlaceResult = { placed: true; attempt: Promise<Attempt> } | { placed: false };

/** The platform's clock and timers; a timer never keeps a test's process alive. */
export const REAL_TIMERS: QueueTimers = {
  now: () => Date.now(),
  after(ms, run) {
    const timer = setTimeout(run, ms);
    (timer as { unref?: () => void }).unref?.();
    return () => clearTimeout(timer);
  },
};

export type QueueTimers = {
  now(): number;
  /** runs `run` after `ms`; returns the way to cancel it */
  after(ms: number, run: () => void): () => void;
};

export type UploadQueueDeps = {
  api: BackendClient;
  openSession(): Promise<SessionStore>;
  kept: KeptPhotos;
  connectivity: Connectivity;
  log: DebugLog;
  timers: QueueTimers;
  /** a name no other photo of this phone has had */
  newPhotoId(): string;
  /** whether a file is a photo by its first bytes */
  isPhoto(file: LocalFile): Promise<boolean>;
};

/** The slots of this order as the queue holds them; none when another delivery is under way. */
export function slotsOf(snapshot: QueueSnapshot, orderRef: string): readonly QueueSlot[] {
  return snapshot.orderRef === orderRef && orderRef !== '' ? snapshot.slots : [];
}

/** How many photos the slots hold that are not uploaded yet. */
export function waitingCount(slots: readonly QueueSlot[]): number {
  return slots.filter((slot) => slot.file !== null && slot.upload !== 'uploaded').length;
}

/** A name for a kept photo that no other photo of this phone has had: time and chance. */
export function newPhotoId(now: Date): string {
  return `${now.getTime().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

const EMPTY: QueueSlot = {
  photoId: null,
  stored: null,
  file: null,
  upload: 'none',
  percent: null,
  notKept: false,
};

const emptySlots = () => Array.from({ length: SLOT_COUNT }, () => EMPTY);

/** What the session keeps of the slots stands for each photo's identity. */
const identityOf = (stored: StoredSlot): string | null =>
  keptNameOf(stored) ??
  (stored !== null && 'uploaded' in stored ? `uploaded:${stored.uploaded}` : null);

const extensionOf = (name: string) => name.slice(name.lastIndexOf('.') + 1).toLowerCase();

/**
 * The one upload queue of the delivery in progress. Its photos are the kept files that the
 * stored slots name, so it lives across screens and restarts: it sends one photo at a time,
 * tries a waiting photo again by itself after a growing pause and at once when the phone is
 * back online, and tells its listeners every slot's state and progress. No screen writes the
 * slots: every change goes through here.
 */
export class UploadQueue {
  private snapshot: QueueSnapshot = { orderRef: '', slots: emptySlots() };
  private listeners = new Set<(snapshot: QueueSnapshot) => void>();
  private refusedListeners = new Set<() => void>();
  private loaded: Promise<SessionStore> | null = null;
  /** changes whenever the delivery does: an answer for an earlier one is dropped */
  private generation = 0;
  private running = false;
  private pauseMs = 0;
  private dueAt = 0;
  private needsProbe = false;
  /** photos the driver placed or tapped: sent before the others, without waiting */
  private urgent = new Set<string>();
  private settleAttempt = new Map<string, (attempt: Attempt) => void>();
  private refusedToken: string | null = null;
  private cancelWake: (() => void) | null = null;
  /** the last sign of life of the running request (its start, a byte moved); null when none runs */
  private lastSignAt: number | null = null;
  private stops: (() => void)[] = [];
  private stopped = false;

  constructor(private readonly deps: UploadQueueDeps) {}

  /** Reads the delivery in progress and sends what waits; listens for the link coming back. */
  start(): void {
    if (this.stops.length === 0) {
      this.stops.push(
        this.deps.connectivity.onOnline(() => this.wakeNow('the phone is online again')),
      );
    }
    this.kick(this.ready());
  }

  /** Ends the queue as the app's end does: nothing more is sent, no timer is left. */
  stop(): void {
    this.stopped = true;
    for (const stop of this.stops.splice(0)) stop();
    this.cancelWake?.();
  }

  subscribe(listener: (snapshot: QueueSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called when an upload finds the session refused: the driver must sign in again. */
  onSessionRefused(listener: () => void): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  current(): QueueSnapshot {
    return this.snapshot;
  }

  /** How long the running request has shown no sign of life; 0 when none runs. */
  quietForMs(): number {
    return this.lastSignAt === null ? 0 : this.deps.timers.now() - this.lastSignAt;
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
    if (ongoingReference(store) !== this.snapshot.orderRef) await this.reload(store);
    return this.snapshot;
  }

  /** Stores the order as the delivery in progress, unless another one is under way. */
  async startDelivery(orderRef: string): Promise<StartResult> {
    const store = await this.ready();
    const result = await startDelivery(store, orderRef);
    if (result.started && this.snapshot.orderRef !== orderRef) await this.reload(store);
    return result;
  }

  /** Ends the delivery (finished, undone or stale): the slots and kept photos go. */
  async endDelivery(): Promise<void> {
    const store = await this.ready();
    this.reset('');
    await endDelivery({ store, kept: this.deps.kept, log: this.deps.log });
  }

  /** Lets go of a delivery that the driver's whole list no longer holds; says whether it did. */
  async releaseIfStale(orders: readonly Element<OrderForm>[]): Promise<boolean> {
    const store = await this.ready();
    const ongoing = ongoingReference(store);
    if (!isStaleDelivery(orders, ongoing)) return false;
    this.deps.log.info(
      'delivery',
      'the delivery in progress is no longer on the list, released: ',
      ongoing,
    );
    await this.endDelivery();
    return true;
  }

  /** The names the finish sends: the uploaded slots', in slot order. */
  uploadedNames(): string[] {
    return uploadedNames(this.snapshot.slots.map((slot) => slot.stored));
  }

  /**
   * A photo for the slot: checked to be a photo by its bytes, kept on the phone, shown at
   * once and sent before anything else. A file that is no photo leaves the slot as it was.
   */
  async place(index: number, picked: LocalFile): Promise<PlaceResult> {
    const { log } = this.deps;
    if (!isPhotoName(picked.name) || !(await this.isPhoto(picked))) {
      log.warn('images', 'not a photo: ', picked.name);
      return { placed: false };
    }
    const store = await this.ready();
    const generation = this.generation;
    // the kept file's name is the photo's identity, before and after a restart
    const photoId = `${this.deps.newPhotoId()}.${extensionOf(picked.name)}`;
    const earlier = this.snapshot.slots[index].photoId;
    if (earlier !== null) this.settle(earlier, 'replaced');
    this.setSlot(index, { ...EMPTY, photoId, file: picked, upload: 'uploading' });
    let slot: QueueSlot;
    try {
      const kept = await this.deps.kept.keep(picked, photoId);
      slot = { ...EMPTY, photoId, stored: { kept: photoId }, file: kept, upload: 'waiting' };
    } catch (error) {
      log.error('images', 'the photo could not be kept on the device: ', error);
      slot = { ...EMPTY, photoId, file: picked, upload: 'waiting', notKept: true };
    }
    if (generation !== this.generation || this.snapshot.slots[index].photoId !== photoId) {
      return { placed: true, attempt: Promise.resolve('replaced') };
    }
    this.setSlot(index, slot);
    await this.persist(store, index);
    return { placed: true, attempt: this.sendSoon(photoId) };
  }

  /** The driver's tap: the slot's photo goes now, whatever the pause or its last answer. */
  retry(index: number): Promise<Attempt> | null {
    const slot = this.snapshot.slots[index];
    // nothing to send, or it is on its way already
    if (!slot.photoId || !slot.file || slot.upload === 'uploaded' || slot.upload === 'uploading') {
      return null;
    }
    this.setSlot(index, { upload: 'waiting' });
    return this.sendSoon(slot.photoId);
  }

  /** The slots as they stand, for the visit's "Cancel". */
  storedSlots(): StoredSlot[] {
    return this.snapshot.slots.map((slot) => slot.stored);
  }

  /** "Proceed": the slots stand as they are; kept photos no slot holds go. */
  async proceed(): Promise<void> {
    const { log, kept } = this.deps;
    await this.ready();
    log.info('delivery', 'filenames saved: ', this.uploadedNames());
    await releaseUnheldPhotos(kept, this.storedSlots(), log);
  }

  /**
   * "Cancel": each slot goes back to what it held when the visit began; a slot whose photo
   * is still that one keeps how far it got.
   */
  async cancel(before: readonly StoredSlot[]): Promise<void> {
    const store = await this.ready();
    const restored = await Promise.all(
      this.snapshot.slots.map(async (slot, i) => {
        const earlier = before[i] ?? null;
        return identityOf(earlier) === slot.photoId ? slot : this.restore(earlier);
      }),
    );
    this.publish(restored);
    await this.persist(store, null);
    await releaseUnheldPhotos(this.deps.kept, this.storedSlots(), this.deps.log);
    this.kick();
  }

  /**
   * The backend no longer has these stored names (a finish refused them): their slots wait
   * again with their kept photos, which go up by themselves. Resolves with how many wait
   * again and how many are gone from the phone as well.
   */
  async sendAgain(names: readonly string[]): Promise<{ waiting: number; lost: number }> {
    const store = await this.ready();
    const unknown = new Set(names);
    let waiting = 0;
    let lost = 0;
    this.publish(
      this.snapshot.slots.map((slot) => {
        const stored = slot.stored;
        if (stored === null || !('uploaded' in stored) || !unknown.has(stored.uploaded)) {
          return slot;
        }
        const keptName = keptNameOf(stored);
        if (keptName === null || slot.file === null) {
          lost += 1;
          this.deps.log.warn('images', 'a photo the backend lost is not kept either: ', stored);
          return EMPTY;
        }
        waiting += 1;
        return { ...slot, stored: { kept: keptName }, upload: 'waiting', percent: null };
      }),
    );
    await this.persist(store, null);
    this.wakeNow('photos must be sent again');
    return { waiting, lost };
  }

  private async load(): Promise<SessionStore> {
    const store = await this.deps.openSession();
    await this.reload(store);
    return store;
  }

  private async reload(store: SessionStore): Promise<void> {
    const orderRef = ongoingReference(store);
    const stored = storedSlotsOf(store, orderRef);
    const slots = await Promise.all(emptySlots().map((_, i) => this.restore(stored[i] ?? null)));
    this.reset(orderRef);
    this.publish(slots);
    this.kick();
  }

  private async restore(stored: StoredSlot): Promise<QueueSlot> {
    const { kept, log } = this.deps;
    if (stored === null) return EMPTY;
    const keptName = keptNameOf(stored);
    let file: LocalFile | null = null;
    if (keptName !== null) {
      try {
        file = await kept.open(keptName);
        if (file === null) log.warn('images', 'the kept photo is gone: ', keptName);
      } catch (error) {
        log.error('images', 'the kept photo could not be opened: ', error);
      }
    }
    const photoId = identityOf(stored);
    if ('uploaded' in stored) {
      // the name is what counts; a kept file that is gone only means it cannot go again
      const uploaded = file === null ? { uploaded: stored.uploaded } : stored;
      return { ...EMPTY, photoId, stored: uploaded, file, upload: 'uploaded' };
    }
    return file === null ? EMPTY : { ...EMPTY, photoId, stored, file, upload: 'waiting' };
  }

  private reset(orderRef: string): void {
    this.generation += 1;
    this.urgent.clear();
    for (const settle of this.settleAttempt.values()) settle('replaced');
    this.settleAttempt.clear();
    this.pauseMs = 0;
    this.dueAt = 0;
    this.snapshot = { orderRef, slots: emptySlots() };
    this.emit();
  }

  private async isPhoto(file: LocalFile): Promise<boolean> {
    try {
      return await this.deps.isPhoto(file);
    } catch (error) {
      this.deps.log.error('images', 'the photo could not be read: ', error);
      return false;
    }
  }

  private sendSoon(photoId: string): Promise<Attempt> {
    this.urgent.add(photoId);
    const attempt = new Promise<Attempt>((resolve) => {
      this.settleAttempt.get(photoId)?.('replaced');
      this.settleAttempt.set(photoId, resolve);
    });
    this.kick();
    return attempt;
  }

  private settle(photoId: string, attempt: Attempt): void {
    this.urgent.delete(photoId);
    this.settleAttempt.get(photoId)?.(attempt);
    this.settleAttempt.delete(photoId);
  }

  private wakeNow(why: string): void {
    if (!this.snapshot.slots.some((slot) => slot.upload === 'waiting')) return;
    this.deps.log.info('images', why, ': waiting photos go again');
    this.dueAt = 0;
    this.kick();
  }

  /** Starts the sender unless it runs; it stops itself when nothing can go now. */
  private kick(after?: Promise<unknown>): void {
    void (after ?? Promise.resolve())
      .then(() => this.run())
      .catch((error: unknown) => this.deps.log.error('images', 'the upload queue failed: ', error));
  }

  private async run(): Promise<void> {
    if (this.running || this.stopped) return;
    this.running = true;
    try {
      await this.ready();
      while (await this.sendNext());
    } finally {
      this.running = false;
    }
  }

  /** Sends the next photo that may go now; false when none may (a wake is set if one waits). */
  private async sendNext(): Promise<boolean> {
    const { timers } = this.deps;
    const slots = this.snapshot.slots;
    const urgent = slots.findIndex((s) => s.photoId !== null && this.urgent.has(s.photoId));
    const index = urgent >= 0 ? urgent : slots.findIndex((s) => s.upload === 'waiting');
    if (index < 0 || this.stopped) return false;
    const wait = this.dueAt - timers.now();
    if (urgent < 0 && wait > 0) return this.sleep(wait);
    const store = await this.ready();
    const token = store.get('token') ?? '';
    if (urgent < 0 && token === this.refusedToken) return this.sleep(60_000);
    if (this.needsProbe && !(await this.probe())) {
      this.failedToReach(slots[index].photoId, true);
      return true;
    }
    await this.send(store, index, token);
    return true;
  }

  private sleep(ms: number): false {
    this.cancelWake?.();
    this.cancelWake = this.deps.timers.after(ms, () => {
      this.cancelWake = null;
      this.kick();
    });
    return false;
  }

  /** A small request first: the link may still be dead, and a photo is megabytes. */
  private async probe(): Promise<boolean> {
    this.lastSignAt = this.deps.timers.now();
    const result = await this.deps.api.version();
    this.lastSignAt = null;
    if (result.ok) return true;
    const failure = result.failure;
    const reached =
      !isNoAnswer(failure) && !(failure.kind === 'unreadable' && isGatewayStatus(failure.status));
    this.deps.log.info('images', 'the backend is ', reached ? '' : 'not ', 'reached');
    return reached;
  }

  /** No answer: the photo waits and the pause grows. */
  private failedToReach(photoId: string | null, afterTransport: boolean, retryAfterMs?: number) {
    this.pauseMs = nextPause(this.pauseMs, retryAfterMs);
    this.dueAt = this.deps.timers.now() + this.pauseMs;
    this.needsProbe = afterTransport;
    const index = this.snapshot.slots.findIndex((slot) => slot.photoId === photoId);
    if (index >= 0) this.setSlot(index, { upload: 'waiting', percent: null });
    if (photoId !== null) this.settle(photoId, 'waiting');
  }

  private async send(store: SessionStore, index: number, token: string): Promise<void> {
    const { api, log, timers } = this.deps;
    const generation = this.generation;
    const { photoId, file } = this.snapshot.slots[index];
    if (photoId === null || file === null) return;
    const stillOurs = () =>
      generation === this.generation && this.snapshot.slots[index].photoId === photoId;
    this.setSlot(index, { upload: 'uploading', percent: null });
    this.lastSignAt = timers.now();
    log.debug('images', 'Selected file path: ', file.uri);
    const shown = percentSteps((fraction) => {
      if (stillOurs()) this.setSlot(index, { percent: Math.floor(fraction * 100) });
    }, timers.now);
    const result = await api.uploadMedia(token, file, (sent, total) => {
      this.lastSignAt = timers.now();
      shown(sent, total);
    });
    this.lastSignAt = null;
    if (!stillOurs()) {
      log.info('images', 'an answer for a photo no longer in its slot is dropped');
      this.settle(photoId, 'replaced');
      return;
    }
    if (result.ok) {
      log.info('images', 'IMAGE UPLOADED');
      log.debug('images', 'RAW: ', result.value.raw);
      log.debug('images', 'URL: ', result.value.url);
      const keptName = keptNameOf(this.snapshot.slots[index].stored);
      const stored =
        keptName === null
          ? { uploaded: result.value.raw }
          : { uploaded: result.value.raw, kept: keptName };
      this.pauseMs = 0;
      this.dueAt = 0;
      this.needsProbe = false;
      this.setSlot(index, { stored, upload: 'uploaded', percent: null });
      log.debug('images', 'LIST OF IMAGES:', this.uploadedNames());
      await this.persist(store, index);
      this.settle(photoId, 'uploaded');
      return;
    }
    const failure = result.failure;
    log.warn('images', `FAILED TO UPLOAD IMAGE: ${describeFailure(failure)}`);
    const course = courseOf(failure);
    if (course.course === 'retry') {
      this.failedToReach(photoId, course.afterTransport, course.retryAfterMs);
    } else if (course.course === 'session') {
      // the photo stays kept in its slot for the driver who signs in again
      this.refusedToken = token;
      this.setSlot(index, { upload: 'waiting', percent: null });
      this.settle(photoId, 'waiting');
      for (const listener of [...this.refusedListeners]) listener();
    } else {
      this.setSlot(index, { upload: 'failed', percent: null });
      this.settle(photoId, 'failed');
    }
  }

  /** Writes the slots; a failed write marks the slot (or every photo) as not kept. */
  private async persist(store: SessionStore, index: number | null): Promise<void> {
    try {
      await saveSlots(store, this.snapshot.orderRef, this.storedSlots());
    } catch (error) {
      this.deps.log.error('images', 'the photo slots could not be stored: ', error);
      this.publish(
        this.snapshot.slots.map((slot, i) =>
          (index === null ? slot.file !== null : i === index) ? { ...slot, notKept: true } : slot,
        ),
      );
    }
  }

  private setSlot(index: number, change: Partial<QueueSlot>): void {
    this.publish(
      this.snapshot.slots.map((slot, i) => (i === index ? { ...slot, ...change } : slot)),
    );
  }

  private publish(slots: QueueSlot[]): void {
    this.snapshot = { orderRef: this.snapshot.orderRef, slots };
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener(this.snapshot);
  }
}
