/*
 * Drives the image attachment screen against a local HTTP server and checks what is sent, drawn,
 * stored and kept on disk. Each test opens the screen through testServices, feeds the picker
 * through picks, and can queue server replies in uploads; an upload with no queued reply is
 * accepted under a numbered name. Passing an earlier run as restartOf plays an app restart over
 * what that run left behind. The server is shared by all tests, so its record and replies are
 * reset before each one.
 */
import { readdirSync } from 'node:fs';
import type { ServerResponse } from 'node:http';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { DOUBLE_TAP_MS } from '../../ui/pressGuard';
import type { LocalFile } from '../../lib/files';
import { jpegBytes, photoFile } from '../../testing/photoFile';
import { type Reply, respond, startRecordingServer } from '../../testing/recordingServer';
import { type EarlierRun, openScreen, testServices } from '../../testing/renderApp';
import { signIn } from '../../testing/signIn';
import { SESSION_ENDED } from '../start/Login';
import { NOT_A_PHOTO, NOT_KEPT, SLOTS, TOO_LARGE, UPLOAD_FAILED, WAITING_TO_SEND } from './slots';

type Received = Parameters<Reply>[0];

let server: Awaited<ReturnType<typeof startRecordingServer>>;
/**
 * Replies for the next media requests, used up from the front, one per request. Once the list is
 * empty, uploads are accepted.
 */
let uploads: Reply[];
/**
 * Counts the uploads accepted by the default reply. The number in stored-N.jpg therefore follows
 * the order of acceptance, not the slot, and a request answered from the uploads list does not
 * raise it.
 */
let uploaded = 0;

beforeAll(async () => {
  server = await startRecordingServer(respond(200, '{}'));
});
afterAll(() => server.close());
beforeEach(() => {
  // Setting the length empties the array in place, so requests of the previous test do not count
  // in this one.
  server.received.length = 0;
  // Called without a pace, because the slow upload test sets one on the same server.
  server.readAs({});
  uploads = [];
  uploaded = 0;
  // Requests outside the media path get an empty 200, so they neither use up a queued reply nor
  // raise the count.
  server.answerWith((request, response) => {
    if (!request.url.startsWith('/api/v1/media')) return respond(200, '{}')(request, response);
    const next = uploads.shift();
    if (next) return next(request, response);
    uploaded += 1;
    respond(201, JSON.stringify({ response: { raw: `stored-${uploaded}.jpg`, url: 'http://x' } }))(
      request,
      response,
    );
  });
});

const ORDER = 'RO-7';

/**
 * The names in before go into the store as a plain list without slots. With restartOf the new
 * services continue from an earlier run, and pendingCamera is the photo the picker hands over
 * after that restart.
 */
async function open(before?: string[], restartOf?: EarlierRun, pendingCamera?: LocalFile) {
  const setup = testServices(server.baseUrl, { restartOf, pendingCameraPhoto: pendingCamera });
  const store = await setup.services.openSession();
  // After a restart the sign-in, the order and the slots have to come from what the earlier run
  // stored; writing them here would hide a loss.
  if (!restartOf) {
    await signIn(store, 'tok-img');
    await store.set('_onDelivery', ORDER);
    if (before) await store.set('attachements', before);
  }
  // The screen opens last, so that it finds the order and names already in the store.
  const view = await openScreen(setup.services, 'ImageAttachment');
  return { ...setup, ...view, store };
}

/** A photo's bytes that the test can find again in what was sent. */
const photoBytes = (marker: string) => Buffer.concat([jpegBytes(32), Buffer.from(marker)]);

/**
 * Filters anew at each call, so it can be polled inside waitFor. Refused and unanswered uploads
 * count too.
 */
const mediaRequests = () => server.received.filter((r) => r.url.startsWith('/api/v1/media'));

/** The file part of a multipart upload: its name, its media type, and whether it holds bytes. */
function filePart(request: Received) {
  // Latin-1 gives one character per byte, so the binary photo data cannot upset the search for the
  // part's headers.
  const text = request.body.toString('latin1');
  // Cuts off what comes before the file part, so that the content type found next is the file's
  // and not that of the whole request. Without a filename the index is -1, one character is left,
  // and name and type come out undefined.
  const head = text.slice(text.indexOf('filename='));
  return {
    name: /^filename="([^"]*)"/.exec(head)?.[1],
    type: /content-type: ([^\r\n]+)/i.exec(head)?.[1],
    // Looks for the marker in the raw bytes rather than in the decoded text.
    holds: (bytes: string) => request.body.includes(Buffer.from(bytes)),
  };
}

