/*
 * Runs the upload queue over a recording server on this machine, with a session and kept photos
 * that outlive a restart, and checks what is sent, when, and under whose token. `backend` answers
 * uploads, probes and finishes from lists the tests fill, and `run` plays one start of the app
 * over a new or an earlier disk. The queue's pauses follow `FakeTimers`, while requests and file
 * work take real time. A test therefore moves the clock first and then waits with `until` for the
 * effect. Later groups cover the picker's copies, the finish, two drivers on one phone and stale
 * deliveries.
 */
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { readdir, unlink } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { fetch, FormData } from 'undici';

import { createBackendClient, ORDER_PAGE_SIZE } from '../api/client';
import { readOrderList } from '../api/records';
import type { Fetch } from '../api/transport';
import type { LocalFile } from '../lib/files';
import { createDebugLog } from '../platform/debugLog';
import { readFileHead } from '../platform/fileHead.web';
import { isPhotoFile } from '../lib/photoSignature';
import { deliveryRun, type EarlierDeliveryRun } from '../testing/deliveryRun';
import { nodeUploadRequest } from '../testing/nodeXhr';
import { photoFile } from '../testing/photoFile';
import { signIn } from '../testing/signIn';
import { type Reply, respond, startRecordingServer } from '../testing/recordingServer';
import { rememberCameraSlot, storedSlotsOf } from './deliveryInProgress';
import { finishDelivery, SEND_AGAIN, takeAgainText } from './finishStep';
import { type QueueTimers, type StaleOutcome, UploadQueue } from './uploadQueue';

const ORDER = 'RO-24';
const DRIVER = 'driver1';

/** The queue's clock: time moves only when the test moves it. */
class FakeTimers implements QueueTimers {
  at = 0;
  private pending: { due: number; run: () => void }[] = [];
  /**
   * An arrow field keeps its `this`, so the queue may call it detached from the object.
   */
  now = () => this.at;
  after(ms: number, run: () => void) {
    const timer = { due: this.at + ms, run };
    this.pending.push(timer);
    // The timer is found by identity, so cancelling one leaves another with the same due time in
    // place. Cancelling a timer that has already run changes nothing.
    return () => {
      this.pending = this.pending.filter((other) => other !== timer);
    };
  }
  /** How long until the next timer is due; null when none is set. */
  nextIn(): number | null {
    const dues = this.pending.map((timer) => timer.due);
    // `Math.min` of no numbers is Infinity, so an empty list needs its own answer. With timers due
    // at 9000 and 12000 and the clock at 4000, the result is 5000.
    return dues.length === 0 ? null : Math.min(...dues) - this.at;
  }
  /** Moves the clock on, running each timer that falls due on the way. */
  advance(ms: number) {
    const target = this.at + ms;
    // The list is read again on each turn, because a timer that runs may set or cancel others. One
    // set on the way also runs if it falls due by the target. Work a timer starts without waiting,
    // such as a request, goes on after `advance` returns.
    for (;;) {
      const next = this.pending
        .filter((timer) => timer.due <= target)
        .sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      this.pending = this.pending.filter((timer) => timer !== next);
      // The clock shows the timer's own due time while it runs, so a pause set inside it counts
      // from there and not from the target.
      this.at = next.due;
      next.run();
    }
    this.at = target;
  }
}

/** Waits (in real time) until the condition holds. */
async function until(condition: () => boolean, what: string) {
  // At most 400 looks with 10 ms between them, about four seconds. The condition is checked once
  // more below, since the loop also ends when its looks are used up.
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

/**
 * Closes the connection without a status, which the client can only report as no answer. The queue
 * treats that differently from a refusal: it probes before it sends again.
 */
const dropped: Reply = (_request, response) => response.socket?.destroy();

/** The kept name a multipart body names its photo by. */
const fileNameOf = (body: Buffer) => /filename="([^"]+)"/.exec(body.toString('latin1'))?.[1] ?? '';

/**
 * A backend whose uploads answer as the test lines them up (by default 201 with a stored
 * name made from the photo's); the version request, the queue's probe, answers 200.
 */
async function backend() {
  const uploads: Reply[] = [];
  let probe: Reply = respond(200, '{"MOBILE_VERSION":"1.1.7"}');
  const held: (() => void)[] = [];
  let stored = 0;
  const server = await startRecordingServer((request, response: ServerResponse) => {
    if (request.url.startsWith('/api/v1/version')) return probe(request, response);
    if (request.url.startsWith('/api/v1/order-form/finish-delivery')) {
      // `finishes` is declared further down, which works because this handler runs only on a
      // request, and none can come before `backend` has returned the address.
      return (finishes.shift() ?? respond(200, '{}'))(request, response);
    }
    // The default answer is made only when no other is lined up, so its number counts default
    // answers and not uploads. After one 503 the next photo is still `stored-1-` and its kept
    // name.
    const reply =
      uploads.shift() ??
      respond(
        201,
        JSON.stringify({ response: { raw: `stored-${++stored}-${fileNameOf(request.body)}` } }),
      );
    reply(request, response);
  });
  const finishes: Reply[] = [];
  // The kept names in the order their uploads arrived, with refused ones included. The same name
  // twice means that the photo was sent twice.
  const sent = () =>
    server.received.filter((r) => r.url.startsWith('/api/v1/media')).map((r) => fileNameOf(r.body));
  const requests = () => server.received.map((r) => r.url.split('?')[0]);
  return {
    server,
    uploads,
    finishes,
    held,
    sent,
    requests,
    setProbe: (reply: Reply) => (probe = reply),
    /** An upload answer that waits until the test lets it go. */
    hold(reply: Reply): Reply {
      // The answer joins `held` when its request arrives, so `held.length === 1` also tells a test
      // that the photo is on its way. Calling the entry sends the answer.
      return (request, response) => held.push(() => reply(request, response));
    },
  };
}

