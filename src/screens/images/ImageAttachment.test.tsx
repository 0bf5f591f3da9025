/*
 * Drives the image attachment screen by pressing its buttons, with uploads going to a local
 * recording server. A typical test queues a file for the picker, presses a slot's button, waits
 * for the upload to show its outcome, and then checks the screen, the requests received and the
 * names in the session store. The tests share one server, so its record, its reading pace and its
 * scripted replies are reset before each of them.
 */
import type { ServerResponse } from 'node:http';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { jpegBytes, photoFile } from '../../testing/photoFile';
import { type Reply, respond, startRecordingServer } from '../../testing/recordingServer';
import { openScreen, testServices } from '../../testing/renderApp';
import { SLOTS, UPLOAD_FAILED } from './slots';

let server: Awaited<ReturnType<typeof startRecordingServer>>;
/**
 * Scripted replies, one for each media request in order of arrival; a test pushes here to bring
 * about a failure or a stall.
 */
let uploads: Reply[];
/**
 * Counts the default replies only, so a scripted one uses up no number: the retry after a scripted
 * 500 is still stored-1.jpg.
 */
let uploaded = 0;

beforeAll(async () => {
  server = await startRecordingServer(respond(200, '{}'));
});
afterAll(() => server.close());
beforeEach(() => {
  server.received.length = 0;
  // Undoes the slow pace that the percentage test sets.
  server.readAs({});
  uploads = [];
  uploaded = 0;
  server.answerWith((request, response) => {
    // Requests to other paths are answered here, so they cannot use up a scripted upload reply.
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

/**
 * The token and any earlier names are stored before the screen opens. Earlier names let a test see
 * whether leaving the screen replaced them. The returned result settles with the value the screen
 * closes with.
 */
async function open(before?: string[]) {
  const setup = testServices(server.baseUrl);
  const store = await setup.services.openSession();
  await store.set('token', 'tok-img');
  if (before) await store.set('attachements', before);
  const view = await openScreen(setup.services, 'ImageAttachment');
  return { ...setup, ...view, store };
}

const mediaRequests = () => server.received.filter((r) => r.url.startsWith('/api/v1/media'));

/**
 * Queues what the picker will hand back, null for a cancelled pick, and then presses the button.
 * The upload may still be running when this returns, so callers wait for its effect on the screen.
 */
async function fill(
  picks: unknown[],
  slot: number,
  source: 'Choose Image' | 'Take a Picture',
  file: unknown,
) {
  picks.push(file);
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: `${source}, slot ${slot}` })),
  );
}

/** The text a host element draws, through its nested texts. */
function drawnText(node: ReactTestInstance): string {
  return node.children
    .map((child) => (typeof child === 'string' ? child : drawnText(child)))
    .join('');
}