/**
 * Waits until the overlay has gone; while it is up, the controls under it cannot be found by role.
 */
const noOverlay = () => waitFor(() => expect(screen.queryByLabelText('Uploading')).toBeNull());
const uploadedMark = (slot: number) =>
  waitFor(() => expect(screen.getByLabelText(`Photo of slot ${slot} uploaded`)).toBeOnTheScreen());
/**
 * The async act lets the promise work started by the press settle before the test goes on.
 */
const press = (name: string) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));

/**
 * Picks a file for a slot, numbered from 1 as on the screen; a null file stands for a cancelled
 * picker. It returns after the press, when the upload may still be running, so callers wait for a
 * mark or a text next.
 */
async function fill(
  picks: unknown[],
  slot: number,
  source: 'Choose Image' | 'Take a Picture',
  file: unknown,
) {
  // The file must be in the list before the press, since the press is what makes the picker take
  // it.
  picks.push(file);
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: `${source}, slot ${slot}` })),
  );
}

/** The text a host element draws, through its nested texts. */
function drawnText(node: ReactTestInstance): string {
  // A label may be split over nested texts, so strings are taken as they are and elements are
  // walked into, then joined in drawing order.
  return node.children
    .map((child) => (typeof child === 'string' ? child : drawnText(child)))
    .join('');
}