type Backend = Awaited<ReturnType<typeof backend>>;

/**
 * A recording double of the image picker: the camera's photo it hands over at this start,
 * how often it was asked for it, and the copies let go of, which are deleted for real.
 */
function pickerDouble(pending: LocalFile | null) {
  const picker = {
    pending,
    asked: 0,
    discarded: [] as string[],
    pickImage: async () => null,
    async pendingCameraPhoto() {
      picker.asked += 1;
      const photo = picker.pending;
      // The photo is handed over once: a second question gets null, so a queue that relied on
      // asking again would be noticed.
      picker.pending = null;
      return photo;
    },
    async discard(file: LocalFile) {
      picker.discarded.push(file.uri);
      // `force` lets a file that is already gone pass without an error.
      rmSync(fileURLToPath(file.uri), { force: true });
    },
  };
  return picker;
}

/** One run of the app: a session over a disk, kept photos in a folder, and the queue. */
async function run(
  api: Backend,
  earlier?: EarlierDeliveryRun,
  pendingCameraPhoto: LocalFile | null = null,
) {
  const { store, kept, log, disk, folder, lines } = await deliveryRun(earlier);
  const picker = pickerDouble(pendingCameraPhoto);
  /** a phone whose storage is full keeps no photo; the next keeps may each take this long */
  const storage = { full: false, slowKeepsMs: [] as number[] };
  // Only a first start is signed in and given an order. A restart has to find both on the disk it
  // takes over, as the app would.
  if (!earlier) {
    await signIn(store, 'tok-1', DRIVER);
    await store.set('_onDelivery', ORDER);
  }
  const timers = new FakeTimers();
  const online = new Set<() => void>();
  let ids = 0;
  const client = createBackendClient({
    baseUrl: api.server.baseUrl,
    fetch: fetch as unknown as Fetch,
    FormData: FormData as unknown as typeof globalThis.FormData,
    uploadRequest: nodeUploadRequest,
  });
  const queue = new UploadQueue({
    api: client,
    openSession: async () => store,
    kept: {
      ...kept,
      // Each entry of `slowKeepsMs` delays one keep and is used up by it. The delay comes before
      // the check for a full phone, so a keep can be slow and then fail.
      async keep(file, name) {
        const slow = storage.slowKeepsMs.shift();
        if (slow !== undefined) await new Promise((r) => setTimeout(r, slow));
        if (storage.full) throw new Error('no space left');
        return kept.keep(file, name);
      },
    },
    picker,
    connectivity: {
      onOnline(listener) {
        online.add(listener);
        return () => online.delete(listener);
      },
    },
    log,
    timers,
    // The counter starts at 1 again in each run while the folder carries over, so the random part
    // keeps a new photo from taking the name of one kept earlier.
    newPhotoId: () => `p${++ids}-${Math.random().toString(36).slice(2, 6)}`,
    isPhoto: (file) => isPhotoFile(file, readFileHead),
  });
  queue.start();
  await queue.sync();
  const state = (index: number) => queue.current().slots[index].upload;
  // Idle means that no slot is uploading. Slots that wait or have failed count as idle, so a test
  // can look at the next pause after a refused try.
  const idle = () =>
    until(() => queue.current().slots.every((s) => s.upload !== 'uploading'), 'an idle queue');
  return {
    queue,
    store,
    disk,
    folder,
    timers,
    lines,
    client,
    state,
    idle,
    picker,
    storage,
    backOnline: () => online.forEach((listener) => listener()),
    stop: () => queue.stop(),
  };
}

let api: Backend;
const runs: { stop(): void }[] = [];
beforeEach(async () => {
  api = await backend();
});
afterEach(async () => {
  // Queues stop first, so nothing new is sent while the test is taken down. The held answers then
  // go out, ending requests that would otherwise stay open when the server closes.
  for (const r of runs.splice(0)) r.stop();
  for (const release of api.held.splice(0)) release();
  await api.server.close();
});

async function started(earlier?: EarlierDeliveryRun, pendingCameraPhoto?: LocalFile) {
  const app = await run(api, earlier, pendingCameraPhoto);
  runs.push(app);
  return app;
}

/** Places a photo and waits for the end of its first try. */
async function place(
  app: Awaited<ReturnType<typeof run>>,
  index: number,
  name = `photo-${index}.jpg`,
) {
  // Fails loudly when the photo is refused. Otherwise the attempt is returned, so awaiting this
  // function waits for the first try and gives its result.
  const placed = await app.queue.place(index, await photoFile(name));
  if (!placed.placed) throw new Error('not placed');
  return placed.attempt;
}

