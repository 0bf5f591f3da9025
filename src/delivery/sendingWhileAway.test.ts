/*
 * Runs the upload queue over a local server and checks when the sending service is shown, counted
 * down and stopped, and what a service tick or a return to the front sets going. A call to `phone`
 * wires one set of timers into the queue, its transfers and `keepSendingWhileAway`, so a single
 * catch-up reaches them all. The tests line up upload answers, move the clock, and then compare
 * the native calls, the slot states and the number of uploads the server saw. Time on the clock
 * either runs with its timers or passes asleep without them.
 */
import { waitFor } from '@testing-library/react-native';
import { fetch, FormData } from 'undici';

import { createBackendClient } from '../api/client';
import type { Fetch } from '../api/transport';
import { createBackgroundSending } from '../platform/backgroundSending';
import { readFileHead } from '../platform/fileHead.web';
import { isPhotoFile } from '../lib/photoSignature';
import { createRealTimeTimers } from '../lib/realTimeTimers';
import { deliveryRun } from '../testing/deliveryRun';
import { nodeUploadRequest } from '../testing/nodeXhr';
import { photoFile } from '../testing/photoFile';
import { proofSendingDouble } from '../testing/proofSendingDouble';
import { type Reply, respond, startRecordingServer } from '../testing/recordingServer';
import { signIn } from '../testing/signIn';
import { stoppingClock } from '../testing/stoppingClock';
import { keepSendingWhileAway } from './sendingWhileAway';
import { UploadQueue } from './uploadQueue';

const busy = respond(503, 'busy');
/** An upload whose answer never comes: the link died under it. */
const cut: Reply = () => undefined;

/**
 * The phone: the one queue over a real backend on 127.0.0.1, its timers on a clock that
 * stops while the app is paused, the sending service at its native module (a recording
 * double), and the app's returns to the front played by the test. No service on the web.
 */
async function phone({ web = false } = {}) {
  // Answers for the coming uploads, taken from the front, one for each request. An empty list
  // means the upload is stored.
  const uploads: Reply[] = [];
  let stored = 0;
  const server = await startRecordingServer((request, response) => {
    // The version request is answered before the list is looked at, so a probe by the queue does
    // not use up an answer meant for a photo.
    if (request.url.startsWith('/api/v1/version')) {
      return respond(200, '{"MOBILE_VERSION":"1.1.7"}')(request, response);
    }
    // The default is built only when the list is empty, so `stored` counts default answers alone:
    // after two busy answers the next upload is still named `stored-1.jpg`.
    const reply =
      uploads.shift() ??
      respond(201, JSON.stringify({ response: { raw: `stored-${++stored}.jpg` } }));
    reply(request, response);
  });
  const { store, kept, log } = await deliveryRun();
  await signIn(store, 'tok-1');
  // The order has to be in the session before `queue.sync()` below, which takes up the delivery
  // the photos are placed in.
  await store.set('_onDelivery', 'RO-24');
  const clock = stoppingClock();
  const timers = createRealTimeTimers(clock.platform);
  const native = proofSendingDouble();
  const returns = new Set<() => void>();
  let ids = 0;
  const queue = new UploadQueue({
    api: createBackendClient({
      baseUrl: server.baseUrl,
      fetch: fetch as unknown as Fetch,
      FormData: FormData as unknown as typeof globalThis.FormData,
      uploadRequest: nodeUploadRequest,
      clock: timers.watchClock,
    }),
    openSession: async () => store,
    kept,
    connectivity: { onOnline: () => () => undefined },
    log,
    timers,
    newPhotoId: () => `p${++ids}`,
    isPhoto: (file) => isPhotoFile(file, readFileHead),
    // no camera photo of before a restart; the picked files are the test's own
    picker: {
      pickImage: async () => null,
      pendingCameraPhoto: async () => null,
      discard: async () => undefined,
    },
  });
  // The queue has its delivery before the watching starts. Its slots are still empty then, so the
  // first look at them counts 0 photos and shows no notification.
  queue.start();
  await queue.sync();
  const stop = keepSendingWhileAway({
    queue,
    service: web ? null : createBackgroundSending(native.deps),
    foreground: {
      onForeground(listener) {
        returns.add(listener);
        return () => returns.delete(listener);
      },
    },
    timers,
    log,
  });
  // Returning the attempt from an async function waits for it as well: `await place(0)` ends with
  // the first try and gives its result, such as `waiting`.
  const place = async (index: number) => {
    const placed = await queue.place(index, await photoFile(`photo-${index}.jpg`));
    if (!placed.placed) throw new Error('not placed');
    return placed.attempt;
  };
  return {
    queue,
    store,
    uploads,
    clock,
    native,
    place,
    // Counts the uploads that reached the server, whatever came of them: one answered 503 or not
    // answered at all counts too.
    sent: () => server.received.filter((r) => r.url.startsWith('/api/v1/media')).length,
    states: () => queue.current().slots.map((slot) => slot.upload),
    backInFront: () => returns.forEach((listener) => listener()),
    async close() {
      // The watcher lets go of the queue first, so nothing the queue does while stopping reaches
      // the service.
      stop();
      queue.stop();
      await server.close();
    },
  };
}

