/*
 * Runs the delivered list and its details screen inside the app against a local HTTP server that
 * records requests. The server's handler looks up listReply and detailsReply at each request, so a
 * test changes the answer by assigning a new one before its next action. Assertions then compare
 * the recorded URLs, the navigation stack and the labels on screen. beforeEach empties the record
 * and restores both replies, which the exact request counts below depend on.
 */
import type { ServerResponse } from 'node:http';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Keyboard, RefreshControl } from 'react-native';

import { photoFile } from '../../testing/photoFile';
import { type Reply, respond, startRecordingServer } from '../../testing/recordingServer';
import {
  openScreen,
  renderApp,
  screenSettled,
  stackNames,
  testServices,
} from '../../testing/renderApp';

let server: Awaited<ReturnType<typeof startRecordingServer>>;
let listReply: Reply;
let detailsReply: Reply;

const ordersBody = (refs: string[]) =>
  JSON.stringify({
    response: refs.map((reference_no) => ({
      reference_no,
      customer: { name: `C ${reference_no}` },
    })),
  });

beforeAll(async () => {
  server = await startRecordingServer(respond(200, '{}'));
});
afterAll(() => server.close());
beforeEach(() => {
  server.received.length = 0;
  listReply = respond(200, ordersBody(['D-1', 'D-2']));
  detailsReply = respond(200, '{"response":{}}');
  // The list and the details share a path and differ in what follows it: the list URL has a
  // question mark after order-form, while the details URL is matched whole, with its closing
  // slash. Requests that match no case get an empty response object.
  server.answerWith((request, response) => {
    if (request.url.startsWith('/api/v1/order-form?')) return listReply(request, response);
    if (request.url === '/api/v1/order-form/') return detailsReply(request, response);
    // a replaced photo is stored under a name of its own
    if (request.url.startsWith('/api/v1/media/'))
      return respond(200, '{"response":{"raw":"replaced.jpg"}}')(request, response);
    respond(200, '{"response":{}}')(request, response);
  });
});

/**
 * The token is stored before the app renders, so it is there when the tabs first read it. The
 * helper returns only after D-1 is on screen, so a listReply set beforehand must contain that
 * reference.
 */
async function openDelivered() {
  const setup = testServices(server.baseUrl);
  await (await setup.services.openSession()).set('token', 'tok-d');
  const view = await renderApp(setup.services, 'BottomNav');
  await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Delivered' })));
  await screen.findByText('D-1');
  return { ...setup, ...view };
}

/**
 * Gives the keyword of each list request in order of arrival, already decoded. The first is the
 * empty one sent when the tab opens.
 */
const keywords = () =>
  server.received
    .filter((r) => r.url.startsWith('/api/v1/order-form?'))
    .map((r) => new URL(r.url, server.baseUrl).searchParams.get('keyword'));
/**
 * The label prefix is six characters long with its space, so "Order D-2" becomes "D-2".
 */
const shownRefs = () =>
  screen.queryAllByLabelText(/^Order /).map((card) => card.props.accessibilityLabel.slice(6));