describe('the upload queue', () => {
  it('tries a waiting photo again by itself, pausing 3 s and doubling up to a minute; a success starts the pause over', async () => {
    const app = await started();
    // Eight refusals cover the first try by `place` and the seven tries of the loop below.
    api.uploads.push(...Array.from({ length: 8 }, () => respond(503, 'busy')));
    await expect(place(app, 0)).resolves.toBe('waiting');
    const pauses: (number | null)[] = [];
    for (let i = 0; i < 7; i++) {
      pauses.push(app.timers.nextIn());
      app.timers.advance(app.timers.nextIn() ?? 0);
      // `place` made the first try, so turn 0 waits for the second upload. The wait for an idle
      // queue then matters, because the next pause is set only once the answer is in.
      await until(() => api.sent().length === i + 2, `try ${i + 2}`);
      await app.idle();
    }
    // Each pause doubles the one before: 48 seconds would become 96, which the limit cuts to 60,
    // and it stays there.
    expect(pauses).toEqual([3000, 6000, 12_000, 24_000, 48_000, 60_000, 60_000]);
    // the eighth answer is the default: stored
    app.timers.advance(60_000);
    await until(() => app.state(0) === 'uploaded', 'the upload');
    api.uploads.push(respond(500, 'down'));
    await expect(place(app, 1)).resolves.toBe('waiting');
    // The success in between reset the pause. Without that, this refusal would wait 60 seconds.
    expect(app.timers.nextIn()).toBe(3000);
  });

  it('honours a Retry-After longer than its own pause', async () => {
    const app = await started();
    api.uploads.push((_request, response) => {
      response.writeHead(429, { 'Retry-After': '120' });
      response.end('slow down');
    });
    await expect(place(app, 0)).resolves.toBe('waiting');
    // The header asks for 120 seconds and the queue's own first pause is 3, so the longer of the
    // two holds. At 119 seconds nothing may go yet; the last second makes it due.
    expect(app.timers.nextIn()).toBe(120_000);
    app.timers.advance(119_000);
    await new Promise((r) => setTimeout(r, 50));
    expect(api.sent()).toHaveLength(1);
    app.timers.advance(1000);
    await until(() => app.state(0) === 'uploaded', 'the upload after the wait');
  });

  // The last column tells whether the queue may send the photo again by itself. Failures that may
  // pass, such as a busy server or a lost link, wait; answers that would come out the same again
  // leave the photo `failed`.
  describe.each([
    ['408', respond(408, 'timeout'), true],
    ['429', respond(429, 'later'), true],
    ['500', respond(500, 'down'), true],
    ['502', respond(502, '<html>', 'text/html'), true],
    ['503', respond(503, 'busy'), true],
    ['504', respond(504, 'gateway'), true],
    ['a dropped connection', dropped, true],
    ['400 only images', respond(400, '{"message":"Only images are allowed"}'), false],
    ['403', respond(403, '{}'), false],
    ['404', respond(404, '{}'), false],
    ['413', respond(413, '{"message":"Too large"}'), false],
    ['415', respond(415, '{}'), false],
    ['422', respond(422, '{}'), false],
    ['201 without a usable name', respond(201, '{"response":{"raw":""}}'), false],
    ['200 that is no JSON', respond(200, 'ok', 'text/plain'), false],
  ] as [string, Reply, boolean][])('an upload answered %s', (_name, reply, retried) => {
    it(
      retried ? 'goes again by itself' : 'is sent once, then only when the driver taps',
      async () => {
        const app = await started();
        api.uploads.push(reply);
        await expect(place(app, 0)).resolves.toBe(retried ? 'waiting' : 'failed');
        // Ten minutes is far beyond the longest pause of one minute, so a retry that is planned at
        // all falls due here.
        app.timers.advance(10 * 60_000);
        if (retried) {
          await until(() => app.state(0) === 'uploaded', 'the retry');
          expect(api.sent()).toHaveLength(2);
          return;
        }
        await new Promise((r) => setTimeout(r, 100));
        expect(api.sent()).toHaveLength(1);
        // A failed photo leaves no timer behind, so no later moment can send it. Only `retry`
        // does, and it then gets the default answer.
        expect(app.timers.nextIn()).toBeNull();
        // the driver's tap sends it again, whatever the last answer
        await expect(app.queue.retry(0)).resolves.toBe('uploaded');
        expect(api.sent()).toHaveLength(2);
      },
    );
  });

  it('after no answer, asks the backend with a small request before the photo goes again', async () => {
    const app = await started();
    api.uploads.push(dropped);
    api.setProbe(dropped);
    await expect(place(app, 0)).resolves.toBe('waiting');
    app.timers.advance(3000);
    // The pause grows from 3 to 6 seconds only after the probe has failed, so this value also
    // shows that the probe is over.
    await until(() => app.timers.nextIn() === 6000, 'the grown pause');
    // the probe found no backend: the photo was not sent into the dead link
    expect(api.requests()).toEqual(['/api/v1/media', '/api/v1/version']);
    api.setProbe(respond(200, '{"MOBILE_VERSION":"1.1.7"}'));
    app.timers.advance(6000);
    await until(() => app.state(0) === 'uploaded', 'the upload');
    expect(api.requests()).toEqual([
      '/api/v1/media',
      '/api/v1/version',
      '/api/v1/version',
      '/api/v1/media',
    ]);
  });

  it('wakes at once when the phone is back online, without waiting out the pause', async () => {
    const app = await started();
    api.uploads.push(dropped, dropped, dropped);
    await place(app, 0);
    app.timers.advance(3000);
    await until(() => api.sent().length === 2, 'the second try');
    await app.idle();
    await until(() => app.timers.nextIn() === 6000, 'the grown pause');
    app.timers.advance(1000);
    await until(() => api.sent().length === 2, 'nothing early');
    // Takes away the third dropped connection, so the next upload is stored.
    api.uploads.splice(0);
    app.backOnline();
    await until(() => app.state(0) === 'uploaded', 'the upload on reconnection');
    // 3000 and 1000 ms were moved by hand. The pause set at 3000 would have ended at 9000, so the
    // upload did not wait for it.
    expect(app.timers.at).toBe(4000);
  });

  it('an answer for a photo the driver has replaced never reaches the slot or the finish', async () => {
    const app = await started();
    api.uploads.push(
      api.hold(respond(201, '{"response":{"raw":"old-stored.jpg"}}')),
      api.hold(respond(201, '{"response":{"raw":"new-stored.jpg"}}')),
    );
    const oldTry = place(app, 0, 'old.jpg');
    await until(() => api.held.length === 1, 'the old photo on its way');
    const oldId = app.queue.current().slots[0].photoId;
    const newTry = place(app, 0, 'new.jpg');
    // Keeping the new photo takes real time. The old answer may be let go only when the slot has
    // changed, or it would still count.
    await until(() => app.queue.current().slots[0].photoId !== oldId, 'the new photo in the slot');
    api.held.shift()?.();
    await expect(oldTry).resolves.toBe('replaced');
    // the old answer is in; the new photo is on its way
    await until(() => api.held.length === 1, 'the new photo on its way');
    expect(app.queue.uploadedNames()).toEqual([]);
    // The slot is stored with the new photo's kept name alone: the late answer `old-stored.jpg`
    // reached neither the screen's slots nor the disk.
    expect(storedSlotsOf(app.store, ORDER)[0]).toEqual({ kept: api.sent()[1] });
    api.held.shift()?.();
    await expect(newTry).resolves.toBe('uploaded');
    const [first, second] = api.sent();
    expect(first).not.toBe(second);
    expect(app.queue.uploadedNames()).toEqual(['new-stored.jpg']);
    // The kept name stays beside the uploaded one, since the backend may ask for this photo again
    // at the finish.
    expect(storedSlotsOf(app.store, ORDER)[0]).toEqual({
      uploaded: 'new-stored.jpg',
      kept: second,
    });
  });

  it('a waiting photo whose slot has changed is never sent again', async () => {
    const app = await started();
    api.uploads.push(respond(503, 'busy'));
    await expect(place(app, 1, 'first.jpg')).resolves.toBe('waiting');
    const [first] = api.sent();
    await expect(place(app, 1, 'second.jpg')).resolves.toBe('uploaded');
    // The pause after the 503 would end within these ten minutes. The first photo no longer
    // belongs to a slot, so its name must not appear a second time.
    app.timers.advance(10 * 60_000);
    await new Promise((r) => setTimeout(r, 100));
    expect(api.sent().filter((name) => name === first)).toHaveLength(1);
    expect(api.sent()).toHaveLength(2);
  });

  it("one photo at a time, the driver's newest before those that wait", async () => {
    const app = await started();
    api.uploads.push(respond(503, 'busy'), respond(503, 'busy'));
    await place(app, 0, 'a.jpg');
    await place(app, 1, 'b.jpg');
    api.uploads.push(api.hold(respond(201, '{"response":{"raw":"c-stored.jpg"}}')));
    const third = place(app, 2, 'c.jpg');
    await until(() => api.held.length === 1, 'the third photo on its way');
    // The pauses of the two waiting photos end here, but the third still has no answer. The count
    // stays at 3, because the queue does not start a second upload beside it.
    app.timers.advance(60_000);
    await new Promise((r) => setTimeout(r, 50));
    expect(api.sent()).toHaveLength(3);
    api.held.shift()?.();
    await expect(third).resolves.toBe('uploaded');
    await until(() => app.queue.uploadedNames().length === 3, 'the waiting ones');
    // The names follow the slots and not the order of sending: the third photo was stored before
    // the other two and still comes last.
    expect(app.queue.uploadedNames()[2]).toBe('c-stored.jpg');
  });

  it('a refused token holds the photos until the driver signs in again', async () => {
    const app = await started();
    let refused = 0;
    app.queue.onSessionRefused(() => (refused += 1));
    api.uploads.push(respond(401, '{}'));
    await expect(place(app, 0)).resolves.toBe('waiting');
    expect(refused).toBe(1);
    app.timers.advance(10 * 60_000);
    await new Promise((r) => setTimeout(r, 100));
    expect(api.sent()).toHaveLength(1);
    // Only the stored token changes and the queue is not told. It sees the new token when its next
    // timer runs, so it must keep looking while the photos are held.
    await app.store.set('token', 'tok-2');
    app.timers.advance(60_000);
    await until(() => app.state(0) === 'uploaded', 'the upload with the new token');
    expect(api.server.received.at(-1)?.headers.authorization).toBe('Bearer tok-2');
  });

  it('after a restart, the waiting photos go up by themselves', async () => {
    const first = await started();
    api.uploads.push(dropped);
    await place(first, 3, 'selfie.jpg');
    first.stop();
    // The same disk and folder with a new queue: whatever is sent from here on was read back from
    // the phone, not from memory.
    const second = await started({ disk: first.disk, folder: first.folder });
    await until(() => second.state(3) === 'uploaded', 'the upload after the restart');
    const [name] = api.sent();
    expect(second.queue.uploadedNames()).toEqual([`stored-1-${name}`]);
  });

  it('refuses a file that is no photo by its bytes, and the slot keeps its photo', async () => {
    const app = await started();
    await place(app, 0, 'good.jpg');
    // The name ends in `.jpg`, so only the bytes can give the file away. The refusal must come
    // before the slot is touched, or the good photo would be lost.
    const text = await photoFile('notes.jpg', Buffer.from('just some text, not a picture'));
    await expect(app.queue.place(0, text)).resolves.toEqual({ placed: false });
    expect(api.sent()).toHaveLength(1);
    expect(app.state(0)).toBe('uploaded');
  });

  it('a slot that cannot be written to the phone says so, and nothing is left unhandled', async () => {
    const app = await started();
    app.disk.failWrites(true);
    const attempt = await place(app, 2);
    expect(attempt).toBe('uploaded');
    // `notKept` covers the slots as well as the photo: here it is their write to the session that
    // fails. The upload goes on, but a restart would not know of it.
    expect(app.queue.current().slots[2].notKept).toBe(true);
    expect(app.lines.join('\n')).toContain('the photo slots could not be stored');
  });
});

