/*
 * Drives the two photo viewer screens, ZoomableImagePreview and ZoomImage2, by pressing their
 * buttons, and checks what the driver sees, what reaches a recording HTTP server and what lands in
 * the download folder. One server lives for the whole run, while its record of requests and its
 * answer to a replacement are reset before each test. Tests build their own services with
 * testServices, set up picks, permissions or replies on them, and only then press the button that
 * uses them. A screen's return value is read from the result promise that openScreen hands back.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';

import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { createDownloadClient } from '../../platform/downloads';
import { blobUtil } from '../../testing/blobUtilDouble';
import { photoFile } from '../../testing/photoFile';
import { type Reply, respond, startRecordingServer } from '../../testing/recordingServer';
import { openScreen, testServices } from '../../testing/renderApp';
import { NOT_A_PHOTO } from '../attach-photos/slots';
import { SESSION_ENDED } from '../start/Login';

let server: Awaited<ReturnType<typeof startRecordingServer>>;
/**
 * The answer to a photo replacement, kept in a variable so that a single test can swap it without
 * installing a new handler.
 */
let replaceReply: Reply;

beforeAll(async () => {
  server = await startRecordingServer(respond(200, '{}'));
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the server goes on recording into the same array and a test finds only
  // its own requests.
  server.received.length = 0;
  replaceReply = respond(200, '{"response":{"raw":"new.jpg","url":"http://x/new.jpg"}}');
  server.answerWith((request, response) => {
    // Looked up when the request arrives, not when the handler is installed, so a test may assign
    // replaceReply at any time before it presses "Edit".
    if (request.url.startsWith('/api/v1/media/')) return replaceReply(request, response);
    if (request.url === '/img/delivery/receipt.jpg')
      return respond(200, Buffer.alloc(5000, 9), 'image/jpeg')(request, response);
    // Every other address is a 404, which is what the missing photo test relies on.
    respond(404, 'missing', 'text/plain')(request, response);
  });
});

/**
 * The async act lets promise work started by the handler settle as far as it can before the test
 * goes on. Slower work, such as a server's answer, still has to be waited for with findBy or
 * waitFor.
 */
const press = (name: string) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));
/**
 * The names come back in the order of this list, not in screen order, so comparisons prove which
 * of these four buttons exist and nothing about their placing.
 */
const buttons = () =>
  ['Edit', 'Download', 'Rotate', 'Close'].filter(
    (name) => screen.queryByRole('button', { name }) !== null,
  );