let phones: Awaited<ReturnType<typeof phone>>[] = [];
async function started(options?: Parameters<typeof phone>[0]) {
  const started = await phone(options);
  phones.push(started);
  return started;
}
afterEach(async () => {
  for (const open of phones) await open.close();
  phones = [];
});

const NOTICE = 'show Sending proof photos / Photos waiting:';

describe('sending with the phone in the pocket', () => {
  it('runs the service while photos are to be sent, counting them, and stops it when none is', async () => {
    const app = await started();
    app.uploads.push(busy, busy);
    await expect(app.place(0)).resolves.toBe('waiting');
    await expect(app.place(1)).resolves.toBe('waiting');
    // A photo moving between `uploading` and `waiting` leaves the count as it was, so each number
    // is shown once. The second photo has to wait too, but the permission was already asked for at
    // the first.
    expect(app.native.calls).toEqual([
      'register ProofSending',
      `${NOTICE} 1`,
      'ask notifications',
      `${NOTICE} 2`,
    ]);
    // the pause ends; both go up, the second answer leaving one
    app.clock.run(60_000);
    await waitFor(() => expect(app.states().slice(0, 2)).toEqual(['uploaded', 'uploaded']));
    expect(app.native.calls.slice(4)).toEqual([`${NOTICE} 1`, 'stop']);
  });

  it('ends the service while the photos wait for their driver to sign in again, and runs it again once they can go', async () => {
    const app = await started();
    app.uploads.push(respond(401, 'expired'));
    await expect(app.place(0)).resolves.toBe('waiting');
    // The photo still waits, yet a held queue counts as 0 photos to send, which stops the service.
    // The hold also keeps the permission question from being asked.
    expect(app.native.calls).toEqual(['register ProofSending', `${NOTICE} 1`, 'stop']);
    await signIn(app.store, 'tok-2');
    await app.queue.signedIn();
    await waitFor(() => expect(app.states()[0]).toBe('uploaded'));
    expect(app.native.calls.slice(3)).toEqual([`${NOTICE} 1`, 'stop']);
  });

  it('asks for the notification only once a try has ended with its photo still waiting', async () => {
    const app = await started();
    await expect(app.place(0)).resolves.toBe('uploaded');
    expect(app.native.calls).toEqual(['register ProofSending', `${NOTICE} 1`, 'stop']);
  });

  it("sends a waiting photo at the service's tick once its pause has passed by the clock, though the timers stood still", async () => {
    const app = await started();
    app.uploads.push(busy);
    await expect(app.place(0)).resolves.toBe('waiting');
    expect(app.clock.nextIn()).toBe(3000);
    // the screen goes off: the app's own timers stop
    app.clock.sleep(2000);
    app.native.emit('onTick');
    // Fifty milliseconds of real time let an upload started by mistake reach the server before it
    // is counted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(app.sent()).toBe(1);
    // The clock now stands at 4000 ms, past the pause of 3000, but the timers sleep: only the tick
    // below makes the queue notice.
    app.clock.sleep(2000);
    expect(app.sent()).toBe(1);
    app.native.emit('onTick');
    await waitFor(() => expect(app.states()[0]).toBe('uploaded'));
    expect(app.sent()).toBe(2);
  });

  it.each([
    ['on the phone', false],
    ['in the browser', true],
  ])('sends what waits at once when the app is back in front, %s', async (_where, web) => {
    const app = await started({ web });
    app.uploads.push(busy);
    await expect(app.place(0)).resolves.toBe('waiting');
    app.clock.sleep(1000);
    // Only 1000 of the 3000 ms have passed, so catching up the timers would send nothing. It is
    // the wake that cuts the pause short, and it works without a service too.
    app.backInFront();
    await waitFor(() => expect(app.states()[0]).toBe('uploaded'));
    expect(app.sent()).toBe(2);
  });

  it('gives up a transfer cut while the phone slept at once on waking, and sends the photo again', async () => {
    const app = await started();
    app.uploads.push(cut);
    const attempt = app.place(0);
    await waitFor(() => expect(app.sent()).toBe(1));
    // ten minutes asleep: the watch of the transfer stood still with the other timers
    app.clock.sleep(10 * 60_000);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(app.states()[0]).toBe('uploading');
    // Catching up runs the overdue watch of the transfer, which ends the try. Without it the photo
    // would stay `uploading` and block its own next try.
    app.backInFront();
    await expect(attempt).resolves.toBe('waiting');
    // the app runs again: after its pause the photo goes once the backend answers the probe
    app.clock.run(3000);
    await waitFor(() => expect(app.states()[0]).toBe('uploaded'));
    expect(app.sent()).toBe(2);
  });
});