describe("the picker's copy of a photo", () => {
  it('goes once the photo is kept; the kept copy stays and is the one sent', async () => {
    const app = await started();
    const picked = await photoFile('receipt.jpg');
    const placed = await app.queue.place(1, picked);
    expect(placed.placed && (await placed.attempt)).toBe('uploaded');
    expect(app.picker.discarded).toEqual([picked.uri]);
    // The double deletes the file for real, so the upload cannot have read the picker's copy. The
    // queue must have kept the photo before letting that copy go.
    expect(existsSync(fileURLToPath(picked.uri))).toBe(false);
    const keptName = app.queue.current().slots[1].photoId;
    expect(readdirSync(app.folder)).toEqual([keptName]);
    expect(api.sent()).toEqual([keptName]);
  });

  it('goes when the file is refused as no photo', async () => {
    const app = await started();
    const text = await photoFile('notes.jpg', Buffer.from('just some text, not a picture'));
    await expect(app.queue.place(0, text)).resolves.toEqual({ placed: false });
    expect(app.picker.discarded).toEqual([text.uri]);
  });

  it('stays when the phone could not keep a copy: the photo goes up from it', async () => {
    const app = await started();
    app.storage.full = true;
    const picked = await photoFile('selfie.jpg');
    const placed = await app.queue.place(3, picked);
    expect(placed.placed && (await placed.attempt)).toBe('uploaded');
    expect(app.queue.current().slots[3].notKept).toBe(true);
    // When keeping fails, the slot's file is the picked one itself. Discarding it would take away
    // the only copy before it is sent.
    expect(app.picker.discarded).toEqual([]);
    expect(existsSync(fileURLToPath(picked.uri))).toBe(true);
  });
});

