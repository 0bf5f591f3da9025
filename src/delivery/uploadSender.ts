import type { BackendClient } from '../api/client';
import { describeFailure, isGatewayStatus, isNoAnswer } from '../api/failures';
import type { SessionStore } from '../session/sessionStore';
import type { DebugLog } from '../platform/debugLog';
import type { Connectivity } from '../platform/types';
import { percentSteps } from '../lib/progressThrottle';
import { keptNameOf, uploadedNames } from './deliveryInProgress';
import { isOwnDelivery } from './deliveryOwner';
import type { QueueTimers } from './queueTimers';
import type { SlotBoard } from './queueSlots';
import { courseOf, nextPause } from './uploadRetry';

/** How the first try of a photo the driver placed or tapped ended. */
export type Attempt = 'uploaded' | 'waiting' | 'failed' | 'replaced';

export type UploadSenderDeps = {
  api: BackendClient;
  connectivity: Connectivity;
  log: DebugLog;
  timers: QueueTimers;
  board: SlotBoard;
  /** the session, with the slots of the delivery in progress read */
  ready(): Promise<SessionStore>;
  /** writes the slots once a photo is up */
  persist(store: SessionStore, index: number): Promise<void>;
  /** the backend refused the session: the driver must sign in again */
  refused(): void;
};

/**
 * The sending loop of the slots' photos: one photo at a time, the ones the driver placed or
 * tapped first; a waiting photo goes again by itself after a growing pause and at once when
 * the phone is back online.
 */
export class UploadSender {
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

  constructor(private readonly deps: UploadSenderDeps) {}

  /** Listens for the link coming back. */
  start(): void {
    if (this.stops.length > 0) return;
    this.stops.push(
      this.deps.connectivity.onOnline(() => this.wakeNow('the phone is online again')),
    );
  }

  /** Nothing more is sent, no timer is left. */
  stop(): void {
    this.stopped = true;
    for (const stop of this.stops.splice(0)) stop();
    this.cancelWake?.();
  }

  /** How long the running request has shown no sign of life; 0 when none runs. */
  quietForMs(): number {
    return this.lastSignAt === null ? 0 : this.deps.timers.now() - this.lastSignAt;
  }

  /** Another delivery: every attempt under way ends as replaced, the pause starts over. */
  reset(): void {
    this.urgent.clear();
    for (const settle of this.settleAttempt.values()) settle('replaced');
    this.settleAttempt.clear();
    this.pauseMs = 0;
    this.dueAt = 0;
  }

  /** The photo goes before the others, without waiting; resolves with how its try ended. */
  sendSoon(photoId: string): Promise<Attempt> {
    this.urgent.add(photoId);
    const attempt = new Promise<Attempt>((resolve) => {
      this.settleAttempt.get(photoId)?.('replaced');
      this.settleAttempt.set(photoId, resolve);
    });
    this.kick();
    return attempt;
  }

  settle(photoId: string, attempt: Attempt): void {
    this.urgent.delete(photoId);
    this.settleAttempt.get(photoId)?.(attempt);
    this.settleAttempt.delete(photoId);
  }

  /** Waiting photos go now, whatever their pause. */
  wakeNow(why: string): void {
    if (!this.deps.board.slots.some((slot) => slot.upload === 'waiting')) return;
    this.deps.log.info('images', why, ': waiting photos go again');
    this.dueAt = 0;
    this.kick();
  }

  /** Starts the sender unless it runs; it stops itself when nothing can go now. */
  kick(after?: Promise<unknown>): void {
    void (after ?? Promise.resolve())
      .then(() => this.run())
      .catch((error: unknown) => this.deps.log.error('images', 'the upload queue failed: ', error));
  }

  private async run(): Promise<void> {
    if (this.running || this.stopped) return;
    this.running = true;
    try {
      await this.deps.ready();
      while (await this.sendNext());
    } finally {
      this.running = false;
    }
  }

