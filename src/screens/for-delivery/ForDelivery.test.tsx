/*
 * Runs the app against a local recording server and checks the For Delivery tab through what the
 * driver sees, what the session store holds and which requests went out. The server is shared by
 * the tests and set back before each one, while services, store and rendered app are built anew by
 * the helpers. A test first prepares the list answer and the stored delivery, then opens the tab,
 * because the app reads both while it loads. The groups cover search and refresh, the rule of one
 * delivery at a time, the release of a delivery that has left the list, and the answers that end
 * the session.
 */
import { readdirSync } from 'node:fs';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Keyboard, RefreshControl } from 'react-native';

import type { SessionStore } from '../../session/sessionStore';
import { photoFile } from '../../testing/photoFile';
import { respond, startRecordingServer } from '../../testing/recordingServer';
import { renderApp, screenSettled, stackNames, testServices } from '../../testing/renderApp';
import { signIn } from '../../testing/signIn';

/**
 * Assigned in `beforeAll`, so it can be read inside hooks, helpers and tests but not while the
 * `describe` blocks are being collected.
 */
let server: Awaited<ReturnType<typeof startRecordingServer>>;

/**
 * Builds one order as the backend sends it. The stamp is in UTC and the screens show it eight
 * hours later: 09:08:39 becomes 5:08:39 PM. `extra` is spread last, so it can replace any of the
 * default fields.
 */
const order = (reference_no: string, extra: object = {}) => ({
  reference_no,
  timestamp: '2024-08-15T09:08:39.000Z',
  customer: {
    name: `Customer of ${reference_no}`,
    address: 'Purok 3',
    contact_number: '0917',
    email_address: 'a@b.ph',
  },
  ...extra,
});

/**
 * The four numbers are chosen for the search: three contain "abc" in different case and position,
 * and ZZZ-7 does not.
 */
let listBody = JSON.stringify({
  response: [order('ABC-001'), order('X-abc-9'), order('Q 1abc'), order('ZZZ-7')],
});

beforeAll(async () => {
  server = await startRecordingServer(respond(200, '{}'));
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the array belongs to the running server. With old entries left in
  // it, a `find` could return the request of an earlier test.
  server.received.length = 0;
  listBody = JSON.stringify({
    response: [order('ABC-001'), order('X-abc-9'), order('Q 1abc'), order('ZZZ-7')],
  });
  // The handler reads `listBody` at the time of each request, so a test can change the list
  // between two loads. The `?` in the prefix matches the list request alone and leaves the details
  // request, `/api/v1/order-form/`, to the general answer.
  server.answerWith((request, response) => {
    if (request.url.startsWith('/api/v1/order-form?')) respond(200, listBody)(request, response);
    else respond(200, '{"response":{}}')(request, response);
  });
});

/**
 * Stores the session and the delivery in progress before rendering, so the app starts with them.
 * An empty string is written too and stands for no delivery; only `undefined` leaves the key
 * alone. The helper returns once `firstShown` is on the screen, so a test with another list has to
 * name a text from that list.
 */
async function openList(onDelivery?: string, firstShown = 'ABC-001') {
  const setup = testServices(server.baseUrl);
  const store = await setup.services.openSession();
  await signIn(store, 'tok-fd');
  if (onDelivery !== undefined) await store.set('_onDelivery', onDelivery);
  const view = await renderApp(setup.services, 'BottomNav');
  await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'For Delivery' })));
  await screen.findByText(firstShown);
  return { ...setup, ...view, store };
}

/**
 * "Order " is six characters long, so "Order ABC-001" gives "ABC-001". The marker of a delivery in
 * progress has a label with the same beginning and would be counted as well, so use this on lists
 * with no delivery under way.
 */
const shownRefs = () =>
  screen.queryAllByLabelText(/^Order /).map((card) => card.props.accessibilityLabel.slice(6));