describe('a camera photo taken before the system ended the app', () => {
  /** A first run that opened the camera for the slot (of this order or another) and ended. */
  async function endedWithCameraOpen(index: number | null, orderRef = ORDER) {
    const first = await started();
    // Leaves the same mark as opening the camera does before the picker is called. With null there
    // is no mark, as if no camera had been open.
    if (index !== null) await rememberCameraSlot(first.store, orderRef, index);
    first.stop();
    return { disk: first.disk, folder: first.folder };
  }

  it('is placed at start in the slot it was taken for and sent; its order is told until the driver was told', async () => {
    const earlier = await endedWithCameraOpen(4);
    const photo = await photoFile('camera.jpg');
    const app = await started(earlier, photo);
    await until(() => app.state(4) === 'uploaded', 'the camera photo uploaded');
    expect(await app.queue.recoveredPhotoOrder()).toBe(ORDER);
    // asked again before the driver was told, as a screen shown and left at once would
    expect(await app.queue.recoveredPhotoOrder()).toBe(ORDER);
    app.queue.recoveredPhotoTold();
    expect(await app.queue.recoveredPhotoOrder()).toBeNull();
    // The picker is asked once, at the start. Later questions about the recovered order are
    // answered from what the queue remembers.
    expect(app.picker.asked).toBe(1);
    expect(app.picker.discarded).toEqual([photo.uri]);
    // The mark is removed once used, so another restart does not look for a camera photo for this
    // slot again.
    expect(app.store.get('attachmentSlots')?.cameraSlot).toBeUndefined();
    expect(app.queue.uploadedNames()).toHaveLength(1);
  });

  it.each([
    ['no camera was open', null, ORDER, 'camera.jpg', Buffer.alloc(0)],
    ['the camera was open for another order', 2, 'RO-99', 'camera.jpg', Buffer.alloc(0)],
    ['the file is no photo', 2, ORDER, 'camera.jpg', Buffer.from('not a picture')],
  ])('%s: nothing is placed and nothing told', async (_case, index, orderRef, name, bytes) => {
    const earlier = await endedWithCameraOpen(index, orderRef);
    // An empty buffer in the table stands for the helper's own photo content, so in the first two
    // cases the file is a real photo and only the remembered slot stops it.
    const photo = await photoFile(name, bytes.length > 0 ? bytes : undefined);
    const app = await started(earlier, photo);
    expect(await app.queue.recoveredPhotoOrder()).toBeNull();
    expect(app.queue.current().slots.every((slot) => slot.photoId === null)).toBe(true);
    expect(api.sent()).toEqual([]);
  });

  it('nothing handed over: nothing is told', async () => {
    const app = await started(await endedWithCameraOpen(4));
    expect(await app.queue.recoveredPhotoOrder()).toBeNull();
    expect(app.picker.asked).toBe(1);
    // The mark goes even when no photo came, so it cannot send a later camera photo to the wrong
    // slot.
    expect(app.store.get('attachmentSlots')?.cameraSlot).toBeUndefined();
  });
});