describe('image attachment', () => {
  it('shows the seven slots with their labels and marks, the pin on the first five', async () => {
    await open();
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
  });

  it('keeps each mark on the line of its last word: no breakable space before a mark', async () => {
    await open();
    const drawn = SLOTS.filter((slot) => slot.mark !== '').map((slot) =>
      screen.getByText(slot.label + slot.mark),
    );
    // Without this count, the loop below would pass after checking nothing.
    expect(drawn).toHaveLength(5);
    for (const text of drawn) {
      // A plain space or tab before the star would let the line break there and leave the star
      // alone. A no-break space is not in this class and passes.
      expect(drawnText(text)).not.toMatch(/[ \t]\*$/);
    }
  });

  it('a slot filled twice gives two names, in order; Proceed stores them and returns true', async () => {
    // The store starts with old.jpg to show that Proceed replaces the names instead of adding to
    // them.
    const { picks, store, result, lines } = await open(['old.jpg']);
    await fill(picks, 1, 'Choose Image', await photoFile('first.jpg'));
    await waitFor(() =>
      expect(screen.getByLabelText('Photo of slot 1 uploaded')).toBeOnTheScreen(),
    );
    // The upper-case extension has to be accepted as well.
    await fill(picks, 1, 'Take a Picture', await photoFile('second.JPG'));
    await waitFor(() => expect(mediaRequests()).toHaveLength(2));
    // A request that has arrived may not have had its reply handled yet, so the overlay must be
    // gone before Proceed is pressed.
    await waitFor(() => expect(screen.queryByLabelText('Uploading')).toBeNull());
    expect(mediaRequests()[0].headers.authorization).toBe('Bearer tok-img');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Proceed' })));
    await expect(result).resolves.toBe(true);
    expect(store.get('attachements')).toEqual(['stored-1.jpg', 'stored-2.jpg']);
    expect(lines).toContain('filenames saved: ["stored-1.jpg","stored-2.jpg"]');
  });

  it('a failed upload keeps the photo, adds no name, shows the mark; tapping it uploads the same file again', async () => {
    const { picks, store, result } = await open();
    // Only the first upload fails; the retry finds no scripted reply left and gets the default
    // 201.
    uploads.push(respond(500, 'down', 'text/plain'));
    await fill(picks, 2, 'Choose Image', await photoFile('receipt.png'));
    expect(await screen.findByText(UPLOAD_FAILED)).toBeOnTheScreen();
    expect(screen.getByLabelText('Photo of slot 2')).toBeOnTheScreen();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: `${UPLOAD_FAILED} Slot 2` })),
    );
    await waitFor(() =>
      expect(screen.getByLabelText('Photo of slot 2 uploaded')).toBeOnTheScreen(),
    );
    expect(screen.queryByText(UPLOAD_FAILED)).toBeNull();
    const sizes = mediaRequests().map((r) => r.body.length);
    // Equal body lengths stand for the same file having been sent twice.
    expect(sizes[0]).toBe(sizes[1]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Proceed' })));
    await expect(result).resolves.toBe(true);
    expect(store.get('attachements')).toEqual(['stored-1.jpg']);
  });

  it.each([
    ['no extension', 'photo'],
    ['an unknown extension', 'photo.xyz123'],
  ])('a file with %s sends nothing and leaves no overlay', async (_name, fileName) => {
    const { picks } = await open();
    await fill(picks, 3, 'Choose Image', await photoFile(fileName));
    expect(await screen.findByText(UPLOAD_FAILED)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Uploading')).toBeNull();
    // The failure mark with no request received shows that the file was turned down before
    // anything was sent.
    expect(mediaRequests()).toHaveLength(0);
  });

  it('a cancelled picker changes nothing', async () => {
    const { picks, lines } = await open();
    await fill(picks, 1, 'Take a Picture', null);
    expect(lines).toContain('No image selected.');
    expect(screen.getAllByLabelText(/^Slot \d is empty$/)).toHaveLength(7);
  });

  it('201 without "raw" adds an empty name; 401 does not end the session', async () => {
    const { picks, store, result, navigator } = await open();
    // The 201 counts as an upload even without a name, while the 401 adds nothing, so the store
    // ends with one entry and not two.
    uploads.push(respond(201, '{}'));
    uploads.push(respond(401, '{"message":"Unauthorized"}'));
    await fill(picks, 6, 'Choose Image', await photoFile('a.jpg'));
    await waitFor(() =>
      expect(screen.getByLabelText('Photo of slot 6 uploaded')).toBeOnTheScreen(),
    );
    await fill(picks, 7, 'Choose Image', await photoFile('b.jpg'));
    expect(await screen.findByText(UPLOAD_FAILED)).toBeOnTheScreen();
    expect(navigator.topScreen()).toBe('ImageAttachment');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Proceed' })));
    await expect(result).resolves.toBe(true);
    expect(store.get('attachements')).toEqual(['']);
  });

  it('the overlay takes every tap while an upload runs, the close button included', async () => {
    // Holding the response unanswered keeps the upload running until the test ends it by hand.
    let hold!: ServerResponse;
    uploads.push((_request, response) => {
      hold = response;
    });
    const { picks, result, navigator, store } = await open(['kept.jpg']);
    await fill(picks, 1, 'Choose Image', await photoFile('slow.jpg'));
    // From here the server has the request, so the upload is under way during the presses that
    // follow.
    await waitFor(() => expect(hold).toBeDefined());
    expect(screen.getByLabelText('Uploading')).toBeOnTheScreen();
    // what lies under the overlay is out of a screen reader's reach, and a tap does nothing
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    // Default queries skip hidden elements, so those under the overlay have to be asked for
    // expressly.
    const under = { includeHiddenElements: true };
    for (const name of ['Close', 'Proceed', 'Cancel'])
      await act(async () => fireEvent.press(screen.getByLabelText(name, under)));
    // a slot under the overlay would take the next picture from the picker
    const waiting = await photoFile('under.jpg');
    picks.push(waiting);
    for (const name of ['Choose Image, slot 2', 'Take a Picture, slot 3'])
      await act(async () => fireEvent.press(screen.getByLabelText(name, under)));
    expect(navigator.topScreen()).toBe('ImageAttachment');
    expect(store.get('attachements')).toEqual(['kept.jpg']);
    // The queued picture is still there, so neither press reached the picker.
    expect(picks).toEqual([waiting]);
    await act(async () => {
      hold.writeHead(201, { 'content-type': 'application/json' });
      hold.end('{"response":{"raw":"slow.jpg"}}');
    });
    await waitFor(() => expect(screen.queryByLabelText('Uploading')).toBeNull());
    // The earlier press on Close was dropped, not saved up: the screen is still open once the
    // overlay has gone, and a new press is needed.
    expect(navigator.topScreen()).toBe('ImageAttachment');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
    await expect(result).resolves.toBe(true);
  });

  it('the overlay shows the whole percent sent while a slow upload runs', async () => {
    // more than the loopback's buffers take at once, read at a pace that takes seconds
    server.readAs({ bytesPerSecond: 6 * 1024 * 1024 });
    const { picks } = await open();
    // At 6 MiB a second, 14 MiB takes about 2.3 seconds, which gives some 46 polls at 50 ms apart.
    await fill(picks, 1, 'Choose Image', await photoFile('big.jpg', jpegBytes(14 * 1024 * 1024)));
    // A text seen in several polls is kept once, and the set holds the texts in order of first
    // sight, which the last check relies on.
    const shown = new Set<string>();
    await waitFor(
      () => {
        const overlay = screen.queryByLabelText('Uploading');
        if (overlay) shown.add(screen.getByText(/^Uploading/).props.children as string);
        // This fails until the upload is done, and that is what makes waitFor poll again. The
        // overlay's text is collected before it, so a failing pass still adds its percentage.
        expect(screen.getByLabelText('Photo of slot 1 uploaded')).toBeOnTheScreen();
      },
      { timeout: 15_000, interval: 50 },
    );
    const percents = [...shown].map((text) => /^Uploading (\d+)%$/.exec(text)?.[1]);
    // A text that is not a whole percentage gives undefined and is caught here.
    expect(percents.every((p) => p !== undefined)).toBe(true);
    const values = percents.map(Number);
    // A value strictly between the ends shows that progress is drawn during the upload and not
    // just at 0 and 100.
    expect(values.some((p) => p > 0 && p < 100)).toBe(true);
    // Sorted on a copy, because sort works in place and would otherwise compare the array with
    // itself.
    expect(values).toEqual([...values].sort((a, b) => a - b));
  }, 20_000);

  it('an upload that gets no answer takes the failure path instead of holding the overlay', async () => {
    // a short limit stands in for the real one of a minute
    const setup = testServices(server.baseUrl, { noProgressLimitMs: 300 });
    // This reply does nothing, so the request stays open until the client gives up.
    uploads.push(() => undefined);
    await openScreen(setup.services, 'ImageAttachment');
    await fill(setup.picks, 1, 'Choose Image', await photoFile('stall.jpg'));
    // The wait of 3000 ms leaves ample room for the 300 ms limit to run out.
    expect(await screen.findByText(UPLOAD_FAILED, {}, { timeout: 3000 })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Uploading')).toBeNull();
    // The limit of 300 ms reads as 0 in whole seconds.
    expect(setup.lines.some((line) => line.includes('nothing sent or received for 0 s'))).toBe(
      true,
    );
  });

  it.each([
    ['Cancel', undefined],
    ['Close', true],
  ])('%s stores nothing and returns %s', async (button, expected) => {
    const { picks, store, result } = await open(['kept.jpg']);
    // One upload is completed first, so there is a new name that either button could have stored
    // by mistake.
    await fill(picks, 1, 'Choose Image', await photoFile('x.jpg'));
    await waitFor(() =>
      expect(screen.getByLabelText('Photo of slot 1 uploaded')).toBeOnTheScreen(),
    );
    await act(async () => fireEvent.press(screen.getByRole('button', { name: button })));
    await expect(result).resolves.toBe(expected);
    expect(store.get('attachements')).toEqual(['kept.jpg']);
  });

  it('the system back action leaves the screen open', async () => {
    const { navigator } = await open();
    // Going back on the navigation stack plays the part of the system's back action; the screen
    // must still be on top afterwards.
    await act(async () => navigator.stack.goBack());
    expect(navigator.topScreen()).toBe('ImageAttachment');
  });
});