describe('zoomable image preview', () => {
  // A function, because the describe body runs before beforeAll has started the server: reading
  // server.baseUrl here directly would fail on undefined.
  const photoUrl = () => `${server.baseUrl}/img/delivery/receipt.jpg`;

  it.each([
    [0, ['Download', 'Rotate', 'Close']],
    [1, ['Edit', 'Download', 'Rotate', 'Close']],
    [2, ['Edit', 'Download', 'Rotate', 'Close']],
  ])('editMode %i shows %j', async (editMode, expected) => {
    const { services } = testServices(server.baseUrl);
    await openScreen(services, 'ZoomableImagePreview', {
      photoUrl: photoUrl(),
      photoId: '57',
      editMode,
    });
    expect(screen.getByRole('heading')).toHaveTextContent('Image Preview');
    expect(buttons()).toEqual(expected);
  });

  it('turns by quarter turns, four taps bringing it back, and the close button returns true', async () => {
    const { services } = testServices(server.baseUrl);
    const { result } = await openScreen(services, 'ZoomableImagePreview', {
      photoUrl: photoUrl(),
      photoId: '1',
      editMode: 0,
    });
    // The angle is read after each tap from the photo's testID. The fourth tap goes from 270 to 0
    // and not to 360, so the angle stays below a full turn.
    const seen = [];
    for (let tap = 0; tap < 4; tap++) {
      await press('Rotate');
      seen.push(screen.getByLabelText('Photo').props.testID);
    }
    expect(seen).toEqual([
      'photo-turned-90',
      'photo-turned-180',
      'photo-turned-270',
      'photo-turned-0',
    ]);
    await press('Close');
    await expect(result).resolves.toBe(true);
  });

  it('a quarter turn fits the photo into the frame with its sides swapped, so a portrait shows whole', async () => {
    const { services } = testServices(server.baseUrl);
    await openScreen(services, 'ZoomableImagePreview', {
      photoUrl: photoUrl(),
      photoId: '1',
      editMode: 0,
    });
    // The test renderer computes no layout, so the frame's size has to be handed in by a layout
    // event before the box can be measured against it.
    const layout = { x: 0, y: 0, width: 360, height: 584 };
    fireEvent(screen.getByTestId('photo-frame'), 'layout', { nativeEvent: { layout } });
    const box = () => StyleSheet.flatten(screen.getByTestId('turned-box').props.style);
    expect(box()).toMatchObject({ width: 360, height: 584, left: 0, top: 0 });
    await press('Rotate');
    // 584 by 360, centred: turned a quarter it covers the 360 by 584 frame exactly
    expect(box()).toMatchObject({ width: 584, height: 360, left: -112, top: 112 });
    // At 180 degrees the sides are no longer swapped, so the box must be back at the frame's own
    // size with no offset. The offsets above come from centring: (360 - 584) / 2 = -112 and (584 -
    // 360) / 2 = 112.
    await press('Rotate');
    expect(box()).toMatchObject({ width: 360, height: 584, left: 0, top: 0 });
  });

  it('replacing sends the file to the photo id and closes with true', async () => {
    const setup = testServices(server.baseUrl);
    // Stored before the replacement is sent, since the authorization header checked below is built
    // from this token.
    await (await setup.services.openSession()).set('token', 'tok-zoom');
    const { result, navigator } = await openScreen(setup.services, 'ZoomableImagePreview', {
      photoUrl: photoUrl(),
      photoId: '42',
      editMode: 1,
    });
    const picked = await photoFile('new.png');
    // The pick must be queued before "Edit" is pressed, because the press is what takes it.
    setup.picks.push(picked);
    await press('Edit');
    // the upload's progress redraws the viewer until it closes: waited for inside act
    await waitFor(() => expect(navigator.topScreen()).toBe('Login'));
    await expect(result).resolves.toBe(true);
    // the picker's copy is let go of once sent
    expect(setup.discarded).toEqual([picked.uri]);
    // Found by method, so other requests in the record would not matter. The photo id 42 must
    // appear in the path.
    const request = server.received.find((r) => r.method === 'PATCH');
    expect(request?.url).toBe('/api/v1/media/42?asset_folder=delivery');
    expect(request?.headers.authorization).toBe('Bearer tok-zoom');
    expect(setup.lines).toContain('RAW: new.jpg');
    // the message belongs to the screen the viewer returns to: it stays there, and goes
    // once that screen is covered in turn
    expect(await screen.findByText('Photo replaced.')).toBeOnTheScreen();
    // The void drops the promise of push, so act does not wait for it. The new screen only has to
    // cover the one showing the message.
    await act(async () => void navigator.push('ZoomImage2', { fileName: 'x.jpg' }));
    await waitFor(() => expect(screen.queryByText('Photo replaced.')).toBeNull());
  });

  /** A receipt's preview, and "Edit" with the file the gallery hands over. */
  async function replaceWith(file: Awaited<ReturnType<typeof photoFile>>) {
    const setup = testServices(server.baseUrl);
    const { navigator } = await openScreen(setup.services, 'ZoomableImagePreview', {
      photoUrl: photoUrl(),
      photoId: '42',
      editMode: 1,
    });
    setup.picks.push(file);
    await press('Edit');
    return { setup, navigator };
  }

  // The status alone decides success. The bodies lack a stored name, are not JSON, or hold a name
  // with a path in it, and none of that may turn a finished replacement into a reported failure.
  it.each([
    ['{"message":"Replaced"}', respond(200, '{"message":"Replaced"}')],
    ['an HTML page', respond(200, '<html></html>', 'text/html')],
    ['a stored name that is a path', respond(201, '{"response":{"raw":"../x.jpg"}}')],
  ])(
    'a replacement answered 200 or 201 with %s is replaced: the viewer closes and says so',
    async (_name, reply) => {
      replaceReply = reply;
      const { navigator } = await replaceWith(await photoFile('new.png'));
      // Login is the screen the viewer was opened over, so finding it on top means the viewer has
      // closed.
      await waitFor(() => expect(navigator.topScreen()).toBe('Login'));
      expect(await screen.findByText('Photo replaced.')).toBeOnTheScreen();
      expect(screen.queryByText('Photo not replaced.')).toBeNull();
    },
  );

  // The second case gives no status at all: the connection is cut before any answer, and it must
  // end the same way as a 500.
  it.each([
    ['500', respond(500, '{"message":"no"}')],
    ['a dropped connection', ((_request, response) => response.destroy()) as Reply],
  ])(
    'a replacement answered with %s keeps the screen open with the old photo and says so',
    async (_name, reply) => {
      replaceReply = reply;
      const { setup, navigator } = await replaceWith(await photoFile('new.png'));
      // The logged failure is awaited first. The checks for absent texts below would otherwise
      // pass while the upload was still running and prove nothing.
      await waitFor(() =>
        expect(setup.lines.some((l) => l.startsWith('FAILED TO RE-UPLOAD IMAGE'))).toBe(true),
      );
      expect(screen.queryByLabelText('Replacing photo')).toBeNull();
      expect(screen.queryByText('Photo replaced.')).toBeNull();
      expect(await screen.findByText('Photo not replaced.')).toBeOnTheScreen();
      expect(screen.getByLabelText('Photo')).toBeOnTheScreen();
      expect(navigator.topScreen()).toBe('ZoomableImagePreview');
      // nothing sends it again: the driver picks anew
      expect(setup.discarded).toHaveLength(1);
    },
  );

  it('a replacement answered 401 ends the session, and the login says why', async () => {
    replaceReply = respond(401, '{"message":"Unauthorized"}');
    const { setup, navigator } = await replaceWith(await photoFile('new.png'));
    await waitFor(() => expect(navigator.topScreen()).toBe('Login'));
    // Login on top is also what a successful replacement leaves, so the message and the cleared
    // isLogin flag are what tell an ended session apart.
    expect(screen.getByText(SESSION_ENDED)).toBeOnTheScreen();
    expect((await setup.services.openSession()).get('isLogin')).toBe(false);
  });

  // The first file is refused for its extension. The second has a photo's extension but plain text
  // inside, so it is caught only if the content is read as well.
  it.each([
    ['by its name', 'notes.txt', undefined],
    ['by its bytes', 'notes.jpg', Buffer.from('a text file, not a picture')],
  ])('a file that is no photo %s is not sent, and the driver is told', async (_n, name, bytes) => {
    const file = await photoFile(name, bytes);
    const { setup } = await replaceWith(file);
    expect(await screen.findByText(NOT_A_PHOTO)).toBeOnTheScreen();
    expect(server.received.filter((r) => r.url.startsWith('/api/v1/media/'))).toHaveLength(0);
    // The picked copy is let go of even though it was never sent.
    expect(setup.discarded).toEqual([file.uri]);
  });

  /** Opens the preview, saves a copy, and gives the name it was saved under. */
  async function saveCopy(setup: ReturnType<typeof testServices>) {
    await openScreen(setup.services, 'ZoomableImagePreview', {
      photoUrl: photoUrl(),
      photoId: '1',
      editMode: 0,
    });
    await press('Download');
    // The saved name is worked out again from the clock after the press, so it matches only
    // because the test clock gives the same time on both reads.
    return `${setup.services.clock().getTime()}.jpg`;
  }

  it('saves a copy named by the time, with a progress box, and says where', async () => {
    const setup = testServices(server.baseUrl);
    const name = await saveCopy(setup);
    expect(
      await screen.findByText(`Image saved to ${setup.downloadFolder}/${name}`),
    ).toBeOnTheScreen();
    expect(readFileSync(`${setup.downloadFolder}/${name}`)).toEqual(Buffer.alloc(5000, 9));
    // The percentage of the progress box is the text ending in a percent sign, so its absence
    // shows that the box went once the copy was saved.
    expect(screen.queryByText(/%$/)).toBeNull();
  });

  it("the viewer's snack bar goes with the viewer", async () => {
    const setup = testServices(server.baseUrl);
    await saveCopy(setup);
    expect(await screen.findByText(/^Image saved to /)).toBeOnTheScreen();
    await press('Close');
    // The heading's disappearance is awaited first, so the check after it looks at a screen
    // without the viewer.
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Image Preview' })).toBeNull(),
    );
    expect(screen.queryByText(/^Image saved to /)).toBeNull();
  });

  it('on Android, says it saved into the shared Download folder, where MediaStore put it', async () => {
    const setup = testServices(server.baseUrl);
    // Put in place before the screen opens, so the viewer saves through the Android client with
    // SDK 34 instead of the test's own download folder.
    setup.services.downloads = createDownloadClient({
      blobUtil: ReactNativeBlobUtil,
      sdkVersion: 34,
    });
    // The double is shared by its importers, so earlier calls and replies are cleared before this
    // test queues its one reply: status 200 with a single progress step, 5000 of 5000 bytes.
    blobUtil.reset();
    blobUtil.replies.push({ status: 200, progress: [[5000, 5000]] });
    const name = await saveCopy(setup);
    expect(
      await screen.findByText(`Image saved to /storage/emulated/0/Download/${name}`),
    ).toBeOnTheScreen();
    // The copy into the shared folder must start from a file under the cache, carrying the same
    // name that the message shows.
    expect(blobUtil.calls).toContainEqual([
      'copyToMediaStore',
      { name, parentFolder: '', mimeType: 'image/jpeg' },
      'Download',
      expect.stringContaining('/cache/'),
    ]);
  });

  it('asks for the photos permission; refused, it says so and saves nothing', async () => {
    const setup = testServices(server.baseUrl);
    // Refused before the press, since the permission is asked for when "Download" is tapped.
    setup.permissions.photos = 'denied';
    await openScreen(setup.services, 'ZoomableImagePreview', {
      photoUrl: photoUrl(),
      photoId: '1',
      editMode: 0,
    });
    await press('Download');
    expect(await screen.findByText('Permission to access photos is required.')).toBeOnTheScreen();
    expect(readdirSync(setup.downloadFolder)).toEqual([]);
  });

  it('a missing photo fails plainly and saves nothing', async () => {
    const setup = testServices(server.baseUrl);
    const photo = `${server.baseUrl}/img/delivery/gone.jpg`;
    await openScreen(setup.services, 'ZoomableImagePreview', {
      photoUrl: photo,
      photoId: '1',
      editMode: 0,
    });
    await press('Download');
    expect(
      await screen.findByText('Failed to download image: the server answered 404'),
    ).toBeOnTheScreen();
    // The body of the 404 must not be left behind as a saved picture.
    expect(readdirSync(setup.downloadFolder)).toEqual([]);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('second image viewer', () => {
  // The table is built before the server has an address, so the expected addresses are functions
  // of the base, and {base} in a file name is filled in when the test runs.
  it.each([
    ['a stored name', 'receipt.jpg', (base: string) => `${base}/img/delivery/receipt.jpg`],
    [
      'a name holding the image prefix',
      '{base}/img/delivery/receipt.jpg',
      (base: string) => `${base}/img/delivery/receipt.jpg`,
    ],
    [
      'a full address elsewhere',
      'https://cdn.example.ph/p.jpg',
      () => 'https://cdn.example.ph/p.jpg',
    ],
    ['an empty name', '', (base: string) => `${base}/img/placeholder.png`],
  ])('%s shows the photo at the right address', async (_name, fileName, address) => {
    const { services } = testServices(server.baseUrl);
    await openScreen(services, 'ZoomImage2', {
      fileName: fileName.replace('{base}', server.baseUrl),
    });
    expect(buttons()).toEqual(['Download', 'Rotate', 'Close']);
    // The search by props can match both a component and the element it renders, so the first
    // match is taken for its source.
    const image = screen.UNSAFE_getAllByProps({ accessibilityLabel: 'Photo' })[0];
    expect(image.props.source.uri).toBe(address(server.baseUrl));
  });

  it('saves a stored name from the image host, and the close button returns nothing', async () => {
    const setup = testServices(server.baseUrl);
    const { result } = await openScreen(setup.services, 'ZoomImage2', { fileName: 'receipt.jpg' });
    await press('Download');
    expect(await screen.findByText(/^Image saved to /)).toBeOnTheScreen();
    expect(existsSync(`${setup.downloadFolder}/${setup.services.clock().getTime()}.jpg`)).toBe(
      true,
    );
    await press('Close');
    // Unlike the zoomable preview, which returns true, this viewer closes without a value.
    await expect(result).resolves.toBeUndefined();
  });

  it('saving the placeholder of an empty name fails with a plain reason', async () => {
    const setup = testServices(server.baseUrl);
    await openScreen(setup.services, 'ZoomImage2', { fileName: '' });
    await press('Download');
    expect(
      await screen.findByText('Failed to download image: there is no photo to save'),
    ).toBeOnTheScreen();
    // No request at all reached the server: the refusal comes before any download of the
    // placeholder is tried.
    expect(server.received).toHaveLength(0);
  });
});