describe('the finish', () => {
  it('a finish refused for photos the backend no longer has sends exactly those again, then the new names', async () => {
    const app = await started();
    await place(app, 0, 'dr1.jpg');
    await place(app, 1, 'dr2.jpg');
    const [dr1, dr2] = app.queue.uploadedNames();
    // `x` is not a name this finish sent. It is filtered out, which is why just one photo waits
    // again below.
    api.finishes.push(
      respond(400, JSON.stringify({ message: 'Unknown file', unknown_files: [dr1, 'x'] })),
    );
    const parts = { api: app.client, uploads: app.queue, log: createDebugLog({ sink: () => {} }) };
    await expect(finishDelivery(parts, 'tok-1', ORDER)).resolves.toEqual({
      kind: 'send-again',
      waiting: 1,
      lost: [],
    });
    expect(SEND_AGAIN).toBe(
      'Some photos must be sent again. Tap Delivered once they are uploaded.',
    );
    await until(() => app.state(0) === 'uploaded', 'the photo sent again');
    // Slot 0 has a new name and slot 1 keeps its old one. The second finish sends both, in slot
    // order.
    const names = app.queue.uploadedNames();
    expect(names[1]).toBe(dr2);
    expect(names[0]).not.toBe(dr1);
    await expect(finishDelivery(parts, 'tok-1', ORDER)).resolves.toEqual({ kind: 'finished' });
    const bodies = api.server.received
      .filter((r) => r.url.includes('finish-delivery'))
      .map((r) => JSON.parse(r.body.toString()).file_names);
    expect(bodies).toEqual([[dr1, dr2], names]);
    expect(app.queue.current().orderRef).toBe('');
  });

  // Three ways to fail without touching the delivery. In the second, the names the backend lists
  // match none that were sent, so the finish falls through to the plain status message.
  it.each([
    [
      'another 400',
      respond(400, '{"message":"Bad"}', undefined, 'Bad Request'),
      { kind: 'failed', message: 'Failed to finish order: Bad Request' },
    ],
    [
      'a 400 naming no photo of this delivery',
      respond(400, '{"unknown_files":["other.jpg"]}', undefined, 'Bad Request'),
      { kind: 'failed', message: 'Failed to finish order: Bad Request' },
    ],
    ['401', respond(401, '{}'), { kind: 'session-ended' }],
  ] as [string, Reply, object][])(
    'a finish answered %s keeps the photos',
    async (_name, reply, outcome) => {
      const app = await started();
      await place(app, 0);
      const names = app.queue.uploadedNames();
      api.finishes.push(reply);
      const parts = {
        api: app.client,
        uploads: app.queue,
        log: createDebugLog({ sink: () => {} }),
      };
      await expect(finishDelivery(parts, 'tok-1', ORDER)).resolves.toEqual(outcome);
      expect(app.queue.uploadedNames()).toEqual(names);
      expect(app.queue.current().orderRef).toBe(ORDER);
    },
  );
});

/** The bearer tokens the photo uploads went with, in order. */
const uploadTokens = () =>
  api.server.received
    .filter((r) => r.url.startsWith('/api/v1/media'))
    .map((r) => r.headers.authorization);

/** Lets every pending step of the queue run, and its timers fall due. */
async function settleFor(app: Awaited<ReturnType<typeof run>>, ms = 10 * 60_000) {
  // The timers start their work at once, but requests and file writes end in real time, hence the
  // short wait. Tests use it mainly to show that nothing more happens.
  app.timers.advance(ms);
  await new Promise((r) => setTimeout(r, 100));
}

describe('two drivers on one phone', () => {
  it("driver1's waiting photo survives driver2's sign-in and own delivery, never goes with driver2's token, and goes up when driver1 is back", async () => {
    const first = await started();
    api.uploads.push(respond(503, 'busy'));
    await expect(place(first, 0, 'dr1.jpg')).resolves.toBe('waiting');
    const [keptName] = api.sent();
    // driver1 logs out as the profile does; the photo waits
    await first.store.set('isLogin', false);
    await first.store.remove('token');
    await settleFor(first);
    expect(api.sent()).toHaveLength(1);

    // driver2 signs in: the stored session is theirs before the queue hears of it
    await signIn(first.store, 'tok-d2', 'driver2');
    // The session already holds the second driver's token while the queue still has the first
    // driver's photo. A timer that runs in this gap must not send that photo.
    await settleFor(first);
    await first.queue.signedIn();
    expect(first.queue.current()).toMatchObject({ orderRef: '' });
    expect(first.store.get('_onDelivery')).toBe('');
    // driver2's whole list lacks driver1's order: nothing of driver1's is touched
    await expect(first.queue.releaseIfStale({ orders: [], listed: true })).resolves.toEqual({
      outcome: 'kept',
    });
    // driver2 starts a delivery of their own, places a photo and undoes it all
    await expect(first.queue.startDelivery('RO-77')).resolves.toEqual({ started: true });
    await expect(place(first, 0, 'dr2.jpg')).resolves.toBe('uploaded');
    await first.queue.endDelivery();
    await settleFor(first);
    expect(uploadTokens()).toEqual(['Bearer tok-1', 'Bearer tok-d2']);
    // Ending the second delivery removes its own kept photo only; the one file left is the first
    // driver's.
    expect(await readdir(first.folder)).toEqual([keptName]);

    // a restart, then driver1 signs in again: their delivery comes back and goes up
    first.stop();
    const second = await started({ disk: first.disk, folder: first.folder });
    // The second driver is still the one signed in on the disk, so the restart shows no delivery
    // until the first driver is back.
    expect(second.queue.current().orderRef).toBe('');
    await signIn(second.store, 'tok-d1b', DRIVER);
    await second.queue.signedIn();
    expect(second.queue.current().orderRef).toBe(ORDER);
    await until(() => second.state(0) === 'uploaded', "driver1's photo going up");
    expect(uploadTokens()).toEqual(['Bearer tok-1', 'Bearer tok-d2', 'Bearer tok-d1b']);
    expect(api.sent()[2]).toBe(keptName);
    const parts = {
      api: second.client,
      uploads: second.queue,
      log: createDebugLog({ sink: () => {} }),
    };
    await expect(finishDelivery(parts, 'tok-d1b', ORDER)).resolves.toEqual({ kind: 'finished' });
    const finish = api.server.received.find((r) => r.url.includes('finish-delivery'));
    // The 503 used no default answer, so the second driver's photo became `stored-1` and this one
    // `stored-2`.
    expect(JSON.parse(finish?.body.toString() ?? '{}')).toEqual({
      reference_no: ORDER,
      file_names: [`stored-2-${keptName}`],
    });
  });

  // The columns are the last user name stored, the driver who signs in next, and the order that
  // driver then sees. A known last driver keeps the delivery from the next one; with no name
  // stored, the next one gets it.
  it.each([
    ['the last signed-in driver', DRIVER, 'driver2', ''],
    ['the first driver to sign in when none ever did', '', 'driver2', ORDER],
  ])(
    'a delivery stored before deliveries had drivers is %s',
    async (_name, lastUsername, next, nextSees) => {
      const first = await started();
      api.uploads.push(respond(503, 'busy'));
      await place(first, 0);
      first.stop();
      // as an earlier version of the app left it
      await first.store.remove('deliveryDriver');
      await first.store.set('username', lastUsername);
      await first.store.set('isLogin', false);
      const second = await started({ disk: first.disk, folder: first.folder });
      await signIn(second.store, 'tok-next', next);
      await second.queue.signedIn();
      expect(second.queue.current().orderRef).toBe(nextSees);
      await settleFor(second);
      // An upload with the new token is expected exactly when the new driver sees the order, and
      // ten minutes have been enough for it to go.
      expect(uploadTokens().includes('Bearer tok-next')).toBe(nextSees !== '');
    },
  );

  it("a take-over cut anywhere by the app's end leaves both deliveries on the phone", async () => {
    const first = await started();
    api.uploads.push(respond(503, 'busy'));
    await place(first, 2, 'dr1.jpg');
    await signIn(first.store, 'tok-d2', 'driver2');
    first.disk.failWrites(true);
    // The writes fail from the first one on, so the take-over stops with an error and the disk
    // still holds the first driver's delivery under the second driver's sign-in.
    await expect(first.queue.signedIn()).rejects.toThrow();
    first.disk.failWrites(false);
    first.stop();
    const second = await started({ disk: first.disk, folder: first.folder });
    // whatever reached the disk, driver1's photo is kept and held for driver1
    await signIn(second.store, 'tok-d1b', DRIVER);
    await second.queue.signedIn();
    expect(second.queue.current().orderRef).toBe(ORDER);
    await until(() => second.state(2) === 'uploaded', "driver1's photo going up");
  });
});