describe('Delivered list', () => {
  it('sends every change of the search as one keyword value; emptying reloads all and closes the keyboard', async () => {
    await openDelivered();
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const box = screen.getByLabelText('Search By Reference No#');
    for (const text of ['a b', 'a&b', 'x#1', 'niño']) {
      await act(async () => fireEvent.changeText(box, text));
    }
    expect(dismiss).not.toHaveBeenCalled();
    await act(async () => fireEvent.changeText(box, ''));
    // Six requests: one from opening the tab, four for the typed texts and one for the emptied
    // box.
    await waitFor(() => expect(keywords()).toEqual(['', 'a b', 'a&b', 'x#1', 'niño', '']));
    // Index 1 is the first typed text, since index 0 is the opening load. The raw URL is checked
    // because the decoded keyword would read the same for a space sent as a plus sign.
    expect(server.received.filter((r) => r.url.startsWith('/api/v1/order-form?'))[1].url).toContain(
      'statusFilter=d&keyword=a%20b',
    );
    expect(dismiss).toHaveBeenCalled();
    dismiss.mockRestore();
  });

  it('two quick changes answered in reverse order leave the list of the newer keyword', async () => {
    await openDelivered();
    // Responses are kept open under their keyword, so the test decides which is answered first.
    const held: Record<string, ServerResponse> = {};
    listReply = (request, response) => {
      held[new URL(request.url, server.baseUrl).searchParams.get('keyword') ?? ''] = response;
    };
    const box = screen.getByLabelText('Search By Reference No#');
    await act(async () => fireEvent.changeText(box, 'a'));
    await act(async () => fireEvent.changeText(box, 'ab'));
    // Sorted, because the two requests may reach the server in either order.
    await waitFor(() => expect(Object.keys(held).sort()).toEqual(['a', 'ab']));
    await act(async () => {
      held.ab.writeHead(200, { 'content-type': 'application/json' });
      held.ab.end(ordersBody(['AB-1']));
    });
    await screen.findByText('AB-1');
    // The older answer comes last and also contains AB-1, so it takes the whole list of shown
    // references to tell whether it was applied.
    await act(async () => {
      held.a.writeHead(200, { 'content-type': 'application/json' });
      held.a.end(ordersBody(['A-1', 'AB-1', 'A-2']));
    });
    // A dropped answer changes nothing that could be waited for, so a fixed 50 ms gives it time to
    // arrive.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(shownRefs()).toEqual(['AB-1']);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('a refresh after a search shows the whole list; the text stays', async () => {
    await openDelivered();
    listReply = respond(200, ordersBody(['D-2']));
    await act(async () =>
      fireEvent.changeText(screen.getByLabelText('Search By Reference No#'), '2'),
    );
    await waitFor(() => expect(shownRefs()).toEqual(['D-2']));
    listReply = respond(200, ordersBody(['D-1', 'D-2', 'D-3']));
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(shownRefs()).toEqual(['D-1', 'D-2', 'D-3']));
    expect(keywords().at(-1)).toBe('');
    expect(screen.getByLabelText('Search By Reference No#').props.value).toBe('2');
  });

  it('an order without customer or stamp shows empty texts and the fallback time; a null "response" an empty list', async () => {
    // The reference has to stay D-1 because openDelivered waits for that text.
    listReply = respond(200, '{"response":[{"reference_no":"D-1"}]}');
    await openDelivered();
    expect(screen.getByText('15 August 2024, 5:08:39 PM')).toBeOnTheScreen();
    listReply = respond(200, '{"response":null}');
    await act(async () =>
      fireEvent.changeText(screen.getByLabelText('Search By Reference No#'), 'zz'),
    );
    await waitFor(() => expect(shownRefs()).toEqual([]));
  });

  it('a card opens the details with the order; coming back sends no new request', async () => {
    const { navigator } = await openDelivered();
    fireEvent.press(screen.getByLabelText('Order D-2'));
    await waitFor(() => expect(stackNames(navigator)).toEqual(['BottomNav', 'DeliveredDetails']));
    expect(navigator.stack.getCurrentRoute()?.params).toMatchObject({
      orderRef: 'D-2',
      customerName: 'C D-2',
    });
    const lists = keywords().length;
    await screenSettled();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
    await waitFor(() => expect(stackNames(navigator)).toEqual(['BottomNav']));
    expect(keywords()).toHaveLength(lists);
  });
});