describe('For-Delivery list', () => {
  it('asks for the orders for delivery with an empty keyword and shows them in order', async () => {
    await openList();
    const list = server.received.find((r) => r.url.startsWith('/api/v1/order-form'));
    expect(list?.url).toBe('/api/v1/order-form?page=1&limit=100&statusFilter=fd&keyword=');
    expect(list?.headers.authorization).toBe('Bearer tok-fd');
    expect(shownRefs()).toEqual(['ABC-001', 'X-abc-9', 'Q 1abc', 'ZZZ-7']);
    // The four orders carry the same stamp, so the same text has to appear four times.
    expect(screen.getAllByText('15 August 2024, 5:08:39 PM')).toHaveLength(4);
  });

  // The expectations follow the typing without a wait, so the filter has to work on the orders
  // already loaded. The spy is restored at the end because `Keyboard` is shared with the tests
  // that follow.
  it('searches reference numbers ignoring case, without trimming; emptying shows all and closes the keyboard', async () => {
    await openList();
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const box = screen.getByLabelText('Search By Reference No#');
    fireEvent.changeText(box, 'abc');
    expect(shownRefs()).toEqual(['ABC-001', 'X-abc-9', 'Q 1abc']);
    fireEvent.changeText(box, ' 1abc');
    expect(shownRefs()).toEqual(['Q 1abc']);
    expect(dismiss).not.toHaveBeenCalled();
    fireEvent.changeText(box, '');
    expect(shownRefs()).toEqual(['ABC-001', 'X-abc-9', 'Q 1abc', 'ZZZ-7']);
    expect(dismiss).toHaveBeenCalled();
    dismiss.mockRestore();
  });

  it('a refresh with text in the box shows the whole new list; the text stays', async () => {
    await openList();
    fireEvent.changeText(screen.getByLabelText('Search By Reference No#'), 'zzz');
    expect(shownRefs()).toEqual(['ZZZ-7']);
    // Changed after the first load, so only the refresh can bring NEW-1. The filter "zzz" would
    // hide it, and seeing it proves that the refresh shows the unfiltered list although the box
    // keeps its text.
    listBody = JSON.stringify({ response: [order('NEW-1'), order('ZZZ-7')] });
    // The pull gesture is replaced by a direct call of the control's handler. `UNSAFE_getByType`
    // throws unless exactly one such control is rendered.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await screen.findByText('NEW-1');
    expect(shownRefs()).toEqual(['NEW-1', 'ZZZ-7']);
    expect(screen.getByLabelText('Search By Reference No#').props.value).toBe('zzz');
  });

  it('shows what can be shown of odd orders and leaves out the unreadable ones', async () => {
    listBody = JSON.stringify({
      response: [
        { reference_no: 'NO-CUSTOMER' },
        42,
        { reference_no: 'BAD-STAMP', timestamp: 'soon', customer: null },
      ],
    });
    const { lines } = await openList(undefined, 'NO-CUSTOMER');
    expect(shownRefs()).toEqual(['NO-CUSTOMER', 'BAD-STAMP']);
    expect(screen.getAllByText('15 August 2024, 5:08:39 PM')).toHaveLength(1);
    // The log counts from 1: the bare 42 is at index 1 and is reported as order 2. The orders
    // around it stay, even with no customer or an unreadable stamp.
    expect(lines.some((line) => line.startsWith('order 2 left out of the list'))).toBe(true);
  });

  describe('the one-delivery guard', () => {
    it('marks the card of the delivery in progress, and only that one', async () => {
      await openList('ZZZ-7');
      expect(screen.getAllByText('In progress')).toHaveLength(1);
      expect(screen.getByLabelText('Order ZZZ-7 is in progress')).toHaveTextContent('In progress');
    });

    // The list loads while no delivery is stored, and the order is started later on another
    // screen. A value remembered from the load would still be empty at the second tap and let
    // ABC-001 open, so the guard has to read the store when the card is pressed.
    it('reads the delivery in progress at the tap: an order started and left by the back action blocks the others', async () => {
      const { navigator, store } = await openList('');
      fireEvent.press(screen.getByLabelText('Order ZZZ-7'));
      await waitFor(() => expect(stackNames(navigator)).toEqual(['BottomNav', 'StartDelivery']));
      await screenSettled();
      await act(async () =>
        fireEvent.press(await screen.findByRole('button', { name: 'Start Delivery' })),
      );
      expect(store.get('_onDelivery')).toBe('ZZZ-7');
      await act(async () => navigator.stack.goBack());
      await waitFor(() => expect(stackNames(navigator)).toEqual(['BottomNav']));
      await screenSettled();
      await act(async () => fireEvent.press(screen.getByLabelText('Order ABC-001')));
      expect(await screen.findByText('You Still have ongoing Delivery: ZZZ-7')).toBeOnTheScreen();
      expect(stackNames(navigator)).toEqual(['BottomNav']);
      expect(screen.getByLabelText('Order ZZZ-7 is in progress')).toHaveTextContent('In progress');
    });

    it('with no delivery under way, a card opens its order', async () => {
      const { navigator } = await openList('');
      fireEvent.press(screen.getByLabelText('Order X-abc-9'));
      await waitFor(() => expect(stackNames(navigator)).toEqual(['BottomNav', 'StartDelivery']));
      const params = navigator.stack.getCurrentRoute()?.params as unknown as Record<string, string>;
      // `toMatchObject` ignores further params. The date is passed on as the formatted text, not
      // as the stamp of the backend.
      expect(params).toMatchObject({
        orderRef: 'X-abc-9',
        customerName: 'Customer of X-abc-9',
        orderDate: '15 August 2024, 5:08:39 PM',
      });
    });

    it('the order under way opens; any other shows the snack bar and stays', async () => {
      const { navigator } = await openList('ZZZ-7');
      fireEvent.press(screen.getByLabelText('Order ABC-001'));
      expect(await screen.findByText('You Still have ongoing Delivery: ZZZ-7')).toBeOnTheScreen();
      expect(stackNames(navigator)).toEqual(['BottomNav']);
      fireEvent.press(screen.getByLabelText('Order ZZZ-7'));
      await waitFor(() => expect(stackNames(navigator)).toEqual(['BottomNav', 'StartDelivery']));
      // the list's snack bar went with the list, covered by the order
      await waitFor(() =>
        expect(screen.queryByText(/^You Still have ongoing Delivery/)).toBeNull(),
      );
    });

    it("the list's snack bar goes when the driver leaves the tab", async () => {
      await openList('ZZZ-7');
      fireEvent.press(screen.getByLabelText('Order ABC-001'));
      expect(await screen.findByText('You Still have ongoing Delivery: ZZZ-7')).toBeOnTheScreen();
      await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Profile' })));
      expect(screen.queryByText(/^You Still have ongoing Delivery/)).toBeNull();
    });

    it('the copy icon copies the reference number and opens nothing', async () => {
      const { navigator, copied } = await openList('');
      // Every card has an icon with this label, so the first one belongs to ABC-001. The stack is
      // checked afterwards because the press must not open the order as well.
      fireEvent.press(screen.getAllByLabelText('Copy reference number')[0]);
      await waitFor(() => expect(copied).toEqual(['ABC-001']));
      expect(stackNames(navigator)).toEqual(['BottomNav']);
    });
  });

  describe('a delivery in progress that the list no longer holds', () => {
    // only numbers, to keep the answer small
    const hundred = Array.from({ length: 100 }, (_, i) => ({ reference_no: `P-${i + 1}` }));

    // Opens the tab with GONE-1 stored as under way, one uploaded name and, unless `unsent` is
    // false, one photo file kept on the phone. It waits for the list request instead of a card,
    // because some of the answers show no card at all.
    async function openOver(answer: unknown, { unsent = true } = {}) {
      listBody = JSON.stringify(answer);
      const setup = testServices(server.baseUrl);
      const store = await setup.services.openSession();
      await signIn(store, 'tok-fd');
      await store.set('_onDelivery', 'GONE-1');
      await store.set('attachements', ['a.jpg']);
      const kept = unsent
        ? [{ kept: (await setup.keptPhotos.kept.keep(await photoFile('b.jpg'), 'b.jpg')).name }]
        : [];
      await store.set('attachmentSlots', {
        orderRef: 'GONE-1',
        slots: [{ uploaded: 'a.jpg' }, ...kept],
      });
      const view = await renderApp(setup.services, 'BottomNav');
      await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'For Delivery' })));
      await waitFor(() =>
        expect(server.received.some((r) => r.url.startsWith('/api/v1/order-form?'))).toBe(true),
      );
      return { ...setup, ...view, store };
    }

    // Two things are waited for: the cleared delivery and the emptied photo folder. The names and
    // slots are read right after the first wait, so they have to be empty by the time the delivery
    // is.
    async function expectReleased(store: SessionStore, folder: string, lines: string[]) {
      await waitFor(() => expect(store.get('_onDelivery')).toBe(''));
      expect(store.get('attachements')).toEqual([]);
      expect(store.get('attachmentSlots')).toEqual({ orderRef: '', slots: [] });
      await waitFor(() => expect(readdirSync(folder)).toEqual([]));
      expect(lines).toContain(
        'the delivery in progress is no longer on the list, released: GONE-1',
      );
    }

    const STALE_TITLE = 'This order is no longer yours';
    const STALE_MESSAGE =
      'GONE-1 is not on your list any more. Its photos not sent yet will be removed.';

    // One order is far below the limit of 100, so this is the whole list and the absence of GONE-1
    // is certain. Nothing unsent can be lost, so no question appears, and the next order can be
    // opened at once.
    it('with every photo sent, is released by a whole list: the delivery, its names and slots go', async () => {
      const { store, lines, keptPhotos, navigator } = await openOver(
        { response: [order('ABC-001')] },
        { unsent: false },
      );
      await expectReleased(store, keptPhotos.folder, lines);
      expect(screen.queryByText(STALE_TITLE)).toBeNull();
      await act(async () => fireEvent.press(screen.getByLabelText('Order ABC-001')));
      await waitFor(() => expect(stackNames(navigator)).toEqual(['BottomNav', 'StartDelivery']));
    });

    it('with a photo not sent yet, asks first; "Remove" lets it go, photos and all', async () => {
      const { store, lines, keptPhotos } = await openOver({ response: [order('ABC-001')] });
      expect(await screen.findByText(STALE_TITLE)).toBeOnTheScreen();
      expect(screen.getByText(STALE_MESSAGE)).toBeOnTheScreen();
      // Checked while the dialog is open: nothing may be released before the driver has answered.
      expect(store.get('_onDelivery')).toBe('GONE-1');
      await screenSettled();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Remove' })));
      await expectReleased(store, keptPhotos.folder, lines);
    });

    it('with a photo not sent yet, "Keep them" keeps the delivery and its photo', async () => {
      const { store, keptPhotos } = await openOver({ response: [order('ABC-001')] });
      await screen.findByText(STALE_TITLE);
      await screenSettled();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Keep them' })));
      await waitFor(() => expect(screen.queryByText(STALE_TITLE)).toBeNull());
      await screenSettled();
      await act(async () => fireEvent.press(screen.getByLabelText('Order ABC-001')));
      // The refusal still names GONE-1, so the kept delivery goes on blocking other orders
      // although the list does not show it.
      expect(await screen.findByText('You Still have ongoing Delivery: GONE-1')).toBeOnTheScreen();
      expect(store.get('_onDelivery')).toBe('GONE-1');
      expect(store.get('attachmentSlots')?.slots).toHaveLength(2);
      expect(readdirSync(keptPhotos.folder)).toHaveLength(1);
    });

    // In none of these answers is the delivery known to be gone. The request asks for 100 orders,
    // so a list of exactly 100 may continue; an unreadable element could be GONE-1 itself; and
    // without a list there is nothing to compare. The third value is the card to tap, or null
    // where no card will appear.
    it.each([
      ['a list of exactly 100, which may have more', { response: hundred }, 'P-1'],
      ['a list that holds it', { response: [order('ABC-001'), order('GONE-1')] }, 'ABC-001'],
      [
        'a list with an element whose number cannot be read',
        { response: [order('ABC-001'), 42] },
        'ABC-001',
      ],
      ['an answer without a list', {}, null],
      ['an answer whose list is null', { response: null }, null],
    ])('is kept by %s', async (_name, answer, shown) => {
      const { store, keptPhotos } = await openOver(answer, { unsent: false });
      if (shown !== null) {
        await screen.findByText(shown);
        await act(async () => fireEvent.press(screen.getByLabelText(`Order ${shown}`)));
        expect(
          await screen.findByText('You Still have ongoing Delivery: GONE-1'),
        ).toBeOnTheScreen();
      } else {
        // No card marks the end of loading here, so a short pause leaves time for a wrong release
        // to happen before the store is checked.
        await waitFor(() => expect(server.received.length).toBeGreaterThan(1));
        await new Promise((r) => setTimeout(r, 200));
      }
      expect(screen.queryByText(STALE_TITLE)).toBeNull();
      expect(store.get('_onDelivery')).toBe('GONE-1');
      expect(store.get('attachements')).toEqual(['a.jpg']);
      expect(store.get('attachmentSlots')?.orderRef).toBe('GONE-1');
      expect(readdirSync(keptPhotos.folder)).toHaveLength(0);
    });
  });

  it.each([
    ['401', respond(401, '{}')],
    ['404', respond(404, '{}')],
    ['500', respond(500, 'down', 'text/plain')],
    ['a "response" that is not a list', respond(200, '{"response":{}}')],
  ])('a list answered with %s ends the session', async (_name, reply) => {
    const setup = testServices(server.baseUrl);
    const store = await setup.services.openSession();
    // Set to true first, so the final `false` can only come from the app ending the session.
    await store.set('isLogin', true);
    server.answerWith((request, response) =>
      request.url.startsWith('/api/v1/order-form?')
        ? reply(request, response)
        : respond(200, '{}')(request, response),
    );
    const { navigator } = await renderApp(setup.services, 'BottomNav');
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'For Delivery' })));
    await waitFor(() => expect(stackNames(navigator)).toEqual(['BottomNav', 'Login']));
    expect(store.get('isLogin')).toBe(false);
  });
});