describe('the stale rule', () => {
  const other = (n: number) => ({ reference_no: `RO-${n}`, customer: {} });
  // The two outcomes are for a delivery whose photo is uploaded and for one whose photo still
  // waits. A stale order is released in the first case, but the driver is asked in the second,
  // because the waiting photo would be lost.
  const rows: [string, StaleOutcome['outcome'], StaleOutcome['outcome'], unknown][] = [
    ['{}', 'kept', 'kept', {}],
    ['{"response":null}', 'kept', 'kept', { response: null }],
    ['{"response":[]}', 'released', 'ask', { response: [] }],
    ['a whole list without the order', 'released', 'ask', { response: [other(1), other(2)] }],
    [
      'a full page without the order',
      'kept',
      'kept',
      { response: Array.from({ length: ORDER_PAGE_SIZE }, (_, i) => other(i)) },
    ],
    ['a list that holds the order', 'kept', 'kept', { response: [other(1), other(24)] }],
    [
      'a list with an element whose number cannot be read',
      'kept',
      'kept',
      { response: [other(1), { reference_no: 7, customer: {} }] },
    ],
  ];

  it.each(rows)(
    '%s: %s without waiting photos, %s with one',
    async (_name, bare, waiting, body) => {
      for (const [withWaiting, expected] of [
        [false, bare],
        [true, waiting],
      ] as const) {
        const app = await started();
        api.uploads.push(
          withWaiting ? respond(503, 'busy') : respond(201, '{"response":{"raw":"r.jpg"}}'),
        );
        await place(app, 0);
        const outcome = await app.queue.releaseIfStale(readOrderList(body));
        expect(outcome.outcome).toBe(expected);
        const gone = expected === 'released';
        expect(app.queue.current().orderRef).toBe(gone ? '' : ORDER);
        expect((await readdir(app.folder)).length).toBe(gone ? 0 : 1);
        // The next turn starts another run over the same backend, so this queue must not go on
        // sending into it.
        app.stop();
      }
    },
  );

  it('asked first, "Keep them" keeps the delivery and "Remove" lets it go with its photos', async () => {
    const app = await started();
    api.uploads.push(respond(503, 'busy'));
    await place(app, 0);
    await expect(app.queue.releaseIfStale(readOrderList({ response: [] }))).resolves.toEqual({
      outcome: 'ask',
      orderRef: ORDER,
    });
    // "Keep them" asks the queue nothing: the photo still goes up by itself
    await settleFor(app);
    await until(() => app.state(0) === 'uploaded', 'the kept photo going up');
    // A release names the order the driver was asked about. Another number does nothing, so a late
    // tap cannot remove a different delivery.
    await app.queue.releaseStale('RO-other');
    expect(app.queue.current().orderRef).toBe(ORDER);
    await app.queue.releaseStale(ORDER);
    expect(app.queue.current().orderRef).toBe('');
    expect(await readdir(app.folder)).toEqual([]);
  });

  it('another driver signed in, or nobody, never releases the delivery', async () => {
    const app = await started();
    api.uploads.push(respond(503, 'busy'));
    await place(app, 0);
    await app.store.set('isLogin', false);
    // The same list makes the queue ask when the owner is signed in with a waiting photo. With
    // nobody signed in the answer is `kept`, and the direct release below does nothing either.
    await expect(app.queue.releaseIfStale(readOrderList({ response: [] }))).resolves.toEqual({
      outcome: 'kept',
    });
    await app.queue.releaseStale(ORDER);
    expect(app.queue.current().orderRef).toBe(ORDER);
    expect((await readdir(app.folder)).length).toBe(1);
  });
});