  /** Sends the next photo that may go now; false when none may (a wake is set if one waits). */
  private async sendNext(): Promise<boolean> {
    const { timers, board } = this.deps;
    const slots = board.slots;
    const urgent = slots.findIndex((s) => s.photoId !== null && this.urgent.has(s.photoId));
    const index =
      urgent >= 0 ? urgent : slots.findIndex((s) => s.upload === 'waiting' && s.file !== null);
    if (index < 0 || this.stopped) return false;
    const wait = this.dueAt - timers.now();
    if (urgent < 0 && wait > 0) return this.sleep(wait);
    const store = await this.deps.ready();
    // under another driver's sign-in, or none, the photos wait for their own driver
    if (!isOwnDelivery(store)) {
      board.setHeldForSignIn(true);
      return false;
    }
    const token = store.get('token') ?? '';
    if (urgent < 0 && token === this.refusedToken) {
      board.setHeldForSignIn(true);
      return this.sleep(60_000);
    }
    board.setHeldForSignIn(false);
    if (this.needsProbe && !(await this.probe())) {
      this.waitForRetry(slots[index].photoId, true);
      return true;
    }
    return this.send(store, index, token);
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

  /** No answer, or one that may change (408, 429, 5xx): the photo waits and the pause grows. */
  private waitForRetry(photoId: string | null, afterTransport: boolean, retryAfterMs?: number) {
    const { board } = this.deps;
    this.pauseMs = nextPause(this.pauseMs, retryAfterMs);
    this.dueAt = this.deps.timers.now() + this.pauseMs;
    this.needsProbe = afterTransport;
    const index = board.indexOf(photoId);
    if (index >= 0) board.setSlot(index, { upload: 'waiting', percent: null });
    if (photoId !== null) this.settle(photoId, 'waiting');
  }

  /** Sends the slot's photo; false when there was nothing to send, which is no progress. */
  private async send(store: SessionStore, index: number, token: string): Promise<boolean> {
    const { api, log, timers, board } = this.deps;
    const generation = board.generation;
    const { photoId, file } = board.slots[index];
    if (photoId === null || file === null) {
      if (photoId !== null) this.settle(photoId, 'failed');
      return false;
    }
    const stillOurs = () => board.holds(generation, index, photoId);
    board.setSlot(index, { upload: 'uploading', percent: null, tooLarge: false });
    this.lastSignAt = timers.now();
    log.debug('images', 'Selected file path: ', file.uri);
    const shown = percentSteps((fraction) => {
      if (stillOurs()) board.setSlot(index, { percent: Math.floor(fraction * 100) });
    }, timers.now);
    const result = await api.uploadMedia(token, file, (sent, total) => {
      this.lastSignAt = timers.now();
      shown(sent, total);
    });
    this.lastSignAt = null;
    if (!stillOurs()) {
      log.info('images', 'an answer for a photo no longer in its slot is dropped');
      this.settle(photoId, 'replaced');
      return true;
    }
    if (result.ok) {
      log.info('images', 'IMAGE UPLOADED');
      log.debug('images', 'RAW: ', result.value.raw);
      log.debug('images', 'URL: ', result.value.url);
      const keptName = keptNameOf(board.slots[index].stored);
      this.pauseMs = 0;
      this.dueAt = 0;
      this.needsProbe = false;
      board.setSlot(index, {
        stored:
          keptName === null
            ? { uploaded: result.value.raw }
            : { uploaded: result.value.raw, kept: keptName },
        upload: 'uploaded',
        percent: null,
      });
      log.debug('images', 'LIST OF IMAGES:', uploadedNames(board.storedSlots()));
      await this.deps.persist(store, index);
      this.settle(photoId, 'uploaded');
      return true;
    }
    const failure = result.failure;
    log.warn('images', `FAILED TO UPLOAD IMAGE: ${describeFailure(failure)}`);
    const course = courseOf(failure);
    if (course.course === 'retry') {
      this.waitForRetry(photoId, course.afterTransport, course.retryAfterMs);
    } else if (course.course === 'session') {
      // the photo stays kept in its slot for the driver who signs in again
      this.refusedToken = token;
      board.setHeldForSignIn(true);
      board.setSlot(index, { upload: 'waiting', percent: null });
      this.settle(photoId, 'waiting');
      this.deps.refused();
    } else {
      const tooLarge = failure.kind === 'status' && failure.status === 413;
      board.setSlot(index, { upload: 'failed', percent: null, tooLarge });
      this.settle(photoId, 'failed');
    }
    return true;
  }
}