describe('Delivered details', () => {
  // The first id is a number and must reach the preview as text. The second receipt lacks a
  // timestamp and the item a product, which lead to the fallback caption and to N/A.
  const DETAILS = {
    response: {
      order_form_details: [{ quantity: '2.5', price: '1250', amount: '2500' }],
      delivery_receipts: [
        { id: 57, photo: 'http://img.example/r1.jpg', timestamp: '2024-12-31T16:00:00.000Z' },
        { id: '58', photo: 'http://img.example/r2.jpg' },
      ],
      release_order_image: '',
    },
  };

  async function openDetails() {
    const setup = testServices(server.baseUrl);
    const view = await openScreen(setup.services, 'DeliveredDetails', {
      orderRef: 'D-9',
      customerName: 'Niño',
      customerAddress: 'Purok 3',
      customerPhone: '0917',
      customerEmail: 'n@example.ph',
    });
    return { ...setup, ...view };
  }

  it('shows the items, the receipts with their Philippine times, and no release picture', async () => {
    detailsReply = respond(200, JSON.stringify(DETAILS));
    await openDetails();
    expect(await screen.findByText('N/A')).toBeOnTheScreen();
    expect(screen.getByText('₱ 1,250.00')).toBeOnTheScreen();
    expect(screen.getByText(/Quantity: 2\b/)).toBeOnTheScreen();
    // 16:00 UTC on 31 December plus eight hours is midnight, so the day and the year change too.
    expect(screen.getByLabelText('Open photo 01 January 2025, 12:00:00 AM')).toBeOnTheScreen();
    expect(screen.getByLabelText('Open photo 15 August 2024, 5:08:39 PM')).toBeOnTheScreen();
    // a picture-not-available mark on the release order and the photo-less product only
    const marks = (label: string) =>
      within(screen.getByLabelText(label)).queryAllByTestId('image-error').length;
    expect(marks('Open release order picture')).toBe(1);
    expect(marks('Picture of N/A')).toBe(1);
    expect(marks('Open photo 01 January 2025, 12:00:00 AM')).toBe(0);
    expect(marks('Open photo 15 August 2024, 5:08:39 PM')).toBe(0);
    expect(screen.getAllByTestId('image-error')).toHaveLength(2);
  });

  it('a receipt preview closed with true reloads; one left by the back action does not', async () => {
    detailsReply = respond(200, JSON.stringify(DETAILS));
    const { navigator } = await openDetails();
    await screen.findByText('N/A');
    const detailRequests = () =>
      server.received.filter((r) => r.url === '/api/v1/order-form/').length;
    fireEvent.press(screen.getByLabelText('Open photo 01 January 2025, 12:00:00 AM'));
    await waitFor(() => expect(navigator.topScreen()).toBe('ZoomableImagePreview'));
    expect(navigator.stack.getCurrentRoute()?.params).toMatchObject({
      photoUrl: 'http://img.example/r1.jpg',
      photoId: '57',
      editMode: 1,
    });
    await act(async () => navigator.stack.goBack());
    await waitFor(() => expect(navigator.topScreen()).toBe('DeliveredDetails'));
    // Going back hands over no result, so the count stays at the opening request.
    expect(detailRequests()).toBe(1);
    // back on top, the screen lets presses through again after a moment
    await screenSettled();
    fireEvent.press(screen.getByLabelText('Open photo 15 August 2024, 5:08:39 PM'));
    await waitFor(() => expect(navigator.topScreen()).toBe('ZoomableImagePreview'));
    await screenSettled();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
    await waitFor(() => expect(detailRequests()).toBe(2));
  });

  it('a replaced photo gets a new image cache key; the others keep theirs across visits', async () => {
    detailsReply = respond(200, JSON.stringify(DETAILS));
    const { navigator, picks } = await openDetails();
    await screen.findByText('N/A');
    const captions = ['01 January 2025, 12:00:00 AM', '15 August 2024, 5:08:39 PM'];
    // Reads the cache key handed to the image in each tile, in caption order; undefined means the
    // tile has no key of its own.
    const tileKeys = () =>
      captions.map(
        (caption) =>
          within(screen.getByLabelText(`Open photo ${caption}`)).UNSAFE_getByType(Image).props
            .source.cacheKey,
      );
    const detailRequests = () =>
      server.received.filter((r) => r.url === '/api/v1/order-form/').length;
    // Returns the cache key the preview uses and leaves the preview open, so the caller has to
    // close it or replace the photo.
    const openFirst = async () => {
      // back on top, the screen lets presses through again after a moment
      await screenSettled();
      fireEvent.press(screen.getByLabelText(`Open photo ${captions[0]}`));
      await waitFor(() => expect(navigator.topScreen()).toBe('ZoomableImagePreview'));
      await screenSettled();
      // the native view under expo-image holds its sources as a list
      const [source] = screen.getByLabelText('Photo').props.source;
      return source.cacheKey;
    };
    // The request count is taken before the preview opens, and the picked file is queued before
    // Edit is pressed, as the press is what asks for it. One more details request and the tile
    // being back on screen mark the end.
    const replaceFirst = async () => {
      const requests = detailRequests();
      await openFirst();
      picks.push(await photoFile('new.png'));
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Edit' })));
      await waitFor(() => expect(detailRequests()).toBe(requests + 1));
      await screen.findByLabelText(`Open photo ${captions[0]}`);
    };

    expect(tileKeys()).toEqual([undefined, undefined]);
    await replaceFirst();
    const [replaced, untouched] = tileKeys();
    // The server goes on answering with the same address, so a changed key is what keeps the old
    // cached picture from being shown.
    expect(replaced).toMatch(/^http:\/\/img\.example\/r1\.jpg#replaced-/);
    expect(untouched).toBeUndefined();

    // a later visit without a replacement keeps the keys, so nothing is fetched again
    expect(await openFirst()).toBe(replaced);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
    // Three requests: the opening, the reload after the replacement and the reload after this
    // Close.
    await waitFor(() => expect(detailRequests()).toBe(3));
    await screen.findByLabelText(`Open photo ${captions[0]}`);
    expect(tileKeys()).toEqual([replaced, undefined]);

    await replaceFirst();
    expect(tileKeys()[0]).not.toBe(replaced);
    expect(tileKeys()[1]).toBeUndefined();
  });

  it('the release order opens without the edit button; no receipts shows an empty grid', async () => {
    detailsReply = respond(200, '{"response":{"release_order_image":"http://img.example/ro.png"}}');
    const { navigator } = await openDetails();
    // An empty grid shows nothing to wait for, so the request itself is the signal.
    await waitFor(() =>
      expect(server.received.some((r) => r.url === '/api/v1/order-form/')).toBe(true),
    );
    expect(screen.queryAllByLabelText(/^Open photo /)).toHaveLength(0);
    fireEvent.press(screen.getByLabelText('Open release order picture'));
    await waitFor(() => expect(navigator.topScreen()).toBe('ZoomableImagePreview'));
    expect(navigator.stack.getCurrentRoute()?.params).toMatchObject({ photoId: '1', editMode: 0 });
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
  });

  it('a 500 does not sign the driver out', async () => {
    detailsReply = respond(500, 'down', 'text/plain');
    const { navigator, lines } = await openDetails();
    // The body reaches the log when the failure is handled, which makes it the point from which
    // the screen can be checked.
    await waitFor(() => expect(lines).toContain('down'));
    expect(navigator.topScreen()).toBe('DeliveredDetails');
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});