describe('image attachment', () => {
  it('shows the seven slots with their labels and marks, the pin on the first five', async () => {
    await open();
    // Comparing the whole list fixes the order of the slots as well as their wording.
    expect(SLOTS.map((s) => s.label + s.mark)).toEqual([
      'DR 1 na may pirma ng Customer/Receiver *',
      'DR 2 na may pirma ng Customer/Receiver *',
      'DR 3 na may pirma ng Customer/Receiver *',
      'Driver selfie while unloading ng items sa truck.*',
      'Selfie sa Tindahan o Warehouse na kita ang signage kung posible *',
      'Picture ng Customer na hawak ang DR.(Optional)',
      'Kahit anong Picture na sa tingin mong makakatulong.',
    ]);
    for (const slot of SLOTS) expect(screen.getByText(slot.label + slot.mark)).toBeOnTheScreen();
    expect(screen.getAllByLabelText(/^Slot \d is empty$/)).toHaveLength(7);
    expect(SLOTS.filter((s) => s.pin)).toHaveLength(5);
    // the pins as drawn, on the photo areas of the first five slots
    expect(
      screen.getAllByLabelText(/^Slot \d is required$/).map((pin) => pin.props.accessibilityLabel),
    ).toEqual([1, 2, 3, 4, 5].map((slot) => `Slot ${slot} is required`));
  });

  // A line may break at an ordinary space, which would leave the asterisk alone on the next line.
  it('keeps each mark on the line of its last word: no breakable space before a mark', async () => {
    await open();
    const drawn = SLOTS.filter((slot) => slot.mark !== '').map((slot) =>
      screen.getByText(slot.label + slot.mark),
    );
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(drawn).toHaveLength(5);
    for (const text of drawn) {
      // Fails on a plain space or tab right before the final asterisk; an asterisk directly after
      // a letter, a full stop or a no-break space passes.
      expect(drawnText(text)).not.toMatch(/[ \t]\*$/);
    }
  });

  // Three uploads are accepted in turn: slot 4 gets stored-1, slot 1 gets stored-2, and its second
  // photo gets stored-3. The stored list is then stored-3 for slot 1 followed by stored-1 for slot
  // 4. The earlier old.jpg, which stood in the first slot, is replaced as well.
  it('a slot filled again replaces its photo: Proceed stores the names in slot order, and returns true', async () => {
    const { picks, store, result, lines } = await open(['old.jpg']);
    await fill(picks, 4, 'Choose Image', await photoFile('selfie.jpg'));
    await uploadedMark(4);
    await fill(picks, 1, 'Choose Image', await photoFile('first.jpg'));
    await uploadedMark(1);
    await fill(picks, 1, 'Take a Picture', await photoFile('second.JPG'));
    // Counts requests instead of waiting for the uploaded mark, because slot 1 may still show the
    // mark of its first photo.
    await waitFor(() => expect(mediaRequests()).toHaveLength(3));
    await noOverlay();
    expect(mediaRequests()[0].headers.authorization).toBe('Bearer tok-img');
    await press('Proceed');
    await expect(result).resolves.toBe(true);
    // slot 1's first photo is rejected; slot 1 comes before slot 4
    expect(store.get('attachements')).toEqual(['stored-3.jpg', 'stored-1.jpg']);
    expect(lines).toContain('filenames saved: ["stored-3.jpg","stored-1.jpg"]');
    expect(store.get('attachmentSlots')?.orderRef).toBe(ORDER);
  });

  it('a photo waiting to be sent keeps the photo, adds no name, says it waits; tapping it sends the same file now', async () => {
    const { picks, store, result } = await open();
    // The first attempt uses up this 500. The second finds the list empty and is accepted as
    // stored-1.jpg.
    uploads.push(respond(500, 'down', 'text/plain'));
    await fill(picks, 2, 'Choose Image', await photoFile('receipt.png', photoBytes('DR-2 scan')));
    expect(await screen.findByText(WAITING_TO_SEND)).toBeOnTheScreen();
    expect(screen.getByLabelText('Photo of slot 2')).toBeOnTheScreen();
    // The waiting text is itself the retry button, and its accessible name ends in the slot
    // number.
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: `${WAITING_TO_SEND} Slot 2` })),
    );
    await waitFor(() =>
      expect(screen.getByLabelText('Photo of slot 2 uploaded')).toBeOnTheScreen(),
    );
    expect(screen.queryByText(WAITING_TO_SEND)).toBeNull();
    // the same file again, under the same name (the multipart boundary may differ)
    const [first, again] = mediaRequests().map(filePart);
    // The marker shows that both attempts carried the bytes of the picked file, not just a file of
    // the same name.
    expect(first.holds('DR-2 scan')).toBe(true);
    expect(again.holds('DR-2 scan')).toBe(true);
    // An equal name means the retry reuses the name of the first attempt instead of making a new
    // one.
    expect(again.name).toBe(first.name);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Proceed' })));
    await expect(result).resolves.toBe(true);
    expect(store.get('attachements')).toEqual(['stored-1.jpg']);
  });

  it.each([
    ['no extension', 'photo'],
    ['an unknown extension', 'photo.xyz123'],
    ['a known type that is no image', 'notes.txt'],
  ])(
    'a file with %s is no photo: the slot keeps its photo, nothing is sent or kept, and the driver is told',
    async (_name, fileName) => {
      const { picks, keptPhotos, store } = await open();
      await fill(picks, 3, 'Choose Image', await photoFile('dr3.jpg'));
      await uploadedMark(3);
      // Taken after the good photo is in, so that any file the refused pick left behind would show
      // as a difference.
      const keptBefore = readdirSync(keptPhotos.folder);
      const shown = screen.getByLabelText('Photo of slot 3').props.source.uri;
      // the driver's next pick for the slot, not the second touch of a double tap
      await act(() => new Promise((resolve) => setTimeout(resolve, DOUBLE_TAP_MS)));
      await fill(picks, 3, 'Choose Image', await photoFile(fileName));
      expect(await screen.findByText(NOT_A_PHOTO)).toBeOnTheScreen();
      expect(screen.getByLabelText('Photo of slot 3 uploaded')).toBeOnTheScreen();
      expect(screen.getByLabelText('Photo of slot 3').props.source.uri).toBe(shown);
      expect(screen.queryByText(UPLOAD_FAILED)).toBeNull();
      expect(screen.queryByLabelText('Uploading')).toBeNull();
      // The one request is that of the good photo; the refused file caused none.
      expect(mediaRequests()).toHaveLength(1);
      expect(readdirSync(keptPhotos.folder)).toEqual(keptBefore);
      // The stored slots are counted from 0, so index 2 is slot 3. It still holds both the
      // backend's name and the kept copy of the first photo.
      expect(store.get('attachmentSlots')?.slots[2]).toEqual({
        uploaded: 'stored-1.jpg',
        kept: expect.any(String),
      });
      expect(store.get('attachements')).toEqual(['stored-1.jpg']);
    },
  );

  // The patterns expect two groups of lower-case letters and digits joined by a hyphen, then a
  // lower-case extension. DR1.JPG thus goes out under a name shaped like ab12-cd34.jpg, and
  // nothing of the picked name is sent.
  it.each([
    ['two dots in its name', 'receipt..final.jpg', 'image/jpeg', /^[a-z0-9]+-[a-z0-9]+\.jpg$/],
    ['a capital extension', 'DR1.JPG', 'image/jpeg', /^[a-z0-9]+-[a-z0-9]+\.jpg$/],
    ['a png', 'scan.png', 'image/png', /^[a-z0-9]+-[a-z0-9]+\.png$/],
  ])(
    'a photo with %s is sent under the name of its kept file',
    async (_name, fileName, type, sent) => {
      const { picks } = await open();
      await fill(picks, 1, 'Choose Image', await photoFile(fileName, photoBytes('photo bytes')));
      await uploadedMark(1);
      const part = filePart(mediaRequests()[0]);
      expect(part.name).toMatch(sent);
      expect(part.type).toBe(type);
      expect(part.holds('photo bytes')).toBe(true);
    },
  );

  it('a photo the phone cannot keep says so in its slot, and still goes up', async () => {
    const { picks, disk, lines } = await open();
    // From here on writes to the test's disk fail, so the photo has no kept copy and the upload
    // has to work from the picked file.
    disk.failWrites(true);
    await fill(picks, 4, 'Choose Image', await photoFile('selfie.jpg'));
    await uploadedMark(4);
    expect(screen.getByText(NOT_KEPT)).toBeOnTheScreen();
    expect(lines.some((line) => line.startsWith('the photo slots could not be stored'))).toBe(true);
  });

  it('a cancelled picker changes nothing', async () => {
    const { picks, lines } = await open();
    await fill(picks, 1, 'Take a Picture', null);
    expect(lines).toContain('No image selected.');
    expect(screen.getAllByLabelText(/^Slot \d is empty$/)).toHaveLength(7);
  });

  // The status alone does not make a success: raw must be a plain file name, not missing, empty or
  // holding a path. In the last case the four backslashes in the source are two in the JSON text
  // and one in the name that is read from it.
  it.each([
    ['201 without "raw"', 201, '{"response":{}}'],
    ['201 with an empty "raw"', 201, '{"response":{"raw":""}}'],
    ['201 with a path', 201, '{"response":{"raw":"../../x"}}'],
    ['201 with a folder in the name', 201, '{"response":{"raw":"a/b.jpg"}}'],
    ['201 with a backslash in the name', 201, '{"response":{"raw":"a\\\\b.jpg"}}'],
  ])('an upload answered %s is a failed one: no name, and a retry', async (_name, status, body) => {
    const { picks, store } = await open();
    uploads.push(respond(status, body));
    await fill(picks, 6, 'Choose Image', await photoFile('a.jpg'));
    expect(await screen.findByText(UPLOAD_FAILED)).toBeOnTheScreen();
    expect(store.get('attachements')).toEqual([]);
    // Index 5 is slot 6. It has a kept copy and no uploaded name, so the photo itself is not lost
    // with the bad answer.
    expect(store.get('attachmentSlots')?.slots[5]).toEqual({ kept: expect.any(String) });
  });

  // Timeouts, rate limits and server errors leave the photo waiting for another attempt. The other
  // refusals are shown as failed, since sending the same photo again would not change the answer.
  it.each([
    ['408', 408, WAITING_TO_SEND],
    ['429', 429, WAITING_TO_SEND],
    ['503', 503, WAITING_TO_SEND],
    ['400', 400, UPLOAD_FAILED],
    ['415', 415, UPLOAD_FAILED],
    ['413', 413, UPLOAD_FAILED],
  ])(
    'an upload answered %s says whether the photo waits or needs the driver',
    async (_name, status, text) => {
      const { picks } = await open();
      uploads.push(respond(status, '{"message":"no"}'));
      await fill(picks, 2, 'Choose Image', await photoFile('dr2.jpg'));
      expect(await screen.findByText(text)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: `${text} Slot 2` })).toBeOnTheScreen();
      // The two texts exclude each other, so the one that does not fit the status must be absent.
      const other = text === WAITING_TO_SEND ? UPLOAD_FAILED : WAITING_TO_SEND;
      expect(screen.queryByText(other)).toBeNull();
      // only a photo too large for the backend says so
      expect(screen.queryByText(TOO_LARGE) !== null).toBe(status === 413);
    },
  );

  it('an upload answered 200 counts as uploaded, as 201 does', async () => {
    const { picks, store } = await open();
    // The reply comes from the queue, so the name is the one given here and not a numbered one.
    uploads.push(respond(200, '{"response":{"raw":"two-hundred.jpg"}}'));
    await fill(picks, 6, 'Choose Image', await photoFile('a.jpg'));
    await uploadedMark(6);
    expect(store.get('attachements')).toEqual(['two-hundred.jpg']);
  });

  it('an upload answered 401 ends the session and says why; after a new sign-in the retry sends the kept photo', async () => {
    const first = await open();
    // The one queued 401 is used up by the first attempt, so the upload after the new sign-in is
    // accepted.
    uploads.push(respond(401, '{"message":"Unauthorized"}'));
    await fill(first.picks, 7, 'Choose Image', await photoFile('b.jpg', photoBytes('slot 7')));
    await waitFor(() => expect(first.navigator.topScreen()).toBe('Login'));
    expect(screen.getByText(SESSION_ENDED)).toBeOnTheScreen();
    expect(first.store.get('isLogin')).toBe(false);
    // Ending the session clears the sign-in flag but keeps the order and, as the next check shows,
    // the photo file. Without them there would be nothing to send after the next sign-in.
    expect(first.store.get('_onDelivery')).toBe(ORDER);
    expect(readdirSync(first.keptPhotos.folder)).toHaveLength(1);
    // no automatic retry with the refused token
    await act(() => new Promise((resolve) => setTimeout(resolve, 3500)));
    // The 3.5 s wait outlasts the 3 s pause before a first retry, so an automatic retry would show
    // here as a second request.
    expect(mediaRequests()).toHaveLength(1);
    // the driver signs in again, and comes back to the photos
    await first.store.set('token', 'tok-new');
    // Signs in by writing the store directly; the login page itself is not used in this test.
    await first.store.set('isLogin', true);
    first.unmount();
    // the restarted app sends the waiting photo by itself, with the new token
    await open(undefined, first);
    await uploadedMark(7);
    // The first request carried the refused token, and this second one must carry the new one.
    expect(mediaRequests()[1].headers.authorization).toBe('Bearer tok-new');
    expect(filePart(mediaRequests()[1]).holds('slot 7')).toBe(true);
  });

  it('a photo waiting for a retry uploads again by itself, pausing longer after each failure', async () => {
    const { picks, store } = await open();
    uploads.push(respond(500, 'down', 'text/plain'), respond(500, 'down', 'text/plain'));
    const sentAt: number[] = [];
    // The original push is kept, bound to its array, so that the replacement can still record
    // requests and can be taken off again.
    const recordTimes = server.received.push.bind(server.received);
    server.received.push = (...requests) => {
      // Notes when the server records the request, which gives the spacing of the attempts as the
      // backend sees it.
      sentAt.push(performance.now());
      return recordTimes(...requests);
    };
    // The server outlives this test, so the replaced push must come off even when an expectation
    // in between fails.
    try {
      await fill(picks, 2, 'Choose Image', await photoFile('dr2.jpg'));
      expect(await screen.findByText(WAITING_TO_SEND)).toBeOnTheScreen();
      // the driver can still tap while a retry waits
      expect(screen.getByRole('button', { name: `${WAITING_TO_SEND} Slot 2` })).toBeOnTheScreen();
      await waitFor(() =>
        expect(screen.getByLabelText('Photo of slot 2 uploaded')).toBeOnTheScreen(),
      );
    } finally {
      server.received.push = recordTimes;
    }
    expect(mediaRequests()).toHaveLength(3);
    const [first, second, third] = sentAt;
    // The lower bounds lie 100 ms under the 3 s and 6 s pauses, which leaves room for timing
    // jitter. There is no upper bound, so a slow machine does not fail the test.
    expect(second - first).toBeGreaterThanOrEqual(2900);
    // 3 s after the first failure, then twice that
    expect(third - second).toBeGreaterThanOrEqual(5900);
    expect(store.get('attachements')).toEqual(['stored-1.jpg']);
  });

  it('a camera photo taken while the system ended the app goes into the slot it was taken for, and uploads', async () => {
    const first = await open();
    // the camera opens for slot 5, and the app is ended before it answers
    first.services.picker.pickImage = () => new Promise(() => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Take a Picture, slot 5' }));
    // Waits until the slot is stored, because that record is what tells the restarted app where
    // the photo belongs. It is counted from 0, so 4 means slot 5.
    await waitFor(() => expect(first.store.get('attachmentSlots')?.cameraSlot).toBe(4));
    first.unmount();
    const photo = await photoFile('camera.jpg', photoBytes('camera bytes'));
    const { store, pendingCamera } = await open(undefined, first, photo);
    await uploadedMark(5);
    // The pending photo is handed over once, so the restarted app has to ask for it a single time.
    expect(pendingCamera.asked).toBe(1);
    expect(filePart(mediaRequests()[0]).holds('camera bytes')).toBe(true);
    expect(store.get('attachements')).toEqual(['stored-1.jpg']);
    // The record is gone once the photo is in its slot, so a later start has no camera slot left
    // over.
    expect(store.get('attachmentSlots')?.cameraSlot).toBeUndefined();
  });

  it('the overlay takes every tap while an upload runs, the close button included', async () => {
    // Keeps the server's response open. The upload stays in progress until the test itself answers
    // it further down.
    let hold!: ServerResponse;
    uploads.push((_request, response) => {
      hold = response;
    });
    const { picks, result, navigator, store } = await open(['kept.jpg']);
    await fill(picks, 1, 'Choose Image', await photoFile('slow.jpg'));
    await waitFor(() => expect(hold).toBeDefined());
    expect(screen.getByLabelText('Uploading')).toBeOnTheScreen();
    // what lies under the overlay is out of a screen reader's reach, and a tap does nothing
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    // The controls under the overlay are hidden from accessibility, and without this option the
    // query would not find them to press.
    const under = { includeHiddenElements: true };
    for (const name of ['Close', 'Proceed', 'Cancel'])
      await act(async () => fireEvent.press(screen.getByLabelText(name, under)));
    // a slot under the overlay would take the next picture from the picker
    const waiting = await photoFile('under.jpg');
    // A bait for the picker: if a press under the overlay reached a slot, this file would be taken
    // from the list.
    picks.push(waiting);
    for (const name of ['Choose Image, slot 2', 'Take a Picture, slot 3'])
      await act(async () => fireEvent.press(screen.getByLabelText(name, under)));
    expect(navigator.topScreen()).toBe('ImageAttachment');
    // The result stands first in the race, so if the screen had already closed, its value would
    // win over the resolved text.
    await expect(Promise.race([result, Promise.resolve('still open')])).resolves.toBe('still open');
    // Positions 1 and 2 are slots 2 and 3, the two pressed under the overlay; both must still be
    // empty.
    expect(store.get('attachmentSlots')?.slots.slice(1, 3)).toEqual([null, null]);
    expect(picks).toEqual([waiting]);
    await act(async () => {
      hold.writeHead(201, { 'content-type': 'application/json' });
      hold.end('{"response":{"raw":"slow.jpg"}}');
    });
    await waitFor(() => expect(screen.queryByLabelText('Uploading')).toBeNull());
    expect(navigator.topScreen()).toBe('ImageAttachment');
    // The same Close button works once the upload has ended, so it was the overlay that held the
    // earlier press.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
    await expect(result).resolves.toBe(true);
  });

  it('the overlay shows the whole percent sent while a slow upload runs', async () => {
    // more than the loopback's buffers take at once, read at a pace that takes seconds
    server.readAs({ bytesPerSecond: 6 * 1024 * 1024 });
    const { picks } = await open();
    // 14 MiB read at 6 MiB per second takes a little over 2 s, long enough for a poll every 50 ms
    // to see percentages between 0 and 100.
    await fill(picks, 1, 'Choose Image', await photoFile('big.jpg', jpegBytes(14 * 1024 * 1024)));
    // A set keeps each text once, in the order in which it was first seen.
    const shown = new Set<string>();
    await waitFor(
      () => {
        const overlay = screen.queryByLabelText('Uploading');
        // Gathers the overlay's text as a side effect of polling. The expectation that follows
        // fails until the upload is done, and that keeps waitFor coming back.
        if (overlay) shown.add(screen.getByText(/^Uploading/).props.children as string);
        expect(screen.getByLabelText('Photo of slot 1 uploaded')).toBeOnTheScreen();
      },
      { interval: 50 },
    );
    const percents = [...shown].map((text) => /^Uploading (\d+)%$/.exec(text)?.[1]);
    // A text without a number would give undefined here, so the overlay has to show a percentage
    // each time it was seen.
    expect(percents.every((p) => p !== undefined)).toBe(true);
    const values = percents.map(Number);
    expect(values.some((p) => p > 0 && p < 100)).toBe(true);
    // Compares with a sorted copy, since sort would otherwise reorder the list being checked. The
    // values must have appeared in rising order.
    expect(values).toEqual([...values].sort((a, b) => a - b));
  });

  it('an upload that gets no answer waits to be sent instead of holding the overlay', async () => {
    // a short limit stands in for the real one of a minute
    const setup = testServices(server.baseUrl, { noProgressLimitMs: 300 });
    await signIn(await setup.services.openSession(), 'tok-img');
    // This reply does nothing, so the request is received and stays unanswered.
    uploads.push(() => undefined);
    await openScreen(setup.services, 'ImageAttachment');
    await fill(setup.picks, 1, 'Choose Image', await photoFile('stall.jpg'));
    expect(await screen.findByText(WAITING_TO_SEND)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Uploading')).toBeNull();
    // The log line gives the limit in seconds, and the 300 ms of this test show there as 0.
    expect(setup.lines.some((line) => line.includes('nothing sent or received for 0 s'))).toBe(
      true,
    );
  });

  it("the close button keeps this visit's photos as Proceed does, and returns true", async () => {
    const { picks, store, result } = await open(['kept.jpg']);
    await fill(picks, 2, 'Choose Image', await photoFile('x.jpg'));
    await uploadedMark(2);
    await press('Close');
    await expect(result).resolves.toBe(true);
    // the names stored before the slots were kept stand in the first slots
    expect(store.get('attachements')).toEqual(['kept.jpg', 'stored-1.jpg']);
  });

  describe('a second visit', () => {
    /** A first visit that fills slot 1 and leaves by Proceed; the next visit opens over it. */
    async function secondVisit() {
      // The first run is returned to nobody: its store and kept files live on through restartOf,
      // and the tests work on the second run.
      const first = await open();
      await fill(first.picks, 1, 'Choose Image', await photoFile('dr1.jpg'));
      await uploadedMark(1);
      await press('Proceed');
      await first.result;
      first.unmount();
      const second = await open(undefined, first);
      // Waits until the stored slot is drawn, so that a test does not start on slots that are
      // still being loaded.
      await waitFor(() => expect(screen.getByLabelText('Photo of slot 1')).toBeOnTheScreen());
      return second;
    }

    it('opens with the slots kept, the uploaded photo drawn from its copy on the phone', async () => {
      const { keptPhotos } = await secondVisit();
      // One photo was kept, so the folder's first entry is the file of slot 1.
      const [kept] = readdirSync(keptPhotos.folder);
      // The dot of the file name is escaped to match literally, and the end anchor ties the
      // address to exactly that file.
      expect(screen.getByLabelText('Photo of slot 1').props.source.uri).toMatch(
        new RegExp(`/${kept.replace('.', '\\.')}$`),
      );
      expect(screen.getByLabelText('Photo of slot 1 uploaded')).toBeOnTheScreen();
      expect(screen.getAllByLabelText(/^Slot \d is empty$/)).toHaveLength(6);
    });

    // Slot 5 is uploaded as stored-2 in all three cases. Proceed and Close add it to stored-1;
    // Cancel takes its name, its slot and its kept file away again, and resolves with undefined.
    it.each([
      ['Proceed', true, ['stored-1.jpg', 'stored-2.jpg']],
      ['Close', true, ['stored-1.jpg', 'stored-2.jpg']],
      ['Cancel', undefined, ['stored-1.jpg']],
    ])('adds up with the first when left by %s', async (button, expected, names) => {
      const { picks, store, result, keptPhotos } = await secondVisit();
      await fill(picks, 5, 'Take a Picture', await photoFile('store.jpg'));
      await uploadedMark(5);
      await press(button);
      await expect(result).resolves.toBe(expected);
      expect(store.get('attachements')).toEqual(names);
      // Empty slots are stored as null, so what remains after the filter is one entry per stored
      // name.
      expect(store.get('attachmentSlots')?.slots.filter((slot) => slot !== null)).toHaveLength(
        names.length,
      );
      // the photos stay on the phone until the delivery is finished, those the slots hold only
      await waitFor(() => expect(readdirSync(keptPhotos.folder)).toHaveLength(names.length));
    });

    it('slots stored for another order open empty', async () => {
      const first = await open();
      // The store's current order is RO-7, so these slots belong to another delivery and must not
      // be shown for this one.
      await first.store.set('attachmentSlots', {
        orderRef: 'OTHER-1',
        slots: [{ uploaded: 'other.jpg' }],
      });
      first.unmount();
      await open(undefined, first);
      expect(screen.getAllByLabelText(/^Slot \d is empty$/)).toHaveLength(7);
    });
  });

  describe('after a restart', () => {
    // The first case ends the app after a refusal, the second while the request is still open.
    // Both have to end in the same way after the restart.
    it.each([
      [
        'failed',
        (_request: Received, response: ServerResponse) => respond(500, 'down')(_request, response),
      ],
      // no answer: the app is closed while the upload runs
      ["was cut off by the app's end", (() => undefined) as Reply],
    ])(
      'a photo whose upload %s goes up by itself once the app runs again',
      async (_name, reply) => {
        uploads.push(reply);
        const first = await open();
        await fill(
          first.picks,
          2,
          'Choose Image',
          await photoFile('dr2.jpg', photoBytes('DR-2 bytes')),
        );
        // Ends the first run only after the request has arrived, so that the second case really is
        // cut off in the middle of its upload.
        await waitFor(() => expect(mediaRequests()).toHaveLength(1));
        expect(readdirSync(first.keptPhotos.folder)).toHaveLength(1);
        first.unmount();

        const { store, result, keptPhotos } = await open(undefined, first);
        expect(screen.getByLabelText('Photo of slot 2')).toBeOnTheScreen();
        await uploadedMark(2);
        // One request from each run: the photo was sent again once, not several times.
        expect(mediaRequests()).toHaveLength(2);
        expect(filePart(mediaRequests()[1]).holds('DR-2 bytes')).toBe(true);
        await press('Proceed');
        await expect(result).resolves.toBe(true);
        // The first attempt was answered from the queue and did not raise the count, so the
        // accepted one is stored-1.
        expect(store.get('attachements')).toEqual(['stored-1.jpg']);
        // Proceed leaves the kept copy in place after the upload.
        expect(readdirSync(keptPhotos.folder)).toHaveLength(1);
      },
    );

    it('Start Delivery shows the photos uploaded before the app was ended in the middle of attaching', async () => {
      const first = await open();
      await fill(first.picks, 1, 'Choose Image', await photoFile('dr1.jpg'));
      await uploadedMark(1);
      first.unmount();
      // Another screen is opened here, so the services are built directly over the first run.
      // Proceed was not pressed there, so the photo must have been stored at upload time.
      const again = testServices(server.baseUrl, { restartOf: first });
      await openScreen(again.services, 'StartDelivery', {
        orderRef: ORDER,
        customerName: '',
        customerAddress: '',
        customerPhone: '',
        customerEmail: '',
        orderDate: '',
      });
      expect(await screen.findAllByLabelText(/^Open photo /)).toHaveLength(1);
    });

    it('a kept photo that is gone leaves its slot empty', async () => {
      uploads.push(respond(500, 'down'));
      const first = await open();
      await fill(first.picks, 3, 'Choose Image', await photoFile('dr3.jpg'));
      expect(await screen.findByText(WAITING_TO_SEND)).toBeOnTheScreen();
      first.unmount();
      // The files are removed between the two runs, so the restarted app finds a slot that names a
      // file no longer there.
      for (const name of await first.keptPhotos.kept.names())
        await first.keptPhotos.kept.remove(name);
      const { lines } = await open(undefined, first);
      // The log line marks the moment the missing file was noticed; checking for empty slots
      // earlier could pass before the slots were loaded.
      await waitFor(() =>
        expect(lines.some((l) => l.startsWith('the kept photo is gone: '))).toBe(true),
      );
      expect(screen.getAllByLabelText(/^Slot \d is empty$/)).toHaveLength(7);
    });
  });

  it('the system back action leaves the screen open', async () => {
    const { navigator } = await open();
    // Goes back through the navigator itself, not through one of the screen's buttons.
    await act(async () => navigator.stack.goBack());
    expect(navigator.topScreen()).toBe('ImageAttachment');
  });
});