describe('photos the backend lost, and what must not change unnoticed', () => {
  const finishParts = (app: Awaited<ReturnType<typeof run>>) => ({
    api: app.client,
    uploads: app.queue,
    log: createDebugLog({ sink: () => {} }),
  });

  it('a lost photo gone from the phone too is named by its slot, and nothing spins on it', async () => {
    const app = await started();
    await place(app, 1, 'dr2.jpg');
    await place(app, 3, 'selfie.jpg');
    const [dr2, selfie] = app.queue.uploadedNames();
    // the phone lost the second photo's kept copy since it went up
    await unlink(join(app.folder, api.sent()[1]));
    api.finishes.push(respond(400, JSON.stringify({ unknown_files: [dr2, selfie] })));
    api.uploads.push(api.hold(respond(201, '{"response":{"raw":"again.jpg"}}')));
    await expect(finishDelivery(finishParts(app), 'tok-1', ORDER)).resolves.toEqual({
      kind: 'send-again',
      waiting: 1,
      lost: [3],
    });
    expect(takeAgainText(3)).toBe('Take the photo for slot 4 again.');
    // The slot is emptied, not left waiting: a waiting slot without a file would be tried again
    // and again.
    expect(app.queue.current().slots[3]).toMatchObject({ upload: 'none', file: null });
    await until(() => api.held.length === 1, 'the kept one going again');
    api.held.shift()?.();
    await settleFor(app);
    // Two first uploads and one repeat. The lost photo adds none, even after its slot has had ten
    // minutes.
    expect(api.sent()).toHaveLength(3);
    expect(app.queue.uploadedNames()).toEqual(['again.jpg']);
  });

  it('a photo sent again is stored as waiting: a restart does not show it uploaded under the lost name', async () => {
    const first = await started();
    await place(first, 0, 'dr1.jpg');
    const [lostName] = first.queue.uploadedNames();
    api.finishes.push(respond(400, JSON.stringify({ unknown_files: [lostName] })));
    api.uploads.push(dropped);
    await finishDelivery(finishParts(first), 'tok-1', ORDER);
    await until(() => api.sent().length === 2, 'the photo sent again');
    await first.idle();
    first.stop();
    // The lost name is gone from the stored slot and only the kept name is left. A restart reads
    // such a slot as waiting; with the old name it would show the photo as uploaded.
    expect(storedSlotsOf(first.store, ORDER)[0]).toEqual({ kept: api.sent()[0] });
    const second = await started({ disk: first.disk, folder: first.folder });
    expect(second.queue.uploadedNames()).not.toContain(lostName);
    await until(() => second.state(0) === 'uploaded', 'the photo going up after the restart');
  });

  it('two photos placed in one slot while the first is still being kept: the newer stays', async () => {
    const app = await started();
    // Holds up the first keep only, so the newer photo is kept and sent while the older is still
    // being written.
    app.storage.slowKeepsMs.push(300);
    const older = place(app, 0, 'older.jpg');
    await until(() => app.state(0) === 'uploading', 'the older photo being kept');
    await expect(place(app, 0, 'newer.jpg')).resolves.toBe('uploaded');
    const newer = app.queue.current().slots[0].photoId;
    await expect(older).resolves.toBe('replaced');
    await settleFor(app);
    expect(app.queue.current().slots[0]).toMatchObject({ photoId: newer, upload: 'uploaded' });
    // The older keep ends after the newer photo has taken the slot. Its result is dropped before
    // anything is sent, so the server sees one name.
    expect(api.sent()).toEqual([newer]);
  });

  it('"Cancel" keeps a slot whose photo went up during the visit: it is not sent twice', async () => {
    const app = await started();
    api.uploads.push(respond(503, 'busy'));
    await place(app, 0);
    // Taken while the photo still waits, so slot 0 holds only its kept name here. Putting that
    // back as it is would make the uploaded photo wait again and go a third time.
    const before = app.queue.storedSlots();
    app.backOnline();
    await until(() => app.state(0) === 'uploaded', 'the photo going up during the visit');
    await app.queue.cancel(before);
    await settleFor(app);
    expect(app.state(0)).toBe('uploaded');
    // The refused try and the one after reconnecting. Another upload would mean that the cancel
    // had undone the second.
    expect(api.sent()).toHaveLength(2);
    expect(app.queue.uploadedNames()).toHaveLength(1);
  });

  it.each([502, 503, 504])(
    "the probe does not count a gateway's unreadable %s page as the backend reached",
    async (status) => {
      const app = await started();
      api.uploads.push(dropped);
      await expect(place(app, 0)).resolves.toBe('waiting');
      api.setProbe(respond(status, '<html>Bad Gateway</html>', 'text/html'));
      // The first pause ends and the probe gets the gateway's page. One version request and still
      // one upload show that the queue asked and then held the photo back.
      await settleFor(app, 3000);
      expect(api.requests().filter((path) => path === '/api/v1/version')).toHaveLength(1);
      expect(api.sent()).toHaveLength(1);
      api.setProbe(respond(200, '{"MOBILE_VERSION":"1.1.7"}'));
      app.backOnline();
      await until(() => app.state(0) === 'uploaded', 'the upload once the backend answers');
    },
  );
});
